// Image bytes for the boxes of extracted pages, with a bound on lookups the library cannot answer.
import { throwIfAborted } from '../cancellation';
import type { PaintedImage } from './page-image-boxes';
import type { PngImage } from './image-object-png';
import type { ImageBox } from './render-types';

/** After this many empty lookups in a row, no further lookups are made in the same extraction. */
export const MAX_FAILED_LOOKUPS = 3;

/** Counts empty lookups in a row across all pages of one extraction. */
export interface LookupBudget {
  failures: number;
}

export interface ImageBytesSource {
  lookup(name: string): Promise<unknown>;
  toPng(data: unknown): Promise<PngImage | null>;
}

/** Image boxes of one page, with PNG bytes where they could be made when `includeBytes` is set. */
export async function imageBoxesWithBytes(
  painted: PaintedImage[],
  includeBytes: boolean,
  source: ImageBytesSource,
  budget: LookupBudget,
  signal?: AbortSignal,
): Promise<ImageBox[]> {
  const images: ImageBox[] = [];
  for (const box of painted) {
    const image: ImageBox = { x: box.x, y: box.y, width: box.width, height: box.height };
    if (box.name !== undefined) image.name = box.name;
    if (includeBytes) {
      throwIfAborted(signal);
      let data: unknown = box.inline ?? null;
      if (!data && box.name !== undefined && budget.failures < MAX_FAILED_LOOKUPS) {
        try {
          data = await source.lookup(box.name);
        } catch {
          data = null;
        }
        budget.failures = data ? 0 : budget.failures + 1;
      }
      if (data) {
        const png = await source.toPng(data);
        if (png) {
          image.bytes = png.bytes;
          image.mimeType = 'image/png';
          image.pixelWidth = png.pixelWidth;
          image.pixelHeight = png.pixelHeight;
        }
      }
    }
    images.push(image);
  }
  return images;
}
