/*
 * Runs the local project store against an in-memory IndexedDB and the platform's Web Crypto, so
 * keys, ciphertext and transactions take their real path. Most tests build a valid snapshot, save
 * it, then look at the raw record or load it back. The failure tables instead edit a stored
 * record, or seal a chosen plaintext with the device key, and check which error code the load
 * reports. The global `indexedDB` is the state the tests have in common, so it is replaced before
 * each one, and spies are undone afterwards.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_KEY_ID, getDeviceKey } from './device-key';
import { ProjectStoreError, type ProjectStoreErrorCode } from './project-store-error';
import { validateLocalRecord } from './local-project-record';
import {
  deleteLocalProject,
  loadLocalProject,
  saveLocalProject,
  stripUnpersistedSections,
} from './local-project-store';
import { encryptPayload } from './project-crypto';
import {
  DATABASE_MESSAGES,
  KEYS_STORE,
  PROJECT_DB_NAME,
  RECORDS_STORE,
  projectDatabase,
} from './project-database';
import type { ProjectSnapshot } from './project-snapshot';
import type { PersistenceOptions } from '../session-records';
import { encodeSnapshot } from './snapshot-codec';

/**
 * The starting point for the tests that switch sections off. `snapshot` copies it, so a change to
 * one snapshot's switches does not reach the next.
 */
const ALL_ON: PersistenceOptions = {
  document: true,
  index: true,
  history: true,
  versions: true,
  annotations: true,
};

/**
 * Builds new objects on each call, so a test may compare against a second `snapshot()`. The patch
 * is shallow: a patched `metadata` replaces the whole object, which is why callers spread
 * `snapshot().metadata` into theirs. `openedAt` and `updatedAt` differ on purpose of telling them
 * apart: a `createdAt` of 1000 can only have come from the first.
 */
function snapshot(patch: Partial<ProjectSnapshot> = {}): ProjectSnapshot {
  return {
    engineVersion: 2,
    schemaVersion: 2,
    id: 'doc_test',
    metadata: {
      name: 'a.pdf',
      sizeBytes: 4,
      pageCount: 1,
      kind: 'application/pdf',
      openedAt: 1000,
      updatedAt: 2000,
    },
    persistence: { ...ALL_ON },
    history: [{ id: 'op_1', operation: 'document_opened', at: 1000, label: 'Documento abierto' }],
    versions: [
      {
        id: 'ver_1',
        label: 'Versión 1',
        at: 1500,
        number: 1,
        operations: [],
        pageCount: 1,
        bytes: new Uint8Array([7, 7]),
      },
    ],
    annotations: [{ id: 'ann_1' } as ProjectSnapshot['annotations'][number]],
    index: { carried: true },
    documentIndex: { pages: [] } as unknown as ProjectSnapshot['documentIndex'],
    document: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    ...patch,
  };
}

/**
 * Reads the record as stored, with no check and no decryption, and gives undefined when the id has
 * none.
 */
async function rawRecord(id: string): Promise<Record<string, unknown> | undefined> {
  return (await projectDatabase.get(RECORDS_STORE, id)) as Record<string, unknown> | undefined;
}

/**
 * Lists the keys over a connection of its own, so a temporary record left behind by a save shows
 * up beside the project ids.
 */
async function allRecordIds(): Promise<string[]> {
  const db = await openDB(PROJECT_DB_NAME, 1);
  try {
    return (await db.getAllKeys(RECORDS_STORE)).map(String);
  } finally {
    // An open connection would hold up a later version change or deletion of the database, so it
    // is closed even when the read fails.
    db.close();
  }
}

/**
 * Turns an expected rejection into a value, so that code, message and technical text can be
 * checked together. An error of another class is thrown on, and a promise that resolves fails the
 * test too, so neither can pass for the expected failure.
 */
async function failure(run: Promise<unknown>): Promise<ProjectStoreError> {
  try {
    await run;
  } catch (e) {
    if (e instanceof ProjectStoreError) return e;
    throw e;
  }
  throw new Error('did not fail');
}

