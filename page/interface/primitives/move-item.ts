/**
 * A new list with the item at `from` moved to `to`. When the two are equal or either lies outside the
 * list, an unchanged copy.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = list.slice();
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (from === to || !inside(from) || !inside(to)) return copy;
  const [item] = copy.splice(from, 1) as [T];
  copy.splice(to, 0, item);
  return copy;
}
