/*
 * Hands pictures to the capture screen through its file chooser and holds what the screen says
 * against what is really stored. Each broken picture must leave no draft, photo row or file, and a
 * whole one sent next in the same page must go through. A second test treats a mileage below zero
 * in a similar way: it is refused, kept in the field and then corrected. `stored` looks into the
 * database and the browser's private file system directly, so a message on the screen is not
 * enough to pass.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { AppServices } from '../src/app_services';

declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

const shot = (name: string) => `e2e-screens/picture-check-${name}.png`;

// Made by sharp, not by our codec: a detailed picture, then ways it can arrive broken.
const noise = { create: { width: 320, height: 240, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } } as const;
/**
 * Awaited while the module loads, because the table of cases below cuts these buffers up as the
 * tests are being declared. Noise compresses badly, so half of the file really lacks part of the
 * picture.
 */
const sharpJpeg = await sharp(noise).jpeg({ quality: 90 }).toBuffer();
const sharpPng = await sharp(noise).png().toBuffer();

/** A baseline JPEG header claiming a frame of width × height, a scan of filler and the end marker. */
function claimedJpeg(width: number, height: number): Buffer {
  // Height comes before width, each as two bytes with the high one first: 20000 is written as 78
  // and 32, since 78 × 256 + 32 = 20000. Two bytes limit each side to 65535.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const sos = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  return Buffer.from([0xff, 0xd8, ...sof, ...sos, ...new Array<number>(600).fill(0x55), 0xff, 0xd9]);
}

async function mount(page: Page): Promise<void> {
  await page.goto('/e2e/harness/screens.html?mount=capture');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * The wait for the chooser starts before the tap and is awaited after it; the other way round the
 * event could pass unheard. The picture is labelled as JPEG whatever its bytes are, so the PNG
 * case arrives under a JPEG name and type.
 */
async function takePhoto(page: Page, picture: Buffer, name = 'IMG_0001.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Przód, zrób zdjęcie', exact: true }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

function stored(page: Page): Promise<{ protocols: number; photos: number; captures: string[] }> {
  return page.evaluate(async () => {
    const app = window.vanterra!;
    // The count is the only column of the only row, so it is taken by position, whatever name the
    // database gives it.
    const count = async (table: string) => Number(Object.values((await app.database.customSelect(`SELECT COUNT(*) FROM ${table}`))[0]!)[0]);
    const root = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder is an error; here it counts as having no
    // captures, which is the expected state after a refusal.
    const folder = await root.getDirectoryHandle('captures').catch(() => undefined);
    const captures: string[] = [];
    if (folder) for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) captures.push(name);
    return { protocols: await count('protocols'), photos: await count('photos'), captures };
  });
}

const unreadable = 'Nie udało się odczytać zdjęcia — zrób je ponownie.';

test.describe('a picture Chromium cannot show whole', () => {
  // The two cut pictures and the filler share one message, while the oversized one is told its
  // numbers: 20000 × 20000 is 400 million pixels, or 400 MP against the 65 allowed.
  for (const { name, picture, message } of [
    { name: 'a JPEG cut in half', picture: sharpJpeg.subarray(0, Math.floor(sharpJpeg.length / 2)), message: unreadable },
    { name: 'a PNG cut in half', picture: sharpPng.subarray(0, Math.floor(sharpPng.length / 2)), message: unreadable },
    {
      name: 'a header claiming 20000×20000',
      picture: claimedJpeg(20000, 20000),
      message: 'Zdjęcie ma za dużą rozdzielczość (20000×20000, 400 MP; najwyżej 65 MP). Ustaw w aparacie mniejszą rozdzielczość i zrób zdjęcie ponownie.',
    },
    { name: 'a header over filler that decodes to nothing', picture: claimedJpeg(64, 48), message: unreadable },
  ]) {
    test(`${name} is refused at the first photo: no draft, no photo, no file; a good picture then goes through`, async ({ page }) => {
      await mount(page);
      await field(page, 'Numer rejestracyjny').fill('WX 1234A');
      await field(page, 'Klient').fill('Anna Nowak');
      await takePhoto(page, picture);
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
      expect(await stored(page)).toEqual({ protocols: 0, photos: 0, captures: [] });
      if (name === 'a JPEG cut in half') await page.screenshot({ path: shot('refused'), fullPage: false });

      // Sent without a reload or any retyping, so the refusal must have left the form usable. The
      // final check leaves the capture names out because they are not known beforehand.
      await takePhoto(page, sharpJpeg);
      await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
      await expect(page.getByText(message)).toBeHidden();
      expect(await stored(page)).toMatchObject({ protocols: 1, photos: 1 });
    });
  }
});

test('a mileage below zero is named under its field and refused on saving; nothing typed is lost', async ({ page }) => {
  await mount(page);
  await field(page, 'Numer rejestracyjny').fill('WX 1234A');
  await field(page, 'Klient').fill('Anna Nowak');
  await takePhoto(page, sharpJpeg);
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  const mileage = field(page, 'Przebieg (km)');
  await mileage.fill('-120');
  // The locator is narrowed to the first match, as an assertion on several matching elements would
  // fail.
  const hint = page.getByText('Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.').first();
  await expect(hint).toBeVisible();
  await mileage.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: shot('mileage'), fullPage: false });

  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Nie udało się zapisać.')).toBeVisible();
  await expect(mileage).toHaveValue('-120');
  // The first photo has already created the draft, so there is a row to read. Its mileage is still
  // null, which shows that the refused save did not write the negative value.
  expect(await page.evaluate(async () => (await window.vanterra!.database.customSelect('SELECT mileage_km FROM protocols'))[0])).toEqual({ mileage_km: null });

  await mileage.fill('128450');
  await expect(hint).toBeHidden();
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();
});
