/*
 * Checks the helpers that look after the update cache: naming a downloaded file, judging free
 * space, hashing a file and pruning the folder. The naming cases are pure string work, and the
 * free-space cases mostly pass in made-up disk figures. The hashing and pruning cases write real
 * files under one temporary root, each in a place of its own, so no case depends on what another
 * left. The root is made when the module loads and removed after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { safeArtifactName } from './artifact-name';
import { sha256File } from './file-hash';
import { hasFreeSpace } from './free-space';
import { pruneCache } from './prune-cache';

const root = mkdtempSync(path.join(tmpdir(), 'fenra-cache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('safeArtifactName', () => {
  // Percent escapes are not decoded; only the "%" is dropped, so "%20" leaves "20" and "%2F" can
  // never turn into a separator. "...exe" loses its extension and then its leading dots, which
  // leaves an empty stem and so the fallback name.
  it.each([
    ['https://u.example/r/Fenra-PDF-Setup-1.2.0.exe', 'nsis', 'Fenra-PDF-Setup-1.2.0.exe'],
    ['https://u.example/r/Fenra%20PDF%20Setup.exe', 'nsis', 'Fenra20PDF20Setup.exe'],
    ['https://u.example/r/Fenra.dmg?token=1#x', 'zip', 'Fenra.zip'],
    ['https://u.example/r/setup.msi', 'msi', 'setup.msi'],
    ['https://u.example/r/Fenra-1.2.0-mac.zip/', 'zip', 'Fenra-1.2.0-mac.zip'],
    ['https://u.example/r/latest', 'nsis', 'fenra-pdf-1.2.0beta.exe'],
    ['https://u.example/', 'dmg', 'fenra-pdf-1.2.0beta.dmg'],
    // leading dots go: no hidden or dot names
    ['https://u.example/r/..%2F..%2Fevil.exe', 'exe', '2F..2Fevil.exe'],
    ['https://u.example/r/...exe', 'exe', 'fenra-pdf-1.2.0beta.exe'],
    ['https://u.example/r/%E2%80%AEexe.txt', 'exe', 'E280AEexe.exe'],
    ['not a url', 'zip', 'fenra-pdf-1.2.0beta.zip'],
  ])('names %s (%s) %s', (url, format, expected) => {
    // The "+" in the version shows that the fallback name is reduced too: "1.2.0+beta" becomes
    // "1.2.0beta".
    const name = safeArtifactName(url, '1.2.0+beta', format);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[/\\]/);
  });

  // The cut comes after the reduction: each escape group shrinks to the 6 characters "E280AE", so
  // 100 characters hold 16 groups and "E280". The extension is added after the cut.
  it.each([
    [`https://u.example/r/${'F'.repeat(300)}.exe`, `${'F'.repeat(100)}.exe`],
    [`https://u.example/r/${'%E2%80%AE'.repeat(60)}.exe`, `${'E280AE'.repeat(16)}E280.exe`],
  ])('shortens a segment longer than a file name may be (%#)', (url, expected) => {
    expect(safeArtifactName(url, '1.2.0', 'nsis')).toBe(expected);
  });
});

describe('hasFreeSpace', () => {
  it.each([
    [1500, 1000, false], // exactly 1.5 times is not enough
    [1501, 1000, true],
    [0, 1, false],
  ])('%i bytes free for %i needed: %s', async (free, needed, expected) => {
    await expect(hasFreeSpace(root, needed, async () => ({ bavail: free, bsize: 1 }))).resolves.toBe(
      expected,
    );
  });

  // A failed query counts as enough space, so a platform without the figure can still update.
  it('passes when the platform cannot say', async () => {
    await expect(
      hasFreeSpace(root, 1, async () => {
        throw new Error('ENOSYS');
      }),
    ).resolves.toBe(true);
  });

  it('asks the real file system by default', async () => {
    await expect(hasFreeSpace(root, 1)).resolves.toBe(true);
    await expect(hasFreeSpace(root, Number.MAX_SAFE_INTEGER)).resolves.toBe(false);
  });
});

describe('sha256File', () => {
  it('hashes a file and refuses an unreadable one', async () => {
    const file = path.join(root, 'a.bin');
    writeFileSync(file, 'fenra');
    await expect(sha256File(file)).resolves.toBe(createHash('sha256').update('fenra').digest('hex'));
    await expect(sha256File(path.join(root, 'missing'))).rejects.toMatchObject({
      code: 'UPDATE_INTEGRITY_FAILED',
      message: 'unreadable artifact',
    });
  });
});

describe('pruneCache', () => {
  // Leaves four top-level entries. The counts expected below are of these, so the nested file adds
  // nothing.
  function fill(dir: string) {
    mkdirSync(path.join(dir, 'mac-handoff', 'inner'), { recursive: true });
    writeFileSync(path.join(dir, 'mac-handoff', 'inner', 'x'), 'x');
    writeFileSync(path.join(dir, 'Fenra-1.1.0.exe'), 'old');
    writeFileSync(path.join(dir, 'fenra-update-abc.part'), 'part');
    writeFileSync(path.join(dir, 'Fenra-1.2.0.exe'), 'new');
  }

  it('keeps only the current artifact', async () => {
    const dir = path.join(root, 'prune-keep');
    fill(dir);
    // the kept path may be written another way and still name the same file
    await expect(pruneCache(dir, path.join(dir, '.', 'Fenra-1.2.0.exe'))).resolves.toBe(3);
    expect(readdirSync(dir)).toEqual(['Fenra-1.2.0.exe']);
  });

  it('empties the folder without a kept path', async () => {
    const dir = path.join(root, 'prune-all');
    fill(dir);
    await expect(pruneCache(dir)).resolves.toBe(4);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers 0 for a missing folder', async () => {
    await expect(pruneCache(path.join(root, 'nowhere'))).resolves.toBe(0);
  });
});
