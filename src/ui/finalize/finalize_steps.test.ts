/*
 * Runs loadDraft and finalizeDraft against a started application, with files and a database that
 * are new for each test. The usual path is started, then a draft made through the services, then
 * loaded, then finalizeDraft; the test afterwards reads back the stored files, the rows and the
 * text of the PDF. Success, refusal, an unreadable signature, a screen that goes away and a failed
 * document are covered. The failure cases also check what was left on disk and that the protocol
 * is still a draft.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, makeTestSupport, type TempDirectory, type TestSupport } from '../../../test/node_support';
import { flat, pdfText } from '../../../test/pdf_readers';
import { insertProtocol } from '../../../test/records';
import { scenePhoto, signaturePng } from '../../../test/pdf_fixtures';
import type { AppServices } from '../../app_services';
import { auditEvents, protocolSeals } from '../../data/db/tables';
import { FixedClock } from '../../domain/clock';
import { FetchHttpClient } from '../../platform/fetch_http';
import { nodeAssetLoader, repositoryRoot } from '../../platform/node/node_assets';
import { NodeSecureStore } from '../../platform/node/node_secure_store';
import { AssetPath, type AssetLoader } from '../../platform/assets';
import { startApplication } from '../../startup';
import { finalizeDraft, loadDraft, notDraftMessage, signatureUnreadableMessage, type LoadedDraft } from './finalize_steps';

let s: TestSupport;
const clock = new FixedClock(new Date('2026-06-01T10:00:00Z'));
/**
 * Without a zone this is noon local time on the machine that runs the test, while the clock above
 * is a fixed instant. Both fall in 2026, the year in the folder paths expected below.
 */
const moment = new Date('2026-06-01T12:00:00');
/**
 * Nothing keeps the controller, so this signal can never abort: it plays a screen that stays open.
 */
const shown = new AbortController().signal;
beforeEach(async () => (s = await makeTestSupport()));
afterEach(async () => s.close());

/**
 * The asset loader can be replaced, which lets a test start the application with a drawing left
 * out.
 */
async function started(assets: AssetLoader = nodeAssetLoader()): Promise<AppServices> {
  const outcome = await startApplication({
    supportDirectory: async () => s.files,
    sqlite: s.driver,
    secureStore: new NodeSecureStore(s.files.resolve('secure')),
    assets,
    http: new FetchHttpClient(),
    telemetry: {},
    clock,
  });
  // Fails with the application's own message here, not later on services that do not exist.
  if (outcome.kind !== 'ready') throw new Error(outcome.message);
  return outcome.services;
}

/** An issue draft with two photos and a marker, as the capture screen leaves it. */
async function issueDraft(services: AppServices) {
  // Client and vehicle come first because startIssue takes their ids, and photos and marker need
  // the draft's id in turn. The protocol returned is the one from the last update, so its version
  // is current; the test with the absent drawing compares against that version and relies on no
  // write following.
  const client = await services.clients.create('Anna Nowak');
  const vehicle = await services.vehicles.create('WX 1234A');
  const draft = await services.protocols.startIssue(client.id, vehicle.id);
  for (const [angle, colour] of [['front', [200, 30, 30]], ['rear', [30, 30, 200]]] as const) {
    await services.photos.addPhoto(angle, await services.photoStorage.writeReceivedPhoto(scenePhoto(320, 240, colour), crypto.randomUUID(), draft.id, moment), draft.id);
  }
  await services.damage.add('dent', 'drzwi', draft.id, 'left', 0.3, 0.5);
  return services.protocols.updateDraft(draft.id, { mileageKm: 48_200, fuelLevel: '3/4', equipmentNotes: null, damageNotes: null });
}

const signature = signaturePng();
/**
 * Takes the place of the signature pad's export and gives the same bytes at each call, so the
 * stored file can be compared with them.
 */
const exportSignature = async () => signature;

async function loaded(services: AppServices, id: string): Promise<LoadedDraft> {
  const draft = await loadDraft(services, id, shown);
  // An empty result would mean the screen had gone, which cannot happen with a signal that never
  // aborts. Throwing also spares the callers a check for undefined.
  if (!draft) throw new Error('the screen is shown');
  return draft;
}

