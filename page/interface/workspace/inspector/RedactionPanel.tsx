/*
 * Lets the user mark content for permanent removal, confirm it and read what the removal did.
 * Terms typed here are handed to the controller, while the marks, the busy flag and any error come
 * back through the `redact` snapshot. Applying passes through a confirmation dialog, and the
 * report it resolves with is kept in local state. That report is shown only while it agrees with
 * the one the snapshot names; otherwise the snapshot's shorter one takes its place. The helpers
 * above the component are pure: they split the terms, pick the report and turn it into Spanish
 * lines.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import type { RedactionReport, RegionResidueKind } from '../../../engine/redaction';
import type { RedactionReportView } from '../../../workspace/controller';
import { ModalDialog } from '../../primitives/ModalDialog';
import { Switch } from '../../primitives/Switch';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { failureText } from './panel-text';
import { countWithNoun, nounFor } from '../../../tools/count-text';

/** The report as the controller hands it over: the snapshot's view, with the engine's counts when present. */
export type ShownReport = RedactionReportView & Partial<Omit<RedactionReport, 'pages' | 'status'>>;

/** The terms of the field: split at commas, trimmed, empty ones dropped. */
export function redactionTerms(text: string): string[] {
  // Trimming comes before the filter, so that an entry of blanks alone is dropped too: "DNI, ,
  // importe " gives ["DNI", "importe"]. A repeated term stays repeated.
  return text
    .split(',')
    .map((term) => term.trim())
    .filter((term) => term !== '');
}

/**
 * Several kinds share one label on purpose of the grouping in `residueKinds`: `text` and
 * `extracted-text` read the same to the user. The `Record` type makes the compiler ask for a label
 * when a kind is added.
 */
const REGION_RESIDUE_LABELS: Record<RegionResidueKind, string> = {
  text: 'texto bajo la marca',
  'extracted-text': 'texto bajo la marca',
  image: 'imagen bajo la marca',
  'extracted-image': 'imagen bajo la marca',
  vector: 'gráfico bajo la marca',
  'marked-content': 'texto alternativo',
  pattern: 'texto de un patrón',
  type3: 'texto de un glifo Type3',
  annotation: 'anotación bajo la marca',
};

/** Each kind of residue the check found, once, with the pages where it stands under a mark. */
export function residueKinds(report: ShownReport): string[] {
  // Grouped by label, not by kind, so kinds with the same label merge into one entry. A `text`
  // find on page index 2 and an `extracted-text` find on indexes 0 and 2 give "texto bajo la marca
  // (página 1, 3)"; the set drops the second 3.
  const pagesOf = new Map<string, Set<number>>();
  for (const r of report.residualRegions ?? []) {
    const label = REGION_RESIDUE_LABELS[r.kind];
    // `add` returns the set itself, so one expression creates the set when the label is new and
    // stores it back. Page indexes count from zero, the pages shown from one.
    pagesOf.set(label, (pagesOf.get(label) ?? new Set()).add(r.pageIndex + 1));
  }
  // The map keeps insertion order, so labels stand in the order in which they were first found.
  // The comparator is needed because a plain `sort` compares numbers as text and would put page 10
  // before page 2.
  const out = [...pagesOf].map(([label, pages]) => `${label} (página ${[...pages].sort((a, b) => a - b).join(', ')})`);
  // A report that lacks a count is treated as having found none of that kind.
  const n = (value: number | undefined) => value ?? 0;
  // From here on the finds are only counts, so their entries carry no page. The two metadata
  // counts are added together and give a single entry.
  if (n(report.residualMetadata) + n(report.residualXmp) > 0) out.push('metadatos');
  if (n(report.residualBookmarks) > 0) out.push('marcadores');
  if (n(report.residualAnnotations) > 0) out.push('anotaciones');
  if (n(report.residualFormValues) > 0) out.push('formularios');
  if (n(report.residualDestinations) > 0) out.push('destinos con nombre');
  if ((report.residualRawTerms ?? []).length > 0) out.push('datos del archivo');
  return out;
}

/**
 * The lines of the last report. The counts, residual finds and time come with the engine's report;
 * a report known only by its pages and status shows those two lines.
 */