// Starts every test with no database at all: no records and no device key, so the first save
// without a passphrase has to create one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// Done here and not at the end of each test, so a spy on the clock or on encryption is removed
// even when an assertion fails before the test ends.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the page database', () => {
  it('keeps a non-extractable key object across a round trip', async () => {
    const key = await getDeviceKey();
    const back = await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID);
    expect(back).toBeInstanceOf(CryptoKey);
    // A non-extractable key can be used but its bytes cannot be exported, so the test cannot
    // compare the two keys directly. It seals with the original and opens with the one read back,
    // which works only if both hold the same key.
    expect((back as CryptoKey).extractable).toBe(false);
    const sealed = await encryptPayload(new Uint8Array([1, 2, 3]), key, 'device');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      back as CryptoKey,
      sealed.payload,
    );
    expect(new Uint8Array(plain)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses a database that lacks a store, and leaves its records alone', async () => {
    // Creates version 1 with just the records store. Opening it again at version 1 triggers no
    // upgrade, so the keys store stays absent and the store has to notice that itself.
    const db = await openDB(PROJECT_DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(RECORDS_STORE, { keyPath: 'id' });
      },
    });
    await db.put(RECORDS_STORE, { id: 'keep' });
    db.close();
    // With a passphrase no device key is looked up, so the database's own error comes out
    // unwrapped.
    await expect(saveLocalProject(snapshot(), { passphrase: 'x' })).rejects.toThrow(
      DATABASE_MESSAGES.incomplete,
    );
    // Met while getting the device key, the same failure is a CRYPTO one.
    const error = await failure(saveLocalProject(snapshot()));
    // The code changes with the step that failed, but the database's message is kept in
    // `technical`.
    expect([error.code, error.technical]).toEqual(['CRYPTO', DATABASE_MESSAGES.incomplete]);
    await expect(loadLocalProject('keep')).rejects.toThrow(DATABASE_MESSAGES.incomplete);
    const again = await openDB(PROJECT_DB_NAME, 1);
    expect(await again.get(RECORDS_STORE, 'keep')).toEqual({ id: 'keep' });
    again.close();
  });

  it('passes the platform error through for a database of a newer version, without deleting it', async () => {
    // Version 5 is higher than the version the store asks for, and IndexedDB answers such a
    // request with a `VersionError`.
    const db = await openDB(PROJECT_DB_NAME, 5, {
      upgrade(d) {
        d.createObjectStore('otra');
      },
    });
    db.close();
    await expect(loadLocalProject('x')).rejects.toMatchObject({ name: 'VersionError' });
    // Opened without a version number, which takes the database at whatever version it has. Still
    // finding 5 and the one foreign store shows that it was neither deleted nor rebuilt.
    const again = await openDB(PROJECT_DB_NAME);
    expect(again.version).toBe(5);
    expect([...again.objectStoreNames]).toEqual(['otra']);
    again.close();
  });

  it('creates the device key once when first uses race', async () => {
    // All three calls can find no key and generate a candidate each. `getOrPut` stores only the
    // first and hands that one to the others, so the loop below can open with the stored key what
    // each caller's key sealed.
    const keys = await Promise.all([getDeviceKey(), getDeviceKey(), getDeviceKey()]);
    const stored = (await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID)) as CryptoKey;
    for (const k of keys) {
      // Whatever each caller got, the one stored key opens what it sealed.
      const sealed = await encryptPayload(new Uint8Array([5]), k, 'device');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, stored, sealed.payload);
      expect(new Uint8Array(plain)).toEqual(new Uint8Array([5]));
    }
  });

  it('two first saves that race both load back with the one device key', async () => {
    // If the later candidate replaced the earlier key, the project sealed first could no longer be
    // decrypted, and one of the two loads would fail.
    await Promise.all([
      saveLocalProject(snapshot({ id: 'doc_a' })),
      saveLocalProject(snapshot({ id: 'doc_b' })),
    ]);
    expect((await loadLocalProject('doc_a')).id).toBe('doc_a');
    expect((await loadLocalProject('doc_b')).id).toBe('doc_b');
  });
});

