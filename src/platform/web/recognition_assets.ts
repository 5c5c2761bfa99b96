/**
 * Where the app serves tesseract.js's files, below its base URL: the worker script, the
 * folder of the WebAssembly cores (tesseract.js picks the one the browser's SIMD support
 * allows) and the folder of the English model. Fixed names, since tesseract.js builds the
 * core's and the model's file names itself. tools/recognition_assets_plugin.ts copies them
 * from their packages into the build and serves them in development.
 */
export const tesseractAssets = {
  worker: 'recognition/tesseract/worker.min.js',
  cores: 'recognition/tesseract/core/',
  model: 'recognition/tesseract/eng/',
} as const;

/** The files of each folder above, by the package file they are copied from. */
export const tesseractAssetSources: Readonly<Record<string, string>> = {
  [tesseractAssets.worker]: 'tesseract.js/dist/worker.min.js',
  // The LSTM-only cores: the English model in use has no legacy engine data.
  [`${tesseractAssets.cores}tesseract-core-lstm.wasm.js`]: 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  [`${tesseractAssets.cores}tesseract-core-simd-lstm.wasm.js`]: 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  [`${tesseractAssets.cores}tesseract-core-relaxedsimd-lstm.wasm.js`]: 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  [`${tesseractAssets.model}eng.traineddata.gz`]: '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
