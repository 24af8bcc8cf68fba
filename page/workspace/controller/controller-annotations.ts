// The controller's annotations part: the store, the armed tool and its colour, the selection, every
// change of the store kept in the session and the index, and the annotations written into the document.
import type { NormalizedRect } from '../../engine/geometry';
import {
  annotationLabel,
  annotationTool,
  isThreadAnnotation,
  type Annotation,
  type AnnotationKind,
  type AnnotationPartial,
  type AnnotationReply,
  type AnnotationStatus,
  type AnnotationExportMode,
  type AnnotationExportResult,
  annotationsToPageBoxes,
  pageSizesOf,
  AnnotationStore,
  type AnnotationPatch,
} from '../annotations';
import { SESSION_MESSAGES } from '../files';
import type { ByteChanges } from './byte-change';
import { failureText, type ControllerContext } from './controller-context';
import type { CoreView } from './controller-core';
import { initialAnnotationFields, type AnnotationFields } from './controller-state';
import { runOverBytes } from './operations-client-port';

export const ANNOTATION_MESSAGES = {
  repliesOnlyOnThreads: 'Solo las notas y comentarios admiten respuestas',
  noAnnotations: 'Este documento no tiene anotaciones',
  exportFailed: 'No se pudieron exportar las anotaciones',
} as const;

/** The document's bytes for its file, with the workspace annotations written in. */
export interface FileBytes {
  bytes: Uint8Array;
  /** Labels of the annotations that could not be written ("Resaltar · pág. 3"); they stay here. */
  unwritten: string[];
}

