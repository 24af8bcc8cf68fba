/*
 * Searches the document and lists the matches, while the controller owns the query, the flags, the
 * results and the active match. What is being typed lives in local state and reaches the
 * controller either after a pause or at once on Enter. Both paths compare the field with the
 * snapshot's query to tell whether the results already belong to that text. Results come back
 * through the selector, and an effect scrolls the list to the active one. Two pure helpers word
 * the position and shorten the context before a match.
 */
import { ScanText, Search, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SearchFlags } from '../../../workspace/controller';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { useWorkspaceStores } from '../workspace-stores';
import { failureText } from './panel-text';
import { useSharedStore } from '../shared-store';
import { countWithNoun } from '../../../tools/count-text';

/**
 * Milliseconds without a keystroke before the search runs. Each change of the text starts the wait
 * again, so a word typed quickly costs one search instead of one per letter.
 */
export const SEARCH_DELAY_MS = 180;

/**
 * `key` serves both to read the flag from the snapshot and to send its change, so it has to be a
 * real name in `SearchFlags`. `shows` is the button's face and `name` its tooltip and accessible
 * label.
 */
const FLAG_TOGGLES: ReadonlyArray<{ key: keyof SearchFlags; shows: string; name: string }> = [
  { key: 'matchCase', shows: 'Aa', name: 'Distinguir mayúsculas' },
  { key: 'matchDiacritics', shows: 'á', name: 'Distinguir acentos' },
  { key: 'wholeWord', shows: '«palabra»', name: 'Palabra completa' },
];

/** "<a> de <n> resultado" or "… resultados", with " (primeros)" when the result was cut. */
export function searchStatusText(active: number, count: number, truncated: boolean): string {
  // The active index counts from zero and is negative when no match is active: index 2 of 5 reads
  // as position 3, and -1 as position 0.
  const position = active >= 0 ? active + 1 : 0;
  return `${position} de ${countWithNoun(count, 'resultado', 'resultados')}${truncated ? ' (primeros)' : ''}`;
}

/** Characters of context kept before the match in the list, so that two lines always reach the match. */
export const SNIPPET_LEAD = 20;

/** The end of the text before a match, cut at a word where it can be, with "…" where it was cut. */
export function snippetLead(before: string, max = SNIPPET_LEAD): string {
  // An ellipsis that is already there is left out of the measure, and so the cut text never
  // carries two.
  const text = before.startsWith('…') ? before.slice(1) : before;
  // Returns `before` and not `text`, so that an ellipsis that came with short context is kept.
  if (text.length <= max) return before;
  // With "firma del contrato " and a max of 12 the tail is "el contrato ". The character before it
  // is the "d" of "del", so the tail starts inside a word, and everything up to its first space
  // goes: "…contrato ". With a max of 13 the tail starts exactly at "del" and is kept whole.
  const tail = text.slice(text.length - max);
  const space = tail.indexOf(' ');
  const cutInWord = text[text.length - max - 1] !== ' ';
  // The last test covers a tail whose only space is its final character: dropping up to it would
  // leave nothing. With a max of 5 the same text therefore gives "…rato ", cut inside the word.
  const word = cutInWord && space >= 0 && space < tail.length - 1 ? tail.slice(space + 1) : tail;
  return `…${word}`;
}

