/*
 * Drives three screens of the app in a real browser through a harness page: taking a picture,
 * signing on a touch pad, and previewing, downloading and printing a document. Each test mounts
 * one screen by name, works it through its Polish labels, then checks what the user sees against
 * what lies underneath: files in the origin's private file system, exported PNG bytes, a
 * downloaded PDF, recorded print calls. The harness hands such data over as properties of
 * `window`, which the tests read with `page.evaluate`. Whatever must watch or patch the page from
 * its first moment, such as request listeners and init scripts, is set up before the mount.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { signatureCrop, type InkPoint } from '../src/ui/finalize/signature_crop';

const shot = (name: string) => `e2e-screens/capture-document-${name}.png`;

/**
 * Loads the harness afresh and waits for the page's own ready flag, since the load event says
 * nothing about the app's start-up being over. A second call within a test is a new start of the
 * app: memory is lost, but the origin's private file system stays, as both loads share one browser
 * context.
 */
async function mount(page: Page, name: string): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?mount=${name}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 30_000 });
}

/** Names and bytes of the files below a folder of the origin's private file system, its root by default. */
async function opfsFiles(page: Page, folder: string): Promise<{ name: string; bytes: number[] }[]> {
  // The callback runs in the browser and cannot see this module's variables, so the folder is
  // passed as an argument and the bytes come back as plain number arrays.
  return page.evaluate(async (folder) => {
    let directory = await navigator.storage.getDirectory();
    try {
      // Empty parts are dropped, so '' stays at the root and 'captures' takes one step down.
      // Without the create option a missing folder throws instead of being made, so looking does
      // not change what is there.
      for (const part of folder.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(part);
    } catch {
      // A folder that was never made counts as one with no files, so a test expecting [] passes in
      // both cases.
      return [];
    }
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Subfolders are skipped, not searched: the result covers a single level.
      if (handle.kind !== 'file') continue;
      out.push({ name, bytes: [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())] });
    }
    // Directory iteration promises no useful order; sorting by name lets callers compare whole
    // lists.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

test.describe('a picture from the camera input', () => {
  const result = (page: Page) => page.getByLabel('Wynik');

  /** A picture given to the camera input, as the chooser hands it over; gives the path the app stored it under. */
  async function takePicture(page: Page, jpeg: Buffer): Promise<string> {
    // The label may still show the path of an earlier picture, which would match the pattern below
    // as well. Remembering the old text and waiting for it to change keeps a second call from
    // returning the first call's path.
    const before = await result(page).textContent();
    // The wait starts before the click, because a chooser that opened first would be missed. It is
    // awaited after the click, or the test would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
    await (await chooser).setFiles({ name: 'IMG_20260601_101500.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(result(page)).not.toHaveText(before ?? '');
    // The stored name is 36 characters of hex digits and hyphens, so nothing of the camera's own
    // IMG_… name is carried over.
    await expect(result(page)).toHaveText(/^captures\/[0-9a-f-]{36}\.jpg$/);
    return (await result(page).textContent())!;
  }

  const redJpeg = () => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 180, g: 40, b: 40 } } }).jpeg().toBuffer();

  test('lands in the support directory at once, under a name of its own, whole, and the app reads it back', async ({ page }) => {
    const jpeg = await redJpeg();
    await mount(page, 'picture');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    // `capture` set to environment asks a phone for the camera facing away from the user; `accept`
    // limits the choice to images.
    expect(await opened.element().evaluate((input: HTMLInputElement) => [input.accept, input.getAttribute('capture')])).toEqual(['image/*', 'environment']);
    await opened.setFiles({ name: 'IMG_20260601_101500.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    await expect(result(page)).toHaveText(/^captures\/[0-9a-f-]{36}\.jpg$/);
    // Start-up asked for storage that lasts; the engine has answered by now, yes or no.
    expect(typeof (await page.evaluate(() => (window as unknown as { vanterra: { storagePersisted: Promise<boolean | undefined> } }).vanterra.storagePersisted))).toBe('boolean');
    const path = (await result(page).textContent())!;
    const stored = await opfsFiles(page, 'captures');
    // The listing gives bare names while the app's path starts with the folder, so the prefix is
    // cut off. Comparing the whole list also shows that no second or temporary file was left
    // beside the picture.
    expect(stored.map((f) => f.name)).toEqual([path.slice('captures/'.length)]);
    expect(stored[0]!.bytes).toEqual([...jpeg]);
    // The file input must be out of the page once the picture is taken, so that repeated pictures
    // do not pile up inputs.
    await expect(page.locator('input[type=file]')).toHaveCount(0);

    // The app's own file system finds it under the path it was given, byte for byte.
    const readBack = await page.evaluate(async (path) => {
      const files = (window as unknown as { vanterra: { files: { exists(p: string): Promise<boolean>; readBytes(p: string): Promise<Uint8Array> } } }).vanterra.files;
      return { exists: await files.exists(path), bytes: [...(await files.readBytes(path))] };
    }, path);
    expect(readBack).toEqual({ exists: true, bytes: [...jpeg] });
  });

  test('after a new start, a picture no record took is gone and one a photo record names is kept whole', async ({ page }) => {
    const jpeg = await redJpeg();
    // Another colour gives other bytes, so the final comparison can tell which of the two pictures
    // survived.
    const other = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 40, b: 180 } } }).jpeg().toBuffer();
    await mount(page, 'picture');
    const taken = await takePicture(page, jpeg);
    const untaken = await takePicture(page, other);
    // A draft's photo record takes the first picture, as the capture screen records one.
    await page.evaluate(async (path) => {
      type Services = {
        vehicles: { create(plate: string, vin: null): Promise<{ id: string }> };
        clients: { create(name: string): Promise<{ id: string }> };
        protocols: { startIssue(clientId: string, vehicleId: string): Promise<{ id: string }> };
        photos: { addPhoto(angle: string, path: string, protocolId: string): Promise<unknown> };
      };
      const services = (window as unknown as { vanterra: Services }).vanterra;
      const vehicle = await services.vehicles.create('WX 1234A', null);
      const client = await services.clients.create('Anna Nowak');
      // The order is forced by the ids: a draft needs an existing client and vehicle, and the
      // photo needs the draft. The photo record holds the path exactly as the app gave it, folder
      // included.
      const draft = await services.protocols.startIssue(client.id, vehicle.id);
      await services.photos.addPhoto('front', path, draft.id);
    }, taken);
    // Both pictures are still there before the restart, so the loss of one afterwards comes from
    // the new start and not from taking the second picture or saving the record.
    expect((await opfsFiles(page, 'captures')).map((f) => f.name)).toEqual([taken, untaken].map((p) => p.slice('captures/'.length)).sort());

    await mount(page, 'picture');
    // The folder is read once, without polling, so the app's clean-up has to be finished by the
    // time the page reports itself ready.
    const left = await opfsFiles(page, 'captures');
    expect(left.map((f) => f.name)).toEqual([taken.slice('captures/'.length)]);
    expect(left[0]!.bytes).toEqual([...jpeg]);
  });

  test('refuses a file that is no picture, with a message, and keeps nothing of it', async ({ page }) => {
    await mount(page, 'picture');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
    // Name and MIME type both claim a JPEG while the content begins like a PDF, so a check of the
    // name or type alone would let it in.
    await (await chooser).setFiles({ name: 'zdjecie.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7 to nie jest zdjęcie') });
    await expect(result(page)).toHaveText('Wybrany plik nie jest zdjęciem JPEG ani PNG — zrób zdjęcie aparatem jeszcze raz.');
    expect(await opfsFiles(page, 'captures')).toEqual([]);
  });

  test('gives nothing when the chooser closes without a picture, then discards a kept one', async ({ page }) => {
    await mount(page, 'picture');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
    // The browser's own event when the worker backs out of the camera or the chooser.
    await (await chooser).element().dispatchEvent('cancel');
    await expect(result(page)).toHaveText('Anulowano');
    expect(await opfsFiles(page, 'captures')).toEqual([]);

    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000000' } }).png().toBuffer();
    const next = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
    await (await next).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    // A PNG keeps its own extension instead of being stored as .jpg.
    await expect(result(page)).toHaveText(/^captures\/.+\.png$/);
    await page.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    await expect(result(page)).toHaveText('Usunięto');
    // The label alone would not prove the removal, so the folder is checked too.
    expect(await opfsFiles(page, 'captures')).toEqual([]);
  });
});

