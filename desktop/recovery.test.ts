/*
 * Exercises the recovery vault against a real temporary folder, checking both what its calls
 * answer and which files they leave behind. Each test starts with a fresh data folder and builds
 * its own vault on it, so vaults made in one test share state through the disk alone. Records go
 * in through `save` and come back through `load` or `list`, while the helpers read, damage or
 * plant files directly in the folder. Failures are injected by wrapping `nodeFs`, which leaves the
 * other file operations real, so cleanup after a failure is tested too.
 */
import { copyFile, mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFs, type AtomicFileHandle, type AtomicFs } from './atomic-write';
import { createRecoveryVault, LIMITS, type RecoveryVaultOptions } from './recovery';

/**
 * Milliseconds in a day, 24 * 60 * 60 * 1000, because `purge` takes its age in milliseconds.
 */
const DAY = 86_400_000;
/**
 * The fixed clock of the vaults built by `vault()`. Record times are written as offsets from it,
 * so ages such as exactly 30 days do not drift while a test runs.
 */
const NOW = 1_800_000_000_000;

/**
 * Both paths are set anew before each test, so the helpers below may be called from within a test
 * but not while the suites are being declared. `vaultDir` itself is not created here: some tests
 * depend on it being absent until the first save.
 */
let dataDir: string;
let vaultDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'fenra-vault-'));
  vaultDir = path.join(dataDir, 'recovery');
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The overrides are spread last and so win over the defaults. Two calls in one test give two
 * vaults over the same folder, which lets a test write with a failing file system and read the
 * result back with a working one.
 */
function vault(options: Partial<RecoveryVaultOptions> = {}) {
  return createRecoveryVault({ dataDir, now: () => NOW, ...options });
}

/**
 * Gives a valid id of 32 lower-case hexadecimal digits: 13 becomes 31 zeros and a "d". Being lower
 * case already, it equals the id the vault stores and names its files by.
 */
function idOf(n: number): string {
  return n.toString(16).padStart(32, '0');
}

function bytes(length: number, fill: number): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * The default ciphertext is 32 bytes with a 12-byte IV, so the payload file takes 1 + 12 + 32 = 45
 * bytes. That is the 45 expected from `stats` in the tests below; changing the default changes
 * those numbers.
 */
function recordOf(id: string, updatedAt: number, data: Uint8Array = bytes(32, 7)) {
  return {
    header: { id, schemaVersion: 1, engineVersion: 2, appVersion: '0.1.0', updatedAt, hasSource: true },
    summary: { iv: 'c3VtbWFyeS1pdg==', data: 'ZW5jcnlwdGVk' },
    payload: { iv: bytes(12, 1), data },
  };
}

/** The folder's names, a payload named by its digest shown as "<id>.bin". */
async function files(): Promise<string[]> {
  try {
    // A payload already named plainly "<id>.bin" does not match the pattern and passes unchanged,
    // so this list cannot tell the two forms apart. Two payloads of one record show up as the same
    // name twice, which is how a leftover copy fails a comparison. Temporary files are listed too.
    // Sorting is needed because the folder's order is not fixed.
    return (await readdir(vaultDir))
      .map((name) => name.replace(/^([0-9a-f]+)\.[0-9a-f]{16}\.bin$/, '$1.bin'))
      .sort();
  } catch {
    // The folder may not exist yet, as when a save is refused before it writes; that counts as no
    // files.
    return [];
  }
}

/** The path of the record's one payload file. */
async function binFile(id: string): Promise<string> {
  const names = (await readdir(vaultDir)).filter(
    (name) => name.startsWith(`${id}.`) && name.endsWith('.bin'),
  );
  // A stray second payload fails the test here instead of letting it work on an arbitrary one of
  // the two.
  expect(names).toHaveLength(1);
  return path.join(vaultDir, names[0]!);
}

