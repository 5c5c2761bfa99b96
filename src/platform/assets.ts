/** The files shipped with the application that code reads at run time, by their path in the repository. */
export const AssetPath = [
  'assets/pojazd/auto-z-gory.png',
  'assets/pojazd/auto-z-boku.png',
  'assets/pojazd/auto-z-przodu.png',
  'assets/pojazd/auto-z-tylu.png',
  'assets/fonts/LiberationSans-Regular.ttf',
  'assets/fonts/LiberationSans-Bold.ttf',
  'assets/brand/PremiumExecutiveSedan.svg',
] as const;
export type AssetPath = (typeof AssetPath)[number];

/**
 * Reads one application asset whole, by its path as in `AssetPath`. It takes any text so that
 * callers holding a path of their own need no cast; a path that is not an asset is refused.
 */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** The refusal of a path that names no application asset. */
export function unknownAssetError(path: string): Error {
  return new Error(`Brak pliku programu „${path}”.`);
}

export function isAssetPath(path: string): path is AssetPath {
  return (AssetPath as readonly string[]).includes(path);
}
