import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ZxingCodeScanner } from '../zxing_code_scanner';

// One object for the page: zxing-wasm makes a new module whenever the overrides differ.
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };

/** Code reading in the browser: ZXing's WebAssembly from the app's own files. */
export function webCodeScanner(): ZxingCodeScanner {
  return new ZxingCodeScanner(overrides);
}
