import { DamageView } from '../domain/enums';
import { vehicleDrawings } from '../domain/vehicle_drawings';
import type { AssetLoader } from '../platform/assets';

/** PNG bytes of each view's drawing; `left` and `right` hold the same, unmirrored side drawing. */
export type VehicleImageMap = ReadonlyMap<DamageView, Uint8Array>;

/** The vehicle drawings for the damage screens and the PDF, read once and then kept. */
export class VehicleImages {
  private _loading: Promise<VehicleImageMap> | undefined;

  constructor(private readonly _loadAsset: AssetLoader) {}

  /** Every view's drawing. A missing asset rejects, and the next call tries again. */
  load(): Promise<VehicleImageMap> {
    // Callers that ask while the first read is under way share it instead of starting another.
    this._loading ??= this._read().catch((error: unknown) => {
      this._loading = undefined;
      throw error;
    });
    return this._loading;
  }

  private async _read(): Promise<VehicleImageMap> {
    const byAsset = new Map<string, Uint8Array>();
    const images = new Map<DamageView, Uint8Array>();
    for (const view of DamageView) {
      const asset = vehicleDrawings[view].asset;
      let bytes = byAsset.get(asset);
      if (bytes === undefined) {
        bytes = await this._loadAsset(asset);
        byAsset.set(asset, bytes);
      }
      images.set(view, bytes);
    }
    return images;
  }
}
