/*
 * Checks Base64 encoding and strict decoding in both alphabets. Fixed vectors and a comparison
 * with Node's Buffer run each input through the encoders and back through the decoders; tables of
 * malformed text then go to the decoders alone. Refusals are matched by the error's name, so their
 * wording may change, except that the message must not quote the input.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Url, encodeBase64, encodeBase64Url } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('encoding', () => {
  // 0xfb 0xff 0xbf splits into the six-bit values 62, 63, 62, 63, the two places where the
  // alphabets differ, so a mixed-up alphabet shows.
  it.each([
    { name: 'nothing', input: bytes(), standard: '', urlSafe: '' },
    { name: 'one byte, two pads', input: bytes(0xfb), standard: '+w==', urlSafe: '-w==' },
    { name: 'two bytes, one pad', input: bytes(0xfb, 0xff), standard: '+/8=', urlSafe: '-_8=' },
    { name: 'three bytes, no pad', input: bytes(0xfb, 0xff, 0xbf), standard: '+/+/', urlSafe: '-_-_' },
    { name: 'text', input: new TextEncoder().encode('Zażółć'), standard: 'WmHFvMOzxYLEhw==', urlSafe: 'WmHFvMOzxYLEhw==' },
  ])('$name', ({ input, standard, urlSafe }) => {
    expect(encodeBase64(input)).toBe(standard);
    expect(encodeBase64Url(input)).toBe(urlSafe);
    expect(decodeBase64(standard)).toEqual(input);
    expect(decodeBase64Url(urlSafe)).toEqual(input);
  });

  it('agrees with Node for every length up to 100 bytes, both ways', () => {
    for (let length = 0; length <= 100; length++) {
      const input = new Uint8Array(randomBytes(length));
      const standard = Buffer.from(input).toString('base64');
      // Node's own base64url output drops the padding, which this codec keeps, so the expected
      // text is derived from the standard one.
      const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_');
      expect(encodeBase64(input)).toBe(standard);
      expect(encodeBase64Url(input)).toBe(urlSafe);
      expect(decodeBase64(standard)).toEqual(input);
      expect(decodeBase64Url(urlSafe)).toEqual(input);
    }
  });
});

describe('strict decoding refuses', () => {
  // In "QR==" the R is 17, binary 010001, and its low four bits belong to no byte; "QQ==" is the
  // accepted text for that byte.
  it.each([
    ['a length not a multiple of four', 'QUJD' + 'QQ'],
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three pads', 'Q==='],
    ['only padding', '===='],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QUJ D'],
    ['a character outside the alphabet', 'QUJ*'],
    ['a non-ASCII letter', 'QUJą'],
    ['non-zero bits after the last byte', 'QR=='],
    ['non-zero bits after the last two bytes', 'QUJ='],
  ])('%s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ name: 'Base64DecodeError' }));
    expect(() => decodeBase64Url(text)).toThrow(expect.objectContaining({ name: 'Base64DecodeError' }));
  });

  it.each([
    ['the URL-safe letters in standard text', '-_8=', decodeBase64],
    ['the standard letters in URL-safe text', '+/8=', decodeBase64Url],
  ])('%s', (_case, text, decode) => {
    expect(() => decode(text)).toThrow(expect.objectContaining({ name: 'Base64DecodeError' }));
  });

  it('without repeating the text in the message', () => {
    // Its 20 characters pass the length check, so the refusal comes from the first "!", at index
    // 16.
    const secret = 'c2VrcmV0bmFzb2xw!!==';
    expect(() => decodeBase64(secret)).toThrow(expect.not.objectContaining({ message: expect.stringContaining('c2VrcmV0') }));
  });
});
