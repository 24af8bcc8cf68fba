// The controller's byte changes in small undoable steps: content edits made in place, watermarks,
// signatures burnt into the pages and page turns; the whole-document undo and redo stacks; and the
// refresh that follows every change of the bytes. Each change is checked before it replaces the
// document and is undone completely when a later step fails.
import {
  DeepEditEngine,
  editHistoryLabels,
  logEditRejection,
  pageIndexOfEdit,
  type EditablePage,
  type EditApplyResult,
  type EditRequest,
  type TextEditProbe,
} from '../../engine/content';
import { errorCode } from '../../engine/engine-codes';
import { normalizeRotation } from '../../engine/geometry';
import { parsePageSelection } from '../../engine/page-selection';
import type { Overlay, WatermarkOptions } from '../../engine/stamping';
import { AnnotatingController } from './controller-annotations';
import { failureText, type ControllerOptions } from './controller-core';
import type { EditSubmode, EditTraceView, WatermarkApplyResultView } from './controller-types';
import type { DocumentSession } from '../files/document-session';
import { SESSION_MESSAGES } from '../files/document-session';
import { geometryOfIndex } from './controller-search';
import type { PageGeometry } from '../../engine/render';
import { ByteChanges, type ByteChangeHost } from './byte-change';
import { runOverBytes } from './operations-client-port';
import type { DocumentVersion } from '../session-records';

export type EditTrace = EditTraceView;
export type WatermarkApplyResult = WatermarkApplyResultView;

export interface EditingControllerOptions extends ControllerOptions {
  /** The engine content edits go through (a new one when left out). */
  deepEdit?: DeepEditEngine | null;
  /** Bytes the undo and redo stacks hold together at most; past it the oldest undo entries go. */
  undoByteLimit?: number | null;
}

/** 1 GiB of byte arrays across both stacks. */
export const UNDO_BYTE_LIMIT = 1024 * 1024 * 1024;

export const EDIT_MESSAGES = {
  unsafe: 'No pudimos aplicar este cambio manteniendo de forma segura el formato original',
  editFailed: 'No se pudo aplicar la edición',
  noDocument: 'No hay ningún documento abierto',
  busy: 'Hay otra operación en curso',
  emptySelection: 'El intervalo de páginas no es válido',
  watermarkFailed: 'No pudimos aplicar la marca de agua. El documento no se ha modificado.',
  rotateFailed: 'No se pudo rotar la página. El documento se mantiene sin cambios',
  undone: 'Edición deshecha',
  redone: 'Edición rehecha',
  watermark: 'Marca de agua aplicada',
  signature: 'Firma añadida',
  rotated: 'Página rotada',
} as const;

const REFUSAL_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['font-not-editable'], 'Este texto usa una fuente que no permite edición en el sitio (por ejemplo Type3)'],
  [
    ['glyphs-missing'],
    'La fuente original no incluye estos caracteres. Puedes aplicar el cambio con una fuente compatible',
  ],
  [['charset-unsupported'], 'Algunos caracteres no se pueden escribir en este PDF'],
  [
    ['paint-confirmation-required'],
    'Con su color original el texto nuevo no se vería. Elige un color para aplicarlo',
  ],
  [
    ['paint-override-unsupported'],
    'No se cambiará la visibilidad de texto invisible o usado como recorte. Este cambio no está soportado',
  ],
  [['image-unreadable'], 'No se pudo leer la imagen seleccionada (usa JPG o PNG)'],
  [['invalid-size'], 'El tamaño indicado no es válido'],
  [
    ['text-does-not-fit', 'horizontal-overflow', 'vertical-overflow'],
    'El nuevo texto no cabe manteniendo el formato actual',
  ],
  [
    ['encoding-failed', 'font-embed-failed'],
    'No pudimos encontrar una fuente compatible para estos caracteres',
  ],
  [
    ['unexpected-overlap', 'baseline-invalid', 'semantic-mismatch', 'operator-rewrite-failed'],
    'Este bloque utiliza una estructura de texto que todavía no podemos modificar de forma segura. Como alternativa, usa «Añadir texto» o «Formularios» para escribir encima sin alterar el original',
  ],
  [
    ['cross-block-mapping'],
    'La selección mezcla elementos independientes (por ejemplo etiquetas o celdas distintas). Edita cada elemento por separado',
  ],
  [['unknown-run', 'unknown-image'], 'El elemento ya no está disponible; vuelve a seleccionarlo'],
];

