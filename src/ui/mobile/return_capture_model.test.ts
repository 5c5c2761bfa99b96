/*
 * Tests ReturnCaptureModel against the application as startApplication builds it, with a database,
 * a file store and the Node image codec, while the camera is scripted and the clock fixed. Each
 * test finalises an issue through the services, wraps a model in screen() and calls _load first,
 * because that is what finds or makes the return draft. It then drives captures, saves or the
 * signature step. Checks compare the model's snapshot with what the database and the file store
 * hold, so a state that merely looks right on screen does not pass.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import type { AppServices } from '../../app_services';
import { protocols, type Protocol } from '../../data/db/tables';
import { FixedClock } from '../../domain/clock';
import type { PhotoAngle } from '../../domain/enums';
import { FetchHttpClient } from '../../platform/fetch_http';
import { nodeAssetLoader } from '../../platform/node/node_assets';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { NodeSecureStore } from '../../platform/node/node_secure_store';
import { startApplication } from '../../startup';
import { ReturnCaptureModel } from './return_capture_model';

// Sharp: one-pixel stripes; large: noise bigger than a stored photo; blurred: one flat grey. Made by sharp, not by our codec.
const stripes = Buffer.alloc(64 * 48 * 3);
// The width is even, so a column has the same colour in every row: pixel 0 is black, pixel 1
// white, and pixel 64, which starts the second row, black again. The result is vertical stripes
// with an edge at each pixel.
for (let i = 0; i < 64 * 48; i++) stripes.fill(i % 2 === 0 ? 0 : 255, i * 3, i * 3 + 3);
/**
 * This is the default picture of screen(), so it must not count as blurred; otherwise ordinary
 * captures would raise the question and be answered with a retake.
 */
const sharpJpeg = new Uint8Array(await sharp(stripes, { raw: { width: 64, height: 48, channels: 3 } }).jpeg({ quality: 95 }).toBuffer());
/**
 * Noise gives the picture detail, so that size is what this one tests and not blur.
 */
const largeJpeg = new Uint8Array(
  await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 80 })
    .toBuffer(),
);
const blurredJpeg = new Uint8Array(await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 128, g: 128, b: 128 } } }).jpeg().toBuffer());
/**
 * The shade makes the bytes differ between angles (0 for the first, 40 for the second), so handing
 * over the wrong issue photo as reference would be noticed.
 */
const issueJpeg = (shade: number) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: shade, g: 90, b: 40 } } }).jpeg().toBuffer();

/**
 * Assigned anew before each test; the helpers below read these at call time and so work on the
 * current application.
 */
let s: TestSupport;
let services: AppServices;
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));

beforeEach(async () => {
  // The clock object is shared by all tests, so a time set in one must not carry over into the
  // next.
  clock.set(new Date('2026-06-01T08:00:00Z'));
  s = await makeTestSupport('vanterra-return-');
  const outcome = await startApplication({
    // The application writes into the same file store that the tests read, which lets them check
    // stored files directly.
    supportDirectory: async () => s.files,
    sqlite: s.driver,
    secureStore: new NodeSecureStore(s.files.resolve('secure')),
    assets: nodeAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: {},
    clock,
    imageCodec: new NodeImageCodec(),
  });
  // A failed start is reported as an outcome, so it is turned into an error here and the setup
  // stops with its message.
  if (outcome.kind !== 'ready') throw new Error(outcome.message);
  services = outcome.services;
});
afterEach(async () => s.close());

/** A finalised issue with a photo of each angle named, and its damage marks. */
async function finalisedIssue(angles: readonly PhotoAngle[] = ['front', 'left']): Promise<Protocol> {
  const client = await services.clients.create('Anna Nowak');
  const vehicle = await services.vehicles.create('WX 1234A', null);
  const issue = await services.protocols.startIssue(client.id, vehicle.id);
  // Photos go in before the issue is finalised, since a closed protocol refuses them. The file is
  // written first because the record needs its path.
  for (const [i, angle] of angles.entries()) {
    const path = await services.photoStorage.writeReceivedPhoto(await issueJpeg(40 * i), `wydanie-${angle}`, issue.id, clock.now());
    await services.photos.addPhoto(angle, path, issue.id);
  }
  await services.damage.add('scratch', 'Zderzak', issue.id, 'front', 0.4, 0.6);
  // Has to precede finalizeProtocol for the same reason: details of a closed protocol can no
  // longer be changed.
  await services.protocols.updateDraft(issue.id, { mileageKm: 48_200, fuelLevel: '3/4', equipmentNotes: null, damageNotes: null });
  return services.protocols.finalizeProtocol(issue.id, 'dokument.pdf', 'podpis.png');
}

