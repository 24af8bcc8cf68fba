/**
 * The bucket a value falls in, for coarse reporting: "<=" and the first bound not below the value, or
 * ">" and the last bound when every bound is below it. Bounds are expected in rising order.
 */
export function bucketLabel(value: number, bounds: readonly number[]): string {
  const bound = bounds.find((candidate) => candidate >= value);
  if (bound !== undefined) return `<=${bound}`;
  return `>${bounds.length > 0 ? String(bounds[bounds.length - 1]) : ''}`;
}
