/*
 * Checks a DocumentSession from opening to disposal: its history, versions, read-only state when
 * signed, snapshots and locally saved projects. The tests act on a session in memory and read its
 * state back; snapshot cases also pass it through the byte encoding, and project cases through
 * IndexedDB. The first import installs an in-memory IndexedDB. A new database before each test,
 * and restored spies and globals after it, keep the cases independent.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { embedSignature, prepareSignaturePlaceholder } from '../../engine/signature';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import type { Annotation } from '../annotations';
import { DocumentSession, SESSION_MESSAGES } from './document-session';
import { ProjectStoreError, decodeSnapshot, encodeSnapshot } from '../projects';
import type { DocumentIndex } from '../../engine/analysis';

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n');
/**
 * The /ByteRange entry is enough for a session to treat these bytes as signed; there is no real
 * signature in them.
 */
const SIGNED = new TextEncoder().encode('%PDF-1.7\n<< /ByteRange [0 10 20 30] >>\n%%EOF\n');

/**
 * Only the eight header bytes are fixed, so length must be at least 8. The fill value tells one
 * document from another, which is why tests look at byte 100, well past the header.
 */
function pdf(fill = 1, length = 2048): Uint8Array {
  const out = new Uint8Array(length).fill(fill);
  out.set(PDF.subarray(0, 8));
  return out;
}

function open(bytes = pdf()): DocumentSession {
  return DocumentSession.open({ name: 'informe.pdf', bytes, pageCount: 3 });
}

/**
 * Carries one reply so that tests can tell a deep copy from one that shares the nested list.
 */
function annotation(id: string): Annotation {
  return {
    id,
    pageIndex: 0,
    kind: 'note',
    rect: { x: 0.1, y: 0.1, width: 0.1, height: 0.1 },
    rotation: 0,
    opacity: 1,
    color: '#f59e0b',
    strokeWidth: 1.5,
    author: 'Tú',
    createdAt: 1,
    updatedAt: 1,
    status: 'open',
    replies: [{ id: 'rep_1', at: 2, author: 'Tú', body: 'hola' }],
  };
}

/**
 * Has no documentId, because the session adds its own when it takes the index. The page count in
 * stats is the value the session may adopt.
 */
function index(pageCount: number): DocumentIndex {
  return {
    version: 1,
    source: 'pdf',
    pages: [],
    textBlocks: [],
    images: [],
    tables: [],
    formFields: [],
    annotations: [],
    stats: {
      pageCount,
      indexedPages: 0,
      textBlocks: 0,
      images: 0,
      tables: 0,
      formFields: 0,
      annotations: 0,
      characters: 0,
    },
    updatedAt: 5,
  };
}

beforeEach(() => {
  // A project saved by one test can't be found by the next.
  globalThis.indexedDB = new IDBFactory();
});

// Both calls are needed: the first puts back spied methods such as Date.now, the second puts back
// replaced globals such as crypto and indexedDB.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('starts with one "document_opened" entry, no versions and every switch off', () => {
    // With time held still, openedAt, updatedAt and the first history entry must all show the same
    // instant.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf(1, 3000) });
    expect(session.id).toMatch(/^doc_[0-9a-f-]{36}$/);
    // No page count was given, so it starts at 0, while the size comes from the array's length.
    expect(session.metadata).toEqual({
      name: 'a.pdf',
      sizeBytes: 3000,
      pageCount: 0,
      kind: 'application/pdf',
      openedAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    });
    expect(session.history).toHaveLength(1);
    expect(session.history[0]).toMatchObject({
      operation: 'document_opened',
      label: 'Documento abierto',
      detail: { size_kb: 3 },
      at: 1_700_000_000_000,
    });
    expect(session.history[0]?.id).toMatch(/^op_[0-9a-f-]{36}$/);
    expect(session.versions).toEqual([]);
    expect(session.persistenceEnabled).toBe(false);
    expect(session.isDigitallySigned).toBe(false);
    clock.mockRestore();
  });

  it('falls back to a base-36 id where the platform has no UUIDs', () => {
    // Leaves out randomUUID to force the fallback. getRandomValues has to stay bound to the real
    // crypto object, as it throws when called on another one.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(open().id).toMatch(/^doc_[0-9a-z]+$/);
  });
});