/** The screen's model over a camera that hands over `pictures` in turn (undefined: the worker closed it). */
function screen(issueId: string, pictures: (Uint8Array | undefined)[] = [sharpJpeg], answers: { blurryPhoto?: boolean } = {}) {
  const notices: string[] = [];
  const opened: { title: string; reference: Uint8Array | undefined }[] = [];
  const closing = new AbortController();
  // Undefined unless a test holds the camera, and awaiting undefined lets the picture through
  // without a wait for anything.
  let cameraOpen: Promise<void> | undefined;
  const model = new ReturnCaptureModel(services, issueId, {
    notify: (text) => notices.push(text),
    signal: closing.signal,
    camera: async (title, reference) => {
      // Recorded before the wait, so an opening counts even when the camera later hands over
      // nothing.
      opened.push({ title, reference });
      await cameraOpen;
      // The last entry is not removed but repeated, so one picture serves any number of captures,
      // and [undefined] means a camera closed each time.
      return pictures.length > 1 ? pictures.shift() : pictures[0];
    },
  });
  const asked: string[] = [];
  // Plays the worker who answers a dialog. Only the first question is answered; the length check
  // also keeps a snapshot published again with the same question from being answered twice.
  model.subscribe(() => {
    const question = model.getSnapshot().question;
    if (question && asked.length === 0) {
      asked.push(question.kind);
      // The answer waits for a microtask so that it reaches the model after the current
      // notification, not from inside it. Without a given answer the picture is refused.
      queueMicrotask(() => model.answer(answers.blurryPhoto ?? false));
    }
  });
  return {
    model,
    notices,
    opened,
    asked,
    // Takes effect for cameras opened afterwards, so it has to be called before the capture
    // starts.
    holdCamera: (until: Promise<void>) => (cameraOpen = until),
    // Aborts the signal given to the model, which is how it learns that the screen has gone.
    close: () => closing.abort(),
    state: () => model.getSnapshot(),
  };
}

/**
 * Reads the table directly and filters by issue only, so returns of any status are counted and a
 * duplicate would show.
 */
const returnsOf = async (issueId: string) => (await s.database.select(protocols)).filter((p) => p.relatedProtocolId === issueId);

