/*
 * Shows the result of comparing two documents, with a heading, four totals and three tabs.
 * Everything on screen is derived from the `result` prop; the component itself only remembers the
 * open tab and the page picked in the visual tab. The text tab draws a card per changed page, the
 * visual tab puts one page of each document side by side, and the structure tab lists the
 * structural changes. The save button builds the report from the same `result`, so it doesn't
 * depend on which tab is open.
 */
import './comparison-view.css';
import { Download } from 'lucide-react';
import { useMemo, useState } from 'react';
import {
  changedPages,
  comparePageTitle,
  comparisonReportText,
  REPORT_FILE_NAME,
  structuralColour,
  summarizeComparison,
  ZONE_LEGEND,
  type ComparisonResult,
  type PageComparison,
  type DiffSegment,
} from '../../tools/comparison';
import { Button } from '../primitives/Button';
import { cx } from '../primitives/class-names';
import { TabList, TabPanel } from '../primitives/Tabs';
import { saveResultFile } from './save-result';
import { ComparePageFigure } from './ComparePageFigure';
import { nounFor } from '../../tools/count-text';

/**
 * The two ids are only handed to the page figures of the visual tab. The text and structure tabs
 * need nothing but `result`.
 */
export interface ComparisonViewProps {
  result: ComparisonResult;
  docIdA: string;
  docIdB: string;
}

/**
 * Must hold the same ids as `TABS`, because `setTab` is passed directly as the change handler of
 * the tab list.
 */
type Tab = 'text' | 'visual' | 'structure';
/**
 * `as const` keeps each id as a literal type, so a value coming from the list fits `Tab` without a
 * cast.
 */
const TABS = [
  { id: 'text', label: 'Texto' },
  { id: 'visual', label: 'Visual' },
  { id: 'structure', label: 'Estructura' },
] as const;
/**
 * Given to the tab list and to each panel alike. Both sides have to use the same base so that a
 * tab and its panel can be matched by id.
 */
const ID_BASE = 'fenra-comparison';
/**
 * The real minus sign, not the keyboard hyphen; used for removed text and for the removed word
 * count.
 */
const MINUS = '\u2212';

/**
 * Draws one difference as a list item. An added segment reads only `after` and a removed one only
 * `before`, so the side that doesn't apply is not touched.
 */
function SegmentLine({ segment }: { segment: DiffSegment }) {
  if (segment.kind === 'added')
    return (
      <li className="fenra-compare-segment">
        <span className="fenra-compare-segment__after">{`+ ${segment.after}`}</span>
      </li>
    );
  if (segment.kind === 'removed')
    return (
      <li className="fenra-compare-segment">
        <del className="fenra-compare-segment__before">{`${MINUS} ${segment.before}`}</del>
      </li>
    );
  // Whatever is neither added nor removed is drawn as a replacement, with the old text struck out
  // before the new one.
  return (
    <li className="fenra-compare-segment">
      <del className="fenra-compare-segment__before">{segment.before}</del>
      <span className="fenra-compare-segment__after">{segment.after}</span>
    </li>
  );
}

/**
 * `similarity` is a fraction that is shown as a whole percentage: 0.874 becomes 87%. The noun
 * follows the sum of both counts, so 1 added and 0 removed is passed on as 1, while 1 and 1 is
 * passed on as 2.
 */
function PageCard({ page }: { page: PageComparison }) {
  const title = comparePageTitle(page);
  return (
    <article className="fenra-compare-card" aria-label={title}>
      <h3 className="fenra-compare-card__title">{title}</h3>
      <p className="fenra-compare-card__meta">
        {`+${page.addedWords} / ${MINUS}${page.removedWords} ${nounFor(page.addedWords + page.removedWords, 'palabra', 'palabras')} · similitud ${Math.round(page.similarity * 100)}%`}
      </p>
      <ul className="fenra-compare-card__segments">
        {page.segments.map((segment, i) => (
          <SegmentLine key={i} segment={segment} />
        ))}
      </ul>
    </article>
  );
}

