/*
 * Exercises the office commands and the record list in-process, against a real store in a
 * temporary directory. Each test starts with client k1, vehicle v1, finalised protocol p1 and
 * draft p2, accepted as if the phone tel-A had pushed them. The last group adds p3 to p6, so that
 * some document numbers have several holders. Results are read from the returned record and from
 * the store or manifest, which shows what a command really wrote or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { refusal } from '../test/refusals';
import { received } from '../test/sync_records';
import { OfficeCommands, describeRecords } from './office_commands';
import { StationRecords } from './station_records';
import { StationStore } from './station_store';

/**
 * Shared by the records and the commands and standing still, so timestamps can be compared
 * exactly.
 */
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
let temp: TempDirectory;
let store: StationStore;
let records: StationRecords;
let office: OfficeCommands;

beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-office-commands-');
  store = StationStore.open(temp.root);
  records = new StationRecords(store, clock);
  office = new OfficeCommands(records, clock);
  // The null phone replaces the helper's default and is what the list later prints as a dash.
  for (const payload of [
    await received('client', 'k1', { fullName: 'Anna Nowak', phone: null }),
    await received('vehicle', 'v1'),
    await received('protocol', 'p1', { status: 'finalized' }),
    await received('protocol', 'p2', { status: 'draft', documentNumber: 'WYD/2026/0002-B1B1' }),
  ]) {
    // A refused seed record stops the test here, before it can distort a later expectation.
    expect((await records.accept(payload, 'tel-A')).accepted).toBe(true);
  }
});
afterEach(async () => {
  // The folders of protocols just stored are still being made; the directory can go after them.
  await records.close();
  store.close();
  await temp.close();
});

/**
 * The keys serve both as command input and as stored field names, so the same object is spread
 * into the call and into the expected fields.
 */
const amendment = { reason: 'Błędny przebieg', changedByName: 'Anna z biura', changesDescription: 'Przebieg 12 100 km' };

describe('an amendment made at the office', () => {
  // In this group p1 alone holds its number, so id and number lead to the same protocol.
  it.each([
    ['its id', 'p1'],
    ['its document number', 'WYD/2026/0001-B1B1'],
  ])('is appended to a finalised protocol named by %s, as a record the phones fetch', async (_case, protocol) => {
    const made = await office.amend({ protocol, ...amendment });
    // `amend` passes no owner: `ownerId` follows from the `originalProtocolId` field. The source
    // is the station's own device id, not that of the phone that sent p1.
    expect(made).toMatchObject({ type: 'amendment', version: 1, ownerId: 'p1', sourceDevice: store.deviceId() });
    // `toEqual` covers the whole field set, so a field added to or dropped from an amendment shows
    // up here.
    expect(made.fields).toEqual({
      createdAt: '2026-06-01T08:00:00.000Z',
      updatedAt: '2026-06-01T08:00:00.000Z',
      deviceId: store.deviceId(),
      isDeleted: false,
      originalProtocolId: 'p1',
      ...amendment,
    });
    // Being listed in the manifest is what lets a phone learn that the amendment exists.
    expect(records.manifest().entries.map((e) => e.id)).toContain(made.id);
  });

  // p9 matches neither an id nor a document number. The blank reason is two spaces, which count as
  // empty because the text is trimmed before the check.
  it.each([
    ['a protocol the station lacks', { protocol: 'p9' }, 'Komputer nie ma protokołu p9.'],
    ['a draft', { protocol: 'p2' }, 'Protokół WYD/2026/0002-B1B1 jest szkicem; korektę dodaje się do zamkniętego protokołu.'],
    ['an empty reason', { protocol: 'p1', reason: '  ' }, 'Powód korekty nie może być pusty.'],
  ])('is refused for %s', async (_case, change, message) => {
    // `change` is spread last so that its blank `reason` replaces the valid one.
    await expect(office.amend({ ...amendment, ...change })).rejects.toEqual(refusal('OfficeCommandError', message));
    expect(store.recordsOfType('amendment')).toEqual([]);
  });
});

describe('a client\'s details changed at the office', () => {
  // The seeded client has version 1, so two updates lead to 2 and then 3. The second gives only an
  // e-mail, so the phone set by the first has to survive.
  it('take a higher version, keep the rest, and clear a value given as empty', async () => {
    await office.updateClient('k1', { phone: '+48 600 700 800', email: 'anna@example.pl' });
    const changed = await office.updateClient('k1', { email: '' });
    expect(changed).toMatchObject({ version: 3, sourceDevice: store.deviceId() });
    // The empty e-mail is stored as null, and `createdAt` stays the client's original March date
    // instead of the clock's June one.
    expect(changed.fields).toMatchObject({ fullName: 'Anna Nowak', phone: '+48 600 700 800', email: null, createdAt: '2026-03-02T10:00:00.000Z' });
    expect(records.manifest().entries.find((e) => e.id === 'k1')?.version).toBe(3);
  });

  // An empty change is refused instead of storing a new version with nothing different in it.
  it.each([
    ['an unknown client', 'k9', { phone: '1' }, 'Komputer nie ma klienta k9.'],
    ['no change at all', 'k1', {}, 'Podaj nowy telefon (--phone) albo e-mail (--email).'],
  ])('are refused for %s', async (_case, id, change, message) => {
    await expect(office.updateClient(id, change)).rejects.toEqual(refusal('OfficeCommandError', message));
  });

  it('are refused, unchanged, when the phone would refuse them', async () => {
    // The command itself does not check the length; the 41 characters are turned down when the
    // record is accepted, and that reason becomes the error's message. Only the field name is
    // matched, as the wording belongs to that check.
    await expect(office.updateClient('k1', { phone: '1'.repeat(41) })).rejects.toMatchObject({ name: 'OfficeCommandError', message: expect.stringContaining('phone') as string });
    // Still the seeded version, so the refused update replaced nothing.
    expect(store.record('k1')?.version).toBe(1);
  });
});

