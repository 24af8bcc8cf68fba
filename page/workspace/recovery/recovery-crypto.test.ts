/*
 * Exercises the sealing, reading and listing of recovery copies and the two key providers, with
 * real AES-GCM and an in-memory store. Reading cases seal a snapshot of a real session, alter the
 * key, the stored record or the encrypted content, and check which reason comes back. A wrong key
 * or cut ciphertext has to end as unreadable, while content that decrypts but makes no sense ends
 * as corrupt or unsupported. The provider cases check when a key is made, stored, reused or
 * refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRecoveryStore } from '../../../test/memory-recovery-store';
import { DocumentSession } from '../files';
import {
  EphemeralRecoveryKeyProvider,
  SecureRecoveryKeyProvider,
  fromBase64,
  importRecoveryKey,
  listRecoveredSessions,
  openRecoverySummary,
  readRecoverySnapshot,
  sealRecoverySnapshot,
  toBase64,
  type RecoveryKeyProvider,
} from './recovery-crypto';
import { buildRecoverySnapshot, type RecoverySnapshot } from './recovery-snapshot';
import { encodeSnapshot } from '../projects';

const pdf = () => new TextEncoder().encode('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n');

/**
 * The overrides are spread last, so they replace built fields: a case that passes savedAt 300 gets
 * 300 and not the 1000 that comes from `now`.
 */
function snapshot(overrides: Partial<RecoverySnapshot> = {}): RecoverySnapshot {
  const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf(), pageCount: 3 });
  // Together with the entry a newly opened session already has, this gives the historyCount of 2
  // that the summary check expects.
  session.record({ operation: 'pages_edited', label: 'Páginas' });
  return {
    ...buildRecoverySnapshot({
      sessionId: session.id,
      recoveryId: `file:/d/a.pdf#${session.id}`,
      appVersion: '0.1.0',
      documentName: 'a.pdf',
      source: { path: '/d/a.pdf', displayName: 'a.pdf', size: 10, modifiedAt: 20, readOnly: false },
      dirty: true,
      ui: { activePage: 1, panel: 'search', mode: 'read' },
      trigger: 'operation',
      session: session.toSnapshot(),
      now: 1000,
    }),
    ...overrides,
  };
}

