/*
 * Runs the shell's flows and the menu dispatcher over fake controls, with the shell's own reducer
 * working on a plain record in place of a mounted page. The setup helper builds a context whose
 * dispatch feeds that record, so a test calls a flow and then reads the record, the calls the
 * fakes received and the toasts. Answers that a flow depends on are scripted on a fake, which is
 * either passed in through the options or taken from the result before the flow starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileReference } from '../../../common/file-reference';
import { DesktopFileError } from '../../platform/desktop-file-error';
import type { Platform } from '../../platform/platform';
import { hostReference } from '../../../test/fake-desktop-bridge';
import {
  fakeController,
  fakeFileControls,
  fakeRecovery,
  fakeToasts,
  fakeUpdates,
  memoryLibrary,
  type FakeFileControls,
  type FakeRecovery,
} from '../../../test/fake-shell-controls';
import type { LibraryEntry } from '../../workspace/files';
import { dispatchMenuAction } from './menu-dispatch';
import { initialShellState, shellReducer, type ShellAction, type ShellState } from './shell-reducer';
import type { ViewState } from './view-state';
import type { WorkspaceMode } from '../workspace/workspace-modes';
import type { PrinterInfo } from '../../../common/print-job';
import {
  changeSearchQuery,
  clearLibrary,
  navigate,
  openDocumentFlow,
  openDroppedFiles,
  openDroppedPaths,
  openRecentEntry,
  requestPrint,
  requestRedaction,
  requestTool,
  restoreRecoveredSession,
  runPrintJob,
  showOpenFileError,
  type ShellContext,
  type ShellPrintService,
} from './shell-flows';
import type { AppUpdateControls } from './shell-ports';
import { defaultPrintOptions } from '../print/print-options';
import { createWorkspaceStores } from '../workspace/workspace-stores';

/**
 * Path and id both come from the name: "a.pdf" gives /home/ana/a.pdf and ref_a.pdf. The folder of
 * a dropped path is therefore lost, and tests match on the display name.
 */
function reference(name: string): FileReference {
  return hostReference({ displayName: name, path: `/home/ana/${name}`, refId: `ref_${name}` });
}

/** The shell's view state as the flows leave it, with the busy, printing and restoring lines in order. */
interface TestState {
  view: ViewState;
  /**
   * A log, not a current value: texts in dispatch order, with null where the line was cleared. The
   * printing and restoring lists work the same way, so a test can prove that a state was both
   * entered and left.
   */
  busy: Array<string | null>;
  mode: WorkspaceMode;
  pending: string | null;
  input: ShellState['toolInput'];
  panel: ShellState['panelRequest'];
  dialog: boolean;
  printers: PrinterInfo[];
  printing: boolean[];
  restoring: Array<string | null>;
  /**
   * Starts as true in setup, so a test can see whether a flow withdrew the recovery screen.
   */
  offered: boolean;
  query: string;
  /**
   * Counts calls of chooseFile, which goes straight to the context and not through the reducer.
   */
  chooser: number;
}

/** Runs the shell's own reducer over the test's record. */
function applyAction(state: TestState, action: ShellAction): void {
  // The record keeps just some of the shell's state, and the rest is filled from the initial state
  // for each action. A reducer change to a field that is not listed here is therefore gone by the
  // next action.
  const after = shellReducer(
    {
      ...initialShellState({ launchOpen: false, onboardingDone: true }),
      view: state.view,
      workspaceMode: state.mode,
      pendingToolId: state.pending,
      toolInput: state.input,
      panelRequest: state.panel,
      printDialogOpen: state.dialog,
      printers: state.printers,
      recoveryOffered: state.offered,
      searchQuery: state.query,
    },
    action,
  );
  // Changes the record in place, because the test holds the same object. A new field has to be
  // added both here and in the state built above, or it would not carry over from one action to
  // the next.
  Object.assign(state, {
    view: after.view,
    mode: after.workspaceMode,
    pending: after.pendingToolId,
    input: after.toolInput,
    panel: after.panelRequest,
    dialog: after.printDialogOpen,
    printers: after.printers,
    offered: after.recoveryOffered,
    query: after.searchQuery,
  });
  // The logs are taken from the action, since the reduced state would show just the latest value
  // and a text followed by null would leave no trace.
  if (action.type === 'busy') state.busy.push(action.text);
  if (action.type === 'printing') state.printing.push(action.printing);
  if (action.type === 'restoring') state.restoring.push(action.id);
}

