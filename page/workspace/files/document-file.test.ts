/*
 * Drives DocumentFileController through opening, replacing, saving, watching and closing, with an
 * in-memory platform as host, a DocumentLibrary over rows held in memory, and fake documents.
 * setUp builds a new set of these objects, so no test inherits disk contents, rows or toasts from
 * another. A test first writes files to the platform's disk and queues dialog answers or a
 * failure, because the controller call that follows consumes them. It then checks the outcome from
 * several sides: returned value, controller state, bytes on disk, window title, library rows and
 * recorded toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopFileError, desktopFileErrorMessages } from '../../platform/desktop-file-error';
import type { UnsavedChoice } from '../../platform/platform';
import { DocumentLibrary, type LibraryEntry, type LibraryStore } from './document-library';
import { DocumentFileController, FILE_TEXTS, type DocumentFileOptions } from './document-file';
import { FakeFileDocument, MemoryFilePlatform, pdfBytes } from '../../../test/memory-file-platform';

/**
 * Copies rows on the way in and out, so a row that a test or the library still holds cannot change
 * what is stored. The copy is one level deep, which is enough as long as the rows have plain
 * values as fields.
 */
class RowsStore implements LibraryStore {
  rows: LibraryEntry[] = [];
  read(): LibraryEntry[] {
    return this.rows.map((row) => ({ ...row }));
  }
  write(rows: LibraryEntry[]): void {
    this.rows = rows.map((row) => ({ ...row }));
  }
}

/**
 * Begins with the ZIP signature, the letters PK followed by 3 and 4; the rest is filler. The same
 * bytes are refused under a .pdf name and accepted under a .docx name, so the tests show that name
 * and content are judged together.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);

/**
 * Builds one controller with its surroundings. The extra options are spread last, so they override
 * the defaults, callbacks included; a test that overrides a callback must watch its own mock, as
 * the returned callbacks object still holds the default one.
 */
function setUp(extra: Partial<DocumentFileOptions<FakeFileDocument>> = {}) {
  const platform = new MemoryFilePlatform();
  let tick = 1_000;
  // The clock advances 1000 ms at each reading, giving 2000, then 3000, and so on. Two rows
  // recorded one after the other therefore have different open times, which the relocation test
  // needs to tell whose time survived.
  const library = new DocumentLibrary(new RowsStore(), { now: () => (tick += 1000), random: Math.random });
  const notices = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const logger = { info: vi.fn(), error: vi.fn() };
  const opened: FakeFileDocument[] = [];
  const callbacks = {
    onDocumentReady: vi.fn(),
    onSaved: vi.fn(),
    onClosed: vi.fn(),
    onRoute: vi.fn(),
  };
  const files = new DocumentFileController<FakeFileDocument>({
    bridge: platform,
    library: () => library,
    notices,
    logger,
    open: ({ name, bytes }) => {
      const document = new FakeFileDocument(name, bytes);
      opened.push(document);
      return document;
    },
    ...callbacks,
    ...extra,
  });
  // Lists toasts by level, not by time: successes, then infos, warnings and errors. An info shown
  // before a success still comes after it in this list, so expected arrays must follow the level
  // order. Just the first argument of a notice is kept.
  const toasts = () => [
    ...notices.success.mock.calls.map(([m]) => `success:${m as string}`),
    ...notices.info.mock.calls.map(([m]) => `info:${m as string}`),
    ...notices.warning.mock.calls.map(([m]) => `warning:${m as string}`),
    ...notices.error.mock.calls.map(([m]) => `error:${m as string}`),
  ];
  // Forgets the toasts so far, so that a test can compare the whole list with what its own step
  // produces. The logger and the callbacks keep their recorded calls.
  const clearToasts = () => {
    notices.success.mockClear();
    notices.info.mockClear();
    notices.warning.mockClear();
    notices.error.mockClear();
  };
  // Opens by a reference the platform issues for the path, without passing through the dialog.
  const openPath = (path: string) => files.openReference(platform.reference(path));
  // Reads the state anew at each call, so it follows a replacement; keep the result in a variable
  // to compare the earlier document with the later one. The cast hides null, so call it while a
  // document is open.
  const current = () => files.getState().controller as FakeFileDocument;
  return {
    platform,
    library,
    notices,
    logger,
    files,
    opened,
    callbacks,
    toasts,
    clearToasts,
    openPath,
    current,
  };
}