describe('versions', () => {
  it('a second version starts at the first version, so it holds the first "version_created"', () => {
    let now = 1000;
    // Each reading is 10 later than the last, so no two readings are equal.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 10));
    const session = open();
    const first = session.createVersion();
    session.record({ operation: 'content_edited', label: 'Texto editado' });
    const second = session.createVersion('Revisión');
    expect(first).toMatchObject({ label: 'Versión 1', number: 1, pageCount: 3 });
    // A version gathers its operations before its own "version_created" entry is recorded. The
    // first therefore holds only the opening, and its creation entry falls to the second version,
    // ahead of the edit.
    expect(first.operations.map((e) => e.operation)).toEqual(['document_opened']);
    expect(second.label).toBe('Revisión');
    expect(second.number).toBe(2);
    expect(second.operations.map((e) => e.operation)).toEqual(['version_created', 'content_edited']);
    expect(session.history.map((e) => e.label)).toEqual([
      'Documento abierto',
      'Versión 1 creada',
      'Texto editado',
      'Revisión creada',
    ]);
    expect(session.history[1]?.detail).toEqual({ version: 1, materialized: false });
    // Without materialising, the bytes key is absent altogether, not present with undefined.
    expect(first).not.toHaveProperty('bytes');
  });

  it('a materialised version keeps its own copy, which restoring copies again', () => {
    const original = pdf(1);
    const session = open(original);
    const version = session.createVersion('Antes', true);
    expect(version.bytes).toEqual(original);
    // Equal contents in a separate array: disposal zero-fills the session's array, and a shared
    // one would take the version with it.
    expect(version.bytes).not.toBe(original);
    expect(session.history.at(-1)?.detail).toEqual({ version: 1, materialized: true });

    const edited = pdf(2, 4096);
    // The second argument is the new page count. Restoring must bring back 3 pages along with the
    // 2048 bytes, so a version has to remember both.
    session.setBytes(edited, 7);
    expect(session.metadata).toMatchObject({ sizeBytes: 4096, pageCount: 7 });
    session.restoreVersion(version.id);
    expect(session.getBytes()).toEqual(original);
    // The session gets a copy here too, so the version's own bytes stay intact for another
    // restore.
    expect(session.getBytes()).not.toBe(version.bytes);
    expect(session.metadata).toMatchObject({ sizeBytes: 2048, pageCount: 3 });
    expect(edited[100]).toBe(2); // the replaced array is left as it was
    expect(session.history.at(-1)).toMatchObject({
      operation: 'version_restored',
      label: 'Antes restaurada',
      detail: { version: 1 },
    });
  });

  // The id comes from a function of the session because the second case must first create the
  // version it then fails to restore.
  it.each<[string, (s: DocumentSession) => string, string]>([
    ['an unknown id', () => 'ver_nada', SESSION_MESSAGES.unknownVersion],
    [
      'a version without bytes',
      (s: DocumentSession) => s.createVersion().id,
      SESSION_MESSAGES.versionWithoutBytes,
    ],
  ])('refuses to restore %s', (_label, pick, message) => {
    const session = open();
    const id = pick(session);
    // Measured after pick, since createVersion adds an entry of its own; only the refused restore
    // must leave the history alone.
    const before = session.history.length;
    expect(() => session.restoreVersion(id)).toThrow(message);
    expect(session.history).toHaveLength(before);
  });
});

