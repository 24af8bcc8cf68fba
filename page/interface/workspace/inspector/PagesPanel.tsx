/*
 * Lists the document's pages with a thumbnail, a one-line summary and counts of form fields and
 * annotations; a click makes the page active. Everything but the thumbnail is read from the index
 * entries, so a row can be drawn before its page has been fully indexed. The active page and the
 * render token come from the same selected slice of the snapshot.
 */
import { FormInput } from 'lucide-react';
import type { PageIndexEntry } from '../../../engine/analysis';
import { INSPECTOR_PANELS } from '../inspector-panels';
import { NamedIcon } from '../NamedIcon';
import { PagePreview } from '../PagePreview';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { countWithNoun } from '../../../tools/count-text';

/**
 * Typed with plain string keys so that a kind without a word here can be looked up too;
 * pageSummary then falls back to the raw kind.
 */
const KIND_WORDS: Readonly<Record<string, string>> = {
  text: 'texto',
  mixed: 'texto e imagen',
  'image-only': 'solo imagen',
};

/** One line about the page from its index entry alone. */
export function pageSummary(entry: PageIndexEntry): string {
  // The state is checked before the counts: a failed page or one with metadata alone gets a status
  // line instead of a character count that would read as a finding.
  if (entry.state === 'failed') return 'No se pudo indexar';
  if (entry.state === 'metadata') return 'Pendiente de indexar';
  const kind = KIND_WORDS[entry.kind] ?? entry.kind;
  return `${countWithNoun(entry.charCount, 'carácter', 'caracteres')} · ${kind}`;
}

export function PagesPanel() {
  const controller = useWorkspaceController();
  // The selector builds a new object on each call, so comparing by reference would report a change
  // every time. shallowEqual compares the four fields instead, which works as long as each field
  // keeps its reference while unchanged.
  const s = useWorkspaceSelector(
    (snap) => ({
      pages: snap.index?.pages ?? null,
      activePage: snap.activePage,
      documentId: snap.documentId,
      renderToken: snap.renderToken,
    }),
    shallowEqual,
  );
  // No index and an index with zero pages both read as still preparing.
  if (!s.pages || s.pages.length === 0) return <p className="fenra-inspector-muted">Preparando páginas…</p>;
  // The preview's alt is empty because the page number stands beside it as text, and naming it
  // twice would make a screen reader repeat it. The render token is handed to each preview along
  // with the document id and page index. The counts line is left out when a page has neither
  // fields nor annotations.
  return (
    <ul className="fenra-inspector-list" aria-label="Páginas">
      {s.pages.map((entry) => (
        <li key={entry.index}>
          <button
            type="button"
            className="fenra-inspector-item fenra-inspector-page"
            aria-current={entry.index === s.activePage ? 'page' : undefined}
            onClick={() => controller.setActivePage(entry.index)}
          >
            <PagePreview
              docId={s.documentId}
              pageIndex={entry.index}
              width={72}
              renderToken={s.renderToken}
              alt=""
            />
            <span className="fenra-inspector-page-text">
              <strong>Página {entry.index + 1}</strong>
              <span className="fenra-inspector-muted">{pageSummary(entry)}</span>
              {entry.formFieldNames.length > 0 || entry.annotationIds.length > 0 ? (
                <span className="fenra-inspector-row">
                  {entry.formFieldNames.length > 0 ? (
                    <span>
                      <FormInput size={12} aria-hidden="true" /> {entry.formFieldNames.length}
                    </span>
                  ) : null}
                  {entry.annotationIds.length > 0 ? (
                    <span>
                      <NamedIcon name={INSPECTOR_PANELS.notes.icon} decorative /> {entry.annotationIds.length}
                    </span>
                  ) : null}
                </span>
              ) : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