describe('stripUnpersistedSections', () => {
  it('with only versions on keeps versions without bytes, and drops document, index, history, annotations', () => {
    // Four switches are off, and each section has its own trace: lists become empty, while
    // `document` and `index` disappear as properties. The version entry stays with its label but
    // loses its bytes.
    const input = snapshot({
      persistence: { ...ALL_ON, document: false, index: false, history: false, annotations: false },
    });
    const out = stripUnpersistedSections(input);
    expect(out.history).toEqual([]);
    expect(out.annotations).toEqual([]);
    expect(out).not.toHaveProperty('document');
    expect(out).not.toHaveProperty('index');
    expect(out.versions).toHaveLength(1);
    expect(out.versions[0]).not.toHaveProperty('bytes');
    expect(out.versions[0]?.label).toBe('Versión 1');
    // `documentIndex` is passed on as the same object even with the `index` switch off; the two
    // are separate fields.
    expect(out.documentIndex).toBe(input.documentIndex);
    // The caller's snapshot belongs to a live session, so the sections must be removed from a copy
    // and not from the input.
    expect(input.versions[0]?.bytes).toEqual(new Uint8Array([7, 7]));
    expect(input.document).toBeDefined();
  });

  it('with every switch on passes everything through', () => {
    const input = snapshot();
    expect(stripUnpersistedSections(input)).toEqual(input);
  });
});

