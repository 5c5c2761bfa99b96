import { describe, expect, it, onTestFinished } from 'vitest';
import { refusal } from '../../../test/refusals';
import type { CameraDescription } from '../camera';
import { OpfsFileSystem } from './opfs_file_system';
import { WebCameraService } from './web_camera';

// The browser tests' Chromium runs without a fake camera: it is a computer with no camera at
// all. What a camera shows is checked end to end (e2e/camera.spec.ts) with Chromium's fake one.

async function support(): Promise<OpfsFileSystem> {
  const root = await navigator.storage.getDirectory();
  // The random suffix keeps cases from sharing a directory, and each one is removed when its test
  // finishes.
  const name = `camera-test-${crypto.randomUUID().slice(0, 8)}`;
  onTestFinished(() => root.removeEntry(name, { recursive: true }));
  return new OpfsFileSystem(await root.getDirectoryHandle(name, { create: true }));
}

const anyBackCamera: CameraDescription = { id: '', label: '', lensDirection: 'unknown' };
const unsupported = 'Ta przeglądarka nie daje dostępu do aparatu — program musi być otwarty przez bezpieczne połączenie (https).';

describe('WebCameraService without a camera', () => {
  it('lists no camera, so the screen can say the phone has none', async () => {
    expect(await new WebCameraService(await support()).availableCameras()).toEqual([]);
  });

  it('fails to open one with CameraNotFound and a Polish description', async () => {
    await expect(new WebCameraService(await support()).open(anyBackCamera, { preset: 'high' })).rejects.toThrow(
      refusal('CameraException', 'Nie znaleziono wybranego aparatu — może został odłączony.', { code: 'CameraNotFound' }),
    );
  });

  it('gives the signal’s reason when the screen went away before the camera was asked for', async () => {
    const controller = new AbortController();
    controller.abort();
    // open checks the signal before it calls getUserMedia, so the abort reason wins over the
    // CameraNotFound of the case above.
    await expect(new WebCameraService(await support()).open(anyBackCamera, { preset: 'high', signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('WebCameraService where the browser gives no camera access (a page not served securely)', () => {
  // Outside a secure context the browser has no navigator.mediaDevices at all.
  const insecure = { permissions: navigator.permissions } as Navigator;

  it.each([
    ['listing the cameras', (service: WebCameraService) => service.availableCameras()],
    ['opening one', (service: WebCameraService) => service.open(anyBackCamera, { preset: 'veryHigh' })],
  ])('refuses %s with CameraUnsupported', async (_, call) => {
    // Both calls look up mediaDevices first; as async methods they turn that throw into a
    // rejection.
    await expect(call(new WebCameraService(await support(), insecure))).rejects.toThrow(refusal('CameraException', unsupported, { code: 'CameraUnsupported' }));
  });
});
