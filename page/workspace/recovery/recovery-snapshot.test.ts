/*
 * Pins down how a recovery copy is built, read back, named and planned, without a store or any
 * sealing. snapshotWith opens a fresh session and builds a copy from it; the parse cases spoil a
 * JSON round trip of that copy, and the plan cases compare its source with facts about the file.
 * The tests pass no state to each other, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  RecoveryCorruptError,
  buildRecoverySnapshot,
  hashRecoveryId,
  parseRecoverySnapshot,
  planRecovery,
  recoveryFailureMessage,
  recoveryIdFor,
  type RecoverySnapshot,
} from './recovery-snapshot';
import { DocumentSession } from '../files';

const pdf = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

function snapshotWith(source: RecoverySnapshot['source']): RecoverySnapshot {
  return buildRecoverySnapshot({
    sessionId: 'doc_1',
    recoveryId: 'session:doc_1',
    appVersion: '0.1.0',
    documentName: 'a.pdf',
    source,
    dirty: true,
    ui: { activePage: 0, panel: 'pages', mode: 'read' },
    trigger: 'operation',
    session: DocumentSession.open({ name: 'a.pdf', bytes: pdf.slice() }).toSnapshot(),
    now: 5,
  });
}

describe('recovery ids', () => {
  it('names a document without a file by its session', () => {
    expect(recoveryIdFor({ sessionId: 'doc_1', sourcePath: '  ' })).toBe('session:doc_1');
    expect(recoveryIdFor({ sessionId: 'doc_1' })).toBe('session:doc_1');
  });

  it('gives one id for one path in any spelling', async () => {
    const a = recoveryIdFor({ sessionId: 'doc_1', sourcePath: 'C:\\Users\\Ana\\Informe.PDF' });
    const b = recoveryIdFor({ sessionId: 'doc_1', sourcePath: 'c:/users/ana/informe.pdf/' });
    // Backslashes become slashes, trailing slashes go and letters turn lower case. The session id
    // at the end keeps two sessions of one file apart.
    expect(a).toBe('file:c:/users/ana/informe.pdf#doc_1');
    expect(b).toBe(a);
    const hashed = await hashRecoveryId(a);
    expect(hashed).toMatch(/^[0-9a-f]{32}$/);
    expect(await hashRecoveryId(b)).toBe(hashed);
  });
});

describe('buildRecoverySnapshot', () => {
  it('switches every section on in the copy and keeps the session its own switches', () => {
    const snapshot = snapshotWith(null);
    expect(snapshot.session.persistence).toEqual({
      document: true,
      index: true,
      history: true,
      versions: true,
      annotations: true,
    });
    // The session's own switches are all off here, so they differ from the copy's and a mix-up of
    // the two would show.
    expect(snapshot.persistence).toEqual({
      document: false,
      index: false,
      history: false,
      versions: false,
      annotations: false,
    });
    expect(snapshot.savedAt).toBe(5);
  });
});

describe('parseRecoverySnapshot', () => {
  // The round trip leaves plain data, and a session of just an id is enough because the parser
  // only asks for an object there.
  const good = () =>
    JSON.parse(JSON.stringify({ ...snapshotWith(null), session: { id: 'x' } })) as Record<string, unknown>;

  // A missing schemaVersion is read as 0 and is therefore unsupported, not corrupt.
  it.each([
    ['not an object', () => 'text', 'corrupt'],
    ['schema 2', () => ({ ...good(), schemaVersion: 2 }), 'unsupported'],
    ['no schema', () => ({ ...good(), schemaVersion: undefined }), 'unsupported'],
    ['no session', () => ({ ...good(), session: null }), 'corrupt'],
    ['engine 3', () => ({ ...good(), engineVersion: 3 }), 'unsupported'],
  ])('refuses %s', (_label, make, reason) => {
    try {
      parseRecoverySnapshot(make());
      // Throws inside the try, so a copy accepted by mistake lands in the catch and fails the
      // instance check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(RecoveryCorruptError);
      expect(error).toMatchObject({ reason, message: 'recovery-unreadable', name: 'RecoveryCorruptError' });
    }
  });

  it('fills what an older copy lacks; its persistence reads as absent', () => {
    // These three fields are the least the parser takes. A missing dirty becomes true, since only
    // an explicit false turns it off.
    const parsed = parseRecoverySnapshot({ schemaVersion: 1, engineVersion: 2, session: { id: 'x' } });
    expect(parsed).toMatchObject({
      appVersion: '0.0.0',
      recoveryId: '',
      documentName: 'Documento',
      source: null,
      dirty: true,
      ui: { activePage: 0, panel: 'pages', mode: 'view' },
      trigger: 'manual',
      persistence: null,
    });
  });
});

describe('planRecovery', () => {
  const source = { path: '/d/a.pdf', displayName: 'a.pdf', size: 100, modifiedAt: 1000, readOnly: false };
  // Time counts only when later: 1001 against 1000 is a change, 10 is not. Any difference in size
  // counts, and facts left out take the source's own values.
  it.each([
    ['a newer file', { exists: true, size: 100, modifiedAt: 1001 }, true, true],
    ['another size', { exists: true, size: 101, modifiedAt: 1000 }, true, true],
    ['an older file of the same size', { exists: true, size: 100, modifiedAt: 10 }, true, false],
    ['facts without size or time', { exists: true }, true, false],
    ['a missing file', { exists: false }, false, false],
    ['no facts', null, false, false],
  ])('%s', (_label, facts, available, changed) => {
    const plan = planRecovery(snapshotWith(source), facts);
    expect(plan).toMatchObject({ sourceAvailable: available, sourceChanged: changed, dirty: true });
  });

  it('a copy without a source is never available', () => {
    expect(planRecovery(snapshotWith(null), { exists: true }).sourceAvailable).toBe(false);
  });
});

// The reason failed has no branch of its own and gets the general label, as an unknown reason
// would.
it.each([
  ['disk-full', 'Sin espacio para la copia de recuperación'],
  ['too-large', 'El documento excede el límite de recuperación'],
  ['failed', 'No se pudo actualizar la recuperación'],
])('the failure message of %s', (reason, text) => {
  expect(recoveryFailureMessage(reason)).toBe(text);
});
