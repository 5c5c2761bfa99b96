import type { Scene } from './camera_fixtures';

/** A scene drawn by Chromium: the SVG as an image (system fonts only), onto a canvas. */
async function sceneCanvas(scene: Scene): Promise<OffscreenCanvas> {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(scene.svg)}`;
  await image.decode();
  const canvas = new OffscreenCanvas(scene.width, scene.height);
  canvas.getContext('2d')!.drawImage(image, 0, 0, scene.width, scene.height);
  return canvas;
}

/** A scene encoded as the camera encodes its pictures. */
export async function renderSceneInBrowser(scene: Scene, type: 'image/jpeg' | 'image/png' = 'image/jpeg'): Promise<Uint8Array> {
  const blob = await (await sceneCanvas(scene)).convertToBlob({ type, quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A scene as a preview frame's pixels. */
export async function sceneImageData(scene: Scene): Promise<ImageData> {
  return (await sceneCanvas(scene)).getContext('2d')!.getImageData(0, 0, scene.width, scene.height);
}
