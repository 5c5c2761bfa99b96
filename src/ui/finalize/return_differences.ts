import type { DamageMarker, Protocol } from '../../data/db/tables';
import { damageKindLabels, damageViewLabels } from '../../domain/enums';

export const noNewDamageText = 'Brak nowych uszkodzeń na schemacie.';

/** What a return changes against its issue, as the client is shown it before signing. */
export interface ReturnDifferences {
  /** Return mileage less issue mileage; undefined unless both are set. */
  readonly mileageDelta: number | undefined;
  readonly fuelChanged: boolean;
  /** Every marker recorded on the return; the issue's own marks are reference only, never subtracted. */
  readonly newDamages: readonly DamageMarker[];
  readonly any: boolean;
  /** Bold heading over the marker lines; undefined when there is no new damage. */
  readonly damageTitle: string | undefined;
  readonly damageLines: readonly string[];
  readonly mileageLine: string | undefined;
  readonly fuelLine: string | undefined;
}

type Condition = Pick<Protocol, 'mileageKm' | 'fuelLevel'>;

export function returnDifferences(returned: Condition, issue: Condition, markers: readonly DamageMarker[]): ReturnDifferences {
  const mileageDelta = returned.mileageKm !== null && issue.mileageKm !== null ? returned.mileageKm - issue.mileageKm : undefined;
  const fuelChanged = !!returned.fuelLevel && !!issue.fuelLevel && returned.fuelLevel !== issue.fuelLevel;
  const mileageChanged = mileageDelta !== undefined && mileageDelta !== 0;
  return {
    mileageDelta,
    fuelChanged,
    newDamages: markers,
    any: markers.length > 0 || fuelChanged || mileageChanged,
    damageTitle: markers.length === 0 ? undefined : markers.length === 1 ? 'Nowe uszkodzenie: 1' : `Nowe uszkodzenia: ${markers.length}`,
    damageLines: markers.map(markerLine),
    mileageLine: mileageChanged
      ? `Przebieg: ${issue.mileageKm} km → ${returned.mileageKm} km (${mileageDelta >= 1 ? '+' : ''}${mileageDelta} km)`
      : undefined,
    fuelLine: fuelChanged ? `Paliwo przy wydaniu: ${issue.fuelLevel}  →  przy zwrocie: ${returned.fuelLevel}` : undefined,
  };
}

function markerLine(marker: DamageMarker): string {
  const note = marker.note ? ` (${marker.note})` : '';
  return `•  ${damageViewLabels[marker.view]} — ${damageKindLabels[marker.kind]}${note}`;
}
