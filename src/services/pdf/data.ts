import type { Client, CompanyProfile, DamageMarker, Photo, Protocol, Vehicle } from '../../data/db/tables';
import type { IntegrityReport } from '../../data/repositories/photo_repository';
import type { DamageView } from '../../domain/enums';

/** Everything the protocol document shows, gathered by the finalisation screen. */
export interface ProtocolPdfData {
  /** As it is when the document is built: still a draft. */
  readonly protocol: Protocol;
  readonly client: Client;
  readonly vehicle: Vehicle;
  /** Live photos, oldest first, as the photo repository lists them. */
  readonly photos: readonly Photo[];
  /** The firm's profile, if one was saved. */
  readonly company: CompanyProfile | null;
  /** The client's signature as PNG. */
  readonly signaturePng: Uint8Array;
  /** For a return, the photos of the issue it closes; empty for an issue. */
  readonly referencePhotos: readonly Photo[];
  readonly markers: readonly DamageMarker[];
  /** For a return, the damage markers of the issue; empty for an issue. */
  readonly referenceMarkers: readonly DamageMarker[];
  /** PNG drawing per view; `left` and `right` both hold the side drawing, unmirrored. */
  readonly vehicleImages: ReadonlyMap<DamageView, Uint8Array>;
  /** The check of `photos` against their recorded digests. */
  readonly integrity: IntegrityReport;
}
