// The controller's professional tools part: bookmarks edited in memory and saved, links, headers and
// footers, Bates numbers, removal of the application's own stamps and the document metadata. Each
// change first keeps a version "Antes de …" the user can restore; the undo stacks are left alone.
import {
  appendChildBookmark,
  insertBookmarkAfter,
  moveBookmark,
  nestBookmarkIn,
  nestBookmarkOut,
  newBookmark,
  removeBookmark,
  updateBookmark,
  type BatesOptions,
  type Bookmark,
  type BookmarkDestination,
  type DocumentLinkDraft,
  type HeaderFooterOptions,
  type LinkTarget,
  type MetadataCleanOptions,
  type MetadataFields,
  type StampKind,
} from '../../engine/professional';
import type { ByteChanges } from './byte-change';
import { failureText, type ControllerContext } from './controller-context';
import type { CoreView } from './controller-core';
import { initialProfessionalFields, type ProfessionalFields } from './controller-state';
import type { ProfessionalTab } from './controller-types';
import type { HistoryDetail } from '../session-records';
import { countWithNoun, nounFor } from '../../tools/count-text';
import { runOverBytes } from './operations-client-port';

/**
 * The first two are passed to failureText together with the caught error, one for reading and one
 * for changing. The last is thrown by removeStamps as an ordinary error and so reaches the user by
 * the same way as an engine failure.
 */
export const PROFESSIONAL_MESSAGES = {
  readFailed: 'No se pudo leer el documento',
  failed: 'No se pudo aplicar la operación',
  noStamps: 'No hay sellos de Fenra que quitar',
} as const;

/** What an operation of the common wrapper hands back: the new bytes, and what to show and record. */
export interface ProfessionalChange {
  /**
   * The only required member: an operation without its own text or record still has to answer with
   * bytes.
   */
  bytes: Uint8Array;
  /**
   * When absent, runProfessional shows its default result instead.
   */
  result?: string;
  /**
   * When present, its label and detail go into the produced change; when absent, neither key is
   * passed on at all.
   */
  history?: { label: string; detail?: HistoryDetail };
}

/**
 * Bare bytes are enough where the default result will do; runProfessional wraps them into a
 * ProfessionalChange with nothing else set.
 */
export type ProfessionalOperation = (bytes: Uint8Array) => Promise<Uint8Array | ProfessionalChange>;

/**
 * What removeStamps takes off when its caller names no kinds.
 */
const DEFAULT_STAMP_KINDS: readonly StampKind[] = ['header', 'footer', 'bates'];

/**
 * Searches depth first, an item before its children, and stops at the first match. An id that is
 * nowhere in the tree gives undefined, which addBookmark uses to pass over a parent or selection
 * that no longer exists.
 */
