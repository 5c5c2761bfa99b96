/*
 * Takes one protocol through the real app services in the browser, from client and vehicle to
 * finalisation, then tries to change it. Everything happens in a single call inside the page,
 * where the services live, and only plain values come out to be checked. The steps depend on each
 * other: photo, damage and signature need the draft's id, and finalising needs the stored PDF and
 * signature paths.
 */
import { expect, test } from '@playwright/test';
import type { AppServices } from '../src/app_services';

declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

test('a protocol goes from draft to a sealed record in the browser, and stays frozen', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.vanterra !== undefined);

  const outcome = await page.evaluate(async () => {
    const app = window.vanterra!;
    const client = await app.clients.create('Anna Nowak');
    const vehicle = await app.vehicles.create('kr 5ex12', 'WBA3A5C51CF256985');
    const draft = await app.protocols.startIssue(client.id, vehicle.id);
    const now = new Date();
    // A real picture: the app refuses bytes that do not decode.
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d')!.fillRect(8, 8, 24, 16);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const photoPath = await app.photoStorage.writeReceivedPhoto(jpeg, crypto.randomUUID(), draft.id, now);
    await app.photos.addPhoto('front', photoPath, draft.id);
    await app.damage.add('dent', 'drzwi', draft.id, 'left', 0.4, 0.6);
    const signature = await app.photoStorage.writeSignature(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), draft.id, now);
    const pdf = await app.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.7'), draft.documentNumber, draft.id, now);
    const closed = await app.protocols.finalizeProtocol(draft.id, pdf, signature);
    const seals = await app.database.customSelect('SELECT sequence, prev_hash, length(signature) AS s, length(device_public_key) AS k FROM protocol_seals');
    // Both outcomes are turned into a string, so an accepted change does not throw here but fails
    // the comparison with the refusal text below.
    const refusal = await app.damage.add('scratch', null, draft.id, 'top', 0.5, 0.5).then(
      () => 'przyjęto',
      (e: Error) => e.message,
    );
    // Plain SQL goes round the services, so this refusal has to come from the database itself.
    const trigger = await app.database.customStatement("UPDATE protocols SET fuel_level = '1/4' WHERE id = ?", [draft.id]).then(
      () => 'zmieniono',
      (e: Error) => e.message,
    );
    const report = await app.photos.checkAll(await app.photos.forProtocol(draft.id));
    return { number: closed.documentNumber, status: closed.status, photoPath, pdf, seals, refusal, trigger, allOk: report.allOk };
  });

  expect(outcome.status).toBe('finalized');
  expect(outcome.number).toMatch(/^WYD\/\d{4}\/0001-[0-9A-F]{4}$/);
  expect(outcome.photoPath).toMatch(/^photos\/\d{4}\/[0-9a-f-]{36}\/[0-9a-f-]{36}\.jpg$/);
  // The slashes of the document number become hyphens in the file name: WYD/2026/0001-1A2B is
  // stored as WYD-2026-0001-1A2B.pdf.
  expect(outcome.pdf).toMatch(/^photos\/\d{4}\/[0-9a-f-]{36}\/WYD-\d{4}-0001-[0-9A-F]{4}\.pdf$/);
  // One finalised protocol leaves one seal. Being the first, it has sequence 0 and a fixed word
  // where a previous hash would stand.
  expect(outcome.seals).toEqual([{ sequence: 0, prev_hash: 'GENESIS', s: 88, k: 44 }]);
  expect(outcome.refusal).toBe('Protokół jest zamknięty — schematu uszkodzeń nie można już zmienić. Do poprawki zamkniętego dokumentu służy korekta.');
  expect(outcome.trigger).toBe('Zamknietego protokolu nie mozna edytowac.');
  expect(outcome.allOk).toBe(true);
});