/** A finger's path over the screen as the browser's touch input, so touch-action applies as on a phone. */
async function stroke(cdp: CDPSession, points: readonly { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  // Needs at least one point, in viewport coordinates. A single point gives a start and an end
  // with no move between them, which is how the dot of a signature is made. Each event is awaited
  // before the next, so they arrive in order, and the end carries an empty list because no finger
  // is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * What the tests need to know about an exported signature, in values that can be compared whole
 * with `toEqual`. The corners are alpha values in the order top left, top right, bottom left,
 * bottom right.
 */
interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  /** Pixels whose alpha is not 0, and of those the ones not in the ink's colour. */
  inked: number;
  foreign: number;
  corners: number[];
}

/**
 * Reads the bytes the harness keeps on `window` from an export, so an export must have come first.
 * Decoding in the browser gives real pixels without relying on the code that wrote the PNG.
 */
async function decodeInPage(page: Page): Promise<DecodedPng> {
  return page.evaluate(async () => {
    const bytes = new Uint8Array((window as unknown as { signaturePng: number[] }).signaturePng);
    // Both options ask for the colours as they are stored in the file, without alpha multiplied in
    // or a colour profile applied, so that they can be compared with the ink's.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    let inked = 0;
    let foreign = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      inked++;
      const ink = [0x16, 0x18, 0x1d];
      // Edge pixels are partly transparent; an opaque one must be the ink itself.
      if (data[i + 3]! > 200 && ink.some((v, c) => Math.abs(v - data[i + c]!) > 6)) foreign++;
    }
    // Pixels lie row by row, four bytes each, with alpha last. In an image 10 wide, the pixel at x
    // 3, y 2 is number 23, so its alpha is at index 95.
    const alphaAt = (x: number, y: number) => data[(y * bitmap.width + x) * 4 + 3]!;
    const w = bitmap.width - 1;
    const h = bitmap.height - 1;
    // Byte 25 of a PNG is the colour type in its header: 8 bytes of signature, 4 of length, 4 of
    // chunk name, 4 of width, 4 of height and 1 of bit depth come before it.
    return { width: bitmap.width, height: bitmap.height, colourType: bytes[25]!, inked, foreign, corners: [alphaAt(0, 0), alphaAt(w, 0), alphaAt(0, h), alphaAt(w, h)] };
  });
}

