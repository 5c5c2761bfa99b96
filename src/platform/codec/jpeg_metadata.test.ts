/*
 * Splices EXIF, XMP and ICC segments into a small JPEG, reads them back through
 * `readJpegMetadata`, and checks the writing side by the segments it produces. The fixtures build
 * the input and parse the output on their own, so a fault shared by the module's reader and writer
 * would still show. The tests start from the one `plain` picture, so none of them may change it.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  exifPayload,
  fakeProfile,
  iccChunks,
  iccOf,
  insertSegments,
  quadrants,
  readTiff,
  red,
  segment,
  segmentsOf,
  tagImageWidth,
  tagMake,
  tagSoftware,
} from '../../../test/jpeg_fixtures';
import { exifSegment, iccSegments, insertAfterJfif, jpegSegments, readJpegMetadata } from './jpeg_metadata';

const plain = new Uint8Array(jpeg.encode({ width: 8, height: 8, data: quadrants(8, 8, [red, red, red, red]) }, 90).data);

describe('EXIF orientation', () => {
  // Both byte orders are needed: read the wrong way round, tag 0x0112 becomes 0x1201 and the
  // orientation entry would go unnoticed.
  it.each([
    { order: 'little-endian (II)', littleEndian: true, orientation: 6 },
    { order: 'big-endian (MM)', littleEndian: false, orientation: 6 },
    { order: 'little-endian (II)', littleEndian: true, orientation: 3 },
    { order: 'big-endian (MM)', littleEndian: false, orientation: 8 },
  ])('$order: orientation $orientation is read and its entry removed, the rest found where it was', ({ littleEndian, orientation }) => {
    const exif = exifPayload({ littleEndian, orientation, make: 'Vanterra Testowa', withIfd1: true });
    const file = insertSegments(plain, segment(0xe1, exif));
    // The orientation entry is removed in place, so the reader has to work on a slice of the file.
    // This copy shows at the end that the caller's bytes did not change.
    const before = Array.from(file);
    const metadata = readJpegMetadata(file)!;

    expect(metadata.orientation).toBe(orientation);
    // Removal zeroes the freed 12 bytes instead of cutting them out, so the payload keeps its
    // length.
    expect(metadata.exif).toHaveLength(exif.length);
    const tiff = readTiff(metadata.exif!);
    expect(tiff.ifd0.map((e) => [e.tag, e.value])).toEqual([
      [tagImageWidth, 640],
      [tagMake, 'Vanterra Testowa'],
      [tagSoftware, 'Tst'],
    ]);
    // IFD1 is reached through the pointer that follows the last entry of IFD0, so finding it
    // proves that the pointer moved up with the entries.
    expect(tiff.ifd1).toEqual([{ tag: tagImageWidth, type: 3, count: 1, value: 160 }]);
    // Everything from the old end of IFD0 on stays byte for byte where it was.
    const oldEnd = 6 + 8 + 2 + 4 * 12 + 4;
    // `oldEnd` is 6 + 8 + 2 + 48 + 4 = 68: EXIF header, TIFF header, entry count, four entries and
    // the next-IFD pointer. Offsets to later values stay right only if nothing from there on
    // moves.
    expect(Array.from(metadata.exif!.subarray(oldEnd))).toEqual(Array.from(exif.subarray(oldEnd)));
    expect(Array.from(file)).toEqual(before);
  });

  it('leaves EXIF without an orientation as it was, and reads orientation 1', () => {
    const exif = exifPayload({ littleEndian: false, make: 'Bez obrotu' });
    const metadata = readJpegMetadata(insertSegments(plain, segment(0xe1, exif)))!;
    expect(metadata.orientation).toBe(1);
    expect(Array.from(metadata.exif!)).toEqual(Array.from(exif));
  });

  it('keeps EXIF whose TIFF header it cannot follow, untouched', () => {
    // "XX" stands where II or MM should. The 14 bytes are just long enough for the byte order to
    // be read, so it is that check, not the length check, that gives up.
    const broken = Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, 0x58, 0x58, 0, 42, 0, 0, 0, 8]);
    const metadata = readJpegMetadata(insertSegments(plain, segment(0xe1, broken)))!;
    expect(metadata.orientation).toBe(1);
    expect(Array.from(metadata.exif!)).toEqual(Array.from(broken));
  });

  it('ignores an APP1 that is not EXIF (XMP)', () => {
    // XMP uses the same 0xe1 marker as EXIF, so only the start of the payload tells them apart.
    const xmp = new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>');
    expect(readJpegMetadata(insertSegments(plain, segment(0xe1, xmp)))).toEqual({ orientation: 1, exif: undefined, icc: undefined });
  });

  it('finds nothing in bytes that are not a JPEG', () => {
    expect(readJpegMetadata(new TextEncoder().encode('zdjęcie'))).toBeUndefined();
    expect(jpegSegments(new Uint8Array(0))).toBeUndefined();
  });
});

describe('ICC profile', () => {
  const profile = fakeProfile(2500);
  const [one, two, three] = iccChunks(profile, 1000) as [Uint8Array, Uint8Array, Uint8Array];

  // With a chunk missing, the count of 3 stored in each chunk disagrees with the two found. With
  // one repeated the count agrees, and only the duplicate number gives it away.
  it.each([
    { what: 'chunks in order', chunks: [one, two, three], whole: true },
    { what: 'chunks out of order', chunks: [three, one, two], whole: true },
    { what: 'a chunk missing', chunks: [one, three], whole: false },
    { what: 'a chunk twice', chunks: [one, two, two], whole: false },
  ])('$what', ({ chunks, whole }) => {
    const icc = readJpegMetadata(insertSegments(plain, ...chunks))!.icc;
    expect(icc && Array.from(icc)).toEqual(whole ? Array.from(profile) : undefined);
  });

  // A chunk holds 65,533 − 12 − 2 = 65,519 bytes of profile, so the first two sizes lie on either
  // side of the step to a second segment.
  it.each([
    { size: 65_519, chunks: 1 },
    { size: 65_520, chunks: 2 },
    { size: 150_000, chunks: 3 },
  ])('a profile of $size bytes goes into $chunks APP2 segment(s) that each fit', ({ size, chunks }) => {
    const big = fakeProfile(size);
    const file = insertAfterJfif(plain, iccSegments(big));
    const app2 = segmentsOf(file).filter((s) => s.marker === 0xe2);
    expect(app2).toHaveLength(chunks);
    expect(Math.max(...app2.map((s) => s.payload.length + 2))).toBeLessThanOrEqual(0xffff);
    expect(Array.from(iccOf(file)!)).toEqual(Array.from(big));
    expect(Array.from(readJpegMetadata(file)!.icc!)).toEqual(Array.from(big));
  });
});

describe('inserting segments', () => {
  const exif = exifPayload({ littleEndian: true, make: 'X' });

  it('puts them right after the JFIF header', () => {
    const markers = segmentsOf(insertAfterJfif(plain, [exifSegment(exif), ...iccSegments(fakeProfile(10))])).map((s) => s.marker);
    expect(markers.slice(0, 4)).toEqual([0xe0, 0xe1, 0xe2, 0xdb]);
  });

  it('puts them right after SOI when there is no JFIF header', () => {
    // The length at bytes 4 and 5 counts itself, so the JFIF segment ends at 4 + length: a length
    // of 16 resumes the copy at byte 20, behind a fresh SOI.
    const noJfif = Uint8Array.from([0xff, 0xd8, ...plain.subarray(4 + ((plain[4]! << 8) | plain[5]!))]);
    expect(segmentsOf(insertAfterJfif(noJfif, [exifSegment(exif)])).map((s) => s.marker)[0]).toBe(0xe1);
  });

  it('refuses EXIF larger than one segment holds, or without its header', () => {
    // 6 + 65,528 = 65,534 bytes, one more than a segment holds. The header is kept because it is
    // checked before the size.
    expect(() => exifSegment(Uint8Array.from([...exif.subarray(0, 6), ...new Uint8Array(65_528)]))).toThrow(RangeError);
    expect(() => exifSegment(exif.subarray(6))).toThrow(RangeError);
  });
});