const REFUSALS = new Map<string, string>(
  REFUSAL_TEXTS.flatMap(([codes, text]) => codes.map((c) => [c, text])),
);

/** The Spanish text kept as the edit error for a refusal reason. */
export function editRefusalMessage(reason: string | undefined): string {
  return (reason !== undefined && REFUSALS.get(reason)) || EDIT_MESSAGES.editFailed;
}

/** "El rango no contiene páginas válidas (1–N)" */
export function rangeErrorText(pageCount: number): string {
  return `El rango no contiene páginas válidas (1–${pageCount})`;
}

const RANGE_ITEM = /^(\d+)(-(\d*))?$/;

/** Whether some item of the range text reaches into 1 .. page count. */
export function rangeHasValidPages(range: string, pageCount: number): boolean {
  for (const raw of range.split(/[,;]/)) {
    const m = RANGE_ITEM.exec(raw.trim());
    if (!m) continue;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : m[3] === '' ? pageCount : Number(m[3]);
    if (Math.min(a, b) <= pageCount && Math.max(a, b) >= 1) return true;
  }
  return false;
}

function isFullPage(page: unknown): page is EditablePage {
  return typeof page === 'object' && page !== null && Array.isArray((page as EditablePage).blocks);
}

export abstract class EditingController extends AnnotatingController {
  protected readonly deepEdit: DeepEditEngine;
  private readonly undoByteLimit: number;
  private lastTrace: EditTrace | null = null;
  /**
   * The page boxes of byte versions the undo and redo stacks hold, as their index measured them: going
   * back to a version (or a turn, whose boxes are known) reads the pages' text again but never measures
   * every page again.
   */
  private readonly geometryOfBytes = new WeakMap<Uint8Array, PageGeometry[]>();
  /** The one path every change of the bytes takes. */
  protected readonly byteChanges: ByteChanges = new ByteChanges(this.byteChangeHost());

  protected constructor(session: DocumentSession, options: EditingControllerOptions = {}) {
    const engine = options.deepEdit ?? new DeepEditEngine();
    super(session, { readEditablePage: (bytes, page) => engine.inspect(bytes, page), ...options });
    this.deepEdit = engine;
    this.undoByteLimit = options.undoByteLimit ?? UNDO_BYTE_LIMIT;
  }

  abstract saveVersion(label?: string, withBytes?: boolean): Promise<DocumentVersion>;

  /** The stacks' arrays go with the document. */
  override dispose(): void {
    this.state.editUndo = [];
    this.state.editRedo = [];
    this.deepEdit.invalidate();
    super.dispose();
  }

  setEditSubmode(submode: EditSubmode): void {
    if (submode === this.state.editSubmode) return;
    this.state.editSubmode = submode;
    this.state.editSelected = null;
    this.emit();
  }

  selectEditItem(id?: string | null): void {
    const next = id ?? null;
    if (next === this.state.editSelected) return;
    this.state.editSelected = next;
    this.emit();
  }

  getLastEditTrace(): EditTrace | undefined {
    return this.lastTrace ? { ...this.lastTrace } : undefined;
  }

  /** Bytes that may be read and changed now; nothing for a closed session or one without bytes. */
  private currentBytes(): Uint8Array | undefined {
    if (this.session.isDisposed || !this.session.hasBytes()) return undefined;
    return this.session.getBytes();
  }

  async probeTextEdit(runId: string, text: string): Promise<TextEditProbe | undefined> {
    const bytes = this.currentBytes();
    if (!bytes) return undefined;
    try {
      return await this.deepEdit.probe(bytes, runId, text);
    } catch {
      return undefined;
    }
  }