describe('opening', () => {
  it('opens a PDF by reference: title, library row, watch, log and ready callback', async () => {
    const t = setUp();
    t.platform.write('/docs/informe.pdf', pdfBytes());
    const route = await t.openPath('/docs/informe.pdf');
    expect(route?.route).toBe('workspace');
    const state = t.files.getState();
    expect(state).toMatchObject({ documentName: 'informe.pdf', dirty: false, externalChange: null });
    // The fingerprint, size plus modification time, is what later saves and watch events are
    // compared with, so it has to describe the file as it was when opened.
    expect(state.source.fingerprint).toEqual({ size: pdfBytes().byteLength, modifiedAt: t.platform.clock });
    expect(t.platform.title).toBe('informe.pdf — Fenra PDF');
    expect(t.platform.dirtyMarks.at(-1)).toBe(false);
    expect(t.platform.watching.has(state.source.reference!.refId)).toBe(true);
    expect(t.library.all()).toMatchObject([
      { displayName: 'informe.pdf', path: '/docs/informe.pdf', kind: 'pdf' },
    ]);
    expect(t.logger.info).toHaveBeenCalledWith('document opened', {
      size: pdfBytes().byteLength,
      native: true,
    });
    expect(t.callbacks.onDocumentReady).toHaveBeenCalledWith(state.controller, state.source);
  });

  // The name promises a PDF and the content decides. The refusal also leaves no library row, so a
  // bad file does not turn up among the recents.
  it('refuses a PDF-named ZIP with the invalid-format text and opens nothing', async () => {
    const t = setUp();
    t.platform.write('/docs/falso.pdf', ZIP);
    expect(await t.openPath('/docs/falso.pdf')).toBeNull();
    expect(t.files.getState().controller).toBeNull();
    expect(t.toasts()).toEqual([`error:${desktopFileErrorMessages.INVALID_FORMAT}`]);
    expect(t.logger.error).toHaveBeenCalledWith('open failed', { code: 'INVALID_FORMAT' });
    expect(t.library.all()).toEqual([]);
  });

  it('refuses a PDF the check refuses before it replaces the open document', async () => {
    // Accepts by length alone: the plain PDF bytes pass, and anything longer or shorter is
    // rejected with the error the controller is expected to show.
    const checkDocument = vi.fn((bytes: Uint8Array) =>
      bytes.byteLength === pdfBytes().byteLength
        ? Promise.resolve()
        : Promise.reject(new DesktopFileError('INVALID_FORMAT')),
    );
    const t = setUp({ checkDocument });
    t.platform.write('/docs/bueno.pdf', pdfBytes());
    // One trailing space makes this file a byte longer than the accepted one. It still starts like
    // a PDF, so the refusal comes from checkDocument and not from the format test that stops the
    // ZIP.
    t.platform.write('/docs/bucle.pdf', new Uint8Array([...pdfBytes(), 0x20]));
    await t.openPath('/docs/bueno.pdf');
    const kept = t.current();
    expect(await t.openPath('/docs/bucle.pdf')).toBeNull();
    expect(t.current()).toBe(kept);
    expect(t.toasts()).toEqual([`error:${desktopFileErrorMessages.INVALID_FORMAT}`]);
    expect(t.library.all().map((row) => row.displayName)).toEqual(['bueno.pdf']);
    // Two openings, two checks: the accepted file is examined as well. The second check has to end
    // before the open document is disposed, otherwise the refusal would leave the user with
    // nothing open.
    expect(checkDocument).toHaveBeenCalledTimes(2);
  });

  it('routes a Word document to its tool and records it with its kind', async () => {
    const t = setUp();
    t.platform.write('/docs/carta.docx', ZIP);
    const route = await t.openPath('/docs/carta.docx');
    // A file meant for a tool gives its route both as the return value and through onRoute, while
    // the workspace stays without a controller. The library still records it, with kind docx.
    expect(route).toMatchObject({ kind: 'docx', route: 'tool:word-to-pdf', name: 'carta.docx' });
    expect(t.callbacks.onRoute).toHaveBeenCalledWith(route);
    expect(t.files.getState().controller).toBeNull();
    expect(t.library.all()).toMatchObject([{ kind: 'docx', path: '/docs/carta.docx' }]);
  });

  it('opens the first of three chosen files and records the other two without reading them', async () => {
    const t = setUp();
    for (const name of ['a', 'b', 'c']) t.platform.write(`/docs/${name}.pdf`, pdfBytes(name));
    t.platform.picks.push(['/docs/a.pdf', '/docs/b.pdf', '/docs/c.pdf']);
    await t.files.openWithDialog();
    expect(t.files.getState().documentName).toBe('a.pdf');
    expect(t.toasts()).toEqual([`info:${FILE_TEXTS.moreInRecents('a.pdf', 2)}`]);
    // Three files are picked and one is read: the rows of the other two are made from their
    // references alone, so choosing many large files costs one load.
    expect(t.platform.calls.filter((c) => c === 'read')).toHaveLength(1);
    // Sorted because the test is about which paths are recorded, not about the order the library
    // lists them in.
    expect(
      t.library
        .all()
        .map((row) => row.path)
        .sort(),
    ).toEqual(['/docs/a.pdf', '/docs/b.pdf', '/docs/c.pdf']);
  });

  // The columns are the case name, whether native files are taken away, the queued dialog answers,
  // the expected fallback calls and the expected reads. In the second row the queue holds one
  // answer that contains no files, which is a dialog closed without a choice; no fallback must run
  // then.
  it.each([
    ['no native opening calls the fallback', true, [] as string[][], 1, 0],
    ['an empty choice does nothing', false, [[]], 0, 0],
  ])('dialog: %s', async (_name, browser, picks, fallbacks, reads) => {
    const t = setUp();
    if (browser) t.platform.withoutNativeFiles();
    t.platform.picks.push(...picks);
    const fallback = vi.fn();
    await t.files.openWithDialog(fallback);
    expect(fallback).toHaveBeenCalledTimes(fallbacks);
    expect(t.platform.calls.filter((c) => c === 'read')).toHaveLength(reads);
    expect(t.toasts()).toEqual([]);
  });

  it('shows the dialog failure as an error toast', async () => {
    const t = setUp();
    t.platform.failNext.set('pickFiles', new DesktopFileError('FILE_BUSY'));
    await t.files.openWithDialog();
    expect(t.toasts()).toEqual([`error:${desktopFileErrorMessages.FILE_BUSY}`]);
  });

  it('opens a dropped file through its reference, or falls back to the dialog without one', async () => {
    const t = setUp();
    t.platform.write('/docs/soltado.pdf', pdfBytes());
    // The dropped object is named x.pdf but carries the path of soltado.pdf. The document takes
    // the second name, which shows that the reference is used and not the dropped object.
    await t.files.openBrowserFile(Object.assign(new Blob([]), { name: 'x.pdf', path: '/docs/soltado.pdf' }));
    expect(t.files.getState().documentName).toBe('soltado.pdf');
    // With no path there is nothing to refer to, and a document opened from bare bytes could not
    // be saved in place. On the desktop the controller therefore asks through the dialog; the
    // assertion looks for that request, not for an opened file.
    await t.files.openBrowserFile(Object.assign(new Blob([]), { name: 'y.pdf' }));
    expect(t.platform.calls).toContain('pickFiles');
  });

  it('in a browser opens a dropped file from its bytes, without a reference', async () => {
    const t = setUp();
    // Both changes are needed to play the browser: the platform kind says browser, and native
    // opening is gone. The bytes are then used directly, and the library row has a null path.
    Object.assign(t.platform.files, { kind: 'browser' });
    t.platform.withoutNativeFiles();
    await t.files.openBrowserFile(new File([pdfBytes() as BlobPart], 'local.pdf'));
    expect(t.files.getState()).toMatchObject({ documentName: 'local.pdf', source: { reference: null } });
    expect(t.library.all()).toMatchObject([{ displayName: 'local.pdf', path: null }]);
  });

  it('replacing a clean document disposes the earlier controller and ends the watch on its file', async () => {
    const t = setUp();
    t.platform.write('/docs/a.pdf', pdfBytes('a'));
    t.platform.write('/docs/b.pdf', pdfBytes('b'));
    await t.openPath('/docs/a.pdf');
    const first = t.current();
    const firstRef = t.files.getState().source.reference!.refId;
    await t.openPath('/docs/b.pdf');
    expect(first.disposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(t.platform.watching.has(firstRef)).toBe(false);
    expect(t.platform.released).toContain(firstRef);
    // One listener remains after two openings: replacing a document must not stack a second one,
    // or a single change on disk would be handled twice.
    expect(t.platform.changeListeners).toBe(1);
    expect(t.platform.unsavedAsked).toEqual([]);
  });
});

describe('replacing a document with unsaved changes', () => {
  // The ways a new document can take the place of the open one. The tests below run over the whole
  // list, so a new way of opening belongs here and in take, to prove that it asks about unsaved
  // changes first.
  type Road = 'reference' | 'dialog' | 'recent' | 'relocate' | 'adopt' | 'drop';
  const roads: Road[] = ['reference', 'dialog', 'recent', 'relocate', 'adopt', 'drop'];

  // Tries to bring in b.pdf by the given road. The result stays unknown because the roads answer
  // differently: a route, an outcome word, a boolean or nothing.
  async function take(t: ReturnType<typeof setUp>, road: Road): Promise<unknown> {
    const entry = t.library.recordOpen({ displayName: 'b.pdf', size: 1, path: '/docs/b.pdf' });
    switch (road) {
      case 'reference':
        return t.openPath('/docs/b.pdf');
      case 'dialog':
        t.platform.picks.push(['/docs/b.pdf']);
        return t.files.openWithDialog();
      case 'recent':
        return t.files.openRecent(entry);
      case 'relocate':
        t.platform.picks.push(['/docs/b.pdf']);
        // The entry points at /x.pdf, which was not written to the disk, and the queued pick
        // supplies b.pdf as its new place. The document that arrives is thus the same as on the
        // other roads.
        return t.files.relocateRecent(
          t.library.recordOpen({ displayName: 'viejo.pdf', size: 1, path: '/x.pdf' }),
        );
      case 'adopt':
        return t.files.adoptController(new FakeFileDocument('b.pdf', pdfBytes('b')), { reference: null });
      case 'drop':
        return t.files.openBrowserFile(Object.assign(new Blob([]), { name: 'b.pdf', path: '/docs/b.pdf' }));
    }
  }

  // Leaves a.pdf open with an unsaved change and b.pdf ready on disk. Toasts are cleared at the
  // end, so a later check sees just what the replacement shows.
  async function dirtyA(t: ReturnType<typeof setUp>) {
    t.platform.write('/docs/a.pdf', pdfBytes('a'));
    t.platform.write('/docs/b.pdf', pdfBytes('b'));
    await t.openPath('/docs/a.pdf');
    t.current().change();
    t.clearToasts();
    return t.current();
  }

  it.each(roads)('%s: "cancel" keeps the document and opens nothing', async (road) => {
    const t = setUp();
    const a = await dirtyA(t);
    t.platform.unsavedAnswers.push('cancel');
    const result = await take(t, road);
    expect(t.platform.unsavedAsked).toEqual(['a.pdf']);
    expect(t.current()).toBe(a);
    expect(a.disposed).toBe(false);
    expect(t.files.getState().dirty).toBe(true);
    expect(t.toasts()).toEqual([]);
    // A cancelled replacement is reported in each road's own terms: openRecent gives "failed", not
    // "missing", since the file is still there; relocating and adopting give false.
    if (road === 'recent') expect(result).toBe('failed');
    if (road === 'relocate' || road === 'adopt') expect(result).toBe(false);
  });

  it.each(roads)('%s: "discard" replaces the document', async (road) => {
    const t = setUp();
    const a = await dirtyA(t);
    const aRef = t.files.getState().source.reference!.refId;
    t.platform.unsavedAnswers.push('discard');
    await take(t, road);
    expect(a.disposed).toBe(true);
    expect(t.files.getState().documentName).toBe('b.pdf');
    expect(t.platform.watching.has(aRef)).toBe(false);
    expect(t.platform.released).toContain(aRef);
    // Discarding drops the change from memory and leaves the file with the bytes it had when
    // opened.
    expect(t.platform.disk.get('/docs/a.pdf')!.bytes).toEqual(pdfBytes('a'));
  });

  it.each(roads)('%s: "save" saves first, then replaces', async (road) => {
    const t = setUp();
    const a = await dirtyA(t);
    t.platform.unsavedAnswers.push('save');
    await take(t, road);
    // The earlier document is replaced by now, but its session still yields its bytes. Comparing
    // them with the disk proves that the change was written and not lost in the exchange.
    expect(t.platform.disk.get('/docs/a.pdf')!.bytes).toEqual(a.session.getBytes());
    expect(t.files.getState().documentName).toBe('b.pdf');
  });

  // A failed save counts as a refusal to replace. Going on would destroy the one copy of the
  // changes, so the document stays open and dirty, and the error toast is the only one.
  it('"save" whose save fails keeps the document', async () => {
    const t = setUp();
    const a = await dirtyA(t);
    t.platform.unsavedAnswers.push('save');
    t.platform.failNext.set('save', new DesktopFileError('DISK_FULL'));
    await take(t, 'reference');
    expect(t.current()).toBe(a);
    expect(t.files.getState().dirty).toBe(true);
    expect(t.toasts()).toEqual([`error:${desktopFileErrorMessages.DISK_FULL}`]);
  });

  // Asking for a reload is itself the decision to drop the changes, so no question follows. The
  // earlier controller is disposed and a new one takes its place; it is not reset in place.
  it('reloading from disk drops the changes without asking', async () => {
    const t = setUp();
    const a = await dirtyA(t);
    await t.files.reloadFromDisk();
    expect(t.platform.unsavedAsked).toEqual([]);
    expect(a.disposed).toBe(true);
    expect(t.files.getState()).toMatchObject({ dirty: false, documentName: 'a.pdf' });
    expect(t.toasts()).toEqual([`success:${FILE_TEXTS.reloaded}`]);
  });
});

describe('recent entries', () => {
  it('the open file is focused; an entry without path is marked missing', async () => {
    const t = setUp();
    t.platform.write('/docs/a.pdf', pdfBytes());
    await t.openPath('/docs/a.pdf');
    const [row] = t.library.all();
    expect(await t.files.openRecent(row!)).toBe('focused');
    const loose = t.library.recordOpen({ displayName: 'suelto.pdf', size: 1 });
    expect(await t.files.openRecent(loose)).toBe('missing');
    expect(t.library.all().find((r) => r.id === loose.id)?.exists).toBe(false);
    // The log entry carries an outcome code and neither the name nor the path of the file.
    expect(t.logger.info).toHaveBeenCalledWith('recent reopen', { outcome: 'NO_STORED_LOCATION' });
  });

  // The columns are the case name, the platform call that fails, its error code, the outcome, the
  // row's exists flag afterwards and the codes shown as toasts. A file found missing at
  // authorisation is marked without a toast; one that vanishes before the read is marked and also
  // shown. A refused permission says nothing about existence, so exists stays true.
  it.each([
    ['a refused authorisation of a vanished file', 'authorize', 'FILE_NOT_FOUND', 'missing', false, []],
    [
      'a file gone between authorising and reading',
      'read',
      'FILE_NOT_FOUND',
      'missing',
      false,
      ['FILE_NOT_FOUND'],
    ],
    ['another refusal', 'authorize', 'PERMISSION_DENIED', 'failed', true, ['PERMISSION_DENIED']],
  ] as const)('%s', async (_name, member, code, outcome, exists, shown) => {
    const t = setUp();
    t.platform.write('/docs/a.pdf', pdfBytes());
    const entry = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/docs/a.pdf' });
    t.platform.failNext.set(member, new DesktopFileError(code));
    expect(await t.files.openRecent(entry)).toBe(outcome);
    expect(t.library.all()[0]!.exists).toBe(exists);
    expect(t.toasts()).toEqual(shown.map((c) => `error:${desktopFileErrorMessages[c]}`));
  });

  // The file is present but no longer a PDF, so the outcome must not be "missing", which would
  // mark an existing file as gone.
  it('an entry whose file is now a ZIP gives "failed"', async () => {
    const t = setUp();
    t.platform.write('/docs/a.pdf', ZIP);
    const entry = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/docs/a.pdf' });
    expect(await t.files.openRecent(entry)).toBe('failed');
  });

  it('without native opening every entry is missing', async () => {
    const t = setUp();
    t.platform.withoutNativeFiles();
    const entry = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/docs/a.pdf' });
    expect(await t.files.openRecent(entry)).toBe('missing');
  });

  it('relocating leaves one row for the new file: the old entry, with its open time and the favourite mark', async () => {
    const t = setUp();
    t.platform.write('/nuevo/a.pdf', pdfBytes());
    const moved = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/viejo/a.pdf' });
    // A second row already stands for the new path and is the favourite. Merging must keep the
    // identity and open time of the moved row, take the favourite mark from this one, and drop the
    // duplicate.
    const other = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/nuevo/a.pdf' });
    t.library.toggleFavorite(other.id);
    t.platform.picks.push(['/nuevo/a.pdf']);
    expect(await t.files.relocateRecent(moved)).toBe(true);
    const rows = t.library.all().filter((row) => row.path === '/nuevo/a.pdf');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: moved.id,
      lastOpenedAt: moved.lastOpenedAt,
      favorite: true,
      exists: true,
    });
  });

  it('relocating: no native opening calls the fallback; no file chosen gives false', async () => {
    const t = setUp();
    const entry = t.library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/x.pdf' });
    // No pick is queued, so this call plays a dialog closed without a choice. It has to run before
    // native files are taken away, since after that the controller goes to the fallback instead of
    // the dialog.
    expect(await t.files.relocateRecent(entry)).toBe(false);
    t.platform.withoutNativeFiles();
    const fallback = vi.fn();
    expect(await t.files.relocateRecent(entry, fallback)).toBe(false);
    expect(fallback).toHaveBeenCalledOnce();
  });
});