function findBookmark(tree: readonly Bookmark[], id: string): Bookmark | undefined {
  for (const item of tree) {
    if (item.id === id) return item;
    const inner = findBookmark(item.children, id);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Bookmarks have two stages: the tree is edited in memory and marked dirty, and the document
 * changes only with saveBookmarks. The other changes go straight to runProfessional, which hands
 * them to the shared byte-change path and, on success, reads everything again, so the lists shown
 * come from the new bytes and not from a local guess.
 */
export class ProfessionalPart {
  /**
   * The members are reassigned on this one object; stateOfParts spreads it when it builds the
   * controller's state.
   */
  readonly fields: ProfessionalFields = initialProfessionalFields();

  constructor(
    private readonly ctx: ControllerContext,
    private readonly core: CoreView,
    private readonly byteChanges: ByteChanges,
  ) {}

  private get session() {
    return this.ctx.session;
  }

  private emit(): void {
    this.ctx.emit();
  }

  /** Switches the professional tools on or off; the caller emits. */
  setEnabled(on: boolean): boolean {
    // False tells the caller that nothing changed, so there is nothing to publish.
    if (on === this.fields.proEnabled) return false;
    this.fields.proEnabled = on;
    return true;
  }

  /** Shows another tab; the success line of the last change belongs to the tab it was made in and goes. */
  setProfessionalTab(tab: ProfessionalTab): void {
    // Choosing the tab already shown returns before the clearing below, so its success line stays.
    if (tab === this.fields.proTab) return;
    this.fields.proTab = tab;
    this.fields.proResult = null;
    this.emit();
  }

  /**
   * Reads bookmarks, links, stamps and metadata in one operation. Without force a document already
   * read is left alone; runProfessional forces the reading because a change makes the lists out of
   * date. The tree that is read replaces the one in memory and clears the dirty flag.
   */
  async loadProfessional(force = false): Promise<void> {
    if (this.session.isDisposed || !this.session.hasBytes()) return;
    if (this.fields.proLoaded && !force) return;
    this.fields.proLoading = true;
    this.fields.proError = null;
    this.emit();
    try {
      // The bytes are taken once, before the wait, so the four answers describe the same state of
      // the document.
      const bytes = this.session.getBytes();
      const { bookmarks, links, stamps, metadata } = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
        kind: 'read-professional',
        docId,
      }));
      // The document may have been closed during the wait. The answer is then dropped, and the
      // finally block still runs.
      if (this.session.isDisposed) return;
      this.fields.proBookmarks = bookmarks;
      this.fields.proBookmarksDirty = false;
      this.fields.proLinks = links;
      this.fields.proStamps = stamps;
      this.fields.proMetadata = metadata;
      this.fields.proLoaded = true;
    } catch (error) {
      // proLoaded is not set here, so after a failed first reading the next call without force
      // tries again.
      this.fields.proError = failureText(error, PROFESSIONAL_MESSAGES.readFailed);
    } finally {
      // Runs after success, failure and the early return alike; otherwise the loading state could
      // stay on for good.
      this.fields.proLoading = false;
      this.emit();
    }
  }

  /**
   * Both null and a missing id clear the selection.
   */
  selectBookmark(id?: string | null): void {
    this.fields.proBookmarkSelected = id ?? null;
    this.emit();
  }

  selectLink(id?: string | null): void {
    this.fields.proLinkSelected = id ?? null;
    this.emit();
  }

  /**
   * The edits of the tree end here. The dirty flag goes up whatever the edit did, and comes down
   * only when loadProfessional reads the tree from the bytes again, which also happens after a
   * successful save.
   */
  private editTree(tree: Bookmark[]): void {
    this.fields.proBookmarks = tree;
    this.fields.proBookmarksDirty = true;
    this.emit();
  }

  /**
   * Places the new bookmark by the first rule that fits: as a child of the given parent, after the
   * selected bookmark, or at the end of the roots. An id missing from the tree moves on to the
   * next rule instead of failing.
   */
  addBookmark(title: string, destination?: BookmarkDestination, parentId?: string): Bookmark {
    const tree = this.fields.proBookmarks;
    // A blank title is numbered from the roots alone, children not counted: with one root in the
    // tree, "   " becomes "Marcador 2".
    const name = title.trim() === '' ? `Marcador ${tree.length + 1}` : title.trim();
    // Without a destination the bookmark points at the page active at this moment; later page
    // changes do not move it.
    const item = newBookmark(name, destination ?? { pageIndex: this.core.fields.activePage });
    const selected = this.fields.proBookmarkSelected;
    let next: Bookmark[];
    if (parentId !== undefined && findBookmark(tree, parentId)) {
      // The parent is expanded in the same step, so that the new child is not hidden under a
      // collapsed entry.
      next = updateBookmark(appendChildBookmark(tree, item, parentId), parentId, { expanded: true });
    } else if (selected && findBookmark(tree, selected)) {
      next = insertBookmarkAfter(tree, item, selected);
    } else {
      next = [...tree, item];
    }
    // The new item becomes the selection, so several additions in a row follow one another. It is
    // set before editTree emits, so that subscribers get the tree and the selection together.
    this.fields.proBookmarkSelected = item.id;
    this.editTree(next);
    return item;
  }

  /**
   * The title is stored as given: trimming and the numbered fallback belong to addBookmark.
   */
  renameBookmark(id: string, title: string): void {
    this.editTree(updateBookmark(this.fields.proBookmarks, id, { title }));
  }

  setBookmarkDestination(id: string, destination: BookmarkDestination): void {
    this.editTree(updateBookmark(this.fields.proBookmarks, id, { destination }));
  }

  deleteBookmark(id: string): void {
    // Only the deleted id itself is cleared here. A selected id that has left the tree in some
    // other way is harmless to addBookmark, which looks it up first.
    if (this.fields.proBookmarkSelected === id) this.fields.proBookmarkSelected = null;
    this.editTree(removeBookmark(this.fields.proBookmarks, id));
  }

  moveBookmarkBy(id: string, delta: number): void {
    this.editTree(moveBookmark(this.fields.proBookmarks, id, delta));
  }

  nestBookmark(id: string, direction: 'in' | 'out'): void {
    const tree = this.fields.proBookmarks;
    this.editTree(direction === 'in' ? nestBookmarkIn(tree, id) : nestBookmarkOut(tree, id));
  }

  /**
   * The common wrapper: a version with the label and the bytes is saved, the operation turns the
   * bytes into new ones, the document takes them, and only then is the change recorded. A failure
   * keeps its text as the error; the saved version stays.
   */
  async runProfessional(
    defaultResult: string,
    operation: ProfessionalOperation,
    versionLabel: string,
  ): Promise<boolean> {
    // Without an open document and its bytes there is nothing to change: the answer is false and
    // no message is set.
    if (this.session.isDisposed || !this.session.hasBytes()) return false;
    // The messages of the previous change go first, so neither can be taken for the outcome of
    // this one.
    this.fields.proError = null;
    this.fields.proResult = null;
    const outcome = await this.byteChanges.apply({
      label: null,
      history: { version: versionLabel },
      keepsGeometry: true,
      // The flag reaches beyond this part: the edits part reads it through professionalBusy, and
      // partsSettled waits for it.
      busy: (on) => {
        this.fields.proBusy = on;
      },
      // Runs the operation and brings both forms of its answer into the one shape the byte-change
      // path takes. An error thrown by the operation is not caught here; it comes back as the
      // "failed" outcome.
      produce: async (bytes) => {
        const answer = await operation(bytes);
        const change: ProfessionalChange = answer instanceof Uint8Array ? { bytes: answer } : answer;
        // The optional keys are spread in only when they exist, so a missing detail is left out
        // instead of being passed as undefined.
        return {
          bytes: change.bytes,
          value: change.result ?? defaultResult,
          pages: [this.core.fields.activePage],
          ...(change.history ? { label: change.history.label } : {}),
          ...(change.history?.detail !== undefined ? { detail: change.history.detail } : {}),
        };
      },
      // The success line appears with the commit, before the outcome is final; settle below takes
      // it away if the change is put back.
      committed: ({ value }) => {
        this.fields.proResult = value;
      },
      settle: async (outcome) => {
        // The reading is forced because proLoaded is usually true by now. It clears proError but
        // leaves proResult, so the success line survives it.
        if (outcome.status === 'done') await this.loadProfessional(true);
        else if (outcome.status === 'failed' && !this.session.isDisposed) {
          // A change put back after its commit shows no success line.
          this.fields.proResult = null;
          // Nothing is written once the document is closed. A dropped change carries no error of
          // its own here, so the branch below uses the general text.
          this.fields.proError = failureText(outcome.error, PROFESSIONAL_MESSAGES.failed);
        } else if (outcome.status === 'dropped' && !this.session.isDisposed)
          this.fields.proError = PROFESSIONAL_MESSAGES.failed;
      },
    });
    // Failed and dropped changes both answer false; the reason is in proError.
    return outcome.status === 'done';
  }

  saveBookmarks(): Promise<boolean> {
    // The tree is taken at the call, so the roots written and the number recorded agree even if
    // the field is given another tree while the operation runs. The count covers top-level entries
    // only.
    const roots = this.fields.proBookmarks;
    return this.runProfessional(
      'Marcadores guardados',
      async (bytes) => ({
        bytes: (await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'write-bookmarks', docId, roots }))).bytes,
        history: { label: 'Marcadores actualizados', detail: { roots: roots.length } },
      }),
      'Antes de editar marcadores',
    );
  }

  addDocumentLinks(links: DocumentLinkDraft[]): Promise<boolean> {
    const count = links.length;
    return this.runProfessional(
      countWithNoun(count, 'enlace agregado', 'enlaces agregados'),
      async (bytes) => ({
        bytes: (await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'add-links', docId, links }))).bytes,
        history: { label: 'Enlaces agregados', detail: { links: count } },
      }),
      'Antes de agregar enlaces',
    );
  }

  updateDocumentLink(id: string, target: LinkTarget): Promise<boolean> {
    return this.runProfessional(
      'Enlace actualizado',
      async (bytes) => ({
        bytes: (await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'update-link', docId, id, target }))).bytes,
        history: { label: 'Enlace actualizado' },
      }),
      'Antes de editar un enlace',
    );
  }

  deleteDocumentLinks(ids: string[]): Promise<boolean> {
    const count = ids.length;
    return this.runProfessional(
      countWithNoun(count, 'enlace eliminado', 'enlaces eliminados'),
      async (bytes) => ({
        bytes: (await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'delete-links', docId, ids }))).bytes,
        history: { label: 'Enlaces eliminados', detail: { links: count } },
      }),
      'Antes de eliminar enlaces',
    );
  }

  applyHeadersFooters(options: HeaderFooterOptions): Promise<boolean> {
    return this.runProfessional(
      'Encabezados y pies aplicados',
      async (bytes) => {
        // The session's name fills in only for a missing document name; an empty string given by
        // the caller is kept.
        const done = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
          kind: 'headers-footers',
          docId,
          options: { ...options, documentName: options.documentName ?? this.session.metadata.name },
        }));
        // The page count comes from the operation's answer, not from the options, so the text and
        // the record name the pages really stamped.
        return {
          bytes: done.bytes,
          result: `Encabezados y pies aplicados en ${countWithNoun(done.stamped, 'página', 'páginas')}`,
          history: { label: 'Encabezados y pies aplicados', detail: { pages: done.stamped } },
        };
      },
      'Antes de encabezados y pies',
    );
  }

  /** The next free Bates number, or nothing on failure. */
  async applyBatesNumbering(options: BatesOptions): Promise<number | undefined> {
    // Filled in from inside the operation, because runProfessional itself answers only true or
    // false.
    let next: number | undefined;
    const ok = await this.runProfessional(
      'Numeración Bates aplicada',
      async (bytes) => {
        const done = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'bates-numbers', docId, options }));
        next = done.nextNumber;
        // With prefix ABC, padding 6 and start 7 on three pages, the sample is ABC000007 and the
        // last number 9, which gives "Bates ABC000007 → 9 (3 páginas)"; the method then answers
        // 10.
        return {
          bytes: done.bytes,
          result: `Bates ${done.sample} → ${done.lastNumber} (${countWithNoun(done.stamped, 'página', 'páginas')})`,
          history: {
            label: 'Numeración Bates aplicada',
            detail: { pages: done.stamped, from: done.firstNumber, to: done.lastNumber },
          },
        };
      },
      'Antes de numeración Bates',
    );
    // The operation may have set next before a later step failed. Those numbers are not in the
    // document then, so next is withheld.
    return ok ? next : undefined;
  }

  removeStamps(kinds: readonly StampKind[] = DEFAULT_STAMP_KINDS): Promise<boolean> {
    return this.runProfessional(
      'Sellos de Fenra eliminados',
      async (bytes) => {
        const done = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'remove-stamps', docId, kinds: [...kinds] }));
        // Thrown so that the change ends as failed: the bytes stay as they are and the text
        // becomes proError. The version saved beforehand remains.
        if (done.removed === 0) throw new Error(PROFESSIONAL_MESSAGES.noStamps);
        return {
          bytes: done.bytes,
          result: countWithNoun(done.removed, 'sello eliminado', 'sellos eliminados'),
          history: { label: 'Sellos de Fenra eliminados', detail: { removed: done.removed } },
        };
      },
      'Antes de quitar sellos',
    );
  }

  saveMetadata(fields: MetadataFields): Promise<boolean> {
    return this.runProfessional(
      'Metadatos actualizados',
      async (bytes) => ({
        bytes: (await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({ kind: 'write-metadata', docId, fields }))).bytes,
        history: { label: 'Metadatos actualizados' },
      }),
      'Antes de editar metadatos',
    );
  }

  cleanMetadata(options?: Partial<MetadataCleanOptions>): Promise<boolean> {
    return this.runProfessional(
      'Metadatos limpiados',
      async (bytes) => {
        // Without options the key is left out of the request altogether.
        const { bytes: cleaned, report } = await runOverBytes(this.ctx.deps.operations, bytes, (docId) => ({
          kind: 'clean-metadata',
          docId,
          ...(options ? { options } : {}),
        }));
        const keys = report.removedInfoKeys.length;
        // Verb and noun follow the number of keys, and the XMP part is added only if a packet was
        // removed: four keys and a packet read "Se eliminaron 4 claves y el paquete XMP".
        return {
          bytes: cleaned,
          result: `${nounFor(keys, 'Se eliminó', 'Se eliminaron')} ${countWithNoun(keys, 'clave', 'claves')}${report.removedXmp ? ' y el paquete XMP' : ''}`,
          history: { label: 'Metadatos limpiados', detail: { keys, xmp: report.removedXmp } },
        };
      },
      'Antes de limpiar metadatos',
    );
  }
}
