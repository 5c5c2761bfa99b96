/*
 * Runs the capture screen's model against real services, a real image codec and files on disk,
 * with only the camera's picking step and the clock replaced. A test builds a model through the
 * screen helper, types into it, calls its actions and then compares three things: the snapshot,
 * the stored rows and the files left behind. The picture, the camera's waiting promise and the
 * clock are shared variables that tests change before an action and that are set back before each
 * test. Questions the model asks are answered automatically from the answers given to the helper.
 */
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { servicesForEachTest } from '../../../test/startup_platform';
import { clients, protocols, vehicles, type Vehicle } from '../../data/db/tables';
import { FixedClock } from '../../domain/clock';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { NodePictureSource } from '../../platform/node/node_picture_source';
import { CaptureModel, type CaptureInputs, type CaptureQuestion } from './capture_model';

// Sharp: one-pixel black and white stripes; blurred: one flat grey. Made by sharp, not by our codec.
const stripes = Buffer.alloc(64 * 48 * 3);
// Each pixel takes three bytes, so pixel 65 fills bytes 195 to 197 with 255. The width of 64 is
// even, so a column has the same parity in every row and the stripes run vertically.
for (let i = 0; i < 64 * 48; i++) stripes.fill(i % 2 === 0 ? 0 : 255, i * 3, i * 3 + 3);
/**
 * Raw pixels carry no header, so sharp has to be told the size and channel count. The high quality
 * setting keeps the hard edges that let this picture pass without a blur question.
 */
const sharpJpeg = await sharp(stripes, { raw: { width: 64, height: 48, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
/**
 * A single flat colour has no edges at all, which is what makes the model ask the blurry photo
 * question in the tests below.
 */
const blurredJpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 128, g: 128, b: 128 } } }).jpeg().toBuffer();

/** What the "camera" hands over next: a file's bytes, or undefined for a worker who cancels. */
let nextPicture: Buffer | undefined;
/** When set, the camera stays open until this promise settles. */
let cameraOpen: Promise<void> | undefined;
/**
 * Never set back between tests, so two pictures never share a camera file name and a retake cannot
 * overwrite the file of the earlier shot.
 */
let chosen = 0;
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));

// Tests move the clock, swap the picture or hold the camera open; without this reset those changes
// would leak into the next test.
beforeEach(() => {
  clock.set(new Date('2026-06-01T08:00:00Z'));
  nextPicture = sharpJpeg;
  cameraOpen = undefined;
});
const app = servicesForEachTest({
  prefix: 'vanterra-capture-',
  platform: (support) => ({
    clock,
    imageCodec: new NodeImageCodec(),
    // Only the step that picks a file is replaced. What NodePictureSource does with the returned
    // path is the real code, so the tests cover it too.
    pictureSource: (files) =>
      new NodePictureSource(files, async () => {
        // Awaiting undefined simply goes on, so the camera returns at once unless a test has set a
        // promise. The picture is read after this wait, so it is the one set at the moment the
        // camera closes.
        await cameraOpen;
        if (!nextPicture) return undefined;
        const path = nodePath.join(support.outer, `camera-${chosen++}.jpg`);
        await writeFile(path, nextPicture);
        return path;
      }),
  }),
});

/** A screen's model with its notices written down and a way to close the screen. */
function screen(inputs: CaptureInputs = {}, answers: { blurryPhoto?: boolean; discardDraft?: boolean } = {}) {
  const notices: string[] = [];
  const asked: CaptureQuestion[] = [];
  // Aborting this controller stands for the worker leaving the screen; the model receives only its
  // signal.
  const closing = new AbortController();
  const model = new CaptureModel(app.services, inputs, { notify: (text) => notices.push(text), signal: closing.signal });
  // The worker answers each question as soon as it is shown.
  model.subscribe(() => {
    // The subscriber runs on other state changes too, while the same question may still be open.
    // Comparing by identity with the last one asked records and answers each question object once.
    const question = model.getSnapshot().question;
    if (question && asked.at(-1) !== question) {
      asked.push(question);
      // The answer waits for a microtask so that it does not arrive inside the notification that
      // announced the question. A kind without a prepared answer gets no, the same as dismissing
      // the dialog.
      queueMicrotask(() => model.answer(answers[question.kind] ?? false));
    }
  });
  // State is a function because snapshots are replaced as the model changes; a stored value would
  // keep showing the moment it was read.
  return { model, notices, asked, close: () => closing.abort(), state: () => model.getSnapshot() };
}

