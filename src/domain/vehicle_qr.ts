/** What every vehicle sticker's text starts with; the vehicle's id follows it directly. */
export const vehicleQrPrefix = 'QMVVEHICLE1:';

/**
 * The vehicle id a sticker names, or undefined for any other code (a pairing code, a web
 * address, the prefix alone). The prefix is matched exactly: no trimming, no case folding.
 */
export function decodeVehicleQr(text: string): string | undefined {
  if (!text.startsWith(vehicleQrPrefix) || text.length === vehicleQrPrefix.length) return undefined;
  return text.slice(vehicleQrPrefix.length);
}
