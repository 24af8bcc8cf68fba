// Pairing the pages of two documents by the similarity of their words, and finding moved pages.
import { MAX_DIFF_CELLS, diffSequenceBounded } from './diff-sequence';
import type { CompareLine } from './diff-text';

/** Positions of a page pair in the two models' page lists; null on the side without a page. */
export interface PagePair {
  indexA: number | null;
  indexB: number | null;
}

/** Lowest similarity at which two pages may be paired. */
export const MATCH_THRESHOLD = 0.35;
/** Lowest similarity at which an unpaired page of A and one of B count as one moved page. */
export const MOVE_THRESHOLD = 0.8;
/**
 * Largest number of page-pair similarities one alignment table, or one search for moved pages, may
 * hold (500 × 500 pages). Larger documents are aligned coarsely (see `alignPagesDetailed`).
 */
export const MAX_ALIGN_CELLS = 250_000;

export interface AlignLimits {
  /** Largest alignment table or moved-page search, in page pairs. */
  maxCells?: number;
}

export interface PageAlignment {
  pairs: PagePair[];
  /** True when the documents were too long to weigh every page against every other. */
  coarse: boolean;
}

export interface MovedPages {
  pairs: PagePair[];
  /** "<indexA>:<indexB>" for every pair made of a moved page (list positions). */
  moved: Set<string>;
  /** True when there were too many unpaired pages to weigh each against each: only identical pages were joined. */
  coarse: boolean;
}

/** The word multiset of one page: sorted distinct key ids with their counts, and an id of its exact text. */
export interface PageProfile {
  ids: Int32Array;
  counts: Int32Array;
  total: number;
  /** Pages with equal `textId` have the same lines with the same keys. */
  textId: number;
}

/** Builds comparable profiles; keys and page texts are numbered once for both documents. */
export function createProfiler(): (lines: readonly CompareLine[]) => PageProfile {
  const keyIds = new Map<string, number>();
  const textIds = new Map<string, number>();
  return (lines) => {
    const counts = new Map<number, number>();
    let total = 0;
    for (const line of lines) {
      for (const token of line.tokens) {
        let id = keyIds.get(token.key);
        if (id === undefined) {
          id = keyIds.size;
          keyIds.set(token.key, id);
        }
        counts.set(id, (counts.get(id) ?? 0) + 1);
        total += 1;
      }
    }
    const ids = Int32Array.from(counts.keys()).sort();
    const countList = new Int32Array(ids.length);
    ids.forEach((id, k) => {
      countList[k] = counts.get(id) ?? 0;
    });
    const text = lines.map((line) => line.key).join('\n');
    let textId = textIds.get(text);
    if (textId === undefined) {
      textId = textIds.size;
      textIds.set(text, textId);
    }
    return { ids, counts: countList, total, textId };
  };
}

/** Dice coefficient of two profiles' word multisets; 1 for two pages without words. */
export function profileSimilarity(p: PageProfile, q: PageProfile): number {
  if (p.total === 0 && q.total === 0) return 1;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < p.ids.length && j < q.ids.length) {
    const a = p.ids[i] as number;
    const b = q.ids[j] as number;
    if (a === b) {
      shared += Math.min(p.counts[i] as number, q.counts[j] as number);
      i += 1;
      j += 1;
    } else if (a < b) i += 1;
    else j += 1;
  }
  return (2 * shared) / (p.total + q.total);
}

/** Similarity of two pages' words, 0 to 1, regardless of their order. */
export function pageSimilarity(linesA: readonly CompareLine[], linesB: readonly CompareLine[]): number {
  const profile = createProfiler();
  return profileSimilarity(profile(linesA), profile(linesB));
}

/** The page pairs of two documents, in the reading order of both. */
export function alignPages(
  linesA: readonly (readonly CompareLine[])[],
  linesB: readonly (readonly CompareLine[])[],
  threshold: number = MATCH_THRESHOLD,
  limits: AlignLimits = {},
): PagePair[] {
  const profile = createProfiler();
  return alignPagesDetailed(linesA.map(profile), linesB.map(profile), threshold, limits).pairs;
}

/**
 * Pairs pages so that the summed similarity of the pairs is the largest possible in reading order.
 * When |A| × |B| exceeds the bound, identical pages are paired first (a sequence diff of page texts),
 * and each stretch between them is aligned with the full table when it fits, else within a band
 * around its diagonal that fits the bound.
 */