/**
 * The default plate has outer spaces and lower case on purpose, so tests that use it also check
 * that it is stored as "WX 1234A".
 */
function typed(model: CaptureModel, plate = ' wx 1234a ', client = 'Anna Nowak') {
  model.setField('registrationNumber', plate);
  model.setField('clientName', client);
}

const count = async (table: typeof clients | typeof vehicles | typeof protocols) => (await app.support.database.select(table)).length;
/**
 * A listing that fails counts as zero files, so the helper can be used in tests where no picture
 * was ever kept.
 */
const capturesOnDisk = async () => (await app.support.files.list('captures').catch(() => [])).length;

/**
 * Goes to the service directly, past the model, so the model's snapshot still holds the draft as
 * open when its next action meets the refusal.
 */
async function finaliseElsewhere(id: string) {
  await app.services.protocols.finalizeProtocol(id, 'dokument.pdf', 'podpis.png');
}

describe('the first photo', () => {
  // Three spaces count as no name because the check trims first. The zero counts show that the
  // check comes before any record is written, so a refused start leaves no half-made vehicle or
  // client.
  it('without a client name creates nothing and asks for the plate and the name', async () => {
    const { model, state } = screen();
    typed(model, 'WX 1234A', '   ');
    await model._capture('front');
    expect(state().error).toEqual({ title: 'Najpierw wpisz numer rejestracyjny i nazwisko klienta.' });
    expect(state().busy).toBe(false);
    expect([await count(clients), await count(vehicles), await count(protocols)]).toEqual([0, 0, 0]);
  });

  it('makes the vehicle, the client and the draft, and records the camera file where it lies', async () => {
    const { model, state } = screen();
    typed(model);
    // A VIN of blanks must end up as null in the vehicle row, not as an empty or blank string.
    model.setField('vin', '  ');
    await model._capture('front');
    const draft = state().draft!;
    // Only the prefix and the number 0001 are fixed here; the four digits and the four upper-case
    // hex characters may vary.
    expect(draft.documentNumber).toMatch(/^WYD\/\d{4}\/0001-[0-9A-F]{4}$/);
    const [vehicle] = await app.support.database.select(vehicles);
    expect([vehicle?.registrationNumber, vehicle?.vin]).toEqual(['WX 1234A', null]);
    const photo = state().photos.get('front')!;
    expect(photo.filePath).toMatch(/^captures\/[0-9a-f-]{36}\.jpg$/);
    // The photo in the snapshot must equal the stored row in full, so the screen shows what was
    // saved and not a copy built separately.
    expect(await app.services.photos.forProtocol(draft.id)).toEqual([photo]);
    expect([state().busy, state().error]).toEqual([false, null]);
  });

  // In both cases the vehicle count stays at zero as well, which fixes the order of work: records
  // are made only after a picture has been taken and accepted. The refused blurred picture must
  // also be removed from the captures folder.
  it.each([
    { case: 'the camera is cancelled', picture: undefined, answer: undefined, asked: [] },
    { case: 'a blurred picture is answered "Zrób ponownie"', picture: blurredJpeg, answer: false, asked: ['blurryPhoto'] },
  ])('creates no draft and keeps no file when $case', async ({ picture, answer, asked: expected }) => {
    nextPicture = picture;
    const { model, state, asked } = screen({}, { blurryPhoto: answer });
    typed(model);
    await model._capture('front');
    expect(asked.map((q) => q.kind)).toEqual(expected);
    expect([state().draft, state().busy, state().photos.size]).toEqual([null, false, 0]);
    expect([await count(protocols), await count(vehicles), await capturesOnDisk()]).toEqual([0, 0, 0]);
  });

  it('that is no picture shows the camera\'s refusal as the title and creates nothing', async () => {
    // These bytes begin like a PDF, so the file is refused for its content even though the camera
    // helper names it with a .jpg ending.
    nextPicture = Buffer.from('%PDF-1.7 to nie jest zdjęcie');
    const { model, state } = screen();
    typed(model);
    await model._capture('front');
    expect(state().error).toEqual({ title: 'Wybrany plik nie jest zdjęciem JPEG ani PNG — zrób zdjęcie aparatem jeszcze raz.' });
    expect([state().draft, state().busy, await count(protocols)]).toEqual([null, false, 0]);
  });

  it('keeps a blurred picture when the worker saves it anyway', async () => {
    nextPicture = blurredJpeg;
    const { model, state, asked } = screen({}, { blurryPhoto: true });
    typed(model);
    await model._capture('rear');
    expect(asked).toEqual([{ kind: 'blurryPhoto' }]);
    expect(state().photos.get('rear')?.angle).toBe('rear');
  });

  // The vehicle exists before the capture, so a count of one afterwards means the draft was tied
  // to it by id and no second record was made for the same plate.
  it('of a given vehicle makes no vehicle record, and its plate and VIN stay locked', async () => {
    const given: Vehicle = await app.services.vehicles.create('KR 5EX12', 'WVWZZZ1JZXW000001');
    const { model, state } = screen({ vehicle: given });
    expect([state().fields.registrationNumber, state().fields.vin, model.vehicleEditable]).toEqual(['KR 5EX12', 'WVWZZZ1JZXW000001', false]);
    model.setField('clientName', 'Jan Kowalski');
    await model._capture('front');
    expect(await count(vehicles)).toBe(1);
    expect(state().draft?.vehicleId).toBe(given.id);
  });

  it('ends quietly when the screen closes while the camera is open', async () => {
    // The promise's executor runs synchronously, so the function is assigned before it is called,
    // which is what the exclamation mark tells TypeScript.
    let shut!: () => void;
    cameraOpen = new Promise((resolve) => (shut = resolve));
    const { model, state, close } = screen();
    typed(model);
    // Not awaited here, because the capture has to be waiting on the camera when the screen
    // closes. Awaiting it before the camera is released would hang the test.
    const running = model._capture('front');
    close();
    shut();
    await running;
    expect([await count(protocols), await count(vehicles)]).toEqual([0, 0]);
    // Busy stays true because the model publishes nothing more once its signal is aborted, not
    // even the end of the work.
    expect(state().busy).toBe(true);
  });
});