test.describe('the signature pad', () => {
  test('takes a finger’s strokes and exports just them, on transparency, at the device’s pixel ratio', async ({ page }) => {
    await mount(page, 'signature');
    const canvas = page.getByRole('img', { name: 'Pole podpisu klienta' });
    await expect(page.getByText('Miejsce na podpis')).toBeVisible();
    const box = (await canvas.boundingBox())!;
    expect(box.height).toBe(190);
    // The viewport is expected to be 412 wide, which leaves a pad of 380 after 32 pixels of
    // margin.
    expect(box.width).toBe(412 - 32);
    await page.screenshot({ path: shot('signature-empty') });

    // A flourish across the middle, then a dot: pad coordinates, and the same on the page.
    const flourish: InkPoint[] = Array.from({ length: 40 }, (_, i) => ({ x: 60 + i * 6, y: Math.round(95 + Math.sin(i / 4) * 50) }));
    const dot: InkPoint[] = [{ x: 330, y: 150 }];
    const onPage = (points: InkPoint[]) => points.map((p) => ({ x: box.x + p.x, y: box.y + p.y }));
    const cdp = await page.context().newCDPSession(page);
    const scrollBefore = await page.evaluate(() => window.scrollY);
    await stroke(cdp, onPage(flourish));
    await stroke(cdp, onPage(dot));
    // A vertical finger movement would normally scroll the page; an unchanged position shows that
    // the pad kept the touch to itself.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
    await expect(page.getByLabel('Stan podpisu')).toHaveText('Podpisano');
    await expect(page.getByText('Miejsce na podpis')).toBeHidden();
    await page.screenshot({ path: shot('signature-signed') });

    await page.getByRole('button', { name: 'Eksportuj' }).click();
    await expect(page.getByLabel('Eksport')).toHaveText(/^\d+ B$/);
    const exported = await page.evaluate(() => (window as unknown as { signaturePng: number[] }).signaturePng);
    await writeFile(shot('signature-export'), Buffer.from(exported));
    const png = await decodeInPage(page);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    expect(ratio).toBe(2);
    // The expected size comes from the app's own crop function, fed with the same strokes in pad
    // coordinates, so a changed margin there does not break this test. It also means the test
    // checks that the export agrees with the crop, not that the crop rule is right.
    const crop = signatureCrop([flourish, dot], { width: box.width, height: box.height }, ratio)!;
    expect([png.width, png.height]).toEqual([crop.width, crop.height]);
    // Colour type 6 is RGB with an alpha channel.
    expect(png.colourType).toBe(6);
    expect(png.corners).toEqual([0, 0, 0, 0]);
    // Without a minimum of ink, an empty image would pass the check for foreign colours below.
    expect(png.inked).toBeGreaterThan(1000);
    expect(png.foreign).toBe(0);

    // A turned phone widens the pad: the strokes stay where they were, and so does the export.
    await page.setViewportSize({ width: 915, height: 412 });
    // Layout follows the resize a little later, so the width is polled until it reaches 883.
    await expect.poll(async () => (await canvas.boundingBox())!.width).toBe(915 - 32);
    await page.getByRole('button', { name: 'Eksportuj' }).click();
    await expect.poll(async () => (await decodeInPage(page)).inked).toBe(png.inked);
    expect(await decodeInPage(page)).toEqual(png);
    // The later strokes use the same pad coordinates and expect the narrow layout again.
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole('button', { name: 'Wyczyść podpis' }).click();
    await expect(page.getByLabel('Stan podpisu')).toHaveText('Pusto');
    await expect(page.getByText('Miejsce na podpis')).toBeVisible();
    await page.getByRole('button', { name: 'Eksportuj' }).click();
    await expect(page.getByLabel('Eksport')).toHaveText('brak');

    // While the document is being made the pad takes no strokes.
    await page.getByRole('button', { name: 'Zablokuj' }).click();
    await expect(canvas).toHaveAttribute('aria-disabled', 'true');
    // Measured again, because the page has been resized twice since the first box was taken.
    const box2 = (await canvas.boundingBox())!;
    const scrollLocked = await page.evaluate(() => window.scrollY);
    await stroke(cdp, flourish.map((p) => ({ x: box2.x + p.x, y: box2.y + p.y })));
    await expect(page.getByLabel('Stan podpisu')).toHaveText('Pusto');
    await page.getByRole('button', { name: 'Odblokuj' }).click();
    await expect(canvas).toHaveAttribute('aria-disabled', 'false');
    // Nor does a finger on the locked pad move the page, so the pad is still under the next stroke.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollLocked);
    // The very strokes that left the locked pad empty now sign it, so they were aimed at the pad
    // and it was the lock that held them off.
    await stroke(cdp, flourish.map((p) => ({ x: box2.x + p.x, y: box2.y + p.y })));
    await expect(page.getByLabel('Stan podpisu')).toHaveText('Podpisano');
  });

  test('lets the tap that follows a quick flourish through as a tap', async ({ page }) => {
    await mount(page, 'signature');
    const box = (await page.getByRole('img', { name: 'Pole podpisu klienta' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Measured in advance, so that no lookup comes between the end of a flourish and the tap.
    const exportButton = (await page.getByRole('button', { name: 'Eksportuj' }).boundingBox())!;
    // Each flourish ends in a fast flick, the way a signature often ends; the finger goes
    // straight on to a button, with no pause a test would add.
    for (const [i, upward] of [false, true, false].entries()) {
      // Twelve points that start slowly and then rush. For k up to 5 the steps are 8 pixels,
      // reaching x 80; k = 6 jumps to 220, and from there each step is 30, ending at 370, still on
      // the pad. The y value runs between 40 and 150, downwards or upwards.
      const flick = Array.from({ length: 12 }, (_, k) => ({ x: box.x + 40 + k * (k < 6 ? 8 : 30), y: box.y + (upward ? 150 - k * 10 : 40 + k * 10) }));
      await stroke(cdp, flick);
      // A raw tap at a point, since a locator's click would first wait for the button to be ready
      // and so add the pause that this test must avoid.
      await page.touchscreen.tap(exportButton.x + exportButton.width / 2, exportButton.y + exportButton.height / 2);
      await expect(page.getByLabel('Eksport'), `flourish ${i + 1}`).toHaveText(/^\d+ B$/);
      // Emptied again, the export reads "brak" until the next tap exports a flourish.
      await page.getByRole('button', { name: 'Wyczyść podpis' }).click();
      await page.getByRole('button', { name: 'Eksportuj' }).click();
      await expect(page.getByLabel('Eksport')).toHaveText('brak');
    }
  });
});

/**
 * One call of `print()` on a frame: the frame's address, or 'srcdoc' where it has none, and how
 * many images its document held and had loaded at that moment.
 */
interface PrintRecord {
  readonly src: string;
  readonly images: number;
  readonly loaded: number;
}

/** The print dialog cannot be answered in a test: each frame's print() is recorded instead. */
async function recordPrints(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this must be called before the
  // mount. The record starts empty again with every new document.
  await page.addInitScript(() => {
    const prints: PrintRecord[] = [];
    Object.assign(window, { prints });
    // The built-in getter is kept, because the replacement still has to return the frame's real
    // window.
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = original.get!.call(this) as Window | null;
        if (view) {
          // Replaced on each read of `contentWindow`, so a frame that has loaded a new document in
          // the meantime is covered too. A frame outside the page has no window, hence the null
          // check.
          view.print = () => {
            const images = [...view.document.images];
            // Counted when printing is asked for, not afterwards, so an image that is still
            // loading shows up as a difference between the two numbers. `complete` is also true
            // for a broken image; a natural width above 0 rules that out.
            prints.push({ src: this.src || 'srcdoc', images: images.length, loaded: images.filter((i) => i.complete && i.naturalWidth > 0).length });
          };
        }
        return view;
      },
    });
  });
}

