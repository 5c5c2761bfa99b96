import sideUrl from '../../../assets/pojazd/auto-z-boku.png?url';
import topUrl from '../../../assets/pojazd/auto-z-gory.png?url';
import frontUrl from '../../../assets/pojazd/auto-z-przodu.png?url';
import rearUrl from '../../../assets/pojazd/auto-z-tylu.png?url';
import boldFontUrl from '../../../assets/fonts/LiberationSans-Bold.ttf?url';
import regularFontUrl from '../../../assets/fonts/LiberationSans-Regular.ttf?url';
import brandUrl from '../../../assets/brand/PremiumExecutiveSedan.svg?url';
import { isAssetPath, unknownAssetError, type AssetLoader, type AssetPath } from '../assets';

/** Where Vite serves each asset; the build copies them with hashed names, so paths are looked up here. */
const assetUrls: Readonly<Record<AssetPath, string>> = {
  'assets/pojazd/auto-z-gory.png': topUrl,
  'assets/pojazd/auto-z-boku.png': sideUrl,
  'assets/pojazd/auto-z-przodu.png': frontUrl,
  'assets/pojazd/auto-z-tylu.png': rearUrl,
  'assets/fonts/LiberationSans-Regular.ttf': regularFontUrl,
  'assets/fonts/LiberationSans-Bold.ttf': boldFontUrl,
  'assets/brand/PremiumExecutiveSedan.svg': brandUrl,
};

/** The URL of an asset, for the few consumers (such as an `<img>`) that take a URL rather than bytes. */
export function webAssetUrl(path: AssetPath): string {
  return assetUrls[path];
}

/** Assets fetched from the application's own origin. */
export function webAssetLoader(): AssetLoader {
  return async (path) => {
    if (!isAssetPath(path)) throw unknownAssetError(path);
    const response = await fetch(assetUrls[path]);
    // fetch resolves on an error page too; its bytes must not pass for a drawing or a font.
    if (!response.ok) throw new Error(`Nie udało się wczytać pliku programu „${path}” (HTTP ${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
