/*
 * Creates a client, a vehicle and a full draft through the app's own services inside the page,
 * builds the PDF there and checks its page count, title and text. The records then come back to
 * the test, which builds the document again under Node and compares the two by the text of each
 * page, not byte by byte. Picture bytes travel as number arrays and are turned back into
 * `Uint8Array` on whichever side uses them.
 */
import { expect, test } from '@playwright/test';
import type { AppServices } from '../src/app_services';
import type { DamageView } from '../src/domain/enums';
import type { ProtocolPdfData } from '../src/services/pdf_service';
import { placeholderDrawings, scenePhoto, signaturePng } from '../test/pdf_fixtures';
import { pdfInfo, pdfPageTexts } from '../test/pdf_readers';
import { makePdfTestbed } from '../test/pdf_testbed';

/**
 * The property is optional because it is missing until the app has started, which is what the wait
 * in the test looks for.
 */
declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

test('the app builds a protocol document in Chromium, page for page the one Node builds from the same records', async ({ page }) => {
  test.setTimeout(120_000);
  const photo = [...scenePhoto(640, 480, [178, 34, 34])];
  const drawings = [...placeholderDrawings()].map(([view, bytes]) => [view, [...bytes]] as const);
  const signature = [...signaturePng()];

  await page.goto('/');
  await page.waitForFunction(() => window.vanterra !== undefined);
  const built = await page.evaluate(
    async ({ photo, drawings, signature }) => {
      const app = window.vanterra!;
      const client = await app.clients.create('Anna Nowak');
      const vehicle = await app.vehicles.create('kr 5ex12', 'WBA3A5C51CF256985');
      const draft = await app.protocols.startIssue(client.id, vehicle.id);
      const now = new Date();
      const angles = ['front', 'frontLeft', 'left', 'rearLeft', 'rear', 'rearRight', 'right', 'frontRight', 'interior', 'odometer'] as const;
      for (const angle of angles) {
        const path = await app.photoStorage.writeReceivedPhoto(new Uint8Array(photo), crypto.randomUUID(), draft.id, now);
        await app.photos.addPhoto(angle, path, draft.id);
      }
      // Even positions become scratches and odd ones dents, and the first coordinate moves from
      // 0.3 for `top` to 0.7 for `rear`, so the five markers differ in kind, view and place.
      for (const [i, view] of (['top', 'left', 'right', 'front', 'rear'] as const).entries()) {
        await app.damage.add(i % 2 ? 'dent' : 'scratch', `Uszkodzenie ${i + 1}`, draft.id, view, 0.3 + 0.1 * i, 0.5);
      }
      // The returned protocol goes into the PDF data, since `draft` was read before the mileage
      // and notes were set. Forty repeats make a damage note of 720 characters, long enough to
      // wrap over many lines.
      const protocol = await app.protocols.updateDraft(draft.id, { mileageKm: 48213, fuelLevel: '3/4', equipmentNotes: null, damageNotes: 'Rysa na zderzaku. '.repeat(40) });
      const photos = await app.photos.forProtocol(draft.id);
      const markers = await app.damage.forProtocol(draft.id);
      const data = {
        protocol,
        client,
        vehicle,
        photos,
        company: null,
        signaturePng: new Uint8Array(signature),
        referencePhotos: [],
        markers,
        referenceMarkers: [],
        vehicleImages: new Map(drawings.map(([view, bytes]) => [view, new Uint8Array(bytes)])),
        integrity: await app.photos.checkAll(photos),
      };
      const pdf = await app.pdf.buildProtocolPdf(data);
      // The byte arrays, the map and the integrity report are replaced by empty values for the way
      // back; the test fills them in again from its own copies.
      return { pdf: [...pdf], data: { ...data, signaturePng: [], vehicleImages: [], integrity: null } };
    },
    { photo, drawings, signature },
  );

  const pdf = new Uint8Array(built.pdf);
  const info = await pdfInfo(pdf);
  const pages = Number(info['Pages']);
  expect(pages).toBe(2);
  expect(info['Title']).toMatch(/^Protokół WYD\/\d{4}\/0001-[0-9A-F]{4}$/);
  const texts = await pdfPageTexts(pdf);
  // With two pages the texts must hold `Strona 1 z 2` and `Strona 2 z 2`, in that order.
  texts.forEach((text, i) => expect(text).toContain(`Strona ${i + 1} z ${pages}`));
  expect(texts[0]).toContain('KR 5EX12');

  // The same records and files, built by the same code under Node, give the same pages.
  const testbed = await makePdfTestbed();
  try {
    // The rows keep the paths the page gave its photos, so the same picture is written under each
    // path for the Node build to find.
    for (const row of built.data.photos) await testbed.files.write(row.filePath, new Uint8Array(photo));
    const { IntegrityReport } = await import('../src/data/repositories/photo_repository');
    const data: ProtocolPdfData = {
      ...built.data,
      signaturePng: new Uint8Array(signature),
      vehicleImages: new Map(drawings.map(([view, bytes]) => [view as DamageView, new Uint8Array(bytes)])),
      integrity: new IntegrityReport(new Map(built.data.photos.map((row) => [row.id, 'ok'] as const))),
    };
    const inNode = await testbed.service.buildProtocolPdf(data);
    expect(await pdfPageTexts(inNode)).toEqual(texts);
  } finally {
    await testbed.close();
  }
});
