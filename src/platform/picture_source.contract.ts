/*
 * Defines a reusable Vitest suite that pins down what a PictureSource does with a chosen file, a
 * cancelled choice and a discard. The make factory builds a fresh source before each test, and
 * cleanup disposes of it afterwards. Most tests push a file through take, then look at the support
 * directory through files, so they judge both the returned value and what was really written.
 * Several checks list the whole directory, so the factory must hand over an empty one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './file_system';
import { capturesFolder, emptyPictureMessage, notAPictureMessage, type CapturedPicture, type PictureSource } from './picture_source';

/** A file as the camera or the chooser hands it over. */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * What an implementation supplies to be tested. The source must write into the same storage that
 * files reads, otherwise the directory checks would look in the wrong place.
 */
export interface PictureSourceUnderTest {
  readonly source: PictureSource;
  /** The support directory the source writes into. */
  readonly files: FileSystem;
  /** Asks the source for a picture and answers with this file, or cancels when there is none. */
  take(answer: ChosenFile | undefined): Promise<CapturedPicture | undefined>;
  /** Small real pictures, made by an encoder that is not the code under test. */
  readonly jpeg: Uint8Array;
  readonly png: Uint8Array;
  readonly cleanup: () => Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);

/** The behaviour every PictureSource must show, whichever camera or chooser is behind it. */
export function pictureSourceContract(name: string, make: () => Promise<PictureSourceUnderTest>): void {
  describe(`PictureSource contract: ${name}`, () => {
    let t: PictureSourceUnderTest;
    beforeEach(async () => {
      t = await make();
    });
    afterEach(async () => {
      await t.cleanup();
    });

    it('writes the chosen picture whole into the captures folder and gives its path', async () => {
      const picture = await t.take({ name: 'IMG_0001.JPG', type: 'image/jpeg', bytes: t.jpeg });
      // The 36 characters of hex digits and hyphens fit a UUID in lower case. The extension is
      // lower case too, although the chosen file was called IMG_0001.JPG.
      expect(picture?.path).toMatch(new RegExp(`^${capturesFolder}/[0-9a-f-]{36}\\.jpg$`));
      expect(Array.from(await t.files.readBytes(picture!.path))).toEqual(Array.from(t.jpeg));
      expect(Array.from(picture!.bytes)).toEqual(Array.from(t.jpeg));
      // The path has the form captures/name, so part 1 after the split is the bare file name that
      // list is expected to give.
      expect(await t.files.list(capturesFolder)).toEqual([picture!.path.split('/')[1]]);
    });

    it.each([
      { name: 'a PNG named like a JPEG', file: 'zdjecie.jpg', type: 'image/jpeg', format: 'png', extension: '.png' },
      { name: 'a JPEG with no name or type', file: '', type: '', format: 'jpeg', extension: '.jpg' },
      { name: 'a JPEG whose name tries to climb out', file: '../../app.db', type: 'application/octet-stream', format: 'jpeg', extension: '.jpg' },
    ] as const)('names the file by its content, not by what it was called: $name', async ({ file, type, format, extension }) => {
      const picture = await t.take({ name: file, type, bytes: t[format] });
      expect(picture?.path.startsWith(`${capturesFolder}/`)).toBe(true);
      expect(picture?.path.endsWith(extension)).toBe(true);
      // Listing the root shows that nothing landed beside the captures folder, which matters most
      // for the name ../../app.db.
      expect(await t.files.list('')).toEqual([capturesFolder]);
    });

    it('gives every picture a file of its own', async () => {
      const first = await t.take({ name: 'a.jpg', type: 'image/jpeg', bytes: t.jpeg });
      const second = await t.take({ name: 'a.jpg', type: 'image/jpeg', bytes: t.jpeg });
      // Same name and same bytes twice: a path built from either would make the second picture
      // overwrite the first.
      expect(first?.path).not.toBe(second?.path);
      expect(await t.files.list(capturesFolder)).toHaveLength(2);
    });

    it('gives nothing and writes nothing when the worker cancels', async () => {
      expect(await t.take(undefined)).toBeUndefined();
      expect(await t.files.list('')).toEqual([]);
    });

    // The last two cases carry a real signature of another format. %PDF and GIF89a match neither
    // the JPEG nor the PNG opening bytes, so the claimed type image/jpeg does not help.
    it.each([
      { name: 'an empty file', file: { name: 'pusty.jpg', type: 'image/jpeg', bytes: new Uint8Array(0) }, message: emptyPictureMessage },
      { name: 'a text file', file: { name: 'notatka.txt', type: 'text/plain', bytes: text('Rysa na zderzaku') }, message: notAPictureMessage },
      { name: 'a PDF called a JPEG', file: { name: 'skan.jpg', type: 'image/jpeg', bytes: text('%PDF-1.7\n%…') }, message: notAPictureMessage },
      { name: 'a GIF, which the document cannot print', file: { name: 'a.gif', type: 'image/gif', bytes: text('GIF89a\u0001\u0000') }, message: notAPictureMessage },
    ])('refuses $name with a message for the worker and leaves no file', async ({ file, message }) => {
      await expect(t.take(file)).rejects.toMatchObject({ name: 'PictureRefusedError', message });
      // The root must be empty, without even a captures folder, because the checks in
      // writeCapturedPicture come before the write.
      expect(await t.files.list('')).toEqual([]);
    });

    it('discards a picture it wrote, and shrugs at one already gone', async () => {
      const kept = await t.take({ name: 'a.jpg', type: 'image/jpeg', bytes: t.jpeg });
      const dropped = await t.take({ name: 'b.jpg', type: 'image/jpeg', bytes: t.jpeg });
      await t.source.discard(dropped!.path);
      // The repeated call is deliberate: the file is gone by now, and discard must still resolve.
      await t.source.discard(dropped!.path);
      expect(await t.files.exists(dropped!.path)).toBe(false);
      expect(await t.files.list(capturesFolder)).toEqual([kept!.path.split('/')[1]]);
    });

    // Each path breaks the rule of one file directly in the captures folder. app.db has another
    // first part, captures has no file name, and captures/sub/a.jpg leaves a third part. The path
    // with .. begins with the right folder yet points out of it, so a plain prefix check would let
    // it through.
    it.each(['app.db', 'photos/2026/p-1/podpis.png', capturesFolder, `${capturesFolder}/x/../../app.db`, `${capturesFolder}/sub/a.jpg`])(
      'refuses to discard %s, which it did not write',
      async (path) => {
        await t.files.write('app.db', 'baza');
        await t.files.write('photos/2026/p-1/podpis.png', 'podpis');
        await t.files.write(`${capturesFolder}/sub/a.jpg`, 'inne');
        // Files exist at the targets, so a discard that went ahead would destroy one and fail the
        // reads below.
        await expect(t.source.discard(path)).rejects.toThrow();
        expect(await t.files.readText('app.db')).toBe('baza');
        expect(await t.files.readText('photos/2026/p-1/podpis.png')).toBe('podpis');
        expect(await t.files.readText(`${capturesFolder}/sub/a.jpg`)).toBe('inne');
      },
    );

    it('gives nothing for a signal aborted before asking', async () => {
      const controller = new AbortController();
      controller.abort();
      // Calls the source directly, since take has no way to pass a signal. An abort counts as a
      // cancel: it resolves to undefined and does not reject.
      expect(await t.source.takePicture({ signal: controller.signal })).toBeUndefined();
      expect(await t.files.list('')).toEqual([]);
    });
  });
}
