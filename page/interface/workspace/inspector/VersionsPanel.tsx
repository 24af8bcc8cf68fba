/*
 * Saves labelled restore points of the open document, restores one of them and compares them with
 * each other or with the live document. The list, the operations in progress and the last
 * comparison come from the controller's snapshot; only the label being typed is local. Each of the
 * three actions calls the controller and turns a rejection into a toast. Saving and restoring also
 * announce success, while a comparison shows itself as a section once the snapshot holds it.
 */
import { Loader2, Save } from 'lucide-react';
import { useState } from 'react';
import type { VersionSummary } from '../../../workspace/controller';
import { Badge } from '../../primitives/Badge';
import { toast } from '../../toast/toasts';
import { formatVersionTime } from '../time-format';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { failureText, rejectionText } from './panel-text';
import { countWithNoun, nounFor } from '../../../tools/count-text';

/**
 * Ready-made labels. Pressing one replaces what the field holds and saves nothing, so the text can
 * still be edited before saving.
 */
export const VERSION_LABEL_CHIPS = [
  'Antes de firmar',
  'Contrato recibido',
  'Antes de enviar',
  'Versión final',
];
/** The live document in a comparison. */
export const CURRENT_VERSION_ID = 'current';

/**
 * Starts with the time and adds a part only for counts above zero: 12 pages and one operation add
 * "12 págs" and "1 cambio", while a version with neither shows its time alone.
 */
export function versionMetaText(version: VersionSummary): string {
  let text = formatVersionTime(version.at);
  if (version.pageCount > 0) text += ` · ${countWithNoun(version.pageCount, 'pág.', 'págs')}`;
  if (version.operations.length > 0) text += ` · ${countWithNoun(version.operations.length, 'cambio', 'cambios')}`;
  return text;
}

/** The base of a comparison with `id`: the first selected version unless it is this one, else the live document. */
export function comparisonBase(selectedIds: readonly string[], id: string): string {
  // With ["a", "b"] selected, comparing "c" uses "a" as its base, and comparing "a" uses the live
  // document, since "b" is not looked at. An empty selection gives `undefined` here and so the
  // live document as well. The order of the ids therefore matters.
  const first = selectedIds[0];
  return first !== undefined && first !== id ? first : CURRENT_VERSION_ID;
}

/**
 * Rendering follows the snapshot: the spinners and disabled buttons read `saving`, `restoringId`
 * and `comparing` from it, so the handlers below set no busy state of their own.
 */
