/*
 * Each row gives a scanned text and the exact id that `decodeVehicleQr` must return, with
 * undefined for a text that is not a vehicle sticker. The rows pin both sides of the rule: a
 * strict match of the prefix, and no check on what follows it.
 */
import { describe, expect, it } from 'vitest';
import { decodeVehicleQr } from './vehicle_qr';

describe('decodeVehicleQr', () => {
  const id = '3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c';
  // The prefix is 12 characters long, so a 13-character text yields the one-character id "7",
  // while the bare prefix yields undefined rather than an empty id.
  const cases: readonly { name: string; text: string; vehicleId: string | undefined }[] = [
    { name: 'a vehicle sticker', text: `QMVVEHICLE1:${id}`, vehicleId: id },
    { name: 'whatever follows the prefix, kept as it is', text: 'QMVVEHICLE1: x ', vehicleId: ' x ' },
    { name: 'a single character after the prefix', text: 'QMVVEHICLE1:7', vehicleId: '7' },
    { name: 'the prefix with nothing after it', text: 'QMVVEHICLE1:', vehicleId: undefined },
    { name: 'a lower-case prefix', text: `qmvvehicle1:${id}`, vehicleId: undefined },
    { name: 'white space before the prefix', text: ` QMVVEHICLE1:${id}`, vehicleId: undefined },
    { name: 'another version of the sticker', text: `QMVVEHICLE2:${id}`, vehicleId: undefined },
    { name: 'the prefix without its colon', text: `QMVVEHICLE1${id}`, vehicleId: undefined },
    { name: 'an office pairing code', text: '{"v":1,"h":"192.168.1.10","p":8787,"t":"k3Jq9","n":"Biuro","e":"2026-05-04T10:00:00Z"}', vehicleId: undefined },
    { name: 'a web address', text: 'https://example.com/QMVVEHICLE1:abc', vehicleId: undefined },
    { name: 'empty text', text: '', vehicleId: undefined },
  ];

  it.each(cases)('$name', ({ text, vehicleId }) => {
    expect(decodeVehicleQr(text)).toBe(vehicleId);
  });
});