function keyOf(): Promise<CryptoKey> {
  return importRecoveryKey(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}
const provider = (key: CryptoKey | null): RecoveryKeyProvider => ({ getKey: async () => key });

describe('sealing and reading a copy', () => {
  it('seals a copy whose header says nothing of its content, and reads it back whole', async () => {
    const key = await keyOf();
    const original = snapshot();
    const record = await sealRecoverySnapshot(key, original);
    expect(record.header).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      schemaVersion: 1,
      engineVersion: 2,
      updatedAt: 1000,
      payloadBytes: record.payload.data.byteLength,
      hasSource: true,
    });
    // The recovery id, the source and the summary all hold the file name, so its absence here
    // shows that the id is hashed and that names stay in the encrypted parts.
    expect(JSON.stringify(record.header)).not.toContain('a.pdf');
    expect(record.payload.iv).toHaveLength(12);
    expect(await openRecoverySummary(key, record.summary)).toEqual({
      recoveryId: original.recoveryId,
      documentName: 'a.pdf',
      sourcePath: '/d/a.pdf',
      sourceSize: 10,
      sourceModifiedAt: 20,
      pageCount: 3,
      historyCount: 2,
      savedAt: 1000,
    });
    const store = new MemoryRecoveryStore();
    await store.saveRecoverySnapshot(record);
    const read = await readRecoverySnapshot(store, provider(key), record.header.id);
    expect(read.ok).toBe(true);
    if (read.ok) {
      expect(read.snapshot.session.document).toEqual(pdf());
      expect(read.snapshot.ui).toEqual({ activePage: 1, panel: 'search', mode: 'read' });
    }
  });

  it('refuses a key of another length', async () => {
    await expect(importRecoveryKey(new Uint8Array(16))).rejects.toThrow('recovery-key-invalid');
  });

  // The second item makes the key used for reading. A null item means the sealing key itself,
  // which differs from a function that resolves to null and stands for having no key at all. The
  // third item alters the store after the copy is saved, and the last is the expected reason.
  type ReadCase = [
    string,
    (() => Promise<CryptoKey | null>) | null,
    (store: MemoryRecoveryStore) => Promise<void> | void,
    string,
  ];
  it.each<ReadCase>([
    ['no key', async () => null, async () => {}, 'unreadable'],
    ['no record', keyOf, async (store: MemoryRecoveryStore) => store.records.clear(), 'missing'],
    ['a foreign key', keyOf, async () => {}, 'unreadable'],
    [
      'a truncated payload',
      null,
      async (store: MemoryRecoveryStore) => {
        // GCM takes the last 16 bytes as the tag, so of these 40 bytes 24 count as ciphertext and
        // the tag no longer matches. Decryption then fails as a whole and gives no partial text.
        for (const r of store.records.values()) r.payload.data = r.payload.data.subarray(0, 40);
      },
      'unreadable',
    ],
  ])('reading with %s gives %s', async (_label, otherKey, damage, reason) => {
    const key = await keyOf();
    const store = new MemoryRecoveryStore();
    const record = await sealRecoverySnapshot(key, snapshot());
    await store.saveRecoverySnapshot(record);
    await damage(store);
    const readKey = otherKey === null ? key : await otherKey();
    expect(await readRecoverySnapshot(store, provider(readKey), record.header.id)).toEqual({
      ok: false,
      reason,
    });
  });

  // These contents are encrypted with the right key, so decryption succeeds and the reason has to
  // come from decoding or parsing. The sealed snapshot has schema 1 and engine 2, so 2 and 3 are
  // each one step ahead.
  it.each([
    [
      'a payload that is not a record',
      (s: RecoverySnapshot) => encodeSnapshot(['x', s.schemaVersion]),
      'corrupt',
    ],
    ['bytes that are not JSON', () => new TextEncoder().encode('{"schemaVersion":1,'), 'corrupt'],
    ['a future schema', (s: RecoverySnapshot) => encodeSnapshot({ ...s, schemaVersion: 2 }), 'unsupported'],
    ['another engine', (s: RecoverySnapshot) => encodeSnapshot({ ...s, engineVersion: 3 }), 'unsupported'],
  ])('a copy holding %s reads as %s', async (_label, payloadOf, reason) => {
    const key = await keyOf();
    const original = snapshot();
    const record = await sealRecoverySnapshot(key, original);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        payloadOf(original) as Uint8Array<ArrayBuffer>,
      ),
    );
    const store = new MemoryRecoveryStore();
    // Header and summary stay those of the good copy, still naming schema 1 and engine 2, so the
    // result depends on the versions inside the payload.
    await store.saveRecoverySnapshot({ ...record, payload: { iv, data } });
    expect(await readRecoverySnapshot(store, provider(key), record.header.id)).toEqual({ ok: false, reason });
  });
});

describe('listing copies', () => {
  it('lists readable copies newest first and the others as broken rows dated by their header', async () => {
    const key = await keyOf();
    const store = new MemoryRecoveryStore();
    const older = await sealRecoverySnapshot(key, snapshot({ savedAt: 100, recoveryId: 'session:a' }));
    const newer = await sealRecoverySnapshot(key, snapshot({ savedAt: 300, recoveryId: 'session:b' }));
    // Sealed with a key that is not kept, so its summary cannot be opened and the date of 200 can
    // come only from the header.
    const foreign = await sealRecoverySnapshot(
      await keyOf(),
      snapshot({ savedAt: 200, recoveryId: 'session:c' }),
    );
    const badJson = await sealRecoverySnapshot(key, snapshot({ savedAt: 50, recoveryId: 'session:d' }));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // An array passes the object and null checks of the summary, so it is the missing documentName
    // that makes this row corrupt.
    const text = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('[1,2]')),
    );
    badJson.summary = { iv: toBase64(iv), data: toBase64(text) };
    // The vault's placeholder for a record without readable metadata.
    const placeholder = {
      header: {
        id: 'f'.repeat(32),
        schemaVersion: 0,
        engineVersion: 0,
        appVersion: '0.0.0',
        updatedAt: 0,
        hasSource: false,
      },
      summary: { iv: '', data: '' },
      payload: { iv: new Uint8Array(12), data: new Uint8Array(8) },
    };
    // Written straight into the map, in the time order 100, 300, 200, 50, 0, so the expected order
    // below has to come from the sorting.
    for (const r of [older, newer, foreign, badJson, placeholder]) store.records.set(r.header.id, r);
    const rows = await listRecoveredSessions(store, provider(key));
    expect(rows.map((r) => [r.documentName, r.savedAt, r.broken, r.brokenReason])).toEqual([
      ['a.pdf', 300, false, undefined],
      ['Sesión no recuperable', 200, true, 'unreadable'],
      ['a.pdf', 100, false, undefined],
      ['Sesión no recuperable', 50, true, 'corrupt'],
      ['Sesión no recuperable', 0, true, 'unreadable'],
    ]);
    expect(rows[0]).toMatchObject({ sourcePath: '/d/a.pdf', pageCount: 3, hasSource: true });
    // The header of this copy says it has a source, yet a broken row reports none, because the
    // path lies in the summary that could not be opened.
    expect(rows[1]).toMatchObject({ sourcePath: null, pageCount: 0, hasSource: false });
  });

  it('without a key every copy is broken; without a store there is nothing', async () => {
    const store = new MemoryRecoveryStore();
    const record = await sealRecoverySnapshot(await keyOf(), snapshot());
    store.records.set(record.header.id, record);
    expect((await listRecoveredSessions(store, provider(null)))[0]).toMatchObject({
      broken: true,
      brokenReason: 'unreadable',
    });
    // The record is still in the store, so the empty list comes from the availability check and
    // not from a lack of copies.
    store.available = false;
    expect(await listRecoveredSessions(store, provider(null))).toEqual([]);
  });
});

