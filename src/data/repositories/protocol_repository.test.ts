/*
 * Drives ProtocolRepository through the life of a protocol: numbering, starting issues and
 * returns, saving, discarding, finalising and the queries over them. Every test begins with its
 * own database, files and fixed clock, and the helpers below build on one another, from parties to
 * a draft issue to a finalised one. Time moves only when a test sets or advances the clock, so
 * timestamps and document years can be stated exactly. Refusals are checked by message, and
 * several tests then confirm that the stored rows did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { makeProtocolRepository } from '../../../test/protocols';
import { insertMarker, insertPhoto, insertProtocol } from '../../../test/records';
import { refusal } from '../../../test/refusals';
import { FixedClock } from '../../domain/clock';
import { deviceSuffixOf } from '../../domain/device_suffix';
import { DeviceIdentityService } from '../../services/device_identity_service';
import { auditEvents, damageMarkers, photos, protocols, protocolSeals, type Protocol } from '../db/tables';
import { ClientRepository } from './client_repository';
import type { ProtocolRepository } from './protocol_repository';
import { VehicleRepository } from './vehicle_repository';

let s: TestSupport;
let clock: FixedClock;
let repository: ProtocolRepository;
let suffix: string;
beforeEach(async () => {
  s = await makeTestSupport();
  clock = new FixedClock(new Date('2026-06-01T08:30:00Z'));
  repository = makeProtocolRepository(s, clock);
  // Document numbers end in a suffix derived from the device id, so the expected numbers are built
  // from it instead of being written out.
  suffix = await deviceSuffixOf(await new DeviceIdentityService(s.files).deviceId());
});
afterEach(async () => s.close());


/**
 * Stores a real client and vehicle first, because a protocol cannot be started for a client that
 * is not in the database. The ids come in the order startIssue takes them, so callers can spread
 * the pair.
 */
async function parties(): Promise<[string, string]> {
  const client = await new ClientRepository(s.database, clock).create('Jan Kowalski');
  const vehicle = await new VehicleRepository(s.database, clock).create('WX 1234A');
  return [client.id, vehicle.id];
}

async function issue(): Promise<Protocol> {
  return repository.startIssue(...(await parties()));
}

/**
 * The due date goes in through updateDraft, as startIssue takes only the parties and a finalised
 * protocol can no longer be saved. The extra save also counts as a version: 1 at the start, 2
 * after the update, 3 once finalised.
 */
async function finalizedIssue(expectedReturnAt: Date | null = null): Promise<Protocol> {
  const draft = await issue();
  await repository.updateDraft(draft.id, { damageNotes: null, equipmentNotes: null, fuelLevel: null, mileageKm: null, expectedReturnAt });
  // Nothing is written at these two paths; finalising records them without needing the files to be
  // there.
  return repository.finalizeProtocol(draft.id, `photos/2026/${draft.id}/x.pdf`, `photos/2026/${draft.id}/podpis.png`);
}

/**
 * Sorted by rowid, the order of insertion, because events written under a fixed clock can share
 * one timestamp. The cast is there since rowid is not a declared column.
 */
const auditOf = async (id: string) =>
  (await s.database.select(auditEvents, (q) => q.where('entity_id', '=', id).orderBy('rowid' as never))).map((e) => [e.action, e.details]);

