import { AppServices } from './app_services';
import { AppDatabase, SchemaZPrzyszlosciException, databaseFileName, openAppDatabaseExecutor } from './data/db/database';
import { AuditRepository } from './data/repositories/audit_repository';
import { ClientRepository } from './data/repositories/client_repository';
import { DamageRepository } from './data/repositories/damage_repository';
import { PhotoRepository } from './data/repositories/photo_repository';
import { sweepStrayFiles } from './data/repositories/protocol_files';
import { ProtocolRepository } from './data/repositories/protocol_repository';
import { VehicleRepository } from './data/repositories/vehicle_repository';
import { systemClock, type Clock } from './domain/clock';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { AssetLoader } from './platform/assets';
import type { CameraService } from './platform/camera';
import type { CodeScanner } from './platform/code_scanner';
import type { DocumentActions } from './platform/document_actions';
import type { FileSystem } from './platform/file_system';
import type { HttpClient } from './platform/http';
import type { ImageCodec } from './platform/image_codec';
import type { PictureSource } from './platform/picture_source';
import type { SecureStore } from './platform/secure_store';
import type { SqliteDriver } from './platform/sqlite';
import type { StorageGrant } from './platform/storage_grant';
import type { SyncHttpClient } from './platform/sync_http';
import type { TextRecognizerFactory } from './platform/text_recognizer';
import { BackupService, recordPendingRestore } from './services/backup_service';
import { BlurDetector } from './services/blur_detector';
import { CrashLogService } from './services/crash_log_service';
import { DeviceIdentityService } from './services/device_identity_service';
import { DeviceKeyService } from './services/device_key_service';
import { AssetPdfFontProvider, PdfService, type PdfRenderer } from './services/pdf_service';
import { PhotoHashService } from './services/photo_hash_service';
import { PhotoStorageService } from './services/photo_storage_service';
import { PictureCheck, checkedPictureSource } from './services/picture_check';
import { ProtocolIntegritySealService, readFileBytesFrom } from './services/protocol_integrity_seal_service';
import { TelemetryService, type TelemetrySettings } from './services/telemetry_service';
import { VehicleImages } from './services/vehicle_images';
import { writesAfter } from './startup_write_gate';
import { SecureStoreSyncCounters } from './sync/sync_counters';

/** What start-up is given by its entry point: the runtime's objects, chosen there. */
export interface StartupPlatform {
  /** The application support directory; may fail when storage is unavailable. */
  supportDirectory(): Promise<FileSystem>;
  readonly sqlite: SqliteDriver;
  /** Where the device's signing seed is kept. */
  readonly secureStore: SecureStore;
  /** The pings' client; made with a connection time-out of 4 seconds. */
  readonly http: HttpClient;
  readonly telemetry: TelemetrySettings;
  readonly clock?: Clock;
  /** The application's own files (fonts, drawings); those the browser build serves unless given. */
  readonly assets: AssetLoader;
  /** The one-shot camera picture, writing into the support directory it is given. */
  readonly pictureSource?: (files: FileSystem) => PictureSource;
  /** The preview, print and share of a finished document. */
  readonly documentActions?: DocumentActions;
  /** Asked at start-up to keep the support directory under storage pressure; tells the room left. */
  readonly storage?: StorageGrant;
  /** Decodes new photos for their sharpness check, and resizes the return photos. */
  readonly imageCodec?: ImageCodec;
  /** The live camera, writing its pictures into the support directory it is given. */
  readonly camera?: (files: FileSystem) => CameraService;
  /** The app's lifecycle notifications (inactive, paused, resumed). */
  readonly lifecycle?: AppLifecycle;
  /** On-device text recognition for the plate scan. */
  readonly textRecognizers?: TextRecognizerFactory;
  /** QR and bar code reading from preview frames. */
  readonly codeScanner?: CodeScanner;
  /** Plain HTTP to the office station on the local network. */
  readonly syncHttp?: SyncHttpClient;
  /** Lays out and writes the documents; in this thread unless given. */
  readonly pdfRenderer?: PdfRenderer;
  /**
   * Settles once the first screen is up and the page has a moment; the sweep of leftover files
   * then runs, and every change this run makes to the support directory waits for the sweep.
   * Without it the sweep is done before start-up returns.
   */
  readonly firstScreenShown?: () => Promise<void>;
}

export type StartupOutcome =
  | { readonly kind: 'ready'; readonly services: AppServices }
  | { readonly kind: 'failed'; readonly message: string };

/** A failure that already carries the whole text the start-up error screen should show. */
export interface StartupMessageError {
  readonly startupMessage: string;
}

function hasStartupMessage(error: unknown): error is StartupMessageError {
  return typeof (error as Partial<StartupMessageError> | null)?.startupMessage === 'string';
}

/** The crash log of this run, or undefined when the support directory cannot be had. */
export async function setUpCrashLog(platform: StartupPlatform): Promise<CrashLogService | undefined> {
  try {
    return new CrashLogService(await platform.supportDirectory(), 'logs', platform.clock ?? systemClock);
  } catch {
    return undefined;
  }
}