export class AnnotationsPart {
  readonly fields: AnnotationFields = initialAnnotationFields();
  /** Built from the session's saved annotations, keeping the valid records; from then on the source. */
  readonly store: AnnotationStore;
  /** Raised by every change of the annotations: the file controls count them as unsaved work. */
  private annotationChanges = 0;
  /** Every annotation that may be in the bytes under its own name: saving replaces those. */
  private readonly namesInFile: Set<string>;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly core: CoreView<'indexer' | 'showPage' | 'raiseRenderToken'>,
    private readonly byteChanges: ByteChanges,
  ) {
    this.store = AnnotationStore.fromUnknown(ctx.session.annotations);
    this.namesInFile = new Set(this.store.all.map((a) => a.id));
  }

  private get session() {
    return this.ctx.session;
  }

  private get annotations(): AnnotationStore {
    return this.store;
  }

  private emit(): void {
    this.ctx.emit();
  }

  /** Any mode but "annotate" disarms the tool. */
  modeEntered(mode: string): void {
    if (mode !== 'annotate') this.fields.annotationTool = null;
  }

  get annotationRevision(): number {
    return this.annotationChanges;
  }

  /**
   * The bytes to save: the session's, with the annotations written in place of the ones written
   * before (also those removed since). Without annotations, the session's own bytes.
   */
  async bytesForFile(): Promise<FileBytes> {
    const bytes = this.session.getBytes();
    const list = this.annotations.all;
    for (const a of list) this.namesInFile.add(a.id);
    if (list.length === 0 && this.namesInFile.size === 0) return { bytes, unwritten: [] };
    const result = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
      kind: 'write-own-annotations',
      docId,
      annotations: [...list],
      replaced: [...this.namesInFile],
    }));
    return { bytes: result.bytes, unwritten: result.unwritten.map(annotationLabel) };
  }

  setAnnotationTool(kind?: AnnotationKind | null): void {
    this.fields.annotationTool = kind ?? null;
    if (kind) this.fields.annotationColor = annotationTool(kind).defaultColor;
    this.emit();
  }

  setAnnotationColor(color: string): void {
    this.fields.annotationColor = color;
    this.emit();
  }

  /** Selecting a known annotation also shows its page. */
  selectAnnotation(id?: string | null): void {
    this.fields.annotationSelected = id ?? null;
    const annotation = id ? this.annotations.get(id) : undefined;
    if (annotation) this.core.showPage(annotation.pageIndex);
    this.emit();
  }

  /** Live and editable: a change of a closed or digitally signed session fails before the store changes. */
  private assertChangeable(): void {
    if (this.session.isDisposed) throw new Error(SESSION_MESSAGES.disposed);
    this.session.assertEditable();
  }

  addAnnotation(partial: AnnotationPartial): Annotation {
    this.assertChangeable();
    const annotation = this.annotations.add({
      ...partial,
      color: partial.color ?? this.fields.annotationColor,
    });
    this.fields.annotationSelected = annotation.id;
    this.session.record({
      operation: 'annotation_added',
      label: annotationLabel(annotation),
      detail: { kind: annotation.kind, page: annotation.pageIndex + 1 },
    });
    this.syncAnnotations();
    return annotation;
  }

  updateAnnotation(id: string, patch: AnnotationPatch): Annotation | undefined {
    this.assertChangeable();
    const updated = this.annotations.update(id, patch);
    if (updated) this.syncAnnotations();
    return updated;
  }

  moveAnnotation(id: string, rect: NormalizedRect): Annotation | undefined {
    this.assertChangeable();
    const moved = this.annotations.moveTo(id, rect);
    if (moved) this.syncAnnotations();
    return moved;
  }

  setAnnotationStatus(id: string, status: AnnotationStatus): void {
    this.assertChangeable();
    if (this.annotations.setStatus(id, status)) this.syncAnnotations();
  }

  removeAnnotation(id: string): boolean {
    this.assertChangeable();
    const removed = this.annotations.remove(id);
    if (!removed) return false;
    if (this.fields.annotationSelected === id) this.fields.annotationSelected = null;
    this.syncAnnotations();
    return true;
  }

  replyToAnnotation(id: string, body: string): AnnotationReply | undefined {
    this.assertChangeable();
    const annotation = this.annotations.get(id);
    if (!annotation || !isThreadAnnotation(annotation.kind)) {
      this.fields.annotationError = ANNOTATION_MESSAGES.repliesOnlyOnThreads;
      this.emit();
      return undefined;
    }
    const reply = this.annotations.addReply(id, body);
    if (reply) this.syncAnnotations();
    return reply;
  }

  /** Hands the store to the session, lists it in the index, keeps the local copy, and emits. */
  syncAnnotations(): void {
    const { session } = this;
    this.annotationChanges += 1;
    for (const a of this.annotations.all) this.namesInFile.add(a.id);
    if (!session.isDisposed) session.setAnnotations(this.annotations.all);
    const builder = this.builderIfReady();
    if (builder && !session.isDisposed) {
      builder.setAnnotationEntries(
        annotationsToPageBoxes(this.annotations.all, pageSizesOf(session.getDocumentIndex())),
      );
      session.setDocumentIndex(builder.build());
    }
    if (!session.isDisposed && session.persistenceEnabled && session.persistence.annotations === true)
      void session.saveLocally().catch(() => undefined);
    this.emit();
  }

  /** The current indexer's builder once the page geometry is known. */
  private builderIfReady() {
    try {
      return this.core.indexer?.indexBuilder ?? null;
    } catch {
      return null;
    }
  }

  /** The current bytes with the annotations written in; the session's bytes stay as they are. */
  async exportAnnotations(mode: AnnotationExportMode = 'interoperable'): Promise<AnnotationExportResult> {
    const list = this.annotations.sorted();
    if (list.length === 0) throw new Error(ANNOTATION_MESSAGES.noAnnotations);
    this.fields.annotationExporting = true;
    this.fields.annotationError = null;
    this.emit();
    try {
      return await this.ctx.deps.exportAnnotations(this.session.getBytes(), list, mode);
    } catch (error) {
      this.fields.annotationError = failureText(error, ANNOTATION_MESSAGES.exportFailed);
      throw error;
    } finally {
      this.fields.annotationExporting = false;
      this.emit();
    }
  }

  /**
   * Writes the annotations into the document itself. Flattened annotations leave the store; those that
   * left nothing in the pages stay in it.
   */
  async applyAnnotationsToDocument(
    mode: AnnotationExportMode = 'interoperable',
  ): Promise<AnnotationExportResult> {
    this.assertChangeable();
    const exported = this.annotations.sorted().map((a) => a.id);
    const flatten = mode === 'flatten';
    const outcome = await this.byteChanges.apply<AnnotationExportResult>({
      operation: flatten ? 'annotation_added' : 'exported',
      label: flatten ? 'Anotaciones fusionadas en el documento' : 'Anotaciones escritas en el PDF',
      history: 'kept',
      keepsGeometry: true,
      produce: async () => {
        const result = await this.exportAnnotations(mode);
        return {
          bytes: result.bytes,
          value: result,
          detail: { applied: result.applied, skipped: result.skipped, replies: result.replies },
        };
      },
      commit: (bytes) => {
        // Raised with the bytes, so that no snapshot pairs the new bytes with the old page images; the
        // refresh raises it again once the worker holds them.
        this.core.raiseRenderToken();
        this.session.setBytes(bytes);
      },
      committed: ({ value: result }) => {
        if (flatten) {
          const skipped = new Set(result.skippedIds);
          this.annotations.removeMany(exported.filter((id) => !skipped.has(id)));
          if (this.fields.annotationSelected && !this.annotations.get(this.fields.annotationSelected))
            this.fields.annotationSelected = null;
        }
        this.syncAnnotations();
      },
    });
    if (outcome.status === 'done') return outcome.value;
    if (outcome.status === 'failed') throw outcome.error;
    throw new Error(this.session.isDisposed ? SESSION_MESSAGES.disposed : ANNOTATION_MESSAGES.exportFailed);
  }
}