describe('numbering', () => {
  it('numbers issues per device and year from 0001, and reuses only the highest discarded number', async () => {
    const first = await issue();
    const second = await issue();
    const third = await issue();
    expect([first, second, third].map((p) => p.documentNumber)).toEqual([1, 2, 3].map((n) => `WYD/2026/000${n}-${suffix}`));

    await repository.discardDraft(third.id);
    // With 3 gone the highest number left is 2, so 0003 is given out again.
    expect((await issue()).documentNumber).toBe(`WYD/2026/0003-${suffix}`);
    await repository.discardDraft(first.id);
    // Discarding 1 leaves 2 and 3. The next number follows the highest, so it is 0004 and the gap
    // at 0001 stays open.
    expect((await issue()).documentNumber).toBe(`WYD/2026/0004-${suffix}`);
  });

  it('takes the UTC year: 00:30 on 1 January in Poland is still the previous year', async () => {
    clock.set(new Date('2026-12-31T23:30:00Z')); // 2027-01-01 00:30 in Warsaw
    expect((await issue()).documentNumber).toBe(`WYD/2026/0001-${suffix}`);
    // Midnight UTC opens a new year, and its series starts again at 0001 although 2026 already has
    // a number.
    clock.set(new Date('2027-01-01T00:00:00Z'));
    expect((await issue()).documentNumber).toBe(`WYD/2027/0001-${suffix}`);
  });

  // Each row holds one existing number and the sequence expected next. Another device, kind or
  // year belongs to a different series, and a sequence with a letter in it is ignored, so those
  // start at 0001. SUFFIX is filled in inside the test, because the real suffix is not known when
  // this table is built. The last case shows that four digits are a minimum width: 12345 is
  // followed by 12346.
  it.each([
    ['another device', 'WYD/2026/0041-FFFF', '0001'],
    ['the other kind', 'ZWR/2026/0041-SUFFIX', '0001'],
    ['another year', 'WYD/2025/0041-SUFFIX', '0001'],
    ['a sequence that is not a number', 'WYD/2026/00x9-SUFFIX', '0001'],
    ['a soft-deleted protocol of this series', 'WYD/2026/0041-SUFFIX', '0042'],
    ['a number above 9999', 'WYD/2026/12345-SUFFIX', '12346'],
  ])('counts %s correctly', async (_case, existing, next) => {
    // Every existing row is inserted as soft-deleted, so the 0042 and 12346 cases show that such a
    // row still holds its number.
    await insertProtocol(s.database, { documentNumber: existing.replace('SUFFIX', suffix), isDeleted: true });
    expect((await issue()).documentNumber).toBe(`WYD/2026/${next}-${suffix}`);
  });

  it('refuses an unknown client with the foreign key error and writes nothing', async () => {
    // Keeps the real vehicle and drops the client, so the unknown client is the one broken
    // reference.
    const [, vehicleId] = await parties();
    await expect(repository.startIssue('nieznany', vehicleId)).rejects.toMatchObject({ message: 'FOREIGN KEY constraint failed' });
    expect(await s.database.select(protocols)).toEqual([]);
  });
});

describe('starting protocols', () => {
  it('starts an issue draft with its audit event', async () => {
    const draft = await issue();
    expect(draft).toMatchObject({ kind: 'issue', status: 'draft', version: 1, relatedProtocolId: null, mileageKm: null, createdAt: clock.now() });
    expect(await auditOf(draft.id)).toEqual([['created', 'wydanie']]);
  });

  it('starts a return of a finalised issue with the parties copied and nothing else', async () => {
    // The issue has a due date so that the null expected on the return proves it was not copied.
    const handed = await finalizedIssue(new Date('2026-06-08T10:00:00Z'));
    const back = await repository.startReturn(handed.id);
    // Returns are numbered in a series of their own: ZWR starts at 0001 even though the issue
    // already took a WYD number.
    expect(back).toMatchObject({
      kind: 'return_',
      status: 'draft',
      relatedProtocolId: handed.id,
      clientId: handed.clientId,
      vehicleId: handed.vehicleId,
      documentNumber: `ZWR/2026/0001-${suffix}`,
      expectedReturnAt: null,
    });
    expect(await auditOf(back.id)).toEqual([['created', `zwrot dla wydania ${handed.documentNumber}`]]);
  });

  it('refuses a return from a return, from a draft and from an issue that has one', async () => {
    const draft = await issue();
    await expect(repository.startReturn(draft.id)).rejects.toThrow(
      refusal('DomainValidationException', 'Nie można rozpocząć zwrotu — wydanie nie zostało jeszcze zamknięte (podpisane).'),
    );
    const handed = await finalizedIssue();
    const back = await repository.startReturn(handed.id);
    // The existing return is still a draft, and that is enough to block a second one.
    await expect(repository.startReturn(handed.id)).rejects.toThrow(refusal('DomainValidationException', `Dla tego wydania istnieje już protokół zwrotu (${back.documentNumber}).`));
    // This return is itself an unfinished draft, yet the refusal speaks of its kind, so the kind
    // is tested before the status.
    await expect(repository.startReturn(back.id)).rejects.toThrow(refusal('DomainValidationException', 'Zwrot można otworzyć tylko dla protokołu typu "wydanie".'));
    await expect(repository.startReturn('nie-ma')).rejects.toThrow(refusal('DomainValidationException', 'Protokół nie-ma nie istnieje.'));
  });

  it('starts a return again once the first return draft was discarded', async () => {
    const handed = await finalizedIssue();
    // Discarding removes the only return, which frees both the issue and the number 0001.
    await repository.discardDraft((await repository.startReturn(handed.id)).id);
    await expect(repository.startReturn(handed.id)).resolves.toMatchObject({ documentNumber: `ZWR/2026/0001-${suffix}` });
  });
});