describe('saveLocalProject / loadLocalProject', () => {
  it('stores only the sections that are on', async () => {
    await saveLocalProject(
      snapshot({
        persistence: { ...ALL_ON, document: false, index: false, history: false, annotations: false },
      }),
    );
    // The same expectations as for the stripping function, now after encryption and decryption,
    // which shows that `saveLocalProject` applies it before sealing.
    const back = await loadLocalProject('doc_test');
    expect(back.history).toEqual([]);
    expect(back.annotations).toEqual([]);
    expect(back).not.toHaveProperty('document');
    expect(back).not.toHaveProperty('index');
    expect(back.versions[0]).not.toHaveProperty('bytes');
  });

  it('round-trips a whole snapshot with a device key', async () => {
    const input = snapshot();
    const info = await saveLocalProject(input);
    // `createdAt` is 1000 because a first save takes it from `metadata.openedAt`, not from the
    // clock.
    expect(info).toMatchObject({ id: 'doc_test', createdAt: 1000, keyKind: 'device' });
    const record = await rawRecord('doc_test');
    expect((record?.iv as ArrayBuffer).byteLength).toBe(12);
    // A salt is only needed to derive a key from a passphrase, so a device record has none.
    // `payloadBytes` counts the ciphertext, not the plain snapshot.
    expect(record).not.toHaveProperty('salt');
    expect(record?.payloadBytes).toBe((record?.payload as ArrayBuffer).byteLength);
    const back = await loadLocalProject('doc_test');
    expect(back.document).toEqual(input.document);
    expect(back.versions[0]?.bytes).toEqual(new Uint8Array([7, 7]));
    expect(back.index).toEqual({ carried: true });
    // The saved snapshot sets no such field, so the 2 is filled in on the way between saving and
    // loading.
    expect(back.annotationsSchemaVersion).toBe(2);
  });

  it('keeps createdAt from the first save and renews updatedAt', async () => {
    // The clock is fixed so both times can be checked exactly. The second save claims `openedAt`
    // 9, yet `createdAt` stays 1000, so it is carried over from the stored record; `updatedAt`
    // follows the clock from 50000 to 60000.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(50_000);
    const first = await saveLocalProject(snapshot());
    clock.mockReturnValue(60_000);
    const second = await saveLocalProject(snapshot({ metadata: { ...snapshot().metadata, openedAt: 9 } }));
    expect([first.createdAt, first.updatedAt]).toEqual([1000, 50_000]);
    expect([second.createdAt, second.updatedAt]).toEqual([1000, 60_000]);
  });

  it('leaves no temporary record after a successful or a failed save', async () => {
    await saveLocalProject(snapshot());
    // Only the next encryption fails; later calls reach the real one again, so the following part
    // of the test is not affected.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('boom'));
    await expect(saveLocalProject(snapshot())).rejects.toMatchObject({ code: 'CRYPTO' });
    // Taken before the spy is installed, since the replacement calls it and would otherwise call
    // itself without end.
    const realGet = projectDatabase.get.bind(projectDatabase);
    vi.spyOn(projectDatabase, 'get').mockImplementation(async (store, key) => {
      const value = await realGet(store, key);
      // The read-back of the temporary copy comes back shorter than what was written.
      if (String(key).startsWith('__fenra_tmp__') && value) return { ...(value as object), payloadBytes: 1 };
      return value;
    });
    // A `payloadBytes` of 1 cannot match the ciphertext that was written, so the check of the
    // temporary copy fails and the save ends as `STORAGE`.
    const error = await failure(saveLocalProject(snapshot()));
    expect([error.code, error.message]).toEqual([
      'STORAGE',
      'No se pudo verificar el guardado local del proyecto',
    ]);
    vi.mocked(projectDatabase.get).mockRestore();
    // One id is left after one good and two failed saves: the temporary copy is also removed on
    // the failure path.
    expect(await allRecordIds()).toEqual(['doc_test']);
  });

  it('overlapping saves of one id each check their own temporary copy', async () => {
    // The saves run interleaved. With one temporary id for all, a save could read or delete the
    // copy of another and fail its check, so each needs its own.
    const saves = await Promise.allSettled([
      saveLocalProject(snapshot({ metadata: { ...snapshot().metadata, name: 'uno.pdf' } })),
      saveLocalProject(snapshot({ metadata: { ...snapshot().metadata, name: 'dos.pdf' } })),
      saveLocalProject(snapshot({ metadata: { ...snapshot().metadata, name: 'tres.pdf' } })),
    ]);
    expect(saves.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // Which save is written last is not fixed, so any of the three names is accepted, but the
    // record must be a whole one that opens.
    expect(['uno.pdf', 'dos.pdf', 'tres.pdf']).toContain((await loadLocalProject('doc_test')).metadata.name);
    expect(await allRecordIds()).toEqual(['doc_test']);
  });

  it('a failed save leaves the stored record as it was', async () => {
    await saveLocalProject(snapshot());
    const before = await rawRecord('doc_test');
    // Encryption fails while a valid record is already stored under the same id. The replacement
    // may only be written once everything before it has succeeded, so the old name must still
    // load.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('boom'));
    const error = await failure(
      saveLocalProject(snapshot({ metadata: { ...snapshot().metadata, name: 'nuevo.pdf' } })),
    );
    expect([error.code, error.message]).toEqual([
      'CRYPTO',
      'No se pudo completar el cifrado en este dispositivo',
    ]);
    expect(await rawRecord('doc_test')).toEqual(before);
    expect((await loadLocalProject('doc_test')).metadata.name).toBe('a.pdf');
  });

  it('refuses to store a snapshot that could not be opened again, keeping the old record', async () => {
    await saveLocalProject(snapshot());
    // 501 entries are too many for the snapshot's limits, though each entry is plain. The refusal
    // comes at saving, because a record accepted now and refused at loading would have cost the
    // user the older, readable one.
    const tooMany = Array.from({ length: 501 }, (_, i) => ({
      id: `v${i}`,
      label: '',
      at: 0,
      number: i + 1,
      operations: [],
      pageCount: 0,
    }));
    const error = await failure(saveLocalProject(snapshot({ versions: tooMany })));
    expect(error.code).toBe('OUT_OF_MEMORY_RISK');
    expect((await loadLocalProject('doc_test')).versions).toHaveLength(1);
  });

  it('a device key entry that is not a key fails as CRYPTO and is not replaced', async () => {
    // `getDeviceKey` returns whatever is stored unless it is undefined, so this text reaches the
    // encryption and fails there. It is left in place, since a key is created only where there is
    // no entry.
    await projectDatabase.put(KEYS_STORE, 'no es una clave', DEVICE_KEY_ID);
    expect((await failure(saveLocalProject(snapshot()))).code).toBe('CRYPTO');
    expect(await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID)).toBe('no es una clave');
  });

  it('loads a device record after the page restarts', async () => {
    await saveLocalProject(snapshot());
    // Drops the loaded modules, so the store imported next starts without anything kept in memory.
    // The database factory stays, and the key must therefore come from the keys store.
    vi.resetModules();
    const fresh = await import('./local-project-store');
    expect((await fresh.loadLocalProject('doc_test')).document).toEqual(snapshot().document);
  });

  it('a device record whose key is gone fails with CRYPTO, after creating a new key', async () => {
    await saveLocalProject(snapshot());
    const oldKey = await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID);
    // With the entry gone, the load takes the path of a first use: `getDeviceKey` creates and
    // stores a new key, which cannot open a payload sealed with the old one.
    await projectDatabase.delete(KEYS_STORE, DEVICE_KEY_ID);
    const error = await failure(loadLocalProject('doc_test'));
    expect([error.code, error.message]).toEqual([
      'CRYPTO',
      'No se pudo descifrar el proyecto local en este dispositivo',
    ]);
    const newKey = await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID);
    expect(newKey).toBeInstanceOf(CryptoKey);
    expect(newKey).not.toBe(oldKey);
    // A record that cannot be decrypted is still kept; a failed load deletes nothing.
    expect(await rawRecord('doc_test')).toBeDefined();
  });

  it('deleteLocalProject removes the record, and does nothing for an unknown id', async () => {
    await saveLocalProject(snapshot());
    await deleteLocalProject('doc_test');
    // Deleting an id that has no record resolves without an error, so callers need not check
    // first.
    await deleteLocalProject('doc_none');
    expect((await failure(loadLocalProject('doc_test'))).message).toBe(
      'El proyecto local no existe en este dispositivo',
    );
  });
});

