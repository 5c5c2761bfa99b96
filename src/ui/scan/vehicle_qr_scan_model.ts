import type { AppServices } from '../../app_services';
import type { Vehicle } from '../../data/db/tables';
import { decodeVehicleQr } from '../../domain/vehicle_qr';
import { errorDetails } from '../common/error_details';

export const vehicleNotFoundMessage =
  'Nie znaleziono tego pojazdu w bazie na tym telefonie. Może etykieta jest z auta zarejestrowanego na innym urządzeniu, które jeszcze się nie zsynchronizowało, albo pojazd został usunięty.';
export const resolveFailedPrefix = 'Nie udało się rozpoznać pojazdu: ';

/** Where a scanned vehicle leads, in place of the scan screen. */
export type VehicleRoute =
  /** The return of the vehicle's open issue. */
  | { readonly kind: 'return'; readonly issueId: string }
  /** A new issue of this very vehicle, its plate and VIN locked. */
  | { readonly kind: 'issue'; readonly vehicle: Vehicle }
  /** A plate no stored vehicle carries: a new issue with the plate filled in, for a new vehicle. */
  | { readonly kind: 'newVehicle'; readonly registrationNumber: string };

export const _stages = ['scanning', 'resolving', 'failed'] as const;
export type _Stage = (typeof _stages)[number];

export interface VehicleQrScanState {
  readonly stage: _Stage;
  readonly message: string | null;
  /** A code or a plate is being resolved; later codes are ignored until the worker retries. */
  readonly busy: boolean;
}

/** What the screen needs of the container. */
export type VehicleQrScanServices = Pick<AppServices, 'vehicles' | 'protocols'>;

export interface VehicleQrScanSurroundings {
  /** Aborts when the screen is gone for good; every step ends quietly after that. */
  readonly signal: AbortSignal;
  /** Opens the plate scan for a plate and gives what it read, or none when the worker left it. */
  readonly scanPlate: () => Promise<string | undefined>;
  /** Puts the screen the route names in this screen's place. */
  readonly open: (route: VehicleRoute) => void;
}

/**
 * The vehicle scan's steps apart from its widgets: a sticker's code or a photographed plate
 * is looked up on the phone and turned into the screen that follows.
 */
export class VehicleQrScanModel {
  private _state: VehicleQrScanState = { stage: 'scanning', message: null, busy: false };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _services: VehicleQrScanServices,
    private readonly _surroundings: VehicleQrScanSurroundings,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): VehicleQrScanState => this._state;

  /**
   * The text of a code the scanner saw. Anything that is not a vehicle sticker (a pairing
   * code, a web address, a bar code) is ignored, and scanning goes on.
   */
  async _onCode(text: string): Promise<void> {
    if (this._state.busy) return;
    const vehicleId = decodeVehicleQr(text);
    if (vehicleId === undefined) return;
    this._set({ busy: true, stage: 'resolving', message: null });
    try {
      const vehicle = await this._services.vehicles.byId(vehicleId);
      if (this._gone) return;
      if (!vehicle) {
        this._set({ stage: 'failed', message: vehicleNotFoundMessage });
        return;
      }
      await this._resolveVehicle(vehicle);
    } catch (error) {
      this._fail(error);
    }
  }

  /** "Zrób zdjęcie tablicy zamiast": the plate read from a photo instead of a sticker. */
  async _scanPlateInstead(): Promise<void> {
    if (this._state.busy) return;
    const plate = await this._surroundings.scanPlate();
    if (plate === undefined || plate === '' || this._gone || this._state.busy) return;
    this._set({ busy: true, stage: 'resolving', message: null });
    try {
      const vehicle = await this._services.vehicles.byRegistrationNumber(plate);
      if (this._gone) return;
      if (!vehicle) {
        this._surroundings.open({ kind: 'newVehicle', registrationNumber: plate });
        return;
      }
      await this._resolveVehicle(vehicle);
    } catch (error) {
      this._fail(error);
    }
  }

  /** "Spróbuj ponownie": back to scanning. */
  _restart(): void {
    this._set({ stage: 'scanning', busy: false, message: null });
  }

  private async _resolveVehicle(vehicle: Vehicle): Promise<void> {
    const issue = await this._services.protocols.openIssueForVehicle(vehicle.id);
    if (this._gone) return;
    this._surroundings.open(issue ? { kind: 'return', issueId: issue.id } : { kind: 'issue', vehicle });
  }

  private _fail(error: unknown): void {
    if (this._gone) return;
    this._set({ stage: 'failed', message: resolveFailedPrefix + errorDetails(error) });
  }

  private get _gone(): boolean {
    return this._surroundings.signal.aborted;
  }

  private _set(change: Partial<VehicleQrScanState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}
