// The controller's versions part, over the session's named versions: saving, restoring, choosing two for comparison and
// comparing two versions, or a version and the live document.
import type { ByteChanges } from './byte-change';
import { failureText, type ControllerContext } from './controller-context';
import type { CoreView } from './controller-core';
import { initialVersionFields, type VersionFields } from './controller-state';
import { SESSION_MESSAGES } from '../files';
import type { DocumentVersion } from '../session-records';
import type { VersionComparison } from './version-summary';

/** Stands for the live document wherever a version id is expected. */
export const currentVersionId = 'current';

/**
 * Suggestions and no more: saveVersion accepts any text as a label.
 */
export const versionLabelSuggestions = [
  'Antes de firmar',
  'Contrato recibido',
  'Antes de enviar',
  'Versión final',
] as const;

/**
 * The three "Failed" texts are fallbacks for errors that bring no message of their own.
 * currentLabel names the live document in comparisons and in their history entries, as in
 * "Comparación Recibido → Actual".
 */
export const VERSION_MESSAGES = {
  saveFailed: 'No se pudo guardar la versión',
  restoreFailed: 'No se pudo restaurar la versión',
  compareFailed: 'No se pudo comparar las versiones',
  currentUnavailable: 'El documento actual no está disponible',
  currentLabel: 'Actual',
} as const;

/**
 * One side of a comparison, once its id is resolved. The bytes are not optional: versionSource
 * throws when there are none.
 */
export interface VersionSource {
  id: string;
  label: string;
  bytes: Uint8Array;
}

/**
 * Holds the versions state in fields, which its methods change in place; a change reaches
 * subscribers with the next emit. Saving and comparing raise a flag, clear the old error and emit,
 * then lower the flag and emit again in finally, on success and failure alike. Restoring leaves
 * that sequence to byteChanges and only supplies the callbacks.
 */
export class VersionsPart {
  readonly fields: VersionFields = initialVersionFields();

  constructor(
    private readonly ctx: ControllerContext,
    private readonly core: CoreView<'persistIfEnabled'>,
    private readonly byteChanges: ByteChanges,
  ) {}

  private get session() {
    return this.ctx.session;
  }

  private emit(): void {
    this.ctx.emit();
  }

  async saveVersion(label?: string, withBytes = true): Promise<DocumentVersion> {
    this.fields.versionSaving = true;
    this.fields.versionError = null;
    this.emit();
    try {
      // A session that holds no bytes gives a version with history only, even when the caller
      // asked for the document.
      const version = this.session.createVersion(label?.trim() ?? '', withBytes && this.session.hasBytes());
      // Awaited inside the try, so versionSaving stays true until persistence is done, and a
      // failure there is reported like a failed save.
      await this.core.persistIfEnabled();
      return version;
    } catch (error) {
      this.fields.versionError = failureText(error, VERSION_MESSAGES.saveFailed);
      throw error;
    } finally {
      this.fields.versionSaving = false;
      this.emit();
    }
  }

  /**
   * The session takes the version's bytes back. The bytes it replaces go on the undo stack (redo
   * emptied), so that undo brings back work no version holds; the edit page and selection of the old
   * bytes are dropped with the refresh.
   */
  async restoreVersion(id: string): Promise<void> {
    this.fields.versionError = null;
    const outcome = await this.byteChanges.apply({
      // The session records the restore itself.
      label: null,
      history: 'undoable',
      fromNothing: true,
      // Keeps the id and not a plain flag, so the snapshot tells which version is being restored.
      busy: (on) => {
        this.fields.versionRestoring = on ? id : null;
      },
      // The lookup sits in here so that an unknown id or a version without bytes becomes a failed
      // outcome and passes through settle, like other failures.
      produce: () => {
        const version = this.session.versions.find((v) => v.id === id);
        if (!version) throw new Error(SESSION_MESSAGES.unknownVersion);
        if (!version.bytes) throw new Error(SESSION_MESSAGES.versionWithoutBytes);
        return { bytes: version.bytes, value: undefined, pages: [this.core.fields.activePage] };
      },
      // The session does the replacement by id and writes the history entry, which is why label is
      // null above.
      commit: () => this.session.restoreVersion(id),
      // A dropped change brings no error object, so it gets the general text directly.
      settle: (outcome) => {
        if (outcome.status === 'failed')
          this.fields.versionError = failureText(outcome.error, VERSION_MESSAGES.restoreFailed);
        else if (outcome.status === 'dropped') this.fields.versionError = VERSION_MESSAGES.restoreFailed;
      },
    });
    // apply reports failure as an outcome, not as a rejection. These two lines turn it back into
    // one for the caller, after settle has stored the text.
    if (outcome.status === 'failed') throw outcome.error;
    if (outcome.status === 'dropped') throw new Error(VERSION_MESSAGES.restoreFailed);
  }

