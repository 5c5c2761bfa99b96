/*
 * Drives start-up with chosen platform parts and checks what the resulting services expose. Each
 * test gets its own support object in `s`, made before it and closed after it, and `started`
 * passes the test's parts along with it. The first group follows the storage request from
 * `persist` to `storagePersisted`; the second takes a picture and checks its sharpness, then
 * confirms that parts left out stay undefined.
 */
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../test/node_support';
import { startedServices } from '../test/startup_platform';
import { NodeImageCodec } from './platform/node/node_image_codec';
import { NodePictureSource } from './platform/node/node_picture_source';
import type { StorageGrant } from './platform/storage_grant';
import { type StartupPlatform } from './startup';

let s: TestSupport;
beforeEach(async () => (s = await makeTestSupport()));
afterEach(async () => s.close());

function started(parts: Partial<StartupPlatform> = {}) {
  return startedServices(s, parts);
}

/**
 * Free space is the same in every grant, so the cases differ only in how `persist` behaves.
 */
const grant = (persist: () => Promise<boolean>): StorageGrant => ({ persist, freeBytes: async () => 5e9 });

describe('the request to keep the app’s files, made at start-up', () => {
  it('does not hold start-up up while the platform decides, and keeps its answer', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    const services = await started({ storage: grant(() => new Promise((resolve) => (answer = resolve))) });
    // Start-up is done while the question is still open.
    const seen = Promise.race([services.storagePersisted, Promise.resolve('open')]);
    // `race` takes the first settled promise in list order, so `open` can win only while
    // `storagePersisted` is still pending.
    expect(await seen).toBe('open');
    answer(false);
    expect(await services.storagePersisted).toBe(false);
  });

  // A rejected promise and a throw before any promise exists are separate cases, since a handler
  // on the promise alone would miss the throw. With no grant the answer is undefined, not false.
  it.each([
    { name: 'granted', storage: grant(async () => true), persisted: true },
    { name: 'refused', storage: grant(async () => false), persisted: false },
    { name: 'failing, which counts as refused', storage: grant(() => Promise.reject(new Error('SecurityError'))), persisted: false },
    { name: 'throwing at once, which counts as refused', storage: grant(() => { throw new Error('boom'); }), persisted: false },
    { name: 'not given: nobody to ask', storage: undefined, persisted: undefined },
  ])('$name', async ({ storage, persisted }) => {
    const services = await started({ storage });
    expect(await services.storagePersisted).toBe(persisted);
    expect(services.storage).toBe(storage);
  });
});

describe('the platform parts screens reach through the container', () => {
  it('a picture source made over the support directory, and a sharpness check over the given codec', async () => {
    const chosen = nodePath.join(s.outer, 'camera.jpg');
    // Neighbouring bytes jump, starting 0, 138, 25, so the picture is full of sharp edges and must
    // not count as blurry.
    const noise = Buffer.from(Array.from({ length: 64 * 48 * 3 }, (_, i) => ((i * 7919) % 251) & 0xff));
    await writeFile(chosen, await sharp(noise, { raw: { width: 64, height: 48, channels: 3 } }).jpeg().toBuffer());
    const services = await started({ pictureSource: (files) => new NodePictureSource(files, async () => chosen), imageCodec: new NodeImageCodec() });

    const picture = await services.pictures!.takePicture();
    expect(await s.files.exists(picture!.path)).toBe(true);
    expect(await services.blurDetector!.check(picture!.bytes)).toEqual({ isBlurry: false });
  });

  it('none of them where start-up was given none', async () => {
    const services = await started();
    expect([services.pictures, services.documents, services.storage, services.blurDetector]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
