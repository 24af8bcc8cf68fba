/*
 * Checks the wording of counts: countWithNoun puts the number before the form that nounFor picks.
 */
import { describe, expect, it } from 'vitest';
import { countWithNoun, nounFor } from './count-text';

describe('countWithNoun', () => {
  // 21 and -1 would fail if the last digit or the absolute value decided, 1.5 if the number were
  // rounded down.
  it.each([
    [0, '0 campos detectados'],
    [1, '1 campo detectado'],
    [2, '2 campos detectados'],
    [21, '21 campos detectados'],
    [1.5, '1.5 campos detectados'],
    [-1, '-1 campos detectados'],
  ])('%d reads "%s"', (n, text) => {
    expect(countWithNoun(n, 'campo detectado', 'campos detectados')).toBe(text);
  });

  it('nounFor picks the form alone, for a verb or a noun away from its number', () => {
    expect(`${nounFor(1, 'Se eliminará', 'Se eliminarán')} 1 zona`).toBe('Se eliminará 1 zona');
    expect(nounFor(0, 'se conserva', 'se conservan')).toBe('se conservan');
  });
});
