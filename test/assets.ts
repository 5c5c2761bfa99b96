import { nodeAssetLoader } from '../src/platform/node/node_assets';

/** The application's assets as the repository holds them, for tests outside the platform layer. */
export const readRepositoryAsset = nodeAssetLoader();
