import { expect, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import './records';

/** The ten angles, in the order and with the labels of the photo tiles. */
export const angleLabels = ['Przód', 'Lewy przód', 'Lewy bok', 'Lewy tył', 'Tył', 'Prawy tył', 'Prawy bok', 'Prawy przód', 'Wnętrze', 'Licznik'];

/** Camera pictures full of detail, each its own, so each has its own hash and passes the blur check. */
export const issuePictures = Promise.all(
  angleLabels.map((_, i) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 60 } } })
      .jpeg({ quality: 88 })
      .toBuffer(),
  ),
);

export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Rows of the real store, read through the app's own database handle. */
export function rows(page: Page, sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([sql, params]) => window.vanterra!.database.customSelect(sql, params), [sql, params] as const);
}

/** Opens the app at its start page over the real browser store and waits until it has started. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.vanterra !== undefined);
}

/** The plate, the client and the ten photos of a new issue on the "Spisz auto" tab, through the file chooser. */
export async function startIssueWithPhotos(page: Page, issue: { plate: string; client: string }): Promise<void> {
  const shots = await issuePictures;
  await tab(page, 'Spisz auto').tap();
  await field(page, 'Numer rejestracyjny').fill(issue.plate);
  await field(page, 'Klient').fill(issue.client);
  for (const [i, angle] of angleLabels.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `${angle}, zrób zdjęcie`, exact: true }).tap();
    await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: shots[i]! });
    await expect(page.getByText(`Zdjęcia (${i + 1}/10)`)).toBeVisible();
  }
}

/** A damage mark put by a finger on one view of the drawing, at fractions of its width and height. */
export async function markOn(page: Page, view: string, x: number, y: number, kind: string): Promise<void> {
  await page.getByRole('group', { name: 'Widok auta' }).getByRole('button', { name: view, exact: true }).tap();
  const drawing = page.getByRole('group', { name: `Rysunek auta: ${view}` });
  await drawing.scrollIntoViewIfNeeded();
  const box = (await drawing.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y);
  const sheet = page.getByRole('dialog', { name: 'Co tu jest uszkodzone?' });
  await sheet.getByRole('radio', { name: kind }).tap();
  await sheet.getByRole('button', { name: 'Dodaj' }).tap();
  await expect(sheet).toHaveCount(0);
}

type Stroke = (pad: { x: number; y: number }) => { x: number; y: number }[];

/** A quick wave across most of the pad. */
export const waveStroke: Stroke = (pad) => Array.from({ length: 36 }, (_, i) => ({ x: pad.x + 40 + i * 8, y: pad.y + 95 + Math.round(Math.sin(i / 3) * 45) }));
const loopStroke: Stroke = (pad) => Array.from({ length: 30 }, (_, i) => ({ x: pad.x + 30 + i * 10, y: pad.y + 95 + Math.round(Math.cos(i / 2) * 40) }));

/** The client's finger across the signature pad, as touch input, so touch-action applies as on a phone. */
export async function signWithFinger(page: Page, stroke: Stroke = loopStroke): Promise<void> {
  const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const points = stroke(box);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByText('Miejsce na podpis')).toBeHidden();
}

/**
 * A finger's tap on the finalise button the moment the signature is done. The tap goes to
 * the point under the finger as a phone's would, so whatever floats over the button takes it.
 */
export async function tapFinalize(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' });
  // In the middle of the screen, where a worker's thumb would find it.
  await button.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  expect(await button.evaluate((element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)), [x, y])).toBe(true);
  await page.touchscreen.tap(x, y);
  await expect(page.getByRole('button', { name: 'Generowanie dokumentu…' }).or(page.getByRole('heading', { name: 'Protokół zamknięty' }))).toBeVisible();
}

/**
 * An issue from the shell's "Spisz auto" tab to the closed protocol's PDF preview: plate,
 * client, the ten photos, mileage, fuel and return date, the client's signature.
 */
