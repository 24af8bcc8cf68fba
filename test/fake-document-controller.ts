// A small stand-in for the document controller, for interface tests. It is the controller itself — the
// same façade over the same parts, so modes, panels, switches, pages, search navigation, annotations,
// version selection, redaction marks and the bookmark tree follow the real rules — over a small session
// whose bytes are no real PDF. Only the document work is replaced: preparation and indexing, the search
// itself and every change of the bytes are recorded in `calls` and answered as the controller would,
// without touching the bytes.
import type { SearchResult } from '../page/engine/analysis';
import { emptySearchResult } from '../page/engine/analysis';
import type { EditApplyResult, EditRequest, TextEditProbe } from '../page/engine/content';
import type { BatesOptions, DocumentLinkDraft, LinkTarget, StampKind } from '../page/engine/professional';
import type { RedactionReport } from '../page/engine/redaction';
import type { Overlay, WatermarkOptions } from '../page/engine/stamping';
import type { AnnotationExportMode, AnnotationExportResult } from '../page/workspace/annotations';
import { countWithNoun } from '../page/tools/count-text';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { stateOfParts } from '../page/workspace/controller/controller-parts';
import type { ControllerState } from '../page/workspace/controller';
import type {
  ControllerSnapshot,
  ControllerStatus,
  EditablePageView,
  SearchFlags,
  WatermarkApplyResultView,
} from '../page/workspace/controller/controller-types';
import type { VersionComparison } from '../page/workspace/controller/version-summary';
import { DocumentSession } from '../page/workspace/files';
import { DEFAULT_PERSISTENCE } from '../page/workspace/session-records';
import { localOperations } from './local-operations';

/**
 * Everything is optional: by default the document is unsigned, has three pages and has all three
 * switches off.
 */
export interface FakeControllerOptions {
  id?: string;
  name?: string;
  pageCount?: number;
  editEnabled?: boolean;
  redactEnabled?: boolean;
  professionalEnabled?: boolean;
  digitallySigned?: boolean;
}

/** Stand-in bytes; a signed document carries a filled signature byte range. */
function fakeBytes(signed: boolean): Uint8Array {
  return new TextEncoder().encode(signed ? '%PDF-1.7\n/ByteRange [0 10 20 30]\n%%EOF' : '%PDF-1.7\n%%EOF');
}

/**
 * Builds the session from a snapshot instead of opening the bytes, so the page count is whatever
 * the options say and needs no pages in the bytes. The persistence defaults are spread into a new
 * object, so replacing a field in one session doesn't alter the shared constant.
 */
function fakeSession(options: FakeControllerOptions): DocumentSession {
  const bytes = fakeBytes(options.digitallySigned ?? false);
  const now = Date.now();
  return DocumentSession.fromSnapshot({
    engineVersion: 2,
    schemaVersion: 2,
    id: options.id ?? 'doc_fake',
    metadata: {
      name: options.name ?? 'informe.pdf',
      sizeBytes: bytes.length,
      pageCount: options.pageCount ?? 3,
      kind: 'application/pdf',
      openedAt: now,
      updatedAt: now,
    },
    persistence: { ...DEFAULT_PERSISTENCE },
    history: [],
    versions: [],
    annotations: [],
    document: bytes,
  });
}

/**
 * Overrides fall into two groups: some note the call and leave the work to the controller, others
 * answer by themselves through `change`. Notes are generally taken before checks, so a refused
 * call shows up in `calls` too; `applyAnnotationsToDocument` is different and checks first.
 */
export class FakeDocumentController extends DocumentController {
  /**
   * Pairs of method name and argument, in call order. The second value is sometimes reduced:
   * `applySignatures` notes the number of overlays, `applyRedaction` the number of marks, and the
   * professional changes their version label. Inherited methods without an override here leave no
   * entry.
   */
  readonly calls: Array<[string, unknown]> = [];
  private listenersNow = 0;

