import type * as ZxingReader from 'zxing-wasm/reader';
import type { ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { CodeScanner, DetectedCode } from './code_scanner';
import type { RgbaPixels } from './image_codec';

/** Every format (an empty list means all), and the slower passes that find small or tilted codes. */
const readerOptions: ReaderOptions = { formats: [], tryHarder: true, tryRotate: true, tryInvert: true, maxNumberOfSymbols: 16 };

/**
 * ZXing-C++ in WebAssembly. Each runtime says how its WebAssembly is found (`overrides`): by
 * default the library would fetch it from a CDN. zxing-wasm keeps one module per set of
 * overrides, so a runtime passes the same object every time.
 */
export class ZxingCodeScanner implements CodeScanner {
  private _reader: Promise<typeof ZxingReader> | undefined;

  constructor(private readonly _overrides: ZXingModuleOverrides) {}

  async scan(frame: RgbaPixels): Promise<readonly DetectedCode[]> {
    // Loaded with the first frame, so that start-up does not carry it.
    this._reader ??= import('zxing-wasm/reader').then(async (reader) => {
      await reader.prepareZXingModule({ overrides: this._overrides, fireImmediately: true });
      return reader;
    });
    const reader = await this._reader;
    // The reader takes anything with width, height and RGBA data, as an ImageData has them.
    const results = await reader.readBarcodes(frame as ImageData, readerOptions);
    return results.filter((result) => result.isValid).map((result) => ({ text: result.text, format: result.format }));
  }
}