describe('saving', () => {
  let t: ReturnType<typeof setUp>;
  // Each test starts from an open file with one unsaved change and an empty toast list.
  beforeEach(async () => {
    t = setUp();
    t.platform.write('/docs/informe.pdf', pdfBytes());
    await t.openPath('/docs/informe.pdf');
    t.current().change();
    t.clearToasts();
  });

  it('marks the title while dirty and saves in place: the file holds the document bytes', async () => {
    expect(t.platform.title).toBe('● informe.pdf — Fenra PDF');
    expect(t.platform.dirtyMarks.at(-1)).toBe(true);
    expect(await t.files.save()).toBe(true);
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(t.current().session.getBytes());
    expect(t.platform.title).toBe('informe.pdf — Fenra PDF');
    expect(t.files.getState()).toMatchObject({ dirty: false, saving: false });
    // The fingerprint moves to the time of our own write. If it kept the time of opening, the next
    // save would take our file for one changed by another program.
    expect(t.files.getState().source.fingerprint?.modifiedAt).toBe(t.platform.clock);
    expect(t.toasts()).toEqual([`success:${FILE_TEXTS.saved}`]);
    expect(t.callbacks.onSaved).toHaveBeenCalledOnce();
    expect(t.library.all()[0]).toMatchObject({ modifiedAt: t.platform.clock, exists: true });
  });

  it('a file changed elsewhere: false, no toast, "modified"; forcing then writes', async () => {
    // The watcher is kept silent, so the save itself has to discover that the file on disk no
    // longer matches the fingerprint. It reports this through externalChange and not by a toast,
    // and leaves the other program's bytes alone until the save is forced.
    t.platform.rewrite('/docs/informe.pdf', pdfBytes('de otro programa'), { event: false });
    expect(await t.files.save()).toBe(false);
    expect(t.toasts()).toEqual([]);
    expect(t.files.getState().externalChange).toBe('modified');
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(pdfBytes('de otro programa'));
    expect(await t.files.save({ force: true })).toBe(true);
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(t.current().session.getBytes());
    expect(t.files.getState().externalChange).toBeNull();
  });

  it('a change made while the save runs stays unsaved', async () => {
    t.platform.holdSaves();
    const saving = t.files.save();
    expect(t.files.getState().saving).toBe(true);
    // A second request during a save is turned down at once, not queued, and this holds for save
    // as too.
    expect(await t.files.save()).toBe(false);
    expect(await t.files.saveAs()).toBe(false);
    // This change comes after the running save has taken its bytes. The save succeeds with the
    // earlier content, so marking the document clean at its end would hide work that is not on
    // disk.
    t.current().change();
    t.platform.releaseSave();
    expect(await saving).toBe(true);
    expect(t.files.getState().dirty).toBe(true);
  });

  it.each(['save', 'saveAs'] as const)(
    '%s asked while an undo is under way waits for it: the saved bytes and their entry, then clean',
    async (road) => {
      const doc = t.current() as FakeFileDocument & { whenSettled?: () => Promise<void> };
      // An undo as the controller runs it: the bytes are in place at once, the entry comes at the end.
      let finish = () => {};
      const settled = new Promise<void>((resolve) => {
        // Set while the promise is being constructed, so it is in place before the test calls it.
        // The history entry is added before the promise resolves: a save that noted the history
        // position before waiting would find one entry too many and leave the document dirty.
        finish = () => {
          doc.history.push('Edición deshecha');
          resolve();
        };
      });
      doc.whenSettled = () => settled;
      if (road === 'saveAs') t.platform.saveAsAnswers.push('/docs/copia.pdf');
      const saving = t.files[road]();
      finish();
      expect(await saving).toBe(true);
      expect(t.files.getState().dirty).toBe(false);
      expect(t.platform.title).not.toMatch(/^●/);
    },
  );

  it('our own save never raises "modified": events during it are measured after its commit', async () => {
    const refId = t.files.getState().source.reference!.refId;
    t.platform.holdSaves();
    const saving = t.files.save();
    // The watcher reports our write (as the host will have written it) before the save's answer.
    t.platform.emitChange({
      refId,
      exists: true,
      path: '/docs/informe.pdf',
      displayName: 'informe.pdf',
      extension: 'pdf',
      kind: 'pdf',
      size: t.current().session.getBytes().byteLength,
      modifiedAt: t.platform.clock + 10_000,
      readOnly: false,
    });
    // Taken at once, this event would report the file as deleted, and the one before, 10 seconds
    // ahead of the platform's clock, as modified. Some hosts replace a file by removing and
    // rewriting it, so events during a save have to wait until the save has ended.
    t.platform.emitChange({ refId, exists: false });
    expect(t.files.getState().externalChange).toBeNull();
    t.platform.releaseSave();
    expect(await saving).toBe(true);
    expect(t.files.getState().externalChange).toBeNull();
  });

  it('a save from a non-PDF session fails with the save text and writes nothing', async () => {
    // Three bytes with no PDF header. The save must stop before the disk is touched, because
    // writing them would replace a good file with one that cannot be opened.
    t.current().change(new Uint8Array([1, 2, 3]));
    expect(await t.files.save()).toBe(false);
    expect(t.toasts()).toEqual([`error:${desktopFileErrorMessages.SAVE_FAILED}`]);
    expect(t.logger.error).toHaveBeenCalledWith('save failed', { code: 'SAVE_FAILED' });
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(pdfBytes());
  });

  it.each([
    ['the host refuses a read-only file', 'READ_ONLY'],
    ['the host refuses permission', 'PERMISSION_DENIED'],
  ] as const)('%s: info toast, then save as', async (_name, code) => {
    t.platform.failNext.set('save', new DesktopFileError(code));
    t.platform.saveAsAnswers.push('/docs/copia.pdf');
    expect(await t.files.save()).toBe(true);
    // The info is shown first and the success second; they appear the other way round because
    // toasts lists successes before infos. The refusal is shown as an info, since save as still
    // brings the save to a good end.
    expect(t.toasts()).toEqual([
      `success:${FILE_TEXTS.savedAs('copia.pdf')}`,
      `info:${desktopFileErrorMessages[code]}`,
    ]);
    expect(t.files.getState()).toMatchObject({ documentName: 'copia.pdf', dirty: false, saving: false });
  });

  it('save as adopts the new file and lets the old one go; a copy keeps the document on its file', async () => {
    const before = t.files.getState().source.reference!;
    t.platform.saveAsAnswers.push('/docs/copia.pdf');
    expect(await t.files.saveCopy()).toBe(true);
    // The same reference object and a dirty document: a copy is a file on the side, and the
    // document's own file still lacks the change. Save as, below, moves the document to the new
    // file and releases this reference.
    expect(t.files.getState().source.reference).toBe(before);
    expect(t.files.getState().dirty).toBe(true);
    expect(t.library.all().map((r) => r.path)).toContain('/docs/copia.pdf');
    t.platform.saveAsAnswers.push('/docs/nuevo.pdf');
    expect(await t.files.saveAs()).toBe(true);
    expect(t.files.getState()).toMatchObject({ documentName: 'nuevo.pdf', dirty: false });
    expect(t.platform.released).toContain(before.refId);
    expect(t.platform.watching.has(before.refId)).toBe(false);
    expect(t.toasts()).toEqual([
      `success:${FILE_TEXTS.copySaved('copia.pdf')}`,
      `success:${FILE_TEXTS.savedAs('nuevo.pdf')}`,
    ]);
  });

  // No answer is queued for the dialog, which counts as cancelling. The saving flag must be
  // lowered on this way out too, or later saves would be turned down.
  it('a cancelled save-as dialog gives false and changes nothing', async () => {
    expect(await t.files.saveAs()).toBe(false);
    expect(t.files.getState()).toMatchObject({ dirty: true, saving: false, documentName: 'informe.pdf' });
    expect(t.toasts()).toEqual([]);
  });
});

