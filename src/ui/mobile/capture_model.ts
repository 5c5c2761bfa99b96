import type { Protocol } from '../../data/db/tables';
import type { PhotoAngle } from '../../domain/enums';
import { DomainValidationException, isDomainValidationException } from '../../domain/errors';
import type { CapturedPicture } from '../../platform/picture_source';
import { errorDetails } from '../common/error_details';
import { ScreenModel } from './screen_model';
import {
  captureErrorOf,
  draftNotEditableMessage,
  loadFailedMessage,
  noCameraMessage,
  saveFailedMessage,
  savedNotice,
  screenClosedMessage,
  notReadyMessage,
  type CaptureInputs,
  type CaptureQuestion,
  type CaptureServices,
  type CaptureState,
  type CaptureSurroundings,
} from './capture_state';
import {
  _canStart,
  detailsDiffer,
  draftFieldsOf,
  emptyFields,
  fieldsOfDraft,
  photoMapOf,
  type CaptureFields,
  type CaptureTextField,
} from './capture_fields';

export type { CaptureInputs, CaptureQuestion, CaptureState } from './capture_state';

/**
 * The issue capture's state and its steps, apart from the widgets that show them. Steps run on
 * the event loop and wait for the store, the files and the camera; the busy flag keeps
 * capture, save and reset from overlapping.
 */
export class CaptureModel extends ScreenModel<CaptureState, CaptureQuestion> {
  constructor(
    private readonly _services: CaptureServices,
    private readonly _inputs: CaptureInputs,
    private readonly _surroundings: CaptureSurroundings,
  ) {
    super(
      {
        fields: startFieldsOf(_inputs),
        expectedReturnAt: null,
        draft: null,
        photos: new Map(),
        busy: false,
        loading: _inputs.resumeId !== undefined,
        error: null,
        question: null,
      },
      _surroundings.signal,
    );
  }

  /** Opened over the shell with an input, rather than as its tab. */
  get _isPushedRoute(): boolean {
    const { vehicle, resumeId, registrationNumber } = this._inputs;
    return vehicle !== undefined || resumeId !== undefined || registrationNumber !== undefined;
  }

  /** The registration number and VIN can be typed: no draft yet, and no vehicle given. */
  get vehicleEditable(): boolean {
    return this._state.draft === null && this._inputs.vehicle === undefined;
  }

  get vehicleGiven(): boolean {
    return this._inputs.vehicle !== undefined;
  }

  setField(field: CaptureTextField, text: string): void {
    this._set({ fields: { ...this._state.fields, [field]: text } });
  }

  setExpectedReturnAt(moment: Date | null): void {
    this._set({ expectedReturnAt: moment });
  }

  /** Loads the draft to resume, once, when the screen is first attached. */
  readonly _loadResume = async (): Promise<void> => {
    const id = this._inputs.resumeId;
    if (id === undefined) return;
    const { protocols, photos } = this._services;
    try {
      const protocol = await protocols.byId(id);
      if (protocol.status !== 'draft' || protocol.kind !== 'issue') throw new DomainValidationException(draftNotEditableMessage);
      const { client, vehicle } = await protocols.partiesFor(protocol);
      const list = await photos.forProtocol(protocol.id);
      if (this._gone) return;
      this._set({
        draft: protocol,
        fields: fieldsOfDraft(protocol, client.fullName, vehicle),
        expectedReturnAt: protocol.expectedReturnAt,
        photos: photoMapOf(list),
        loading: false,
      });
    } catch (error) {
      if (this._gone) return;
      this._set({ loading: false, error: { title: loadFailedMessage, details: errorDetails(error) } });
    }
  };

  /**
   * Takes the photo of one angle. The camera is asked before the first wait: a browser opens
   * its chooser only within the tap that asked for it.
   */
  _capture(angle: PhotoAngle): Promise<void> {
    if (this._state.busy) return Promise.resolve();
    if (!_canStart(this._state.fields)) {
      this._set({ error: { ...this._state.error, title: notReadyMessage } });
      return Promise.resolve();
    }
    this._set({ busy: true, error: null });
    const pictures = this._services.pictures;
    const taking = pictures ? pictures.takePicture({ signal: this._surroundings.signal }) : Promise.reject(new Error(noCameraMessage));
    return this._record(angle, taking);
  }

  private async _record(angle: PhotoAngle, taking: Promise<CapturedPicture | undefined>): Promise<void> {
    let picture: CapturedPicture | undefined;
    // A picture that no record took is removed again, so unused pictures do not pile up.
    let recorded = false;
    let oldRemoved = false;
    try {
      picture = await taking;
      if (this._gone) return;
      if (!picture) {
        this._set({ busy: false });
        return;
      }
      const sharpness = await this._services.blurDetector?.check(picture.bytes);
      if (this._gone) return;
      if (sharpness?.isBlurry && !(await this._confirmBlurryPhoto())) {
        if (!this._gone) this._set({ busy: false });
        return;
      }
      if (this._gone) return;
      const draft = await this._ensureProtocol();
      const old = this._state.photos.get(angle);
      if (old) {
        await this._services.photos.removePhoto(old.id);
        oldRemoved = true;
        await this._deleteFile(old.filePath);
      }
      recorded = true;
      const photo = await this._services.photos.addPhoto(angle, picture.path, draft.id).catch((error: unknown) => {
        // A refusal comes before anything is written; any other failure may follow the insert.
        if (isDomainValidationException(error)) recorded = false;
        throw error;
      });
      if (this._gone) return;
      this._set({ photos: new Map(this._state.photos).set(angle, photo), busy: false });
    } catch (error) {
      if (this._gone) return;
      const photos = new Map(this._state.photos);
      // The map follows the store: an angle whose record is gone has no photo to replace.
      if (oldRemoved) photos.delete(angle);
      this._set({ busy: false, photos, error: captureErrorOf(error) });
    } finally {
      if (picture && !recorded) await this._services.pictures?.discard(picture.path).catch(() => undefined);
    }
  }

