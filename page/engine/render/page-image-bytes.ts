// Image bytes for the boxes of extracted pages, waiting for each image the library still delivers.
import { throwIfAborted } from '../cancellation';
import type { PaintedImage } from './page-image-boxes';
import type { PngImage } from './image-object-png';
import type { ImageBox, ImageBytesMissing } from './render-types';

/**
 * After this many lookups in a row that ran out their whole wait, later lookups of the same extraction
 * take only what the library has already delivered: its worker has stopped answering.
 */
export const MAX_FAILED_LOOKUPS = 3;

/** Counts lookups in a row, across all pages of one extraction, that ran out their wait. */
export interface LookupBudget {
  failures: number;
}

/**
 * What a lookup found: the library's decoded image, or why there is none. `stalled` marks an object
 * that could still have come but did not within the lookup's wait.
 */
export type ImageLookup = { data: unknown } | { missing: ImageBytesMissing; stalled?: boolean };

export interface ImageBytesSource {
  /** The image object `name`; with `wait` false, only one already delivered. */
  lookup(name: string, wait: boolean): Promise<ImageLookup>;
  toPng(data: unknown): Promise<PngImage | null>;
}

/**
 * Image boxes of one page, with PNG bytes where they could be made when `includeBytes` is set; a box
 * asked for bytes and given none says why in `bytesMissing`.
 */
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
      let found: ImageLookup = box.inline ? { data: box.inline } : { missing: 'unavailable' };
      if (!box.inline && box.name !== undefined) {
        try {
          found = await source.lookup(box.name, budget.failures < MAX_FAILED_LOOKUPS);
        } catch {
          // A cancelled extraction stops here; a store that cannot be asked gives nothing.
          throwIfAborted(signal);
          found = { missing: 'unavailable' };
        }
        if ('data' in found) budget.failures = 0;
        else if (found.stalled) budget.failures += 1;
      }
      const png = 'data' in found ? await source.toPng(found.data) : null;
      if (png) {
        image.bytes = png.bytes;
        image.mimeType = 'image/png';
        image.pixelWidth = png.pixelWidth;
        image.pixelHeight = png.pixelHeight;
      } else {
        image.bytesMissing = 'missing' in found ? found.missing : 'undecodable';
      }
    }
    images.push(image);
  }
  return images;
}
