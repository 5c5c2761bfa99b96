import { createContext, useContext, type ReactNode } from 'react';
import type { AppDatabase } from './data/db/database';
import type { ClientRepository } from './data/repositories/client_repository';
import type { DamageRepository } from './data/repositories/damage_repository';
import type { PhotoRepository } from './data/repositories/photo_repository';
import type { ProtocolRepository } from './data/repositories/protocol_repository';
import type { VehicleRepository } from './data/repositories/vehicle_repository';
import type { PdfService } from './services/pdf_service';
import type { PhotoStorageService } from './services/photo_storage_service';
import type { DeviceIdentityService } from './services/device_identity_service';
import type { TelemetryService } from './services/telemetry_service';

/**
 * The service container: made once at start-up, never replaced, shared by reference with
 * every screen for the life of the process.
 */
export class AppServices {
  constructor(
    readonly database: AppDatabase,
    readonly clients: ClientRepository,
    readonly vehicles: VehicleRepository,
    readonly protocols: ProtocolRepository,
    readonly photos: PhotoRepository,
    readonly damage: DamageRepository,
    /** The same instance the protocol repository holds. */
    readonly deviceIdentity: DeviceIdentityService,
    /** Where a protocol's photo, signature and document files are written. */
    readonly photoStorage: PhotoStorageService,
    /** Kept for the writers that report the first finalised protocol. */
    readonly telemetry: TelemetryService,
    /** Builds the protocol document on the finalisation screen. */
    readonly pdf: PdfService,
  ) {}

  /**
   * The container of the nearest enclosing provider. A hook: call it while rendering. A screen
   * outside the container is a programming error, so this throws rather than guessing.
   */
  static of(): AppServices {
    const services = useContext(AppServicesContext);
    if (!services) throw new Error('AppServices.of: ekran nie leży w kontenerze usług.');
    return services;
  }
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The container never changes during a run, so its value never makes a screen render again. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}
