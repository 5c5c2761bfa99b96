/*
 * Checks that a device suffix is the first four hexadecimal digits of the id's SHA-256, in upper
 * case. Node's hash is the reference for varied ids, and a fixed digest pins the result
 * independently of it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceSuffixOf } from './device_suffix';

/**
 * The encoding matters for Polish letters, which take two bytes each in UTF-8; another encoding
 * would give another digest.
 */
const expectedSuffix = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 4).toUpperCase();

describe('deviceSuffixOf', () => {
  const cases = [
    { name: 'a canonical device id', id: '3f0a9c1e-5b7d-4e2a-9c8b-1d2e3f4a5b6c' },
    { name: 'another device id', id: 'a1b2c3d4-e5f6-4789-8abc-def012345678' },
    { name: 'an id taken as found in the file', id: 'telefon-magazyn' },
    { name: 'an id with Polish letters (UTF-8 bytes)', id: 'zażółć-gęślą-jaźń' },
    { name: 'an empty id', id: '' },
  ];

  it.each(cases)('$name', async ({ id }) => {
    const suffix = await deviceSuffixOf(id);
    expect(suffix).toBe(expectedSuffix(id));
    expect(suffix).toMatch(/^[0-9A-F]{4}$/);
  });

  it('gives the same suffix for the same id every time', async () => {
    const id = '3f0a9c1e-5b7d-4e2a-9c8b-1d2e3f4a5b6c';
    expect(await deviceSuffixOf(id)).toBe(await deviceSuffixOf(id));
  });

  it('matches a digest known beforehand', async () => {
    // SHA-256("abc") = ba7816bf…
    expect(await deviceSuffixOf('abc')).toBe('BA78');
  });
});
