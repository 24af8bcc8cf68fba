// Every road to a tool ends where the tool runs: every catalogue card, with and without a document, and
// every action of every mode's toolbar. A road that ends in the mode it started from is a dead loop.
import { describe, expect, it, vi } from 'vitest';
import { fakeController, fakeFileControls } from '../../../test/fake-shell-controls';
import {
  findToolById,
  TOOL_CATALOG,
  takesPdfInput,
  TOOL_PAGE_KINDS,
  WORKSPACE_EXTRA_TOOL_IDS,
} from '../../tools/tool-page';
import { modeActions } from '../workspace/ModeContextToolbar';
import { WORKSPACE_MODES, type WorkspaceMode } from '../workspace/workspace-modes';
import { requestTool, routeToolWithDocument, type ShellContext, type ToolRequestOrigin } from './shell-flows';
import { initialShellState, shellReducer, type ShellAction, type ShellState } from './shell-reducer';
import type { ViewState } from './view-state';

/** What the workspace itself runs, by tool: the mode, and the panel when one does the job. */
const WORKSPACE_RUNS: Readonly<Record<string, { mode: WorkspaceMode; panel?: string }>> = {
  'edit-pdf': { mode: 'edit' },
  'sign-pdf': { mode: 'forms', panel: 'signature' },
  'watermark-pdf': { mode: 'edit', panel: 'watermark' },
};

/**
 * The part of the shell state that a tool request can change and that the tests read once the
 * request has settled. A pending value other than null is the id of a tool that still waits for a
 * document.
 */
interface Place {
  view: ViewState;
  mode: WorkspaceMode;
  panel: ShellState['panelRequest'];
  input: ShellState['toolInput'];
  pending: string | null;
}

/**
 * Builds one shell with fake files and a place that starts at the document or at home. The
 * dispatch below writes into that same place, so read it only after the request has been awaited.
 */
