// The shell's view state as one record, changed only by the actions below: the screens, the flows and
// the host's events dispatch them, and the flows call the controller themselves.
import type { PrinterInfo } from '../../../common/print-job';
import type { InspectorPanelId } from '../../workspace/controller';
import type { WorkspaceMode } from '../workspace/workspace-modes';
import type { ViewState } from './view-state';

/** A file handed to a tool page as its first input. */
export interface ToolInput {
  name: string;
  bytes: Uint8Array;
}

export interface ShellState {
  view: ViewState;
  /** A start that hands files over waits for the first of them before it leaves the document view. */
  awaitingLaunch: boolean;
  searchQuery: string;
  /** The activity line of a flow that runs ("Abriendo documento…"), or none. */
  busyText: string | null;
  online: boolean;
  needsWelcome: boolean;
  /** Whether the recovery screen may still be shown at start. */
  recoveryOffered: boolean;
  restoringId: string | null;
  printDialogOpen: boolean;
  printers: PrinterInfo[];
  printing: boolean;
  workspaceMode: WorkspaceMode;
  /** A tool that waits for a document to be opened. */
  pendingToolId: string | null;
  /** The inspector panel the workspace shows once, after its mode's own. */
  panelRequest: InspectorPanelId | null;
  /** Each new input has its own number, so that a tool page asked for again starts with it afresh. */
  toolInput: (ToolInput & { serial: number }) | null;
  inputSerial: number;
}

export type ShellAction =
  | { type: 'show'; view: ViewState }
  /** The open document went away while its view showed: the home screen instead. */
  | { type: 'document-missing' }
  | { type: 'launch-settled' }
  | { type: 'busy'; text: string | null }
  | { type: 'online'; online: boolean }
  | { type: 'welcome-done' }
  | { type: 'recovery-offered'; offered: boolean }
  | { type: 'restoring'; id: string | null }
  | { type: 'print-dialog'; open: boolean; printers?: PrinterInfo[] }
  | { type: 'printing'; printing: boolean }
  | { type: 'workspace-mode'; mode: WorkspaceMode }
  /** The document view in a mode, on a panel when one does the job. */
  | { type: 'open-workspace'; mode: WorkspaceMode; panel?: InspectorPanelId }
  | { type: 'panel-shown' }
  | { type: 'pending-tool'; toolId: string | null }
  /** A tool page, with the file it starts with (or none). */
  | { type: 'open-tool'; toolId: string; input: ToolInput | null }
  /** The file the shown tool page starts with, once it is read. */
  | { type: 'tool-input'; input: ToolInput | null }
  /** The search box: a query that is not blank shows the tools it finds. */
  | { type: 'search'; text: string };

export function initialShellState(options: { launchOpen: boolean; onboardingDone: boolean }): ShellState {
  return {
    view: options.launchOpen ? { kind: 'document' } : { kind: 'home' },
    awaitingLaunch: options.launchOpen,
    searchQuery: '',
    busyText: null,
    online: true,
    needsWelcome: !options.onboardingDone,
    recoveryOffered: true,
    restoringId: null,
    printDialogOpen: false,
    printers: [],
    printing: false,
    workspaceMode: 'read',
    pendingToolId: null,
    panelRequest: null,
    toolInput: null,
    inputSerial: 0,
  };
}

function withInput(state: ShellState, input: ToolInput | null): ShellState {
  const serial = state.inputSerial + 1;
  return { ...state, inputSerial: serial, toolInput: input ? { ...input, serial } : null };
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'show':
      return { ...state, view: action.view };
    case 'document-missing':
      return state.view.kind === 'document' ? { ...state, view: { kind: 'home' } } : state;
    case 'launch-settled':
      return state.awaitingLaunch ? { ...state, awaitingLaunch: false } : state;
    case 'busy':
      return { ...state, busyText: action.text };
    case 'online':
      return state.online === action.online ? state : { ...state, online: action.online };
    case 'welcome-done':
      return { ...state, needsWelcome: false };
    case 'recovery-offered':
      return { ...state, recoveryOffered: action.offered };
    case 'restoring':
      return { ...state, restoringId: action.id };
    case 'print-dialog':
      return {
        ...state,
        printDialogOpen: action.open,
        printers: action.printers ?? state.printers,
      };
    case 'printing':
      return { ...state, printing: action.printing };
    case 'workspace-mode':
      return state.workspaceMode === action.mode ? state : { ...state, workspaceMode: action.mode };
    case 'open-workspace':
      return {
        ...state,
        view: { kind: 'document' },
        workspaceMode: action.mode,
        panelRequest: action.panel ?? state.panelRequest,
      };
    case 'panel-shown':
      return state.panelRequest === null ? state : { ...state, panelRequest: null };
    case 'pending-tool':
      return { ...state, pendingToolId: action.toolId };
    case 'open-tool':
      return { ...withInput(state, action.input), view: { kind: 'tool', toolId: action.toolId } };
    case 'tool-input':
      return withInput(state, action.input);
    case 'search':
      return {
        ...state,
        searchQuery: action.text,
        view: action.text.trim() !== '' ? { kind: 'tools' } : state.view,
      };
  }
}
