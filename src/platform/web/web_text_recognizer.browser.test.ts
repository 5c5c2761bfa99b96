/*
 * Runs the shared text recognizer contract on tesseract.js, with pictures rendered by the browser.
 */
import { renderSceneInBrowser } from '../../../test/camera_fixtures_browser';
import { textRecognizerContract } from '../text_recognizer.contract';
import { WebImageCodec } from './web_image_codec';
import { webTesseractFiles, webTextRecognizers } from './web_text_recognizer';

textRecognizerContract('tesseract.js in Chromium', async () => {
  // Both recognizer factories share this codec; the broken one differs only in its core path,
  // which names a missing directory.
  const codec = new WebImageCodec();
  return {
    recognizers: webTextRecognizers(codec),
    broken: webTextRecognizers(codec, () => ({ ...webTesseractFiles(), corePath: new URL('/recognition/no-such-core/', location.href).href })),
    picture: (scene, type = 'jpeg') => renderSceneInBrowser(scene, type === 'jpeg' ? 'image/jpeg' : 'image/png'),
  };
});
