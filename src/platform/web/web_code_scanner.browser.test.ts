/*
 * Runs the shared scanner contract against the browser's WebAssembly scanner, with sceneImageData
 * supplying the frames.
 */
import { sceneImageData } from '../../../test/camera_fixtures_browser';
import { codeScannerContract } from '../code_scanner.contract';
import { webCodeScanner } from './web_code_scanner';

codeScannerContract('zxing-wasm in Chromium', async () => ({ scanner: webCodeScanner(), frame: sceneImageData }));