// With no number shared, there are neither marks after the protocols nor a closing line about
// repeats.
it('lists protocols and clients with their ids', () => {
  expect(describeRecords(records)).toEqual([
    'Protokoły:',
    '  WYD/2026/0001-B1B1  zamknięty  p1  Anna Nowak  WX1234A',
    '  WYD/2026/0002-B1B1  szkic  p2  Anna Nowak  WX1234A',
    'Klienci:',
    '  k1  Anna Nowak  tel. —  e-mail anna@example.pl',
  ]);
});

describe('protocols that share a document number, as two phones with colliding suffixes give them', () => {
  // Together with the outer seed, number 0001 is held by p1 and p3, 0002 by p2, p4 and p5, and
  // 0003 by p6 alone. p3 gets its number from the helper's default, as p1 does.
  beforeEach(async () => {
    for (const [payload, device] of [
      [await received('protocol', 'p3', { status: 'finalized' }), 'tel-B'],
      [await received('protocol', 'p4', { status: 'draft', documentNumber: 'WYD/2026/0002-B1B1' }), 'tel-B'],
      [await received('protocol', 'p5', { status: 'finalized', documentNumber: 'WYD/2026/0002-B1B1' }), 'tel-C'],
      [await received('protocol', 'p6', { status: 'finalized', documentNumber: 'WYD/2026/0003-B1B1' }), 'tel-B'],
    ] as const) {
      expect((await records.accept(payload, device)).accepted).toBe(true);
    }
  });

  it('are each marked in the list with the others\' ids, and the list ends saying how many numbers repeat', () => {
    // A protocol is left out of its own mark: p4 names p2 and p5. One other holder takes the
    // singular wording, two take the plural. The closing 2 counts repeated numbers, not the five
    // protocols that carry them.
    expect(describeRecords(records)).toEqual([
      'Protokoły:',
      '  WYD/2026/0001-B1B1  zamknięty  p1  Anna Nowak  WX1234A  ⚠ ten sam numer ma też protokół p3',
      '  WYD/2026/0002-B1B1  szkic  p2  Anna Nowak  WX1234A  ⚠ ten sam numer mają też protokoły p4, p5',
      '  WYD/2026/0001-B1B1  zamknięty  p3  Anna Nowak  WX1234A  ⚠ ten sam numer ma też protokół p1',
      '  WYD/2026/0002-B1B1  szkic  p4  Anna Nowak  WX1234A  ⚠ ten sam numer mają też protokoły p2, p5',
      '  WYD/2026/0002-B1B1  zamknięty  p5  Anna Nowak  WX1234A  ⚠ ten sam numer mają też protokoły p2, p4',
      '  WYD/2026/0003-B1B1  zamknięty  p6  Anna Nowak  WX1234A',
      'Klienci:',
      '  k1  Anna Nowak  tel. —  e-mail anna@example.pl',
      'Powtórzone numery dokumentu: 2 (WYD/2026/0001-B1B1, WYD/2026/0002-B1B1) — protokoły z takim numerem wskazuj w poleceniach po id, nie po numerze.',
    ]);
  });

  it.each([
    ['the number p1 and p3 share', 'WYD/2026/0001-B1B1', 'Numer dokumentu WYD/2026/0001-B1B1 ma kilka protokołów: p1, p3 — wskaż właściwy po id.'],
    // A draft among the holders: the choice is refused before anything about the draft is said.
    ['the number three protocols share', 'WYD/2026/0002-B1B1', 'Numer dokumentu WYD/2026/0002-B1B1 ma kilka protokołów: p2, p4, p5 — wskaż właściwy po id.'],
  ])('refuse an amendment named by %s, naming the ids, and write nothing', async (_case, protocol, message) => {
    await expect(office.amend({ protocol, ...amendment })).rejects.toEqual(refusal('OfficeCommandError', message));
    // The refusal comes before any write, so not even one holder has been amended.
    expect(store.recordsOfType('amendment')).toEqual([]);
  });

  // Ids are looked up before numbers, so p3 can be amended although its number is shared; p6 can
  // be named by number because it is the sole holder.
  it.each([
    ['the later of two by its id', 'p3', 'p3'],
    ['the earlier of two by its id', 'p1', 'p1'],
    ['one of three by its id', 'p5', 'p5'],
    ['a protocol whose number no other holds, by its number', 'WYD/2026/0003-B1B1', 'p6'],
  ])('take an amendment for %s', async (_case, protocol, owner) => {
    const made = await office.amend({ protocol, ...amendment });
    expect(made).toMatchObject({ ownerId: owner, fields: expect.objectContaining({ originalProtocolId: owner }) as unknown });
    // Exactly one owner in the store shows that the other holders of the number were left without
    // an amendment.
    expect(store.recordsOfType('amendment').map((a) => a.ownerId)).toEqual([owner]);
  });
});
