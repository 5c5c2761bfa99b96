import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Scene } from './camera_fixtures';

const run = promisify(execFile);

/** A scene as an encoded picture, rendered by librsvg with the machine's fonts. */
export async function renderScene(scene: Scene, format: 'png' | 'jpeg' = 'png'): Promise<Uint8Array> {
  const image = sharp(Buffer.from(scene.svg));
  const buffer = format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 92 }).toBuffer();
  return new Uint8Array(buffer);
}

/** A scene as RGBA pixels, the form a preview frame takes. */
export async function renderScenePixels(scene: Scene): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const { data, info } = await sharp(Buffer.from(scene.svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): the scene shrunk
 * to fit when larger, centred on white, a few identical frames that Chromium plays in a loop.
 * Needs Debian's ffmpeg.
 */
export async function makeFakeCameraVideo(scene: Scene, path: string, size: VideoSize = { width: 640, height: 480 }): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const png = await renderScene(scene, 'png');
  const { width, height } = size;
  const filter = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`;
  const ffmpeg = run('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-vf', filter, '-r', '30', '-frames:v', '3', path]);
  ffmpeg.child.stdin?.end(png);
  await ffmpeg;
  return path;
}