export async function finaliseIssueThroughScreens(page: Page, issue: { plate: string; client: string }): Promise<void> {
  await startIssueWithPhotos(page, issue);
  await field(page, 'Przebieg (km)').fill('64210');
  await page.getByRole('button', { name: '3/4', exact: true }).tap();
  await page.getByRole('button', { name: 'Za tydzień' }).tap();
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  await signWithFinger(page);
  // A person's finger leaves the pad a moment before it reaches the button.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' }).tap();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
}

/**
 * Scrolls the page until the control lies under the notice shown, and gives the point where
 * the two overlap, for a finger to tap there. Fails when no notice covers the control.
 */
export async function pointUnderNotice(page: Page, control: Locator, notice: string): Promise<{ x: number; y: number }> {
  await control.scrollIntoViewIfNeeded();
  const point = await control.evaluate((element, notice) => {
    const shown = [...document.querySelectorAll('[role="alert"]')].find((e) => e.textContent === notice);
    if (!shown) return null;
    const covering = shown.getBoundingClientRect();
    const scroller = element.closest('[data-page-layer]') ?? document.scrollingElement!;
    const before = element.getBoundingClientRect();
    scroller.scrollBy({ top: before.top + before.height / 2 - (covering.top + covering.height / 2), behavior: 'instant' });
    const at = element.getBoundingClientRect();
    const x = at.left + at.width / 2;
    const y = Math.max(at.top, covering.top) + (Math.min(at.bottom, covering.bottom) - Math.max(at.top, covering.top)) / 2;
    // The notice must be what lies on top there, or the tap would test nothing.
    const onTop = document.elementsFromPoint(x, y).some((e) => shown.contains(e) || e.contains(shown));
    return onTop && y > at.top && y < at.bottom ? { x, y } : null;
  }, notice);
  expect(point, `the notice "${notice}" does not cover the control`).not.toBeNull();
  return point!;
}

/** The support directory carried out of the origin's storage onto disk, the store as a plain file. */
export async function exportSupport(page: Page): Promise<string> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  const files = await page.evaluate(() => (window as unknown as { harness: { exportSupport(): Promise<{ path: string; base64: string }[]> } }).harness.exportSupport());
  const root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-road-'));
  for (const file of files) {
    const target = nodePath.join(root, ...file.path.split('/'));
    await mkdir(nodePath.dirname(target), { recursive: true });
    await writeFile(target, Buffer.from(file.base64, 'base64'));
  }
  return root;
}

/** The project's verifier over the exported support directory; gives what it printed, and fails the test when it fails. */
export async function verifySupport(page: Page): Promise<string> {
  const support = await exportSupport(page);
  try {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'tools/verify.ts', support], { cwd: process.cwd() });
    return stdout;
  } finally {
    await rm(support, { recursive: true, force: true });
  }
}

/** The bytes of a file below the origin's private file system, or null when there is none. */
export function opfsBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    const parts = path.split('/');
    let directory = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await directory.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

export interface PdfPage {
  /** The page's text as pdftotext lays it out. */
  readonly text: string;
  /** The size of each image pdfimages lists on the page, as "width×height", in its order. */
  readonly images: readonly string[];
}

/** A PDF of the origin's private file system, page by page, read by poppler; also written to `copyTo` when given. */
export async function pdfPages(page: Page, path: string, copyTo?: string): Promise<PdfPage[]> {
  const bytes = await opfsBytes(page, path);
  expect(bytes, `no file at ${path}`).not.toBeNull();
  const folder = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-road-pdf-'));
  const file = nodePath.join(folder, 'dokument.pdf');
  try {
    await writeFile(file, Buffer.from(bytes!));
    if (copyTo) await writeFile(copyTo, Buffer.from(bytes!));
    const run = promisify(execFile);
    const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
    const { stdout: list } = await run('pdfimages', ['-list', file]);
    const pages = text.split('\f').slice(0, -1);
    const imagesOn = new Map<number, string[]>();
    for (const line of list.split('\n')) {
      const found = /^\s*(\d+)\s+\d+\s+image\s+(\d+)\s+(\d+)\b/.exec(line);
      if (found) imagesOn.set(Number(found[1]), [...(imagesOn.get(Number(found[1])) ?? []), `${found[2]}×${found[3]}`]);
    }
    return pages.map((text, i) => ({ text, images: imagesOn.get(i + 1) ?? [] }));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