describe('passphrase projects', () => {
  it('store a salt and open only with the right passphrase', async () => {
    const info = await saveLocalProject(snapshot(), { passphrase: 'correcta horse' });
    expect(info.keyKind).toBe('passphrase');
    const record = await rawRecord('doc_test');
    expect((record?.salt as ArrayBuffer).byteLength).toBe(16);
    expect((await loadLocalProject('doc_test', { passphrase: 'correcta horse' })).document).toEqual(
      snapshot().document,
    );

    const missing = await failure(loadLocalProject('doc_test'));
    expect([missing.code, missing.message]).toEqual([
      'PASSWORD_REQUIRED',
      'Este proyecto está protegido con contraseña',
    ]);
    // An empty passphrase counts as none, so the answer is a request for a password and not a
    // report of a wrong one.
    expect((await failure(loadLocalProject('doc_test', { passphrase: '' }))).code).toBe('PASSWORD_REQUIRED');
    // A wrong passphrase derives another key, and AES-GCM then fails its authentication just as it
    // does for altered data. The two cannot be told apart, so the message names both.
    const wrong = await failure(loadLocalProject('doc_test', { passphrase: 'otra' }));
    expect([wrong.code, wrong.message]).toEqual([
      'INVALID_PASSWORD',
      'No se pudo descifrar el proyecto: contraseña incorrecta o archivo dañado',
    ]);
  });

  it('an empty passphrase saves with the device key', async () => {
    // The saving side follows the same rule: an empty text does not derive a key, and the record
    // is an ordinary device one.
    expect((await saveLocalProject(snapshot(), { passphrase: '' })).keyKind).toBe('device');
  });

  it('each save draws a fresh salt and IV', async () => {
    await saveLocalProject(snapshot(), { passphrase: 'x' });
    const a = await rawRecord('doc_test');
    await saveLocalProject(snapshot(), { passphrase: 'x' });
    const b = await rawRecord('doc_test');
    // Passphrase and content are the same in both saves, so any difference comes from new random
    // values. This matters because AES-GCM loses its protection when an IV is used twice with one
    // key. The buffers are wrapped in byte views so that their contents are compared.
    expect(new Uint8Array(a?.salt as ArrayBuffer)).not.toEqual(new Uint8Array(b?.salt as ArrayBuffer));
    expect(new Uint8Array(a?.iv as ArrayBuffer)).not.toEqual(new Uint8Array(b?.iv as ArrayBuffer));
  });
});

type Tamper = (record: Record<string, unknown>) => void;
/**
 * Inverts all eight bits of one byte, for example 0x3c to 0xc3, and keeps the length. The record
 * still passes its shape check, and only the authentication tag reveals the change.
 */
const flipPayload: Tamper = (r) => {
  const bytes = new Uint8Array((r.payload as ArrayBuffer).slice(0));
  bytes[5] = (bytes[5] ?? 0) ^ 0xff;
  r.payload = bytes.buffer;
};
/**
 * Of the 20 bytes kept, decryption takes the last 16 as the tag, which leaves 4 of ciphertext. The
 * payload is not empty, so the failure comes from decryption and not from the record check.
 */