describe('a retake', () => {
  it('leaves one record for the angle and deletes the earlier file', async () => {
    const { model, state } = screen();
    typed(model);
    await model._capture('left');
    const first = state().photos.get('left')!;
    await model._capture('left');
    const second = state().photos.get('left')!;
    // A retake makes a new record instead of changing the old one, so the ids differ. The old
    // record and its file must both be gone, while the new file remains.
    expect(second.id).not.toBe(first.id);
    expect((await app.services.photos.forProtocol(state().draft!.id)).map((p) => p.id)).toEqual([second.id]);
    expect([await app.support.files.exists(first.filePath), await app.support.files.exists(second.filePath)]).toEqual([false, true]);
  });

  it('of a resumed photo kept outside the camera\'s folder deletes that file too', async () => {
    const first = screen();
    typed(first.model);
    await first.model._capture('front');
    const draft = first.state().draft!;
    // A photo placed in the protocol's own folder, as one that came from elsewhere would be.
    const elsewhere = await app.services.photoStorage.writeReceivedPhoto(sharpJpeg, 'zdjecie-1', draft.id, clock.now());
    // The second photo gets a later time than the first, and the resumed model then has to find it
    // by loading the draft before the retake.
    clock.set(new Date('2026-06-01T08:01:00Z'));
    await app.services.photos.addPhoto('rear', elsewhere, draft.id);

    const { model, state } = screen({ resumeId: draft.id });
    await model._loadResume();
    await model._capture('rear');
    // The file lies outside the captures folder, so this holds only if the deletion follows the
    // path kept in the photo's record.
    expect(await app.support.files.exists(elsewhere)).toBe(false);
    expect((await app.services.photos.forProtocol(draft.id)).filter((p) => p.angle === 'rear')).toEqual([state().photos.get('rear')]);
  });

  it('of a draft finalised elsewhere shows the store\'s refusal as the title', async () => {
    const { model, state } = screen();
    typed(model);
    await model._capture('left');
    await finaliseElsewhere(state().draft!.id);
    // The right side has no photo yet, so the refusal is about adding one. The left side already
    // has one, so the retake below is refused at the removal and shows a different message.
    await model._capture('right');
    expect(state().error).toEqual({ title: 'Nie można dodać zdjęcia do zamkniętego protokołu.' });
    await model._capture('left');
    expect(state().error).toEqual({ title: 'Nie można usunąć zdjęcia z zamkniętego protokołu.' });
    expect([...state().photos.keys()]).toEqual(['left']);
    // Three pictures were taken, but only the first belongs to a record; the files of the two
    // refused captures must be cleaned up.
    expect(await capturesOnDisk()).toBe(1);
  });
});

