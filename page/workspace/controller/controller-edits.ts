// The controller's edits part: the edit mode's page and selection, and the byte changes in small
// undoable steps (content edits made in place, watermarks, signatures burnt into the pages and page
// turns); the whole-document undo and redo stacks; and the refresh that follows every change of the
// bytes. Each change goes through the one byte-change path, which checks it before it replaces the
// document and undoes it completely when a later step fails.
import {
  editHistoryLabels,
  type DeepEditEngine,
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
import type { ControllerOptions } from './controller-core';
import type {
  EditablePageView,
  EditSubmode,
  EditTraceView,
  InteractionMode,
  WatermarkApplyResultView,
} from './controller-types';
import { SESSION_MESSAGES } from '../files';
import type { PageGeometry } from '../../engine/render';
import type { ByteChanges } from './byte-change';
import { failureText, readableBytes, type ControllerContext } from './controller-context';
import { geometryOfIndex, type CoreView, type EditablePageReader } from './controller-core';
import { initialEditFields, type EditFields } from './controller-state';
import { runOverBytes } from './operations-client-port';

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

/** What the edits part needs of the others. */
export interface EditsPeers {
  readonly core: CoreView<'reindexWithNewImages' | 'persistIfEnabled'>;
  readonly byteChanges: ByteChanges;
  /** Whether a professional change is under way: signatures and page turns wait for it. */
  professionalBusy(): boolean;
}

export class EditsPart {
  readonly fields: EditFields = initialEditFields();
  readonly deepEdit: DeepEditEngine;
  private readonly undoByteLimit: number;
  private readonly readEditablePage: EditablePageReader | null;
  private lastTrace: EditTrace | null = null;
  /**
   * The page boxes of byte versions the undo and redo stacks hold, as their index measured them: going
   * back to a version (or a turn, whose boxes are known) reads the pages' text again but never measures
   * every page again.
   */
  private readonly geometryOfBytes = new WeakMap<Uint8Array, PageGeometry[]>();

  constructor(
    private readonly ctx: ControllerContext,
    private readonly peers: EditsPeers,
    options: EditingControllerOptions = {},
  ) {
    const engine = options.deepEdit ?? ctx.deps.pageEngines.createDeepEdit();
    this.deepEdit = engine;
    this.undoByteLimit = options.undoByteLimit ?? UNDO_BYTE_LIMIT;
    this.readEditablePage =
      'readEditablePage' in options
        ? (options.readEditablePage ?? null)
        : (bytes, page) => engine.inspect(bytes, page);
  }

  private get session() {
    return this.ctx.session;
  }

  private get core() {
    return this.peers.core;
  }

  private get byteChanges(): ByteChanges {
    return this.peers.byteChanges;
  }

  private emit(): void {
    this.ctx.emit();
  }

  /** The stacks' arrays go with the document. */
  dispose(): void {
    this.fields.editUndo = [];
    this.fields.editRedo = [];
    this.deepEdit.invalidate();
  }

  /** Switches content editing on or off; the caller leaves edit mode and emits. */
  setEnabled(on: boolean): boolean {
    if (on === this.fields.editEnabled) return false;
    this.fields.editEnabled = on;
    return true;
  }

  /** Any mode but "edit" drops the edit selection and the edit error. */
  modeEntered(mode: InteractionMode): void {
    if (mode === 'edit') return;
    this.fields.editSelected = null;
    this.fields.editError = null;
  }

  /** The active page moved: the page read for editing and its selection go. */
  pageLeft(): void {
    this.fields.editPage = null;
    this.fields.editSelected = null;
  }

  /** Reads the page for content editing and keeps it as the edit page while it is still the active one. */
  async loadEditablePage(pageIndex = this.core.fields.activePage): Promise<EditablePageView | undefined> {
    const read = this.readEditablePage;
    if (!read || this.session.isDisposed || !this.session.hasBytes()) return undefined;
    this.fields.editLoading = true;
    this.fields.editError = null;
    this.emit();
    try {
      const page = await read(this.session.getBytes(), pageIndex);
      if (this.session.isDisposed) return undefined;
      if (pageIndex === this.core.fields.activePage) this.fields.editPage = page;
      return page;
    } catch (error) {
      if (!this.session.isDisposed)
        this.fields.editError = failureText(error, 'No se pudo leer el contenido de la página');
      return undefined;
    } finally {
      this.fields.editLoading = false;
      this.emit();
    }
  }

  setEditSubmode(submode: EditSubmode): void {
    if (submode === this.fields.editSubmode) return;
    this.fields.editSubmode = submode;
    this.fields.editSelected = null;
    this.emit();
  }

  selectEditItem(id?: string | null): void {
    const next = id ?? null;
    if (next === this.fields.editSelected) return;
    this.fields.editSelected = next;
    this.emit();
  }

  getLastEditTrace(): EditTrace | undefined {
    return this.lastTrace ? { ...this.lastTrace } : undefined;
  }

  /** Bytes that may be read and changed now; nothing for a closed session or one without bytes. */
  private currentBytes(): Uint8Array | undefined {
    return readableBytes(this.session);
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
      const answer = await this.ctx.deps.pageEngines.createDeepEdit().apply(bytes, request);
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
    if (this.core.fields.status !== 'indexing' && this.core.fields.status !== 'ready') return null;
    return geometryOfIndex(this.session.getDocumentIndex());
  }

  /** Notes the page boxes of the current bytes, when they are known. */
  rememberGeometry(): void {
    if (this.session.isDisposed || !this.session.hasBytes()) return;
    const geometry = this.currentGeometry();
    if (geometry) this.geometryOfBytes.set(this.session.getBytes(), geometry);
  }

  /** Both stacks, most recent last. */
  stacks(): { undo: Uint8Array[]; redo: Uint8Array[] } {
    return { undo: this.fields.editUndo, redo: this.fields.editRedo };
  }

  /** Replaces the stacks; when entries were added the oldest undo entries go past the memory limit. */
  setStacks(undo: Uint8Array[], redo: Uint8Array[], grew: boolean): void {
    this.fields.editUndo = undo;
    this.fields.editRedo = redo;
    if (grew) this.trimUndoStacks();
  }

  /** The edit page, the selection and the cached editor of bytes that went out. */
  forgetEditor(): void {
    this.deepEdit.invalidate();
    this.fields.editPage = null;
    this.fields.editSelected = null;
  }

  /** The edit part's busy flag, for the changes it makes. */
  private readonly editBusy = (on: boolean): void => {
    this.fields.editBusy = on;
  };

  /** Drops the oldest undo entries while both stacks together hold more than the limit. */
  private trimUndoStacks(): void {
    const size = (list: Uint8Array[]) => list.reduce((sum, b) => sum + b.byteLength, 0);
    let total = size(this.fields.editUndo) + size(this.fields.editRedo);
    if (total <= this.undoByteLimit) return;
    const undo = [...this.fields.editUndo];
    while (undo.length > 0 && total > this.undoByteLimit) total -= undo.shift()!.byteLength;
    this.fields.editUndoDropped += this.fields.editUndo.length - undo.length;
    this.fields.editUndo = undo;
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
    const page = this.fields.editPage;
    const anchor = isFullPage(page)
      ? this.deepEdit.editSelectionAnchor(page, this.fields.editSelected ?? undefined)
      : undefined;
    this.fields.editSelected = null;
    this.deepEdit.invalidate();
    this.fields.editPage = null;
    await this.core.reindexWithNewImages(
      pageIndexes,
      options.keepsGeometry === true,
      options.geometry ?? null,
    );
    await this.core.persistIfEnabled();
    if (this.core.fields.editMode !== 'edit' || this.session.isDisposed) return;
    const fresh = await this.loadEditablePage();
    if (anchor && isFullPage(fresh)) {
      const id = this.deepEdit.reanchorEditSelection(fresh, anchor) ?? null;
      if (id !== this.fields.editSelected) {
        this.fields.editSelected = id;
        this.emit();
      }
    }
  }

  async applyEdit(request: EditRequest): Promise<EditApplyResult | undefined> {
    if (!this.currentBytes()) return undefined;
    this.fields.editError = null;
    let stage = 'MAPPING_OR_REWRITE';
    let page = this.core.fields.activePage;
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
        page =
          pageIndexOfEdit(request as Parameters<typeof pageIndexOfEdit>[0]) ?? this.core.fields.activePage;
        stage = 'RENDER_VALIDATE';
        try {
          await this.ctx.deps.validateEditedBytes(answer.bytes, page, this.session.metadata.pageCount);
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
        this.fields.editCapability = answer.outcome.capability;
        this.fields.editWarnings = [...answer.warnings];
      },
      settle: (outcome) => {
        if (outcome.status === 'refused') {
          const refused = outcome.value.outcome;
          this.fields.editError = editRefusalMessage(refused.ok ? undefined : refused.reason);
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
          this.fields.editError =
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
    if (this.fields.editBusy) return { ok: false, error: EDIT_MESSAGES.busy };
    const signed = this.refusal();
    if (signed) return { ok: false, error: signed };
    this.fields.editError = null;
    const outcome = await this.byteChanges.apply<WatermarkApplyResult>({
      label: EDIT_MESSAGES.watermark,
      history: 'undoable',
      keepsGeometry: true,
      busy: this.editBusy,
      produce: async (bytes) => {
        const count = this.session.metadata.pageCount;
        const range = options.range ?? '';
        if (range.trim() !== '' && !rangeHasValidPages(range, count)) {
          this.fields.editError = rangeErrorText(count);
          return { refused: { ok: false, error: this.fields.editError } };
        }
        const stamped = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
          kind: 'watermark',
          docId,
          options,
        }));
        const pages = parsePageSelection(range, count);
        // A page the rendering library shows as unreadable may be missing for the library that
        // stamps: bytes stamped on other pages than those asked for are not taken.
        if (stamped.pageCount !== pages.length) throw new Error('page-count-changed');
        const active = this.core.fields.activePage;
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
    if (this.fields.editBusy || this.peers.professionalBusy() || this.refusal()) return false;
    if (this.currentBytes() !== expectedBytes) return false;
    const outcome = await this.byteChanges.apply({
      label: EDIT_MESSAGES.signature,
      operation: 'signature_added',
      history: 'undoable',
      keepsGeometry: true,
      busy: this.editBusy,
      produce: async (bytes) => {
        const flattened = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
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
    if (
      !this.currentBytes() ||
      this.fields.editBusy ||
      this.fields.editLoading ||
      this.peers.professionalBusy()
    )
      return false;
    if (turn !== 90 && turn !== -90) return false;
    const signed = this.refusal();
    if (signed) {
      this.fields.editError = signed;
      this.emit();
      return false;
    }
    const page = this.core.fields.activePage;
    this.fields.editError = null;
    const outcome = await this.byteChanges.apply({
      label: EDIT_MESSAGES.rotated,
      history: 'undoable',
      busy: this.editBusy,
      produce: async (bytes) => {
        let saved: Uint8Array;
        try {
          ({ bytes: saved } = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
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
        if (!this.session.isDisposed) this.fields.editError = EDIT_MESSAGES.rotateFailed;
        logEditRejection('COMMIT_REFRESH', 'UNCLASSIFIED');
      },
    });
    return outcome.status === 'done';
  }

  undoEdit(): Promise<boolean> {
    const target = this.fields.editUndo.at(-1);
    if (!target || !this.currentBytes()) return Promise.resolve(false);
    return this.restoreEditBytes(target, EDIT_MESSAGES.undone, 'undo');
  }

  redoEdit(): Promise<boolean> {
    const target = this.fields.editRedo.at(-1);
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
        detail: { page: this.core.fields.activePage + 1 },
      }),
    });
    if (outcome.status === 'failed') throw outcome.error;
    return outcome.status === 'done';
  }
}
