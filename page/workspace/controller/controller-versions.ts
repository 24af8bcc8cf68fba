// The controller over the session's named versions: saving, restoring, choosing two for comparison and
// comparing two versions, or a version and the live document.
import { failureText } from './controller-core';
import { EditingController } from './controller-edits';
import { SESSION_MESSAGES } from '../files';
import type { DocumentVersion } from '../session-records';
import type { VersionComparison } from './version-summary';

/** Stands for the live document wherever a version id is expected. */
export const currentVersionId = 'current';

export const versionLabelSuggestions = [
  'Antes de firmar',
  'Contrato recibido',
  'Antes de enviar',
  'Versión final',
] as const;

export const VERSION_MESSAGES = {
  saveFailed: 'No se pudo guardar la versión',
  restoreFailed: 'No se pudo restaurar la versión',
  compareFailed: 'No se pudo comparar las versiones',
  currentUnavailable: 'El documento actual no está disponible',
  currentLabel: 'Actual',
} as const;

export interface VersionSource {
  id: string;
  label: string;
  bytes: Uint8Array;
}

export abstract class VersioningController extends EditingController {
  async saveVersion(label?: string, withBytes = true): Promise<DocumentVersion> {
    this.state.versionSaving = true;
    this.state.versionError = null;
    this.emit();
    try {
      const version = this.session.createVersion(label?.trim() ?? '', withBytes && this.session.hasBytes());
      await this.persistIfEnabled();
      return version;
    } catch (error) {
      this.state.versionError = failureText(error, VERSION_MESSAGES.saveFailed);
      throw error;
    } finally {
      this.state.versionSaving = false;
      this.emit();
    }
  }

  /**
   * The session takes the version's bytes back. The bytes it replaces go on the undo stack (redo
   * emptied), so that undo brings back work no version holds; the edit page and selection of the old
   * bytes are dropped with the refresh.
   */
  async restoreVersion(id: string): Promise<void> {
    this.state.versionError = null;
    const outcome = await this.byteChanges.apply({
      // The session records the restore itself.
      label: null,
      history: 'undoable',
      fromNothing: true,
      busy: (on) => {
        this.state.versionRestoring = on ? id : null;
      },
      produce: () => {
        const version = this.session.versions.find((v) => v.id === id);
        if (!version) throw new Error(SESSION_MESSAGES.unknownVersion);
        if (!version.bytes) throw new Error(SESSION_MESSAGES.versionWithoutBytes);
        return { bytes: version.bytes, value: undefined, pages: [this.state.activePage] };
      },
      commit: () => this.session.restoreVersion(id),
      settle: (outcome) => {
        if (outcome.status === 'failed')
          this.state.versionError = failureText(outcome.error, VERSION_MESSAGES.restoreFailed);
        else if (outcome.status === 'dropped') this.state.versionError = VERSION_MESSAGES.restoreFailed;
      },
    });
    if (outcome.status === 'failed') throw outcome.error;
    if (outcome.status === 'dropped') throw new Error(VERSION_MESSAGES.restoreFailed);
  }

  toggleVersionSelection(id: string): string[] {
    const selected = this.state.versionSelected;
    this.state.versionSelected = selected.includes(id)
      ? selected.filter((s) => s !== id)
      : [...selected, id].slice(-2);
    this.state.versionComparison = null;
    this.emit();
    return [...this.state.versionSelected];
  }

  clearVersionComparison(): void {
    this.state.versionSelected = [];
    this.state.versionComparison = null;
    this.state.versionError = null;
    this.emit();
  }

  versionSource(id: string): VersionSource {
    if (id === currentVersionId) {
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
    this.state.versionComparing = true;
    this.state.versionError = null;
    this.emit();
    try {
      const a = this.versionSource(aId);
      const b = this.versionSource(bId);
      const result = await this.deps.compareBytes(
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
        summary: this.deps.summarizeComparison(result),
        pagesChanged: totals.pagesChanged + totals.pagesAdded + totals.pagesRemoved,
        wordsAdded: totals.wordsAdded,
        wordsRemoved: totals.wordsRemoved,
        at: Date.now(),
      };
      if (this.session.isDisposed) return comparison;
      this.state.versionComparison = comparison;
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
      this.state.versionError = failureText(error, VERSION_MESSAGES.compareFailed);
      throw error;
    } finally {
      this.state.versionComparing = false;
      this.emit();
    }
  }
}