describe('the details', () => {
  // Outer spaces are trimmed, so " 128450 " becomes 128450, while the space inside "128 450" makes
  // the whole value null. The save still succeeds and shows the same notice in each case.
  it.each([
    { mileage: '128 450', stored: null },
    { mileage: 'abc', stored: null },
    { mileage: ' 128450 ', stored: 128450 },
    { mileage: '', stored: null },
  ])('mileage "$mileage" is stored as $stored', async ({ mileage, stored }) => {
    const { model, state, notices } = screen();
    typed(model);
    await model._capture('front');
    model.setField('mileage', mileage);
    await model._saveDetails();
    expect((await app.services.protocols.byId(state().draft!.id)).mileageKm).toBe(stored);
    expect(notices).toEqual(['Zapisano. Możesz wysłać do biura.']);
  });

  it('are stored trimmed, with none for an empty fuel level or equipment, and the return date', async () => {
    const { model, state } = screen();
    typed(model);
    await model._capture('front');
    // Months count from zero, so 5 is June. The moment falls on a whole second, which lets it come
    // back unchanged from a store that keeps whole seconds.
    const due = new Date(2026, 5, 12, 18, 0, 0);
    model.setField('fuelLevel', ' 3/4 ');
    model.setField('equipment', '  ');
    model.setField('damageNotes', ' Rysa na zderzaku ');
    model.setExpectedReturnAt(due);
    await model._saveDetails();
    const stored = await app.services.protocols.byId(state().draft!.id);
    expect([stored.fuelLevel, stored.equipmentNotes, stored.damageNotes, stored.expectedReturnAt?.getTime()]).toEqual(['3/4', null, 'Rysa na zderzaku', due.getTime()]);
    // The model must take over the stored draft after saving, since later comparisons with the
    // typed details are made against it.
    expect(state().draft).toEqual(stored);
  });

  it('of a draft finalised elsewhere fail to save with the refusal in the details', async () => {
    const { model, state, notices } = screen();
    typed(model);
    await model._capture('front');
    await finaliseElsewhere(state().draft!.id);
    await model._saveDetails();
    // A failed save has its own title and puts the store's message in the details, unlike a
    // refused photo, where that message is the title itself.
    expect(state().error).toEqual({
      title: 'Nie udało się zapisać.',
      details: `Protokół ${state().draft!.documentNumber} jest zamknięty. Aby udokumentować zmianę, dodaj korektę.`,
    });
    expect([notices, state().busy]).toEqual([[], false]);
  });
});