/** A file operation set whose writes fail with `code` on the given call (1-based) of writeFile. */
function failingWrite(code: string, onCall: (n: number) => boolean): AtomicFs {
  // The count is shared by all handles opened through this set, so a call number runs on from the
  // payload file into the header file.
  let calls = 0;
  return {
    ...nodeFs,
    async open(file, flags, mode) {
      const handle = await nodeFs.open(file, flags, mode);
      const wrapped: AtomicFileHandle = {
        async writeFile(data) {
          calls += 1;
          // The thrown error carries the system code, since the vault's answer depends on it:
          // ENOSPC gives "disk-full", EIO gives "failed".
          if (onCall(calls)) {
            // a partial write before the failure, as a full disk gives
            await handle.writeFile(data.subarray(0, Math.floor(data.byteLength / 2)));
            throw Object.assign(new Error('no space left'), { code, syscall: 'write' });
          }
          await handle.writeFile(data);
        },
        sync: () => handle.sync(),
        chmod: (m) => handle.chmod(m),
        close: () => handle.close(),
      };
      return wrapped;
    },
  };
}

describe('save and load', () => {
  it('keeps ciphertext and a content-free header in owner-only files and gives the bytes back', async () => {
    const v = vault();
    // Because 31 is odd, the pattern runs through all 256 byte values before it repeats, so bytes
    // shifted by less than 256 places would show in the comparison.
    const data = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    // Sixteen characters, one more than the longest short id refused below. The upper case checks
    // that the vault folds ids: the files use the lower-case form, and `load` finds the record by
    // the upper-case one.
    const id = 'ABCDEF0123456789';
    expect(await v.save(recordOf(id, NOW, data))).toEqual({ ok: true, bytes: 70_000 });

    const stored = 'abcdef0123456789';
    expect(await files()).toEqual([`${stored}.bin`, `${stored}.json`]);
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(vaultDir)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(vaultDir))
      expect((await stat(path.join(vaultDir, name))).mode & 0o777).toBe(0o600);

    const json = JSON.parse(await readFile(path.join(vaultDir, `${stored}.json`), 'utf8'));
    // The stored header differs from the given one in two ways: the id is in lower case, and
    // `payloadBytes` is added, counting the ciphertext without the IV.
    expect(json.header).toEqual({
      id: stored,
      schemaVersion: 1,
      engineVersion: 2,
      appVersion: '0.1.0',
      updatedAt: NOW,
      hasSource: true,
      payloadBytes: 70_000,
    });
    expect(json.summary).toEqual({ iv: 'c3VtbWFyeS1pdg==', data: 'ZW5jcnlwdGVk' });
    const bin = await readFile(await binFile(stored));
    // The payload's name carries the first 16 digits of the digest held in the index, so versions
    // with different content get different names and can lie side by side during a save.
    expect(path.basename(await binFile(stored))).toBe(`${stored}.${json.payloadSha256.slice(0, 16)}.bin`);
    // The file's layout is one byte for the IV's length, then the IV, then the ciphertext. Here
    // that makes 70,013 bytes, while `save` reports the 70,000 of the ciphertext.
    expect(bin[0]).toBe(12);
    expect(bin.byteLength).toBe(1 + 12 + 70_000);

    const loaded = await v.load(id);
    expect(loaded?.header.id).toBe(stored);
    expect(loaded?.summary).toEqual(json.summary);
    expect(loaded?.payload.iv).toEqual(bytes(12, 1));
    expect(loaded?.payload.data).toEqual(data);
    // exact-length arrays of their own, not views into a larger buffer
    expect(loaded?.payload.data.buffer.byteLength).toBe(70_000);
  });

  it('replaces a record in place and accepts an ArrayBuffer payload', async () => {
    const v = vault();
    const id = idOf(1);
    await v.save(recordOf(id, NOW - 10, bytes(10, 1)));
    const record = recordOf(id, NOW, bytes(20, 2));
    expect(
      await v.save({ ...record, payload: { iv: record.payload.iv.buffer, data: bytes(20, 2).buffer } }),
    ).toEqual({
      ok: true,
      bytes: 20,
    });
    expect((await v.load(id))?.payload.data).toEqual(bytes(20, 2));
    // The two versions have different digests and so different file names; one payload left means
    // the save removed the older file.
    expect(await files()).toEqual([`${id}.bin`, `${id}.json`]);
  });

  // An unusable id makes `save` reject, unlike the failures it answers with `ok: false`. The
  // number has 16 digits and would pass as text, so that row checks the type and not just the
  // characters.
  it.each([
    ['15 characters', 'abcdef012345678'],
    ['65 characters', 'a'.repeat(65)],
    ['a letter outside hexadecimal', 'g'.repeat(16)],
    ['a path', '../../../etc/passwd00'],
    ['a number', 1234567890123456],
    ['missing', undefined],
  ])('refuses an id of %s with RECOVERY_ID_INVALID', async (_label, id) => {
    const v = vault();
    const record = recordOf(idOf(1), NOW);
    await expect(v.save({ ...record, header: { ...record.header, id } })).rejects.toThrow(
      'RECOVERY_ID_INVALID',
    );
    expect(await files()).toEqual([]);
  });

  // The IV's length is stored in a single byte, which is why 256 is refused while 255 is accepted
  // in the next test. Text and number lists are refused, not converted.
  it.each([
    ['an IV that is text', { iv: 'abc', data: bytes(4, 1) }],
    ['ciphertext that is text', { iv: bytes(12, 1), data: 'c2VjcmV0' }],
    ['ciphertext as a list of numbers', { iv: bytes(12, 1), data: [1, 2, 3] }],
    ['an empty IV', { iv: bytes(0, 0), data: bytes(4, 1) }],
    ['an IV of 256 bytes', { iv: bytes(256, 1), data: bytes(4, 1) }],
    ['empty ciphertext', { iv: bytes(12, 1), data: bytes(0, 0) }],
  ])('refuses %s with RECOVERY_PAYLOAD_INVALID and leaves the stored copy', async (_label, payload) => {
    const v = vault();
    const id = idOf(1);
    await v.save(recordOf(id, NOW, bytes(8, 9)));
    await expect(v.save({ ...recordOf(id, NOW + 1), payload })).rejects.toThrow('RECOVERY_PAYLOAD_INVALID');
    expect((await v.load(id))?.payload.data).toEqual(bytes(8, 9));
  });

  it('takes an IV of 1 and of 255 bytes', async () => {
    const v = vault();
    for (const size of [1, 255]) {
      const record = { ...recordOf(idOf(size), NOW), payload: { iv: bytes(size, 5), data: bytes(3, 6) } };
      expect(await v.save(record)).toEqual({ ok: true, bytes: 3 });
      expect((await v.load(idOf(size)))?.payload.iv).toEqual(bytes(size, 5));
    }
  });

  // These answer "failed" and do not reject. A record with no header at all belongs here, whereas
  // a header whose id is missing rejects with RECOVERY_ID_INVALID. In the last row `1n` makes
  // `JSON.stringify` throw; its payload is valid, yet no payload file may be left behind.
  it.each([
    ['not an object', 'record'],
    ['null', null],
    ['without a header', { summary: {}, payload: {} }],
    ['without a summary', { header: { id: idOf(1) }, payload: { iv: bytes(1, 1), data: bytes(1, 1) } }],
    ['without a payload', { header: { id: idOf(1) }, summary: {} }],
    [
      'whose header cannot be written as JSON',
      {
        header: { id: idOf(1), updatedAt: 1n },
        summary: {},
        payload: { iv: bytes(1, 1), data: bytes(1, 1) },
      },
    ],
  ])('answers "failed" for a record %s', async (_label, record) => {
    expect(await vault().save(record)).toEqual({ ok: false, reason: 'failed' });
    expect(await files()).toEqual([]);
  });

  it('answers "too-large" for ciphertext over the per-record limit, and takes one at the limit', async () => {
    const v = vault({ limits: { ...LIMITS, maxSessionBytes: 100 } });
    // The limit is inclusive and counts ciphertext alone: these 100 bytes pass although their file
    // takes 113.
    expect(await v.save(recordOf(idOf(1), NOW, bytes(100, 1)))).toEqual({ ok: true, bytes: 100 });
    expect(await v.save(recordOf(idOf(2), NOW, bytes(101, 1)))).toEqual({ ok: false, reason: 'too-large' });
    expect(await files()).toEqual([`${idOf(1)}.bin`, `${idOf(1)}.json`]);
    expect(LIMITS).toEqual({ maxSessionBytes: 402_653_184, maxTotalBytes: 1_073_741_824, maxSessions: 12 });
  });

  it('keeps one whole version when saves of one record overlap', async () => {
    const v = vault();
    const id = idOf(3);
    // The saves are started without waiting for one another. Each has its own length and fill
    // byte, so a mix of two versions would be noticed. The last one started, i = 7, is also the
    // newest: 1007 bytes of 7.
    await Promise.all(Array.from({ length: 8 }, (_, i) => v.save(recordOf(id, NOW + i, bytes(1000 + i, i)))));
    const loaded = await v.load(id);
    expect(loaded?.header.updatedAt).toBe(NOW + 7);
    expect(loaded?.payload.data).toEqual(bytes(1007, 7));
    expect(await files()).toEqual([`${id}.bin`, `${id}.json`]);
  });
});

