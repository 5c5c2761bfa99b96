/*
 * Checks that the vehicle drawings are read once, shared between callers and read again after a
 * failure. The real repository images pass through a loader that logs each path and can be told to
 * fail. The log shows how often files were read, and the returned map shows which drawing each
 * view received.
 */
import { describe, expect, it } from 'vitest';
import { readRepositoryAsset } from '../../test/assets';
import { DamageView } from '../domain/enums';
import type { AssetLoader } from '../platform/assets';
import { VehicleImages } from './vehicle_images';

/** The repository's assets behind a loader that records every path it is asked for. */
function countingLoader(fail?: (path: string, call: number) => boolean): { load: AssetLoader; calls: string[] } {
  const calls: string[] = [];
  const load: AssetLoader = async (path) => {
    calls.push(path);
    // The path is logged before this check, so failed reads count too and the first call is number
    // 1.
    if (fail?.(path, calls.length)) throw new Error(`nie ma ${path}`);
    return readRepositoryAsset(path);
  };
  return { load, calls };
}

/** Width and height from a PNG's header chunk. */
const pngSize = (bytes: Uint8Array) => {
  // A byte array may be a window into a larger buffer, so its offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and the
  // chunk's length and type.
  return [view.getUint32(16), view.getUint32(20)];
};

describe('VehicleImages.load', () => {
  it('reads each drawing file once, however often and however concurrently it is asked', async () => {
    const loader = countingLoader();
    const images = new VehicleImages(loader.load);

    const [first, second] = await Promise.all([images.load(), images.load()]);
    const later = await images.load();

    // `toBe` asks for the very same map, not an equal copy.
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(loader.calls).toEqual([
      'assets/pojazd/auto-z-gory.png',
      'assets/pojazd/auto-z-boku.png',
      'assets/pojazd/auto-z-przodu.png',
      'assets/pojazd/auto-z-tylu.png',
    ]);
  });

  it('gives every view its drawing, the two sides the same unmirrored side view', async () => {
    const map = await new VehicleImages(countingLoader().load).load();

    expect([...map.keys()]).toEqual([...DamageView]);
    // Both sides name one asset, which is read once and its array entered twice.
    expect(map.get('right')).toBe(map.get('left'));
    expect(map.get('left')).toEqual(await readRepositoryAsset('assets/pojazd/auto-z-boku.png'));
    expect(pngSize(map.get('top')!)).toEqual([530, 1053]);
    expect(pngSize(map.get('left')!)).toEqual([1283, 392]);
    expect(pngSize(map.get('front')!)).toEqual([753, 539]);
    expect(pngSize(map.get('rear')!)).toEqual([701, 483]);
  });

  it('fails while a drawing is missing, and reads again on the next call', async () => {
    // The rear drawing is the fourth read, so the first load fails at call 4 and the second passes
    // at call 8.
    const loader = countingLoader((path, call) => path.endsWith('auto-z-tylu.png') && call <= 4);
    const images = new VehicleImages(loader.load);

    await expect(images.load()).rejects.toThrow('nie ma assets/pojazd/auto-z-tylu.png');
    const map = await images.load();

    // Five views from four files; the failed load's three good reads are not reused, hence 4 + 4 =
    // 8 calls.
    expect(map.size).toBe(5);
    expect(loader.calls).toHaveLength(8);
  });
});