describe('finalising a draft from the signature screen', () => {
  it('writes the signature and the document, then closes the issue with both paths, its audit trail and a seal', async () => {
    const services = await started();
    const draft = await issueDraft(services);
    const done = await finalizeDraft(services, await loaded(services, draft.id), exportSignature, moment, shown);

    const folder = `photos/2026/${draft.id}`;
    // The document number holds slashes, which would split the file name into folders, so they
    // become dashes: WYD/2026/0001-AB12 gives WYD-2026-0001-AB12.pdf.
    expect(done?.protocol).toMatchObject({ status: 'finalized', signaturePngPath: `${folder}/podpis.png`, pdfPath: `${folder}/${draft.documentNumber.replaceAll('/', '-')}.pdf` });
    expect(await s.files.readBytes(`${folder}/podpis.png`)).toEqual(signature);
    expect(await s.files.readBytes(done!.protocol.pdfPath!)).toEqual(done!.pdf);
    const text = flat(await pdfText(done!.pdf));
    expect(text).toContain('PROTOKÓŁ WYDANIA POJAZDU ZASTĘPCZEGO');
    // The 2 is the number of photos that issueDraft adds.
    expect(text).toContain('DOKUMENTACJA FOTOGRAFICZNA (2)');
    expect(text).not.toContain('PORÓWNANIE WYDANIE');
    const trail = (await services.database.select(auditEvents)).filter((e) => e.entityId === draft.id).map((e) => [e.action, e.details]);
    // The whole list is compared, so an extra event or another order fails. It also shows that
    // adding photos and a marker and updating the draft record nothing under the protocol's id.
    expect(trail).toEqual([['created', 'wydanie'], ['finalized', null], ['signed', null], ['exported', draft.documentNumber]]);
    expect((await services.database.select(protocolSeals)).map((seal) => seal.protocolId)).toEqual([draft.id]);
  });

  it('closes a return with its issue’s photos beside its own in the document', async () => {
    const services = await started();
    const issue = await issueDraft(services);
    await finalizeDraft(services, await loaded(services, issue.id), exportSignature, moment, shown);
    const returnDraft = await services.protocols.startReturn(issue.id);
    await services.photos.addPhoto('front', await services.photoStorage.writeReceivedPhoto(scenePhoto(320, 240, [200, 40, 40], 6), crypto.randomUUID(), returnDraft.id, moment), returnDraft.id);

    const draft = await loaded(services, returnDraft.id);
    // The loaded draft must carry the issue, since the comparison heading expected below appears
    // only for a return that has one.
    expect(draft.issue?.id).toBe(issue.id);
    const done = await finalizeDraft(services, draft, exportSignature, moment, shown);
    const text = flat(await pdfText(done!.pdf));
    expect(text).toContain('PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO');
    expect(text).toContain('PORÓWNANIE WYDANIE ↔ ZWROT');
    expect(done?.protocol.status).toBe('finalized');
  });

  it.each([
    { name: 'an issue with no photo, mileage or fuel', kind: 'issue', title: 'PROTOKÓŁ WYDANIA POJAZDU ZASTĘPCZEGO' },
    { name: 'a return that names no issue', kind: 'return_', title: 'PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO' },
  ] as const)('closes $name with the signature alone', async ({ kind, title }) => {
    const services = await started();
    // Inserts the row directly instead of using startIssue or startReturn, which makes it possible
    // to have a return that names no issue.
    const id = await insertProtocol(services.database, { kind, documentNumber: kind === 'issue' ? 'WYD/2026/0001-AB12' : 'ZWR/2026/0001-AB12' });
    const draft = await loaded(services, id);
    expect(draft.issue).toBeUndefined();
    const done = await finalizeDraft(services, draft, exportSignature, moment, shown);
    expect(done?.protocol.status).toBe('finalized');
    const text = flat(await pdfText(done!.pdf));
    expect(text).toContain(title);
    expect(text).not.toContain('DOKUMENTACJA FOTOGRAFICZNA');
    expect(text).not.toContain('PORÓWNANIE WYDANIE');
  });

  it('refuses to open a protocol closed elsewhere, and one that does not exist', async () => {
    const services = await started();
    const draft = await issueDraft(services);
    // Closes the protocol behind the screen's back. The two paths are mere names here; the test
    // writes no such files.
    await services.protocols.finalizeProtocol(draft.id, 'a.pdf', 'podpis.png');
    await expect(loadDraft(services, draft.id, shown)).rejects.toThrow(notDraftMessage);
    await expect(loadDraft(services, 'nie-ma', shown)).rejects.toThrow('Protokół nie-ma nie istnieje.');
  });

  it('writes nothing when the pad gives no picture', async () => {
    const services = await started();
    const draft = await issueDraft(services);
    // The export resolves to undefined instead of failing. finalizeDraft must turn that into its
    // own error before it writes, which the two checks below confirm.
    await expect(finalizeDraft(services, await loaded(services, draft.id), async () => undefined, moment, shown)).rejects.toThrow(signatureUnreadableMessage);
    expect(await s.files.exists(`photos/2026/${draft.id}/podpis.png`)).toBe(false);
    expect((await services.protocols.byId(draft.id)).status).toBe('draft');
  });

  it('stops without a further step once the screen is gone', async () => {
    const services = await started();
    const draft = await issueDraft(services);
    const back = new AbortController();
    const gone = finalizeDraft(
      services,
      await loaded(services, draft.id),
      async () => {
        // Aborts while the signature is being exported and still returns a valid picture, so only
        // the signal can be what stops the work.
        back.abort();
        return signature;
      },
      moment,
      back.signal,
    );
    // Going away is not an error: the promise resolves to undefined and does not reject.
    expect(await gone).toBeUndefined();
    expect(await s.files.exists(`photos/2026/${draft.id}/podpis.png`)).toBe(false);
    expect((await services.protocols.byId(draft.id)).status).toBe('draft');
  });

  describe('with a drawing missing from the app’s files', () => {
    let assets: TempDirectory;
    beforeEach(async () => {
      assets = await makeTempDirectory('vanterra-assets-');
      // Copies the known assets except the one drawing, so its absence is the only difference from
      // a normal start.
      for (const path of AssetPath.filter((p) => p !== 'assets/pojazd/auto-z-tylu.png')) await copyAsset(path);
    });
    afterEach(async () => assets.close());

    async function copyAsset(path: string): Promise<void> {
      // copyFile does not create folders, and the recursive option lets later calls find the
      // folder already there.
      await mkdir(nodePath.dirname(nodePath.join(assets.root, path)), { recursive: true });
      await copyFile(nodePath.join(repositoryRoot, path), nodePath.join(assets.root, path));
    }

    it('fails keeping the signature file and the draft, and succeeds when pressed again once the file is back', async () => {
      // The application starts without the drawing; the failure comes only when the document is
      // made.
      const services = await started(nodeAssetLoader(assets.root));
      const draft = await issueDraft(services);
      const opened = await loaded(services, draft.id);
      await expect(finalizeDraft(services, opened, exportSignature, moment, shown)).rejects.toThrow(/auto-z-tylu\.png/);
      // The signature is written before the document is built, so it remains after the failure,
      // while the PDF does not exist.
      expect(await s.files.exists(`photos/2026/${draft.id}/podpis.png`)).toBe(true);
      expect(await s.files.exists(`photos/2026/${draft.id}/${draft.documentNumber.replaceAll('/', '-')}.pdf`)).toBe(false);
      // An unchanged version, a null path and no seal show that the failed attempt left the
      // protocol's record alone.
      expect(await services.protocols.byId(draft.id)).toMatchObject({ status: 'draft', version: draft.version, pdfPath: null });
      expect(await services.database.select(protocolSeals)).toEqual([]);

      await copyAsset('assets/pojazd/auto-z-tylu.png');
      // Reuses the running services and the draft loaded before the failure, as a second press of
      // the button would. It passes only if the failed load of the drawing is not remembered and
      // the signature file already there does not get in the way.
      const done = await finalizeDraft(services, opened, exportSignature, moment, shown);
      expect(done?.protocol.status).toBe('finalized');
    });
  });
});