describe('a full disk', () => {
  // Call 1 fails before any payload is complete. Call 3 fails when the payload is already written,
  // so the save has to clear away a finished file as well as the partial header.
  it.each([
    ['while the payload is written', (n: number) => n === 1],
    ['while the header is written', (n: number) => n === 3],
  ])(
    'answers "disk-full" %s, removes its temporary file and the previous copy still loads',
    async (_l, when) => {
      const id = idOf(1);
      // The first copy is saved by a vault with working files, so the failing set starts counting
      // at the second save.
      await vault().save(recordOf(id, NOW - 5, bytes(64, 3)));
      const before = await files();

      // The payload is written in two calls (lead, ciphertext) and the header in one.
      const v = vault({ fs: failingWrite('ENOSPC', when) });
      expect(await v.save(recordOf(id, NOW, bytes(64, 4)))).toEqual({ ok: false, reason: 'disk-full' });
      expect(await files()).toEqual(before);
      const loaded = await vault().load(id);
      expect(loaded?.header.updatedAt).toBe(NOW - 5);
      expect(loaded?.payload.data).toEqual(bytes(64, 3));
    },
  );

  it('answers "failed" for another write failure', async () => {
    const v = vault({ fs: failingWrite('EIO', () => true) });
    expect(await v.save(recordOf(idOf(1), NOW))).toEqual({ ok: false, reason: 'failed' });
    // The list would include a leftover temporary file, so an empty one also proves that the
    // partial write was removed.
    expect(await files()).toEqual([]);
  });
});

