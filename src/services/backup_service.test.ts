/*
 * Tests how a restore marker beside the database file is read, deleted and passed on to a
 * recording callback. Each test works on real files in its own temporary directory, and writes the
 * marker by hand before calling the service. The first group pins what consumeRestoreMarker
 * returns and that the marker goes away; the second pins that recordPendingRestore hands label and
 * count to the callback and resolves even when a step fails.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { BackupService, recordPendingRestore } from './backup_service';

/**
 * Reassigned before each test, which is why the two helpers below are functions: they must read
 * the current directory when called, not when the module loads.
 */
let dir: TempDirectory;
const marker = () => join(dir.root, 'restore-pending.txt');
const newBackup = () => new BackupService(dir.files, 'app.db');

beforeEach(async () => {
  dir = await makeTempDirectory('vanterra-backup-');
});

afterEach(async () => {
  await dir.close();
});

describe('consumeRestoreMarker', () => {
  // The label is the second line and the count the third; the first line's content does not
  // matter, as the rows starting with a bare 't' show. A count needs the whole line to be an exact
  // integer, sign and leading zeros allowed: '007' gives 7 and '-3' stays -3, while '12abc', ' 12'
  // and '1.5' give 0. Missing lines become an empty label and 0, so even an empty file counts as a
  // marker.
  const cases = [
    { name: 'all three lines', text: '2026-03-01T08:00:00Z\nKopia z piątku\n12\n', label: 'Kopia z piątku', photoCount: 12 },
    { name: 'only the first line', text: '2026-03-01T08:00:00Z', label: '', photoCount: 0 },
    { name: 'only the first line and a line break', text: '2026-03-01T08:00:00Z\n', label: '', photoCount: 0 },
    { name: 'an empty file', text: '', label: '', photoCount: 0 },
    { name: 'no third line', text: '2026-03-01T08:00:00Z\nKopia', label: 'Kopia', photoCount: 0 },
    { name: 'an empty third line', text: '2026-03-01T08:00:00Z\nKopia\n', label: 'Kopia', photoCount: 0 },
    { name: 'a count in words', text: 't\nKopia\ndwanaście', label: 'Kopia', photoCount: 0 },
    { name: 'a count followed by letters', text: 't\nKopia\n12abc', label: 'Kopia', photoCount: 0 },
    { name: 'a count with a leading space', text: 't\nKopia\n 12', label: 'Kopia', photoCount: 0 },
    { name: 'a fractional count', text: 't\nKopia\n1.5', label: 'Kopia', photoCount: 0 },
    { name: 'a count beyond exact integers', text: 't\nKopia\n123456789012345678901234567890', label: 'Kopia', photoCount: 0 },
    { name: 'a count with a plus sign', text: 't\nKopia\n+7', label: 'Kopia', photoCount: 7 },
    { name: 'a negative count', text: 't\nKopia\n-3', label: 'Kopia', photoCount: -3 },
    { name: 'a count with leading zeros', text: 't\nKopia\n007', label: 'Kopia', photoCount: 7 },
    { name: 'Windows line breaks', text: 't\r\nKopia\r\n5\r\n', label: 'Kopia', photoCount: 5 },
    { name: 'lines after the third', text: 't\nKopia\n3\n99\ncoś jeszcze', label: 'Kopia', photoCount: 3 },
    { name: 'a label with spaces kept as it is', text: 't\n  Kopia  \n1', label: '  Kopia  ', photoCount: 1 },
  ];

  it.each(cases)('reads $name and deletes the marker', async ({ text, label, photoCount }) => {
    await writeFile(marker(), text);
    expect(await newBackup().consumeRestoreMarker()).toEqual({ label, photoCount });
    expect(existsSync(marker())).toBe(false);
  });

  it('gives nothing without a marker', async () => {
    expect(await newBackup().consumeRestoreMarker()).toBeUndefined();
  });

  it('consumes a marker once', async () => {
    await writeFile(marker(), 't\nKopia\n4');
    expect(await newBackup().consumeRestoreMarker()).toEqual({ label: 'Kopia', photoCount: 4 });
    expect(await newBackup().consumeRestoreMarker()).toBeUndefined();
  });

  // Each make is a function because marker() needs the directory that beforeEach creates; calling
  // it while the table is built would find none.
  const unreadable = [
    { name: 'a directory in place of the file', make: () => mkdir(marker()) },
    { name: 'bytes that are not UTF-8', make: () => writeFile(marker(), Uint8Array.of(0x74, 0x0a, 0xff, 0xfe, 0x0a, 0x33)) },
  ];

  // An unreadable marker must be deleted as well, or it would turn up again at every later call.
  it.each(unreadable)('deletes an unreadable marker ($name) and gives nothing', async ({ make }) => {
    await make();
    expect(await newBackup().consumeRestoreMarker()).toBeUndefined();
    expect(existsSync(marker())).toBe(false);
  });

  it('looks beside the database file', async () => {
    await mkdir(join(dir.root, 'dane'));
    await writeFile(join(dir.root, 'dane', 'restore-pending.txt'), 't\nW podkatalogu\n2');
    // A decoy in the root with another label and count: the result shows which file was read, and
    // the last check that the decoy stayed untouched.
    await writeFile(marker(), 't\nW katalogu głównym\n9');
    const backup = new BackupService(dir.files, 'dane/app.db');
    expect(await backup.consumeRestoreMarker()).toEqual({ label: 'W podkatalogu', photoCount: 2 });
    expect(await readFile(marker(), 'utf8')).toBe('t\nW katalogu głównym\n9');
  });
});