export function VersionsPanel() {
  const controller = useWorkspaceController();
  const versions = useWorkspaceSelector((s) => s.versions);
  // Picks just the three fields the panel needs. As the object is new on each call, `shallowEqual`
  // is what keeps unrelated changes of the snapshot from rendering the panel again.
  const doc = useWorkspaceSelector(
    (s) => ({ pageCount: s.pageCount, disposed: s.disposed, hasBytes: s.hasBytes }),
    shallowEqual,
  );
  const [label, setLabel] = useState('');

  // Passes the label as it was typed, and an empty one does not block the button, as the field is
  // optional. The button is disabled while a save is running, when the document is disposed and
  // when it has no bytes.
  const save = () => {
    // The failure handler is the second argument of `then`, so it answers only for a rejected save
    // and not for an error thrown while reporting success.
    controller.saveVersion(label).then(
      (version) => {
        // Cleared only on success; after a failure the typed label stays, ready for another
        // attempt.
        setLabel('');
        // Names the version by the label it came back with, because the field may have been empty.
        toast.success(
          `${version.label}: punto de restauración creado. Usa Guardar para escribir el PDF en disco.`,
        );
      },
      (error: unknown) => toast.error(rejectionText(error, 'No se pudo guardar la versión')),
    );
  };
  const restore = (version: VersionSummary) => {
    // A restore is a new change: what could be redone is let go, and the user is told so.
    const redoDropped = controller.getSnapshot().edit.canRedo;
    // `canRedo` has to be read before this call. Once the restore has resolved, the snapshot
    // describes the new state, and the toast could no longer tell whether redoable changes had
    // been there.
    controller.restoreVersion(version.id).then(
      () =>
        toast.success(
          redoDropped
            ? `${version.label} restaurada. Los cambios que podías rehacer se descartaron; «Deshacer» vuelve al documento anterior.`
            : `${version.label} restaurada`,
        ),
      (error: unknown) => toast.error(rejectionText(error, 'No se pudo restaurar la versión')),
    );
  };
  // The base goes in first and the clicked version second. Nothing is done on success, because the
  // result is drawn from `versions.comparison`.
  const compare = (version: VersionSummary) => {
    controller
      .compareVersions(comparisonBase(versions.selectedIds, version.id), version.id)
      .catch((error: unknown) => toast.error(rejectionText(error, 'No se pudo comparar las versiones')));
  };
  // While this is set the comparison section is shown, and its close button asks the controller to
  // clear it. An identical pair shows only its summary, without the line of page and word counts.
  const comparison = versions.comparison;

  // While one version is being restored, the restore buttons of all rows are disabled, but only
  // the row whose id is `restoringId` shows that spinner. Versions that are not `materialized`
  // carry the "solo historial" badge and can be neither restored nor compared from their own row.
  return (
    <div className="fenra-inspector-stack">
      <div className="fenra-inspector-box">
        <input
          className="fenra-inspector-input"
          placeholder="Etiqueta (opcional)"
          aria-label="Etiqueta de la versión"
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <div className="fenra-inspector-row fenra-inspector-wrap">
          {VERSION_LABEL_CHIPS.map((chip) => (
            <button key={chip} type="button" className="fenra-inspector-chip" onClick={() => setLabel(chip)}>
              {chip}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="fenra-inspector-button"
          disabled={versions.saving || doc.disposed || !doc.hasBytes}
          onClick={save}
        >
          {versions.saving ? (
            <Loader2 size={14} className="fenra-spin" aria-hidden="true" />
          ) : (
            <Save size={14} aria-hidden="true" />
          )}
          Guardar versión
        </button>
        <p className="fenra-inspector-muted">
          Una versión es un punto de restauración interno, no el PDF guardado. Usa Guardar o Guardar como para
          conservar tus cambios en el archivo. El guardado local de versiones, si está activado, es cifrado.
        </p>
      </div>
      {versions.error ? (
        <p className="fenra-inspector-error" role="alert">
          {failureText(versions.error, 'No se pudo completar la operación con versiones')}
        </p>
      ) : null}
      {comparison ? (
        <section className="fenra-inspector-box" aria-label="Comparación">
          <strong>
            {comparison.aLabel} → {comparison.bLabel}
          </strong>
          <p>{comparison.summary}</p>
          {comparison.identical ? null : (
            <p>
              {countWithNoun(comparison.pagesChanged, 'página afectada', 'páginas afectadas')} · +
              {comparison.wordsAdded} / −{comparison.wordsRemoved}{' '}
              {nounFor(comparison.wordsAdded + comparison.wordsRemoved, 'palabra', 'palabras')}
            </p>
          )}
          <button
            type="button"
            className="fenra-inspector-small-button"
            onClick={() => controller.clearVersionComparison()}
          >
            Cerrar
          </button>
        </section>
      ) : null}
      <div className="fenra-version-card">
        <strong>Actual</strong>
        <span className="fenra-inspector-muted">
          {doc.pageCount > 0 ? countWithNoun(doc.pageCount, 'página', 'páginas') : 'documento en memoria'}
        </span>
      </div>
      {versions.entries.length === 0 ? (
        <p className="fenra-inspector-muted">Todavía no guardaste versiones de este documento.</p>
      ) : (
        <ul className="fenra-inspector-list" aria-label="Versiones guardadas">
          {versions.entries.map((version) => {
            // Drives the card's highlight, the pressed state and the wording of the toggle
            // together, so the three cannot disagree.
            const selected = versions.selectedIds.includes(version.id);
            return (
              <li key={version.id} className="fenra-version-card" data-selected={selected}>
                <strong>
                  v{version.number} · {version.label}
                </strong>
                <span className="fenra-inspector-muted">
                  {versionMetaText(version)}
                  {version.materialized ? null : (
                    <>
                      {' '}
                      <Badge variant="outline">solo historial</Badge>
                    </>
                  )}
                </span>
                <span className="fenra-inspector-row fenra-inspector-wrap">
                  <button
                    type="button"
                    className="fenra-inspector-small-button"
                    disabled={!version.materialized || versions.restoringId !== null || doc.disposed}
                    onClick={() => restore(version)}
                  >
                    {versions.restoringId === version.id ? (
                      <Loader2 size={12} className="fenra-spin" aria-hidden="true" />
                    ) : null}
                    Restaurar
                  </button>
                  <button
                    type="button"
                    className="fenra-inspector-small-button"
                    disabled={!version.materialized || versions.comparing || doc.disposed}
                    onClick={() => compare(version)}
                  >
                    {versions.comparing ? (
                      <Loader2 size={12} className="fenra-spin" aria-hidden="true" />
                    ) : null}
                    Comparar
                  </button>
                  <button
                    type="button"
                    className="fenra-inspector-small-button"
                    aria-pressed={selected}
                    onClick={() => controller.toggleVersionSelection(version.id)}
                  >
                    {selected ? 'Quitar de la comparación' : 'Usar como base'}
                  </button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