describe('opening the screen', () => {
  it('starts the return draft once: a second opening finds it, with its saved details and photos', async () => {
    const issue = await finalisedIssue();
    const first = screen(issue.id);
    await first.model._load();
    const draft = first.state().draft!;
    expect(draft).toMatchObject({ kind: 'return_', status: 'draft', relatedProtocolId: issue.id });
    // The year and the sequence number are fixed by the clock and the fresh database, while the
    // four hexadecimal digits vary and are matched by pattern.
    expect(draft.documentNumber).toMatch(/^ZWR\/2026\/0001-[0-9A-F]{4}$/);
    expect([first.state().vehicle?.registrationNumber, first.state().client?.fullName, first.state().issue?.id]).toEqual(['WX 1234A', 'Anna Nowak', issue.id]);
    expect([...first.state().issuePhotos.keys()]).toEqual(['front', 'left']);
    expect(first.state().issueMarkers.map((m) => [m.kind, m.view])).toEqual([['scratch', 'front']]);
    first.model.setField('mileage', '48950');
    first.model.setField('fuelLevel', '1/2');
    // The second screen has a model of its own, so it can know these values only from the store.
    await first.model._saveDetails();
    await first.model._capture('rear');

    const second = screen(issue.id);
    await second.model._load();
    expect(second.state().draft?.id).toBe(draft.id);
    // The fields hold text for the inputs: the mileage comes back as '48950', and notes that were
    // not filled in as empty strings.
    expect(second.state().fields).toEqual({ mileage: '48950', fuelLevel: '1/2', equipment: '', damageNotes: '' });
    expect([...second.state().photos.keys()]).toEqual(['rear']);
    expect((await returnsOf(issue.id)).length).toBe(1);
    expect(second.state().loading).toBe(false);
  });

  it.each([
    {
      case: 'an issue that already has a finalised return',
      // Makes and closes the return through the services, which is why one return is expected
      // afterwards: the existing one, with none added.
      prepare: async (issue: Protocol) => {
        const done = await services.protocols.startReturn(issue.id);
        await services.protocols.finalizeProtocol(done.id, 'zwrot.pdf', 'podpis-zwrot.png');
        return `Dla tego wydania istnieje już protokół zwrotu (${done.documentNumber}).`;
      },
      returns: 1,
    },
    {
      case: 'an issue not yet closed',
      // This issue is started but not finalised, and the case gives its id in place of the
      // finalised issue's.
      prepare: async (issue: Protocol) => {
        const client = await services.clients.create('Jan Kowalski');
        const open = await services.protocols.startIssue(client.id, issue.vehicleId);
        return { id: open.id, details: 'Nie można rozpocząć zwrotu — wydanie nie zostało jeszcze zamknięte (podpisane).' };
      },
      returns: 0,
    },
    {
      case: 'an id no protocol has',
      prepare: async () => ({ id: 'brak', details: 'Protokół brak nie istnieje.' }),
      returns: 0,
    },
  ])('for $case shows "Nie udało się otworzyć zwrotu." with the reason and makes nothing', async ({ prepare, returns }) => {
    const issue = await finalisedIssue();
    const prepared = await prepare(issue);
    // A case that returns a plain string means the prepared issue itself; otherwise it names
    // another id to open.
    const { id, details } = typeof prepared === 'string' ? { id: issue.id, details: prepared } : prepared;
    const { model, state, opened } = screen(id);
    await model._load();
    expect(state().error).toEqual({ title: 'Nie udało się otworzyć zwrotu.', details });
    expect([state().loading, state().draft, state().vehicle]).toEqual([false, null, null]);
    // Without a draft the tiles do nothing.
    await model._capture('front');
    // An empty list of openings shows that the capture stopped before the camera, not after it.
    expect([opened.length, state().busy]).toEqual([0, false]);
    expect((await returnsOf(id)).length).toBe(returns);
  });
});