describe('saving and discarding drafts', () => {
  // The spaces around "rysa" must come back untouched, as text is not trimmed. The 900 ms in the
  // due date are dropped on saving.
  const fields = { damageNotes: ' rysa ', equipmentNotes: 'koło zapasowe', fuelLevel: '3/4', mileageKm: 12345, expectedReturnAt: new Date('2026-06-05T10:15:30.900Z') };

  it('saves every field as passed in, increments the version, and clears what is left out', async () => {
    const draft = await issue();
    // Moves the clock so that updatedAt can be told apart from the time the draft was created.
    clock.advance(60_000);
    const saved = await repository.updateDraft(draft.id, fields);
    // The due date listed after the spread replaces the one from fields, giving the whole-second
    // value that is stored.
    expect(saved).toMatchObject({ ...fields, expectedReturnAt: new Date('2026-06-05T10:15:30Z'), version: 2, updatedAt: clock.now() });
    // The due date is omitted here, not passed as null, and is cleared all the same: a caller must
    // hand over every value it wants to keep.
    const cleared = await repository.updateDraft(draft.id, { damageNotes: null, equipmentNotes: null, fuelLevel: null, mileageKm: null });
    expect(cleared).toMatchObject({ damageNotes: null, fuelLevel: null, mileageKm: null, expectedReturnAt: null, version: 3 });
    // Two saves later the creation is still the sole audit event, so saving a draft leaves no
    // trace there.
    expect(await auditOf(draft.id)).toEqual([['created', 'wydanie']]);
  });

  // Each length is one character over its limit, 300 for the fuel level and 5000 for the two
  // notes.
  it.each([
    ['fuelLevel', 301, 'Poziom paliwa jest za długie (maks. 300 znaków).'],
    ['equipmentNotes', 5001, 'Wyposażenie jest za długie (maks. 5000 znaków).'],
    ['damageNotes', 5001, 'Opis uszkodzeń jest za długie (maks. 5000 znaków).'],
  ])('refuses a %s of %i characters and keeps the draft', async (field, length, message) => {
    const draft = await issue();
    await expect(repository.updateDraft(draft.id, { ...fields, [field]: 'x'.repeat(length) })).rejects.toThrow(refusal('DomainValidationException', message));
    // Compares the whole row, so a refused save must not raise the version or updatedAt either.
    expect(await repository.byId(draft.id)).toEqual(draft);
  });

  it('refuses to save or discard a finalised protocol', async () => {
    const handed = await finalizedIssue();
    // The draft fields themselves are valid, so the refusal comes from the status alone.
    await expect(repository.updateDraft(handed.id, fields)).rejects.toThrow(
      refusal('DomainValidationException', `Protokół ${handed.documentNumber} jest zamknięty. Aby udokumentować zmianę, dodaj korektę.`),
    );
    await expect(repository.discardDraft(handed.id)).rejects.toThrow(refusal('DomainValidationException', 'Nie można usunąć zamkniętego protokołu.'));
  });

  it('discards a draft with its photo rows, marker rows, photo files and every other file in its directory', async () => {
    const draft = await issue();
    // No row names it: left by a capture or finalisation that never completed, it goes too.
    const stray = `photos/2026/${draft.id}/inny.txt`;
    await s.files.write(stray, 'nie zdjęcie');
    const photoPath = `photos/2026/${draft.id}/p.jpg`;
    await s.files.write(photoPath, 'jpg');
    await insertPhoto(s.database, draft.id, { filePath: photoPath });
    // A soft-deleted photo whose file was never written: its row must go too, and the absent file
    // must not stop the discard.
    await insertPhoto(s.database, draft.id, { filePath: `photos/2026/${draft.id}/brak.jpg`, isDeleted: true });
    // The marker is soft-deleted as well, so rows hidden from the app's lists are still removed
    // with their draft.
    await insertMarker(s.database, draft.id, { isDeleted: true });
    await repository.discardDraft(draft.id);
    expect([await s.database.select(protocols), await s.database.select(photos), await s.database.select(damageMarkers)]).toEqual([[], [], []]);
    // The last check is on the directory itself, which goes once it has been emptied.
    expect([await s.files.exists(photoPath), await s.files.exists(stray), await s.files.exists(`photos/2026/${draft.id}`)]).toEqual([false, false, false]);
  });
});