export function SearchPanel() {
  const controller = useWorkspaceController();
  const search = useWorkspaceSelector((s) => s.search);
  // The selector builds a new object on each call; `shallowEqual` compares the fields, so the
  // panel is not rendered again when none of them changed.
  const progress = useWorkspaceSelector(
    (s) => ({ status: s.status, indexedPages: s.indexedPages, pageCount: s.pageCount }),
    shallowEqual,
  );
  // The snapshot's query is only the starting value, so a panel opened again shows the search in
  // force. Later changes of the query do not flow back into the field.
  const [text, setText] = useState(search.query);
  const field = useRef<HTMLInputElement>(null);
  const { searchFocus: searchFocusRequest } = useWorkspaceStores();
  const focusAsked = useSharedStore(searchFocusRequest);

  // The request is taken back before the focus moves, so that it is served once and does not pull
  // the focus again when the panel is next mounted. If the field is not there, the request is left
  // standing.
  useEffect(() => {
    if (!focusAsked || !field.current) return;
    searchFocusRequest.set(false);
    field.current.focus();
    // Selecting the old query lets the next keystroke replace it.
    field.current.select();
  }, [focusAsked, searchFocusRequest]);

  useEffect(() => {
    // Reads the live snapshot instead of the rendered `search`, so the effect depends on the text
    // alone and new results do not restart the timer. It also keeps mounting with an existing
    // query from searching again.
    if (text === controller.getSnapshot().search.query) return;
    const timer = setTimeout(() => {
      // Enter may have run this very text already.
      if (text === controller.getSnapshot().search.query) return;
      controller.search(text).catch(() => undefined);
    }, SEARCH_DELAY_MS);
    // Runs before the next change of text and on unmount, so at most one timer is pending and none
    // outlives the panel.
    return () => clearTimeout(timer);
  }, [controller, text]);

  const matches = search.results.matches;
  // A query of blanks alone hides the status row and its step buttons.
  const hasQuery = search.query.trim() !== '';
  const list = useRef<HTMLUListElement>(null);
  // The list follows the active match as Enter steps through it, so that the current one stays in view.
  useEffect(() => {
    // `aria-current` on the match button doubles as the marker for this lookup, so removing it
    // would stop the scrolling. With no active match nothing is found and the optional calls do
    // nothing; "nearest" leaves a row that is already in view where it is.
    const current = list.current?.querySelector<HTMLElement>('[aria-current="true"]');
    current?.scrollIntoView?.({ block: 'nearest' });
  }, [search.activeIndex, matches]);
  return (
    <div className="fenra-inspector-stack">
      <div className="fenra-search-controls">
        <div className="fenra-search-field">
          <Search size={14} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            className="fenra-inspector-input"
            placeholder="Buscar en el documento"
            aria-label="Buscar en el documento"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              const back = event.shiftKey;
              // The results already belong to this text, so Enter only steps: forward, or back
              // with Shift.
              if (text === controller.getSnapshot().search.query) {
                if (back) controller.previousMatch();
                else controller.nextMatch();
                return;
              }
              // Enter before the pause after typing: the search runs now and shows its first match (or,
              // with Shift, its last) instead of stepping through the results of the older text; while
              // pages are still being indexed and nothing is found yet, the first match found is shown.
              controller
                .search(text)
                .then(() => (back ? controller.previousMatch() : controller.nextMatch()))
                .catch(() => undefined);
            }}
          />
          {text !== '' ? (
            <button
              type="button"
              className="fenra-inspector-icon-button"
              aria-label="Limpiar búsqueda"
              title="Limpiar búsqueda"
              onClick={() => {
                // Both halves are cleared here because the field does not follow the snapshot:
                // clearing only the controller would leave the old text standing in the input.
                setText('');
                controller.clearSearch();
              }}
            >
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="fenra-inspector-row">
          {FLAG_TOGGLES.map((flag) => (
            <button
              key={flag.key}
              type="button"
              className="fenra-inspector-toggle"
              aria-pressed={search[flag.key]}
              aria-label={flag.name}
              title={flag.name}
              onClick={() => {
                // Sends only the flag that was pressed, with its value reversed. The pressed state
                // is then drawn from the snapshot, not from local state.
                controller.setSearchFlags({ [flag.key]: !search[flag.key] }).catch(() => undefined);
              }}
            >
              {flag.shows}
            </button>
          ))}
        </div>
        {hasQuery ? (
          <div className="fenra-inspector-row fenra-search-status">
            <span role="status">
              {/* Pages still being read may hold matches: none found yet is not none at all. */}
              {matches.length === 0
                ? search.running || progress.status === 'indexing'
                  ? 'Buscando…'
                  : 'Sin coincidencias'
                : searchStatusText(search.activeIndex, matches.length, search.results.truncated)}
            </span>
            <button
              type="button"
              className="fenra-inspector-small-button"
              disabled={matches.length === 0}
              onClick={() => controller.previousMatch()}
            >
              Resultado anterior
            </button>
            <button
              type="button"
              className="fenra-inspector-small-button"
              disabled={matches.length === 0}
              onClick={() => controller.nextMatch()}
            >
              Resultado siguiente
            </button>
          </div>
        ) : null}
      </div>
      {search.results.fromOcr ? (
        <p className="fenra-inspector-muted">
          <ScanText size={14} aria-hidden="true" /> Resultado obtenido mediante OCR
        </p>
      ) : null}
      {progress.status === 'indexing' ? (
        <p className="fenra-inspector-muted">
          La indexación continúa ({progress.indexedPages}/{progress.pageCount}): los resultados se completan a
          medida que avanza.
        </p>
      ) : null}
      {search.error ? (
        <p className="fenra-inspector-error" role="alert">
          {failureText(search.error, 'No se pudo completar la búsqueda')}
        </p>
      ) : null}
      {matches.length > 0 ? (
        <ul ref={list} className="fenra-inspector-list" aria-label="Resultados de la búsqueda">
          {matches.map((match, position) => (
            <li key={match.id}>
              <button
                type="button"
                className="fenra-inspector-item fenra-inspector-match"
                aria-current={position === search.activeIndex ? 'true' : undefined}
                onClick={() => controller.gotoMatch(position)}
              >
                <span className="fenra-search-snippet">
                  {snippetLead(match.snippet.before)}
                  <mark>{match.snippet.match}</mark>
                  {match.snippet.after}
                </span>
                <span className="fenra-inspector-muted">
                  Página {match.pageIndex + 1}
                  {match.origin === 'ocr' ? (
                    <>
                      {' '}
                      <ScanText size={12} aria-hidden="true" /> OCR
                    </>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
