// The page-range syntax a user types: "1-3, 5; 8-". Page numbers are 1-based in the text and the
// result is zero-based indexes in ascending order.

const RANGE = /^(\d+)\s*-\s*(\d*)$/;

/**
 * The selected pages. A blank text selects every page. A text that names no existing page selects
 * nothing, so callers refuse it ("empty-selection") instead of silently working on every page.
 */
export function parsePageSelection(text: string | null | undefined, pageCount: number): number[] {
  const all = Array.from({ length: Math.max(0, pageCount) }, (_, i) => i);
  if (!text || text.trim() === '') return all;
  const taken = new Set<number>();
  const take = (page: number) => {
    if (Number.isInteger(page) && page >= 1 && page <= pageCount) taken.add(page - 1);
  };
  for (const raw of text.split(/[,;]/)) {
    const item = raw.trim();
    if (item === '') continue;
    const range = RANGE.exec(item);
    if (range) {
      const a = Number(range[1]);
      const b = range[2] === '' ? pageCount : Number(range[2]);
      const lo = Math.max(1, Math.min(a, b));
      const hi = Math.min(pageCount, Math.max(a, b));
      for (let page = lo; page <= hi; page += 1) take(page);
      continue;
    }
    if (/^\d+$/.test(item)) take(Number(item));
  }
  return [...taken].sort((a, b) => a - b);
}