describe('budget', () => {
  it('keeps the record just saved, even when it is the oldest, and evicts the oldest others', async () => {
    const v = vault({ limits: { ...LIMITS, maxSessions: 3 } });
    for (let i = 1; i <= 3; i++) await v.save(recordOf(idOf(i), NOW - 100 + i));
    // newest of all: the oldest other (1) goes
    await v.save(recordOf(idOf(4), NOW));
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(4), idOf(3), idOf(2)]);
    // older than every other: still kept, and the oldest other (2) goes
    await v.save(recordOf(idOf(5), NOW - 1000));
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(4), idOf(3), idOf(5)]);
    expect((await v.stats()).count).toBe(3);
  });

  it('a 13th record removes the oldest other one under the default limits', async () => {
    const v = vault();
    // The times rise with i, so record 1 is the oldest when the thirteenth save exceeds the limit
    // of 12.
    for (let i = 1; i <= 13; i++) await v.save(recordOf(idOf(i), NOW - 1000 + i));
    const ids = (await v.list()).map((e) => e.header.id);
    expect(ids).toHaveLength(12);
    expect(ids).not.toContain(idOf(1));
    expect(ids[0]).toBe(idOf(13));
  });

  it('evicts by total payload size, newest kept first', async () => {
    const v = vault({ limits: { ...LIMITS, maxTotalBytes: 300 } });
    // each payload file is 1 + 12 + 87 = 100 bytes
    for (let i = 1; i <= 3; i++) await v.save(recordOf(idOf(i), NOW + i, bytes(87, i)));
    // A total equal to the limit is allowed. This budget counts whole payload files, with the
    // length byte and IV, unlike the per-record limit.
    expect((await v.stats()).bytes).toBe(300);
    await v.save(recordOf(idOf(4), NOW - 50, bytes(187, 4)));
    // the new 200-byte record is kept; of the others only the newest (3) still fits
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(3), idOf(4)]);
    expect(await v.stats()).toEqual({ count: 2, bytes: 300 });
  });

  it('holds the 1 GiB total with real file sizes', async () => {
    // Sparse payload files give real 400 MB sizes without using the disk.
    await mkdir(vaultDir, { recursive: true, mode: 0o700 });
    for (let i = 1; i <= 3; i++) {
      const id = idOf(i);
      const header = {
        id,
        schemaVersion: 1,
        engineVersion: 2,
        appVersion: '0.1.0',
        updatedAt: NOW - 100 + i,
      };
      // This index names no payload file and holds no digest, so the vault has to find the payload
      // under the plain name "<id>.bin".
      await writeFile(
        path.join(vaultDir, `${id}.json`),
        JSON.stringify({ header, summary: { iv: '', data: '' } }),
      );
      const handle = await open(path.join(vaultDir, `${id}.bin`), 'w');
      await handle.truncate(400_000_000);
      await handle.close();
    }
    const v = vault();
    // The planted files exceed 1 GiB, and `stats` simply reports that: reading does not evict, the
    // following save does.
    expect(await v.stats()).toEqual({ count: 3, bytes: 1_200_000_000 });
    await v.save(recordOf(idOf(9), NOW, bytes(1000, 9)));
    // 1013 + 400 MB + 400 MB fits in 1 GiB; the third 400 MB file does not
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(9), idOf(3), idOf(2)]);
    expect(await v.stats()).toEqual({ count: 3, bytes: 800_001_013 });
  });
});

