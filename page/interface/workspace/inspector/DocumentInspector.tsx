// The side column of the workspace: the panels the mode offers, how far the document is indexed, and
// the active panel's body. Everything comes from the controller's snapshot; every choice is a call on it.
import { FileText, ScanText, FormInput } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Bookmark } from '../../../engine/professional';
import { runOverBytes, type InspectorPanelId } from '../../../workspace/controller';
import { useEngineServices } from '../../services/page-services-context';
import { TooltipProvider } from '../../primitives/Tooltip';
import { Hint } from '../Hint';
import { compactPanelTitle, INSPECTOR_PANELS, visiblePanels } from '../inspector-panels';
import { NamedIcon } from '../NamedIcon';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import type { WorkspaceMode } from '../workspace-modes';
import { AnnotationsPanel } from './AnnotationsPanel';
import { EditContentPanel } from './EditContentPanel';
import { FormFieldsPanel } from './FormFieldsPanel';
import { HistoryPanel } from './HistoryPanel';
import { PagesPanel } from './PagesPanel';
import { ProfessionalToolsPanel } from './ProfessionalToolsPanel';
import { RedactionPanel } from './RedactionPanel';
import { SearchPanel } from './SearchPanel';
import { VersionsPanel } from './VersionsPanel';
import { WatermarkPanel } from './WatermarkPanel';
import './inspector.css';
import { countWithNoun } from '../../../tools/count-text';

/**
 * How long the pointer rests on a tab before its hint shows, in milliseconds.
 */
export const TAB_TOOLTIP_DELAY_MS = 350;

export interface DocumentInspectorProps {
  mode?: WorkspaceMode;
  compact?: boolean;
}

/**
 * The selector builds a new object each time it runs, so `shallowEqual` has to compare the fields;
 * by identity every snapshot would look changed. The switches are taken out as plain booleans for
 * the same reason. This is what keeps an indexing batch from redrawing the whole inspector.
 */
function useInspectorHead() {
  return useWorkspaceSelector(
    (s) => ({
      panel: s.panel,
      edit: s.edit.enabled,
      redact: s.redact.enabled,
      professional: s.professional.enabled,
    }),
    shallowEqual,
  );
}

/**
 * The mode decides which tabs are offered, but the body follows the snapshot's panel alone. A
 * panel set from elsewhere is therefore shown even when the tab row does not contain it, and the
 * compact form relies on this because it has no tabs.
 */
export function DocumentInspector({ mode = 'read', compact = false }: DocumentInspectorProps) {
  const controller = useWorkspaceController();
  const head = useInspectorHead();
  // Puts the flat booleans back into the nested shape that `visiblePanels` expects from a
  // snapshot.
  const tabs = visiblePanels(mode, {
    edit: { enabled: head.edit },
    redact: { enabled: head.redact },
    professional: { enabled: head.professional },
  });
  return (
    <aside
      className="fenra-inspector"
      data-panel={head.panel}
      data-compact={compact}
      aria-label="Inspector del documento"
    >
      {compact ? (
        <h2 className="fenra-inspector-title">{compactPanelTitle(head.panel)}</h2>
      ) : (
        <TooltipProvider delayDuration={TAB_TOOLTIP_DELAY_MS}>
          <nav className="fenra-inspector-tabs" aria-label="Paneles del documento">
            {tabs.map((id) => {
              const info = INSPECTOR_PANELS[id];
              return (
                <Hint key={id} text={info.hint}>
                  <button
                    type="button"
                    className="fenra-inspector-tab"
                    aria-pressed={head.panel === id}
                    onClick={() => controller.setPanel(id)}
                  >
                    <NamedIcon name={info.icon} decorative />
                    <span>{info.label}</span>
                  </button>
                </Hint>
              );
            })}
          </nav>
        </TooltipProvider>
      )}
      {compact ? (
        <details className="fenra-inspector-info">
          <summary>Información del documento</summary>
          <IndexStatus />
        </details>
      ) : (
        <IndexStatus />
      )}
      <div className="fenra-inspector-body">
        <PanelBody panel={head.panel} />
      </div>
    </aside>
  );
}

/**
 * Only the active panel is mounted. Changing panels unmounts the former one, so whatever must
 * survive the change has to live in the controller and not in a panel's local state.
 */
function PanelBody({ panel }: { panel: InspectorPanelId }) {
  switch (panel) {
    case 'pages':
      return <PagesPanel />;
    case 'outline':
      return <OutlinePanel />;
    case 'search':
      return <SearchPanel />;
    case 'changes':
      return <HistoryPanel />;
    case 'versions':
      return <VersionsPanel />;
    case 'fields':
      return <FormFieldsPanel />;
    case 'notes':
      return <AnnotationsPanel />;
    case 'edit':
      return <EditContentPanel />;
    case 'redact':
      return <RedactionPanel />;
    case 'watermark':
      return <WatermarkPanel />;
    case 'professional':
      return <ProfessionalToolsPanel />;
    // The signature panel has none
    // (its dialog stands over the workspace).
    default:
      return null;
  }
}

