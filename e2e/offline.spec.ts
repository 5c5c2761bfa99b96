/*
 * Two end-to-end checks of the app's service worker, run in a Chromium whose profile lies on disk,
 * so that closing and launching again is a true cold start over the same storage. The first test
 * fills the cache online, compares it with the build folder, then starts again with the network
 * refused and goes through a whole issue and a plate reading. The second serves a copied build
 * from its own loopback server, swaps in a changed copy while a form is half filled, and looks at
 * which version runs before and after a restart. Both start the app through `launchPhone` and
 * `startApp`, and both remove their temporary folder in `finally`.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import config, { chromiumPath } from '../playwright.config';
import { plateRecognition } from '../src/platform/text_recognizer';
import { plateScene } from '../test/camera_fixtures';
import { renderScene } from '../test/camera_videos';
import { finaliseIssueThroughScreens } from './support/road_steps';
import { draftIssue } from './support/records';

// Both tests launch the browser twice, and single waits inside them may take up to 60 seconds, so
// the limit has to leave room for several of those in a row.
test.setTimeout(180_000);

/**
 * The port also selects the build folder below: unset gives 4174 and `dist-e2e`, while 4180 gives
 * `dist-e2e-4180`.
 */
const port = Number(process.env.E2E_PORT ?? 4174);
/** The folder the test build was written to, the way playwright.config.ts names it. */
const buildFolder = port === 4174 ? 'dist-e2e' : `dist-e2e-${port}`;
/** Test builds register the worker only when asked to. */
const appAddress = '/?sw';

/** A browser whose profile stays on disk, so it can be closed and started again over the same origin storage. */
async function launchPhone(profile: string, baseURL = config.use!.baseURL): Promise<BrowserContext> {
  // This context is launched by hand instead of coming from the `page` fixture, so the phone
  // settings are handed over one by one from the config's `use` block.
  const { viewport, isMobile, hasTouch, locale, launchOptions } = config.use!;
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: launchOptions?.args ?? [],
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile,
    hasTouch,
    locale,
  });
}

/**
 * Lists files at every depth as paths relative to `folder`, joined with `/` on every platform so
 * that they can be compared with URL paths. Each call hands the path so far down as `under`: the
 * entry `tesseract` found under `recognition` is searched as `recognition/tesseract`. Folders
 * themselves are not listed, so an empty one leaves no trace.
 */
async function files(folder: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(nodePath.join(folder, under), { withFileTypes: true })) {
    const path = under === '' ? entry.name : `${under}/${entry.name}`;
    found.push(...(entry.isDirectory() ? await files(folder, path) : [path]));
  }
  return found;
}

/**
 * The page load alone does not show that the app is running; `window.vanterra` does. Later steps
 * read that object with `!`, so they depend on this wait.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto(appAddress);
  await page.waitForFunction(() => window.vanterra !== undefined);
}

test('installed once, the app starts cold with no network, closes a protocol with its PDF and reads a plate', async () => {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-offline-'));
  try {
    // Online: the worker takes the page over once it has stored every file.
    let phone = await launchPhone(profile);
    // A persistent context normally opens with a page already in it, which is used here; a new one
    // is made only if the list is empty.
    let page = phone.pages()[0] ?? (await phone.newPage());
    await startApp(page);
    // `ready` promises an active worker for the page's scope, not one that controls this page. A
    // page loaded before the first install has no controller until the worker claims it, and the
    // worker may still be activating then, hence the poll on the controller's own state.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');

    const cached = new Set(
      await page.evaluate(async () => {
        // Gathers the paths from every cache of the origin in the form `files` uses:
        // `/assets/a.js` becomes `assets/a.js`. Taking only the pathname also drops a query, such
        // as the revision Workbox can add to a cache key.
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname.slice(1));
        return urls;
      }),
    );
    // The worker script and the Workbox runtime it loads are left out, because the browser keeps
    // worker scripts in its own store and not in Cache Storage.
    const built = (await files(buildFolder)).filter((path) => path !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(path));
    // Without this check an empty or partial listing would pass the next comparison. Two deeply
    // nested recognition files show that the walk reached them and that the build contains them.
    expect(built).toEqual(expect.arrayContaining(['recognition/tesseract/eng/eng.traineddata.gz', 'recognition/tesseract/core/tesseract-core-simd-lstm.wasm.js']));
    // Compares in one direction only: a built file absent from the cache fails and is named in the
    // message, while extra cache entries do not matter.
    expect(built.filter((path) => !cached.has(path))).toEqual([]);

    const manifestLink = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestResponse = await page.request.get(manifestLink!);
    expect(manifestResponse.ok()).toBe(true);
    const manifest = (await manifestResponse.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Vanterra', short_name: 'Vanterra', lang: 'pl', display: 'standalone', theme_color: '#1F5EA8', start_url: '.' });
    expect(String(manifest['description'])).toMatch(/protokoły wydania i zwrotu/i);
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [192, 'maskable'],
      [512, 'maskable'],
    ] as const) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
      expect(icon, `${purpose} ${size}`).toMatchObject({ type: 'image/png' });
      // The icon address is resolved against the manifest's address, and that against the page's,
      // as a browser does it. The image is then opened with sharp, so the size the manifest states
      // is held against the real pixels.
      const image = await page.request.get(new URL(icon!.src, new URL(manifestLink!, page.url())).href);
      expect(image.headers()['content-type']).toBe('image/png');
      const { width, height, format } = await sharp(await image.body()).metadata();
      expect({ width, height, format }).toEqual({ width: size, height: size, format: 'png' });
    }
    await phone.close();

    // Offline, from a cold start: anything the worker does not answer from its cache is refused and noted.
    phone = await launchPhone(profile);
    await phone.setOffline(true);
    // The offline switch and the route are both set before the first navigation, so even the start
    // page has to come from the cache. The list is examined only at the end, after the issue and
    // the plate reading have had their chance to ask for something.
    const leftTheCache: string[] = [];
    await phone.route('**/*', (route) => {
      leftTheCache.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    page = phone.pages()[0] ?? (await phone.newPage());
    await startApp(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await finaliseIssueThroughScreens(page, { plate: 'wx 5678b', client: 'Jan Kowalski' });
    await expect(page.getByRole('img', { name: /^Strona 1 z \d+$/ })).toHaveJSProperty('complete', true, { timeout: 30_000 });
    await page.screenshot({ path: 'e2e-screens/offline-preview.png', animations: 'disabled' });

    // The picture crosses into the page as a plain array of numbers and becomes a `Uint8Array`
    // again there.
    const plate = Array.from(await renderScene(plateScene('WX 1234A')));
    const read = await page.evaluate(
      async ([bytes, options]) => {
        const recognizer = window.vanterra!.textRecognizers!.create();
        try {
          return await recognizer.recognize(new Uint8Array(bytes), options);
        } finally {
          // Runs even when the recognition throws, so the recognizer is not left open in the page.
          await recognizer.close();
        }
      },
      [plate, plateRecognition] as const,
    );
    expect(read).toBe('WX 1234A');
    expect(leftTheCache).toEqual([]);
    await phone.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.gz': 'application/octet-stream',
};