const truncatePayload: Tamper = (r) => {
  r.payload = (r.payload as ArrayBuffer).slice(0, 20);
};
/**
 * Twelve bytes is a valid length, so the record check accepts it; the tag then does not match.
 */
const otherIv: Tamper = (r) => {
  r.iv = new Uint8Array(12).fill(1).buffer;
};

describe('broken and tampered records', () => {
  // Each row gives an edit, the kind of key used for saving, and the expected error. Edits that
  // `validateLocalRecord` refuses, such as a 7-byte IV where 8 is the minimum, are
  // `DOCUMENT_CORRUPT`. Edits that keep a valid shape fail in decryption, as `CRYPTO` for a device
  // record and `INVALID_PASSWORD` for a passphrase one. The relabelled record is tried with the
  // device key, so it ends as `CRYPTO`.
  it.each<[string, Tamper, 'device' | 'passphrase', ProjectStoreErrorCode, string]>([
    [
      'a flipped ciphertext byte',
      flipPayload,
      'device',
      'CRYPTO',
      'No se pudo descifrar el proyecto local en este dispositivo',
    ],
    [
      'a truncated ciphertext',
      truncatePayload,
      'device',
      'CRYPTO',
      'No se pudo descifrar el proyecto local en este dispositivo',
    ],
    ['another IV', otherIv, 'device', 'CRYPTO', 'No se pudo descifrar el proyecto local en este dispositivo'],
    [
      'a flipped ciphertext byte',
      flipPayload,
      'passphrase',
      'INVALID_PASSWORD',
      'No se pudo descifrar el proyecto: contraseña incorrecta o archivo dañado',
    ],
    [
      'another salt',
      (r) => void (r.salt = new Uint8Array(16).buffer),
      'passphrase',
      'INVALID_PASSWORD',
      'No se pudo descifrar el proyecto: contraseña incorrecta o archivo dañado',
    ],
    [
      'an IV of 7 bytes',
      (r) => void (r.iv = new ArrayBuffer(7)),
      'device',
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
    ],
    [
      'no payload',
      (r) => void delete r.payload,
      'device',
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
    ],
    [
      'a payload as a byte view',
      (r) => void (r.payload = new Uint8Array(r.payload as ArrayBuffer)),
      'device',
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
    ],
    [
      'an unknown key kind',
      (r) => void (r.keyKind = 'hardware'),
      'device',
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
    ],
    [
      'no salt',
      (r) => void delete r.salt,
      'passphrase',
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
    ],
    [
      'a passphrase record relabelled as device',
      (r) => void (r.keyKind = 'device'),
      'passphrase',
      'CRYPTO',
      'No se pudo descifrar el proyecto local en este dispositivo',
    ],
  ])('%s (%s) fails with %s and stays stored', async (_label, tamper, kind, code, message) => {
    // The same passphrase is used to save and to load, so the edit is the only possible cause of
    // the failure.
    const passphrase = kind === 'passphrase' ? 'clave' : undefined;
    await saveLocalProject(snapshot(), { passphrase });
    const record = (await rawRecord('doc_test')) as Record<string, unknown>;
    tamper(record);
    // IndexedDB hands out copies, so the edited record has to be written back before the load can
    // see it.
    await projectDatabase.put(RECORDS_STORE, record);
    const error = await failure(loadLocalProject('doc_test', { passphrase }));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(await rawRecord('doc_test')).toEqual(record);
  });

  it.each<[string, unknown, ProjectStoreErrorCode]>([
    ['text that is not JSON', new TextEncoder().encode('no es JSON'), 'DOCUMENT_CORRUPT'],
    [
      'JSON with broken base64',
      new TextEncoder().encode('{"document":{"__fenra_bytes__":"@@"}}'),
      'DOCUMENT_CORRUPT',
    ],
    [
      'a snapshot of a newer schema',
      encodeSnapshot({ ...snapshot(), schemaVersion: 3 }),
      'UNSUPPORTED_PROJECT_VERSION',
    ],
    [
      'a snapshot over a limit',
      encodeSnapshot({ ...snapshot(), metadata: { ...snapshot().metadata, pageCount: 9000 } }),
      'OUT_OF_MEMORY_RISK',
    ],
    [
      'a snapshot with impossible values',
      encodeSnapshot({ ...snapshot(), metadata: { ...snapshot().metadata, sizeBytes: -5 } }),
      'INVALID_DATA',
    ],
    ['a record with no version at all', encodeSnapshot({ id: 'doc_test' }), 'INVALID_DATA'],
  ])('a well-encrypted payload holding %s fails with %s', async (_label, plaintext, code) => {
    // Sealed with the real device key, so decryption succeeds and the error must come from a later
    // step: decoding, the schema version, the limits or the values. The record is written directly
    // because a normal save would refuse several of these snapshots.
    const key = await getDeviceKey();
    const sealed = await encryptPayload(plaintext as Uint8Array<ArrayBuffer>, key, 'device');
    await projectDatabase.put(RECORDS_STORE, {
      id: 'doc_test',
      engineVersion: 2,
      schemaVersion: 2,
      createdAt: 1,
      updatedAt: 1,
      payloadBytes: sealed.payload.byteLength,
      ...sealed,
    });
    expect((await failure(loadLocalProject('doc_test'))).code).toBe(code);
  });

  it('a record that is not an object at all is corrupt', async () => {
    // Both stores are created without a key path. With the key path `id`, IndexedDB would refuse
    // to store a plain text, as it has no `id` to read; here it is put under an explicit key.
    const db = await openDB(PROJECT_DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(RECORDS_STORE);
        d.createObjectStore(KEYS_STORE);
      },
    });
    await db.put(RECORDS_STORE, 'basura', 'doc_test');
    db.close();
    expect((await failure(loadLocalProject('doc_test'))).code).toBe('DOCUMENT_CORRUPT');
  });
});

