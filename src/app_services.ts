import type { AppDatabase } from './data/db/database';
import type { ClientRepository } from './data/repositories/client_repository';
import type { DamageRepository } from './data/repositories/damage_repository';
import type { PhotoRepository } from './data/repositories/photo_repository';
import type { ProtocolRepository } from './data/repositories/protocol_repository';
import type { VehicleRepository } from './data/repositories/vehicle_repository';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { CameraService } from './platform/camera';
import type { CodeScanner } from './platform/code_scanner';
import type { DocumentActions } from './platform/document_actions';
import type { FileSystem } from './platform/file_system';
import type { ImageCodec } from './platform/image_codec';
import type { PictureSource } from './platform/picture_source';
import type { StorageGrant } from './platform/storage_grant';
import type { SyncHttpClient } from './platform/sync_http';
import type { TextRecognizerFactory } from './platform/text_recognizer';
import type { BlurDetector } from './services/blur_detector';
import type { DeviceIdentityService } from './services/device_identity_service';
import type { PdfService } from './services/pdf_service';
import type { PhotoStorageService } from './services/photo_storage_service';
import type { TelemetryService } from './services/telemetry_service';
import type { VehicleImages } from './services/vehicle_images';
import type { SyncCounters } from './sync/sync_counters';

/** Everything the container holds, by name; start-up builds each part once. */
export interface AppServiceParts {
  readonly database: AppDatabase;
  readonly clients: ClientRepository;
  readonly vehicles: VehicleRepository;
  readonly protocols: ProtocolRepository;
  readonly photos: PhotoRepository;
  readonly damage: DamageRepository;
  /** The same instance the protocol repository holds. */
  readonly deviceIdentity: DeviceIdentityService;
  /** Where a protocol's photo, signature and document files are written. */
  readonly photoStorage: PhotoStorageService;
  /** Kept for the writers that report the first finalised protocol. */
  readonly telemetry: TelemetryService;
  /** Builds the protocol document on the finalisation screen. */
  readonly pdf: PdfService;
  /** The vehicle drawings the document draws the damage marks on. */
  readonly vehicleImages: VehicleImages;
  /** The camera's one-shot picture for the issue photos; absent where the runtime has no camera. */
  readonly pictures?: PictureSource;
  /** The finished document's preview, print and share; absent outside a browser. */
  readonly documents?: DocumentActions;
  /** The room left for the app's files, and whether they are kept under storage pressure. */
  readonly storage?: StorageGrant;
  /**
   * The platform's answer at start-up to the request to keep the app's files: false when it
   * refused (the protocols list warns), undefined when it could not be asked. Never rejects.
   */
  readonly storagePersisted?: Promise<boolean | undefined>;
  /** Judges a new photo's sharpness; absent where start-up was given no image codec. */
  readonly blurDetector?: BlurDetector;
  /** The support directory: the return screen reads the photos and deletes its own replaced ones. */
  readonly files?: FileSystem;
  /** Brings a return photo down to its stored size; absent where start-up was given none. */
  readonly imageCodec?: ImageCodec;
  /** The live camera of the full-screen camera screens; absent where the runtime has none. */
  readonly camera?: CameraService;
  /** Tells the camera screens when the app is hidden or shown again, to let the camera go and take it back. */
  readonly lifecycle?: AppLifecycle;
  /** Makes the text recognizer a plate scan holds while it is shown. */
  readonly textRecognizers?: TextRecognizerFactory;
  /** Reads QR codes and bar codes from the camera's preview frames. */
  readonly codeScanner?: CodeScanner;
  /** Plain HTTP to the office station; absent where the runtime cannot reach one. */
  readonly syncHttp?: SyncHttpClient;
  /** The last request number used under each pairing code, kept across reloads. */
  readonly syncCounters?: SyncCounters;
}

/**
 * The service container: made once at start-up, never replaced, shared by reference with
 * every screen for the life of the process. Screens reach it with `useAppServices()`.
 */
export class AppServices implements AppServiceParts {
  readonly database: AppDatabase;
  readonly clients: ClientRepository;
  readonly vehicles: VehicleRepository;
  readonly protocols: ProtocolRepository;
  readonly photos: PhotoRepository;
  readonly damage: DamageRepository;
  readonly deviceIdentity: DeviceIdentityService;
  readonly photoStorage: PhotoStorageService;
  readonly telemetry: TelemetryService;
  readonly pdf: PdfService;
  readonly vehicleImages: VehicleImages;
  readonly pictures: PictureSource | undefined;
  readonly documents: DocumentActions | undefined;
  readonly storage: StorageGrant | undefined;
  readonly storagePersisted: Promise<boolean | undefined>;
  readonly blurDetector: BlurDetector | undefined;
  readonly files: FileSystem | undefined;
  readonly imageCodec: ImageCodec | undefined;
  readonly camera: CameraService | undefined;
  readonly lifecycle: AppLifecycle | undefined;
  readonly textRecognizers: TextRecognizerFactory | undefined;
  readonly codeScanner: CodeScanner | undefined;
  readonly syncHttp: SyncHttpClient | undefined;
  readonly syncCounters: SyncCounters | undefined;

  constructor(parts: AppServiceParts) {
    this.database = parts.database;
    this.clients = parts.clients;
    this.vehicles = parts.vehicles;
    this.protocols = parts.protocols;
    this.photos = parts.photos;
    this.damage = parts.damage;
    this.deviceIdentity = parts.deviceIdentity;
    this.photoStorage = parts.photoStorage;
    this.telemetry = parts.telemetry;
    this.pdf = parts.pdf;
    this.vehicleImages = parts.vehicleImages;
    this.pictures = parts.pictures;
    this.documents = parts.documents;
    this.storage = parts.storage;
    this.storagePersisted = parts.storagePersisted ?? Promise.resolve(undefined);
    this.blurDetector = parts.blurDetector;
    this.files = parts.files;
    this.imageCodec = parts.imageCodec;
    this.camera = parts.camera;
    this.lifecycle = parts.lifecycle;
    this.textRecognizers = parts.textRecognizers;
    this.codeScanner = parts.codeScanner;
    this.syncHttp = parts.syncHttp;
    this.syncCounters = parts.syncCounters;
  }
}