/** Gives nothing when the database opened, else the text for the start-up error screen. */
export async function _openDatabase(database: AppDatabase): Promise<string | undefined> {
  try {
    await database.customSelect('SELECT 1');
    return undefined;
  } catch (error) {
    if (error instanceof SchemaZPrzyszlosciException || (error as Error | null)?.name === 'SchemaZPrzyszlosciException') {
      return (error as Error).message;
    }
    if (hasStartupMessage(error)) return error.startupMessage;
    const text = error instanceof Error ? error.message : String(error);
    return (
      `Nie udało się otworzyć bazy danych programu.\n\nSzczegóły: ${text}\n\n` +
      'Jeśli to się powtarza, skontaktuj się z pomocą techniczną — nie próbuj naprawiać pliku bazy ręcznie, żeby nie stracić danych.'
    );
  }
}

/** Consumes a restore marker into the audit log; never fails. */
export async function _recordPendingRestore(database: AppDatabase, files: FileSystem, clock: Clock): Promise<void> {
  const backup = new BackupService(files, databaseFileName);
  await recordPendingRestore(backup, (label, details) => new AuditRepository(database, clock).record('restored', details, label, 'Backup'));
}

function withPictureCheck(source: PictureSource | undefined, check: PictureCheck): PictureSource | undefined {
  return source && checkedPictureSource(source, check);
}

/** The platform's answer to the request to keep the app's files; undefined when it cannot be asked. Never rejects. */
function requestPersistentStorage(storage: StorageGrant | undefined): Promise<boolean | undefined> {
  return storage ? Promise.resolve().then(() => storage.persist()).catch(() => false) : Promise.resolve(undefined);
}

/**
 * Removes what a killed write or capture left, while nothing of this run is being written;
 * gives the support directory the services write through. Put off until the first screen
 * when asked, with every change held until the sweep is done. Never stops start-up.
 */
async function sweptBeforeWrites(support: FileSystem, database: AppDatabase, firstScreenShown: (() => Promise<void>) | undefined): Promise<FileSystem> {
  const sweep = () => sweepStrayFiles(support, database).catch(() => undefined);
  if (!firstScreenShown) {
    await sweep();
    return support;
  }
  return writesAfter(support, firstScreenShown().then(sweep, sweep));
}

/**
 * Opens the store, and only when it is readable builds every service once. Nothing here
 * waits for the network: the first-launch ping runs on its own.
 */
export async function startApplication(platform: StartupPlatform): Promise<StartupOutcome> {
  const clock = platform.clock ?? systemClock;
  const database = AppDatabase.over(openAppDatabaseExecutor(platform.sqlite));
  const failure = await _openDatabase(database);
  if (failure !== undefined) return { kind: 'failed', message: failure };

  // The store opened, so its directory exists; these never stop start-up.
  const support = await platform.supportDirectory();
  // Not awaited: a browser may take its time to decide, and the answer only feeds a warning.
  const storagePersisted = requestPersistentStorage(platform.storage);
  await _recordPendingRestore(database, support, clock);
  const files = await sweptBeforeWrites(support, database, platform.firstScreenShown);
  const telemetry = new TelemetryService(platform.http, files, clock, platform.telemetry);
  void telemetry.pingFirstLaunch();

  const clients = new ClientRepository(database, clock);
  const vehicles = new VehicleRepository(database, clock);
  const deviceIdentity = new DeviceIdentityService(files);
  // The seal chain has identity and key services of its own; they share the files, not a cache.
  const seals = new ProtocolIntegritySealService(database, {
    keys: new DeviceKeyService(platform.secureStore),
    identity: new DeviceIdentityService(files),
    clock,
    readFileBytes: readFileBytesFrom(files),
  });
  const protocols = new ProtocolRepository(database, clock, deviceIdentity, telemetry, seals, files);
  const pictureCheck = new PictureCheck(platform.imageCodec);
  const photos = new PhotoRepository(database, clock, new PhotoHashService(files), files, pictureCheck);
  const damage = new DamageRepository(database, clock);
  const photoStorage = new PhotoStorageService(files);
  const pdf = new PdfService(new AssetPdfFontProvider(platform.assets), files, platform.pdfRenderer);
  const vehicleImages = new VehicleImages(platform.assets);
  const screenPlatform = {
    pictures: withPictureCheck(platform.pictureSource?.(files), pictureCheck),
    documents: platform.documentActions,
    storage: platform.storage,
    storagePersisted,
    blurDetector: platform.imageCodec && new BlurDetector(platform.imageCodec),
    files,
    imageCodec: platform.imageCodec,
    camera: platform.camera?.(files),
    lifecycle: platform.lifecycle,
    textRecognizers: platform.textRecognizers,
    codeScanner: platform.codeScanner,
    syncHttp: platform.syncHttp,
    syncCounters: new SecureStoreSyncCounters(platform.secureStore, clock),
  };
  return {
    kind: 'ready',
    services: new AppServices({ database, clients, vehicles, protocols, photos, damage, deviceIdentity, photoStorage, telemetry, pdf, vehicleImages, ...screenPlatform }),
  };
}
