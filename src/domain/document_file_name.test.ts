/*
 * Runs one table of document numbers through two checks: the pure naming function, and the last
 * path segment of a PDF actually written by the photo storage service. A change to either side
 * alone shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../../test/node_support';
import { PhotoStorageService } from '../services/photo_storage_service';
import { documentFileName } from './document_file_name';

const cases = [
  { name: 'an issue number', number: 'WYD/2026/0003-3F0A', file: 'WYD-2026-0003-3F0A.pdf' },
  { name: 'a return number', number: 'ZWR/2025/0141-AB12', file: 'ZWR-2025-0141-AB12.pdf' },
  { name: 'a sequence past four digits', number: 'WYD/2027/12345-00FF', file: 'WYD-2027-12345-00FF.pdf' },
  { name: 'a number already without slashes', number: 'WYD-2026-0001-AB12', file: 'WYD-2026-0001-AB12.pdf' },
  { name: 'doubled slashes, each replaced', number: 'WYD//2026', file: 'WYD--2026.pdf' },
];

describe('documentFileName', () => {
  it.each(cases)('$name: $number gives $file', ({ number, file }) => {
    expect(documentFileName(number)).toBe(file);
  });

  // The shared or downloaded copy must carry the name of the stored file.
  it.each(cases)('$name: the stored document has the same name', async ({ number, file }) => {
    const dir = await makeTempDirectory('vanterra-docname-');
    try {
      // Only the returned path is looked at, so a body of one byte is enough.
      const path = await new PhotoStorageService(dir.files).writePdf(new Uint8Array([37]), number, 'p-1', new Date(2026, 5, 1));
      expect(path.split('/').at(-1)).toBe(file);
    } finally {
      // Closed in `finally`, so a failed write or assertion still gives the directory up.
      await dir.close();
    }
  });
});
