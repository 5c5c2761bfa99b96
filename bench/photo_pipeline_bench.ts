import sharp from 'sharp';
import { sha256Hex } from '../src/domain/sha256';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { BlurDetector } from '../src/services/blur_detector';
import { resizeForStorage } from '../src/services/photo_resize';
import { cameraPhoto } from './camera_photo';
import type { BenchCase } from './harness';

export { photoPipelineBrowserBench } from './photo_pipeline_browser_bench';

/**
 * A return photo as the capture screen handles it (resize, blur check of the result, hash)
 * against sharp doing a full decode, the same nearest-pixel resize and the same 4:4:4 JPEG.
 */
export async function photoPipelineBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const photo = await cameraPhoto();
  const codec = new NodeImageCodec();
  const detector = new BlurDetector(codec);
  // No cached results between rounds, and no decoding at reduced size: the baseline does all the work ours does.
  sharp.cache(false);
  const bench: BenchCase = {
    name: 'Zdjęcie 4000×3000: zmniejszenie, ocena ostrości i skrót (nasz kodek vs sharp)',
    target: 3,
    async ours() {
      const stored = await resizeForStorage(codec, photo);
      const blur = await detector.check(stored);
      await sha256Hex(stored);
      if (blur === undefined || stored === photo) throw new Error('zdjęcie nie zostało przetworzone');
    },
    async baseline() {
      const stored = await sharp(photo)
        .resize(2000, 1500, { kernel: 'nearest', fastShrinkOnLoad: false })
        .jpeg({ quality: 85, chromaSubsampling: '4:4:4' })
        .toBuffer();
      if (stored.length === 0) throw new Error('sharp nie zwrócił zdjęcia');
    },
  };
  return { bench, cleanup: async () => undefined };
}
