/*
 * Puts a full-screen video element on the page and hangs a set of camera actions on
 * `window.cameraLab`, so that a test can drive the app's own platform services from outside React.
 * The actions share one closure: `open` sets the current controller, `picture` needs that
 * controller and leaves the last picture for recognising and discarding, and `release` ends the
 * controller's use. Calling them out of that order fails on the non-null assertions. Results are
 * mostly plain objects, strings and booleans, which can be passed out of the page.
 */
import { useEffect, useRef } from 'react';
import type { AppServices } from '../../../src/app_services';
import type { AppLifecycleState } from '../../../src/platform/app_lifecycle';
import { isCameraException, type CameraController, type ResolutionPreset } from '../../../src/platform/camera';
import { watchCodes } from '../../../src/platform/code_scanner';
import { plateRecognition, type PictureRegion, type TextRecognizer } from '../../../src/platform/text_recognizer';
import type { Mount } from '../screens';

/** What the camera tests drive in the page: the container's camera, scanner, recognizer and lifecycle. */
export interface CameraLab {
  cameras(): Promise<{ id: string; label: string; lensDirection: string }[]>;
  /** Opens the first back camera, else the first, and shows its preview on the page. */
  open(preset: ResolutionPreset): Promise<{ lensDirection: string; label: string; previewSize: { width: number; height: number } }>;
  /** The failure of an open, as the screens see it, or undefined when it opened. */
  openFailure(preset: ResolutionPreset): Promise<{ name: string; code: string; description?: string } | undefined>;
  /** The preview element's stream: how many tracks, of what kind and state. */
  previewTracks(): { kind: string; readyState: string }[];
  /** Every track the last open camera had, seen after its release too. */
  openedTracks(): { kind: string; readyState: string }[];
  /**
   * `jpeg` tells whether the bytes begin with FF D8, the JPEG start marker; `stored` tells whether
   * the file at `path` holds exactly the returned bytes.
   */
  picture(): Promise<{ path: string; width: number; height: number; jpeg: boolean; stored: boolean }>;
  recognizeLastPicture(region?: PictureRegion): Promise<string>;
  scanPreview(): Promise<string[]>;
  watchPreview(): Promise<string>;
  /**
   * Resolves to whether the file still exists after the discard, so false is the successful
   * outcome.
   */
  discardLastPicture(): Promise<boolean>;
  release(): Promise<{ released: boolean; previewCleared: boolean }>;
  closeRecognizer(): Promise<void>;
  /** Starts recording lifecycle changes; `lifecycleStates` gives what came so far. */
  recordLifecycle(): void;
  lifecycleStates(): AppLifecycleState[];
  lifecycleNow(): AppLifecycleState;
}

declare global {
  interface Window {
    cameraLab?: CameraLab;
  }
}

function makeLab(services: AppServices, video: () => HTMLVideoElement): CameraLab {
  const camera = services.camera!;
  let controller: CameraController | undefined;
  // Held apart from the video element, because after a release the element may have no stream left
  // to ask, while these objects still report their `readyState`.
  let tracks: MediaStreamTrack[] = [];
  let lastPicture: { path: string; bytes: Uint8Array } | undefined;
  let recognizer: TextRecognizer | undefined;
  const states: AppLifecycleState[] = [];
  // Both `open` and `openFailure` choose through this, so they try the same camera. With an empty
  // camera list the result is undefined despite the assertion.
  const first = async () => {
    const cameras = await camera.availableCameras();
    return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0]!;
  };
  const lab: CameraLab = {
    cameras: async () => (await camera.availableCameras()).map((c) => ({ ...c })),
    async open(preset) {
      // The previous camera is let go before the next is requested, so two opens in a row don't
      // hold two streams at once.
      await controller?.release();
      controller = await camera.open(await first(), { preset });
      controller.attachPreview(video());
      // Has to follow `attachPreview`: the stream is read from the element, not from the
      // controller.
      tracks = (video().srcObject as MediaStream).getTracks();
      return { lensDirection: controller.camera.lensDirection, label: controller.camera.label, previewSize: controller.previewSize };
    },
    async openFailure(preset) {
      try {
        // Uses a controller of its own and releases it at once, so the lab's current controller,
        // tracks and preview stay as they were.
        const opened = await camera.open(await first(), { preset });
        await opened.release();
        return undefined;
      } catch (error) {
        // Only camera exceptions become data; anything else rejects, so an unrelated error can't
        // pass for an expected camera failure.
        if (!isCameraException(error)) throw error;
        return { name: error.name, code: error.code, description: error.description };
      }
    },
    previewTracks: () => ((video().srcObject as MediaStream | null)?.getTracks() ?? []).map((t) => ({ kind: t.kind, readyState: t.readyState })),
    openedTracks: () => tracks.map((t) => ({ kind: t.kind, readyState: t.readyState })),
    async picture() {
      const picture = await controller!.takePicture();
      lastPicture = picture;
      // Decoding the bytes gives the real pixel size and also proves that the picture is a
      // readable image, since a broken one rejects here.
      const bitmap = await createImageBitmap(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      const stored = await services.files!.readBytes(picture.path);
      return {
        path: picture.path,
        width: bitmap.width,
        height: bitmap.height,
        jpeg: picture.bytes[0] === 0xff && picture.bytes[1] === 0xd8,
        stored: stored.length === picture.bytes.length && stored.every((b, i) => b === picture.bytes[i]),
      };
    },
    async recognizeLastPicture(region) {
      // Created on first use and kept for later calls, until `closeRecognizer` drops it.
      recognizer ??= services.textRecognizers!.create();
      // `region` is written after the spread, so it replaces any region in `plateRecognition`,
      // even when the argument is undefined.
      return recognizer.recognize(lastPicture!.bytes, { ...plateRecognition, region });
    },
    async scanPreview() {
      const codes = await services.codeScanner!.scan(controller!.previewFrame()!);
      return codes.map((c) => c.text);
    },
    async watchPreview() {
      const stop = new AbortController();
      let found = '';
      await watchCodes({
        frame: () => controller?.previewFrame(960),
        scanner: services.codeScanner!,
        signal: stop.signal,
        // The text is stored before the abort, because the abort is what lets `watchCodes` finish
        // and `found` be returned.
        onCodes: (codes) => {
          found = codes[0]!.text;
          stop.abort();
        },
      });
      return found;
    },
    async discardLastPicture() {
      await camera.discardPicture(lastPicture!.path);
      return services.files!.exists(lastPicture!.path);
    },
    async release() {
      await controller!.release();
      // The controller is kept after its release so that its `released` flag can still be read.
      return { released: controller!.released, previewCleared: video().srcObject === null };
    },
    async closeRecognizer() {
      await recognizer?.close();
      recognizer = undefined;
    },
    recordLifecycle() {
      services.lifecycle!.subscribe((state) => states.push(state));
    },
    // Hands out a copy, so a list taken earlier doesn't grow as further states arrive.
    lifecycleStates: () => [...states],
    lifecycleNow: () => services.lifecycle!.state,
  };
  return lab;
}

/** A black full-screen preview, as a camera screen shows it, with the lab for the tests. */
function CameraLabPage({ services }: { services: AppServices }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Effects run after the element is in the page, and the getter reads the ref at each call
    // rather than capturing the element once.
    window.cameraLab = makeLab(services, () => video.current!);
  }, [services]);
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video ref={video} aria-label="Podgląd aparatu" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </div>
  );
}

export const mounts: Record<string, Mount> = {
  camera: (services) => <CameraLabPage services={services} />,
};
