import type { AppServices } from '../../app_services';
import type { Photo, Protocol, Vehicle } from '../../data/db/tables';
import type { PhotoAngle } from '../../domain/enums';
import { isDomainValidationException } from '../../domain/errors';
import { errorDetails } from '../common/error_details';
import type { CaptureFields } from './capture_fields';

export const notReadyMessage = 'Najpierw wpisz numer rejestracyjny i nazwisko klienta.';
export const captureFailedMessage = 'Nie udało się zapisać zdjęcia.';
export const saveFailedMessage = 'Nie udało się zapisać.';
export const loadFailedMessage = 'Nie udało się wczytać szkicu.';
export const draftNotEditableMessage = 'Ten szkic nie jest już dostępny do edycji — mógł zostać zamknięty gdzie indziej.';
export const screenClosedMessage = 'Ekran został zamknięty.';
export const savedNotice = 'Zapisano. Możesz wysłać do biura.';
export const noCameraMessage = 'Ten telefon nie udostępnia aparatu.';

/** What the screen is opened with; callers give at most one. */
export interface CaptureInputs {
  /** A vehicle recognised from its label: its plate and VIN are locked, and no new vehicle is made. */
  readonly vehicle?: Vehicle;
  /** An issue draft to resume. */
  readonly resumeId?: string;
  /** A plate read by the scan that matched no stored vehicle; it stays editable. */
  readonly registrationNumber?: string;
}

export interface CaptureError {
  readonly title: string;
  readonly details?: string;
}

/** A question the screen puts to the worker in a dialog; dismissing it answers no. */
export type CaptureQuestion = { readonly kind: 'blurryPhoto' } | { readonly kind: 'discardDraft'; readonly documentNumber: string };

export interface CaptureState {
  readonly fields: CaptureFields;
  readonly expectedReturnAt: Date | null;
  /** None until the first photo, or until a resumed draft is loaded. */
  readonly draft: Protocol | null;
  readonly photos: ReadonlyMap<PhotoAngle, Photo>;
  /** An operation that writes is running. */
  readonly busy: boolean;
  /** A draft is being resumed. */
  readonly loading: boolean;
  readonly error: CaptureError | null;
  readonly question: CaptureQuestion | null;
}

/** What the screen needs of the container. */
export type CaptureServices = Pick<AppServices, 'protocols' | 'clients' | 'vehicles' | 'photos' | 'pictures' | 'blurDetector' | 'files'>;

/** Who the capture reaches outside the store: the short notice, and the screen's lifetime. */
export interface CaptureSurroundings {
  readonly notify: (text: string) => void;
  /** Aborts when the screen is gone for good; every step ends quietly after that. */
  readonly signal: AbortSignal;
}

/** A named refusal speaks for itself; anything else gets the general message and its text as details. */
export function captureErrorOf(error: unknown): CaptureError {
  if (isDomainValidationException(error)) return { title: error.message };
  // The camera's own refusal of a file that is no picture carries a text for the worker too.
  if (error instanceof Error && error.name === 'PictureRefusedError') return { title: error.message };
  return { title: captureFailedMessage, details: errorDetails(error) };
}
