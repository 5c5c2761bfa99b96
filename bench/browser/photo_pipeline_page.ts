/*
 * Times the photo pipeline (resize, blur check, hash) inside a browser page: load() fetches the
 * picture and keeps its bytes, and run() works on those bytes, so load() must have finished first.
 */
import { sha256Hex } from '../../src/domain/sha256';
import { WebImageCodec } from '../../src/platform/web/web_image_codec';
import { BlurDetector } from '../../src/services/blur_detector';
import { resizeForStorage } from '../../src/services/photo_resize';

/** What the benchmark drives from outside: one pass of the return-photo pipeline. */
export interface PhotoPipelinePage {
  load(url: string): Promise<number>;
  run(): Promise<number>;
}

const codec = new WebImageCodec();
const detector = new BlurDetector(codec);
let photo: Uint8Array | undefined;

const page: PhotoPipelinePage = {
  async load(url) {
    photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return photo.length;
  },
  async run() {
    if (!photo) throw new Error('Najpierw wczytaj zdjęcie.');
    const start = performance.now();
    const stored = await resizeForStorage(codec, photo);
    const blur = await detector.check(stored);
    await sha256Hex(stored);
    // Getting the same array back would mean nothing was resized, so the identity test keeps such
    // a round from counting as a fast one.
    if (blur === undefined || stored === photo) throw new Error('zdjęcie nie zostało przetworzone');
    return performance.now() - start;
  },
};

(globalThis as unknown as { photoPipeline: PhotoPipelinePage }).photoPipeline = page;