describe('a digitally signed document', () => {
  it('opens read-only, and every change of its content fails before anything changes', () => {
    const session = DocumentSession.open({ name: 'firmado.pdf', bytes: SIGNED });
    const listener = vi.fn();
    session.subscribe(listener);
    const state = () => ({
      bytes: session.getBytes(),
      meta: { ...session.metadata },
      history: session.history.length,
      annotations: session.annotations.length,
    });
    const before = state();
    expect(session.isDigitallySigned).toBe(true);
    // ver_x names no version, yet the signed message is expected: the check for a signature has to
    // come before the lookup.
    for (const change of [
      () => session.assertEditable(),
      () => session.setBytes(pdf()),
      () => session.setAnnotations([annotation('ann_1')]),
      () => session.restoreVersion('ver_x'),
    ])
      expect(change).toThrow(SESSION_MESSAGES.signed);
    expect(state()).toEqual(before);
    // Refusal must come before any notification, or subscribers would react to a change that never
    // took place.
    expect(listener).not.toHaveBeenCalled();
    // Versions, history and the index still work: they do not change the document.
    session.createVersion();
    session.setDocumentIndex(index(1));
    expect(session.versions).toHaveLength(1);
  });

  it('is recognised from a really signed file, and from bytes set later', async () => {
    // The placeholder reserves the room that embedSignature fills. Only recognition is tested, so
    // nothing here verifies the five signature bytes.
    const placeholder = await prepareSignaturePlaceholder(await buildMultiPagePdf(1));
    const signed = embedSignature(placeholder, new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]));
    expect(DocumentSession.open({ name: 'f.pdf', bytes: signed }).isDigitallySigned).toBe(true);
    const session = open();
    // This call succeeds because the session is still unsigned when it starts. From then on the
    // session is locked: even unsigned bytes are refused, so setBytes can't lead back to an
    // editable document.
    session.setBytes(signed);
    expect(session.isDigitallySigned).toBe(true);
    expect(() => session.setBytes(pdf())).toThrow(SESSION_MESSAGES.signed);
  });

  it('stays read-only when rebuilt from its snapshot', () => {
    const session = DocumentSession.open({ name: 'firmado.pdf', bytes: SIGNED });
    const back = DocumentSession.fromSnapshot(decodeSnapshot(encodeSnapshot(session.toSnapshot())));
    expect(back.isDigitallySigned).toBe(true);
  });
});

describe('snapshots', () => {
  it('with every switch off still carries history, versions, annotations and the document itself', () => {
    const bytes = pdf();
    const session = open(bytes);
    session.createVersion('v', true);
    session.setAnnotations([annotation('ann_1')]);
    session.setDocumentIndex(index(3));
    const snap = session.toSnapshot();
    expect(snap).toMatchObject({ engineVersion: 2, schemaVersion: 2, id: session.id });
    // The two entries are the opening and the version's creation; setting annotations or an index
    // records nothing by itself.
    expect(snap.history).toHaveLength(2);
    expect(snap.versions).toHaveLength(1);
    expect(snap.annotations).toEqual([annotation('ann_1')]);
    // The snapshot holds the very array passed to open, with no copy made. Encoding is what gives
    // it bytes of its own.
    expect(snap.document).toBe(bytes);
    expect(snap).not.toHaveProperty('documentIndex');
    // These are two separate fields: documentIndex is the session's own, while index is a record
    // carried over from an earlier snapshot.
    expect(snap).not.toHaveProperty('index');
    // Pushes into the snapshot's lists to show that they are detached from the session, down to
    // the replies inside an annotation.
    snap.history.push({ id: 'op_x', operation: 'x', at: 0, label: '' });
    snap.annotations[0]!.replies.push({ id: 'rep_2', at: 0, author: '', body: '' });
    expect(session.history).toHaveLength(2);
    expect(session.annotations[0]?.replies).toHaveLength(1);
  });

  it('carries the document index only with the index switch on', () => {
    const session = open();
    session.setDocumentIndex(index(3));
    session.setPersistence({ index: true });
    expect(session.toSnapshot().documentIndex).toMatchObject({
      documentId: session.id,
      stats: { pageCount: 3 },
    });
  });

  it('round-trips through the byte encoding into an equal session, without a new history entry', () => {
    const session = open();
    session.createVersion('v1', true);
    session.setAnnotations([annotation('ann_1')]);
    // The index switch must be on, or the index would be left out and the comparison below would
    // fail. Versions, annotations and the document come through with their switches off.
    session.setPersistence({ history: true, index: true });
    session.setDocumentIndex(index(3));
    const snap = session.toSnapshot();
    const back = DocumentSession.fromSnapshot(decodeSnapshot(encodeSnapshot(snap)));
    expect(back.id).toBe(session.id);
    expect(back.metadata).toEqual(session.metadata);
    expect(back.persistence).toEqual(session.persistence);
    // Unlike open, rebuilding adds no "document_opened" entry, so the two histories match exactly.
    expect(back.history).toEqual(session.history);
    expect(back.versions).toEqual(session.versions);
    expect(back.annotations).toEqual(session.annotations);
    expect(back.getDocumentIndex()).toEqual(session.getDocumentIndex());
    expect(back.getBytes()).toEqual(session.getBytes());
  });

  it('carries an index record unchanged from one snapshot to the next', () => {
    const session = open();
    const carried = { builtBy: 'otro', pages: 2 };
    // The session takes any shape here and hands back the same object, without reading or copying
    // it.
    const back = DocumentSession.fromSnapshot({ ...session.toSnapshot(), index: carried });
    expect(back.toSnapshot().index).toBe(carried);
  });

  it('is rebuilt without the document when the project did not keep it', () => {
    // Removes the document key itself, as in a project saved with the document switch off.
    const { document: _d, ...rest } = open().toSnapshot();
    const back = DocumentSession.fromSnapshot(rest);
    // hasBytes lets a caller test for the document first, because getBytes throws when there is
    // none.
    expect(back.hasBytes()).toBe(false);
    expect(() => back.getBytes()).toThrow(SESSION_MESSAGES.noDocument);
  });

  it.each([
    ['a newer schema', { schemaVersion: 3 }, 'UNSUPPORTED_PROJECT_VERSION'],
    ['too many pages', { metadata: { name: 'a', pageCount: 5001 } }, 'OUT_OF_MEMORY_RISK'],
    ['a bad id', { id: '' }, 'INVALID_DATA'],
  ])('passes the engine errors of %s through', (_label, patch, code) => {
    // Replaces one field of a valid snapshot, so that field alone can cause the error.
    const snap = { ...open().toSnapshot(), ...patch };
    expect(() => DocumentSession.fromSnapshot(snap)).toThrow(ProjectStoreError);
    // Runs again only to read the code. The toThrow above has already shown that it throws, so the
    // catch block can't be skipped unnoticed.
    try {
      DocumentSession.fromSnapshot(snap);
    } catch (e) {
      expect((e as ProjectStoreError).code).toBe(code);
    }
  });
});

