/*
 * Pins down the click rules of the page selection and how a selection survives a changed key list.
 * The cases hand a starting state, a key list and a click to the pure functions and compare the
 * returned state as a whole, so a wrong anchor fails as surely as a wrong key. Most cases share
 * one fixed key list; the state passes from one call to the next only in the deselect-then-range
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  applySelectionClick,
  clickModeOf,
  EMPTY_SELECTION,
  keepPresentKeys,
  selectAllKeys,
  type ClickMode,
  type SelectionState,
} from './page-selection-model';

/**
 * Seven keys in display order. The keys "d:9" and "x:0" used below are absent from this list,
 * which is how the cases reach the branch for an unlisted anchor or click.
 */
const keys = ['d:0', 'd:1', 'd:2', 'd:3', 'd:4', 'd:5', 'd:6'];
const state = (selected: string[], anchor: string | null): SelectionState => ({ selected, anchor });

// Shift is tested before Ctrl and Cmd, so the case with both held expects a range. An undefined
// event counts as a click without modifiers.
describe('clickModeOf', () => {
  it.each([
    [{}, 'replace'],
    [{ ctrlKey: true }, 'toggle'],
    [{ metaKey: true }, 'toggle'],
    [{ shiftKey: true }, 'range'],
    [{ shiftKey: true, ctrlKey: true }, 'range'],
    [undefined, 'replace'],
  ] as const)('%o gives %s', (event, mode) => expect(clickModeOf(event)).toBe(mode));
});

describe('applySelectionClick', () => {
  // Each row holds the title, the state before, the clicked key, the mode and the state after. In
  // the backwards case the anchor is at index 5 and the click at index 3, so indices 3 to 5 are
  // added while "d:0" stays selected.
  it.each<[string, SelectionState, string, ClickMode, SelectionState]>([
    ['a plain click replaces', state(['d:1', 'd:2'], 'd:1'), 'd:4', 'replace', state(['d:4'], 'd:4')],
    [
      'a plain click on the only selected page deselects it',
      state(['d:3'], 'd:3'),
      'd:3',
      'replace',
      EMPTY_SELECTION,
    ],
    [
      'a plain click on one of several keeps only it',
      state(['d:3', 'd:4'], 'd:3'),
      'd:3',
      'replace',
      state(['d:3'], 'd:3'),
    ],
    ['toggle adds in key order', state(['d:5'], 'd:5'), 'd:1', 'toggle', state(['d:1', 'd:5'], 'd:1')],
    ['toggle removes', state(['d:1', 'd:5'], 'd:1'), 'd:5', 'toggle', state(['d:1'], 'd:5')],
    [
      'range from the anchor forwards',
      state(['d:2'], 'd:2'),
      'd:5',
      'range',
      state(['d:2', 'd:3', 'd:4', 'd:5'], 'd:2'),
    ],
    [
      'range backwards keeps earlier picks',
      state(['d:0', 'd:5'], 'd:5'),
      'd:3',
      'range',
      state(['d:0', 'd:3', 'd:4', 'd:5'], 'd:5'),
    ],
    [
      'range without an anchor starts at the clicked page',
      EMPTY_SELECTION,
      'd:4',
      'range',
      state(['d:4'], 'd:4'),
    ],
    [
      'range with an anchor no longer listed selects only the clicked page',
      state(['d:9'], 'd:9'),
      'd:2',
      'range',
      state(['d:2'], 'd:2'),
    ],
    [
      'range to a key not listed selects only it',
      state(['d:1'], 'd:1'),
      'x:0',
      'range',
      state(['x:0'], 'x:0'),
    ],
  ])('%s', (_, before, key, mode, after) =>
    expect(applySelectionClick(before, keys, key, mode)).toEqual(after),
  );

  it('a plain click that deselects, then a Shift-click, selects from the clicked page', () => {
    const once = applySelectionClick(state(['d:2'], 'd:2'), keys, 'd:2', 'replace');
    expect(once).toEqual(EMPTY_SELECTION);
    // The deselecting click cleared the anchor too, so this range starts and ends at "d:5" and
    // makes it the new anchor.
    const range = applySelectionClick(once, keys, 'd:5', 'range');
    expect(range.selected).toEqual(['d:5']);
    // The anchor is still "d:5", so a click on "d:3" extends backwards over indices 3 to 5.
    expect(applySelectionClick(range, keys, 'd:3', 'range').selected).toEqual(['d:3', 'd:4', 'd:5']);
  });
});

describe('keepPresentKeys and selectAllKeys', () => {
  it.each<[string, SelectionState, string[], SelectionState]>([
    [
      'drops removed keys and keeps the anchor',
      state(['d:1', 'd:2'], 'd:1'),
      ['d:1', 'd:3'],
      state(['d:1'], 'd:1'),
    ],
    [
      'a removed anchor falls to the first kept key',
      state(['d:1', 'd:2'], 'd:1'),
      ['d:2'],
      state(['d:2'], 'd:2'),
    ],
    ['nothing kept leaves no anchor', state(['d:1'], 'd:1'), ['d:5'], EMPTY_SELECTION],
    ['follows the new key order', state(['d:1', 'd:2'], 'd:2'), ['d:2', 'd:1'], state(['d:2', 'd:1'], 'd:2')],
  ])('%s', (_, before, list, after) => expect(keepPresentKeys(before, list)).toEqual(after));

  it('returns the same state when nothing changed', () => {
    const before = state(['d:1'], 'd:1');
    // The check is on identity, not equality: an unchanged selection must come back as the same
    // object, so a caller can compare references to see that nothing changed.
    expect(keepPresentKeys(before, keys)).toBe(before);
  });

  it('selects every key anchored at the first, or nothing', () => {
    expect(selectAllKeys(keys)).toEqual(state(keys, 'd:0'));
    expect(selectAllKeys([])).toEqual(EMPTY_SELECTION);
  });
});