describe('annotations, which the history does not record', () => {
  // Members a test may add to the fake document. The saving tests above run without bytesForFile
  // and find the session's bytes on disk; with it present, its bytes are the ones written.
  type Annotated = FakeFileDocument & {
    bytesForFile?: () => Promise<{ bytes: Uint8Array; unwritten: string[] }>;
    whenSettled?: () => Promise<void>;
  };
  let t: ReturnType<typeof setUp>;
  let doc: Annotated;
  beforeEach(async () => {
    t = setUp();
    t.platform.write('/docs/informe.pdf', pdfBytes());
    await t.openPath('/docs/informe.pdf');
    doc = t.current() as Annotated;
    // The content differs from both the opened file and the session, so a look at the disk tells
    // which source the save used.
    doc.bytesForFile = async () => ({ bytes: pdfBytes('con anotaciones'), unwritten: [] });
  });

  it('an annotation change is unsaved work: mark, window mark, the close guard asks; "discard" leaves the file', async () => {
    doc.annotate();
    expect(t.files.getState().dirty).toBe(true);
    expect(t.platform.title).toBe('● informe.pdf — Fenra PDF');
    expect(t.platform.dirtyMarks.at(-1)).toBe(true);
    t.platform.unsavedAnswers.push('discard');
    expect(await t.files.closeDocument()).toBe(true);
    expect(t.platform.unsavedAsked).toEqual(['informe.pdf']);
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(pdfBytes());
  });

  it.each(['save', 'saveAs'] as const)(
    '%s writes the bytes with the annotations and is clean after',
    async (road) => {
      doc.annotate();
      if (road === 'saveAs') t.platform.saveAsAnswers.push('/docs/anotado.pdf');
      expect(await t.files[road]()).toBe(true);
      const written = road === 'save' ? '/docs/informe.pdf' : '/docs/anotado.pdf';
      expect(t.platform.disk.get(written)!.bytes).toEqual(pdfBytes('con anotaciones'));
      expect(t.files.getState().dirty).toBe(false);
      // Annotating once more after the save proves that the clean state is measured from the saved
      // point, and that later annotations still count as changes.
      doc.annotate();
      expect(t.files.getState().dirty).toBe(true);
    },
  );

  it('annotations that could not be written are named in the save toast and stay unsaved', async () => {
    doc.annotate();
    // One annotation is left out of the bytes. The save still returns true, because a file was
    // written, but a warning that names the annotation takes the place of the success toast, and
    // the document stays dirty so that closing it will ask.
    doc.bytesForFile = async () => ({ bytes: pdfBytes('parcial'), unwritten: ['Resaltar · pág. 9'] });
    t.clearToasts();
    expect(await t.files.save()).toBe(true);
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(pdfBytes('parcial'));
    expect(t.toasts()).toEqual([
      `warning:${FILE_TEXTS.savedWithout(FILE_TEXTS.saved, ['Resaltar · pág. 9'])}`,
    ]);
    expect(t.toasts()[0]).toContain('Resaltar · pág. 9');
    expect(t.files.getState().dirty).toBe(true);
  });

  it('a document closed while its save waits for an edit is not written, and the user is told', async () => {
    doc.annotate();
    let finish = () => {};
    // The resolver is stored when the controller calls whenSettled. The save is thus held at its
    // wait while the document is closed, and finish lets it go on afterwards.
    doc.whenSettled = () => new Promise<void>((resolve) => (finish = resolve));
    const saving = t.files.save();
    t.platform.unsavedAnswers.push('discard');
    await t.files.closeDocument();
    finish();
    // Clearing here loses nothing: the waiting save resumes in a later microtask, so its notice
    // comes after this line and is the only toast left.
    t.clearToasts();
    expect(await saving).toBe(false);
    expect(t.toasts()).toEqual([`info:${FILE_TEXTS.closedBeforeSave}`]);
    expect(t.platform.disk.get('/docs/informe.pdf')!.bytes).toEqual(pdfBytes());
  });
});

