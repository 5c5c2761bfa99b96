/*
 * Runs the shared asset loader contract against the loader that fetches bundled files by URL.
 */
import { assetLoaderContract } from '../assets.contract';
import { webAssetLoader } from './web_assets';

assetLoaderContract('webAssetLoader', () => webAssetLoader());