  /**
   * The parts exist only once the base constructor has run, so the starting fields are set after
   * it.
   */
  constructor(options: FakeControllerOptions = {}) {
    super(fakeSession(options), {
      operations: localOperations(),
      forgetThumbnails: () => undefined,
      // Answers the current bytes as they are; nothing is written.
      exportAnnotations: (bytes, annotations, mode) =>
        Promise.resolve({
          bytes,
          applied: annotations.length,
          skipped: 0,
          replies: mode === 'interoperable' ? annotations.reduce((n, a) => n + a.replies.length, 0) : 0,
          skippedIds: [],
        }),
      readEditablePage: null,
    });
    // Starts ready, so a test needs no `prepare` call. The fields are written directly and not
    // through `change`, as nobody can have subscribed yet.
    this.parts.core.fields.status = 'ready';
    this.parts.edits.fields.editEnabled = options.editEnabled ?? false;
    this.parts.redaction.fields.redactEnabled = options.redactEnabled ?? false;
    this.parts.professional.fields.proEnabled = options.professionalEnabled ?? false;
  }

  /**
   * Lets a test check that a component gave up its subscription.
   */
  get listenerCount(): number {
    return this.listenersNow;
  }

  override subscribe(listener: (snapshot: ControllerSnapshot) => void): () => void {
    const stop = super.subscribe(listener);
    this.listenersNow += 1;
    // Makes the stop function count once. With two listeners, calling the first one's stop twice
    // would otherwise bring the count to 0 while the second still listens.
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.listenersNow -= 1;
      stop();
    };
  }

  override dispose(): void {
    super.dispose();
    this.listenersNow = 0;
  }

  /** Sets fields directly, each in the part that owns it, and publishes a new snapshot. */
  protected change(patch: Partial<ControllerState>): void {
    // Collects the live field objects of the parts, not copies, so writing to one changes the
    // controller itself. Parts without `fields` are passed over.
    const owners = Object.values(this.parts).flatMap((part) =>
      'fields' in part ? [part.fields as unknown as Record<string, unknown>] : [],
    );
    for (const [key, value] of Object.entries(patch)) {
      // Looks for an own property, so a field has to be present in its part already, even if only
      // as null, before a patch can set it.
      const owner = owners.find((fields) => Object.hasOwn(fields, key));
      // Stops a patch with a key that no part owns, instead of creating a field nobody reads. Keys
      // earlier in the same patch have been written by then, but no snapshot is published.
      if (!owner) throw new Error(`No part holds the field ${key}`);
      owner[key] = value;
    }
    // Emitted once after all keys, so listeners see a patch of several fields as a single change.
    this.emit();
  }

  /** Every part's fields, read together. */
  private get state(): ControllerState {
    return stateOfParts(this.parts);
  }

  /** Live and editable, as the controller checks before every change. */
  private assertChangeable(): void {
    // Checked before the session's own rule, so a closed document is reported as closed. Both
    // checks throw, and callers run them before touching history, versions or fields.
    if (this.session.isDisposed) throw new Error('La sesión de documento ya fue cerrada');
    this.session.assertEditable();
  }

  override prepare(): Promise<ControllerSnapshot> {
    this.calls.push(['prepare', undefined]);
    return super.prepare();
  }

  override setMode(...args: Parameters<DocumentController['setMode']>): void {
    // Notes the mode asked for, not the one taken: "edit" with its switch off is noted as "edit"
    // while the snapshot says "read".
    this.calls.push(['setMode', args[0]]);
    super.setMode(...args);
  }

  override setPanel(...args: Parameters<DocumentController['setPanel']>): void {
    // As with modes, a panel the controller refuses, such as the notes of a signed document, is
    // still noted here.
    this.calls.push(['setPanel', args[0]]);
    super.setPanel(...args);
  }

  override runAction(quickToolId: string): string {
    // Noted first, so an unknown tool leaves its entry even though the controller then throws.
    this.calls.push(['runAction', quickToolId]);
    return super.runAction(quickToolId);
  }

  override cancelIndexing(): void {
    this.calls.push(['cancelIndexing', undefined]);
    super.cancelIndexing();
  }

  /**
   * Does no indexing and leaves the status alone. A call without arguments is noted with an empty
   * list.
   */
  override reindex(pageIndexes: number[] = []): Promise<void> {
    this.calls.push(['reindex', pageIndexes]);
    return Promise.resolve();
  }

  /** Puts the fake in a preparation status, for the screens that show it. */
  setStatus(status: ControllerStatus, error: string | null = null): void {
    // Leaving out the error clears it: after an error status with a message,
    // `setStatus('indexing')` sets the error back to null.
    this.change({ status, error });
  }

  // The search keeps the query; its results are the ones the test hands in.

  override search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    this.calls.push(['search', text]);
    // Flags not passed keep their earlier value. The text comes last in the spread so that it
    // always replaces the previous query.
    const searchQuery = { ...this.state.searchQuery, ...flags, text };
    // A query of only spaces counts as none and drops the results and the active match. Any other
    // text leaves the present results in place until the test hands in new ones.
    if (text.trim() === '') this.change({ searchQuery, searchResults: emptySearchResult, searchActive: -1 });
    else this.change({ searchQuery });
    return Promise.resolve(this.state.searchResults);
  }

  /**
   * Changes the flags without searching again and resolves with the results already held.
   */
  override setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    this.calls.push(['setSearchFlags', flags]);
    this.change({ searchQuery: { ...this.state.searchQuery, ...flags } });
    return Promise.resolve(this.state.searchResults);
  }

  override clearSearch(): void {
    this.calls.push(['clearSearch', undefined]);
    super.clearSearch();
  }

  /** Hands the fake results for the search panels to show; the first match becomes active. */
  setSearchResults(results: SearchResult, patch: { running?: boolean; error?: string | null } = {}): void {
    // Unless told otherwise this also ends a running search and clears its error. An empty result
    // has active match -1. The field is set directly rather than through `gotoMatch`, so the
    // active page doesn't move.
    this.change({
      searchResults: results,
      searchActive: results.matches.length > 0 ? 0 : -1,
      searchRunning: patch.running ?? false,
      searchError: patch.error ?? null,
    });
  }

  override gotoMatch(index: number) {
    this.calls.push(['gotoMatch', index]);
    return super.gotoMatch(index);
  }

  override setAnnotationTool(...args: Parameters<DocumentController['setAnnotationTool']>): void {
    // A call without a tool is noted as null, so a test has one value to compare for "no tool".
    this.calls.push(['setAnnotationTool', args[0] ?? null]);
    super.setAnnotationTool(...args);
  }

  /**
   * The controller's own checks run first and then the writer given in the constructor, so a
   * document without annotations is refused here too.
   */
  override exportAnnotations(mode: AnnotationExportMode = 'interoperable'): Promise<AnnotationExportResult> {
    this.calls.push(['exportAnnotations', mode]);
    return super.exportAnnotations(mode);
  }

  /** Records the write and raises the render token as the controller does; the bytes stay as they are. */
  override async applyAnnotationsToDocument(
    mode: AnnotationExportMode = 'interoperable',
  ): Promise<AnnotationExportResult> {
    this.assertChangeable();
    this.calls.push(['applyAnnotationsToDocument', mode]);
    // Goes through the public method, so `calls` gets an entry for the export as well. If the
    // export rejects, for lack of annotations for instance, nothing below runs: no clearing, no
    // history entry and no new render token.
    const result = await this.exportAnnotations(mode);
    const flatten = mode === 'flatten';
    // Must follow the export, which still needs the annotations. Flattening empties the list; the
    // interoperable mode keeps it.
    if (flatten) this.annotations.clear();
    this.session.record({
      operation: flatten ? 'annotation_added' : 'exported',
      label: flatten ? 'Anotaciones fusionadas en el documento' : 'Anotaciones escritas en el PDF',
      detail: { applied: result.applied, skipped: result.skipped, replies: result.replies },
    });
    // After flattening, the selected annotation no longer exists, so its id is cleared in the same
    // snapshot that raises the render token.
    this.change({
      renderToken: this.state.renderToken + 1,
      ...(flatten ? { annotationSelected: null } : {}),
    });
    return result;
  }

  // Byte changes: recorded; the bytes stay as they are, a change raises the render token and pushes
  // the current array on the undo stack as the controller does.

  override setEditSubmode(...args: Parameters<DocumentController['setEditSubmode']>): void {
    this.calls.push(['setEditSubmode', args[0]]);
    super.setEditSubmode(...args);
  }

  override selectEditItem(...args: Parameters<DocumentController['selectEditItem']>): void {
    this.calls.push(['selectEditItem', args[0]]);
    super.selectEditItem(...args);
  }

  override loadEditablePage(pageIndex = this.state.activePage): Promise<EditablePageView | undefined> {
    this.calls.push(['loadEditablePage', pageIndex]);
    return Promise.resolve(undefined);
  }

  /**
   * Notes both arguments as one pair and gives no probe result.
   */
  override probeTextEdit(runId: string, text: string): Promise<TextEditProbe | undefined> {
    this.calls.push(['probeTextEdit', [runId, text]]);
    return Promise.resolve(undefined);
  }

  override previewTextEdit(request: EditRequest): Promise<Uint8Array | undefined> {
    this.calls.push(['previewTextEdit', request]);
    return Promise.resolve(undefined);
  }

  /**
   * Shared path of text edits, watermarks, signatures and rotation. The check comes first, so a
   * refused change leaves neither a history entry nor an undo step. A new change empties the redo
   * stack, because what was undone no longer follows from the present state.
   */
  private fakeChange(operation: string, label: string, detail: Record<string, unknown>): void {
    this.assertChangeable();
    this.session.record({ operation, label, detail: detail as never });
    this.change({
      editUndo: [...this.state.editUndo, this.session.getBytes()],
      editRedo: [],
      renderToken: this.state.renderToken + 1,
    });
  }

  override applyEdit(request: EditRequest): Promise<EditApplyResult | undefined> {
    this.calls.push(['applyEdit', request]);
    // The history counts pages from 1 and the result below from 0: with active page 2, the detail
    // says page 3 and `editedPages` holds 2.
    this.fakeChange('content_edited', 'Texto editado en el PDF', { page: this.state.activePage + 1 });
    return Promise.resolve({
      bytes: this.session.getBytes(),
      outcome: { ok: true, capability: 'in-place' },
      editedPages: [this.state.activePage],
      warnings: [],
    });
  }

  override applyWatermark(options: WatermarkOptions): Promise<WatermarkApplyResultView> {
    this.calls.push(['applyWatermark', options]);
    // Every page counts as stamped whatever the options say, so the default document answers 3.
    const stamped = this.session.metadata.pageCount;
    this.fakeChange('content_edited', 'Marca de agua aplicada', { pages: stamped });
    return Promise.resolve({ ok: true, stamped });
  }

  override applySignatures(overlays: readonly Overlay[], expectedBytes: Uint8Array): Promise<boolean> {
    this.calls.push(['applySignatures', overlays.length]);
    // The bytes are compared by identity: the caller must pass the very array the session hands
    // out, and an equal copy is refused. A refusal, like an empty list, resolves to false without
    // a history entry.
    if (overlays.length === 0 || expectedBytes !== this.session.getBytes()) return Promise.resolve(false);
    this.fakeChange('signature_added', 'Firma añadida', { count: overlays.length });
    return Promise.resolve(true);
  }

  override rotateActivePage(turn: number): Promise<boolean> {
    this.calls.push(['rotateActivePage', turn]);
    // Accepts a single quarter turn either way. A turn of 180 or 0 resolves to false and changes
    // nothing.
    if (turn !== 90 && turn !== -90) return Promise.resolve(false);
    this.fakeChange('content_edited', 'Página rotada', { page: this.state.activePage + 1, turn });
    return Promise.resolve(true);
  }

  override undoEdit(): Promise<boolean> {
    this.calls.push(['undoEdit', undefined]);
    const top = this.state.editUndo.at(-1);
    // An empty stack answers false, though the call itself has been noted.
    if (!top) return Promise.resolve(false);
    this.session.record({ operation: 'content_edited', label: 'Edición deshecha' });
    // Moves the top entry across: undo [A, B] with an empty redo becomes undo [A] and redo [B].
    // Both new arrays are built from the old state before `change` writes either.
    this.change({ editUndo: this.state.editUndo.slice(0, -1), editRedo: [...this.state.editRedo, top] });
    return Promise.resolve(true);
  }

  override redoEdit(): Promise<boolean> {
    this.calls.push(['redoEdit', undefined]);
    const top = this.state.editRedo.at(-1);
    if (!top) return Promise.resolve(false);
    this.session.record({ operation: 'content_edited', label: 'Edición rehecha' });
    // The mirror of undoing: undo [A] and redo [B] become undo [A, B] and an empty redo.
    this.change({ editRedo: this.state.editRedo.slice(0, -1), editUndo: [...this.state.editUndo, top] });
    return Promise.resolve(true);
  }

  override refreshAfterByteChange(pageIndexes: number[] = []): Promise<void> {
    this.calls.push(['refreshAfterByteChange', pageIndexes]);
    // The loaded page and the selected item describe the content before the change, so they are
    // dropped along with raising the render token.
    this.change({ renderToken: this.state.renderToken + 1, editPage: null, editSelected: null });
    return Promise.resolve();
  }

  override saveVersion(label?: string, withBytes = true) {
    // Only the label is noted; whether the version keeps its bytes is passed on to the controller
    // but not recorded.
    this.calls.push(['saveVersion', label]);
    return super.saveVersion(label, withBytes);
  }

  override restoreVersion(id: string): Promise<void> {
    this.calls.push(['restoreVersion', id]);
    // The session reports a failure by throwing. The message goes into the snapshot for the screen
    // and the same error rejects the promise for the caller; the render token then stays as it
    // was.
    try {
      this.session.restoreVersion(id);
    } catch (error) {
      this.change({ versionError: (error as Error).message });
      return Promise.reject(error);
    }
    this.change({ renderToken: this.state.renderToken + 1 });
    return Promise.resolve();
  }

  /** Every comparison of the fake finds the two documents identical. */
  override compareVersions(aId: string, bId: string): Promise<VersionComparison> {
    this.calls.push(['compareVersions', [aId, bId]]);
    // Both versions are looked up before anything is recorded, so a failed lookup leaves no
    // comparison in the history, only the error in the snapshot and a rejected promise.
    try {
      const a = this.versionSource(aId);
      const b = this.versionSource(bId);
      const comparison: VersionComparison = {
        aId,
        bId,
        aLabel: a.label,
        bLabel: b.label,
        identical: true,
        summary: 'No encontramos diferencias entre los dos documentos.',
        pagesChanged: 0,
        wordsAdded: 0,
        wordsRemoved: 0,
        at: Date.now(),
      };
      // The labels come from the sources found, not from the ids, and the history entry is written
      // before the comparison is published.
      this.session.record({ operation: 'compared', label: `Comparación ${a.label} → ${b.label}` });
      this.change({ versionComparison: comparison });
      return Promise.resolve(comparison);
    } catch (error) {
      this.change({ versionError: (error as Error).message });
      return Promise.reject(error);
    }
  }

  // Redaction: applying keeps "Antes de redactar", clears the marks and both stacks and reports every
  // marked page as verified, without touching the bytes.

  /** Marks each term once on the active page. */
  override markRedactionsForTerms(terms: readonly string[]): Promise<number> {
    // Notes the terms as given, blank ones included, while the marks and the returned count leave
    // those out: "Ana" and a space give one mark and the answer 1.
    this.calls.push(['markRedactionsForTerms', terms]);
    const list = terms.filter((t) => t.trim() !== '');
    // Marks are made through the controller's own method, so they follow its rules. All get the
    // same 10 by 10 box at the origin; only their terms tell them apart.
    for (const term of list)
      this.markRedaction(this.state.activePage, { x: 0, y: 0, width: 10, height: 10 }, term);
    if (list.length === 0) this.change({ redactError: 'No se encontró ese texto en el documento' });
    return Promise.resolve(list.length);
  }

  override applyRedaction(): Promise<RedactionReport | undefined> {
    this.calls.push(['applyRedaction', this.state.redactRegions.length]);
    const marks = this.state.redactRegions;
    // Without marks there is nothing to apply, and this comes before the check for a closed or
    // protected session, so it resolves to undefined there too.
    if (marks.length === 0) return Promise.resolve(undefined);
    this.assertChangeable();
    // Kept before the marks are cleared and only after the check, so a refused redaction leaves no
    // version behind.
    this.session.createVersion('Antes de redactar', true);
    // Each page once, in ascending order: marks on pages 2, 0 and 2 give 0 and 2. The comparator
    // matters because the default sort compares as text and would put 10 before 2.
    const pages = [...new Set(marks.map((m) => m.pageIndex))].sort((a, b) => a - b);
    const report: RedactionReport = {
      texts: marks.length,
      partialTexts: 0,
      images: 0,
      vectors: 0,
      annotations: 0,
      formFields: 0,
      pages,
      warnings: [],
      verifiedTerms: [],
      residualTerms: [],
      residualMetadata: 0,
      residualXmp: 0,
      residualBookmarks: 0,
      residualAnnotations: 0,
      residualFormValues: 0,
      residualRawTerms: [],
      residualDestinations: 0,
      residualRegions: [],
      status: 'verified',
      durationMs: 0,
    };
    this.session.record({ operation: 'content_edited', label: 'Redacción permanente aplicada' });
    // The undo entries hold bytes from before the redaction, so both stacks are emptied in the
    // same change that removes the marks. The snapshot keeps only the pages and the status of the
    // report; the caller receives the whole of it.
    this.change({
      redactRegions: [],
      redactSelected: null,
      editUndo: [],
      editRedo: [],
      redactReport: { pages, status: 'verified' },
      renderToken: this.state.renderToken + 1,
    });
    return Promise.resolve(report);
  }

  override cancelRedaction(): void {
    this.calls.push(['cancelRedaction', undefined]);
    super.cancelRedaction();
  }

  // Professional tools: every document change keeps its "Antes de …" version and answers success
  // without touching the bytes.

  override loadProfessional(): Promise<void> {
    this.calls.push(['loadProfessional', undefined]);
    // Publishes a snapshot on the first call only; loading again is noted but causes no further
    // render.
    if (!this.state.proLoaded) this.change({ proLoaded: true });
    return Promise.resolve();
  }

  /**
   * Shared path of the professional tools. The session is checked before the version is made, and
   * the change then sets the result text, clears an earlier error and raises the render token.
   * `calls` receives the version label, not the arguments of the tool.
   */
  private professionalChange(name: string, versionLabel: string, result: string): Promise<boolean> {
    this.calls.push([name, versionLabel]);
    this.assertChangeable();
    this.session.createVersion(versionLabel, true);
    this.change({ proResult: result, proError: null, renderToken: this.state.renderToken + 1 });
    return Promise.resolve(true);
  }

  override saveBookmarks(): Promise<boolean> {
    // A separate change, so listeners get two snapshots: one with the cleared flag and one with
    // the result.
    this.change({ proBookmarksDirty: false });
    return this.professionalChange('saveBookmarks', 'Antes de editar marcadores', 'Marcadores guardados');
  }

  override addDocumentLinks(links: DocumentLinkDraft[]): Promise<boolean> {
    // Only the number of links is used, for the result text; the drafts themselves are not kept.
    const n = links.length;
    return this.professionalChange(
      'addDocumentLinks',
      'Antes de agregar enlaces',
      countWithNoun(n, 'enlace agregado', 'enlaces agregados'),
    );
  }

  override updateDocumentLink(id: string, target: LinkTarget): Promise<boolean> {
    // Neither argument is used, so any id is answered with success, even one that belongs to no
    // link.
    void id;
    void target;
    return this.professionalChange('updateDocumentLink', 'Antes de editar un enlace', 'Enlace actualizado');
  }

  override deleteDocumentLinks(ids: string[]): Promise<boolean> {
    const n = ids.length;
    return this.professionalChange(
      'deleteDocumentLinks',
      'Antes de eliminar enlaces',
      countWithNoun(n, 'enlace eliminado', 'enlaces eliminados'),
    );
  }

  override applyHeadersFooters(): Promise<boolean> {
    // The count comes from the session's metadata; the header and footer settings play no part in
    // the answer.
    const pages = this.session.metadata.pageCount;
    return this.professionalChange(
      'applyHeadersFooters',
      'Antes de encabezados y pies',
      `Encabezados y pies aplicados en ${countWithNoun(pages, 'página', 'páginas')}`,
    );
  }

  /** Numbers every page from the start given. */
  override async applyBatesNumbering(options: BatesOptions): Promise<number | undefined> {
    // Numbering begins at 1 when no start is given.
    const start = options.start ?? 1;
    const pages = this.session.metadata.pageCount;
    await this.professionalChange(
      'applyBatesNumbering',
      'Antes de numeración Bates',
      'Numeración Bates aplicada',
    );
    // The first number still free after this document: starting at 1 with three pages uses 1, 2
    // and 3 and returns 4, which the next document can start from.
    return start + pages;
  }

  override removeStamps(kinds?: readonly StampKind[]): Promise<boolean> {
    // The kinds are ignored: the answer is the same for one kind, several or none given.
    void kinds;
    return this.professionalChange('removeStamps', 'Antes de quitar sellos', 'Sellos de Fenra eliminados');
  }

  override saveMetadata(): Promise<boolean> {
    return this.professionalChange('saveMetadata', 'Antes de editar metadatos', 'Metadatos actualizados');
  }

  override cleanMetadata(): Promise<boolean> {
    return this.professionalChange('cleanMetadata', 'Antes de limpiar metadatos', 'Metadatos limpiados');
  }
}
