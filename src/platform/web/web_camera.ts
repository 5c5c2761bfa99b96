import {
  CameraException,
  resolutionSizes,
  type CameraController,
  type CameraDescription,
  type CameraOpenOptions,
  type CameraService,
} from '../camera';
import type { FileSystem } from '../file_system';
import type { RgbaPixels } from '../image_codec';
import { discardCapturedPicture, writeCapturedPicture, type CapturedPicture } from '../picture_source';
import { cameraDescriptions, cameraExceptionFrom, lensDirectionOf, lensDirectionOfLabel } from './camera_devices';

/** A camera that has not shown a frame by then is taken for one that does not answer. */
const firstFrameLimitMs = 10_000;
/** The quality of still pictures: close to a phone camera's own, so the later resize at 85 loses little. */
const pictureQuality = 0.92;

const released = () => new CameraException('CameraReleased', cameraDescriptions.CameraReleased);

/**
 * The browser's camera through getUserMedia. Pictures are drawn from the preview at its full
 * size and written into the support directory's captures folder, like the one-shot pictures.
 */
export class WebCameraService implements CameraService {
  constructor(
    private readonly _files: FileSystem,
    private readonly _navigator: Navigator = navigator,
  ) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    const media = this._media();
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch (error) {
      throw cameraExceptionFrom(error, { deniedBeforeAsking: false });
    }
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        label: device.label || `Aparat ${index + 1}`,
        lensDirection: lensDirectionOf(device as InputDeviceInfo),
      }));
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController> {
    const media = this._media();
    const { width, height } = resolutionSizes[options.preset];
    options.signal?.throwIfAborted();
    const deniedBeforeAsking = (await this._cameraPermission()) === 'denied';
    const video: MediaTrackConstraints = {
      width: { ideal: width },
      height: { ideal: height },
      ...(camera.id !== ''
        ? { deviceId: { exact: camera.id } }
        : { facingMode: { ideal: camera.lensDirection === 'front' ? 'user' : 'environment' } }),
    };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video });
    } catch (error) {
      throw cameraExceptionFrom(error, { deniedBeforeAsking });
    }
    const stop = () => stream.getTracks().forEach((track) => track.stop());
    try {
      options.signal?.throwIfAborted();
      const preview = await firstFrame(stream, options.signal);
      return new WebCameraController(stream, preview, describeTrack(stream, camera), this._files);
    } catch (error) {
      stop();
      if (options.signal?.aborted) throw options.signal.reason;
      throw cameraExceptionFrom(error, { deniedBeforeAsking: false });
    }
  }

  discardPicture(path: string): Promise<void> {
    return discardCapturedPicture(this._files, path);
  }

  private _media(): MediaDevices {
    // Missing outside a secure context (plain http on a LAN address) and in browsers without cameras.
    const media = this._navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia) throw new CameraException('CameraUnsupported', cameraDescriptions.CameraUnsupported);
    return media;
  }

  /** The camera permission's state before asking, where the browser tells it. */
  private async _cameraPermission(): Promise<PermissionState | undefined> {
    try {
      return (await this._navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      return undefined;
    }
  }
}

/** The camera as its track names it; the asked-for description where the track says nothing. */
function describeTrack(stream: MediaStream, asked: CameraDescription): CameraDescription {
  const track = stream.getVideoTracks()[0];
  if (!track) return asked;
  const settings = track.getSettings();
  const facing = settings.facingMode === 'environment' ? 'back' : settings.facingMode === 'user' ? 'front' : lensDirectionOfLabel(track.label);
  return {
    id: settings.deviceId ?? asked.id,
    label: track.label || asked.label,
    lensDirection: facing === 'unknown' ? asked.lensDirection : facing,
  };
}

/** A hidden video element playing the stream, resolved once it has a frame to draw. */
function firstFrame(stream: MediaStream, signal: AbortSignal | undefined): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  return new Promise<HTMLVideoElement>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      video.removeEventListener('loadeddata', onFrame);
      outcome();
    };
    const onFrame = () => {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) finish(() => resolve(video));
    };
    const onAbort = () => finish(() => reject(signal?.reason));
    const timer = setTimeout(() => finish(() => reject(new CameraException('CameraNotReadable', cameraDescriptions.CameraNotReadable))), firstFrameLimitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    video.addEventListener('loadeddata', onFrame);
    video.play().then(onFrame, (error: unknown) => finish(() => reject(error)));
  });
}

class WebCameraController implements CameraController {
  private readonly _attached = new Set<HTMLVideoElement>();
  private _released = false;
  private _frameCanvas: OffscreenCanvas | undefined;

  constructor(
    private readonly _stream: MediaStream,
    private readonly _video: HTMLVideoElement,
    readonly camera: CameraDescription,
    private readonly _files: FileSystem,
  ) {}

  get previewSize(): { width: number; height: number } {
    return { width: this._video.videoWidth, height: this._video.videoHeight };
  }

  get released(): boolean {
    return this._released;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    if (this._released) return () => undefined;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = this._stream;
    // Muted video may play without a tap; a refusal still leaves the element showing frames on play.
    void video.play().catch(() => undefined);
    this._attached.add(video);
    return () => this._detach(video);
  }

  previewFrame(maxWidth?: number): RgbaPixels | undefined {
    if (this._released || this._video.videoWidth === 0) return undefined;
    const { width, height } = fitted(this.previewSize, maxWidth);
    if (this._frameCanvas?.width !== width || this._frameCanvas.height !== height) this._frameCanvas = new OffscreenCanvas(width, height);
    const context = this._frameCanvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(this._video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this._released) throw released();
    const { width, height } = this.previewSize;
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(this._video, 0, 0, width, height);
    // The frame is drawn: a release while it is encoded no longer takes the picture away.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: pictureQuality });
    return writeCapturedPicture(this._files, new Uint8Array(await blob.arrayBuffer()), crypto.randomUUID());
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    for (const video of [...this._attached]) this._detach(video);
    for (const track of this._stream.getTracks()) track.stop();
    this._video.pause();
    this._video.srcObject = null;
  }

  private _detach(video: HTMLVideoElement): void {
    this._attached.delete(video);
    // The element may show another camera by now; only this one's stream is taken away.
    if (video.srcObject === this._stream) video.srcObject = null;
  }
}

function fitted(size: { width: number; height: number }, maxWidth: number | undefined): { width: number; height: number } {
  if (maxWidth === undefined || size.width <= maxWidth) return size;
  return { width: maxWidth, height: Math.max(1, Math.round((size.height * maxWidth) / size.width)) };
}