describe('save as suggestions and read-only sources', () => {
  it.each([
    ['carta.docx', 'carta.pdf'],
    ['informe.pdf', 'informe.pdf'],
    ['', 'documento.pdf'],
  ])('a document named "%s" suggests "%s"', async (name, suggested) => {
    const t = setUp();
    // Without a reference there is no file to save into, so save turns into save as. The platform
    // records the suggested name with the call: carta.docx becomes carta.pdf, since the bytes
    // written are a PDF.
    await t.files.adoptController(new FakeFileDocument(name, pdfBytes()), { reference: null });
    await t.files.save();
    expect(t.platform.calls).toContain(`saveAs:${suggested}`);
  });

  it('a read-only source goes to save as after the read-only notice', async () => {
    const t = setUp();
    t.platform.write('/docs/ro.pdf', pdfBytes(), { readOnly: true });
    await t.openPath('/docs/ro.pdf');
    await t.files.save();
    expect(t.toasts()).toEqual([`info:${FILE_TEXTS.readOnly}`]);
    // The host's save is not even tried for a source known to be read-only. No save-as answer is
    // queued, so the dialog ends as cancelled and the notice stays the only toast.
    expect(t.platform.calls.filter((c) => c === 'save')).toEqual([]);
  });
});

describe('watching for changes made elsewhere', () => {
  async function watched() {
    const t = setUp();
    t.platform.write('/docs/a.pdf', pdfBytes());
    await t.openPath('/docs/a.pdf');
    const reference = t.files.getState().source.reference!;
    return { t, reference };
  }

  // The columns are the case name, the shift in modification time, the growth in bytes and the
  // expected state. A time difference up to and including 1500 ms is tolerated when the size is
  // equal; 1501 ms is a change, and one byte of size is a change even at the same time.
  it.each([
    ['1500 ms later, same size', 1500, 0, null],
    ['1501 ms later, same size', 1501, 0, 'modified'],
    ['same time, another size', 0, 1, 'modified'],
  ] as const)('%s → %s', async (_name, later, grow, expected) => {
    const { t, reference } = await watched();
    t.platform.emitChange({
      ...reference,
      exists: true,
      size: reference.size + grow,
      modifiedAt: reference.modifiedAt + later,
    });
    expect(t.files.getState().externalChange).toBe(expected);
  });

  it('a deleted file is "deleted"; events for another reference are ignored', async () => {
    const { t, reference } = await watched();
    // Events are matched by reference id. A late one for another file must not mark the open
    // document as deleted.
    t.platform.emitChange({ refId: 'ref_other', exists: false });
    expect(t.files.getState().externalChange).toBeNull();
    t.platform.emitChange({ refId: reference.refId, exists: false });
    expect(t.files.getState().externalChange).toBe('deleted');
    t.files.dismissExternalChange();
    expect(t.files.getState().externalChange).toBeNull();
  });

  it('keeping the in-memory copy measures later events against the file as it now is', async () => {
    const { t } = await watched();
    t.platform.rewrite('/docs/a.pdf', pdfBytes('otro'));
    expect(t.files.getState().externalChange).toBe('modified');
    await t.files.ignoreExternalChange();
    expect(t.files.getState().externalChange).toBeNull();
    // This save is not forced, yet it succeeds: ignoring the change took the file's present state
    // as the new fingerprint. Merely clearing the flag would have left the save to stop at the
    // mismatch.
    expect(await t.files.save()).toBe(true);
  });
});