function setup(
  options: {
    files?: FakeFileControls;
    recovery?: FakeRecovery;
    updates?: AppUpdateControls;
    print?: Partial<ShellPrintService>;
    authorize?: (path: string) => Promise<FileReference>;
    /**
     * Left out, the platform has no authorizeFile member at all, which stands for a host that
     * cannot look up page files.
     */
    authorizeFile?: (file: unknown) => Promise<FileReference | null>;
  } = {},
) {
  const files = options.files ?? fakeFileControls();
  const recovery = options.recovery ?? fakeRecovery();
  const updates = options.updates ?? fakeUpdates();
  const library = memoryLibrary();
  const toasts = fakeToasts();
  const closeWindow = vi.fn();
  const stores = createWorkspaceStores();
  // Holds just the file authorizing and the window closing. The cast hides this from the type
  // checker, so a flow that begins to use another host member fails here at run time.
  const platform = {
    files: {
      authorize: vi.fn(
        options.authorize ?? (async (path: string) => reference(path.split('/').pop() ?? path)),
      ),
      ...(options.authorizeFile ? { authorizeFile: vi.fn(options.authorizeFile) } : {}),
    },
    closeWindow,
  } as unknown as Platform;
  // The overrides are spread last, so a test can replace one member and keep the single printer
  // and the "printed" answer for the rest.
  const printService: ShellPrintService = {
    available: true,
    listPrinters: vi.fn(async () => [{ name: 'p1', displayName: 'Oficina', isDefault: true }]),
    print: vi.fn(async () => ({ status: 'printed' as const, jobId: 'j1' })),
    ...options.print,
  };
  const state: TestState = {
    view: { kind: 'home' },
    busy: [],
    mode: 'read',
    pending: null,
    input: null,
    panel: null,
    dialog: false,
    printers: [],
    printing: [],
    restoring: [],
    offered: true,
    query: '',
    chooser: 0,
  };
  const ctx: ShellContext = {
    platform,
    // The getters hand out the same object on each call, so what a flow calls or changes is what
    // the test inspects afterwards.
    files: () => files,
    recovery: () => recovery,
    updates: () => updates,
    library: () => library,
    printService,
    toasts,
    chooseFile: () => (state.chooser += 1),
    dispatch: (action) => applyAction(state, action),
    workspaceStores: () => stores,
  };
  return { ctx, files, recovery, library, toasts, platform, printService, state, closeWindow };
}

/**
 * A controller is what makes a document open for the dispatcher: its guard looks at
 * files().controller and nothing else.
 */
const withDocument = (options: { signed?: boolean; annotations?: number } = {}) =>
  fakeFileControls({ controller: fakeController(options) });

