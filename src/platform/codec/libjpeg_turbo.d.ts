/** The package ships no types; its factory resolves to the module described in turbo_jpeg.ts. */
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports -- an ambient module cannot import a relative path
  type TurboJpegModule = import('./turbo_jpeg').TurboJpegModule;
  const createModule: (options?: { locateFile?: (path: string, prefix: string) => string }) => Promise<TurboJpegModule>;
  export default createModule;
}
