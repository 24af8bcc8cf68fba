/*
 * Checks the list difference against worked examples and against a separate reference
 * implementation. Random list pairs from a seeded generator are diffed, and the steps are either
 * replayed into the two inputs or compared, as signed strings, with a plain table walk over the
 * same pair. Small cell bounds passed to `diffSequenceBounded` then force its stages: a table that
 * fits, a table of the middle only, and a middle that gets no table.
 */
import { describe, expect, it } from 'vitest';
import { type DiffStep, diffSequence, diffSequenceBounded } from './diff-sequence';

const id = (item: string): string => item;
/**
 * An equal step prints its `a` item only, which loses nothing under `id` because both sides are
 * then the same string.
 */
const show = (steps: DiffStep<string>[]): string[] =>
  steps.map((step) =>
    step.kind === 'equal' ? `=${step.a}` : step.kind === 'removed' ? `-${step.a}` : `+${step.b}`,
  );

/** Length of a longest common subsequence, from the reference table walk. */
function lcsLength(a: readonly string[], b: readonly string[]): number {
  return referenceDiff(a, b).filter((step) => step.startsWith('=')).length;
}

/**
 * Rebuilds both inputs from the steps: `a` is whatever was not added, `b` whatever was not
 * removed. A lost, repeated or reordered item shows up this way even in a coarse result.
 */
function replay(steps: DiffStep<string>[]): { a: string[]; b: string[] } {
  const a: string[] = [];
  const b: string[] = [];
  for (const step of steps) {
    if (step.kind !== 'added') a.push(step.a);
    if (step.kind !== 'removed') b.push(step.b);
  }
  return { a, b };
}

/** `rounds` pairs of random lists of fewer than `maxLength` letters of `alphabet`; one seed, one series. */
function randomListPairs(
  seed: number,
  rounds: number,
  maxLength: number,
  alphabet: string,
): Array<[string[], string[]]> {
  let state = seed;
  const random = (): number => {
    // The state stays a whole number below 2^31, so the quotient lies in [0, 1) and the index into
    // `alphabet` stays below its length. One seed repeats the same lists, so a failure can be
    // reproduced.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const list = (): string[] =>
    Array.from(
      { length: Math.floor(random() * maxLength) },
      () => alphabet[Math.floor(random() * alphabet.length)] as string,
    );
  return Array.from({ length: rounds }, () => [list(), list()]);
}

describe('diffSequence', () => {
  it.each([
    ['both empty', [], [], []],
    ['only removals', ['a', 'b'], [], ['-a', '-b']],
    ['only additions', [], ['a'], ['+a']],
    ['a removed middle item', ['a', 'b', 'c'], ['a', 'c'], ['=a', '-b', '=c']],
    ['an inserted item', ['a', 'c'], ['a', 'b', 'c'], ['=a', '+b', '=c']],
    ['a replacement removes before it adds', ['x'], ['y'], ['-x', '+y']],
    ['a tie removes first', ['a', 'b'], ['b', 'a'], ['-a', '=b', '+a']],
  ])('%s', (_name, a, b, expected) => {
    expect(show(diffSequence(a, b, id))).toEqual(expected);
  });

  it('uses the key function, not the items', () => {
    const steps = diffSequence(['Uno', 'DOS'], ['uno', 'tres'], (item) => item.toLowerCase());
    expect(steps.map((step) => step.kind)).toEqual(['equal', 'removed', 'added']);
    expect(steps[0]).toEqual({ kind: 'equal', a: 'Uno', b: 'uno' });
  });

  it('finds a longest common subsequence on random lists, with and without a tight bound', () => {
    for (const [a, b] of randomListPairs(7, 200, 12, 'abcd')) {
      for (const maxCells of [Infinity, 40]) {
        const { steps, coarse } = diffSequenceBounded(a, b, id, maxCells);
        expect(replay(steps)).toEqual({ a, b });
        // A coarse middle hides its common items, so only the replay above holds for it.
        if (!coarse) expect(steps.filter((step) => step.kind === 'equal')).toHaveLength(lcsLength(a, b));
      }
    }
  });
});

/** The plain table walk over the whole lists, without setting common ends aside. */
function referenceDiff(a: readonly string[], b: readonly string[]): string[] {
  const rows = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      const row = rows[i] as number[];
      const below = rows[i + 1] as number[];
      row[j] =
        a[i] === b[j] ? (below[j + 1] as number) + 1 : Math.max(below[j] as number, row[j + 1] as number);
    }
  }
  const out: string[] = [];
  let i = 0;
  let j = 0;
  // On a tie the walk removes first, which must match `tableWalk` for the step-by-step comparison
  // below to hold.
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      out.push(`=${a[i]}`);
      i += 1;
      j += 1;
    } else if ((rows[i + 1]?.[j] as number) >= (rows[i]?.[j + 1] as number)) out.push(`-${a[i++]}`);
    else out.push(`+${b[j++]}`);
  }
  while (i < a.length) out.push(`-${a[i++]}`);
  while (j < b.length) out.push(`+${b[j++]}`);
  return out;
}