describe('interrupted writes and damaged files', () => {
  // Creates the folder too, so a file can be planted before any save; with `recursive` an existing
  // folder is no error.
  async function plant(name: string, content: string | Uint8Array) {
    await mkdir(vaultDir, { recursive: true, mode: 0o700 });
    await writeFile(path.join(vaultDir, name), content);
  }

  it('ignores a partial temporary file until the purge sweeps it', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW));
    await plant('.rec-0123456789ab.tmp', bytes(50, 1));
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(1)]);
    expect(await v.stats()).toEqual({ count: 1, bytes: 45 });
    // The answer counts purged records, so sweeping the temporary file still gives 0. The record
    // has age 0 and stays.
    expect(await v.purge(30 * DAY)).toBe(0);
    expect(await files()).toEqual([`${idOf(1)}.bin`, `${idOf(1)}.json`]);
  });

  it('lists a ".json" without its ".bin" but loads it as missing', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW));
    await rm(await binFile(idOf(1)));
    expect((await v.list())[0]?.header.id).toBe(idOf(1));
    expect(await v.load(idOf(1))).toBeNull();
    // The record still counts, since its index exists, but adds no bytes without a payload.
    expect(await v.stats()).toEqual({ count: 1, bytes: 0 });
  });

  it('lists a ".bin" without its ".json" with the placeholder, counts it and purges it', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW));
    await plant(`${idOf(2)}.bin`, Uint8Array.of(12, ...bytes(12, 1), ...bytes(20, 2)));
    const entries = await v.list();
    expect(entries.map((e) => e.header.id)).toEqual([idOf(1), idOf(2)]);
    expect(entries[1]).toEqual({
      header: {
        id: idOf(2),
        schemaVersion: 0,
        engineVersion: 0,
        appVersion: '0.0.0',
        updatedAt: 0,
        payloadBytes: 33,
        hasSource: false,
      },
      summary: { iv: '', data: '' },
    });
    expect(await v.load(idOf(2))).toBeNull();
    expect(await v.stats()).toEqual({ count: 2, bytes: 45 + 33 });
    // The placeholder's time of 0 makes it older than any realistic age, so an ordinary purge
    // clears such orphans.
    expect(await v.purge(30 * DAY)).toBe(1);
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(1)]);
  });

  // The third row has a valid time but still lists with 0: one bad part makes the whole entry fall
  // back to the placeholder.
  it.each([
    ['not JSON', '{"header": {"id"'],
    ['not an object', '[1, 2]'],
    ['without a summary', JSON.stringify({ header: { updatedAt: NOW } })],
    ['with a header that is text', JSON.stringify({ header: 'x', summary: {} })],
  ])('lists a header file that is %s as the placeholder and touches no other record', async (_l, text) => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW));
    await v.save(recordOf(idOf(2), NOW - 1));
    await writeFile(path.join(vaultDir, `${idOf(2)}.json`), text);
    const entries = await v.list();
    expect(entries.map((e) => [e.header.id, e.header.updatedAt])).toEqual([
      [idOf(1), NOW],
      [idOf(2), 0],
    ]);
    expect(await v.load(idOf(2))).toBeNull();
    expect((await v.load(idOf(1)))?.payload.data).toEqual(bytes(32, 7));
  });

  it('a newer payload beside the index of the copy before (a crash between the two steps) leaves that copy', async () => {
    const other = path.join(dataDir, 'other');
    const id = idOf(1);
    // The same id with other bytes gives another digest, so the payload made here has its own name
    // and does not overwrite the current one when copied across. `load` keeps following the name
    // in the index.
    await createRecoveryVault({ dataDir: other }).save(recordOf(id, NOW, bytes(32, 8)));
    const v = vault();
    await v.save(recordOf(id, NOW - 1, bytes(32, 7)));
    const [newer] = (await readdir(path.join(other, 'recovery'))).filter((name) => name.endsWith('.bin'));
    await copyFile(path.join(other, 'recovery', newer!), path.join(vaultDir, newer!));
    expect((await v.load(id))?.payload.data).toEqual(bytes(32, 7));
    expect(await v.list()).toMatchObject([{ header: { id, updatedAt: NOW - 1 } }]);
    // The next copy clears the stray payload away.
    await v.save(recordOf(id, NOW + 1, bytes(32, 9)));
    expect(await files()).toEqual([`${id}.bin`, `${id}.json`]);
    expect((await v.load(id))?.payload.data).toEqual(bytes(32, 9));
  });

  it.each([
    ['the payload is moved to its name', 1],
    ['the index is moved over the previous one', 2],
  ])('a save cut off where %s keeps the previous copy whole', async (_label, failing) => {
    let renames = 0;
    const fs: AtomicFs = {
      ...nodeFs,
      async rename(from, to) {
        renames += 1;
        // Each save renames twice, first the payload and then the index. The first save uses up
        // renames 1 and 2, so `failing + 2` hits rename 3 or 4, both in the second save. At 4 the
        // new payload is already in place and has to be removed again, while the old index still
        // points to the old payload.
        if (renames === failing + 2) throw Object.assign(new Error('I/O error'), { code: 'EIO' });
        await nodeFs.rename(from, to);
      },
    };
    const v = vault({ fs });
    const id = idOf(1);
    expect(await v.save(recordOf(id, NOW - 1, bytes(32, 7)))).toMatchObject({ ok: true });
    expect(await v.save(recordOf(id, NOW, bytes(32, 8)))).toEqual({ ok: false, reason: 'failed' });
    expect((await v.load(id))?.payload.data).toEqual(bytes(32, 7));
    expect(await files()).toEqual([`${id}.bin`, `${id}.json`]);
  });

  it('reads a record written before payloads were named, and replaces it by the named form', async () => {
    const v = vault();
    const id = idOf(1);
    await v.save(recordOf(id, NOW - 1, bytes(32, 7)));
    const named = await binFile(id);
    const json = JSON.parse(await readFile(path.join(vaultDir, `${id}.json`), 'utf8'));
    // Without this field the loader falls back to the plain name. The digest stays in the index,
    // which is why the swapped payload further down is noticed and loads as null.
    delete json.payloadFile;
    await writeFile(path.join(vaultDir, `${id}.json`), JSON.stringify(json));
    await copyFile(named, path.join(vaultDir, `${id}.bin`));
    await rm(named);
    expect((await v.load(id))?.payload.data).toEqual(bytes(32, 7));
    // Its two files from another version disagree: that copy is broken.
    await writeFile(path.join(vaultDir, `${id}.bin`), Uint8Array.of(12, ...bytes(12, 1), ...bytes(32, 8)));
    expect(await v.load(id)).toBeNull();
    await v.save(recordOf(id, NOW, bytes(32, 9)));
    // Reads the folder directly because `files()` shows the named and the plain form alike.
    expect((await readdir(vaultDir)).includes(`${id}.bin`)).toBe(false);
    expect((await v.load(id))?.payload.data).toEqual(bytes(32, 9));
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['an IV length of 0', Uint8Array.of(0, 1, 2, 3)],
    ['no ciphertext after the IV', Uint8Array.of(12, ...bytes(12, 1))],
    ['shorter than its IV length', Uint8Array.of(200, 1, 2, 3)],
    ['one changed byte', null],
  ])('loads a ".bin" that is %s as null', async (_l, content) => {
    const v = vault();
    const id = idOf(1);
    await v.save(recordOf(id, NOW));
    await v.save(recordOf(idOf(2), NOW));
    const file = await binFile(id);
    // An empty array is still truthy, so the "empty" row is written here; only the null row goes
    // on to flip a byte.
    if (content) await writeFile(file, content);
    else {
      const bin = await readFile(file);
      // The IV ends at offset 12, so offset 20 lies in the ciphertext. The length byte and IV stay
      // valid, leaving the digest to reveal the change.
      bin[20] = (bin[20] ?? 0) ^ 0xff;
      await writeFile(file, bin);
    }
    expect(await v.load(id)).toBeNull();
    expect((await v.load(idOf(2)))?.payload.data).toEqual(bytes(32, 7));
  });

  it('answers null for an invalid or unknown id', async () => {
    const v = vault();
    // Where `save` rejects an invalid id, `load` answers null, the same as for a record that does
    // not exist.
    expect(await v.load('../recovery')).toBeNull();
    expect(await v.load(idOf(77))).toBeNull();
  });
});

