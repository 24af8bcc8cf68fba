/*
 * Checks the two pure decisions of the shell's view table: which top-level screen a state leads
 * to, and which view a route string opens. Both are tables of input and expected result, so a new
 * case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { chooseTopScreen, viewForRoute } from './view-table';

describe('the top-level screen', () => {
  // The first row shows the welcome winning over waiting copies. The three 'window' rows each
  // switch off one condition of the recovery screen: the scan, the copies or the offer.
  it.each([
    [{ needsWelcome: true, recoveryOffered: true, scanned: true, pending: 2 }, 'welcome'],
    [{ needsWelcome: false, recoveryOffered: true, scanned: true, pending: 2 }, 'recovery'],
    [{ needsWelcome: false, recoveryOffered: true, scanned: false, pending: 2 }, 'window'],
    [{ needsWelcome: false, recoveryOffered: true, scanned: true, pending: 0 }, 'window'],
    [{ needsWelcome: false, recoveryOffered: false, scanned: true, pending: 2 }, 'window'],
    [{ needsWelcome: true, recoveryOffered: false, scanned: true, pending: 0 }, 'welcome'],
  ])('%o shows the %s', (state, screen) => {
    expect(chooseTopScreen(state)).toBe(screen);
  });
});

describe('the view of an opened file route', () => {
  it.each([
    ['workspace', { kind: 'document' }],
    ['project', { kind: 'document' }],
    ['tool:word-to-pdf', { kind: 'tool', toolId: 'word-to-pdf' }],
    ['tool:', null],
    ['elsewhere', null],
  ])('"%s" leads to %o', (route, view) => {
    expect(viewForRoute(route)).toEqual(view);
  });
});