describe('finalising', () => {
  it('closes the draft with its paths, three audit events and one seal, all together', async () => {
    const draft = await issue();
    // Separates the moment of finalising from that of creation, so finalizedAt cannot pass by
    // repeating createdAt.
    clock.advance(90_000);
    const closed = await repository.finalizeProtocol(draft.id, 'photos/2026/d.pdf', 'photos/2026/podpis.png');
    expect(closed).toMatchObject({ status: 'finalized', finalizedAt: clock.now(), version: 2, pdfPath: 'photos/2026/d.pdf', signaturePngPath: 'photos/2026/podpis.png' });
    // The order is part of the expectation: finalised, signed, then exported, the last carrying
    // the document number.
    expect(await auditOf(draft.id)).toEqual([
      ['created', 'wydanie'],
      ['finalized', null],
      ['signed', null],
      ['exported', draft.documentNumber],
    ]);
    const seals = await s.database.select(protocolSeals, (q) => q.where('protocol_id', '=', draft.id));
    // Matching against an array of one also checks the length, so a second seal would fail here.
    // As the first in its chain it has sequence 0 and no earlier hash to point to.
    expect(seals).toMatchObject([{ sequence: 0, kind: 'seal', prevHash: 'GENESIS' }]);
    await expect(repository.finalizeProtocol(draft.id, 'a', 'b')).rejects.toThrow(refusal('DomainValidationException', `Protokół ${draft.id} jest już zamknięty.`));
  });

  it('leaves the draft exactly as it was when the seal cannot be appended', async () => {
    // Only the seal step is replaced, and its preparation succeeds, so the failure strikes when
    // the seal is appended and not before finalising begins.
    const failing = makeProtocolRepository(s, clock, {
      prepareDeviceCredentials: async () => undefined,
      appendSeal: async () => Promise.reject(new Error('klucz niedostępny')),
    });
    const draft = await failing.startIssue(...(await parties()));
    await expect(failing.finalizeProtocol(draft.id, 'p.pdf', 'podpis.png')).rejects.toThrow('klucz niedostępny');
    // Equality with the original draft covers status, version, paths and timestamps. Together with
    // the audit and seal checks below, it shows that a failed seal leaves nothing of the
    // finalisation behind.
    expect(await failing.byId(draft.id)).toEqual(draft);
    expect(await auditOf(draft.id)).toEqual([['created', 'wydanie']]);
    expect(await s.database.select(protocolSeals)).toEqual([]);
  });
});

