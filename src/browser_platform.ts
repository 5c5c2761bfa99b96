import { FetchHttpClient } from './platform/fetch_http';
import { InputPictureSource } from './platform/web/input_picture_source';
import { OpfsFileSystem } from './platform/web/opfs_file_system';
import { webAssetLoader } from './platform/web/web_assets';
import { WebDocumentActions } from './platform/web/web_document_actions';
import { WebImageCodec } from './platform/web/web_image_codec';
import { WebSecureStore } from './platform/web/web_secure_store';
import { WebStorageGrant } from './platform/web/web_storage_grant';
import { WorkerSqliteDriver } from './platform/web/worker_sqlite';
import type { StartupPlatform } from './startup';

/** Runtime objects of the browser; the app's entry point and the browser-test pages choose them here. */
export function browserPlatform(): StartupPlatform {
  let directory: Promise<OpfsFileSystem> | undefined;
  return {
    supportDirectory: () => (directory ??= navigator.storage.getDirectory().then((root) => new OpfsFileSystem(root))),
    sqlite: new WorkerSqliteDriver(),
    secureStore: new WebSecureStore(),
    assets: webAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: { host: import.meta.env.VITE_TELEMETRY_HOST, token: import.meta.env.VITE_TELEMETRY_TOKEN },
    pictureSource: (files) => new InputPictureSource(files),
    documentActions: new WebDocumentActions(),
    storage: new WebStorageGrant(),
    imageCodec: new WebImageCodec(),
  };
}
