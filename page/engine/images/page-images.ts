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
  for (const pageIndex of pageIndexes) {
    throwIfAborted(signal);
    let page: Awaited<ReturnType<typeof renderer.renderPage>>;
    try {
      page = await renderer.renderPage(bytes, pageIndex, { scale, quality, format: 'image/jpeg', signal });
    } catch (error) {
      throw renderFailureCode(error);
    }
    images.push({ pageIndex, bytes: page.bytes, width: page.width, height: page.height });
    onProgress?.(images.length, pageIndexes.length, 'pages');
  }
  return images;
}