describe('before the signature', () => {
  it('stores typed details that differ from the draft, without a notice, and writes nothing when they do not', async () => {
    const { model, state, notices } = screen();
    typed(model);
    await model._capture('front');
    const id = state().draft!.id;
    expect(await model.prepareSignature()).toBe(id);
    // Nothing was typed beyond the plate and the client, so the details match the draft and the
    // version stays at 1.
    expect((await app.services.protocols.byId(id)).version).toBe(1);

    model.setField('mileage', '128450');
    model.setField('fuelLevel', '1/2');
    expect(await model.prepareSignature()).toBe(id);
    const stored = await app.services.protocols.byId(id);
    // Two fields changed but the version rises only from 1 to 2, so both go to the store in one
    // write.
    expect([stored.mileageKm, stored.fuelLevel, stored.version]).toEqual([128450, '1/2', 2]);
    expect(notices).toEqual([]);
  });

  it('opens nothing when the save fails', async () => {
    const { model, state } = screen();
    typed(model);
    await model._capture('front');
    await finaliseElsewhere(state().draft!.id);
    // This change is needed to reach the failure: with unchanged details nothing would be written,
    // and the closed protocol would never refuse.
    model.setField('mileage', '99');
    // Undefined in place of the id tells the caller not to open the signature screen.
    expect(await model.prepareSignature()).toBeUndefined();
    expect(state().error?.title).toBe('Nie udało się zapisać.');
  });
});

describe('resuming a draft', () => {
  it('fills the form from the draft, its parties and its newest photo of each angle', async () => {
    const first = screen();
    typed(first.model, 'WX 1234A');
    first.model.setField('vin', 'WVWZZZ1JZXW000001');
    await first.model._capture('front');
    await first.model._capture('odometer');
    first.model.setField('mileage', '128450');
    first.model.setField('fuelLevel', 'Pełny');
    await first.model._saveDetails();
    const draft = first.state().draft!;
    // A second record of one angle, a minute later, as another writer might have left it.
    clock.set(new Date('2026-06-01T08:01:00Z'));
    // The new record reuses the odometer photo's file, since the test looks only at which record
    // wins. Photos are mapped oldest first, so this later one replaces the earlier front photo.
    const newer = await app.services.photos.addPhoto('front', first.state().photos.get('odometer')!.filePath, draft.id);

    const { model, state } = screen({ resumeId: draft.id });
    // Loading is already true before the load is started, so the screen does not first show an
    // empty form that could be typed into.
    expect(state().loading).toBe(true);
    await model._loadResume();
    expect(state().fields).toEqual({
      registrationNumber: 'WX 1234A',
      vin: 'WVWZZZ1JZXW000001',
      clientName: 'Anna Nowak',
      mileage: '128450',
      fuelLevel: 'Pełny',
      equipment: '',
      damageNotes: '',
    });
    expect([state().loading, state().draft?.id, model._isPushedRoute]).toEqual([false, draft.id, true]);
    // The map is reduced to a plain object of ids, so a mismatch names the angle concerned and the
    // order of the photos does not matter.
    expect(Object.fromEntries([...state().photos].map(([angle, photo]) => [angle, photo.id]))).toEqual({
      front: newer.id,
      odometer: first.state().photos.get('odometer')!.id,
    });
  });

  it('of a draft finalised meanwhile shows why and then the empty form of a new issue', async () => {
    const first = screen();
    typed(first.model);
    await first.model._capture('front');
    await finaliseElsewhere(first.state().draft!.id);

    const { model, state } = screen({ resumeId: first.state().draft!.id });
    await model._loadResume();
    expect(state().error).toEqual({
      title: 'Nie udało się wczytać szkicu.',
      details: 'Ten szkic nie jest już dostępny do edycji — mógł zostać zamknięty gdzie indziej.',
    });
    // After the failed load the model holds no draft and an empty plate, so the next photo would
    // start a new issue and not touch the closed protocol.
    expect([state().loading, state().draft, state().fields.registrationNumber]).toEqual([false, null, '']);
  });
});

