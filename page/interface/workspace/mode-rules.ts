import type { DocumentController, InteractionMode } from '../../workspace/controller';
import type { InspectorPanelId, PanelSwitches } from './inspector-panels';
import type { WorkspaceMode } from './workspace-modes';

/** The controller's interaction mode for a workspace mode; a mode whose feature is off falls back to read. */
export function interactionModeFor(mode: WorkspaceMode, snapshot: PanelSwitches): InteractionMode {
  switch (mode) {
    case 'annotate':
      return 'annotate';
    case 'edit':
      return snapshot.edit.enabled ? 'edit' : 'read';
    case 'protect':
      return snapshot.redact.enabled ? 'redact' : 'read';
    case 'read':
    case 'organize':
    case 'forms':
      return 'read';
  }
}

/** The panel a workspace mode opens when it is entered. */
export function defaultPanelFor(mode: WorkspaceMode, snapshot: PanelSwitches): InspectorPanelId {
  switch (mode) {
    case 'edit':
      return snapshot.edit.enabled ? 'edit' : 'pages';
    case 'annotate':
      return 'notes';
    case 'forms':
      return 'fields';
    case 'protect':
      if (snapshot.redact.enabled) return 'redact';
      return snapshot.professional.enabled ? 'professional' : 'pages';
    case 'read':
    case 'organize':
      return 'pages';
  }
}

/**
 * Enters a workspace mode: sets the controller's interaction mode and moves the inspector to the mode's
 * default panel, both worked out from one snapshot taken before either call.
 */
export function applyWorkspaceMode(
  controller: Pick<DocumentController, 'getSnapshot' | 'setMode' | 'setPanel'>,
  mode: WorkspaceMode,
): void {
  const snapshot = controller.getSnapshot();
  const interaction = interactionModeFor(mode, snapshot);
  const panel = defaultPanelFor(mode, snapshot);
  controller.setMode(interaction);
  controller.setPanel(panel);
}

// Only tools whose job the mode itself does are sent to a mode: the organise and protect modes ask for
// the page tools in their own bars, so sending those tools back to them would end where it started.
const TOOL_MODES: Readonly<Record<string, WorkspaceMode>> = {
  'edit-pdf': 'edit',
};

/** The workspace mode a tool opens in the open document, or nothing when the tool has its own page. */
export function toolWorkspaceMode(toolId: string): WorkspaceMode | undefined {
  return Object.hasOwn(TOOL_MODES, toolId) ? TOOL_MODES[toolId] : undefined;
}

const OPEN_DOCUMENT_TOOLS: ReadonlySet<string> = new Set([
  'organize-pdf',
  'extract-pages',
  'rotate-pdf',
  'remove-pages',
  'fill-pdf-form',
  'protect-pdf',
]);

/**
 * Tools that work on the open document wherever they are asked for: with a document open, their page
 * starts with it as its input (requests from the workspace's own bars do so for every PDF tool).
 */
export function toolTakesOpenDocument(toolId: string): boolean {
  return OPEN_DOCUMENT_TOOLS.has(toolId);
}

export interface WorkspaceTarget {
  readonly mode: WorkspaceMode;
  readonly panel: InspectorPanelId;
}

const TOOL_TARGETS: Readonly<Record<string, WorkspaceTarget>> = {
  'sign-pdf': { mode: 'forms', panel: 'signature' },
  'firmar-pdf': { mode: 'forms', panel: 'signature' },
  'watermark-pdf': { mode: 'edit', panel: 'watermark' },
};

/**
 * The mode and panel a tool (by id or slug) opens in the open document, or nothing. The shell asks this
 * first and `toolWorkspaceMode` second.
 */
export function toolWorkspaceTarget(toolIdOrSlug: string): WorkspaceTarget | undefined {
  return Object.hasOwn(TOOL_TARGETS, toolIdOrSlug) ? TOOL_TARGETS[toolIdOrSlug] : undefined;
}
