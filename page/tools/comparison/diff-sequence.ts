// Longest-common-subsequence difference of two lists, with a bound on the size of its table.

export type DiffStep<T> = { kind: 'equal'; a: T; b: T } | { kind: 'removed'; a: T } | { kind: 'added'; b: T };

/**
 * Largest table the difference fills: 4 Mi cells of 32 bits (16 MiB). Lists whose differing middle
 * needs more are compared coarsely (see `diffSequenceBounded`).
 */
export const MAX_DIFF_CELLS = 4 * 1024 * 1024;

export interface BoundedDiff<T> {
  steps: DiffStep<T>[];
  /**
   * True when the differing middle of the two lists was too large for a table: its items are all
   * reported removed and then all added, with no common items found inside it.
   */
  coarse: boolean;
}

/** The steps that turn `a` into `b`; see `diffSequenceBounded` for lists beyond the size bound. */
export function diffSequence<T>(a: readonly T[], b: readonly T[], key: (item: T) => string): DiffStep<T>[] {
  return diffSequenceBounded(a, b, key).steps;
}

/**
 * The steps that turn `a` into `b`. Up to `maxCells` table cells the result is the plain table walk
 * (ties remove before they add). Beyond it, the common ends of the two lists are set aside and only
 * the middle is tabled; a middle still beyond the bound is reported removed, then added.
 */
export function diffSequenceBounded<T>(
  a: readonly T[],
  b: readonly T[],
  key: (item: T) => string,
  maxCells: number = MAX_DIFF_CELLS,
): BoundedDiff<T> {
  const keysA = a.map(key);
  const keysB = b.map(key);
  const steps: DiffStep<T>[] = [];
  // A common start is always matched item by item by the table walk, so setting it aside first
  // changes nothing and keeps the table small.
  let start = 0;
  while (start < a.length && start < b.length && keysA[start] === keysB[start]) {
    steps.push({ kind: 'equal', a: a[start] as T, b: b[start] as T });
    start += 1;
  }
  let endA = a.length;
  let endB = b.length;
  let coarse = false;
  if (!fits(endA - start, endB - start, maxCells)) {
    // Setting a common end aside keeps the result a longest common subsequence, though ties may pair
    // other items than the full table would; only done when the full table is out of reach.
    while (endA > start && endB > start && keysA[endA - 1] === keysB[endB - 1]) {
      endA -= 1;
      endB -= 1;
    }
    coarse = !fits(endA - start, endB - start, maxCells);
  }
  if (coarse) {
    for (let i = start; i < endA; i += 1) steps.push({ kind: 'removed', a: a[i] as T });
    for (let j = start; j < endB; j += 1) steps.push({ kind: 'added', b: b[j] as T });
  } else {
    tableWalk(a, b, keysA, keysB, start, endA, endB, steps);
  }
  for (let k = 0; endA + k < a.length; k += 1) {
    steps.push({ kind: 'equal', a: a[endA + k] as T, b: b[endB + k] as T });
  }
  return { steps, coarse };
}

function fits(n: number, m: number, maxCells: number): boolean {
  // With one side empty no table is needed at all.
  return n === 0 || m === 0 || (n + 1) * (m + 1) <= maxCells;
}

function tableWalk<T>(
  a: readonly T[],
  b: readonly T[],
  keysA: readonly string[],
  keysB: readonly string[],
  start: number,
  endA: number,
  endB: number,
  steps: DiffStep<T>[],
): void {
  const n = endA - start;
  const m = endB - start;
  if (n === 0 || m === 0) {
    for (let i = 0; i < n; i += 1) steps.push({ kind: 'removed', a: a[start + i] as T });
    for (let j = 0; j < m; j += 1) steps.push({ kind: 'added', b: b[start + j] as T });
    return;
  }
  const width = m + 1;
  // L[i][j]: length of the longest common subsequence of a[i..] and b[j..]; row n and column m are 0.
  const table = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i -= 1) {
    const keyA = keysA[start + i];
    const row = i * width;
    const below = row + width;
    for (let j = m - 1; j >= 0; j -= 1) {
      if (keyA === keysB[start + j]) {
        table[row + j] = (table[below + j + 1] as number) + 1;
      } else {
        const down = table[below + j] as number;
        const right = table[row + j + 1] as number;
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (keysA[start + i] === keysB[start + j]) {
      steps.push({ kind: 'equal', a: a[start + i] as T, b: b[start + j] as T });
      i += 1;
      j += 1;
    } else if ((table[(i + 1) * width + j] as number) >= (table[i * width + j + 1] as number)) {
      steps.push({ kind: 'removed', a: a[start + i] as T });
      i += 1;
    } else {
      steps.push({ kind: 'added', b: b[start + j] as T });
      j += 1;
    }
  }
  for (; i < n; i += 1) steps.push({ kind: 'removed', a: a[start + i] as T });
  for (; j < m; j += 1) steps.push({ kind: 'added', b: b[start + j] as T });
}