  private _confirmBlurryPhoto(): Promise<boolean> {
    return this._ask({ kind: 'blurryPhoto' });
  }

  /** The current draft, or a new one for the typed client and the given or typed vehicle. */
  private async _ensureProtocol(): Promise<Protocol> {
    const current = this._state.draft;
    if (current) return current;
    if (this._gone) throw new DomainValidationException(screenClosedMessage);
    const { fields } = this._state;
    const { vehicles, clients, protocols } = this._services;
    const vehicle = this._inputs.vehicle ?? (await vehicles.create(fields.registrationNumber.trim(), fields.vin.trim() || null));
    const client = await clients.create(fields.clientName);
    const draft = await protocols.startIssue(client.id, vehicle.id);
    if (this._gone) throw new DomainValidationException(screenClosedMessage);
    this._set({ draft });
    return draft;
  }

  /** Deletes a replaced photo's file when it is there. */
  private async _deleteFile(path: string): Promise<void> {
    const { files, pictures } = this._services;
    if (files) {
      if (await files.exists(path)) await files.delete(path);
      return;
    }
    // Without the support directory, only the camera's own files can be reached.
    await pictures?.discard(path).catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'PictureRefusedError')) throw error;
    });
  }

  /** "Zapisz szkic": stores the typed details in the draft. */
  async _saveDetails(): Promise<void> {
    await this._save(true);
  }

  /**
   * Before the signature: stores the typed details when they differ from the draft, so the
   * client signs what the screen shows. Gives the draft to sign, or none when the save failed.
   */
  async prepareSignature(): Promise<string | undefined> {
    const { draft, busy, fields, expectedReturnAt } = this._state;
    if (!draft || busy) return undefined;
    if (!detailsDiffer(draft, fields, expectedReturnAt)) return draft.id;
    return (await this._save(false)) ? draft.id : undefined;
  }

  private async _save(notify: boolean): Promise<boolean> {
    const { draft, busy, fields, expectedReturnAt } = this._state;
    if (!draft || busy) return false;
    this._set({ busy: true });
    try {
      const saved = await this._services.protocols.updateDraft(draft.id, draftFieldsOf(fields, expectedReturnAt));
      if (this._gone) return false;
      this._set({ draft: saved, busy: false });
      if (notify) this._surroundings.notify(savedNotice);
      return true;
    } catch (error) {
      if (this._gone) return false;
      this._set({ busy: false, error: { title: saveFailedMessage, details: errorDetails(error) } });
      return false;
    }
  }

  /** The draft was finalised on the signature screen: the form starts afresh, nothing is discarded. */
  finalized(protocolId: string): void {
    if (this._state.draft?.id !== protocolId || this._gone) return;
    this._set({ draft: null, photos: new Map(), fields: startFieldsOf(this._inputs), expectedReturnAt: null, error: null, busy: false });
  }

  /** "Zacznij nowy protokół": discards the draft, once the worker agrees, and empties the form. */
  async _reset(): Promise<void> {
    if (this._state.busy) return;
    const draft = this._state.draft;
    if (draft) {
      const yes = await this._confirmDiscardDraft(draft.documentNumber);
      if (!yes || this._gone) return;
    }
    this._set({ busy: true });
    if (draft) {
      try {
        await this._services.protocols.discardDraft(draft.id);
      } catch {
        // Not reported: the draft stays in the store and on the protocols list.
      }
    }
    if (this._gone) return;
    const { vehicle, registrationNumber } = this._inputs;
    this._set({
      busy: false,
      draft: null,
      photos: new Map(),
      fields: { ...emptyFields, registrationNumber: vehicle?.registrationNumber ?? registrationNumber ?? '', vin: vehicle?.vin ?? '' },
      expectedReturnAt: null,
      error: null,
    });
  }

  private _confirmDiscardDraft(documentNumber: string): Promise<boolean> {
    return this._ask({ kind: 'discardDraft', documentNumber });
  }
}

function startFieldsOf({ vehicle, registrationNumber }: CaptureInputs): CaptureFields {
  const fromVehicle = vehicle ? { registrationNumber: vehicle.registrationNumber, vin: vehicle.vin ?? '' } : {};
  // A given plate comes after the vehicle's, so it wins when both are given.
  const fromPlate = registrationNumber !== undefined ? { registrationNumber } : {};
  return { ...emptyFields, ...fromVehicle, ...fromPlate };
}
