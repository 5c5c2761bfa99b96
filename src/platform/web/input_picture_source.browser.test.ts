/*
 * These tests play the browser's part for InputPictureSource: they find the file input it puts in
 * the document and answer it with a file or a cancel. That drives the shared picture source
 * contract, then two checks of the input itself, its attributes and its removal on answer or
 * abort. Each source writes to its own OPFS directory, which the caller must clean up.
 */
import { describe, expect, it } from 'vitest';
import { pictureSourceContract, type ChosenFile } from '../picture_source.contract';
import { InputPictureSource } from './input_picture_source';
import { OpfsFileSystem } from './opfs_file_system';

async function canvasPicture(type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(16, 12);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c82828';
  context.fillRect(0, 0, 16, 12);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

const jpeg = await canvasPicture('image/jpeg');
const png = await canvasPicture('image/png');

function openInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  // Exactly one input must exist, so one left behind by an earlier take fails here too.
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

/** What the browser does when the chooser closes: the picked file lands on the input, or "cancel" fires. */
function answer(input: HTMLInputElement, file: ChosenFile | undefined): void {
  if (!file) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // A script cannot construct a FileList directly; a DataTransfer supplies one that the input
  // accepts.
  const transfer = new DataTransfer();
  transfer.items.add(new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type }));
  input.files = transfer.files;
  // Assigning files from a script fires no event, so change is dispatched by hand.
  input.dispatchEvent(new Event('change'));
}

async function freshSupport(): Promise<{ files: OpfsFileSystem; cleanup: () => Promise<void> }> {
  const root = await navigator.storage.getDirectory();
  const name = `pictures-test-${crypto.randomUUID().slice(0, 8)}`;
  const files = new OpfsFileSystem(await root.getDirectoryHandle(name, { create: true }));
  return { files, cleanup: () => root.removeEntry(name, { recursive: true }) };
}

pictureSourceContract('InputPictureSource', async () => {
  const { files, cleanup } = await freshSupport();
  const source = new InputPictureSource(files);
  return {
    source,
    files,
    jpeg,
    png,
    take: (file) => {
      // takePicture runs synchronously up to the click, so the input is already in the document on
      // the next line. Awaiting the picture before answering would never finish.
      const picture = source.takePicture();
      answer(openInput(), file);
      return picture;
    },
    cleanup,
  };
});

describe('the file input behind InputPictureSource', () => {
  it('asks for an image from the rear camera and is gone once answered', async () => {
    const { files, cleanup } = await freshSupport();
    try {
      const picture = new InputPictureSource(files).takePicture();
      const input = openInput();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe('environment');
      expect(input.hidden).toBe(true);
      answer(input, { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg });
      expect((await picture)?.path).toMatch(/^captures\/.+\.jpg$/);
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    } finally {
      await cleanup();
    }
  });

  it('gives nothing when the screen aborts while the chooser is open, and takes no late answer', async () => {
    const { files, cleanup } = await freshSupport();
    try {
      const controller = new AbortController();
      const picture = new InputPictureSource(files).takePicture({ signal: controller.signal });
      const input = openInput();
      controller.abort();
      expect(await picture).toBeUndefined();
      expect(input.isConnected).toBe(false);
      // The change listener is still attached to the detached input, so it runs, but the promise
      // is already settled and ignores the second resolve.
      answer(input, { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg });
      // An empty root shows that not even a captures directory was created.
      expect(await files.list('')).toEqual([]);
    } finally {
      await cleanup();
    }
  });
});
