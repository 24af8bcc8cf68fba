// The page organiser's selection over a list of page keys: plain clicks replace, Ctrl/Cmd-clicks
// toggle, Shift-clicks add a range from the anchor. Pure functions; the interface keeps the state.

export interface SelectionState {
  /** Selected keys, always in the order of the key list. */
  selected: string[];
  /** The key a range starts from, or null. */
  anchor: string | null;
}

export type ClickMode = 'replace' | 'toggle' | 'range';

export const EMPTY_SELECTION: SelectionState = Object.freeze({
  selected: [],
  anchor: null,
}) as SelectionState;

export interface ClickModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** Shift gives a range, else Ctrl or Cmd a toggle, else a plain replace. */
export function clickModeOf(event?: ClickModifiers | null): ClickMode {
  if (event?.shiftKey) return 'range';
  if (event?.ctrlKey || event?.metaKey) return 'toggle';
  return 'replace';
}

function inKeyOrder(keys: readonly string[], chosen: ReadonlySet<string>): string[] {
  return keys.filter((key) => chosen.has(key));
}

export function applySelectionClick(
  state: SelectionState,
  keys: readonly string[],
  key: string,
  mode: ClickMode,
): SelectionState {
  if (mode === 'replace') {
    // A second plain click on the only selected page deselects it.
    if (state.selected.length === 1 && state.selected[0] === key) return { selected: [], anchor: null };
    return { selected: [key], anchor: key };
  }
  if (mode === 'toggle') {
    const chosen = new Set(state.selected);
    if (chosen.has(key)) chosen.delete(key);
    else chosen.add(key);
    return { selected: inKeyOrder(keys, chosen), anchor: key };
  }
  const start = state.anchor ?? key;
  const from = keys.indexOf(start);
  const to = keys.indexOf(key);
  if (from < 0 || to < 0) return { selected: [key], anchor: key };
  const chosen = new Set(state.selected);
  for (let i = Math.min(from, to); i <= Math.max(from, to); i += 1) chosen.add(keys[i] as string);
  // Without an anchor the range started at the clicked key, which becomes the anchor.
  return { selected: inKeyOrder(keys, chosen), anchor: start };
}

/** After the key list changed: only keys still present stay; the anchor stays or falls to the first kept key. */
export function keepPresentKeys(state: SelectionState, keys: readonly string[]): SelectionState {
  const present = new Set(keys);
  const selected = inKeyOrder(keys, new Set(state.selected.filter((key) => present.has(key))));
  const anchor = state.anchor !== null && present.has(state.anchor) ? state.anchor : (selected[0] ?? null);
  const same =
    selected.length === state.selected.length && selected.every((key, i) => key === state.selected[i]);
  if (same && anchor === state.anchor) return state;
  return { selected, anchor };
}

export function selectAllKeys(keys: readonly string[]): SelectionState {
  return { selected: [...keys], anchor: keys[0] ?? null };
}

/** A given list as the selection, anchored at its first key. */
export function selectionOf(list: readonly string[]): SelectionState {
  return { selected: [...list], anchor: list[0] ?? null };
}
