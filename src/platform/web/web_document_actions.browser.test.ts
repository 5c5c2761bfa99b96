/*
 * Checks PDF preview, sharing and printing in a real browser page, for the most part with one
 * small two-page document. Previews are judged by the pixels of the pictures they return. Sharing
 * and printing would end in browser dialogs or saved files, so helpers patch the page's globals,
 * record what would have reached the user and hand back a function that undoes the patch. The
 * undoing must run after each test, because the navigator, the document's listeners and the iframe
 * prototype are shared by the whole page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { a4, tinyPdf } from '../../../test/tiny_pdf';
import { WebDocumentActions } from './web_document_actions';

const red = [200, 30, 30] as const;
const blue = [30, 60, 200] as const;
/** An A4 page with a red box in its top-left quarter, then a landscape page with a blue box. */
const twoPages = tinyPdf([
  { ...a4, boxes: [{ x: 0, y: 0, width: a4.width / 2, height: a4.height / 4, rgb: red }] },
  { width: 400, height: 200, boxes: [{ x: 300, y: 100, width: 100, height: 100, rgb: blue }] },
]);

/**
 * Draws the picture onto a canvas to get at its bytes, four per pixel in RGBA order, row by row.
 * In a picture 600 wide, at(150, 100) starts at byte (100 * 600 + 150) * 4 = 240600.
 */
async function pixelsOf(blob: Blob): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)),
  };
}

/**
 * Allows each channel to be off by 3, for rounding in drawing and colour handling. A channel
 * missing from actual gives NaN, which fails the comparison.
 */
const near = (actual: number[], expected: readonly number[]) => expected.every((v, i) => Math.abs(v - actual[i]!) <= 3);

describe('WebDocumentActions: the preview', () => {
  it('gives every page its size in points and draws it at the width asked for', async () => {
    // A copy goes in, so that twoPages stays a sound reference for the comparison at the end.
    const bytes = twoPages.slice();
    const opened = await new WebDocumentActions().open(bytes);
    try {
      expect(opened.pages.map((p) => [Math.round(p.width * 100) / 100, Math.round(p.height * 100) / 100])).toEqual([
        [595.28, 841.89],
        [400, 200],
      ]);
      const first = await pixelsOf(await opened.renderPage(0, 600));
      // The height follows the page's proportions: 600 * 841.89 / 595.28 is 848.57, so 849 pixels.
      expect([first.width, first.height]).toEqual([600, Math.round((600 * a4.height) / a4.width)]);
      // At this size the red box spans x 0 to 300 and y 0 to about 212. The three points lie
      // inside it, to its right and below it, so a flipped or wrongly scaled page fails.
      expect(near(first.at(150, 100), [...red, 255])).toBe(true);
      expect(near(first.at(450, 100), [255, 255, 255, 255])).toBe(true);
      expect(near(first.at(150, 400), [255, 255, 255, 255])).toBe(true);

      const second = await pixelsOf(await opened.renderPage(1, 800));
      expect([second.width, second.height]).toEqual([800, 400]);
      // 800 pixels for 400 points doubles everything: the blue box at x 300 to 400, y 100 to 200
      // lands at x 600 to 800, y 200 to 400.
      expect(near(second.at(700, 300), [...blue, 255])).toBe(true);
      expect(near(second.at(100, 100), [255, 255, 255, 255])).toBe(true);
    } finally {
      // Closing also ends the pdf.js worker, so it has to happen even when an expectation fails.
      await opened.close();
    }
    // The caller keeps its bytes: pdf.js moves what it is given into its worker.
    expect(Array.from(bytes)).toEqual(Array.from(twoPages));
  });

  it.each([
    { name: 'bytes that are no PDF', bytes: new TextEncoder().encode('to nie jest PDF') },
    { name: 'no bytes at all', bytes: new Uint8Array(0) },
    { name: 'a PDF cut short', bytes: twoPages.slice(0, 200) },
  ])('refuses $name with a message for the worker', async ({ bytes }) => {
    await expect(new WebDocumentActions().open(bytes)).rejects.toMatchObject({ name: 'DocumentPreviewError', message: 'Nie udało się wyświetlić dokumentu PDF.' });
  });
});