describe('index, persistence and listeners', () => {
  it('stores a copy of the index under its own id, taking a non-zero page count', () => {
    const session = open();
    const given = index(9);
    session.setDocumentIndex(given);
    expect(session.getDocumentIndex()).not.toBe(given);
    expect(session.getDocumentIndex()?.documentId).toBe(session.id);
    expect(session.metadata.pageCount).toBe(9);
    // A count of 0 is taken as unknown: the session opens with 3 pages, takes 9 from the first
    // index and keeps 9 here.
    session.setDocumentIndex(index(0));
    expect(session.metadata.pageCount).toBe(9);
  });

  it('merges persistence switches and ignores what is not a switch', () => {
    const session = open();
    expect(session.setPersistence({ history: true })).toMatchObject({ history: true, document: false });
    expect(session.persistenceEnabled).toBe(true);
    // The cast gets an unknown key past the type check. The exact comparison below shows that it
    // is not stored beside the five switches.
    session.setPersistence({ history: false, nope: true } as never);
    expect(session.persistence).toEqual({
      document: false,
      index: false,
      history: false,
      versions: false,
      annotations: false,
    });
    expect(session.persistenceEnabled).toBe(false);
  });

  it('tells listeners of each change until they leave', () => {
    const session = open();
    const listener = vi.fn();
    const leave = session.subscribe(listener);
    session.record({ operation: 'exported', label: 'Exportado' });
    expect(listener).toHaveBeenCalledWith(session);
    leave();
    session.record({ operation: 'exported', label: 'Exportado' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('disposal', () => {
  it('zero-fills the array it handed out, but not copies taken before', () => {
    const session = open(pdf(7));
    // getBytes gives out the session's own array, not a copy. A caller who needs the bytes after
    // closing must slice them first, as the next line does.
    const handedOut = session.getBytes();
    const copy = handedOut.slice();
    const version = session.createVersion('v', true);
    // Has to be encoded before dispose, while the document bytes are still there.
    const snapshotCopy = encodeSnapshot(session.toSnapshot());
    session.dispose();
    expect(handedOut.every((b) => b === 0)).toBe(true);
    expect(copy[100]).toBe(7);
    // The session empties its list of versions, but a version object held elsewhere keeps its
    // bytes.
    expect(version.bytes?.[100]).toBe(7);
    expect((decodeSnapshot(snapshotCopy) as { document: Uint8Array }).document[100]).toBe(7);
    expect(session.isDisposed).toBe(true);
    expect(session.versions).toEqual([]);
    expect(session.history).toEqual([]);
    expect(session.getDocumentIndex()).toBeUndefined();
  });

  // Methods that never touch the bytes, such as record and setPersistence, must fail too. The
  // unknown ver_x shows that the closed check comes before the version lookup.
  it.each<[string, (s: DocumentSession) => unknown]>([
    ['getBytes', (s) => s.getBytes()],
    ['setBytes', (s) => s.setBytes(pdf())],
    ['setDocumentIndex', (s) => s.setDocumentIndex(index(1))],
    ['setAnnotations', (s) => s.setAnnotations([])],
    ['record', (s) => s.record({ operation: 'x', label: 'x' })],
    ['createVersion', (s) => s.createVersion()],
    ['restoreVersion', (s) => s.restoreVersion('ver_x')],
    ['setPersistence', (s) => s.setPersistence({ history: true })],
    ['toSnapshot', (s) => s.toSnapshot()],
  ])('%s fails once the session is closed', (_label, run) => {
    const session = open();
    session.dispose();
    expect(() => run(session)).toThrow(SESSION_MESSAGES.disposed);
  });

  it('no longer tells listeners, and a second dispose does nothing', () => {
    const session = open();
    const listener = vi.fn();
    session.subscribe(listener);
    session.dispose();
    session.dispose();
    // touch is the exception after closing: it doesn't throw, and it reaches no listener. Disposal
    // itself sends no notification either.
    session.touch();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('local projects', () => {
  it('refuses to save with every section off, or where the page cannot store projects', async () => {
    const session = open();
    await expect(session.saveLocally()).rejects.toThrow(SESSION_MESSAGES.noSections);
    // One switch is enough to get past the first refusal, so the next one can only come from the
    // missing store.
    session.setPersistence({ document: true });
    vi.stubGlobal('indexedDB', undefined);
    await expect(session.saveLocally()).rejects.toThrow(SESSION_MESSAGES.storeUnavailable);
  });

  it('saves, reopens and forgets a project', async () => {
    const session = open(pdf(3));
    session.setPersistence({ document: true, history: true, versions: true, annotations: true });
    session.createVersion('v', true);
    session.setAnnotations([annotation('ann_1')]);
    const info = await session.saveLocally({ passphrase: 'clave' });
    // createdAt is the time the document was opened, not the time of the save.
    expect(info).toMatchObject({
      id: session.id,
      keyKind: 'passphrase',
      createdAt: session.metadata.openedAt,
    });

    const back = await DocumentSession.openLocalProject(session.id, { passphrase: 'clave' });
    expect(back.getBytes()).toEqual(session.getBytes());
    expect(back.versions[0]?.bytes).toEqual(session.getBytes());
    expect(back.annotations).toEqual([annotation('ann_1')]);
    // Equal histories mean that saving leaves no entry in the session that the stored copy lacks,
    // and that reopening adds none.
    expect(back.history).toEqual(session.history);

    await session.forgetLocalCopy();
    // Forgetting also turns the switches off, so a later save is refused until a section is
    // switched on again.
    expect(session.persistenceEnabled).toBe(false);
    // The passphrase is right, so the STORAGE code here stands for a project that is no longer
    // there.
    await expect(DocumentSession.openLocalProject(session.id, { passphrase: 'clave' })).rejects.toMatchObject(
      {
        code: 'STORAGE',
      },
    );
  });

  it('keeps what it saved when the session is disposed right after the save started', async () => {
    const session = open(pdf(5));
    session.setPersistence({ document: true });
    // Deliberately not awaited. dispose runs as soon as the promise is returned, so saveLocally
    // must secure the bytes before it first yields; otherwise byte 100 would be stored as 0
    // instead of 5.
    const saving = session.saveLocally();
    session.dispose();
    await saving;
    const back = await DocumentSession.openLocalProject(session.id);
    expect(back.getBytes()[100]).toBe(5);
  });

  it('keeps the switches on when forgetting the stored copy fails', async () => {
    const session = open();
    session.setPersistence({ history: true });
    const store = await import('../projects/project-database');
    // The import yields the same shared projectDatabase object that the session uses, so the spy
    // reaches its call. Only one delete fails.
    vi.spyOn(store.projectDatabase, 'delete').mockRejectedValueOnce(new Error('Transacción abortada'));
    await expect(session.forgetLocalCopy()).rejects.toThrow('Transacción abortada');
    // Switches may be cleared only after the delete succeeds; otherwise the session would claim
    // that nothing is kept while a copy is still stored.
    expect(session.persistence.history).toBe(true);
  });
});
