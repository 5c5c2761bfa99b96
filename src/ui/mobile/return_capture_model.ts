import type { AppServices } from '../../app_services';
import type { Client, DamageMarker, Photo, Protocol, Vehicle } from '../../data/db/tables';
import { photoAngleLabels, type PhotoAngle } from '../../domain/enums';
import { isDomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import { resizeForStorage } from '../../services/photo_resize';
import { PictureCheck } from '../../services/picture_check';
import { errorDetails } from '../common/error_details';
import { detailsDiffer, detailsOfDraft, draftFieldsOf, photoMapOf, type DetailFields } from './capture_fields';
import { captureErrorOf, saveFailedMessage, type CaptureError } from './capture_state';
import { ScreenModel } from './screen_model';

export const returnLoadFailedMessage = 'Nie udało się otworzyć zwrotu.';
export const returnSavedNotice = 'Zapisano.';

const emptyDetails: DetailFields = { mileage: '', fuelLevel: '', equipment: '', damageNotes: '' };

type BlurryPhotoQuestion = { readonly kind: 'blurryPhoto' };

export interface ReturnCaptureState {
  readonly fields: DetailFields;
  /** The issue being returned, with its parties; none until loaded, and after a failed load. */
  readonly issue: Protocol | null;
  readonly client: Client | null;
  readonly vehicle: Vehicle | null;
  /** The return draft; without one the tiles do nothing and the draft's controls are absent. */
  readonly draft: Protocol | null;
  readonly issueMarkers: readonly DamageMarker[];
  readonly issuePhotos: ReadonlyMap<PhotoAngle, Photo>;
  readonly photos: ReadonlyMap<PhotoAngle, Photo>;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: CaptureError | null;
  /** The blurry-photo question, while it is open. */
  readonly question: BlurryPhotoQuestion | null;
  /** The return draft was finalised: there is nothing left to capture for this issue. */
  readonly finished: boolean;
}

/** What the screen needs of the container. */
export type ReturnCaptureServices = Pick<AppServices, 'protocols' | 'photos' | 'damage' | 'photoStorage' | 'blurDetector' | 'files' | 'imageCodec'>;

/** The guided camera: the angle's label and the issue photo's bytes in, the new picture's bytes out. */
export type GuidedCamera = (title: string, reference: Uint8Array | undefined) => Promise<Uint8Array | undefined>;

export interface ReturnCaptureSurroundings {
  readonly notify: (text: string) => void;
  /** Aborts when the screen is gone for good; every step ends quietly after that. */
  readonly signal: AbortSignal;
  readonly camera: GuidedCamera;
}

/**
 * The return capture's state and steps, apart from the widgets. The return draft is found or
 * started when the screen opens; each photo is taken over the issue's photo of its angle,
 * stored at its stored size in the return's own folder, and recorded.
 */
export class ReturnCaptureModel extends ScreenModel<ReturnCaptureState, BlurryPhotoQuestion> {
  constructor(
    private readonly _services: ReturnCaptureServices,
    private readonly _issueId: string,
    private readonly _surroundings: ReturnCaptureSurroundings,
  ) {
    super(
      {
        fields: emptyDetails,
        issue: null,
        client: null,
        vehicle: null,
        draft: null,
        issueMarkers: [],
        issuePhotos: new Map(),
        photos: new Map(),
        loading: true,
        busy: false,
        error: null,
        question: null,
        finished: false,
      },
      _surroundings.signal,
    );
  }

  setField(field: keyof DetailFields, text: string): void {
    this._set({ fields: { ...this._state.fields, [field]: text } });
  }

  /** Loads the issue and finds or starts its return draft, once, when the screen is first attached. */
  readonly _load = async (): Promise<void> => {
    const { protocols, photos, damage } = this._services;
    try {
      const issue = await protocols.byId(this._issueId);
      const { client, vehicle } = await protocols.partiesFor(issue);
      const draft = (await protocols.findReturnDraft(issue.id)) ?? (await protocols.startReturn(issue.id));
      const issuePhotos = await photos.forProtocol(issue.id);
      const returnPhotos = await photos.forProtocol(draft.id);
      const issueMarkers = await damage.forProtocol(issue.id);
      if (this._gone) return;
      this._set({
        issue,
        client,
        vehicle,
        draft,
        issueMarkers,
        issuePhotos: photoMapOf(issuePhotos),
        photos: photoMapOf(returnPhotos),
        fields: detailsOfDraft(draft),
        loading: false,
      });
    } catch (error) {
      if (this._gone) return;
      this._set({ loading: false, error: { title: returnLoadFailedMessage, details: errorDetails(error) } });
    }
  };

  /** Takes one angle's return photo through the guided camera, over the issue's photo when its file is here. */
  async _capture(angle: PhotoAngle): Promise<void> {
    const { draft, busy } = this._state;
    if (!draft || busy) return;
    this._set({ busy: true, error: null });
    let written: string | undefined;
    let recorded = false;
    let oldRemoved = false;
    try {
      const reference = await this._referenceFor(angle);
      if (this._gone) return;
      const picture = await this._surroundings.camera(photoAngleLabels[angle], reference);
      if (this._gone) return;
      if (!picture) {
        this._set({ busy: false });
        return;
      }
      const codec = this._services.imageCodec;
      const stored = codec ? await resizeForStorage(codec, picture) : picture;
      // Refused before the old photo goes: a picture that cannot serve must not replace one that does.
      await new PictureCheck(codec).check(stored);
      const sharpness = await this._services.blurDetector?.check(stored);
      if (this._gone) return;
      if (sharpness?.isBlurry && !(await this._confirmBlurryPhoto())) {
        if (!this._gone) this._set({ busy: false });
        return;
      }
      if (this._gone) return;
      const old = this._state.photos.get(angle);
      if (old) {
        await this._services.photos.removePhoto(old.id);
        oldRemoved = true;
        await this._deleteIfThere(old.filePath);
      }
      written = await this._services.photoStorage.writeReceivedPhoto(stored, Ids.generate(), draft.id, new Date());
      recorded = true;
      const photo = await this._services.photos.addPhoto(angle, written, draft.id).catch((error: unknown) => {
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
      // A written file that no record took would only fill the phone.
      if (written !== undefined && !recorded) await this._deleteIfThere(written).catch(() => undefined);
    }
  }

  /** The return draft was finalised on the signature screen: the screen lets go of it. */
  finalized(protocolId: string): void {
    if (this._state.draft?.id !== protocolId || this._gone) return;
    this._set({ draft: null, photos: new Map(), fields: emptyDetails, error: null, busy: false, finished: true });
  }

  /** "Zapisz szkic": stores the typed details in the return draft. */
  async _saveDetails(): Promise<void> {
    await this._save(true);
  }

  /**
   * Before the signature: stores the typed details when they differ from the draft, so the
   * client signs what the screen shows. Gives the draft to sign, or none when the save failed.
   */
  async prepareSignature(): Promise<string | undefined> {
    const { draft, busy, fields } = this._state;
    if (!draft || busy) return undefined;
    if (!detailsDiffer(draft, fields, null)) return draft.id;
    return (await this._save(false)) ? draft.id : undefined;
  }

  private async _save(notify: boolean): Promise<boolean> {
    const { draft, busy, fields } = this._state;
    if (!draft || busy) return false;
    this._set({ busy: true });
    try {
      // A return has no date of its own: the expected return is stored empty.
      const saved = await this._services.protocols.updateDraft(draft.id, draftFieldsOf(fields, null));
      if (this._gone) return false;
      this._set({ draft: saved, busy: false });
      if (notify) this._surroundings.notify(returnSavedNotice);
      return true;
    } catch (error) {
      if (this._gone) return false;
      this._set({ busy: false, error: { title: saveFailedMessage, details: errorDetails(error) } });
      return false;
    }
  }

  /** The issue photo's bytes for this angle, or none when there is no photo or its file is not on this phone. */
  private async _referenceFor(angle: PhotoAngle): Promise<Uint8Array | undefined> {
    const photo = this._state.issuePhotos.get(angle);
    const files = this._services.files;
    if (!photo || !files || !(await files.exists(photo.filePath))) return undefined;
    return files.readBytes(photo.filePath);
  }

  private async _deleteIfThere(path: string): Promise<void> {
    const files = this._services.files;
    if (files && (await files.exists(path))) await files.delete(path);
  }

  private _confirmBlurryPhoto(): Promise<boolean> {
    return this._ask({ kind: 'blurryPhoto' });
  }
}