export function reportLines(report: ShownReport): string[] {
  const n = (value: number | undefined) => value ?? 0;
  // The presence of `texts` stands for the whole set of engine counts. Zero is still a count, so
  // the test is against `undefined` and not for truth.
  const full = report.texts !== undefined;
  // Page indexes [0, 4] are shown as "1, 5"; a report that touched no page shows a dash.
  const pages = report.pages.length > 0 ? report.pages.map((page) => page + 1).join(', ') : '—';
  const residual = report.residualTerms ?? [];
  // Any status other than `verified` asks for a check. The leftover terms are named when the
  // report lists them, and a general wording stands in when it does not.
  const status =
    report.status === 'verified'
      ? 'Verificado: el contenido eliminado ya no aparece en el documento.'
      : `Revisar: aún se detecta ${residual.length > 0 ? residual.join(', ') : 'contenido relacionado'}`;
  // Without this return, a report that has no counts would print zeros, as if the engine had
  // counted and found nothing.
  if (!full) return [`Páginas afectadas: ${pages}`, status];
  // Whole and partial text blocks are summed, so 3 and 1 are shown as 4. The "Dónde" line is
  // spread in from an array that is empty when the report is verified or no residue kind is
  // listed, which leaves no blank line behind. A duration of 2340 ms reads "2.3 s".
  return [
    [
      countWithNoun(n(report.texts) + n(report.partialTexts), 'bloque de texto', 'bloques de texto'),
      countWithNoun(n(report.images), 'imagen', 'imágenes'),
      countWithNoun(n(report.vectors), 'gráfico', 'gráficos'),
      countWithNoun(n(report.annotations), 'anotación', 'anotaciones'),
      countWithNoun(n(report.formFields), 'campo', 'campos'),
    ].join(' · '),
    `Páginas afectadas: ${pages}`,
    `Metadatos: ${n(report.residualMetadata) + n(report.residualXmp)} · Marcadores: ${n(report.residualBookmarks)} · Anotaciones: ${n(report.residualAnnotations)} · Formularios: ${n(report.residualFormValues)}`,
    status,
    ...(report.status === 'verified' || residueKinds(report).length === 0 ? [] : [`Dónde: ${residueKinds(report).join(' · ')}`]),
    `Tiempo: ${(n(report.durationMs) / 1000).toFixed(1)} s`,
  ];
}

/** The engine's report the panel received, while it is the one the snapshot names; else the snapshot's. */
export function shownReport(
  view: RedactionReportView | null,
  received: RedactionReport | null,
): ShownReport | null {
  // The snapshot decides whether there is a report at all: once it names none, a report still held
  // in local state is not shown either.
  if (!view) return null;
  // The two reports are separate objects, so they are matched by status and by pages in the same
  // order. The length test is needed because `every` looks only at the received pages: [0] would
  // otherwise pass against [0, 3], and an empty list against anything.
  if (
    received &&
    received.status === view.status &&
    received.pages.length === view.pages.length &&
    received.pages.every((page, i) => page === view.pages[i])
  )
    return received;
  // The view carries no engine counts of its own, so `reportLines` normally falls back to its
  // two-line form here.
  return view;
}

/**
 * All hooks run before the two early returns below, since React needs the same hooks in the same
 * order on each render; a new hook has to go above them too. Those returns don't unmount the
 * component, so typed terms and switches survive leaving and re-entering the mode.
 */