describe('list, remove, purge and stats', () => {
  it('lists newest first, with the file name as the id', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW - 3));
    await v.save(recordOf(idOf(2), NOW - 1));
    await v.save(recordOf(idOf(3), NOW - 2));
    // a header claiming another record's id still lists under its own file's id
    const file = path.join(vaultDir, `${idOf(3)}.json`);
    const json = JSON.parse(await readFile(file, 'utf8'));
    await writeFile(file, JSON.stringify({ ...json, header: { ...json.header, id: idOf(2) } }));
    const entries = await v.list();
    // Had the header's id been believed, record 2 would appear twice and record 3 not at all. The
    // order follows the times, not the order of saving.
    expect(entries.map((e) => e.header.id)).toEqual([idOf(2), idOf(3), idOf(1)]);
    expect(entries[0]).not.toHaveProperty('payload');
    expect(entries[0]).not.toHaveProperty('payloadSha256');
  });

  it('answers empty results before the folder exists', async () => {
    const v = vault();
    expect(await v.list()).toEqual([]);
    expect(await v.stats()).toEqual({ count: 0, bytes: 0 });
    expect(await v.purge(null)).toBe(0);
  });

  it('removes both files of a record, and does nothing for an invalid id', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW));
    await v.save(recordOf(idOf(2), NOW));
    await v.remove('not-an-id');
    await v.remove(idOf(1).toUpperCase());
    expect(await files()).toEqual([`${idOf(2)}.bin`, `${idOf(2)}.json`]);
    // The record is already gone; removing it again must resolve without an error.
    await v.remove(idOf(1));
  });

  it('purges records more than the given age old, counting an unreadable time as 0', async () => {
    const v = vault();
    await v.save(recordOf(idOf(1), NOW - 31 * DAY));
    await v.save(recordOf(idOf(2), NOW - 29 * DAY));
    await v.save(recordOf(idOf(3), NOW - 30 * DAY));
    const record = recordOf(idOf(4), NOW);
    await v.save({ ...record, header: { ...record.header, updatedAt: 'yesterday' } });
    // Records 1 and 4 go: one is 31 days old, the other's text time counts as 0. Record 3 is
    // exactly 30 days old and stays, as the age must be exceeded.
    expect(await v.purge(30 * DAY)).toBe(2);
    expect((await v.list()).map((e) => e.header.id)).toEqual([idOf(2), idOf(3)]);
  });

  it('purge(null) empties the folder of records and temporary files', async () => {
    const v = vault();
    for (let i = 1; i <= 3; i++) await v.save(recordOf(idOf(i), NOW));
    await writeFile(path.join(vaultDir, '.rec-aaaaaaaaaaaa.tmp'), 'partial');
    await writeFile(path.join(vaultDir, 'notes.txt'), 'not ours');
    // Counts the three records, not their six files or the temporary one. Files the vault does not
    // recognise as its own are left in place.
    expect(await v.purge(null)).toBe(3);
    expect(await files()).toEqual(['notes.txt']);
  });

  // `undefined` is refused although null means "everything", so a forgotten argument cannot empty
  // the vault. The text "5" is not converted to a number.
  it.each([
    ['a negative age', -1],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['text', '5'],
    ['undefined', undefined],
    ['an object', {}],
  ])('refuses %s with RECOVERY_PURGE_INVALID and removes nothing', async (_l, value) => {
    const v = vault();
    // At 40 days old, this record would be lost if a bad value were taken as a small age or as 0.
    await v.save(recordOf(idOf(1), NOW - 40 * DAY));
    await expect(v.purge(value as never)).rejects.toThrow('RECOVERY_PURGE_INVALID');
    expect(await v.stats()).toEqual({ count: 1, bytes: 45 });
  });
});
