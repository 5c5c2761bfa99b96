import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';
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
  private _ready: Promise<unknown> | undefined;

  constructor(private readonly _overrides: ZXingModuleOverrides) {}

  async scan(frame: RgbaPixels): Promise<readonly DetectedCode[]> {
    this._ready ??= prepareZXingModule({ overrides: this._overrides, fireImmediately: true });
    await this._ready;
    // The reader takes anything with width, height and RGBA data, as an ImageData has them.
    const results = await readBarcodes(frame as ImageData, readerOptions);
    return results.filter((result) => result.isValid).map((result) => ({ text: result.text, format: result.format }));
  }
}
