/*
 * Runs the secure store against real files in a temporary folder, with an in-memory key store
 * whose switches make encryption unavailable or decryption fail. Most tests write through the
 * store and then read the JSON file directly, so they check what is on disk as well as what the
 * store answers. Several open a second store on the same folder: with the same key store object
 * this acts as a restart, with a new one as a move to a machine that cannot decrypt the old
 * entries. No state passes between tests, because each gets its own folder.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_STORE_FILE_NAME, createSecureStore } from './secure-store';
import { MemoryCrypto } from './shell/memory/memory-crypto';

let root: string;
/**
 * Not created by the setup, so the first write has to make the folder itself; a test that plants a
 * file first must call mkdir.
 */
let dir: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fenra-secure-'));
  dir = path.join(root, 'data');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('secure store', () => {
  it('keeps values encrypted on disk, 0600 in a 0700 folder, and reads them back', async () => {
    const crypto = new MemoryCrypto();
    const store = createSecureStore(dir, crypto);
    await store.set('recovery.key', 'S3cr3t-key-material');
    const file = path.join(dir, SECURE_STORE_FILE_NAME);
    const raw = await readFile(file, 'utf8');
    expect(raw).not.toContain('S3cr3t');
    // Base64 alone would hide the text from the check on the raw file, so the entry is decoded and
    // its sealed bytes are searched as well.
    expect(Buffer.from(JSON.parse(raw)['recovery.key'], 'base64').toString('utf8')).not.toContain('S3cr3t');
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(await store.get('recovery.key')).toBe('S3cr3t-key-material');
  });

  // "__proto__" and "constructor" exist on every plain object, so a lookup by property would find
  // them; the allow-list is an array searched by value and does not.
  it.each(['account.token', '__proto__', 'constructor', ''])('refuses to set the key %j', async (key) => {
    const store = createSecureStore(dir, new MemoryCrypto());
    await expect(store.set(key, 'x')).rejects.toThrow('SECURE_STORE_KEY_NOT_ALLOWED');
  });

  it('answers null for a key outside the allow-list, even when the file holds one', async () => {
    const crypto = new MemoryCrypto();
    const store = createSecureStore(dir, crypto);
    await store.set('recovery.key', 'k');
    const file = path.join(dir, SECURE_STORE_FILE_NAME);
    const entries = JSON.parse(await readFile(file, 'utf8'));
    // The copied value is one the key store can decrypt, so null can come only from the allow-list
    // check.
    entries['other.key'] = entries['recovery.key'];
    await writeFile(file, JSON.stringify(entries));
    expect(await store.get('other.key')).toBeNull();
  });

  it('with encryption unavailable: a stored key fails, a missing key answers null, nothing is stored', async () => {
    const crypto = new MemoryCrypto();
    const store = createSecureStore(dir, crypto);
    await store.set('recovery.key', 'k');
    // The store asks about availability on every call, so the switch affects a store already in
    // use. get looks for the entry before it asks, which is why a missing key answers null here
    // while a stored one fails.
    crypto.available = false;
    await expect(store.get('recovery.key')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    expect(await store.get('installation.id')).toBeNull();
    await expect(store.set('installation.id', 'x')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    expect(Object.keys(JSON.parse(await readFile(path.join(dir, SECURE_STORE_FILE_NAME), 'utf8')))).toEqual([
      'recovery.key',
    ]);
  });

  it('counts a throwing availability test as unavailable', async () => {
    const crypto = new MemoryCrypto();
    crypto.availabilityThrows = true;
    const store = createSecureStore(dir, crypto);
    expect(await store.available()).toBe(false);
    await expect(store.set('recovery.key', 'k')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
  });

  it('keeps an entry it cannot decrypt and reports the store unavailable', async () => {
    const crypto = new MemoryCrypto();
    const store = createSecureStore(dir, crypto);
    await store.set('recovery.key', 'k');
    crypto.failDecrypt = true;
    await expect(store.get('recovery.key')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    // The same store reads the value again once decryption works, which shows that the failed get
    // left the entry in the file.
    crypto.failDecrypt = false;
    expect(await store.get('recovery.key')).toBe('k');
  });

  it('fails an entry sealed by another key store (another machine) without removing it', async () => {
    await createSecureStore(dir, new MemoryCrypto()).set('recovery.key', 'k');
    const other = createSecureStore(dir, new MemoryCrypto());
    await expect(other.get('recovery.key')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    expect(JSON.parse(await readFile(path.join(dir, SECURE_STORE_FILE_NAME), 'utf8'))).toHaveProperty(
      'recovery.key',
    );
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['non-text values', '{"recovery.key": 5}'],
  ])('reads a file holding %s as empty', async (_label, content) => {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, SECURE_STORE_FILE_NAME), content);
    const store = createSecureStore(dir, new MemoryCrypto());
    expect(await store.get('recovery.key')).toBeNull();
    await store.set('installation.id', 'abc');
    expect(await store.get('installation.id')).toBe('abc');
  });

  // Both forms fail JSON.parse: the cut removes the closing brace, and the second turns {"a":"b"}
  // into {"a":"b",}.
  it.each([
    ['truncated', (good: string) => good.slice(0, good.length - 5)],
    ['with a trailing comma', (good: string) => `${good.slice(0, -1)},}`],
  ])('moves a damaged file (%s) aside before the next start rewrites it', async (_label, damage) => {
    const crypto = new MemoryCrypto();
    const first = createSecureStore(dir, crypto);
    await first.set('recovery.key', 'recovery-key-material');
    await first.set('account.session', 'session-token');
    const file = path.join(dir, SECURE_STORE_FILE_NAME);
    const content = damage(await readFile(file, 'utf8'));
    await writeFile(file, content);
    const log: string[] = [];
    const next = createSecureStore(dir, crypto, { log: (line) => log.push(line) });
    // This one call reads the file twice: get meets the damage and finds no identifier, then set
    // reads again before it writes. The single copy and single log line expected below show that
    // the second read reports nothing more.
    expect(await next.installationId()).toMatch(UUID);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${SECURE_STORE_FILE_NAME}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    expect((await stat(path.join(dir, aside[0]!))).mode & 0o777).toBe(0o600);
    // The two earlier entries are not carried over; they remain only in the copy set aside.
    expect(Object.keys(JSON.parse(await readFile(file, 'utf8')))).toEqual(['installation.id']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[fenra:secure-store\] /);
    expect(log.join('')).not.toMatch(/recovery-key|session-token/);
  });

  it('keeps the account session encrypted beside the other entries', async () => {
    const store = createSecureStore(dir, new MemoryCrypto());
    const session = '{"access_token":"eyJhbGciOi.secret","refresh_token":"r1"}';
    await store.set('account.session', session);
    expect(await store.get('account.session')).toBe(session);
    expect(await readFile(path.join(dir, SECURE_STORE_FILE_NAME), 'utf8')).not.toContain('eyJhbGciOi');
  });

  it('removes one entry and keeps the others', async () => {
    const store = createSecureStore(dir, new MemoryCrypto());
    // Each set reads the whole file, changes one entry and writes it all back. Unless the queue
    // ran them one after the other, both could start from the empty file and the later write would
    // drop the other's entry.
    await Promise.all([store.set('recovery.key', 'k'), store.set('installation.id', 'i')]);
    await store.remove('recovery.key');
    // remove has no allow-list check; a key that is not in the file ends the call without a write
    // or an error.
    await store.remove('never.stored');
    expect(await store.get('recovery.key')).toBeNull();
    expect(await store.get('installation.id')).toBe('i');
  });

  describe('installationId', () => {
    it('is made once and kept', async () => {
      const crypto = new MemoryCrypto();
      const first = await createSecureStore(dir, crypto).installationId();
      expect(first).toMatch(UUID);
      expect(await createSecureStore(dir, crypto).installationId()).toBe(first);
    });

    // The failed set is swallowed, so each call returns an identifier that was never written.
    it('without a usable store is fresh for each call', async () => {
      const crypto = new MemoryCrypto();
      crypto.available = false;
      const store = createSecureStore(dir, crypto);
      const a = await store.installationId();
      const b = await store.installationId();
      expect(a).toMatch(UUID);
      expect(b).toMatch(UUID);
      expect(a).not.toBe(b);
    });

    it('replaces an unreadable stored identifier', async () => {
      const crypto = new MemoryCrypto();
      const store = createSecureStore(dir, crypto);
      const first = await store.installationId();
      const other = createSecureStore(dir, new MemoryCrypto());
      // get fails on the entry sealed by the first key store, and installationId then overwrites
      // it, unlike a plain get, which leaves such an entry alone. The next call decrypts the new
      // entry and answers the same identifier.
      const second = await other.installationId();
      expect(second).not.toBe(first);
      expect(await other.installationId()).toBe(second);
    });
  });
});
