// The one way the controller changes the document's bytes. Every change (a content edit, a watermark,
// signatures, a page turn, undo and redo, a restored version, redaction, annotations written in, the
// professional rewrites) goes through `apply`: the busy flag is raised, the bytes are kept, the new
// bytes are produced from them and dropped when the document changed meanwhile, the session takes
// them, the pages are refreshed and the history entry recorded; a failure after the commit puts
// bytes, undo stacks and render token back exactly as they were.
import type { PageGeometry } from '../../engine/render';
import { SESSION_MESSAGES, type DocumentSession } from '../files';
import type { HistoryDetail } from '../session-records';

/**
 * How a change can be gone back on: "undoable" puts the bytes it replaces on the undo stack (redo
 * emptied); "undo" and "redo" are the steps along the stacks themselves; "erasing" empties both
 * stacks, so that nothing brings the old content back; "kept" leaves the stacks alone; `{ version }`
 * saves a version with that label first and leaves the stacks alone.
 */
export type ByteHistory = 'undoable' | 'undo' | 'redo' | 'erasing' | 'kept' | { version: string };

/** What a change's producer hands back: the new bytes and what the change did, or a refusal. */
export type Produced<T> =
  | {
      bytes: Uint8Array;
      value: T;
      /** Pages to read again first; the active page without them. */
      pages?: readonly number[];
      /** The history entry's detail. */
      detail?: HistoryDetail;
      /** The page boxes of the new bytes, when they are known without measuring. */
      geometry?: readonly PageGeometry[] | null;
      /** The history entry's label, when only the result knows it. */
      label?: string;
    }
  | { refused: T };

export interface ByteChangeRequest<T> {
  /** Turns the kept bytes into new ones (an empty array for a session without bytes, see `fromNothing`). */
  produce: (bytes: Uint8Array) => Produced<T> | Promise<Produced<T>>;
  /** The change may give a session without bytes its first ones (a version restored into a project saved without its document). */
  fromNothing?: boolean;
  /** The history entry recorded once the document shows the change; null when the commit records its own. */
  label: string | null;
  /** The entry's operation, "content_edited" unless given. */
  operation?: string;
  history: ByteHistory;
  /** Every page keeps its box, size and turn: the pages are counted, not measured again. */
  keepsGeometry?: boolean;
  /** The part's busy flag, raised for the whole change. */
  busy?: (on: boolean) => void;
  /** A change asked to stop: when it fired by the time the bytes are produced, nothing is committed. */
  signal?: AbortSignal;
  /** Puts the new bytes in; the session's `setBytes` unless given. */
  commit?: (bytes: Uint8Array) => void;
  /** Right after the session took the bytes, before the refresh. */
  committed?: (produced: Extract<Produced<T>, { bytes: Uint8Array }>) => void;
  /** Inside the busy span, once the outcome is known. */
  settle?: (outcome: ByteChangeOutcome<T>) => void | Promise<void>;
}

export type ByteChangeOutcome<T> =
  | { status: 'done'; value: T }
  /** The producer declined; nothing changed. */
  | { status: 'refused'; value: T }
  /** The document was replaced or closed while the bytes were produced; the change was dropped. */
  | { status: 'dropped' }
  /** Asked to stop before the commit; nothing changed. */
  | { status: 'cancelled' }
  /** `committed`: the failure came after the commit, and everything was put back. */
  | { status: 'failed'; error: unknown; committed: boolean };

/** What the changes need of the controller. */
export interface ByteChangeHost {
  readonly session: DocumentSession;
  emit(): void;
  /** Both stacks, most recent last. */
  stacks(): { undo: Uint8Array[]; redo: Uint8Array[] };
  /** Replaces the stacks; `grew` when entries were added, so that the memory limit is kept. */
  setStacks(undo: Uint8Array[], redo: Uint8Array[], grew: boolean): void;
  renderToken(): number;
  setRenderToken(token: number): void;
  /** Notes the page boxes of the current bytes, when they are known, for a later step back to them. */
  rememberGeometry(): void;
  saveVersion(label: string): Promise<unknown>;
  refresh(
    pages: readonly number[],
    options: { keepsGeometry: boolean; geometry: readonly PageGeometry[] | null },
  ): Promise<void>;
  persist(): Promise<void>;
  /** The edit page, selection and cached editor of bytes that went back out. */
  forgetEditor(): void;
  /** The index of the current bytes again, failures ignored. */
  reindexQuietly(): Promise<void>;
}

