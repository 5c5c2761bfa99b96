/*
 * Holds the Node code scanner to the shared scanner contract, with frames from
 * `renderScenePixels`.
 */
import { renderScenePixels } from '../../../test/camera_videos';
import { codeScannerContract } from '../code_scanner.contract';
import { nodeCodeScanner } from './node_code_scanner';

codeScannerContract('zxing-wasm under Node', async () => ({ scanner: nodeCodeScanner(), frame: renderScenePixels }));