export function alignPagesDetailed(
  profilesA: readonly PageProfile[],
  profilesB: readonly PageProfile[],
  threshold: number = MATCH_THRESHOLD,
  limits: AlignLimits = {},
): PageAlignment {
  const maxCells = limits.maxCells ?? MAX_ALIGN_CELLS;
  const n = profilesA.length;
  const m = profilesB.length;
  const pairs: PagePair[] = [];
  const ctx: AlignContext = { a: profilesA, b: profilesB, threshold, pairs };
  if (n * m <= maxCells) {
    alignRange(ctx, 0, n, 0, m, maxCells);
    return { pairs, coarse: false };
  }
  // Pages are matched by the id of their exact text; the items carry their own position.
  const textsA = profilesA.map((profile, position) => ({ position, key: String(profile.textId) }));
  const textsB = profilesB.map((profile, position) => ({ position, key: String(profile.textId) }));
  const anchors =
    threshold <= 1 ? diffSequenceBounded(textsA, textsB, (text) => text.key, MAX_DIFF_CELLS).steps : [];
  let gapA = 0;
  let gapB = 0;
  for (const step of anchors) {
    if (step.kind !== 'equal') continue;
    alignRange(ctx, gapA, step.a.position, gapB, step.b.position, maxCells);
    pairs.push({ indexA: step.a.position, indexB: step.b.position });
    gapA = step.a.position + 1;
    gapB = step.b.position + 1;
  }
  alignRange(ctx, gapA, n, gapB, m, maxCells);
  return { pairs, coarse: true };
}

interface AlignContext {
  a: readonly PageProfile[];
  b: readonly PageProfile[];
  threshold: number;
  pairs: PagePair[];
}

function alignRange(
  ctx: AlignContext,
  a0: number,
  a1: number,
  b0: number,
  b1: number,
  maxCells: number,
): void {
  const na = a1 - a0;
  const nb = b1 - b0;
  if (na === 0 || nb === 0) {
    for (let i = a0; i < a1; i += 1) ctx.pairs.push({ indexA: i, indexB: null });
    for (let j = b0; j < b1; j += 1) ctx.pairs.push({ indexA: null, indexB: j });
    return;
  }
  let band = na * nb <= maxCells ? null : bandFor(na, nb, maxCells);
  // A stretch much longer on one side than the other may need a band wider than its full table.
  if (band !== null && (na + 1) * (2 * band + 1) >= (na + 1) * (nb + 1)) band = null;
  weightedAlign(ctx, a0, na, b0, nb, band);
}

/** Half-width of the diagonal band that keeps (na + 1) × (2·band + 1) within the bound. */
function bandFor(na: number, nb: number, maxCells: number): number {
  const fitting = Math.floor((maxCells / (na + 1) - 1) / 2);
  // The band must be at least as wide as the diagonal's slope, or no path would cross it.
  return Math.max(1, Math.ceil(nb / na) + 1, fitting);
}

/**
 * Weighted longest common subsequence over pages a0..a0+na and b0..b0+nb. With `band` null every
 * cell is filled; otherwise only the cells within `band` columns of the diagonal, the others counting
 * as unreachable.
 */
function weightedAlign(
  ctx: AlignContext,
  a0: number,
  na: number,
  b0: number,
  nb: number,
  band: number | null,
): void {
  const { threshold, pairs } = ctx;
  const width = band === null ? nb + 1 : 2 * band + 1;
  const first = (i: number): number => (band === null ? 0 : Math.round((i * nb) / na) - band);
  const inBand = (i: number, j: number): boolean => {
    if (band === null) return true;
    const offset = j - first(i);
    return offset >= 0 && offset < width;
  };
  const similarity = new Float64Array(na * width);
  const best = new Float64Array((na + 1) * width);
  const bestAt = (i: number, j: number): number => {
    if (i === na || j === nb) return 0;
    if (!inBand(i, j)) return Number.NEGATIVE_INFINITY;
    return best[i * width + (j - first(i))] as number;
  };
  const simAt = (i: number, j: number): number => similarity[i * width + (j - first(i))] as number;
  const pairing = (i: number, j: number): number => {
    const s = simAt(i, j);
    return s >= threshold ? bestAt(i + 1, j + 1) + s : Number.NEGATIVE_INFINITY;
  };
  for (let i = na - 1; i >= 0; i -= 1) {
    const lo = Math.max(0, first(i));
    const hi = Math.min(nb - 1, first(i) + width - 1);
    const profileA = ctx.a[a0 + i] as PageProfile;
    for (let j = hi; j >= lo; j -= 1) {
      const cell = i * width + (j - first(i));
      similarity[cell] = profileSimilarity(profileA, ctx.b[b0 + j] as PageProfile);
      best[cell] = Math.max(pairing(i, j), bestAt(i + 1, j), bestAt(i, j + 1));
    }
  }
  let i = 0;
  let j = 0;
  while (i < na && j < nb) {
    const down = bestAt(i + 1, j);
    const right = bestAt(i, j + 1);
    const pair = inBand(i, j) ? pairing(i, j) : Number.NEGATIVE_INFINITY;
    if (pair >= down && pair >= right) {
      pairs.push({ indexA: a0 + i, indexB: b0 + j });
      i += 1;
      j += 1;
    } else if (down >= right) {
      pairs.push({ indexA: a0 + i, indexB: null });
      i += 1;
    } else {
      pairs.push({ indexA: null, indexB: b0 + j });
      j += 1;
    }
  }
  for (; i < na; i += 1) pairs.push({ indexA: a0 + i, indexB: null });
  for (; j < nb; j += 1) pairs.push({ indexA: null, indexB: b0 + j });
}