/** Records what reaches a download link, without letting the browser save anything. */
function catchDownloads(): { taken: { name: string; blob: Promise<Blob> }[]; stop: () => void } {
  const taken: { name: string; blob: Promise<Blob> }[] = [];
  // Sees the click that the code under test makes on its own temporary link, which is in the
  // document at that moment.
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    if (link.tagName !== 'A' || !link.download) return;
    event.preventDefault();
    // The fetch starts within the click, while the blob URL is still valid. A listener cannot
    // wait, so the promise is stored and the test awaits it.
    taken.push({ name: link.download, blob: fetch(link.href).then((r) => r.blob()) });
  };
  // Listens in the capture phase, ahead of handlers on the link itself. Removal needs the same
  // flag, or the listener would stay.
  document.addEventListener('click', onClick, true);
  return { taken, stop: () => document.removeEventListener('click', onClick, true) };
}

/** Puts a stand-in Web Share API on the navigator for one test. */
function fakeShare(answer: (data: ShareData) => Promise<void>): { shared: ShareData[]; restore: () => void } {
  const shared: ShareData[] = [];
  // Looks only at navigator's own properties. Browsers define these methods on its prototype, so
  // the descriptors are normally undefined, and restoring then means deleting the override to
  // uncover the inherited method.
  const saved = { canShare: Object.getOwnPropertyDescriptor(navigator, 'canShare'), share: Object.getOwnPropertyDescriptor(navigator, 'share') };
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before answering, so a share that is cancelled or refused can be inspected too.
      shared.push(data);
      return answer(data);
    },
  });
  return {
    shared,
    restore: () => {
      for (const key of ['canShare', 'share'] as const) {
        const descriptor = saved[key];
        if (descriptor) Object.defineProperty(navigator, key, descriptor);
        else delete (navigator as unknown as Record<string, unknown>)[key];
      }
    },
  };
}

describe('WebDocumentActions: sharing', () => {
  let downloads: ReturnType<typeof catchDownloads>;
  beforeEach(() => {
    downloads = catchDownloads();
  });
  afterEach(() => downloads.stop());

  it('downloads the document under its name where the browser cannot share files', async () => {
    const actions = new WebDocumentActions();
    // Nothing is faked here, so this rests on the test browser itself being unable to share files.
    expect(actions.shareMethod()).toBe('download');
    expect(await actions.share(twoPages, 'WYD-2026-0003-3F0A.pdf')).toBe('downloaded');
    expect(downloads.taken.map((d) => d.name)).toEqual(['WYD-2026-0003-3F0A.pdf']);
    const blob = await downloads.taken[0]!.blob;
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(twoPages));
  });

  it.each([
    { name: 'shares the file through the share sheet', answer: () => Promise.resolve(), outcome: 'shared', downloaded: [] },
    { name: 'reports a worker who closes the share sheet, and downloads nothing', answer: () => Promise.reject(new DOMException('x', 'AbortError')), outcome: 'cancelled', downloaded: [] },
    {
      name: 'downloads instead when the share sheet is refused for want of a tap',
      // The one rejection after which share() goes on to the download; AbortError ends as
      // 'cancelled', and other errors are thrown on.
      answer: () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      outcome: 'downloaded',
      downloaded: ['ZWR-2026-0001-AB12.pdf'],
    },
  ])('where files can be shared: $name', async ({ answer, outcome, downloaded }) => {
    const share = fakeShare(answer);
    try {
      const actions = new WebDocumentActions();
      expect(actions.shareMethod()).toBe('share');
      expect(await actions.share(twoPages, 'ZWR-2026-0001-AB12.pdf')).toBe(outcome);
      // The file must have reached the share sheet in all three cases, whatever the answer was.
      const file = share.shared[0]?.files?.[0];
      expect([file?.name, file?.type]).toEqual(['ZWR-2026-0001-AB12.pdf', 'application/pdf']);
      expect(Array.from(new Uint8Array(await file!.arrayBuffer()))).toEqual(Array.from(twoPages));
      expect(downloads.taken.map((d) => d.name)).toEqual(downloaded);
    } finally {
      share.restore();
    }
  });

  it('passes on any other failure of the share sheet', async () => {
    const share = fakeShare(() => Promise.reject(new DOMException('x', 'DataError')));
    try {
      // An unexpected error has to surface: quietly downloading instead would hide it, hence the
      // check that nothing was taken.
      await expect(new WebDocumentActions().share(twoPages, 'a.pdf')).rejects.toMatchObject({ name: 'DataError' });
      expect(downloads.taken).toEqual([]);
    } finally {
      share.restore();
    }
  });
});