describe('diffSequenceBounded', () => {
  it('walks exactly like the whole table while the table fits', () => {
    // Fewer than 10 items a side need at most 10 * 10 = 100 cells, so the default bound never sets
    // a common end aside and even ties must fall as in the reference.
    for (const [a, b] of randomListPairs(11, 300, 10, 'abc')) {
      expect(show(diffSequence(a, b, id))).toEqual(referenceDiff(a, b));
    }
  });

  it('needs no table when one side is empty', () => {
    const a = Array.from({ length: 50 }, (_, k) => `a${k}`);
    // Counted as a table this would be 51 * 1 cells, beyond the bound of 2; an empty side has to
    // be accepted before cells are counted.
    expect(diffSequenceBounded(a, [], id, 2)).toMatchObject({ coarse: false });
    expect(diffSequenceBounded([], a, id, 2)).toMatchObject({ coarse: false });
  });

  it('gives the unbounded result while the table fits', () => {
    const a = ['a', 'b', 'c', 'd'];
    const b = ['a', 'x', 'c', 'y'];
    expect(diffSequenceBounded(a, b, id, 25)).toEqual({ steps: diffSequence(a, b, id), coarse: false });
  });

  it('sets the common ends aside when only the middle fits', () => {
    const a = ['s', 't', 'a', 'b', 'u', 'v'];
    const b = ['s', 't', 'b', 'a', 'u', 'v'];
    // Once 's' and 't' are off, four items a side need 25 cells. Taking 'u' and 'v' off the end
    // leaves 3 * 3 = 9, which fits because the bound is inclusive.
    const { steps, coarse } = diffSequenceBounded(a, b, id, 9);
    expect(coarse).toBe(false);
    expect(show(steps)).toEqual(['=s', '=t', '-a', '=b', '+a', '=u', '=v']);
  });

  it('reports a middle beyond the bound as removed then added, keeping the common ends', () => {
    const a = ['s', 'a', 'b', 'c', 'v'];
    const b = ['s', 'b', 'c', 'a', 'v'];
    // Between 's' and 'v' three items a side need 16 cells against 8, so 'b' and 'c' appear as
    // removed and added although a table would pair them.
    const { steps, coarse } = diffSequenceBounded(a, b, id, 8);
    expect(coarse).toBe(true);
    expect(show(steps)).toEqual(['=s', '-a', '-b', '-c', '+b', '+c', '+a', '=v']);
  });

  it('never allocates a table for long lists that differ everywhere', () => {
    const a = Array.from({ length: 200_000 }, (_, k) => `a${k}`);
    const b = Array.from({ length: 200_000 }, (_, k) => `b${k}`);
    const { steps, coarse } = diffSequenceBounded(a, b, id);
    expect(coarse).toBe(true);
    expect(steps).toHaveLength(400_000);
  });
});