describe('recordPendingRestore', () => {
  it('records the label and the photo count', async () => {
    await writeFile(marker(), '2026-03-01T08:00:00Z\nKopia z piątku\n12\n');
    const recorded: [string, string][] = [];
    await recordPendingRestore(newBackup(), async (label, details) => {
      recorded.push([label, details]);
    });
    // The label arrives unchanged, the count as text in the details.
    expect(recorded).toEqual([['Kopia z piątku', 'Zdjęć: 12']]);
  });

  it('records an empty label and a count of 0 for a marker of one line', async () => {
    await writeFile(marker(), '2026-03-01T08:00:00Z');
    const recorded: [string, string][] = [];
    await recordPendingRestore(newBackup(), async (label, details) => {
      recorded.push([label, details]);
    });
    expect(recorded).toEqual([['', 'Zdjęć: 0']]);
  });

  it('records nothing without a marker or with an unreadable one', async () => {
    await mkdir(marker());
    let calls = 0;
    const record = async () => {
      calls += 1;
    };
    // The first call meets the directory and removes it, the second finds no marker; neither may
    // reach the callback.
    await recordPendingRestore(newBackup(), record);
    await recordPendingRestore(newBackup(), record);
    expect(calls).toBe(0);
  });

  it('swallows a failing audit write, and the marker is gone all the same', async () => {
    await writeFile(marker(), 't\nKopia\n1');
    // The marker is consumed before the callback runs, so a failed write loses this record instead
    // of repeating it later.
    await expect(
      recordPendingRestore(newBackup(), () => Promise.reject(new Error('baza zamknięta'))),
    ).resolves.toBeUndefined();
    expect(existsSync(marker())).toBe(false);
  });

  it('records nothing when the marker cannot be deleted, so it is never reported twice', async () => {
    // Deletion cannot be refused to root on a real disk, so this one fault is injected.
    class UndeletableFileSystem extends NodeFileSystem {
      /**
       * Only deletion is overridden; reading still works, so the rejection expected below can come
       * from the delete alone.
       */
      override delete(): Promise<void> {
        return Promise.reject(new Error('tylko do odczytu'));
      }
    }
    await writeFile(marker(), 't\nKopia\n1');
    const backup = new BackupService(new UndeletableFileSystem(dir.root), 'app.db');
    // Called directly, the service passes the deletion error on; recordPendingRestore below meets
    // the same error, yet resolves without calling back.
    await expect(backup.consumeRestoreMarker()).rejects.toThrow('tylko do odczytu');
    let calls = 0;
    await expect(
      recordPendingRestore(backup, async () => {
        calls += 1;
      }),
    ).resolves.toBeUndefined();
    expect(calls).toBe(0);
  });
});