/** Replaces print() on each frame's window as the code reaches it, recording the frame instead of printing. */
function catchPrints(): { printed: HTMLIFrameElement[]; stop: () => void } {
  const printed: HTMLIFrameElement[] = [];
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    // Patches at the moment of reading, because a navigation can give the frame a new window and
    // drop anything set on the old one. The arrow function keeps this as the iframe, so the test
    // learns which frame was printed.
    get(this: HTMLIFrameElement) {
      const view = original.get!.call(this) as Window | null;
      if (view) view.print = () => printed.push(this);
      return view;
    },
  });
  return { printed, stop: () => Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', original) };
}

describe('WebDocumentActions: printing', () => {
  let prints: ReturnType<typeof catchPrints>;
  beforeEach(() => {
    prints = catchPrints();
  });
  afterEach(() => {
    prints.stop();
    // print() leaves its frame in the document for the dialog to read, so leftovers are removed
    // here; otherwise they would upset the iframe count in another test.
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
  });

  it('hands the PDF itself to a browser that shows PDFs', async () => {
    // The option overrides navigator.pdfViewerEnabled, so both ways of printing can be tested in
    // one browser.
    await new WebDocumentActions({ pdfViewer: true }).print(twoPages, 'WYD-2026-0003-3F0A.pdf');
    expect(prints.printed).toHaveLength(1);
    const frame = prints.printed[0]!;
    expect(frame.isConnected).toBe(true);
    expect(frame.src).toMatch(/^blob:/);
    // The blob URL still resolves after print() returns, as it is revoked only at the next print
    // or on failure.
    const blob = await (await fetch(frame.src)).blob();
    expect(blob.type).toBe('application/pdf');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(twoPages));
  });

  it('prints every page as a sheet of its own where the browser shows no PDF', async () => {
    await new WebDocumentActions({ pdfViewer: false }).print(twoPages, 'WYD-2026-0003-3F0A.pdf');
    expect(prints.printed).toHaveLength(1);
    const sheets = prints.printed[0]!.contentDocument!;
    expect(sheets.title).toBe('WYD-2026-0003-3F0A.pdf');
    // The frame's load event waits for its images, so they must be complete by the time print() is
    // called.
    const images = [...sheets.querySelectorAll('img')];
    // 200 dots per inch: A4 is 8.27 inches wide, the second page 5.56.
    expect(images.map((image) => [image.complete, image.naturalWidth])).toEqual([
      [true, 1654],
      [true, 1111],
    ]);
    // The sheet size comes from the first page alone; the landscape second page does not change
    // it.
    expect(sheets.querySelector('style')?.textContent).toContain('@page{size:595.28pt 841.89pt;margin:0}');
  });

  it('keeps one print frame, the last one', async () => {
    // One instance for both prints, since the frame to be released is remembered per instance.
    const actions = new WebDocumentActions({ pdfViewer: true });
    await actions.print(twoPages, 'a.pdf');
    await actions.print(twoPages, 'b.pdf');
    expect(prints.printed.map((frame) => frame.isConnected)).toEqual([false, true]);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });
});
