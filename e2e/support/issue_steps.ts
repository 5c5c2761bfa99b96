import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

const angles = ['Przód', 'Lewy przód', 'Lewy bok', 'Lewy tył', 'Tył', 'Prawy tył', 'Prawy bok', 'Prawy przód', 'Wnętrze', 'Licznik'];

/** Camera pictures full of detail, each its own, so each has its own hash and passes the blur check. */
const pictures = Promise.all(
  angles.map((_, i) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 60 } } })
      .jpeg({ quality: 88 })
      .toBuffer(),
  ),
);

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** A finger's stroke over the signature pad, as touch events. */
async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const points = Array.from({ length: 30 }, (_, i) => ({ x: box.x + 30 + i * 10, y: box.y + 95 + Math.round(Math.cos(i / 2) * 40) }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByText('Miejsce na podpis')).toBeHidden();
}

/**
 * An issue from the shell's "Spisz auto" tab to the closed protocol's PDF preview: plate,
 * client, the ten photos, mileage, fuel and return date, the client's signature.
 */
export async function finaliseIssueThroughScreens(page: Page, issue: { plate: string; client: string }): Promise<void> {
  const shots = await pictures;
  await page.getByRole('tab', { name: 'Spisz auto' }).tap();
  await field(page, 'Numer rejestracyjny').fill(issue.plate);
  await field(page, 'Klient').fill(issue.client);
  for (const [i, angle] of angles.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `${angle}, zrób zdjęcie`, exact: true }).tap();
    await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: shots[i]! });
    await expect(page.getByText(`Zdjęcia (${i + 1}/10)`)).toBeVisible();
  }
  await field(page, 'Przebieg (km)').fill('64210');
  await page.getByRole('button', { name: '3/4', exact: true }).tap();
  await page.getByRole('button', { name: 'Za tydzień' }).tap();
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  await sign(page);
  // A person's finger leaves the pad a moment before it reaches the button.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' }).tap();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
}