describe('validateLocalRecord', () => {
  // Holds just the fields the check reads; times, versions and `payloadBytes` are not looked at.
  // Being a function, it gives each row its own buffers.
  const good = () => ({
    id: 'doc_1',
    payload: new ArrayBuffer(32),
    iv: new ArrayBuffer(12),
    keyKind: 'device',
  });
  // A null reason means the record is accepted. The rows sit on both sides of the bounds: an IV of
  // 8 bytes passes and one of 7 does not, and 1,073,741,825 is one byte more than 1 GiB. The last
  // two rows carry several faults at once, so the reason returned shows which check runs first.
  it.each<[string, unknown, string | null]>([
    ['a valid device record', good(), null],
    ['a valid passphrase record', { ...good(), keyKind: 'passphrase', salt: new ArrayBuffer(16) }, null],
    ['an iv of exactly 8 bytes', { ...good(), iv: new ArrayBuffer(8) }, null],
    ['null', null, 'Registro local ilegible'],
    ['a list', [good()], 'Registro local ilegible'],
    ['an empty id', { ...good(), id: '' }, 'Registro sin identificador'],
    ['a numeric id', { ...good(), id: 5 }, 'Registro sin identificador'],
    ['an empty payload', { ...good(), payload: new ArrayBuffer(0) }, 'Registro local sin contenido'],
    ['a payload that is a view', { ...good(), payload: new Uint8Array(4) }, 'Registro local sin contenido'],
    ['no iv', { ...good(), iv: undefined }, 'Registro local incompleto'],
    ['an iv of 7 bytes', { ...good(), iv: new ArrayBuffer(7) }, 'Registro local incompleto'],
    [
      'a payload over 1 GiB',
      { ...good(), payload: new ArrayBuffer(1_073_741_825) },
      'Registro local demasiado grande',
    ],
    ['an unknown key kind', { ...good(), keyKind: 'otro' }, 'Registro local con protección desconocida'],
    ['a passphrase record without salt', { ...good(), keyKind: 'passphrase' }, 'Registro local incompleto'],
    ['checks in order: id before payload', { id: '', payload: null }, 'Registro sin identificador'],
    [
      'checks in order: iv before size and kind',
      { ...good(), iv: null, keyKind: 'x' },
      'Registro local incompleto',
    ],
  ])('%s', (_label, value, reason) => {
    expect(validateLocalRecord(value)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });
});