describe('a return photo', () => {
  it('is taken over the issue photo of its angle, stored at its stored size in the return folder, and recorded', async () => {
    const issue = await finalisedIssue();
    const { model, state, opened } = screen(issue.id, [largeJpeg]);
    await model._load();
    await model._capture('front');
    const issueFront = state().issuePhotos.get('front')!;
    // The reference is compared byte for byte with the issue's stored file, and the single entry
    // shows that the camera opened once.
    expect(opened).toEqual([{ title: 'Przód', reference: new Uint8Array(await s.files.readBytes(issueFront.filePath)) }]);
    const photo = state().photos.get('front')!;
    // The folder's year is taken from the system clock, whereas the document number is checked
    // against the fixed clock's 2026.
    expect(photo.filePath).toMatch(new RegExp(`^photos/${new Date().getFullYear()}/${state().draft!.id}/[0-9a-f-]{36}\\.jpg$`));
    const stored = await sharp(await s.files.readBytes(photo.filePath)).metadata();
    // 2400 × 1800 is scaled by 5/6 to 2000 × 1500, keeping its proportions. The 4:4:4 value shows
    // the picture was encoded again, since sharp's own JPEG default for the input is 4:2:0.
    expect([stored.format, stored.width, stored.height, stored.chromaSubsampling]).toEqual(['jpeg', 2000, 1500, '4:4:4']);
    expect(await services.photos.forProtocol(state().draft!.id)).toEqual([photo]);
    expect([state().busy, state().error]).toEqual([false, null]);
  });

  it('gets no reference where the issue has no photo of the angle, or its file is not on this phone', async () => {
    const issue = await finalisedIssue(['front', 'left']);
    const { model, state, opened } = screen(issue.id);
    await model._load();
    // The issue was made on another phone: its record came, its file did not.
    await s.files.delete(state().issuePhotos.get('left')!.filePath);
    // The file is deleted after loading, so the snapshot still lists the photo and its absence
    // comes to light only when the capture reads it. The odometer angle covers the other case,
    // with no record at all.
    await model._capture('left');
    await model._capture('odometer');
    expect(opened.map((o) => [o.title, o.reference])).toEqual([
      ['Lewy bok', undefined],
      ['Licznik', undefined],
    ]);
    expect([...state().photos.keys()]).toEqual(['left', 'odometer']);
  });

  it('retaken leaves one record for the angle, deletes the earlier file and never touches the issue photo', async () => {
    const issue = await finalisedIssue();
    const { model, state } = screen(issue.id);
    await model._load();
    await model._capture('front');
    const first = state().photos.get('front')!;
    await model._capture('front');
    const second = state().photos.get('front')!;
    expect((await services.photos.forProtocol(state().draft!.id)).map((p) => p.id)).toEqual([second.id]);
    // The first file must be gone and the second present; checking the records alone would miss an
    // orphaned file.
    expect([await s.files.exists(first.filePath), await s.files.exists(second.filePath)]).toEqual([false, true]);
    const issuePhoto = state().issuePhotos.get('front')!;
    expect(await services.photos.checkPhoto(issuePhoto)).toBe('ok');
    expect((await services.photos.forProtocol(issue.id)).map((p) => p.id)).toContain(issuePhoto.id);
  });

  it.each([
    { case: 'the worker closes the camera', pictures: [undefined], answer: undefined, asked: [] },
    { case: 'a blurred picture is answered "Zrób ponownie"', pictures: [blurredJpeg], answer: false, asked: ['blurryPhoto'] },
  ])('is not kept when $case', async ({ pictures, answer, asked: expected }) => {
    const issue = await finalisedIssue();
    const { model, state, asked } = screen(issue.id, pictures, { blurryPhoto: answer });
    await model._load();
    await model._capture('rear');
    expect(asked).toEqual(expected);
    // Giving up a picture is not an error: the screen is free again and shows no message.
    expect([state().busy, state().photos.size, state().error]).toEqual([false, 0, null]);
    expect(await services.photos.forProtocol(state().draft!.id)).toEqual([]);
    // Checks the draft's folder as well as the records, so a file written before the refusal would
    // be found.
    expect(await s.files.list(`photos/${new Date().getFullYear()}/${state().draft!.id}`)).toEqual([]);
  });

  it('that is blurred is kept when the worker saves it anyway', async () => {
    const issue = await finalisedIssue();
    const { model, state, asked } = screen(issue.id, [blurredJpeg], { blurryPhoto: true });
    await model._load();
    await model._capture('rear');
    expect([asked, state().photos.get('rear')?.angle]).toEqual([['blurryPhoto'], 'rear']);
  });

  it('is not stored when the screen closes while the camera is open', async () => {
    const issue = await finalisedIssue();
    const { model, state, holdCamera, close } = screen(issue.id);
    await model._load();
    // The assertion is sound because a Promise runs its executor at once, so shut is set before it
    // is called below.
    let shut!: () => void;
    holdCamera(new Promise((resolve) => (shut = resolve)));
    // Deliberately not awaited: the capture has to be waiting at the camera when the screen
    // closes.
    const running = model._capture('front');
    // Closing comes before the picture is released, so the model receives a picture after its
    // signal was aborted.
    close();
    shut();
    await running;
    expect(await services.photos.forProtocol(state().draft!.id)).toEqual([]);
  });

  it('of a return finalised elsewhere shows the refusal as its title and leaves no file behind', async () => {
    const issue = await finalisedIssue();
    const { model, state } = screen(issue.id);
    await model._load();
    // Closes the return behind the model's back. Its snapshot still holds the draft, so the
    // capture goes ahead and the refusal comes from the store.
    await services.protocols.finalizeProtocol(state().draft!.id, 'zwrot.pdf', 'podpis.png');
    await model._capture('front');
    // The refusal's own text is the title and there are no details, unlike a failed opening or
    // save, which has a general title with the reason beneath.
    expect(state().error).toEqual({ title: 'Nie można dodać zdjęcia do zamkniętego protokołu.' });
    expect([state().busy, state().photos.size]).toEqual([false, 0]);
    expect(await s.files.list(`photos/${new Date().getFullYear()}/${state().draft!.id}`)).toEqual([]);
  });
});