/**
 * Gives the file name the download should have, with the slashes of the document number turned
 * into hyphens: A/1/2 becomes A-1-2.pdf. The pages are counted once, as soon as the first is
 * visible, so the list has to appear with all its items together.
 */
async function mountDocument(page: Page): Promise<{ fileName: string; count: number }> {
  await mount(page, 'document');
  const number = await page.evaluate(() => (window as unknown as { previewNumber: string }).previewNumber);
  const pages = page.getByRole('listitem');
  await expect(pages.first()).toBeVisible({ timeout: 20_000 });
  return { fileName: `${number.replaceAll('/', '-')}.pdf`, count: await pages.count() };
}

test.describe('the document preview', () => {
  // Mounting may by itself use up to 30 seconds for start-up and 20 for the first page, before any
  // check begins.
  test.setTimeout(120_000);

  test('shows every page of a real protocol document and downloads it under its name', async ({ page }) => {
    const requests: string[] = [];
    // Both listeners are attached before the mount, so requests and uncaught errors from start-up
    // are caught as well.
    page.on('request', (request) => requests.push(request.url()));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    const { fileName, count } = await mountDocument(page);
    expect(count).toBeGreaterThanOrEqual(2);
    for (let i = 1; i <= count; i++) {
      const image = page.getByRole('img', { name: `Strona ${i} z ${count}` });
      await expect(image).toHaveJSProperty('complete', true);
      // Drawn at the screen's own pixels: as wide as the list, times the pixel ratio.
      expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.clientWidth * window.devicePixelRatio])).toEqual([760, 760]);
    }
    await page.screenshot({ path: shot('preview') });
    await page.getByRole('img', { name: `Strona 2 z ${count}` }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('preview-page-2') });
    await page.evaluate(() => window.scrollTo(0, 0));

    // The PDF's pages were drawn by pdf.js in its worker, served with the app, nothing from elsewhere.
    expect(requests.some((url) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(url))).toBe(true);
    expect(requests.filter((url) => !url.startsWith('http://localhost:') && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);

    // Headless Chromium has no Web Share: the document is downloaded.
    await expect(page.getByRole('button', { name: 'Udostępnij' })).toHaveCount(0);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Pobierz PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(fileName);
    const saved = await readFile((await download.path())!);
    // The saved file is compared byte for byte with the PDF the harness holds, so a truncated or
    // rebuilt download fails.
    expect([...saved]).toEqual(await page.evaluate(() => (window as unknown as { previewPdf: number[] }).previewPdf));
    await expect(page.getByText(`Zapisano plik ${fileName} w pobranych.`)).toBeVisible();
    await page.screenshot({ path: shot('preview-downloaded') });
    expect(errors).toEqual([]);
  });

  // Registers two tests, one for each way of printing, so their titles have to differ.
  for (const viewer of [true, false]) {
    test(viewer ? 'prints the PDF itself where the browser shows PDFs' : 'prints the pages as sheets where the browser shows no PDF, as a phone’s', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await recordPrints(page);
      // Chromium on Android answers false here; the desktop engine under test says true.
      if (!viewer) await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => false }));
      const { count } = await mountDocument(page);

      await page.getByRole('button', { name: 'Drukuj' }).click();
      await expect(page.getByRole('button', { name: 'Drukuj' })).toBeEnabled();
      const prints = await page.evaluate(() => (window as unknown as { prints: PrintRecord[] }).prints);
      // A list of one entry also rules out a second print. With a viewer the frame holds the PDF
      // through a blob: address and no images of its own; without one, a three-page document must
      // give 3 images, all 3 loaded, or sheets would come out blank.
      expect(prints).toEqual([viewer ? { src: expect.stringMatching(/^blob:/), images: 0, loaded: 0 } : { src: 'srcdoc', images: count, loaded: count }]);
      expect(errors).toEqual([]);
    });
  }
});
