export type { DisplayRect, NormalizedRect, PdfRect, PlacedPdfRect, Point } from './geometry-types';
export { PageCoordinateMapper } from './page-coordinate-mapper';
export { displayedBox, pageMapperFor } from './pdf-page-box';
export { normalizeRotation } from './rotation';
export type { Rotation } from './rotation';
