import type { Page } from '@playwright/test';
import type { AppServices } from '../../src/app_services';

declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

/** Opens a test mount of the screens page and waits until the services have started under it. */
export async function mountScreen(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?mount=${name}${query}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** A draft issue for a new client and vehicle, made through the repositories as another screen would. */
export function draftIssue(page: Page, plate: string, client: string) {
  return page.evaluate(
    async ([plate, client]) => {
      const app = window.vanterra!;
      const c = await app.clients.create(client!);
      const v = await app.vehicles.create(plate!, null);
      return app.protocols.startIssue(c.id, v.id);
    },
    [plate, client],
  );
}

/** Finalises a draft with stand-in files, as the finalisation screen would with real ones; gives the moment in ms. */
export function finaliseWithStandIns(page: Page, id: string): Promise<number> {
  return page.evaluate(async (id) => {
    const app = window.vanterra!;
    const draft = await app.protocols.byId(id);
    const now = new Date();
    const signature = await app.photoStorage.writeSignature(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), id, now);
    const pdf = await app.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.7'), draft.documentNumber, id, now);
    const closed = await app.protocols.finalizeProtocol(id, pdf, signature);
    return closed.finalizedAt!.getTime();
  }, id);
}

/** In the browser: a car on a car park drawn and encoded as JPEG, its body in the colour given (any CSS colour). */
export async function carPicture(body: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(800, 600);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#88b4e8';
  g.fillRect(0, 0, 800, 330);
  g.fillStyle = '#606268';
  g.fillRect(0, 330, 800, 270);
  g.fillStyle = body;
  g.fillRect(150, 230, 500, 200);
  g.fillStyle = '#1e1e20';
  for (const x of [250, 550]) {
    g.beginPath();
    g.arc(x, 430, 50, 0, 2 * Math.PI);
    g.fill();
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

/** In the browser: a client's signature as the pad would export it, one wavy stroke in the ink's colour on transparency. */
export async function signaturePicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(480, 160);
  const g = canvas.getContext('2d')!;
  g.strokeStyle = '#16181D';
  g.lineWidth = 4;
  g.beginPath();
  for (let x = 10; x < 470; x += 4) g.lineTo(x, 80 + Math.sin(x / 25) * 45);
  g.stroke();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
