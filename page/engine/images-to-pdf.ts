// JPEG and PNG images as a PDF: one page per image, in the order given.
import type { PDFImage } from '@cantoo/pdf-lib';
import { createTargetPdf, saveComposedPdf } from './page-composition-load';
import { throwIfAborted } from './render-cancellation';

/** Points. */
export const PAGE_SIZES = Object.freeze({
  a4: Object.freeze({ width: 595.28, height: 841.89 }),
  letter: Object.freeze({ width: 612, height: 792 }),
});

/** Points. */
export const PAGE_MARGINS = Object.freeze({ none: 0, small: 24, large: 48 });

export type ImagePageSize = 'fit' | keyof typeof PAGE_SIZES;
export type ImageOrientation = 'auto' | 'portrait' | 'landscape';
export type ImageMargin = keyof typeof PAGE_MARGINS;

export interface PdfSourceImage {
  bytes: Uint8Array;
  type: 'image/jpeg' | 'image/png' | string;
}

export interface ImagesToPdfOptions {
  /** "fit": each page takes its image's size at 72 dpi, plus the margin. */
  pageSize: ImagePageSize;
  /** Ignored for "fit"; "auto" follows the image's aspect ratio. */
  orientation: ImageOrientation;
  margin: ImageMargin;
}

export interface ImagesToPdfResult {
  bytes: Uint8Array;
  pageCount: number;
}

export type ImagesToPdfProgress = (done: number, total: number, unit: 'pages') => void;

/** A failure tied to one image; its message is the code, `imageIndex` says which image (from 0). */
export class ImageInputError extends Error {
  readonly imageIndex: number;

  constructor(code: 'unsupported-image' | 'corrupt-image', imageIndex: number) {
    super(code);
    this.name = 'ImageInputError';
    this.imageIndex = imageIndex;
  }
}

/** The largest page side a PDF allows, in points. */
const MAX_PAGE_SIDE = 14_400;

type ImageKind = 'jpeg' | 'png';

function sniff(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((value, i) => bytes[i] === value)
  )
    return 'png';
  return undefined;
}

function declaredKind(type: unknown): ImageKind | undefined {
  const text = String(type ?? '').toLowerCase();
  if (text === 'image/jpeg' || text === 'image/jpg') return 'jpeg';
  if (text === 'image/png') return 'png';
  return undefined;
}

/** Page size and the image's box on it. */
export function placeImage(
  image: { width: number; height: number },
  options: ImagesToPdfOptions,
): { page: { width: number; height: number }; box: { x: number; y: number; width: number; height: number } } {
  const margin = PAGE_MARGINS[options.margin] ?? 0;
  if (options.pageSize !== 'a4' && options.pageSize !== 'letter') {
    // One point per pixel, brought within the largest page a PDF allows.
    const shrink = Math.min(1, (MAX_PAGE_SIDE - 2 * margin) / Math.max(image.width, image.height));
    const width = image.width * shrink;
    const height = image.height * shrink;
    return {
      page: { width: width + 2 * margin, height: height + 2 * margin },
      box: { x: margin, y: margin, width, height },
    };
  }
  const base = PAGE_SIZES[options.pageSize];
  const landscape =
    options.orientation === 'landscape' || (options.orientation !== 'portrait' && image.width > image.height);
  const page = landscape
    ? { width: base.height, height: base.width }
    : { width: base.width, height: base.height };
  const areaWidth = page.width - 2 * margin;
  const areaHeight = page.height - 2 * margin;
  const scale = Math.min(areaWidth / image.width, areaHeight / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    page,
    box: { x: margin + (areaWidth - width) / 2, y: margin + (areaHeight - height) / 2, width, height },
  };
}

/** A new PDF with one page per image. */
export async function imagesToPdf(
  images: readonly PdfSourceImage[],
  options: ImagesToPdfOptions,
  onProgress?: ImagesToPdfProgress,
  signal?: AbortSignal,
): Promise<ImagesToPdfResult> {
  throwIfAborted(signal);
  if (!images || images.length === 0) throw new Error('empty-selection');
  const doc = await createTargetPdf();
  for (let index = 0; index < images.length; index += 1) {
    throwIfAborted(signal);
    const source = images[index]!;
    const bytes = source?.bytes instanceof Uint8Array ? source.bytes : new Uint8Array(0);
    const declared = declaredKind(source?.type);
    if (!declared) throw new ImageInputError('unsupported-image', index);
    // The bytes decide the format: a file whose name or type says otherwise still embeds.
    const kind = sniff(bytes);
    if (!kind) throw new ImageInputError('corrupt-image', index);
    let embedded: PDFImage;
    try {
      embedded = kind === 'jpeg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    } catch {
      throw new ImageInputError('corrupt-image', index);
    }
    if (!(embedded.width > 0) || !(embedded.height > 0)) throw new ImageInputError('corrupt-image', index);
    const { page: size, box } = placeImage({ width: embedded.width, height: embedded.height }, options);
    const page = doc.addPage([size.width, size.height]);
    page.drawImage(embedded, box);
    onProgress?.(index + 1, images.length, 'pages');
  }
  throwIfAborted(signal);
  return { bytes: await saveComposedPdf(doc), pageCount: images.length };
}