describe('closing', () => {
  async function opened(dirty: boolean) {
    const t = setUp();
    t.platform.write('/docs/a.pdf', pdfBytes());
    await t.openPath('/docs/a.pdf');
    if (dirty) t.current().change();
    return t;
  }

  it('a clean document closes without asking; the title becomes the product name', async () => {
    const t = await opened(false);
    const document = t.current();
    const refId = t.files.getState().source.reference!.refId;
    expect(await t.files.closeDocument()).toBe(true);
    expect(t.platform.unsavedAsked).toEqual([]);
    expect(document.disposed).toBe(true);
    expect(t.platform.released).toContain(refId);
    expect(t.platform.watching.size).toBe(0);
    // Closing also removes the change listener, whereas replacing a document leaves one in place
    // for the next.
    expect(t.platform.changeListeners).toBe(0);
    expect(t.platform.title).toBe('Fenra PDF');
    expect(t.files.getState()).toMatchObject({ controller: null, documentName: null, dirty: false });
    expect(t.callbacks.onClosed).toHaveBeenCalledOnce();
  });

  // The columns are the answer given, what closeDocument returns and whether the file receives the
  // change.
  it.each([
    ['cancel', false, false],
    ['discard', true, false],
    ['save', true, true],
  ] as const)('a dirty document answered "%s"', async (answer: UnsavedChoice, closed, written) => {
    const t = await opened(true);
    // Taken before closing, because after a completed close the state has no controller to ask for
    // its bytes.
    const bytes = t.current().session.getBytes();
    t.platform.unsavedAnswers.push(answer);
    expect(await t.files.closeDocument()).toBe(closed);
    expect(t.platform.unsavedAsked).toEqual(['a.pdf']);
    expect(t.platform.disk.get('/docs/a.pdf')!.bytes).toEqual(written ? bytes : pdfBytes());
  });

  // As with a replacement, a failed save stops the close, so the changes remain in memory.
  it('"save" whose save fails keeps the document open', async () => {
    const t = await opened(true);
    t.platform.unsavedAnswers.push('save');
    t.platform.failNext.set('save', new DesktopFileError('SAVE_FAILED'));
    expect(await t.files.closeDocument()).toBe(false);
    expect(t.files.getState().controller).not.toBeNull();
  });
});