describe('starting a new protocol', () => {
  it('answered "Anuluj" changes nothing; answered "Usuń szkic" discards the draft and keeps the given plate', async () => {
    const kept = screen({ registrationNumber: 'PO 77777' }, { discardDraft: false });
    kept.model.setField('clientName', 'Anna Nowak');
    await kept.model._capture('front');
    const before = kept.state();
    await kept.model._reset();
    expect(kept.asked).toEqual([{ kind: 'discardDraft', documentNumber: before.draft!.documentNumber }]);
    // Spreading the earlier snapshot checks every field at once: apart from the question, which is
    // null again, declining must leave the form, draft and photos as they were.
    expect(kept.state()).toEqual({ ...before, question: null });

    const gone = screen({ registrationNumber: 'PO 77777' }, { discardDraft: true });
    gone.model.setField('clientName', 'Jan Kowalski');
    await gone.model._capture('front');
    const draft = gone.state().draft!;
    gone.model.setField('mileage', '5');
    await gone.model._reset();
    // The draft's row must really be gone from the store, not just from the screen. The error is
    // matched by its name, so the class need not be imported.
    await expect(app.services.protocols.byId(draft.id)).rejects.toMatchObject({ name: 'DomainValidationException' });
    // Only the listed keys are compared. The plate returns because it came with the screen's
    // inputs, while the typed client name and mileage are cleared.
    expect(gone.state()).toMatchObject({
      draft: null,
      busy: false,
      error: null,
      expectedReturnAt: null,
      fields: { registrationNumber: 'PO 77777', vin: '', clientName: '', mileage: '' },
    });
    expect(gone.state().photos.size).toBe(0);
  });
});

describe('after the signature screen finalised the draft', () => {
  it('shows the empty form of a new issue, keeps the given vehicle, and leaves the finalised protocol as it is', async () => {
    const vehicle = await app.services.vehicles.create('WX 1234A', 'WVWZZZ1JZXW000001');
    const { model, state } = screen({ vehicle });
    model.setField('clientName', 'Anna Nowak');
    await model._capture('front');
    model.setField('mileage', '128450');
    model.setExpectedReturnAt(new Date('2026-06-10T10:00:00Z'));
    // This call also stores the typed mileage, so the finalised protocol holds 128450 before the
    // form is emptied.
    const id = (await model.prepareSignature())!;
    await finaliseElsewhere(id);
    model.finalized(id);
    expect(state()).toMatchObject({
      draft: null,
      busy: false,
      error: null,
      expectedReturnAt: null,
      fields: { registrationNumber: 'WX 1234A', vin: 'WVWZZZ1JZXW000001', clientName: '', mileage: '' },
    });
    expect(state().photos.size).toBe(0);
    expect(model.vehicleEditable).toBe(false);
    const stored = await app.services.protocols.byId(id);
    // Emptying the form must not write back to the protocol: its mileage stays, and so does its
    // photo, unlike after a discard.
    expect([stored.status, stored.mileageKm]).toEqual(['finalized', 128450]);
    expect(await app.services.photos.forProtocol(id)).toHaveLength(1);

    // The next photo starts another draft for the same vehicle.
    model.setField('clientName', 'Jan Kowalski');
    // The client's name has to be typed again because the reset cleared it, while the given
    // vehicle is reused for the new draft.
    await model._capture('front');
    expect(state().draft?.id).not.toBe(id);
    expect(state().draft?.vehicleId).toBe(vehicle.id);
  });

  it('of another draft, or after the screen closed, changes nothing', async () => {
    const { model, state, close } = screen();
    typed(model);
    await model._capture('front');
    const before = state();
    model.finalized('another-protocol');
    // Identity, not equality, is checked: a call for another draft must not even publish a new
    // snapshot.
    expect(state()).toBe(before);
    close();
    // The id now matches the open draft, so the closed screen is the only reason left for ignoring
    // the call.
    model.finalized(before.draft!.id);
    expect(state()).toBe(before);
  });
});
