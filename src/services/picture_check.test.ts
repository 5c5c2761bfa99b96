/*
 * Feeds broken, oversized and good pictures to the places that accept a photo, and checks both the
 * message given and what is left in the database and on disk. The pictures are made in memory, by
 * sharp or as bare JPEG headers, and arrive as a file handed to addPhoto, through the platform's
 * picture source, or from a camera callback. The last two suites drive PictureCheck directly, for
 * its memory of decoded pictures and its pixel limit. nextPicture carries bytes from a test to the
 * picture source, so it must be set before the capture.
 */
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { photos, protocols } from '../data/db/tables';
import { Ids } from '../domain/ids';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { NodePictureSource } from '../platform/node/node_picture_source';
import { CaptureModel } from '../ui/mobile/capture_model';
import { ReturnCaptureModel } from '../ui/mobile/return_capture_model';
import { finalizedThroughApp } from '../../test/app_protocols';
import { draftThroughApp } from '../../test/app_protocols';
import { refusal } from '../../test/refusals';
import { servicesForEachTest } from '../../test/startup_platform';
import { PictureCheck } from './picture_check';

/**
 * Spelled out here instead of imported, so a changed wording in the service fails these tests.
 */
const unreadable = 'Nie udało się odczytać zdjęcia — zrób je ponownie.';
/**
 * The megapixels are passed in rather than calculated, which keeps the service's rounding under
 * test: 16320×12240 is 199,756,800 pixels and must read 200.
 */
const tooLarge = (w: number, h: number, mp: number) =>
  `Zdjęcie ma za dużą rozdzielczość (${w}×${h}, ${mp} MP; najwyżej 65 MP). Ustaw w aparacie mniejszą rozdzielczość i zrób zdjęcie ponownie.`;

// Made by sharp, not by our codec: stripes, so they are sharp.
const stripes = (w: number, h: number) => {
  const raw = Buffer.alloc(w * h * 3);
  // Even pixels are black and odd ones white. Both widths used, 160 and 4000, are even, so every
  // row starts black and the columns line up as stripes one pixel wide.
  for (let i = 0; i < w * h; i++) raw.fill(i % 2 === 0 ? 0 : 255, i * 3, i * 3 + 3);
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } });
};
const jpeg = new Uint8Array(await stripes(160, 120).jpeg({ quality: 90 }).toBuffer());
const png = new Uint8Array(await stripes(160, 120).png().toBuffer());
const cameraJpeg = new Uint8Array(await stripes(4000, 3000).jpeg({ quality: 80 }).toBuffer());

/**
 * A baseline JPEG header stating a frame of width × height, one scan of `scanBytes` bytes and
 * the end marker: what a file claiming that size looks like before a decoder is asked.
 */
function jpegHeader(width: number, height: number, scanBytes = 600): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 20000 is 0x4E20, written
  // as 4E 20. A size above 65535 does not fit and would lose its upper bits.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const sos = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  // The 0x55 filler holds no 0xFF, so the end marker is found only at the very end and the
  // completeness check passes. No Huffman or quantisation tables are written, which leaves a
  // decoder nothing to work with.
  return Uint8Array.from([0xff, 0xd8, ...sof, ...sos, ...new Array<number>(scanBytes).fill(0x55), 0xff, 0xd9]);
}

/** `bySource`: the camera's picture source refuses these itself, with its own message. */
const badPictures: { name: string; bytes: () => Uint8Array; message: string; bySource?: boolean }[] = [
  { name: 'an empty file', bytes: () => new Uint8Array(0), message: unreadable, bySource: true },
  { name: 'a JPEG cut in half', bytes: () => jpeg.slice(0, Math.floor(jpeg.length / 2)), message: unreadable },
  { name: 'a JPEG cut inside its header', bytes: () => jpeg.slice(0, 40), message: unreadable },
  { name: 'a PNG cut in half', bytes: () => png.slice(0, Math.floor(png.length / 2)), message: unreadable },
  { name: 'a header claiming 20000×20000 over 632 bytes', bytes: () => jpegHeader(20000, 20000), message: tooLarge(20000, 20000, 400) },
  { name: 'a whole header and scan of nothing decodable', bytes: () => jpegHeader(64, 48), message: unreadable },
  { name: 'a frame of zero height', bytes: () => jpegHeader(64, 0), message: unreadable },
  { name: 'bytes that are no picture', bytes: () => new TextEncoder().encode('to nie jest zdjęcie'), message: unreadable, bySource: true },
];

/** What the camera hands over next. */
let nextPicture: Uint8Array;
/**
 * Not reset between tests, so no two pictures share a file name.
 */
let chosen = 0;
// Puts the good JPEG back, so a bad picture set by one test cannot reach the next.
beforeEach(() => {
  nextPicture = jpeg;
});
const app = servicesForEachTest({
  platform: (support) => ({
    imageCodec: new NodeImageCodec(),
    pictureSource: (files) =>
      new NodePictureSource(files, async () => {
        const path = nodePath.join(support.outer, `aparat-${chosen++}.jpg`);
        // nextPicture is read when a picture is taken, not when the services are built, which lets
        // a test choose it late.
        await writeFile(path, nextPicture);
        return path;
      }),
  }),
});