  toggleVersionSelection(id: string): string[] {
    const selected = this.fields.versionSelected;
    // The list keeps the order of choosing, and slice(-2) drops the oldest: with a and b selected,
    // adding c gives b and c.
    this.fields.versionSelected = selected.includes(id)
      ? selected.filter((s) => s !== id)
      : [...selected, id].slice(-2);
    // The stored result belonged to the previous pair.
    this.fields.versionComparison = null;
    this.emit();
    // A copy, so that a caller changing its list does not change the state.
    return [...this.fields.versionSelected];
  }

  clearVersionComparison(): void {
    this.fields.versionSelected = [];
    this.fields.versionComparison = null;
    this.fields.versionError = null;
    this.emit();
  }

  versionSource(id: string): VersionSource {
    if (id === currentVersionId) {
      // Disposal is checked first because getBytes on a closed session throws its own, different
      // message.
      if (this.session.isDisposed || !this.session.hasBytes())
        throw new Error(VERSION_MESSAGES.currentUnavailable);
      return { id, label: VERSION_MESSAGES.currentLabel, bytes: this.session.getBytes() };
    }
    const version = this.session.versions.find((v) => v.id === id);
    if (!version) throw new Error(SESSION_MESSAGES.unknownVersion);
    if (!version.bytes) throw new Error(`${version.label} no guardó el documento, solo su historial`);
    return { id, label: version.label, bytes: version.bytes };
  }

  async compareVersions(aId: string, bId: string): Promise<VersionComparison> {
    this.fields.versionComparing = true;
    this.fields.versionError = null;
    this.emit();
    try {
      // Resolved inside the try, so that a bad id also ends up in versionError and lowers the
      // comparing flag. Both sides are fixed before the wait: if the session is given other bytes
      // meanwhile, this comparison does not switch to them.
      const a = this.versionSource(aId);
      const b = this.versionSource(bId);
      const result = await this.ctx.deps.compareBytes(
        { name: a.label, bytes: a.bytes },
        { name: b.label, bytes: b.bytes },
      );
      const totals = result.totals;
      const comparison: VersionComparison = {
        aId,
        bId,
        aLabel: a.label,
        bLabel: b.label,
        identical: result.identical,
        summary: this.ctx.deps.summarizeComparison(result),
        pagesChanged: totals.pagesChanged + totals.pagesAdded + totals.pagesRemoved,
        wordsAdded: totals.wordsAdded,
        wordsRemoved: totals.wordsRemoved,
        at: Date.now(),
      };
      // The session may have been closed during the wait. The caller still gets the result, but
      // neither the state nor the history of the closed session is written.
      if (this.session.isDisposed) return comparison;
      this.fields.versionComparison = comparison;
      this.session.record({
        operation: 'compared',
        label: `Comparación ${a.label} → ${b.label}`,
        detail: {
          identical: comparison.identical,
          words_added: comparison.wordsAdded,
          words_removed: comparison.wordsRemoved,
        },
      });
      return comparison;
    } catch (error) {
      this.fields.versionError = failureText(error, VERSION_MESSAGES.compareFailed);
      throw error;
    } finally {
      this.fields.versionComparing = false;
      this.emit();
    }
  }
}