export function RedactionPanel() {
  const controller = useWorkspaceController();
  const redact = useWorkspaceSelector((s) => s.redact);
  const mode = useWorkspaceSelector((s) => s.edit.mode);
  const [termText, setTermText] = useState('');
  const [wholeWord, setWholeWord] = useState(true);
  const [ignoreAccents, setIgnoreAccents] = useState(false);
  // Read only when the redaction is applied, not when terms are marked, so changing it after
  // marking still takes effect.
  const [scrubAssociated, setScrubAssociated] = useState(true);
  const [confirming, setConfirming] = useState(false);
  // Holds what the last successful apply resolved with; `shownReport` decides on each render
  // whether it still counts.
  const [received, setReceived] = useState<RedactionReport | null>(null);

  // Tested before the mode, so that the button that enters the mode is not offered while redaction
  // is disabled.
  if (!redact.enabled)
    return <p className="fenra-inspector-muted">La redacción permanente está desactivada en este momento.</p>;
  if (mode !== 'redact')
    return (
      <div className="fenra-inspector-stack">
        <p>
          Activa el modo <strong>Redactar</strong> y dibuja sobre la página para marcar lo que debe eliminarse
          de forma permanente.
        </p>
        <button type="button" className="fenra-inspector-button" onClick={() => controller.setMode('redact')}>
          Redactar contenido
        </button>
      </div>
    );

  // Worked out again on each render, so the disabled state of the button and its click use the
  // same list. A field holding only commas and blanks gives no terms and keeps the button
  // disabled.
  const terms = redactionTerms(termText);
  const marks = redact.regions;
  const report = shownReport(redact.lastReport, received);
  return (
    <div className="fenra-inspector-stack">
      <p className="fenra-inspector-muted">
        Dibuja un recuadro sobre el texto, la imagen o el gráfico que quieras eliminar. Nada se elimina hasta
        que apliques la redacción.
      </p>
      <div className="fenra-inspector-box">
        <label className="fenra-inspector-field">
          Buscar y marcar texto
          <input
            className="fenra-inspector-input"
            placeholder="Ej: DNI, nombre, importe"
            value={termText}
            onChange={(event) => setTermText(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={redact.busy || terms.length === 0}
          onClick={() => {
            // Nothing is read from the result: the list of marks below is drawn from the snapshot.
            // The empty catch keeps a rejection from going unhandled, and the error text in this
            // panel comes from `redact.error`.
            controller.markRedactionsForTerms(terms, { wholeWord, ignoreAccents }).catch(() => undefined);
          }}
        >
          Marcar
        </button>
        <SwitchRow label="Solo palabras completas" checked={wholeWord} onChange={setWholeWord} />
        <SwitchRow label="Ignorar acentos" checked={ignoreAccents} onChange={setIgnoreAccents} />
        <SwitchRow
          label="Eliminar también coincidencias en metadatos y contenido asociado"
          checked={scrubAssociated}
          onChange={setScrubAssociated}
        />
      </div>
      <section aria-label="Marcas pendientes">
        <strong>Marcas pendientes ({marks.length})</strong>
        {marks.length === 0 ? (
          <p className="fenra-inspector-muted">Todavía no hay marcas.</p>
        ) : (
          <ul className="fenra-inspector-list">
            {marks.map((mark) => (
              <li key={mark.id} className="fenra-inspector-row" data-selected={mark.id === redact.selectedId}>
                <button
                  type="button"
                  className="fenra-inspector-item"
                  onClick={() => {
                    // Selecting highlights the row through `selectedId`; the page is then changed
                    // as a separate step, with the zero-based index the mark carries.
                    controller.selectRedaction(mark.id);
                    controller.setActivePage(mark.pageIndex);
                  }}
                >
                  Página {mark.pageIndex + 1}
                  {mark.label ? ` · ${mark.label}` : ''}
                </button>
                <button
                  type="button"
                  className="fenra-inspector-icon-button"
                  aria-label="Quitar marca"
                  title="Quitar marca"
                  onClick={() => controller.unmarkRedaction(mark.id)}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <div className="fenra-inspector-row">
        <button
          type="button"
          className="fenra-inspector-button fenra-inspector-danger"
          disabled={redact.busy || marks.length === 0}
          onClick={() => setConfirming(true)}
        >
          {redact.busy ? 'Eliminando…' : 'Aplicar redacción'}
        </button>
        {redact.busy ? (
          <button
            type="button"
            className="fenra-inspector-small-button"
            onClick={() => controller.cancelRedaction()}
          >
            Cancelar
          </button>
        ) : (
          <button
            type="button"
            className="fenra-inspector-small-button"
            disabled={marks.length === 0}
            onClick={() => controller.clearRedactions()}
          >
            Limpiar marcas
          </button>
        )}
      </div>
      <ModalDialog
        open={confirming}
        role="alertdialog"
        title="Esta acción elimina el contenido de forma permanente"
        description={`${nounFor(marks.length, 'Se eliminará', 'Se eliminarán')} ${countWithNoun(marks.length, 'zona', 'zonas')} del documento. El contenido no se podrá recuperar desde el archivo resultante. Guardamos una versión previa en tu sesión local antes de aplicar.`}
        onClose={() => setConfirming(false)}
      >
        <div className="fenra-inspector-row fenra-dialog-actions">
          <button type="button" className="fenra-inspector-small-button" onClick={() => setConfirming(false)}>
            Cancelar
          </button>
          <button
            type="button"
            className="fenra-inspector-button fenra-inspector-danger"
            onClick={() => {
              // The dialog closes as the work starts, not when it ends, so that the panel behind
              // it, with its busy label and cancel button, can be reached meanwhile.
              setConfirming(false);
              // A result without a report is stored as null, which drops the earlier one and
              // leaves the snapshot's view to be shown. On rejection the earlier report stays in
              // state, still subject to the match in `shownReport`.
              controller.applyRedaction({ scrubAssociated }).then(
                (result) => setReceived(result ?? null),
                () => undefined,
              );
            }}
          >
            Eliminar permanentemente
          </button>
        </div>
      </ModalDialog>
      {redact.error ? (
        <p className="fenra-inspector-error" role="alert">
          {failureText(redact.error, 'No se pudo aplicar la redacción')}
        </p>
      ) : null}
      {report ? (
        <section className="fenra-inspector-box" aria-label="Última redacción">
          <strong>Última redacción</strong>
          {reportLines(report).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </section>
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own: the parent passes the value and gets each change back. The switch
 * carries the label as its accessible name, the same text that stands visibly beside it.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Gets the new value itself, not an event, which is why the state setters can be passed in
   * directly.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="fenra-inspector-switch-row">
      <Switch checked={checked} onCheckedChange={onChange} aria-label={label} />
      <span>{label}</span>
    </label>
  );
}
