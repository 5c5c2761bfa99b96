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
