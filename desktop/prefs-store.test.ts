/*
 * Runs the preferences store against a real folder, created for each test and deleted afterwards,
 * so what counts is the file on disk and not only what get returns. Tests either put raw text in
 * the file before the store reads it, or go through set and then inspect the file and its folder.
 * Listing the folder is how leftover temporary files and set-aside damaged copies are noticed.
 * Several tests open two stores on one folder to show that they share the file and its write
 * queue.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFs } from './atomic-write';
import { PREFS_FILE_NAME, createPrefsStore } from './prefs-store';

let dir: string;
beforeEach(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not meet in the same folder.
  dir = await mkdtemp(path.join(tmpdir(), 'fenra-prefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('preferences file', () => {
  // The cases fail at different stages: some are not JSON at all, others parse but have the wrong
  // outer shape, version or data type. All must end as null from get, never as a rejection.
  it.each([
    ['version 2', JSON.stringify({ version: 2, data: { library: [1] } })],
    ['no version', JSON.stringify({ data: { library: [1] } })],
    ['not JSON', '{"version": 1, "data": {'],
    ['a list', '[1, 2]'],
    ['data a list', JSON.stringify({ version: 1, data: ['library'] })],
    ['empty file', ''],
  ])('a file with %s reads as empty', async (_label, content) => {
    await writeFile(path.join(dir, PREFS_FILE_NAME), content);
    const prefs = createPrefsStore(dir);
    expect(await prefs.get('library')).toBeNull();
  });

  describe('a damaged file', () => {
    // The path contains the word "secret" so that the log line can be checked for leaked file
    // contents. Cutting seven characters removes :"/x"}} and leaves the text ending after
    // "lastFolder", which no longer parses.
    const GOOD = JSON.stringify({
      version: 1,
      data: { library: [{ path: '/secret/a.pdf' }], lastFolder: '/x' },
    });
    const damaged = async () =>
      (await readdir(dir)).filter((n) => n.startsWith(`${PREFS_FILE_NAME}.damaged-`));

    it.each([
      ['truncated', GOOD.slice(0, GOOD.length - 7)],
      ['with trailing garbage', `${GOOD}\u0000\u0000garbage`],
      ['of an unknown version', JSON.stringify({ version: 2, data: { library: ['/secret/a.pdf'] } })],
      ['empty', ''],
    ])(
      '%s is moved aside before it is replaced, with one line logged without values',
      async (_l, content) => {
        await writeFile(path.join(dir, PREFS_FILE_NAME), content);
        const log: string[] = [];
        const prefs = createPrefsStore(dir, { log: (line) => log.push(line) });
        // This get is what first meets the damage. The set that follows must find nothing left to
        // set aside, or there would be a second copy and a second log line.
        expect(await prefs.get('library')).toBeNull();
        await prefs.set('lastFolder', '/home');
        const aside = await damaged();
        expect(aside).toHaveLength(1);
        // The copy has to match the original text byte for byte, including the empty file, so that
        // its contents can still be recovered by hand.
        expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(content);
        expect(await prefs.get('lastFolder')).toBe('/home');
        expect(log).toHaveLength(1);
        expect(log[0]).toMatch(/^\[fenra:prefs\] /);
        expect(log[0]).not.toContain('secret');
      },
    );

    it('keeps the newest three damaged copies', async () => {
      let now = 1_000;
      // The clock moves on by one second at each call, so no two damaged copies carry the same
      // time and their age is unambiguous.
      const prefs = createPrefsStore(dir, { log: () => undefined, now: () => (now += 1000) });
      for (let i = 0; i < 5; i += 1) {
        // The closing brace is missing on purpose, and the number tells the rounds apart. Five
        // rounds leave 2, 3 and 4, with 0 and 1 dropped as the oldest.
        await writeFile(path.join(dir, PREFS_FILE_NAME), `{"broken": ${i}`);
        expect(await prefs.get('library')).toBeNull();
      }
      const aside = (await damaged()).sort();
      expect(aside).toHaveLength(3);
      const kept = await Promise.all(aside.map((n) => readFile(path.join(dir, n), 'utf8')));
      expect(kept.sort()).toEqual(['{"broken": 2', '{"broken": 3', '{"broken": 4']);
    });
  });

  it('reads a file that begins with a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing; otherwise
    // a valid file would count as damaged.
    await writeFile(
      path.join(dir, PREFS_FILE_NAME),
      `\ufeff${JSON.stringify({ version: 1, data: { a: 1 } })}`,
    );
    const prefs = createPrefsStore(dir);
    expect(await prefs.get('a')).toBe(1);
    await prefs.set('b', 2);
    expect(await prefs.get('a')).toBe(1);
    // A single name in the folder proves that the file was not set aside, and the earlier key
    // surviving the set proves it was really read.
    expect(await readdir(dir)).toEqual([PREFS_FILE_NAME]);
  });

  it('answers null for a missing file and a missing key', async () => {
    const prefs = createPrefsStore(dir);
    expect(await prefs.get('lastFolder')).toBeNull();
    // Storing an unrelated key creates the file, so the second get tests a missing key where the
    // first tested a missing file.
    await prefs.set('library', []);
    expect(await prefs.get('lastFolder')).toBeNull();
  });

  it('stores JSON values in the versioned record, 0600, without temporary files', async () => {
    const prefs = createPrefsStore(dir);
    await prefs.set('library', [{ path: '/a.pdf' }]);
    // The dot is part of a flat key and does not open a nested record. The false value must also
    // come back as false, not be taken for absent.
    await prefs.set('recovery.enabled', false);
    const file = path.join(dir, PREFS_FILE_NAME);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      version: 1,
      data: { library: [{ path: '/a.pdf' }], 'recovery.enabled': false },
    });
    // The mask drops the file type bits that stat includes in mode and leaves just the
    // permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([PREFS_FILE_NAME]);
    expect(await prefs.get('recovery.enabled')).toBe(false);
  });

  it('replaces a file of another version on the next write', async () => {
    await writeFile(path.join(dir, PREFS_FILE_NAME), JSON.stringify({ version: 2, data: { old: 1 } }));
    const prefs = createPrefsStore(dir);
    // The old key must not be carried into the new record, since data of an unknown version cannot
    // be interpreted.
    await prefs.set('lastFolder', '/home');
    expect(JSON.parse(await readFile(path.join(dir, PREFS_FILE_NAME), 'utf8'))).toEqual({
      version: 1,
      data: { lastFolder: '/home' },
    });
  });

  it('never loses a key when many sets overlap', async () => {
    const prefs = createPrefsStore(dir);
    const keys = Array.from({ length: 40 }, (_, i) => `updates.sequence.k${i}`);
    // Each set reads the whole file, changes one key and writes everything back. Without the
    // queue, two sets could read the same state and the later write would erase the other's key.
    await Promise.all(keys.map((key, i) => prefs.set(key, i)));
    for (const [i, key] of keys.entries()) expect(await prefs.get(key)).toBe(i);
  });

  it('never loses a key when two stores of one file write at once', async () => {
    const a = createPrefsStore(dir);
    const b = createPrefsStore(dir);
    // Odd numbers go to the first store and even ones to the second. The queue is looked up by
    // resolved file path, so both stores wait in the same line.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).set(`k${i}`, i)));
    for (let i = 0; i < 20; i += 1) expect(await a.get(`k${i}`)).toBe(i);
  });

  it('sees the other store instance write (the file is read on every get)', async () => {
    const a = createPrefsStore(dir);
    const b = createPrefsStore(dir);
    await a.set('library', ['x']);
    expect(await b.get('library')).toEqual(['x']);
  });

  it('rejects the set when the file cannot be written, and keeps the previous file', async () => {
    const prefs = createPrefsStore(dir);
    await prefs.set('library', ['kept']);
    const broken = createPrefsStore(dir, {
      fs: { ...nodeFs, rename: () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' })) },
    });
    await expect(broken.set('library', ['lost'])).rejects.toThrow();
    expect(await prefs.get('library')).toEqual(['kept']);
    expect(await readdir(dir)).toEqual([PREFS_FILE_NAME]);
  });

  it('stores a key named like an object internal as plain data', async () => {
    const prefs = createPrefsStore(dir);
    // A plain assignment to this name would change the object's prototype and store nothing. The
    // store defines an own property instead, which JSON.stringify writes out and JSON.parse
    // restores as an own property.
    await prefs.set('__proto__', { polluted: true });
    expect(await prefs.get('__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a value that is not JSON with a clear code', async () => {
    const prefs = createPrefsStore(dir);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle and on a BigInt. The store turns both into one code before
    // touching the file.
    await expect(prefs.set('library', cyclic)).rejects.toThrow('PREFS_VALUE_INVALID');
    await expect(prefs.set('library', 10n)).rejects.toThrow('PREFS_VALUE_INVALID');
  });
});
