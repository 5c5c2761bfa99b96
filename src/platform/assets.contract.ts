/*
 * A loader implementation calls `assetLoaderContract` with a factory, which registers the same
 * tests for it: each path in `AssetPath` must load as the kind of file its extension names, and
 * other paths must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { AssetPath, type AssetLoader } from './assets';

/**
 * Bytes shorter than the prefix fail too, since a missing index reads as undefined.
 */
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((value, i) => bytes[i] === value);

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const trueTypeVersion = [0x00, 0x01, 0x00, 0x00];

/** The behaviour every AssetLoader must show, whichever way it reaches the files. */
export function assetLoaderContract(name: string, makeLoader: () => AssetLoader): void {
  describe(`AssetLoader contract: ${name}`, () => {
    it.each(AssetPath.map((path) => [path]))('reads %s whole, as the file it names', async (path) => {
      const bytes = await makeLoader()(path);
      // A served error page or an empty placeholder would otherwise pass for the asset.
      if (path.endsWith('.png')) expect(startsWith(bytes, pngSignature)).toBe(true);
      if (path.endsWith('.ttf')) expect(startsWith(bytes, trueTypeVersion)).toBe(true);
      // Both ends are matched, so a file cut off before its closing tag fails.
      if (path.endsWith('.svg')) expect(new TextDecoder().decode(bytes)).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
      expect(bytes.length).toBeGreaterThan(500);
    });

    it('refuses a path that is not an application asset', async () => {
      const load = makeLoader();
      // The refusal must name the path. The next two start inside the assets folder, one climbing
      // out of it and one with the wrong extension, so checking the folder alone is not enough.
      await expect(load('package.json')).rejects.toThrow('package.json');
      await expect(load('assets/pojazd/../../package.json')).rejects.toThrow();
      await expect(load('assets/pojazd/auto-z-gory.svg')).rejects.toThrow();
    });
  });
}