  /** The bytes the request would give, from an engine of its own; nothing is committed or shown. */
  async previewTextEdit(request: EditRequest): Promise<Uint8Array | undefined> {
    const bytes = this.currentBytes();
    if (!bytes) return undefined;
    try {
      const answer = await new DeepEditEngine().apply(bytes, request);
      return answer.outcome.ok ? answer.bytes : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The page boxes of the current bytes, when their index holds every page: while a new index is on
   * its way (idle or loading), the session still holds the index of the bytes before.
   */
  private currentGeometry(): PageGeometry[] | null {
    if (this.state.status !== 'indexing' && this.state.status !== 'ready') return null;
    return geometryOfIndex(this.session.getDocumentIndex());
  }

  /** Notes the page boxes of the current bytes, when they are known. */
  private rememberGeometry(): void {
    if (this.session.isDisposed || !this.session.hasBytes()) return;
    const geometry = this.currentGeometry();
    if (geometry) this.geometryOfBytes.set(this.session.getBytes(), geometry);
  }

  /** What the one path of byte changes needs of the controller. */
  private byteChangeHost(): ByteChangeHost {
    return {
      session: this.session,
      emit: () => this.emit(),
      stacks: () => ({ undo: this.state.editUndo, redo: this.state.editRedo }),
      setStacks: (undo, redo, grew) => {
        this.state.editUndo = undo;
        this.state.editRedo = redo;
        if (grew) this.trimUndoStacks();
      },
      renderToken: () => this.state.renderToken,
      setRenderToken: (token) => {
        this.state.renderToken = token;
      },
      rememberGeometry: () => this.rememberGeometry(),
      saveVersion: (label) => this.saveVersion(label, true),
      refresh: (pages, options) => this.refreshAfterByteChange([...pages], options),
      persist: () => this.persistIfEnabled(),
      forgetEditor: () => {
        this.deepEdit.invalidate();
        this.state.editPage = null;
        this.state.editSelected = null;
      },
      reindexQuietly: async () => {
        try {
          await this.reindex();
        } catch {
          // The bytes are back; the background indexing shows its own failure.
        }
      },
    };
  }

  /** The edit part's busy flag, for the changes it makes. */
  protected readonly editBusy = (on: boolean): void => {
    this.state.editBusy = on;
  };

  /** Drops the oldest undo entries while both stacks together hold more than the limit. */
  protected trimUndoStacks(): void {
    const size = (list: Uint8Array[]) => list.reduce((sum, b) => sum + b.byteLength, 0);
    let total = size(this.state.editUndo) + size(this.state.editRedo);
    if (total <= this.undoByteLimit) return;
    const undo = [...this.state.editUndo];
    while (undo.length > 0 && total > this.undoByteLimit) total -= undo.shift()!.byteLength;
    this.state.editUndoDropped += this.state.editUndo.length - undo.length;
    this.state.editUndo = undo;
  }

  /** The refusal of a digitally signed or closed session, before any work. */
  private refusal(): string | null {
    if (this.session.isDisposed) return SESSION_MESSAGES.disposed;
    if (this.session.isDigitallySigned) return SESSION_MESSAGES.signed;
    return null;
  }

  /**
   * After every change of the bytes: the selection's place is kept, the cached editor, edit page and
   * page images dropped, the index rebuilt over the pages, the local copy saved; in edit mode the
   * active page is read again and the item now at the old selection's place selected.
   *
   * The render token moves only once the new bytes are registered with the worker: a page image asked
   * for under the new token earlier could still be drawn from the worker's old copy (or refused as
   * unknown while the copy is swapped) and would then stand for the new bytes.
   */
  async refreshAfterByteChange(
    pageIndexes: number[] = [],
    options: { keepsGeometry?: boolean; geometry?: readonly PageGeometry[] | null } = {},
  ): Promise<void> {
    const page = this.state.editPage;
    const anchor = isFullPage(page)
      ? this.deepEdit.editSelectionAnchor(page, this.state.editSelected ?? undefined)
      : undefined;
    this.state.editSelected = null;
    this.deepEdit.invalidate();
    this.state.editPage = null;
    await this.reindexWithNewImages(pageIndexes, options.keepsGeometry === true, options.geometry ?? null);
    await this.persistIfEnabled();
    if (this.state.editMode !== 'edit' || this.session.isDisposed) return;
    const fresh = await this.loadEditablePage();
    if (anchor && isFullPage(fresh)) {
      const id = this.deepEdit.reanchorEditSelection(fresh, anchor) ?? null;
      if (id !== this.state.editSelected) {
        this.state.editSelected = id;
        this.emit();
      }
    }
  }

  async applyEdit(request: EditRequest): Promise<EditApplyResult | undefined> {
    if (!this.currentBytes()) return undefined;
    this.state.editError = null;
    let stage = 'MAPPING_OR_REWRITE';
    let page = this.state.activePage;
    let bytesChanged = false;
    const outcome = await this.byteChanges.apply<EditApplyResult>({
      label: editHistoryLabels[request.kind] ?? EDIT_MESSAGES.editFailed,
      history: 'undoable',
      keepsGeometry: true,
      busy: this.editBusy,
      produce: async (bytes) => {
        const answer = await this.deepEdit.apply(bytes, request);
        if (!answer.outcome.ok) return { refused: answer };
        bytesChanged = answer.bytes !== bytes;
        page = pageIndexOfEdit(request as Parameters<typeof pageIndexOfEdit>[0]) ?? this.state.activePage;
        stage = 'RENDER_VALIDATE';
        try {
          await this.deps.validateEditedBytes(answer.bytes, page, this.session.metadata.pageCount);
        } catch {
          throw new Error(EDIT_MESSAGES.unsafe);
        }
        return {
          bytes: answer.bytes,
          value: answer,
          pages: answer.editedPages,
          detail: { page: page + 1, capability: answer.outcome.capability },
        };
      },
      committed: ({ value: answer }) => {
        stage = 'COMMIT_REFRESH';
        this.state.editCapability = answer.outcome.capability;
        this.state.editWarnings = [...answer.warnings];
      },
      settle: (outcome) => {
        if (outcome.status === 'refused') {
          const refused = outcome.value.outcome;
          this.state.editError = editRefusalMessage(refused.ok ? undefined : refused.reason);
        } else if (outcome.status === 'done') {
          if (request.kind === 'replace-text-block' && request.traceId)
            this.lastTrace = {
              traceId: request.traceId,
              pageIndex: page,
              bytesChanged,
              editedRegionFound: true,
            };
        } else {
          logEditRejection(stage, 'UNCLASSIFIED');
          this.state.editError =
            outcome.status === 'failed'
              ? failureText(outcome.error, EDIT_MESSAGES.editFailed)
              : EDIT_MESSAGES.editFailed;
        }
      },
    });
    return outcome.status === 'done' || outcome.status === 'refused' ? outcome.value : undefined;
  }

  async applyWatermark(options: WatermarkOptions): Promise<WatermarkApplyResult> {
    if (!this.currentBytes()) return { ok: false, error: EDIT_MESSAGES.noDocument };
    if (this.state.editBusy) return { ok: false, error: EDIT_MESSAGES.busy };
    const signed = this.refusal();
    if (signed) return { ok: false, error: signed };
    this.state.editError = null;
    const outcome = await this.byteChanges.apply<WatermarkApplyResult>({
      label: EDIT_MESSAGES.watermark,
      history: 'undoable',
      keepsGeometry: true,
      busy: this.editBusy,
      produce: async (bytes) => {
        const count = this.session.metadata.pageCount;
        const range = options.range ?? '';
        if (range.trim() !== '' && !rangeHasValidPages(range, count)) {
          this.state.editError = rangeErrorText(count);
          return { refused: { ok: false, error: this.state.editError } };
        }
        const stamped = await runOverBytes(this.deps.operations, bytes, (docId) => ({
          kind: 'watermark',
          docId,
          options,
        }));
        const pages = parsePageSelection(range, count);
        const active = this.state.activePage;
        return {
          bytes: stamped.bytes,
          value: { ok: true, stamped: stamped.pageCount },
          pages: pages.includes(active) ? [active, ...pages.filter((p) => p !== active)] : pages,
          detail: { pages: stamped.pageCount },
        };
      },
    });
    if (outcome.status === 'done' || outcome.status === 'refused') return outcome.value;
    const code = outcome.status === 'failed' ? errorCode(outcome.error) : undefined;
    return {
      ok: false,
      error: code === 'empty-selection' ? EDIT_MESSAGES.emptySelection : EDIT_MESSAGES.watermarkFailed,
    };
  }

  /**
   * Burns signature overlays into the pages. `expectedBytes` is the array the sign dialog read when it
   * opened: a signature placed on an outdated copy is refused instead of overwriting a newer change.
   */
  async applySignatures(overlays: readonly Overlay[], expectedBytes: Uint8Array): Promise<boolean> {
    if (overlays.length === 0 || overlays.some((o) => o.type !== 'signature')) return false;
    if (this.state.editBusy || this.state.proBusy || this.refusal()) return false;
    if (this.currentBytes() !== expectedBytes) return false;
    const outcome = await this.byteChanges.apply({
      label: EDIT_MESSAGES.signature,
      operation: 'signature_added',
      history: 'undoable',
      keepsGeometry: true,
      busy: this.editBusy,
      produce: async (bytes) => {
        const flattened = await runOverBytes(this.deps.operations, bytes, (docId) => ({
          kind: 'flatten-overlays',
          docId,
          overlays: [...overlays],
        }));
        return {
          bytes: flattened.bytes,
          value: true,
          pages: [...new Set(overlays.map((o) => o.pageIndex))],
          detail: { count: overlays.length },
        };
      },
    });
    return outcome.status === 'done';
  }

  /** Turns the active page by a quarter, clockwise for 90 and counter-clockwise for -90. */
  async rotateActivePage(turn: number): Promise<boolean> {
    if (!this.currentBytes() || this.state.editBusy || this.state.editLoading || this.state.proBusy)
      return false;
    if (turn !== 90 && turn !== -90) return false;
    const signed = this.refusal();
    if (signed) {
      this.state.editError = signed;
      this.emit();
      return false;
    }
    const page = this.state.activePage;
    this.state.editError = null;
    const outcome = await this.byteChanges.apply({
      label: EDIT_MESSAGES.rotated,
      history: 'undoable',
      busy: this.editBusy,
      produce: async (bytes) => {
        let saved: Uint8Array;
        try {
          ({ bytes: saved } = await runOverBytes(this.deps.operations, bytes, (docId) => ({
            kind: 'turn-page',
            docId,
            pageIndex: page,
            turn: turn === 90 ? 90 : -90,
          })));
        } catch (error) {
          if (errorCode(error) === 'page-out-of-range') return { refused: false };
          throw error;
        }
        // Only the turned page's turn changes: the other boxes are known, and nothing is measured again.
        const turned = this.currentGeometry()?.map((box) =>
          box.index === page ? { ...box, rotation: normalizeRotation(box.rotation + turn) } : box,
        );
        return {
          bytes: saved,
          value: true,
          pages: [page],
          geometry: turned ?? null,
          detail: { page: page + 1, turn },
        };
      },
      committed: ({ bytes, geometry }) => {
        if (geometry) this.geometryOfBytes.set(bytes, [...geometry]);
      },
      settle: (outcome) => {
        if (outcome.status !== 'dropped' && outcome.status !== 'failed') return;
        if (!this.session.isDisposed) this.state.editError = EDIT_MESSAGES.rotateFailed;
        logEditRejection('COMMIT_REFRESH', 'UNCLASSIFIED');
      },
    });
    return outcome.status === 'done';
  }

  /**
   * Resolves once no change of the bytes is under way (edits, turns, signatures, undo and redo,
   * redaction and professional changes), or the document is closed: a save asked meanwhile then writes the bytes
   * together with the history entry that describes them.
   */
  whenSettled(): Promise<void> {
    const settled = () =>
      this.session.isDisposed ||
      (!this.byteChanges.busy && !this.state.editBusy && !this.state.proBusy && !this.state.redactBusy);
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!settled()) return;
        stop();
        resolve();
      });
    });
  }

  undoEdit(): Promise<boolean> {
    const target = this.state.editUndo.at(-1);
    if (!target || !this.currentBytes()) return Promise.resolve(false);
    return this.restoreEditBytes(target, EDIT_MESSAGES.undone, 'undo');
  }

  redoEdit(): Promise<boolean> {
    const target = this.state.editRedo.at(-1);
    if (!target || !this.currentBytes()) return Promise.resolve(false);
    return this.restoreEditBytes(target, EDIT_MESSAGES.redone, 'redo');
  }

  /**
   * The common step of undo and redo: the bytes go in, the change is recorded, the page refreshed.
   * A failure leaves the bytes and both stacks as they were, and reaches the caller.
   */
  async restoreEditBytes(
    bytes: Uint8Array,
    label: string,
    step: 'undo' | 'redo' | 'kept' = 'kept',
  ): Promise<boolean> {
    const outcome = await this.byteChanges.apply({
      label,
      history: step,
      busy: this.editBusy,
      // Every page is read again; a version the stacks held keeps the boxes its index measured.
      produce: () => ({
        bytes,
        value: true,
        geometry: this.geometryOfBytes.get(bytes) ?? null,
        detail: { page: this.state.activePage + 1 },
      }),
    });
    if (outcome.status === 'failed') throw outcome.error;
    return outcome.status === 'done';
  }
}
