/*
 * Runs the shared asset loader contract against the Node loader's defaults.
 */
import { assetLoaderContract } from '../assets.contract';
import { nodeAssetLoader } from './node_assets';

assetLoaderContract('nodeAssetLoader', () => nodeAssetLoader());
