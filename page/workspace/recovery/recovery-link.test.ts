/*
 * Runs the file controls, the link and the recovery service together over an in-memory disk and
 * store, and checks when a copy exists and what it holds. A case opens or adopts a document,
 * changes it, and calls `settle` so that the link's queued calls finish and a write is forced. The
 * service's timers are stubs that never fire, so the cases do not depend on its pause timer.
 * Copies are read back through the real listing and restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFilePlatform, pdfBytes } from '../../../test/memory-file-platform';
import { MemoryRecoveryStore } from '../../../test/memory-recovery-store';
import { DocumentLibrary, type LibraryEntry, DocumentFileController, DocumentSession } from '../files';
import { importRecoveryKey, listRecoveredSessions } from './recovery-crypto';
import { linkSessionRecovery } from './recovery-link';
import { SessionRecoveryService } from './session-recovery';

/**
 * The smallest controller the file controls and the link can work with: it passes on the session's
 * id, name and change notices, and a notice is what makes the link mark the copy out of date.
 */
class SessionDocument {
  constructor(readonly session: DocumentSession) {}
  get id() {
    return this.session.id;
  }
  getSnapshot() {
    return { name: this.session.metadata.name };
  }
  subscribe(listener: () => void) {
    return this.session.subscribe(() => listener());
  }
  dispose() {
    this.session.dispose();
  }
}

/**
 * One fixed key is shared by the service and `listed`, so the listing can open what the service
 * sealed.
 */
const key = await importRecoveryKey(new Uint8Array(32).fill(9));
const keys = { getKey: async () => key };

function setUp() {
  const platform = new MemoryFilePlatform();
  let rows: LibraryEntry[] = [];
  const library = new DocumentLibrary({ read: () => rows, write: (next) => void (rows = next) });
  const files = new DocumentFileController<SessionDocument>({
    bridge: platform,
    library: () => library,
    logger: { info: vi.fn(), error: vi.fn() },
    notices: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
    open: ({ name, bytes }) => new SessionDocument(DocumentSession.open({ name, bytes })),
  });
  const store = new MemoryRecoveryStore();
  const recovery = new SessionRecoveryService<SessionDocument>({
    platform: { recovery: store, files: platform.files } as never,
    appVersion: '0.1.0',
    fromSession: (session) => new SessionDocument(session),
    logger: { info: vi.fn(), error: vi.fn() },
    keys,
    timing: { setTimer: () => 0, clearTimer: () => {} },
  });
  // Linked before a document is open, so attaching has to happen through the link's subscription
  // to the file controls.
  const stop = linkSessionRecovery(files, recovery);
  const edit = () => {
    const session = files.getState().controller!.session;
    session.record({ operation: 'test', label: 'Cambio' });
  };
  /** The link's queued calls have run and a write is made now. */
  const settle = async () => {
    // The link chains its calls as promises, so they run after the action that caused them. These
    // turns let attach, clear and markDirty finish before the flush, which would otherwise act on
    // the earlier state.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    await recovery.flush('manual');
  };
  const listed = async () => listRecoveredSessions(store, keys);
  platform.write('/d/a.pdf', pdfBytes('a'));
  platform.write('/d/b.pdf', pdfBytes('b'));
  const open = (file: string) => files.openReference(platform.reference(file));
  return { platform, files, store, recovery, stop, edit, settle, listed, open };
}

describe('the file controls joined to session recovery', () => {
  it('keeps a copy only while changes are unsaved: none when opened, one after a change, none after saving', async () => {
    const t = setUp();
    await t.open('/d/a.pdf');
    await t.settle();
    // The flush in `settle` did run, but the opened document has no unsaved change, so nothing was
    // kept.
    expect(t.store.records.size).toBe(0);
    t.edit();
    await t.settle();
    expect(await t.listed()).toMatchObject([{ documentName: 'a.pdf', sourcePath: '/d/a.pdf' }]);
    await t.files.save();
    await t.settle();
    expect(t.store.records.size).toBe(0);
  });

  it.each([
    [
      'replaced after "No guardar"',
      async (t: ReturnType<typeof setUp>) => {
        // The answer is queued before the document is opened, because replacing a dirty document
        // asks about its unsaved changes along the way.
        t.platform.unsavedAnswers.push('discard');
        await t.open('/d/b.pdf');
      },
    ],
    [
      'closed after "No guardar"',
      async (t: ReturnType<typeof setUp>) => {
        t.platform.unsavedAnswers.push('discard');
        await t.files.closeDocument();
      },
    ],
  ])('a dirty document %s leaves no copy', async (_name, leave) => {
    const t = setUp();
    await t.open('/d/a.pdf');
    t.edit();
    await t.settle();
    expect(t.store.records.size).toBe(1);
    await leave(t);
    await t.settle();
    expect(t.store.records.size).toBe(0);
  });

  it('after save as a later change is kept under the new file', async () => {
    const t = setUp();
    await t.open('/d/a.pdf');
    t.edit();
    await t.settle();
    t.platform.saveAsAnswers.push('/d/nuevo.pdf');
    await t.files.saveAs();
    await t.settle();
    // The save gives the document another file reference, so the link clears the copy of the old
    // file and attaches again. The document is now clean, so no copy is written until the next
    // change.
    expect(t.store.records.size).toBe(0);
    t.edit();
    await t.settle();
    expect(await t.listed()).toMatchObject([{ documentName: 'nuevo.pdf', sourcePath: '/d/nuevo.pdf' }]);
  });

  it('an adopted document is protected before any change, and restores to the same bytes', async () => {
    const t = setUp();
    const session = DocumentSession.open({ name: 'r.pdf', bytes: pdfBytes('recuperado') });
    // Without a file reference the adopted document counts as unsaved from the start, so a copy is
    // written with no edit and its sourcePath is null.
    await t.files.adoptController(new SessionDocument(session), { reference: null });
    await t.settle();
    const [row] = await t.listed();
    expect(row).toMatchObject({ documentName: 'r.pdf', sourcePath: null });
    const restored = await t.recovery.restore(row!.id);
    expect(restored?.controller.session.getBytes()).toEqual(pdfBytes('recuperado'));
  });

  it('keeps the version before a redaction in the copy, while the saved file holds the redacted bytes only', async () => {
    const t = setUp();
    await t.open('/d/a.pdf');
    const session = t.files.getState().controller!.session;
    // The version has to be taken before `setBytes`, since it is what holds the bytes from before
    // the redaction.
    session.createVersion('Antes de redactar', true);
    session.setBytes(pdfBytes('redactado'));
    session.record({ operation: 'redaction_applied', label: 'Redacción aplicada' });
    await t.settle();
    const [row] = await t.listed();
    const restored = await t.recovery.restore(row!.id);
    // The earlier bytes come back from the copy as a version, while the check on the disk below
    // finds only the redacted ones.
    expect(restored?.controller.session.versions.map((v) => v.bytes)).toEqual([pdfBytes('a')]);
    expect(await t.files.save()).toBe(true);
    expect(t.platform.disk.get('/d/a.pdf')!.bytes).toEqual(pdfBytes('redactado'));
  });

  it('ending the link detaches: later changes write nothing', async () => {
    const t = setUp();
    await t.open('/d/a.pdf');
    await t.settle();
    // The edit after this still changes the session, but the link no longer hears of it and the
    // service has no session attached, so even a forced flush writes nothing.
    t.stop();
    t.edit();
    await t.settle();
    expect(t.store.records.size).toBe(0);
  });
});