describe('adopting and revealing', () => {
  it('an adopted controller is dirty before any change, and nothing is recorded', async () => {
    const t = setUp();
    const restored = new FakeFileDocument('recuperado.pdf', pdfBytes());
    // A restored document has no file behind it, so it counts as unsaved work from the start and
    // the close guard will ask. It adds no library row and no "document opened" log entry, as no
    // file was opened.
    expect(await t.files.adoptController(restored, { reference: null })).toBe(true);
    expect(t.platform.title).toBe('● recuperado.pdf — Fenra PDF');
    expect(t.files.getState()).toMatchObject({ dirty: true, source: { reference: null } });
    expect(t.library.all()).toEqual([]);
    expect(t.logger.info).not.toHaveBeenCalled();
  });

  // The columns are the case name, whether a file is opened first, the failure queued for the
  // reveal and the one toast expected. With no file there is nothing to reveal, which is told as
  // an info; a host failure is told with the reveal text, not with the text of its error code.
  it.each([
    ['without a file', false, null, `info:${FILE_TEXTS.desktopOnly}`],
    [
      'when the folder cannot be shown',
      true,
      new DesktopFileError('UNKNOWN'),
      `error:${FILE_TEXTS.revealFailed}`,
    ],
  ])('reveal %s', async (_name, withFile, failure, toast) => {
    const t = setUp();
    if (withFile) {
      t.platform.write('/docs/a.pdf', pdfBytes());
      await t.openPath('/docs/a.pdf');
    }
    if (failure) t.platform.failNext.set('reveal', failure);
    await t.files.reveal();
    expect(t.toasts()).toEqual([toast]);
  });
});
