/** SVG path of an ink stroke in page-relative points, drawn in a 0..100 view box ("M10 20 L30 60"). */
export function inkPathData(points: ReadonlyArray<{ readonly x: number; readonly y: number }>): string {
  return points
    .map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x * 100} ${point.y * 100}`)
    .join(' ');
}