/** A plain static server on loopback over whichever build folder `folder()` names at the time of each request. */
async function serveBuild(folder: () => string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The base host only lets `URL` parse a bare request path and is not used further. A request
    // for `/?sw` loses its query, ends in a slash and is answered with `index.html`.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = nodePath.join(folder(), path.endsWith('/') ? `${path}index.html` : path);
    // `no-cache` makes the browser ask again before it reuses a response, so a swapped folder is
    // noticed. Any failed read, including that of a folder, is answered with 404.
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': contentTypes[nodePath.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://localhost:${(server.address() as AddressInfo).port}` };
}

/**
 * The build as it stands has no such tag and counts as version 1; `nextVersion` adds the tag to
 * its copy.
 */
const versionMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="vanterra-test-version"]')?.getAttribute('content') ?? '1');

/** A copy of the build as its next version `n`: another start page, and a worker that lists it under a new revision. */
async function nextVersion(folder: string, n: number): Promise<void> {
  await cp(buildFolder, folder, { recursive: true });
  const page = await readFile(nodePath.join(folder, 'index.html'), 'utf8');
  await writeFile(nodePath.join(folder, 'index.html'), page.replace('</head>', `<meta name="vanterra-test-version" content="${n}"></head>`));
  const worker = await readFile(nodePath.join(folder, 'sw.js'), 'utf8');
  // `replace` returns the text unchanged when nothing matches, so without this check a differently
  // written worker would be copied as it is and no update would ever be found.
  expect(worker).toMatch(/url:"index\.html",revision:"\w+"/);
  // `$1` keeps the matched start, so for version 2 the entry ends in `revision:"wersja-2"`. The
  // changed bytes make the browser install a new worker, and the new revision makes that worker
  // fetch the start page again.
  await writeFile(nodePath.join(folder, 'sw.js'), worker.replace(/(url:"index\.html",revision:)"\w+"/, `$1"wersja-${n}"`));
}

/**
 * Gives `none` both without a registration and without a waiting worker; a new version that is
 * stored but held back reads `installed`.
 */
const waitingState = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

test('a new version waits while the app is open, typed text and all, and the next start takes it up with the drafts', async () => {
  const work = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-update-'));
  const [first, second, profile] = ['v1', 'v2', 'profil'].map((name) => nodePath.join(work, name)) as [string, string, string];
  await cp(buildFolder, first, { recursive: true });
  await nextVersion(second, 2);
  let live = first;
  // The callback reads `live` at each request, so assigning the variable later changes the version
  // served while the origin, and with it the registration and the drafts, stays the same.
  const { server, url } = await serveBuild(() => live);
  let phone = await launchPhone(profile, url);
  try {
    let page = phone.pages()[0] ?? (await phone.newPage());
    await startApp(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
    const draft = await draftIssue(page, 'WX 1111A', 'Ewa Zielińska');

    // While the worker is filling in a form, a new version only waits: no reload, nothing typed lost.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    await page.getByRole('tab', { name: 'Spisz auto' }).tap();
    await page.getByRole('textbox', { name: 'Klient', exact: true }).fill('Ktoś w trakcie pisania');
    // The folder has to change before `update()` is called, because that call fetches the worker
    // script for comparison. The long poll then leaves time for the new worker to store its files.
    live = second;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => waitingState(page), { timeout: 60_000 }).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
    await expect(page.getByRole('textbox', { name: 'Klient', exact: true })).toHaveValue('Ktoś w trakcie pisania');
    expect(await versionMark(page)).toBe('1');

    // The app closed and started again.
    await phone.close();
    phone = await launchPhone(profile, url);
    page = phone.pages()[0] ?? (await phone.newPage());
    await startApp(page);
    // Closing the browser left no page under the old worker, which is what the waiting one needed
    // to take over.
    expect(await versionMark(page)).toBe('2');
    const kept = await page.evaluate((id) => window.vanterra!.protocols.byId(id), draft.id);
    expect(kept).toMatchObject({ id: draft.id, documentNumber: draft.documentNumber, status: 'draft' });
  } finally {
    // The browser goes first, since `server.close` reports back only after open connections have
    // ended, and the folder with the profile and both builds goes last.
    await phone.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  }
});