/** Joins unpaired pages of A with unpaired pages of B that are nearly the same: pages that moved. */
export function detectMovedPages(
  pairs: readonly PagePair[],
  linesA: readonly (readonly CompareLine[])[],
  linesB: readonly (readonly CompareLine[])[],
  limits: AlignLimits = {},
): MovedPages {
  const profile = createProfiler();
  return detectMovedProfiles(pairs, linesA.map(profile), linesB.map(profile), limits);
}

export function detectMovedProfiles(
  pairs: readonly PagePair[],
  profilesA: readonly PageProfile[],
  profilesB: readonly PageProfile[],
  limits: AlignLimits = {},
): MovedPages {
  const maxCells = limits.maxCells ?? MAX_ALIGN_CELLS;
  const onlyA: number[] = [];
  const onlyB: number[] = [];
  pairs.forEach((pair, k) => {
    if (pair.indexA !== null && pair.indexB === null) onlyA.push(k);
    else if (pair.indexA === null && pair.indexB !== null) onlyB.push(k);
  });
  const moved = new Set<string>();
  if (onlyA.length === 0 || onlyB.length === 0) return { pairs: [...pairs], moved, coarse: false };

  const coarse = onlyA.length * onlyB.length > maxCells;
  const partner = new Map<number, number>(); // pair slot of an A-only page -> B page index
  const taken = new Set<number>(); // pair slots of B-only pages joined to a move
  if (coarse) {
    // Identical pages only: their similarity is 1, above the move threshold.
    const waiting = new Map<number, number[]>();
    for (const slot of onlyB) {
      const textId = (profilesB[pairs[slot]?.indexB as number] as PageProfile).textId;
      const queue = waiting.get(textId);
      if (queue) queue.push(slot);
      else waiting.set(textId, [slot]);
    }
    for (const slot of onlyA) {
      const textId = (profilesA[pairs[slot]?.indexA as number] as PageProfile).textId;
      const chosen = waiting.get(textId)?.shift();
      if (chosen === undefined) continue;
      taken.add(chosen);
      partner.set(slot, pairs[chosen]?.indexB as number);
    }
  } else {
    for (const slot of onlyA) {
      const profileA = profilesA[pairs[slot]?.indexA as number] as PageProfile;
      let chosen: number | null = null;
      let chosenScore = -1;
      for (const slotB of onlyB) {
        if (taken.has(slotB)) continue;
        const score = profileSimilarity(profileA, profilesB[pairs[slotB]?.indexB as number] as PageProfile);
        if (score >= MOVE_THRESHOLD && score > chosenScore) {
          chosen = slotB;
          chosenScore = score;
        }
      }
      if (chosen === null) continue;
      taken.add(chosen);
      partner.set(slot, pairs[chosen]?.indexB as number);
    }
  }
  const result: PagePair[] = [];
  pairs.forEach((pair, k) => {
    if (taken.has(k)) return;
    const indexB = partner.get(k);
    if (indexB === undefined) {
      result.push({ ...pair });
      return;
    }
    result.push({ indexA: pair.indexA, indexB });
    moved.add(`${pair.indexA}:${indexB}`);
  });
  return { pairs: result, moved, coarse };
}
