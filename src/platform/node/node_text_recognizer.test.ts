/*
 * Runs the shared text recognizer contract on tesseract.js, with rendered scenes as its pictures.
 * A working factory and one whose model path is meant not to exist share a single codec.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderScene } from '../../../test/camera_videos';
import { TesseractTextRecognizerFactory } from '../tesseract_text_recognizer';
import { textRecognizerContract } from '../text_recognizer.contract';
import { NodeImageCodec } from './node_image_codec';
import { nodeTextRecognizers } from './node_text_recognizer';

textRecognizerContract('tesseract.js under Node', async () => {
  const codec = new NodeImageCodec();
  return {
    recognizers: nodeTextRecognizers(codec),
    broken: new TesseractTextRecognizerFactory(() => ({ langPath: join(tmpdir(), 'vanterra-no-such-model') }), codec),
    // Scenes become JPEGs unless the contract names another type.
    picture: (scene, type = 'jpeg') => renderScene(scene, type),
  };
});