/** The preparation and index status of the open document. */
export function IndexStatus() {
  // `stats` is compared by reference here, so new counters show once the index carries a new
  // statistics object.
  const s = useWorkspaceSelector(
    (snap) => ({
      status: snap.status,
      error: snap.error,
      pageCount: snap.pageCount,
      indexedPages: snap.indexedPages,
      stats: snap.index?.stats ?? null,
    }),
    shallowEqual,
  );
  // Once an index exists its own page count is the total; the snapshot's count only fills in
  // before that.
  const total = s.stats ? s.stats.pageCount : s.pageCount;
  const done = s.indexedPages;
  // The guard keeps a document without a known page count at 0 instead of NaN. With 8 of 30 pages
  // the value is 26.7, rounded to 27, and it feeds both the bar's width and `data-percent`.
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  let line;
  // An error message that is missing or only blanks gives way to the general text.
  if (s.status === 'error') {
    line = (
      <p className="fenra-index-line fenra-inspector-error">
        {s.error && s.error.trim() ? s.error : 'Error al preparar el documento'}
      </p>
    );
  } else if (s.status === 'indexing') {
    line = (
      <>
        <p className="fenra-index-line" role="status" aria-live="polite">
          Indexando páginas {done}/{total}
        </p>
        <div className="fenra-index-progress" aria-hidden="true">
          <div className="fenra-index-progress-bar" style={{ width: `${percent}%` }} />
        </div>
      </>
    );
  } else if (s.status === 'ready') {
    line = <p className="fenra-index-line">Índice completo · {countWithNoun(total, 'página', 'páginas')}</p>;
  } else {
    // Every status not named above, such as "idle" or "loading", reads as still preparing.
    line = <p className="fenra-index-line">Preparando documento…</p>;
  }
  // Null until there is an index; each counter below then falls back to 0, so the list keeps its
  // four entries.
  const stats = s.stats;
  return (
    <section className="fenra-index-status" data-status={s.status} data-percent={percent}>
      {line}
      <ul className="fenra-index-counters">
        <li>
          <FileText size={14} aria-hidden="true" />{' '}
          {countWithNoun(stats?.textBlocks ?? 0, 'bloque', 'bloques')}
        </li>
        <li>
          <ScanText size={14} aria-hidden="true" />{' '}
          {countWithNoun(stats?.characters ?? 0, 'carácter', 'caracteres')}
        </li>
        <li>
          <FormInput size={14} aria-hidden="true" />{' '}
          {countWithNoun(stats?.formFields ?? 0, 'campo', 'campos')}
        </li>
        <li>
          <NamedIcon name={INSPECTOR_PANELS.notes.icon} decorative />{' '}
          {countWithNoun(stats?.annotations ?? 0, 'anotación', 'anotaciones')}
        </li>
      </ul>
    </section>
  );
}

/**
 * One line of the flattened outline. `pageIndex` counts from 0 and is shown plus one; `level` is 0
 * at the top and adds 1rem of indent per step, so level 1 starts at 1.5rem.
 */
interface OutlineRow {
  id: string;
  title: string;
  pageIndex: number;
  level: number;
}

/**
 * Walks the tree depth first and puts a parent before its children, which is the reading order of
 * the list. All recursive calls push into the same `out` array. A chapter with one section gives
 * two rows, at levels 0 and 1. Whether a bookmark is expanded plays no part, so nested ones are
 * listed too.
 */
function flattenBookmarks(items: readonly Bookmark[], level = 0, out: OutlineRow[] = []): OutlineRow[] {
  for (const item of items) {
    out.push({ id: item.id, title: item.title, pageIndex: item.destination.pageIndex, level });
    flattenBookmarks(item.children, level + 1, out);
  }
  return out;
}

/** The document's bookmarks, read-only, read again whenever the bytes change. */
export function OutlinePanel() {
  const controller = useWorkspaceController();
  const { operations } = useEngineServices();
  const token = useWorkspaceSelector((s) => s.renderToken);
  // `null` means not read yet, which differs from an empty list, a finished read without
  // bookmarks. When the bytes change, the former rows stay on screen until the new read ends.
  const [rows, setRows] = useState<{ token: number; rows: OutlineRow[] } | null>(null);
  // `token` takes no part in the read itself; it is a dependency so that a new render token starts
  // another read.
  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns an exception thrown while fetching the bytes or
    // starting the job into a rejection, so it reaches the `catch` below instead of escaping from
    // the effect.
    Promise.resolve()
      .then(() =>
        runOverBytes(operations, controller.session.getBytes(), (docId) => ({
          kind: 'read-bookmarks',
          docId,
        })),
      )
      .then((result) => {
        // A read that ends after the effect was cleaned up is dropped, so a slow result for former
        // bytes cannot replace a newer one.
        if (live) setRows({ token, rows: flattenBookmarks(result.items) });
      })
      // A damaged outline reads as no bookmarks.
      .catch(() => {
        if (live) setRows({ token, rows: [] });
      });
    // Runs before the next read and on unmount. It does not stop the running job, only the use of
    // its result.
    return () => {
      live = false;
    };
  }, [controller, operations, token]);
  if (!rows) return <p className="fenra-inspector-muted">Leyendo marcadores…</p>;
  if (rows.rows.length === 0)
    return <p className="fenra-inspector-muted">Este documento no tiene marcadores.</p>;
  return (
    <ul className="fenra-inspector-list" aria-label="Marcadores">
      {rows.rows.map((row) => (
        <li key={row.id}>
          <button
            type="button"
            className="fenra-inspector-item"
            style={{ paddingInlineStart: `${0.5 + row.level}rem` }}
            onClick={() => controller.setActivePage(row.pageIndex)}
          >
            {row.title} · p.{row.pageIndex + 1}
          </button>
        </li>
      ))}
    </ul>
  );
}