describe('key providers', () => {
  it('makes one key for two first calls at once and stores it once', async () => {
    let stored: string | null = null;
    const storage = {
      getRecoveryKey: vi.fn(async () => {
        // The delay keeps the first load waiting while the second call arrives. If the two did not
        // share one load, both would find nothing stored and each would store a key of its own.
        await new Promise((r) => setTimeout(r, 5));
        return stored;
      }),
      setRecoveryKey: vi.fn(async (value: string) => {
        stored = value;
      }),
    };
    const keys = new SecureRecoveryKeyProvider(storage);
    const [a, b] = await Promise.all([keys.getKey(), keys.getKey()]);
    expect(a).toBe(b);
    expect(storage.setRecoveryKey).toHaveBeenCalledTimes(1);
    expect(fromBase64(stored ?? '')).toHaveLength(32);
    expect(await keys.getKey()).toBe(a);
    // Still one read after three calls: the first two shared a load and the third was answered
    // from the cached key.
    expect(storage.getRecoveryKey).toHaveBeenCalledTimes(1);
  });

  it('reads a copy sealed in an earlier run with the stored key', async () => {
    const text = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    const storage = { getRecoveryKey: async () => text, setRecoveryKey: vi.fn(async () => {}) };
    const record = await sealRecoverySnapshot(
      (await new SecureRecoveryKeyProvider(storage).getKey())!,
      snapshot(),
    );
    // A second provider has no cached key, as after a restart, so it can open the summary only
    // with the key it reads from the storage.
    const later = new SecureRecoveryKeyProvider(storage);
    expect(await openRecoverySummary((await later.getKey())!, record.summary)).toMatchObject({
      documentName: 'a.pdf',
    });
    expect(storage.setRecoveryKey).not.toHaveBeenCalled();
  });

  it('gives null when the store refuses, caches nothing, and tries again', async () => {
    // Nothing is ever found in this storage, so each load has to make a key and store it. The
    // first store call rejects and the second succeeds.
    const storage = {
      getRecoveryKey: vi.fn(async () => null),
      setRecoveryKey: vi
        .fn<(value: string) => Promise<void>>()
        .mockRejectedValueOnce(new Error('SECURE_STORE_UNAVAILABLE'))
        .mockResolvedValue(undefined),
    };
    const keys = new SecureRecoveryKeyProvider(storage);
    expect(await keys.getKey()).toBeNull();
    expect(await keys.getKey()).not.toBeNull();
    // A second read shows that the null of the failed load was not kept as an answer.
    expect(storage.getRecoveryKey).toHaveBeenCalledTimes(2);
  });

  // Eight bytes decode without trouble but fail the length check on import, and the provider turns
  // that error into null.
  it('a stored key of the wrong length gives null', async () => {
    const keys = new SecureRecoveryKeyProvider({
      getRecoveryKey: async () => toBase64(new Uint8Array(8)),
      setRecoveryKey: async () => {},
    });
    expect(await keys.getKey()).toBeNull();
  });

  it('the ephemeral key lives for the provider only', async () => {
    const keys = new EphemeralRecoveryKeyProvider();
    const key = await keys.getKey();
    expect(await keys.getKey()).toBe(key);
    const record = await sealRecoverySnapshot(key!, snapshot());
    const other = await new EphemeralRecoveryKeyProvider().getKey();
    // Two ephemeral providers make unrelated random keys, so the second stands for the next run of
    // the page.
    await expect(openRecoverySummary(other!, record.summary)).rejects.toMatchObject({ reason: 'unreadable' });
  });
});
