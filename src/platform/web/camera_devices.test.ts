/*
 * Two tables of plain objects drive the functions that read a camera's direction and name a camera
 * failure, so no real camera or permission prompt is needed. The first passes a label, with or
 * without capabilities, and expects back, front or unknown. The second passes an error and whether
 * permission was already denied, and expects a code with its Polish text. A last case checks that
 * a ready-made CameraException is not wrapped again.
 */
import { describe, expect, it } from 'vitest';
import { CameraException } from '../camera';
import { cameraExceptionFrom, lensDirectionOf } from './camera_devices';

describe('lensDirectionOf', () => {
  // Facing mode is tested before the label, so "Back Camera" with "user" gives front. An empty
  // facingMode array, or a throw, leaves only the label to decide. In "Background" a word
  // character follows "back", so the pattern's word boundary fails and the result is unknown.
  it.each([
    { name: 'Chromium on Android, by facing mode', device: { label: 'camera2 2, facing back', getCapabilities: () => ({ facingMode: ['environment'] }) }, lens: 'back' },
    { name: 'facing mode over a misleading label', device: { label: 'Back Camera', getCapabilities: () => ({ facingMode: ['user'] }) }, lens: 'front' },
    { name: 'an Android label alone', device: { label: 'camera2 0, facing back' }, lens: 'back' },
    { name: 'the front one by its label', device: { label: 'camera2 1, facing front' }, lens: 'front' },
    { name: 'an iPhone-style label', device: { label: 'Back Dual Wide Camera' }, lens: 'back' },
    { name: 'a FaceTime camera', device: { label: 'FaceTime HD Camera (Built-in)' }, lens: 'front' },
    { name: 'a Polish label', device: { label: 'Aparat tylny' }, lens: 'back' },
    { name: 'a webcam that says nothing', device: { label: 'Integrated Camera (04f2:b6dd)', getCapabilities: () => ({ facingMode: [] }) }, lens: 'unknown' },
    { name: 'a device the page may not see yet', device: { label: '' }, lens: 'unknown' },
    { name: 'capabilities that throw', device: { label: 'rear', getCapabilities: () => { throw new Error('nie teraz'); } }, lens: 'back' },
    { name: '"background" is not "back"', device: { label: 'Background blur camera' }, lens: 'unknown' },
  ] as const)('$name: $lens', ({ device, lens }) => {
    expect(lensDirectionOf(device)).toBe(lens);
  });
});

describe('cameraExceptionFrom', () => {
  // DOMException takes the message first and the name second; the helper turns them round because
  // the name is what selects the code.
  const refused = (name: string, message = 'x') => new DOMException(message, name);
  // Only the two NotAllowedError rows depend on the before flag. The TypeError matches no case and
  // reaches the default branch, which joins name and message into "TypeError: constraints".
  it.each([
    { name: 'a refusal at the prompt', error: refused('NotAllowedError', 'Permission denied'), before: false, code: 'CameraAccessDenied', description: 'Nie zezwolono na użycie aparatu.' },
    { name: 'a refusal of a permission denied earlier', error: refused('NotAllowedError'), before: true, code: 'CameraAccessDeniedWithoutPrompt', description: 'Dostęp do aparatu został wcześniej zablokowany, więc przeglądarka nie zapytała o zgodę.' },
    { name: 'a page not allowed cameras at all', error: refused('SecurityError'), before: false, code: 'CameraAccessRestricted', description: 'Dostęp do aparatu jest zablokowany dla tej strony.' },
    { name: 'a camera gone since it was listed', error: refused('NotFoundError'), before: false, code: 'CameraNotFound', description: 'Nie znaleziono wybranego aparatu — może został odłączony.' },
    { name: 'an id no camera has any longer', error: refused('OverconstrainedError'), before: false, code: 'CameraNotFound', description: 'Nie znaleziono wybranego aparatu — może został odłączony.' },
    { name: 'a camera held by another app', error: refused('NotReadableError', 'Could not start video source'), before: false, code: 'CameraNotReadable', description: 'Aparat jest zajęty przez inny program albo nie odpowiada.' },
    { name: 'a start the browser gave up on', error: refused('AbortError', 'Timeout starting video source'), before: false, code: 'CameraAborted', description: 'Uruchamianie aparatu zostało przerwane.' },
    { name: 'anything else, named with its own text', error: new TypeError('constraints'), before: false, code: 'CameraError', description: 'Nieznany błąd aparatu (TypeError: constraints).' },
  ])('$name gives $code', ({ error, before, code, description }) => {
    const exception = cameraExceptionFrom(error, { deniedBeforeAsking: before });
    expect(exception).toMatchObject({ name: 'CameraException', code, description, message: description, cause: error });
  });

  it('passes the camera service’s own failure on as it is', () => {
    const own = new CameraException('CameraNotReadable', 'x');
    // toBe asks for the very same object, and the true flag shows that an earlier denial does not
    // rewrite a code already chosen.
    expect(cameraExceptionFrom(own, { deniedBeforeAsking: true })).toBe(own);
  });
});
