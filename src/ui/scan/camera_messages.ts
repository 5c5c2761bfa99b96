/** The texts the camera screens show when the camera cannot be had. */
export const noCameraMessage = 'Nie znaleziono aparatu w tym telefonie.';
export const cameraPermissionMessage =
  'Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).';
export const cameraStartFailedPrefix = 'Nie udało się uruchomić aparatu: ';

/** The codes under which the camera says the app may not use it. */
const accessCodes: ReadonlySet<string> = new Set(['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted']);

/** What the camera service reports when it fails: a code, and a description when it has one. */
export interface CameraFailure {
  readonly code: string;
  readonly description?: string | null;
}

/** The message for a failure the camera service reported. */
export function _komunikatDla(failure: CameraFailure): string {
  if (accessCodes.has(failure.code)) return cameraPermissionMessage;
  return cameraStartFailedPrefix + (failure.description || failure.code);
}
