import { sha256HexOfText } from './sha256';

/** The four upper-case hexadecimal characters that end every document number of this device. */
export async function deviceSuffixOf(deviceId: string): Promise<string> {
  return (await sha256HexOfText(deviceId)).slice(0, 4).toUpperCase();
}

/** Where the installation's id comes from; the device identity service is the one there is. */
export interface DeviceIdSource {
  deviceId(): Promise<string>;
}
