// The tool page's page selection: clicks with their modifiers, select all, clear, and the window's
// keys (Escape clears, Ctrl/Cmd+A selects every page) while enabled.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  applySelectionClick,
  clickModeOf,
  EMPTY_SELECTION,
  keepPresentKeys,
  selectAllKeys,
  selectionOf,
  type ClickModifiers,
  type SelectionState,
} from '../../tools/tool-page';

/**
 * The selection as the tool page sees it. `selected` is a set for quick membership tests, while
 * the actions replace or update the state behind it.
 */
export interface PageSelection {
  selected: ReadonlySet<string>;
  count: number;
  select(key: string, event?: ClickModifiers | null): void;
  selectAll(): void;
  clear(): void;
  setSelection(keys: readonly string[]): void;
}

/** True when a key press belongs to a field that types text or picks from a list. */
function typesText(target: EventTarget | null): boolean {
  // A key event can have the document or window as its target, and those have no closest().
  if (!(target instanceof Element)) return false;
  // A multi-select listbox is exempt, so Ctrl+A and Escape still reach the page selection from
  // there.
  if (target.closest('textarea, select, [role="listbox"]:not([aria-multiselectable="true"])')) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target instanceof HTMLInputElement) {
    // These input types take no typed text, so the shortcuts stay active while one has focus.
    const type = target.type.toLowerCase();
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      type,
    );
  }
  return false;
}

export function usePageSelection(keys: readonly string[], enabled = true): PageSelection {
  const [state, setState] = useState<SelectionState>(EMPTY_SELECTION);
  // The callbacks and the key listener read the current list through this ref, so they need not be
  // rebuilt when the pages change.
  const keysRef = useRef(keys);
  keysRef.current = keys;

  // The key list changed: drop the keys that left it.
  const [seenKeys, setSeenKeys] = useState(keys);
  // Setting state during render makes React render again before anything is painted, so removed
  // pages never show as selected. The comparison is by identity: callers must pass the same array
  // while the pages are unchanged, since an array built anew on each render would repeat this
  // without end.
  if (seenKeys !== keys) {
    setSeenKeys(keys);
    const kept = keepPresentKeys(state, keys);
    if (kept !== state) setState(kept);
  }

  const select = useCallback(
    (key: string, event?: ClickModifiers | null) => {
      if (!enabled) return;
      setState((current) => applySelectionClick(current, keysRef.current, key, clickModeOf(event)));
    },
    [enabled],
  );
  const selectAll = useCallback(() => setState(selectAllKeys(keysRef.current)), []);
  const clear = useCallback(() => setState(EMPTY_SELECTION), []);
  const setSelection = useCallback((list: readonly string[]) => setState(selectionOf(list)), []);

  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (typesText(event.target)) return;
      if (event.key === 'Escape') {
        setState(EMPTY_SELECTION);
        return;
      }
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a') {
        // Keeps the browser from selecting the page's text as well.
        event.preventDefault();
        setState(selectAllKeys(keysRef.current));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled]);

  const selected = useMemo(() => new Set(state.selected), [state.selected]);
  return { selected, count: state.selected.length, select, selectAll, clear, setSelection };
}