describe('addPhoto', () => {
  it.each(badPictures)('refuses $name and records nothing', async ({ bytes, message }) => {
    const { protocol } = await draftThroughApp(app.services, 'WX1001A', []);
    const path = `photos/2026/${protocol.id}/${Ids.generate()}.jpg`;
    // Written straight to the files, past the picture source, so even the pictures the source
    // would refuse itself reach addPhoto.
    await app.support.files.write(path, bytes());
    await expect(app.services.photos.addPhoto('front', path, protocol.id)).rejects.toEqual(refusal('DomainValidationException', message));
    expect(await app.support.database.select(photos)).toEqual([]);
  });

  it.each([
    { name: 'a JPEG', bytes: jpeg },
    { name: 'a PNG', bytes: png },
    { name: 'a 12 MP camera JPEG', bytes: cameraJpeg },
    { name: 'a JPEG with a motion-photo trailer after its end', bytes: Uint8Array.from([...jpeg, ...new TextEncoder().encode('MotionPhoto_Data ftypmp42')]) },
  ])('records $name', async ({ bytes }) => {
    const { protocol } = await draftThroughApp(app.services, 'WX1001A', []);
    // The PNG also gets a .jpg name: the format is judged from the bytes, not from the extension.
    const path = `photos/2026/${protocol.id}/${Ids.generate()}.jpg`;
    await app.support.files.write(path, bytes);
    expect(await app.services.photos.addPhoto('front', path, protocol.id)).toMatchObject({ filePath: path, angle: 'front' });
  });
});

describe('the capture screen’s first photo', () => {
  // Pictures marked bySource are left out because they fail earlier, with the source's own message
  // instead of the one expected here.
  it.each(badPictures.filter((c) => !c.bySource))('with $name shows why, and starts no draft and keeps no file', async ({ bytes, message }) => {
    nextPicture = bytes();
    const model = new CaptureModel(app.services, {}, { notify: () => undefined, signal: new AbortController().signal });
    model.setField('registrationNumber', 'WX 1234A');
    model.setField('clientName', 'Anna Nowak');
    await model._capture('front');
    expect(model.getSnapshot().error).toEqual({ title: message });
    expect(await app.support.database.select(protocols)).toEqual([]);
    // checkedPictureSource discards the picture's file before it throws, so a refusal must leave
    // nothing behind.
    expect(await app.support.files.list('captures')).toEqual([]);
  });
});

describe('a return photo taken again', () => {
  it.each(badPictures.filter((c) => !c.bySource))('with $name shows why and keeps the photo it was to replace', async ({ bytes, message }) => {
    const issue = await finalizedThroughApp(app.services, 'WX1001A');
    let next: Uint8Array = jpeg;
    // The callback reads `next` at each call, so reassigning it below changes what the second
    // capture receives.
    const model = new ReturnCaptureModel(app.services, issue.protocol.id, { notify: () => undefined, signal: new AbortController().signal, camera: async () => next });
    await model._load();
    await model._capture('front');
    const taken = model.getSnapshot().photos.get('front')!;
    const returnId = model.getSnapshot().draft!.id;

    next = bytes();
    await model._capture('front');
    expect(model.getSnapshot().error).toEqual({ title: message });
    expect(model.getSnapshot().photos.get('front')).toEqual(taken);
    expect(await app.services.photos.forProtocol(returnId)).toEqual([taken]);
    expect(await app.support.files.list(`photos/${taken.filePath.split('/')[1]}/${returnId}`)).toEqual([taken.filePath.split('/').at(-1)]);
  });
});

describe('a picture checked twice', () => {
  it('is decoded once: at the camera, and not again when its file is recorded', async () => {
    const codec = new NodeImageCodec();
    const decoded: number[] = [];
    // Logs the byte length of each picture that really reaches the codec, then decodes it as
    // usual.
    const check = new PictureCheck({ decode: (bytes) => (decoded.push(bytes.length), codec.decode(bytes)), encodeJpeg: (image, q) => codec.encodeJpeg(image, q) });
    await check.check(jpeg);
    // The same bytes, read back from the file.
    await check.check(Uint8Array.from(jpeg));
    // Same stripes but different bytes, hence another digest: the PNG must be decoded although the
    // JPEG already was.
    await check.check(png);
    expect(decoded).toEqual([jpeg.length, png.length]);
  });
});

describe('the pixel limit, read from the header before decoding', () => {
  // Without a codec the check ends after header and completeness, so these headers can pass
  // although nothing in them decodes. 9248×6936 is 64,144,128 pixels, just under the limit of
  // 65,000,000.
  const check = new PictureCheck();
  it.each([
    { name: 'a 50 MP mode picture', width: 8160, height: 6144, message: undefined },
    { name: 'a 64 MP mode picture', width: 9248, height: 6936, message: undefined },
    { name: 'a portrait 64 MP picture', width: 6936, height: 9248, message: undefined },
    { name: 'a 108 MP mode picture', width: 12000, height: 9000, message: tooLarge(12000, 9000, 108) },
    { name: 'a 200 MP mode picture', width: 16320, height: 12240, message: tooLarge(16320, 12240, 200) },
  ])('$name: $message', async ({ width, height, message }) => {
    const result = check.check(jpegHeader(width, height));
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toEqual(refusal('DomainValidationException', message));
  });
});