describe('the menu dispatcher', () => {
  it.each([
    ['save', 'save'],
    ['save-as', 'saveAs'],
    ['save-copy', 'saveCopy'],
    ['close-document', 'closeDocument'],
  ] as const)('"%s" calls %s only with a document open', async (action, member) => {
    // The guard answers synchronously, so the missing call can be checked straight after the
    // dispatch. With a document open the effect may finish later, and dispatchMenuAction returns
    // nothing to await, so that half is polled.
    const empty = setup();
    dispatchMenuAction(empty.ctx, action);
    expect(empty.files[member]).not.toHaveBeenCalled();
    const open = setup({ files: withDocument() });
    dispatchMenuAction(open.ctx, action);
    await vi.waitFor(() => expect(open.files[member]).toHaveBeenCalledTimes(1));
  });

  // The unchanged view tells most for "find", whose effect would show the document view if the
  // guard let it through.
  it.each(['undo', 'redo', 'find'])('"%s" does nothing without a document', (action) => {
    const { ctx, state } = setup();
    dispatchMenuAction(ctx, action);
    expect(state.view).toEqual({ kind: 'home' });
  });

  it('undo, redo and find reach the controller, find showing the document', () => {
    const files = withDocument();
    const { ctx, state } = setup({ files });
    const controller = files.controller as ReturnType<typeof fakeController>;
    // Checked as false first, so that the true read after the dispatches is the work of "find".
    expect(ctx.workspaceStores().searchFocus.get()).toBe(false);
    dispatchMenuAction(ctx, 'undo');
    dispatchMenuAction(ctx, 'redo');
    dispatchMenuAction(ctx, 'find');
    expect(controller.undoEdit).toHaveBeenCalledTimes(1);
    expect(controller.redoEdit).toHaveBeenCalledTimes(1);
    expect(controller.setPanel).toHaveBeenCalledWith('search');
    expect(ctx.workspaceStores().searchFocus.get()).toBe(true);
    expect(state.view).toEqual({ kind: 'document' });
  });

  it.each([
    ['home', { kind: 'home' }],
    ['recents', { kind: 'recents' }],
    ['tools', { kind: 'tools' }],
    ['settings', { kind: 'settings' }],
  ])('"%s" shows its view', (action, view) => {
    const { ctx, state } = setup();
    // Starts from the bin, a view no row leads to; from the initial home view the "home" row would
    // pass without any dispatch.
    state.view = { kind: 'trash' };
    dispatchMenuAction(ctx, action);
    expect(state.view).toEqual(view);
  });

  it('a successful close goes home; a refused one stays', async () => {
    const files = withDocument();
    const { ctx, state } = setup({ files });
    state.view = { kind: 'document' };
    // Refuses the first close only. The second one gets the fake's usual answer, which lets the
    // flow go home.
    files.closeDocument.mockResolvedValueOnce(false);
    dispatchMenuAction(ctx, 'close-document');
    await vi.waitFor(() => expect(files.closeDocument).toHaveBeenCalledTimes(1));
    expect(state.view).toEqual({ kind: 'document' });
    dispatchMenuAction(ctx, 'close-document');
    await vi.waitFor(() => expect(state.view).toEqual({ kind: 'home' }));
  });

  it('"save-and-close" closes at once without a document, and only after a good save with one', async () => {
    const empty = setup();
    dispatchMenuAction(empty.ctx, 'save-and-close');
    // An async effect runs synchronously up to its first await, and without a controller it closes
    // the window before reaching one, so no waiting is needed.
    expect(empty.closeWindow).toHaveBeenCalledTimes(1);

    const files = withDocument();
    const open = setup({ files });
    files.save.mockResolvedValueOnce(false);
    dispatchMenuAction(open.ctx, 'save-and-close');
    await vi.waitFor(() => expect(files.save).toHaveBeenCalledTimes(1));
    // Gives the effect a turn to go on after the failed save, so that the window staying open is
    // checked after the answer and not merely before it.
    await Promise.resolve();
    expect(open.closeWindow).not.toHaveBeenCalled();
    dispatchMenuAction(open.ctx, 'save-and-close');
    await vi.waitFor(() => expect(open.closeWindow).toHaveBeenCalledTimes(1));
  });

  // The second row goes through the finally block of the effect: the window still closes, and the
  // rejection that remains is swallowed by the dispatcher's own catch.
  it.each([
    ['the copy is cleared', () => Promise.resolve()],
    ['the clearing fails', () => Promise.reject(new Error('almacén no disponible'))],
  ])(
    '"discard-and-close" drops the recovery copy before the window closes; also when %s',
    async (_case, clear) => {
      const recovery = fakeRecovery();
      // Both fakes write to one list, because separate call counts could not show that the
      // clearing was started before the window closed.
      const order: string[] = [];
      recovery.clear.mockImplementation(() => {
        order.push('clear');
        return clear();
      });
      const { ctx, closeWindow } = setup({ files: withDocument(), recovery });
      closeWindow.mockImplementation(() => order.push('close'));
      dispatchMenuAction(ctx, 'discard-and-close');
      await vi.waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
      expect(order).toEqual(['clear', 'close']);
    },
  );

  it('"check-updates" shows the settings and asks for an interactive check', () => {
    const updates = fakeUpdates();
    const { ctx, state } = setup({ updates });
    dispatchMenuAction(ctx, 'check-updates');
    expect(state.view).toEqual({ kind: 'settings' });
    // The argument true has to be passed on as it is; the view alone would not show which kind of
    // check was asked for.
    expect(updates.check).toHaveBeenCalledWith(true);
  });

  it('drops every action while an update installs, and unknown actions always', () => {
    const files = withDocument();
    // A document is open here, so "save" would pass its guard and the installing flag is the one
    // thing that stops it.
    const installing = setup({ files, updates: fakeUpdates({ installing: true }) });
    for (const action of ['open', 'save', 'home', 'save-and-close', 'print'])
      dispatchMenuAction(installing.ctx, action);
    expect(files.save).not.toHaveBeenCalled();
    expect(files.openWithDialog).not.toHaveBeenCalled();
    expect(installing.closeWindow).not.toHaveBeenCalled();
    expect(installing.state.view).toEqual({ kind: 'home' });

    const idle = setup();
    idle.state.view = { kind: 'trash' };
    // The action arrives as an unknown value, so numbers and null must be turned away as well as
    // strings outside the table. Starting from the bin makes a stray change of view visible.
    for (const action of ['no-such-action', '', 42, null]) dispatchMenuAction(idle.ctx, action);
    expect(idle.state.view).toEqual({ kind: 'trash' });
    expect(idle.toasts.info).not.toHaveBeenCalled();
  });
});

