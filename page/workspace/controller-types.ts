/**
 * The open document's controller as the screens see it: the snapshot they read and the operations they
 * call. The workspace owns these records; the interface imports them, and tests stand in a small fake.
 */

/** The inspector's side panels, in tab order. */
export const INSPECTOR_PANEL_ORDER = [
  'pages',
  'outline',
  'search',
  'changes',
  'versions',
  'fields',
  'notes',
  'edit',
  'redact',
  'professional',
  'watermark',
  'signature',
] as const;

export type InspectorPanelId = (typeof INSPECTOR_PANEL_ORDER)[number];

/** How the controller lets the user act on the page: read, edit content, mark redactions or annotate. */
export type InteractionMode = 'read' | 'edit' | 'redact' | 'annotate';

export type ControllerStatus = 'idle' | 'loading' | 'indexing' | 'ready' | 'error';

/** Tabs of the professional tools panel. */
export type ProfessionalTab = 'bookmarks' | 'links' | 'stamps' | 'metadata';

/**
 * The immutable record the controller hands out until its next change. Only the fields the interface
 * reads so far are named; the controller's snapshot carries more.
 */
export interface ControllerSnapshot {
  readonly documentId: string;
  readonly name: string;
  readonly pageCount: number;
  readonly status: ControllerStatus;
  readonly panel: InspectorPanelId;
  readonly activePage: number;
  readonly hasBytes: boolean;
  readonly disposed: boolean;
  readonly renderToken: number;
  readonly edit: { readonly enabled: boolean; readonly mode: InteractionMode; readonly busy: boolean };
  readonly redact: { readonly enabled: boolean };
  readonly professional: { readonly enabled: boolean; readonly tab: ProfessionalTab };
}

/** The controller members the interface calls so far. */
export interface DocumentController {
  readonly id: string;
  /** The cached snapshot: the very same record on every call until the next change. */
  getSnapshot(): ControllerSnapshot;
  /** Adds a change listener; the returned function removes it. */
  subscribe(listener: (snapshot: ControllerSnapshot) => void): () => void;
  setMode(mode: InteractionMode): void;
  setPanel(panel: InspectorPanelId): void;
}
