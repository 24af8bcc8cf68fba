// Pages as JPEG images at one of two export presets, rendered one by one.
import { getPdfRenderer } from '../render';
import { isCancelled, throwIfAborted } from '../cancellation';
import { EngineError, fail } from '../engine-codes';
import type { ProgressCallback } from '../progress';

export type ImageExportPreset = 'standard' | 'high';

/** Scale 1 is one pixel per point. */
export const IMAGE_EXPORT_PRESETS: Readonly<Record<ImageExportPreset, { scale: number; quality: number }>> =
  Object.freeze({
    standard: Object.freeze({ scale: 1.5, quality: 0.82 }),
    high: Object.freeze({ scale: 3, quality: 0.92 }),
  });

export interface PageImage {
  pageIndex: number;
  /** JPEG. */
  bytes: Uint8Array;
  /** Pixels. */
  width: number;
  height: number;
}

const CODE = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** The rendering library's load failures as codes; codes and cancellations pass through. */
export function renderFailureCode(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : '';
  // The renderer's word for a page tree it cannot walk is this area's "unreadable".
  if (error instanceof EngineError && error.code === 'invalid-pdf')
    return new EngineError('unreadable', error.detail);
  if (isCancelled(error) || CODE.test(message)) return error;
  if (name === 'PasswordException') return new EngineError('password-required');
  return new EngineError('unreadable');
}

/** JPEG images of the given pages in the order asked; "page-out-of-range" for a page not in the document. */
export async function renderPagesToImages(
  bytes: Uint8Array,
  pageIndexes: readonly number[],
  preset: ImageExportPreset,
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<PageImage[]> {
  if (!pageIndexes || pageIndexes.length === 0) fail('empty-selection');
  const { scale, quality } = IMAGE_EXPORT_PRESETS[preset] ?? IMAGE_EXPORT_PRESETS.standard;
  const renderer = getPdfRenderer();
  const images: PageImage[] = [];
  // Two pages in flight: the next page is drawn while the one before is encoded.
  const render = (pageIndex: number) =>
    renderer.renderPage(bytes, pageIndex, { scale, quality, format: 'image/jpeg', signal }).then(
      (page) => ({ pageIndex, bytes: page.bytes, width: page.width, height: page.height }),
      (error: unknown) => {
        throw renderFailureCode(error);
      },
    );
  let ahead: Promise<PageImage> | null = null;
  for (let position = 0; position < pageIndexes.length; position += 1) {
    throwIfAborted(signal);
    const current = ahead ?? render(pageIndexes[position]!);
    const next = pageIndexes[position + 1];
    ahead = next === undefined ? null : render(next);
    // A later page's failure is reported when its turn comes, in page order.
    ahead?.catch(() => undefined);
    images.push(await current);
    onProgress?.(images.length, pageIndexes.length, 'pages');
  }
  return images;
}