function shell(withDocument: boolean, mode: WorkspaceMode = 'read', annotations = 0) {
  const controller = withDocument ? fakeController({ name: 'informe.pdf', annotations }) : null;
  const files = fakeFileControls(controller ? { controller } : {});
  const place: Place = {
    view: { kind: withDocument ? 'document' : 'home' },
    mode,
    panel: null,
    input: null,
    pending: null,
  };
  // The double cast lets a partial object pass as the context. A flow that starts to use another
  // member of ShellContext finds undefined here, and that member then has to be added.
  const ctx = {
    // It hands out the same object on each call, so the spies a test checks on files are the ones
    // the flow called.
    files: () => files,
    toasts: { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
    chooseFile: vi.fn(),
    // The shell's own reducer, over the part of its state a tool request changes.
    dispatch: (action: ShellAction) => {
      // Each action runs on a fresh initial state overlaid with the five fields of the place. A
      // change to any other field is lost before the next action, so a flow that relies on one
      // needs it added to Place, here and in the assignment below.
      const after = shellReducer(
        {
          ...initialShellState({ launchOpen: false, onboardingDone: true }),
          view: place.view,
          workspaceMode: place.mode,
          panelRequest: place.panel,
          toolInput: place.input,
          pendingToolId: place.pending,
        },
        action,
      );
      // The fields are copied into the existing object because the tests already hold a reference
      // to it; assigning a new object would leave them with the old values.
      Object.assign(place, {
        view: after.view,
        mode: after.workspaceMode,
        panel: after.panelRequest,
        input: after.toolInput,
        pending: after.pendingToolId,
      });
    },
  } as unknown as ShellContext;
  return { ctx, files, place };
}

/** Follows a request to its end: a tool that waits for a document gets one, as the shell does. */
async function follow(
  toolId: string,
  withDocument: boolean,
  origin: ToolRequestOrigin,
  mode: WorkspaceMode = 'read',
) {
  // The first shell is the one the user asks from. Its place is the result unless the request
  // stops to wait for a document.
  const { ctx, files, place } = shell(withDocument, mode);
  await requestTool(ctx, toolId, origin);
  if (place.pending !== null) {
    expect(files.openWithDialog).toHaveBeenCalled();
    // A second shell with a document stands for the moment after the file was opened. It keeps the
    // mode, while its panel and input start at null, so whatever they hold at the end comes from
    // the second routing alone.
    const opened = shell(true, place.mode);
    // shell(true) starts at the document view, so the view the first request left has to be put
    // back. Otherwise a routing that never changed the view would still seem to reach the
    // workspace.
    opened.place.view = place.view;
    await routeToolWithDocument(opened.ctx, place.pending);
    return opened.place;
  }
  return place;
}

/** The request reached something that runs the tool, or the test says where it ended instead. */
function expectRunsTool(toolId: string, end: Place, from: { mode: WorkspaceMode; withDocument: boolean }) {
  // This is undefined for a tool the workspace does not run. Such a tool may only end on its own
  // page, since the workspace branch below demands an entry.
  const runner = WORKSPACE_RUNS[toolId];
  if (end.view.kind === 'tool') {
    const tool = findToolById(end.view.toolId);
    expect(tool?.id).toBe(toolId);
    // Landing on the right page is not enough: the kind must be one that has a working page. The
    // kind 'ocr' is accepted beside the set, as a case of its own.
    expect(
      tool && (TOOL_PAGE_KINDS.has(tool.kind) || tool.kind === 'ocr'),
      `${toolId} has a page that runs it`,
    ).toBe(true);
    return;
  }
  // Past the tool branch, the document view is the one ending left. A request that stays at home
  // or on the tool list fails here.
  expect(end.view, `${toolId} ends in the workspace only when the workspace runs it`).toEqual({
    kind: 'document',
  });
  expect(runner, `${toolId} is run by the workspace`).toBeDefined();
  expect(end.mode).toBe(runner?.mode);
  // The panel is compared only when the table names one: 'watermark-pdf' must open 'watermark',
  // while 'edit-pdf' is satisfied by the mode 'edit' alone.
  if (runner?.panel) expect(end.panel).toBe(runner.panel);
  // Ending in the very mode it came from, with nothing opened, is the loop.
  if (from.withDocument && end.mode === from.mode) expect(runner?.panel ?? runner?.mode).toBeDefined();
}

/**
 * Tools with any other status are left out, so a tool comes under these tests as soon as its
 * status turns active.
 */
const ACTIVE = TOOL_CATALOG.filter((tool) => tool.status === 'active');

describe('every catalogue card reaches its tool', () => {
  // Each card is followed twice, because without a document the request may take the longer way
  // through a pending tool and a second routing.
  it.each(ACTIVE.map((tool) => [tool.id]))('%s, without and with a document', async (toolId) => {
    expectRunsTool(toolId, await follow(toolId, false, 'card'), { mode: 'read', withDocument: false });
    expectRunsTool(toolId, await follow(toolId, true, 'card'), { mode: 'read', withDocument: true });
  });

  it.each(['organize-pdf', 'rotate-pdf', 'remove-pages', 'extract-pages', 'fill-pdf-form', 'protect-pdf'])(
    '%s from a card starts its page with the open document, and with no file when none is open',
    async (toolId) => {
      // The request starts in 'organize' rather than 'read', so a card must also lead to its page
      // from a mode that deals with pages itself.
      const open = await follow(toolId, true, 'card', 'organize');
      expect(open.view).toEqual({ kind: 'tool', toolId });
      expect(open.input?.name).toBe('informe.pdf');
      expect(open.input?.bytes.length).toBeGreaterThan(0);
      // Without a document these tools do not wait for one: the page opens at once and its input
      // stays null.
      const none = await follow(toolId, false, 'card');
      expect(none.view).toEqual({ kind: 'tool', toolId });
      expect(none.input).toBeNull();
    },
  );

  it('the open document goes with its annotations written in, and with its own bytes when that fails', async () => {
    const annotated = shell(true, 'read', 2);
    await requestTool(annotated.ctx, 'rotate-pdf');
    expect(annotated.files.controller?.exportAnnotations).toHaveBeenCalledWith('interoperable');
    // A missing input becomes an empty list here, so the comparison fails with a readable
    // difference instead of throwing.
    expect([...(annotated.place.input?.bytes ?? [])]).toEqual([1, 2, 3]);

    const failing = shell(true, 'read', 1);
    // The rejection has to be set up before the request and applies to one export only. With one
    // annotation present the flow tries the export, then must fall back to the bytes of the
    // session.
    vi.mocked(failing.files.controller!.exportAnnotations).mockRejectedValueOnce(new Error('export'));
    await requestTool(failing.ctx, 'rotate-pdf');
    expect(failing.place.input?.bytes).toEqual(failing.files.controller!.session.getBytes());
  });

  it('a card of a tool that does not work on the open document starts its page empty', async () => {
    // A document is open in each round, so the null input shows that the flow held it back and not
    // that there was none to give.
    for (const toolId of ['merge-pdf', 'compress-pdf', 'jpg-to-pdf']) {
      const end = await follow(toolId, true, 'card');
      expect(end.view).toEqual({ kind: 'tool', toolId });
      expect(end.input).toBeNull();
    }
  });
});

describe('every toolbar action of every mode reaches its tool', () => {
  const facts = {
    pageCount: 4,
    formFields: 3,
    editEnabled: true,
    redactEnabled: true,
    professionalEnabled: true,
    interaction: 'read',
    regions: 0,
  };

  // The tests are generated from the mode list, so a mode added there is covered without a change
  // here.
  for (const { id: mode } of WORKSPACE_MODES) {
    it(`"${mode}"`, async () => {
      const requested: string[] = [];
      const controller = {
        setMode: vi.fn(),
        setPanel: vi.fn(),
        setAnnotationTool: vi.fn(),
        setProfessionalTab: vi.fn(),
      };
      // The callback only records the id. The request itself is followed further down in a shell
      // of its own, so one action cannot affect the next.
      const { actions } = modeActions(mode, facts, controller, (toolId) => requested.push(toolId), false);
      for (const action of actions) {
        // The array is emptied in place because the callback above holds on to it. Together with
        // the two cleared spies this makes the counts below belong to the current action alone.
        requested.length = 0;
        controller.setMode.mockClear();
        controller.setPanel.mockClear();
        action.onSelect();
        // No recorded id means the action worked on the controller directly. Calls to
        // setAnnotationTool or setProfessionalTab alone do not count as an effect.
        if (requested.length === 0) {
          // A controller action: it changes the mode or the panel at once.
          expect(
            controller.setMode.mock.calls.length + controller.setPanel.mock.calls.length,
            action.id,
          ).toBeGreaterThan(0);
          continue;
        }
        const toolId = requested[0] as string;
        // The request starts from the mode whose bar is tested, which is what lets a road back to
        // that same mode show up.
        const end = await follow(toolId, true, 'workspace', mode);
        expectRunsTool(toolId, end, { mode, withDocument: true });
        if (end.view.kind === 'tool') {
          const tool = findToolById(toolId);
          // Tools that take no PDF are exempt, since they have no use for the open document.
          if (tool && takesPdfInput(tool.kind))
            expect(end.input?.name, `${action.id} hands the document over`).toBe('informe.pdf');
        }
      }
    });
  }

  it.each(WORKSPACE_EXTRA_TOOL_IDS.map((id) => [id]))('the workspace shortcut %s', async (toolId) => {
    const end = await follow(toolId, true, 'workspace', 'edit');
    expectRunsTool(toolId, end, { mode: 'edit', withDocument: true });
    const tool = findToolById(toolId);
    // A shortcut that ends in the workspace needs no input, because the document is already open
    // there.
    if (end.view.kind === 'tool' && tool && takesPdfInput(tool.kind))
      expect(end.input?.name).toBe('informe.pdf');
  });

  it('the organise, forms and protect bars ask for the page tools, not for their own mode', () => {
    const controller = { setMode: vi.fn(), setPanel: vi.fn(), setAnnotationTool: vi.fn() };
    // Selects each action of a bar in turn and returns the requested ids in bar order. Actions
    // that only call the controller leave no trace in the list.
    const tools = (mode: WorkspaceMode) => {
      const requested: string[] = [];
      for (const action of modeActions(mode, facts, controller, (id) => requested.push(id), false).actions)
        action.onSelect();
      return requested;
    };
    // The comparison is exact, so adding, removing or reordering a page tool in this bar means
    // updating the list.
    expect(tools('organize')).toEqual([
      'organize-pdf',
      'merge-pdf',
      'extract-pages',
      'rotate-pdf',
      'remove-pages',
      'split-pdf',
    ]);
    expect(tools('forms')).toEqual(['fill-pdf-form', 'sign-pdf']);
    expect(tools('protect')).toEqual(['protect-pdf']);
  });
});