const NO_BYTES = new Uint8Array(0);

interface Kept {
  /** Null for a session without bytes. */
  bytes: Uint8Array | null;
  pageCount: number;
  undo: Uint8Array[];
  redo: Uint8Array[];
  renderToken: number;
}

export class ByteChanges {
  private running = 0;

  constructor(private readonly host: ByteChangeHost) {}

  /** Whether a change is under way. */
  get busy(): boolean {
    return this.running > 0;
  }

  async apply<T>(request: ByteChangeRequest<T>): Promise<ByteChangeOutcome<T>> {
    const { host } = this;
    const { session } = host;
    this.running += 1;
    request.busy?.(true);
    host.emit();
    let kept: Kept | null = null;
    let committed = false;
    let outcome: ByteChangeOutcome<T>;
    try {
      if (session.isDisposed) throw new Error(SESSION_MESSAGES.disposed);
      session.assertEditable();
      if (!session.hasBytes() && request.fromNothing !== true) throw new Error(SESSION_MESSAGES.noDocument);
      kept = this.keep();
      if (typeof request.history === 'object') await host.saveVersion(request.history.version);
      // A producer that answers at once commits at once: an undo shows its bytes the moment it is asked.
      const answer = request.produce(kept.bytes ?? NO_BYTES);
      const produced = answer instanceof Promise ? await answer : answer;
      if ('refused' in produced) {
        outcome = { status: 'refused', value: produced.refused };
      } else if (session.isDisposed || this.currentBytes() !== kept.bytes) {
        outcome = { status: 'dropped' };
      } else if (request.signal?.aborted) {
        outcome = { status: 'cancelled' };
      } else {
        this.commit(request, kept, produced.bytes);
        committed = true;
        request.committed?.(produced);
        await host.refresh(produced.pages ?? [], {
          keepsGeometry: request.keepsGeometry === true,
          geometry: produced.geometry ?? null,
        });
        // Recorded once the document shows the change, so a change put back leaves no entry.
        const label = produced.label ?? request.label;
        if (label !== null) {
          const operation = request.operation ?? 'content_edited';
          session.record(
            produced.detail === undefined
              ? { operation, label }
              : { operation, label, detail: produced.detail },
          );
        }
        await host.persist();
        outcome = { status: 'done', value: produced.value };
      }
    } catch (error) {
      if (committed && kept) await this.rollBack(kept);
      outcome = { status: 'failed', error, committed };
    }
    try {
      await request.settle?.(outcome);
    } finally {
      this.running -= 1;
      request.busy?.(false);
      host.emit();
    }
    return outcome;
  }

  private currentBytes(): Uint8Array | null {
    return this.host.session.hasBytes() ? this.host.session.getBytes() : null;
  }

  private keep(): Kept {
    const { host } = this;
    const { undo, redo } = host.stacks();
    return {
      bytes: this.currentBytes(),
      pageCount: host.session.metadata.pageCount,
      undo,
      redo: [...redo],
      renderToken: host.renderToken(),
    };
  }

  private commit<T>(request: ByteChangeRequest<T>, kept: Kept, bytes: Uint8Array): void {
    const { host } = this;
    host.rememberGeometry();
    if (request.commit) request.commit(bytes);
    else host.session.setBytes(bytes);
    const { undo, redo } = host.stacks();
    const before = kept.bytes ? [kept.bytes] : [];
    switch (request.history) {
      case 'undoable':
        if (kept.bytes) host.setStacks([...undo, kept.bytes], [], true);
        break;
      case 'undo':
        host.setStacks(undo.slice(0, -1), [...redo, ...before], false);
        break;
      case 'redo':
        host.setStacks([...undo, ...before], redo.slice(0, -1), true);
        break;
      case 'erasing':
        host.setStacks([], [], false);
        break;
      default:
        break;
    }
  }

  /** Bytes, stacks and render token exactly as kept; the editor of the dropped bytes goes. */
  private async rollBack(kept: Kept): Promise<void> {
    const { host } = this;
    const { session } = host;
    if (session.isDisposed) return;
    if (kept.bytes && this.currentBytes() !== kept.bytes) session.setBytes(kept.bytes, kept.pageCount);
    host.setStacks(kept.undo, kept.redo, false);
    host.setRenderToken(kept.renderToken);
    host.forgetEditor();
    await host.reindexQuietly();
  }
}