/** The comparison on the compare tool page: summary, totals, and the text, visual and structure tabs. */
export function ComparisonView({ result, docIdA, docIdB }: ComparisonViewProps) {
  const [tab, setTab] = useState<Tab>('text');
  // A position in `offered`, not a page number of either document.
  const [selected, setSelected] = useState(0);
  // Recomputed only when `result` is a different object. Changing the same object in place would
  // leave the old list and summary on screen.
  const changed = useMemo(() => changedPages(result), [result]);
  const summary = useMemo(() => summarizeComparison(result), [result]);
  // With no changed pages the visual tab falls back to every compared page, so identical documents
  // can still be viewed side by side.
  const offered = changed.length > 0 ? changed : result.pages;
  // `selected` is not reset when a new result arrives, so it may point past the end. With
  // `selected` 4 and two offered pages, `at` is 1. With none offered `at` is 0 and `shown` is
  // undefined, which the visual tab answers with its empty message.
  const at = Math.min(selected, Math.max(0, offered.length - 1));
  const shown = offered[at];
  const t = result.totals;

  // The names double as React keys below, so they have to stay distinct.
  const figures = [
    ['Palabras añadidas', String(t.wordsAdded)],
    ['Palabras eliminadas', String(t.wordsRemoved)],
    ['Páginas con cambios', String(t.pagesChanged)],
    ['Páginas añadidas / eliminadas', `${t.pagesAdded} / ${t.pagesRemoved}`],
  ] as const;

  // Only the panel of the open tab is rendered. The picked page survives a tab change because it
  // is held here and not inside the visual panel.
  return (
    <section className="fenra-comparison" aria-labelledby="fenra-comparison-title">
      <header className="fenra-comparison__head">
        <div>
          <h2 id="fenra-comparison-title" className="fenra-comparison__title">
            Resultado de la comparación
          </h2>
          <p className="fenra-comparison__summary">{summary}</p>
          <p className="fenra-comparison__names">{`A: ${result.names.a} · B: ${result.names.b}`}</p>
        </div>
        <Button
          variant="outline"
          onClick={() =>
            void saveResultFile(new TextEncoder().encode(comparisonReportText(result)), REPORT_FILE_NAME)
          }
        >
          <Download aria-hidden="true" />
          Guardar informe
        </Button>
      </header>

      <dl className="fenra-comparison__figures">
        {figures.map(([name, value]) => (
          <div key={name} className="fenra-comparison__figure">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      <TabList label="Vistas de la comparación" tabs={TABS} value={tab} onChange={setTab} idBase={ID_BASE} />

      {tab === 'text' ? (
        <TabPanel idBase={ID_BASE} id="text" className="fenra-comparison__panel">
          {changed.length === 0 ? (
            <p className="fenra-comparison__empty">El texto de los dos documentos es idéntico.</p>
          ) : (
            <div className="fenra-comparison__cards">
              {changed.map((page, i) => (
                <PageCard key={i} page={page} />
              ))}
            </div>
          )}
        </TabPanel>
      ) : null}

      {tab === 'visual' ? (
        <TabPanel idBase={ID_BASE} id="visual" className="fenra-comparison__panel">
          {result.pages.length === 0 || !shown ? (
            <p className="fenra-comparison__empty">No hay páginas para mostrar.</p>
          ) : (
            <>
              <div className="fenra-comparison__pages" role="group" aria-label="Páginas">
                {offered.map((page, i) => (
                  <button
                    key={i}
                    type="button"
                    aria-pressed={i === at}
                    className={cx(
                      'fenra-comparison__page-button',
                      i === at && 'fenra-comparison__page-button--on',
                    )}
                    onClick={() => setSelected(i)}
                  >
                    {comparePageTitle(page)}
                  </button>
                ))}
              </div>
              <div className="fenra-comparison__sides">
                <ComparePageFigure
                  docId={docIdA}
                  pageIndex={shown.pageA}
                  zones={shown.zonesA}
                  label={`Documento A · ${result.names.a}`}
                />
                <ComparePageFigure
                  docId={docIdB}
                  pageIndex={shown.pageB}
                  zones={shown.zonesB}
                  label={`Documento B · ${result.names.b}`}
                />
              </div>
              <p className="fenra-comparison__legend">{ZONE_LEGEND}</p>
            </>
          )}
        </TabPanel>
      ) : null}

      {tab === 'structure' ? (
        <TabPanel idBase={ID_BASE} id="structure" className="fenra-comparison__panel">
          {result.structural.length === 0 ? (
            <p className="fenra-comparison__empty">
              La estructura (páginas, imágenes y formularios) es equivalente.
            </p>
          ) : (
            <ul className="fenra-comparison__structure">
              {result.structural.map((change, i) => (
                <li key={i} data-kind={change.kind}>
                  <span
                    className="fenra-comparison__dot"
                    aria-hidden="true"
                    style={{ background: structuralColour(change.kind) }}
                  />
                  {change.label}
                </li>
              ))}
            </ul>
          )}
        </TabPanel>
      ) : null}
    </section>
  );
}
