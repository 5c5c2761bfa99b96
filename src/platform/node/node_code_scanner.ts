import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZxingCodeScanner } from '../zxing_code_scanner';

// One object for the process: zxing-wasm makes a new module whenever the overrides differ.
const overrides = { wasmBinary: new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))).buffer };

/** Code reading under Node (tools, tests): the WebAssembly read from its package, never fetched. */
export function nodeCodeScanner(): ZxingCodeScanner {
  return new ZxingCodeScanner(overrides);
}
