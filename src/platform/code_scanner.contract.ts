/*
 * A runtime's tests call `codeScannerContract` with a factory that supplies a scanner and a way to
 * draw scenes as pixels. The first tests pass single frames to `scan`; the later ones drive
 * `watchCodes` from a queue of frames, where the callback's abort is what ends the loop. A watcher
 * that ignored the signal would therefore leave the test hanging.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ean13Scene, plateScene, qrStickerScene, sideBySide, type Scene } from '../../test/camera_fixtures';
import { vehicleQrPrefix } from '../domain/vehicle_qr';
import { watchCodes, type CodeScanner, type DetectedCode } from './code_scanner';
import type { RgbaPixels } from './image_codec';

export interface CodeScannerUnderTest {
  readonly scanner: CodeScanner;
  /** A scene as a preview frame's pixels, drawn by this runtime. */
  frame(scene: Scene): Promise<RgbaPixels>;
}

const sticker = `${vehicleQrPrefix}3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c`;
const pairing = '{"v":1,"h":"192.168.1.10","p":8787,"t":"k3Jq9-Zx","n":"Biuro Wrocław","e":"2026-05-04T10:00:00Z"}';

/** The behaviour every CodeScanner must show, in whichever runtime it reads. */
export function codeScannerContract(name: string, make: () => Promise<CodeScannerUnderTest>): void {
  describe(`CodeScanner contract: ${name}`, () => {
    let t: CodeScannerUnderTest;
    // One scanner serves the whole suite, so a scan must not affect the ones after it.
    beforeAll(async () => {
      t = await make();
    });
    // Sorted because the contract sets no order for several codes in one frame.
    const texts = (codes: readonly DetectedCode[]) => codes.map((code) => code.text).sort();

    it.each([
      { name: 'a vehicle sticker', text: sticker, look: {} },
      { name: 'an office pairing code, Polish letters and all', text: pairing, look: {} },
      { name: 'a small sticker, tilted and slightly blurred', text: sticker, look: { size: 160, tilt: 12, blur: 0.8 } },
    ])('reads $name with its raw text unchanged', async ({ text, look }) => {
      const codes = await t.scanner.scan(await t.frame(qrStickerScene(text, look)));
      // The whole list is compared, so a code reported twice fails as well.
      expect(codes).toEqual([{ text, format: 'QRCode' }]);
    });

    it('reads a bar code as well as a QR code, each detected code reported', async () => {
      // The scene takes 12 digits and the scanner reports 13: the last is the EAN check digit. The
      // weighted sum is 17 + 3 × 22 = 83, and 7 brings it to 90.
      const frame = await t.frame(sideBySide([qrStickerScene(sticker), ean13Scene('590123412345')]));
      const codes = await t.scanner.scan(frame);
      expect(texts(codes)).toEqual(['5901234123457', sticker]);
      expect(codes.map((code) => code.format).sort()).toEqual(['EAN13', 'QRCode']);
    });

    it('finds nothing in a frame without a code', async () => {
      expect(await t.scanner.scan(await t.frame(plateScene('WX 1234A')))).toEqual([]);
    });

    it('watches frames until one holds a code, then stops when told', async () => {
      const [empty, coded] = await Promise.all([t.frame(plateScene('WX 1234A')), t.frame(qrStickerScene(sticker))]);
      // The undefined entry stands for a moment with no frame ready, which must not end the watch.
      // The last frame is there to show that it stays untaken.
      const queue: (RgbaPixels | undefined)[] = [undefined, empty, coded, empty];
      const controller = new AbortController();
      const seen: string[][] = [];
      let framesTaken = 0;
      await watchCodes({
        scanner: t.scanner,
        signal: controller.signal,
        pauseMs: 0,
        frame: () => {
          framesTaken++;
          return queue.shift();
        },
        onCodes: (codes) => {
          seen.push(texts(codes));
          // Aborting from inside the callback must make `watchCodes` resolve; a rejection would
          // fail the awaiting test.
          controller.abort();
        },
      });
      // A single entry also shows that `onCodes` is not called for the frame without a code.
      expect(seen).toEqual([[sticker]]);
      // The frame after the one with the code was never taken.
      expect(framesTaken).toBe(3);
    });

    it('goes on watching after a frame that cannot be read', async () => {
      const coded = await t.frame(qrStickerScene(sticker));
      // A frame whose pixels never arrived, as from a canvas that was taken away.
      const broken = { width: 100, height: 100 } as RgbaPixels;
      // The broken frame comes first, so the sticker is reached only if the loop survives the
      // error.
      const queue = [broken, coded];
      const controller = new AbortController();
      const errors: unknown[] = [];
      const seen: string[][] = [];
      await watchCodes({
        scanner: t.scanner,
        signal: controller.signal,
        pauseMs: 0,
        frame: () => queue.shift(),
        onError: (error) => errors.push(error),
        onCodes: (codes) => {
          seen.push(texts(codes));
          controller.abort();
        },
      });
      // The failure is reported once through `onError` and does not reject the watch.
      expect(errors).toHaveLength(1);
      expect(seen).toEqual([[sticker]]);
    });
  });
}