describe('queries', () => {
  async function at(iso: string): Promise<void> {
    clock.set(new Date(iso));
  }

  it('lists open issues by due date, then undated ones newest first', async () => {
    await at('2026-06-01T08:00:00Z');
    const undatedOld = await finalizedIssue();
    await at('2026-06-02T08:00:00Z');
    // Created before the issue that is due sooner, so sorting by creation would give a different
    // order from sorting by due date.
    const nextWeek = await finalizedIssue(new Date('2026-06-09T10:00:00Z'));
    const tomorrow = await finalizedIssue(new Date('2026-06-03T10:00:00Z'));
    const undatedNew = await finalizedIssue();
    await issue(); // a draft is never open
    const returned = await finalizedIssue();
    // The return is finalised too; its issue must be missing from the list below.
    await repository.finalizeProtocol((await repository.startReturn(returned.id)).id, 'z.pdf', 'z.png');
    const withDraftReturn = await finalizedIssue();
    // This return stays a draft, which already takes its issue off the open list.
    const draftReturn = await repository.startReturn(withDraftReturn.id);

    const order = (list: Protocol[]) => list.map((p) => p.id);
    // Due 3 June comes before due 9 June. The undated pair follows, finalised on 2 June and 1
    // June, the later one first.
    expect(order(await repository.watchOpenIssuesAwaitingReturn().first())).toEqual([tomorrow.id, nextWeek.id, undatedNew.id, undatedOld.id]);

    await repository.discardDraft(draftReturn.id);
    // Once the draft return is discarded no return refers to the issue, so it counts as open
    // again.
    expect(order(await repository.watchOpenIssuesAwaitingReturn().first())).toContain(withDraftReturn.id);
    expect((await repository.openIssueForVehicle(tomorrow.vehicleId))?.id).toBe(tomorrow.id);
  });

  it('finds no open issue for a vehicle whose only issue is a draft', async () => {
    const draft = await issue();
    expect(await repository.openIssueForVehicle(draft.vehicleId)).toBeUndefined();
  });

  it('finds the return draft of an issue, but not a finalised return', async () => {
    const handed = await finalizedIssue();
    const back = await repository.startReturn(handed.id);
    expect((await repository.findReturnDraft(handed.id))?.id).toBe(back.id);
    // While the return is a draft, both the lookup by issue and the live list of draft returns
    // give it.
    expect((await repository.watchDraftReturns().first()).map((p) => p.id)).toEqual([back.id]);
    await repository.finalizeProtocol(back.id, 'z.pdf', 'z.png');
    // Finalising ends the search: a finished return is not offered as a draft to continue.
    expect(await repository.findReturnDraft(handed.id)).toBeUndefined();
  });

  it('follows the protocols table live, newest first, and gives the parties of a protocol', async () => {
    const seen: number[] = [];
    const stop = repository.watchAll().subscribe((list) => seen.push(list.length));
    // Waits for the first list, which is empty, before any issue is made. The loop gives up after
    // 200 rounds of 5 ms, so a silent subscription ends in a failed expectation and not in a hang.
    for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    const first = await issue();
    // A whole second apart, so the two issues differ in their stored creation time.
    clock.advance(1000);
    const second = await issue();
    for (let i = 0; i < 200 && seen.at(-1) !== 2; i++) await new Promise((r) => setTimeout(r, 5));
    stop();
    // Looks at the last length alone, since how many lists arrive on the way to 2 is not fixed.
    expect(seen.at(-1)).toBe(2);
    expect((await repository.watchAll().first()).map((p) => p.id)).toEqual([second.id, first.id]);
    // Made within the same second as the one before it: still listed above it.
    const third = await issue();
    // The third issue shares its timestamp with the second, so time alone cannot order them; the
    // later one must still come out on top.
    expect((await repository.watchAll().first()).map((p) => p.id)).toEqual([third.id, second.id, first.id]);
    const { client, vehicle } = await repository.partiesFor(first);
    expect([client.fullName, vehicle.registrationNumber]).toEqual(['Jan Kowalski', 'WX 1234A']);
  });
});
