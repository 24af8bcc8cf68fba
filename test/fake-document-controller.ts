// A small stand-in for the document controller, for interface tests: it keeps a cached snapshot that is
// replaced on every change, reports each change to its listeners, and follows the controller's rules for
// modes, panels and feature switches that the interface relies on.
import type {
  ControllerSnapshot,
  DocumentController,
  InteractionMode,
} from '../page/workspace/controller-types';
import type { InspectorPanelId } from '../page/interface/workspace/inspector-panels';

const SIGNED_PANELS: readonly InspectorPanelId[] = ['pages', 'outline', 'search', 'changes', 'versions'];

export interface FakeControllerOptions {
  id?: string;
  name?: string;
  pageCount?: number;
  editEnabled?: boolean;
  redactEnabled?: boolean;
  professionalEnabled?: boolean;
  digitallySigned?: boolean;
}

export class FakeDocumentController implements DocumentController {
  readonly id: string;
  readonly calls: Array<[string, unknown]> = [];
  private state: ControllerSnapshot;
  private cached: ControllerSnapshot | null = null;
  private readonly listeners = new Set<(snapshot: ControllerSnapshot) => void>();
  private readonly signed: boolean;

  constructor(options: FakeControllerOptions = {}) {
    this.id = options.id ?? 'doc_fake';
    this.signed = options.digitallySigned ?? false;
    this.state = {
      documentId: this.id,
      name: options.name ?? 'informe.pdf',
      pageCount: options.pageCount ?? 3,
      status: 'ready',
      panel: 'pages',
      activePage: 0,
      hasBytes: true,
      disposed: false,
      renderToken: 0,
      edit: { enabled: options.editEnabled ?? false, mode: 'read', busy: false },
      redact: { enabled: options.redactEnabled ?? false },
      professional: { enabled: options.professionalEnabled ?? false, tab: 'bookmarks' },
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  getSnapshot(): ControllerSnapshot {
    this.cached ??= { ...this.state };
    return this.cached;
  }

  subscribe(listener: (snapshot: ControllerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setMode(mode: InteractionMode): void {
    this.calls.push(['setMode', mode]);
    let next = mode;
    if (this.signed) next = 'read';
    if (next === 'edit' && !this.state.edit.enabled) next = 'read';
    if (next === 'redact' && !this.state.redact.enabled) next = 'read';
    if (next === this.state.edit.mode) return;
    this.change({ edit: { ...this.state.edit, mode: next } });
  }

  setPanel(panel: InspectorPanelId): void {
    this.calls.push(['setPanel', panel]);
    if (this.signed && !SIGNED_PANELS.includes(panel)) return;
    if (panel === this.state.panel) return;
    this.change({ panel });
  }

  setActivePage(index: number): void {
    const last = Math.max(1, this.state.pageCount) - 1;
    const page = Math.min(Math.max(0, Math.trunc(index)), last);
    if (page !== this.state.activePage) this.change({ activePage: page });
  }

  setDeepEditEnabled(on: boolean): void {
    if (on === this.state.edit.enabled) return;
    const mode = !on && this.state.edit.mode === 'edit' ? 'read' : this.state.edit.mode;
    this.change({ edit: { ...this.state.edit, enabled: on, mode } });
  }

  setRedactEnabled(on: boolean): void {
    if (on === this.state.redact.enabled) return;
    const mode = !on && this.state.edit.mode === 'redact' ? 'read' : this.state.edit.mode;
    this.change({ redact: { enabled: on }, edit: { ...this.state.edit, mode } });
  }

  setProfessionalEnabled(on: boolean): void {
    if (on === this.state.professional.enabled) return;
    this.change({ professional: { ...this.state.professional, enabled: on } });
  }

  /** Ends the controller's life: every listener gets one final snapshot and is then dropped. */
  dispose(): void {
    this.state = { ...this.state, disposed: true, hasBytes: false, status: 'idle' };
    this.cached = null;
    const former = [...this.listeners];
    this.listeners.clear();
    const last = this.getSnapshot();
    for (const listener of former) listener(last);
  }

  private change(patch: Partial<ControllerSnapshot>): void {
    this.state = { ...this.state, ...patch };
    this.cached = null;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