describe('opening', () => {
  it('shows the busy text while the dialog open runs, and clears it when it fails', async () => {
    const files = fakeFileControls();
    files.openWithDialog.mockRejectedValueOnce(new DesktopFileError('PERMISSION_DENIED'));
    const { ctx, state, toasts } = setup({ files });
    // The flow resolves although the dialog open rejects: it turns the error into a toast itself,
    // and the null in the log shows that the busy line was cleared on the failing path too.
    await openDocumentFlow(ctx);
    expect(state.busy).toEqual(['Abriendo documento…', null]);
    expect(toasts.error).toHaveBeenCalledWith('No tienes permisos para usar este archivo.');
  });

  it('uses the hidden file chooser where there is no native dialog', async () => {
    const files = fakeFileControls();
    // The flow passes its fallback to openWithDialog, and this fake calls it as a host without a
    // dialog would. The count then goes from 0 to 1.
    files.openWithDialog.mockImplementationOnce(async (fallback) => fallback());
    const { ctx, state } = setup({ files });
    await openDocumentFlow(ctx);
    expect(state.chooser).toBe(1);
  });

  // The last two rows share the general text: a code without a message of its own and a missing
  // code end the same way.
  it.each([
    ['FILE_NOT_FOUND', 'No encontramos el archivo. Puede haberse movido o eliminado.'],
    ['TOO_LARGE', 'El archivo supera el tamaño máximo de 512 MB.'],
    ['SOMETHING_ELSE', 'Ocurrió un problema con el archivo.'],
    [undefined, 'Ocurrió un problema con el archivo.'],
  ])('a host open error %s shows its text', (code, text) => {
    const { ctx, toasts } = setup();
    showOpenFileError(ctx, { code: code as never, displayName: 'x.pdf' });
    expect(toasts.error).toHaveBeenCalledWith(text);
  });

  it('opens the first of three dropped paths and keeps the others in the recents', async () => {
    const files = fakeFileControls();
    const { ctx, library, toasts } = setup({
      files,
      authorize: async (path) => {
        // Only the third path is refused, so the test can tell a failure among the later paths
        // from one at the first.
        if (path.endsWith('c.pdf')) throw new DesktopFileError('PERMISSION_DENIED');
        return reference(path.split('/').pop() as string);
      },
    });
    await openDroppedPaths(ctx, ['/d/a.pdf', '/d/b.pdf', '/d/c.pdf']);
    expect(files.openReference).toHaveBeenCalledWith(expect.objectContaining({ displayName: 'a.pdf' }));
    // The number counts the dropped paths after the first, 3 - 1 = 2, even though c.pdf was
    // refused and just b.pdf reaches the recents. That refusal raises no error toast.
    expect(toasts.info).toHaveBeenCalledWith('Abrimos un archivo. Los otros 2 quedaron en tus recientes.');
    // a.pdf is not in the list because the flow hands it to openReference, which is a fake here.
    expect(library.snapshot().recents.map((row) => row.displayName)).toEqual(['b.pdf']);
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('tells when the first dropped path cannot be opened', async () => {
    const { ctx, toasts, files } = setup({
      authorize: async () => {
        throw new DesktopFileError('FILE_NOT_FOUND');
      },
    });
    await openDroppedPaths(ctx, ['/d/a.pdf']);
    expect(files.openReference).not.toHaveBeenCalled();
    expect(toasts.error).toHaveBeenCalledWith('No encontramos el archivo. Puede haberse movido o eliminado.');
    // An empty drop does nothing: the error count stays at the 1 left by the call before.
    await openDroppedPaths(ctx, []);
    expect(toasts.error).toHaveBeenCalledTimes(1);
  });

  it('asks the host for each dropped page file and opens the references in drop order', async () => {
    const dropped = ['a.pdf', 'b.pdf', 'c.pdf'].map((name) => new File(['%PDF'], name));
    const { ctx, files, library, toasts } = setup({
      authorizeFile: async (file) => {
        const name = (file as File).name;
        // Null means that the host has no reference for this file; it is an answer, not a failure.
        return name === 'b.pdf' ? null : reference(name);
      },
    });
    await openDroppedFiles(ctx, dropped);
    expect(files.openReference).toHaveBeenCalledWith(expect.objectContaining({ displayName: 'a.pdf' }));
    expect(files.openBrowserFile).not.toHaveBeenCalled();
    // Here the number is 1 for three dropped files: b.pdf got no reference and leaves the count,
    // so a.pdf is opened and c.pdf is the one other. A refused path, in contrast, stays in the
    // count.
    expect(toasts.info).toHaveBeenCalledWith('Abrimos un archivo. Los otros 1 quedaron en tus recientes.');
    expect(library.snapshot().recents.map((row) => row.displayName)).toEqual(['c.pdf']);
  });

  it('opens the first dropped file through the page when the host knows none of them', async () => {
    const dropped = [new File(['%PDF'], 'a.pdf'), new File(['%PDF'], 'b.pdf')];
    const { ctx, files } = setup({ authorizeFile: async () => null });
    await openDroppedFiles(ctx, dropped);
    expect(files.openReference).not.toHaveBeenCalled();
    // Without references the second file is not opened or queued; exactly one call with the first
    // file is expected.
    expect(files.openBrowserFile).toHaveBeenCalledExactlyOnceWith(dropped[0]);
    // The second setup has no authorizeFile at all and must end the same way as a host that
    // answers null for each file.
    const plain = setup();
    await openDroppedFiles(plain.ctx, dropped);
    expect(plain.files.openBrowserFile).toHaveBeenCalledExactlyOnceWith(dropped[0]);
  });
});

describe('tool and redaction requests', () => {
  it('a signed document only hears that it is signed, whatever the tool', () => {
    // The list mixes tools that open their own view with one that works inside the document, since
    // the signature check has to come before that choice.
    for (const tool of ['merge-pdf', 'sign-pdf', 'organize-pdf']) {
      const { ctx, state, toasts } = setup({ files: withDocument({ signed: true }) });
      // Not awaited, and the results are read on the next lines, so the flow must decide before
      // its first await.
      void requestTool(ctx, tool);
      expect(toasts.info).toHaveBeenCalledWith(
        'Este PDF contiene una firma digital. Usa el original sin firmar para editar.',
      );
      expect(state.view).toEqual({ kind: 'home' });
    }
  });

  // "read" is the mode the record starts with, so for the two tools with their own view it means
  // that the mode was left alone. The panel is null where a tool asks for none.
  it.each([
    ['sign-pdf', { mode: 'forms', view: { kind: 'document' }, panel: 'signature' }],
    ['watermark-pdf', { mode: 'edit', view: { kind: 'document' }, panel: 'watermark' }],
    ['edit-pdf', { mode: 'edit', view: { kind: 'document' }, panel: null }],
    ['organize-pdf', { mode: 'read', view: { kind: 'tool', toolId: 'organize-pdf' }, panel: null }],
    ['merge-pdf', { mode: 'read', view: { kind: 'tool', toolId: 'merge-pdf' }, panel: null }],
  ])('with a document, "%s" goes where its rules say', (tool, expected) => {
    const { ctx, state } = setup({ files: withDocument() });
    void requestTool(ctx, tool);
    expect({ mode: state.mode, view: state.view, panel: state.panel }).toEqual(expected);
  });

  it('without a document a workspace tool waits and the open dialog runs; others show their view', async () => {
    const waiting = setup();
    await requestTool(waiting.ctx, 'sign-pdf');
    // The tool's id is kept while the dialog runs, so that the request is not lost before there is
    // a document to use it on.
    expect(waiting.state.pending).toBe('sign-pdf');
    expect(waiting.files.openWithDialog).toHaveBeenCalledTimes(1);

    const own = setup();
    await requestTool(own.ctx, 'merge-pdf');
    expect(own.state.pending).toBeNull();
    expect(own.state.view).toEqual({ kind: 'tool', toolId: 'merge-pdf' });
  });

  it('the sidebar sends tool views through the tool request', async () => {
    const { ctx, state } = setup({ files: withDocument({ signed: true }) });
    // A tool view passes through the same signature check as a tool request, so the view stays at
    // home. Favourites are no tool and show at once, signed document or not.
    await navigate(ctx, { kind: 'tool', toolId: 'merge-pdf' });
    expect(state.view).toEqual({ kind: 'home' });
    await navigate(ctx, { kind: 'favorites' });
    expect(state.view).toEqual({ kind: 'favorites' });
  });

  it('redaction needs a document; with one it switches the mode', async () => {
    const empty = setup();
    await requestRedaction(empty.ctx);
    expect(empty.toasts.info).toHaveBeenCalledWith('Abre un documento para redactar su contenido.');
    expect(empty.files.openWithDialog).toHaveBeenCalledTimes(1);
    // Unlike a workspace tool, redaction leaves nothing pending: the open dialog runs, but the
    // request is not remembered.
    expect(empty.state.pending).toBeNull();

    const files = withDocument();
    const open = setup({ files });
    await requestRedaction(open.ctx);
    // Two modes change together under different names: the shell's workspace goes to "protect" and
    // the controller to "redact". Setting one without the other would leave them out of step.
    expect(open.state.mode).toBe('protect');
    expect((files.controller as ReturnType<typeof fakeController>).setMode).toHaveBeenCalledWith('redact');
    expect(open.state.view).toEqual({ kind: 'document' });
  });

  it('a search text that is not blank shows the tools', () => {
    const { ctx, state } = setup();
    changeSearchQuery(ctx, '   ');
    expect(state.view).toEqual({ kind: 'home' });
    // The blank text is stored exactly as typed; being blank only keeps the view from changing.
    expect(state.query).toBe('   ');
    changeSearchQuery(ctx, 'unir');
    expect(state.view).toEqual({ kind: 'tools' });
  });
});

describe('recents', () => {
  // A complete row for a PDF that exists and is not in the bin. Overrides are spread last, so a
  // test can change the path, even to null, and keep the rest.
  const entry = (overrides: Partial<LibraryEntry> = {}): LibraryEntry => ({
    id: 'e1',
    displayName: 'acta.pdf',
    path: '/home/ana/acta.pdf',
    kind: 'pdf',
    size: 10,
    lastOpenedAt: 1,
    modifiedAt: 1,
    favorite: false,
    exists: true,
    trashedAt: null,
    ...overrides,
  });

  // "focused" ends in the document view just as "opened" does. "failed" keeps the screen and adds
  // no toast of its own from this flow.
  it.each([
    ['opened', { kind: 'document' }],
    ['focused', { kind: 'document' }],
    ['failed', { kind: 'home' }],
  ] as const)('"%s" leads to %o', async (outcome, view) => {
    const files = fakeFileControls();
    files.openRecent.mockResolvedValueOnce(outcome);
    const { ctx, state, toasts } = setup({ files });
    await openRecentEntry(ctx, entry());
    expect(state.view).toEqual(view);
    expect(toasts.info).not.toHaveBeenCalled();
  });

  it.each([
    ['/home/ana/acta.pdf', 'No encontramos «acta.pdf» en su ubicación anterior.'],
    [null, '«acta.pdf» se guardó en recientes sin su ubicación. Búscalo una vez y quedará reparado.'],
  ])('a missing file (path %s) offers to look for it, under one toast id', async (path, text) => {
    const files = fakeFileControls();
    // Answers "missing" on every call, not once, because the entry is opened twice to compare the
    // toast ids.
    files.openRecent.mockResolvedValue('missing');
    const { ctx, toasts, state } = setup({ files });
    await openRecentEntry(ctx, entry({ path }));
    await openRecentEntry(ctx, entry({ path }));
    expect(toasts.info).toHaveBeenCalledTimes(2);
    const [message, options] = toasts.info.mock.calls[0] ?? [];
    expect(message).toBe(text);
    expect(options?.id).toBe('recent-missing-e1');
    // The id is built from the entry's id, so a repeated try on the same entry carries the same
    // one, recent-missing-e1.
    expect(toasts.info.mock.calls[1]?.[1]?.id).toBe('recent-missing-e1');
    expect(options?.action?.label).toBe('Buscar archivo');
    // Clicking returns nothing to await, so the search for the file and the change of view are
    // polled. The two toasts alone must not have started a search, hence the single call expected
    // below.
    options?.action?.onClick();
    await vi.waitFor(() => expect(state.view).toEqual({ kind: 'document' }));
    expect(files.relocateRecent).toHaveBeenCalledTimes(1);
  });

  it('clearing the library empties the bin, the recents and the favourites', () => {
    const { ctx, library, toasts } = setup();
    // Leaves one entry as a favourite, one in the bin and one as a plain recent, so a clearing
    // that skipped one of these states would leave a row behind.
    const a = library.recordOpen({ displayName: 'a.pdf', size: 1, path: '/a.pdf' }) as LibraryEntry;
    const b = library.recordOpen({ displayName: 'b.pdf', size: 1, path: '/b.pdf' }) as LibraryEntry;
    library.recordOpen({ displayName: 'c.pdf', size: 1, path: '/c.pdf' });
    library.toggleFavorite(a.id);
    library.moveToTrash(b.id);
    clearLibrary(ctx);
    expect(library.snapshot()).toEqual({ recents: [], favorites: [], trash: [] });
    expect(toasts.success).toHaveBeenCalledWith('Biblioteca local borrada.');
  });
});

describe('printing', () => {
  it.each([
    ['no document', {}, false, 'info', 'Abre un documento para imprimirlo.'],
    [
      'no native printing',
      { available: false },
      true,
      'info',
      'La impresión nativa está disponible en Fenra PDF Desktop.',
    ],
    [
      'no printers',
      { listPrinters: async () => [] },
      true,
      'error',
      'No encontramos impresoras instaladas en este equipo.',
    ],
    [
      'a failing list',
      { listPrinters: async () => Promise.reject(new Error('x')) },
      true,
      'error',
      'No encontramos impresoras instaladas en este equipo.',
    ],
  ] as const)('the request with %s tells why', async (_case, print, open, kind, text) => {
    // Without a document the files option is undefined, and setup falls back to its default
    // controls, which hold no controller.
    const { ctx, toasts, state } = setup({ print, files: open ? withDocument() : undefined });
    await requestPrint(ctx);
    expect(toasts[kind]).toHaveBeenCalledWith(text);
    expect(state.dialog).toBe(false);
  });

  it('opens the dialog with the printers', async () => {
    const { ctx, state } = setup({ files: withDocument() });
    await requestPrint(ctx);
    expect(state.dialog).toBe(true);
    expect(state.printers).toEqual([{ name: 'p1', displayName: 'Oficina', isDefault: true }]);
  });

  // Only "printed" closes the dialog. The other outcomes leave it open, so the choices made in it
  // are still there for another try.
  it.each([
    [{ status: 'printed', jobId: 'j1' }, 'success', 'Enviado a la impresora.', false],
    [{ status: 'cancelled' }, 'info', 'Impresión cancelada.', true],
    [{ status: 'no-printers' }, 'error', 'No encontramos impresoras instaladas en este equipo.', true],
    [{ status: 'empty-selection' }, 'error', 'El intervalo de páginas no es válido.', true],
    [{ status: 'failed', reason: 'x' }, 'error', 'No pudimos imprimir el documento.', true],
  ] as const)('a job answered %o ends in one toast', async (outcome, kind, text, staysOpen) => {
    const { ctx, toasts, state, printService } = setup({
      files: withDocument(),
      print: { print: vi.fn(async () => outcome) },
    });
    // The dialog is opened by hand, because the job starts from it and a closed one could not show
    // whether the flow closed it.
    state.dialog = true;
    await runPrintJob(ctx, { ...defaultPrintOptions, scope: 'all' });
    expect(toasts[kind]).toHaveBeenCalledWith(text);
    expect(state.dialog).toBe(staysOpen);
    // Printing is switched on once and off once for each outcome; a missing false would leave the
    // shell in its printing state.
    expect(state.printing).toEqual([true, false]);
    const request = vi.mocked(printService.print).mock.calls[0]?.[0];
    expect(request?.context).toEqual({ pageCount: 3, activePage: 1, selection: [] });
    expect(request?.jobName).toBe('informe.pdf');
    // The annotated bytes are offered as a function, so they are produced when the job asks for
    // them and not with each request.
    expect(await request?.withAnnotations?.()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('a job that throws is told as a failed job and leaves the dialog open', async () => {
    const { ctx, toasts, state } = setup({
      files: withDocument(),
      print: { print: vi.fn(async () => Promise.reject(new Error('boom'))) },
    });
    state.dialog = true;
    // The call resolves although the job rejects: the flow catches the error, shows the text of a
    // "failed" outcome and still switches printing off.
    await runPrintJob(ctx, defaultPrintOptions);
    expect(toasts.error).toHaveBeenCalledWith('No pudimos imprimir el documento.');
    expect(state.dialog).toBe(true);
    expect(state.printing).toEqual([true, false]);
  });
});

describe('restoring a recovered copy', () => {
  it('tells of a broken copy and keeps the screen', async () => {
    const { ctx, toasts, state } = setup();
    // Nothing is scripted for restore, so the flow gets the fake's own answer and takes the path
    // of a copy that cannot be restored. The recovery screen stays offered and the restoring line
    // is cleared.
    await restoreRecoveredSession(ctx, 'r1');
    expect(toasts.error).toHaveBeenCalledWith('Esta copia está dañada y no se pudo restaurar.');
    expect(state.offered).toBe(true);
    expect(state.restoring).toEqual(['r1', null]);
  });

  // A reference is asked for only when the source is still available: the second row knows its
  // path but must not authorize it, and the document is adopted without a reference. A changed
  // source replaces the success text with a warning.
  it.each([
    [
      { sourcePath: '/home/ana/a.pdf', sourceAvailable: true, sourceChanged: true },
      true,
      'warning',
      'El archivo original cambió en el disco. Revisa el resultado antes de guardar.',
    ],
    [
      { sourcePath: '/home/ana/a.pdf', sourceAvailable: false, sourceChanged: false },
      false,
      'success',
      'Trabajo restaurado. Recuerda guardarlo cuando estés conforme.',
    ],
    [
      { sourcePath: null, sourceAvailable: false, sourceChanged: false },
      false,
      'success',
      'Trabajo restaurado. Recuerda guardarlo cuando estés conforme.',
    ],
  ] as const)('adopts the controller (plan %o)', async (plan, withReference, kind, text) => {
    const controller = fakeController();
    const recovery = fakeRecovery();
    recovery.restore.mockResolvedValueOnce({ controller, plan });
    const { ctx, files, toasts, state, platform } = setup({ recovery });
    await restoreRecoveredSession(ctx, 'r1');
    const adopted = files.adoptController.mock.calls[0];
    expect(adopted?.[0]).toBe(controller);
    expect(adopted?.[1].reference !== null).toBe(withReference);
    expect(vi.mocked(platform.files.authorize)).toHaveBeenCalledTimes(withReference ? 1 : 0);
    // The copy is deleted once its document has been adopted; from then on the open document
    // carries the work.
    expect(recovery.discard).toHaveBeenCalledWith('r1');
    expect(state.offered).toBe(false);
    expect(state.view).toEqual({ kind: 'document' });
    expect(toasts[kind]).toHaveBeenCalledWith(text);
  });

  it('keeps the copy and the recovery screen when the user keeps the open document', async () => {
    const recovery = fakeRecovery();
    recovery.restore.mockResolvedValueOnce({
      controller: fakeController(),
      plan: { sourcePath: null, sourceAvailable: false, sourceChanged: false },
    });
    const { ctx, files, toasts, state } = setup({ recovery });
    // False means that the restored document did not replace the open one. The copy is then still
    // the place where that work is kept, so discarding it here would lose it.
    files.adoptController.mockResolvedValueOnce(false);
    await restoreRecoveredSession(ctx, 'r1');
    expect(recovery.discard).not.toHaveBeenCalled();
    expect(state.offered).toBe(true);
    expect(state.view).not.toEqual({ kind: 'document' });
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.warning).not.toHaveBeenCalled();
    // The restoring line is cleared on this early way out as well, or the entry would go on
    // looking busy.
    expect(state.restoring).toEqual(['r1', null]);
  });

  it('goes on to the document when the copy cannot be deleted after the document was adopted', async () => {
    const recovery = fakeRecovery();
    recovery.restore.mockResolvedValueOnce({
      controller: fakeController(),
      plan: { sourcePath: null, sourceAvailable: false, sourceChanged: false },
    });
    // The deletion fails after the adoption has succeeded. The work is already open by then, so
    // the flow goes on to the document with its one success toast and does not report the restore
    // as failed.
    recovery.discard.mockRejectedValueOnce(new Error('RECOVERY_IO'));
    const { ctx, toasts, state } = setup({ recovery });
    await restoreRecoveredSession(ctx, 'r1');
    expect(state.offered).toBe(false);
    expect(state.view).toEqual({ kind: 'document' });
    expect(toasts.success).toHaveBeenCalledTimes(1);
    expect(state.restoring).toEqual(['r1', null]);
  });
});
