/**
 * `npx tsx tools/make_camera_fixtures.ts <folder>`: writes the camera fixtures the tests draw
 * for themselves, so anyone can look at them or play them to Chromium's fake camera: a plate,
 * a VIN sticker and a vehicle QR sticker as PNG pictures and as .y4m videos (640×480), the
 * sticker and the plate side by side in full HD, and the recognizer's accuracy set.
 *
 *   chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream \
 *     --use-file-for-fake-video-capture=<folder>/tablica.y4m
 *
 * Needs Debian's ffmpeg for the videos.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { accuracyCases, plateScene, qrStickerScene, sideBySide, vinLabelScene, type Scene } from '../test/camera_fixtures';
import { makeFakeCameraVideo, renderScene } from '../test/camera_videos';

const folder = process.argv[2];
if (folder === undefined || folder.startsWith('-')) {
  console.error('Użycie: npx tsx tools/make_camera_fixtures.ts <katalog>');
  process.exit(2);
}

const sticker = 'QMVVEHICLE1:3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c';
const scenes: readonly [name: string, scene: Scene][] = [
  ['tablica', plateScene('WX 1234A')],
  ['naklejka-vin', vinLabelScene('WVWZZZ1JZXW000001')],
  ['naklejka-qr', qrStickerScene(sticker)],
];

await mkdir(nodePath.join(folder, 'dokladnosc'), { recursive: true });
for (const [name, scene] of scenes) {
  const picture = nodePath.join(folder, `${name}.png`);
  await writeFile(picture, await renderScene(scene));
  console.log(picture);
  console.log(await makeFakeCameraVideo(scene, nodePath.join(folder, `${name}.y4m`)));
}
console.log(
  await makeFakeCameraVideo(sideBySide([qrStickerScene(sticker, { size: 420 }), plateScene('WX 1234A')]), nodePath.join(folder, 'naklejka-i-tablica-1080p.y4m'), {
    width: 1920,
    height: 1080,
  }),
);
for (const [index, sample] of accuracyCases().entries()) {
  await writeFile(nodePath.join(folder, 'dokladnosc', `${String(index + 1).padStart(2, '0')}-${sample.target}-${sample.expected}.png`), await renderScene(sample.scene));
}
console.log(nodePath.join(folder, 'dokladnosc'));
