/*
 * Assembles the platform objects the app runs on in a browser. A call builds most of them at once,
 * but the file-system root is not requested until supportDirectory is first called, and the
 * picture source and camera wait for the caller to hand over the files they work with. The PDF
 * renderer can be built here cheaply, since its worker starts with the first preparation or
 * document.
 */
import { FetchHttpClient } from './platform/fetch_http';
import { FetchSyncHttpClient } from './platform/fetch_sync_http';
import { InputPictureSource } from './platform/web/input_picture_source';
import { WebAppLifecycle } from './platform/web/web_app_lifecycle';
import { WebCameraService } from './platform/web/web_camera';
import { webCodeScanner } from './platform/web/web_code_scanner';
import { webTextRecognizers } from './platform/web/web_text_recognizer';
import { OpfsFileSystem } from './platform/web/opfs_file_system';
import { webAssetLoader } from './platform/web/web_assets';
import { WebDocumentActions } from './platform/web/web_document_actions';
import { WebImageCodec } from './platform/web/web_image_codec';
import { WebSecureStore } from './platform/web/web_secure_store';
import { WebStorageGrant } from './platform/web/web_storage_grant';
import { WorkerSqliteDriver } from './platform/web/worker_sqlite';
import { WorkerPdfRenderer } from './browser_pdf/worker_pdf_renderer';
import type { StartupPlatform } from './startup';

/** Runtime objects of the browser; the app's entry point and the browser-test pages choose them here. */
export function browserPlatform(options: { readonly sqlite?: WorkerSqliteDriver } = {}): StartupPlatform {
  // Holds the promise rather than the finished file system, so calls that overlap while the root
  // is still opening share one request and one OpfsFileSystem.
  let directory: Promise<OpfsFileSystem> | undefined;
  return {
    supportDirectory: () => (directory ??= navigator.storage.getDirectory().then((root) => new OpfsFileSystem(root))),
    // The entry point may have started the driver already, for it to open the store early.
    sqlite: options.sqlite ?? new WorkerSqliteDriver(),
    secureStore: new WebSecureStore(),
    assets: webAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: { host: import.meta.env.VITE_TELEMETRY_HOST, token: import.meta.env.VITE_TELEMETRY_TOKEN },
    // A factory, because the files object comes from the caller; two calls give two separate
    // sources.
    pictureSource: (files) => new InputPictureSource(files),
    documentActions: new WebDocumentActions(),
    storage: new WebStorageGrant(),
    imageCodec: new WebImageCodec(),
    camera: (files) => new WebCameraService(files),
    lifecycle: new WebAppLifecycle(),
    textRecognizers: webTextRecognizers(),
    codeScanner: webCodeScanner(),
    pdfRenderer: new WorkerPdfRenderer(),
    syncHttp: new FetchSyncHttpClient(),
  };
}
