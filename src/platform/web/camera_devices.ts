import { CameraException, type LensDirection } from '../camera';

/** What a browser tells about a video input: its label, and on Chromium its capabilities. */
export interface VideoInputInfo {
  readonly label: string;
  getCapabilities?(): { facingMode?: readonly string[] };
}

/**
 * Which way a camera looks: from the facing mode the browser reports where it does (Chromium
 * on Android), else from the label ("camera2 0, facing back", "Back Camera", "Front Camera").
 */
export function lensDirectionOf(device: VideoInputInfo): LensDirection {
  let facing: readonly string[] = [];
  try {
    facing = device.getCapabilities?.().facingMode ?? [];
  } catch {
    // Some browsers throw for a device the page may not see yet; the label is all there is.
  }
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  return lensDirectionOfLabel(device.label);
}

export function lensDirectionOfLabel(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/\b(back|rear|environment|world)\b|tylny|tylna/.test(text)) return 'back';
  if (/\b(front|user|facetime|selfie)\b|przedni/.test(text)) return 'front';
  return 'unknown';
}

export const cameraDescriptions = {
  CameraAccessDenied: 'Nie zezwolono na użycie aparatu.',
  CameraAccessDeniedWithoutPrompt: 'Dostęp do aparatu został wcześniej zablokowany, więc przeglądarka nie zapytała o zgodę.',
  CameraAccessRestricted: 'Dostęp do aparatu jest zablokowany dla tej strony.',
  CameraNotFound: 'Nie znaleziono wybranego aparatu — może został odłączony.',
  CameraNotReadable: 'Aparat jest zajęty przez inny program albo nie odpowiada.',
  CameraUnsupported: 'Ta przeglądarka nie daje dostępu do aparatu — program musi być otwarty przez bezpieczne połączenie (https).',
  CameraAborted: 'Uruchamianie aparatu zostało przerwane.',
  CameraReleased: 'Aparat został już zwolniony.',
} as const;

/**
 * The camera service's failure for what getUserMedia or the preview threw. A refusal counts
 * as given without a prompt when the permission was already denied before asking.
 */
export function cameraExceptionFrom(error: unknown, options: { readonly deniedBeforeAsking: boolean }): CameraException {
  if (error instanceof CameraException) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const known = (code: keyof typeof cameraDescriptions) => new CameraException(code, cameraDescriptions[code], { cause: error });
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return known(options.deniedBeforeAsking ? 'CameraAccessDeniedWithoutPrompt' : 'CameraAccessDenied');
    case 'SecurityError':
      return known('CameraAccessRestricted');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return known('CameraNotFound');
    case 'NotReadableError':
    case 'TrackStartError':
      return known('CameraNotReadable');
    case 'AbortError':
      return known('CameraAborted');
    default: {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return new CameraException('CameraError', `Nieznany błąd aparatu (${text}).`, { cause: error });
    }
  }
}