describe('the details', () => {
  it('are saved trimmed with no return date, and acknowledged by "Zapisano."', async () => {
    const issue = await finalisedIssue();
    const { model, state, notices } = screen(issue.id);
    await model._load();
    model.setField('mileage', ' 49100 ');
    model.setField('fuelLevel', ' 1/4 ');
    model.setField('equipment', ' Trójkąt ');
    model.setField('damageNotes', ' Nowa rysa ');
    await model._saveDetails();
    const stored = await services.protocols.byId(state().draft!.id);
    // The padded ' 49100 ' is stored as the number 49100, and the text fields lose their outer
    // spaces.
    expect([stored.mileageKm, stored.fuelLevel, stored.equipmentNotes, stored.damageNotes, stored.expectedReturnAt]).toEqual([49100, '1/4', 'Trójkąt', 'Nowa rysa', null]);
    // The snapshot's draft must equal the stored row, which shows that saving replaced the old
    // draft in the model.
    expect([notices, state().draft, state().busy]).toEqual([['Zapisano.'], stored, false]);
  });

  it('are saved before the signature only when they differ from the draft, and a failed save opens nothing', async () => {
    const issue = await finalisedIssue();
    const { model, state, notices } = screen(issue.id);
    await model._load();
    const id = state().draft!.id;
    expect(await model.prepareSignature()).toBe(id);
    // A version still at 1 shows that nothing was written, which the returned id alone could not
    // tell.
    expect((await services.protocols.byId(id)).version).toBe(1);
    model.setField('mileage', '49100');
    expect(await model.prepareSignature()).toBe(id);
    expect((await services.protocols.byId(id)).mileageKm).toBe(49100);
    // Saving on the way to the signature is silent; "Zapisano." belongs to the explicit save.
    expect(notices).toEqual([]);

    // The return is closed while the model still sees a draft, so the changed fuel level forces a
    // save that must fail.
    await services.protocols.finalizeProtocol(id, 'zwrot.pdf', 'podpis.png');
    model.setField('fuelLevel', 'Pełny');
    // Undefined tells the caller not to open the signature screen; the reason is left in the error
    // state.
    expect(await model.prepareSignature()).toBeUndefined();
    expect(state().error).toEqual({
      title: 'Nie udało się zapisać.',
      details: `Protokół ${state().draft!.documentNumber} jest zamknięty. Aby udokumentować zmianę, dodaj korektę.`,
    });
  });
});

describe('after the signature screen finalised the return', () => {
  it('lets go of the return draft and its photos, and marks the screen finished; the store keeps the return', async () => {
    const issue = await finalisedIssue();
    const { model, state } = screen(issue.id);
    await model._load();
    await model._capture('front');
    model.setField('mileage', '48950');
    // The mileage was only set, not saved, so this step writes it; the stored 48950 checked
    // further down depends on it.
    const id = (await model.prepareSignature())!;
    await services.protocols.finalizeProtocol(id, 'dokument.pdf', 'podpis.png');
    model.finalized(id);
    // The fields are emptied together with the draft, so no typed value of the closed return
    // lingers in the model.
    expect(state()).toMatchObject({ draft: null, finished: true, busy: false, error: null, fields: { mileage: '', fuelLevel: '' } });
    expect(state().photos.size).toBe(0);
    // Without a draft the tiles take no photo and save writes nothing.
    await model._capture('left');
    await model._saveDetails();
    const stored = await services.protocols.byId(id);
    // The mileage is unchanged although save was called with cleared fields, so that call did not
    // reach the closed return.
    expect([stored.status, stored.mileageKm]).toEqual(['finalized', 48950]);
    expect((await services.photos.forProtocol(id)).map((p) => p.angle)).toEqual(['front']);
  });

  it('of another protocol changes nothing', async () => {
    const issue = await finalisedIssue();
    const { model, state } = screen(issue.id);
    await model._load();
    const before = state();
    // Passes the issue's id, which is a real protocol but not the return draft this model holds.
    model.finalized(issue.id);
    // Compares identity, not content: the model must not even publish an equal copy, which would
    // notify its subscribers for nothing.
    expect(state()).toBe(before);
  });
});
