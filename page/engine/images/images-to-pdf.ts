// JPEG and PNG images as a PDF: one page per image, in the order given.
import {
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFImage,
} from '@cantoo/pdf-lib';
import { createTargetPdf, saveComposedPdf } from '../composition';
import { throwIfAborted } from '../cancellation';
import { fail } from '../engine-codes';
import type { ProgressCallback } from '../progress';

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
  /** "fit": each page takes its image's size at the image's own resolution (72 dpi when it gives none), plus the margin. */
  pageSize: ImagePageSize;
  /** Ignored for "fit"; "auto" follows the image's aspect ratio. */
  orientation: ImageOrientation;
  margin: ImageMargin;
}

export interface ImagesToPdfResult {
  bytes: Uint8Array;
  pageCount: number;
}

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

interface ExifIfd {
  little: boolean;
  tiff: number;
  /** Offset of each entry of the first directory, by tag. */
  entries: Map<number, number>;
}

function u16(bytes: Uint8Array, at: number, little: boolean): number {
  return little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32(bytes: Uint8Array, at: number, little: boolean): number {
  return little
    ? u16(bytes, at, true) + u16(bytes, at + 2, true) * 0x10000
    : u16(bytes, at, false) * 0x10000 + u16(bytes, at + 2, false);
}

/** The application segments of a JPEG before its image data: marker and where its content starts. */
function* jpegSegments(bytes: Uint8Array): Generator<{ marker: number; start: number; length: number }> {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda || marker === 0xd9) return;
    const length = u16(bytes, at + 2, false);
    if (length < 2) return;
    yield { marker, start: at + 4, length: length - 2 };
    at += 2 + length;
  }
}

/** The first EXIF directory of a JPEG, or nothing. */
function jpegExif(bytes: Uint8Array): ExifIfd | undefined {
  for (const { marker, start } of jpegSegments(bytes)) {
    const isExif =
      marker === 0xe1 &&
      start + 14 <= bytes.length &&
      String.fromCharCode(...bytes.subarray(start, start + 4)) === 'Exif' &&
      bytes[start + 4] === 0 &&
      bytes[start + 5] === 0;
    if (!isExif) continue;
    const tiff = start + 6;
    const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
    if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return undefined;
    const ifd = tiff + u32(bytes, tiff + 4, little);
    if (ifd + 2 > bytes.length) return undefined;
    const entries = new Map<number, number>();
    const count = u16(bytes, ifd, little);
    for (let i = 0; i < count; i += 1) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > bytes.length) break;
      entries.set(u16(bytes, entry, little), entry);
    }
    return { little, tiff, entries };
  }
  return undefined;
}

/** The EXIF orientation of a JPEG (1 to 8), 1 when it has none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  const exif = jpegExif(bytes);
  const entry = exif?.entries.get(0x0112);
  if (!exif || entry === undefined) return 1;
  const value = u16(bytes, entry + 8, exif.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/** Dots per inch along each axis of the stored image. */
export interface ImageResolution {
  x: number;
  y: number;
}

const INCHES_PER_CM = 1 / 2.54;

/** A resolution worth believing: scanners and cameras write 50 to a few thousand dpi. */
function plausible(x: number, y: number): ImageResolution | undefined {
  const ok = (value: number) => Number.isFinite(value) && value >= 10 && value <= 20_000;
  return ok(x) && ok(y) ? { x, y } : undefined;
}

function exifResolution(bytes: Uint8Array): ImageResolution | undefined {
  const exif = jpegExif(bytes);
  if (!exif) return undefined;
  const rational = (tag: number): number | undefined => {
    const entry = exif.entries.get(tag);
    // RATIONAL (type 5), one value, stored at an offset from the TIFF header.
    if (entry === undefined || u16(bytes, entry + 2, exif.little) !== 5) return undefined;
    const at = exif.tiff + u32(bytes, entry + 8, exif.little);
    if (at + 8 > bytes.length) return undefined;
    const denominator = u32(bytes, at + 4, exif.little);
    return denominator > 0 ? u32(bytes, at, exif.little) / denominator : undefined;
  };
  const unitEntry = exif.entries.get(0x0128);
  const unit = unitEntry === undefined ? 2 : u16(bytes, unitEntry + 8, exif.little);
  const x = rational(0x011a);
  const y = rational(0x011b);
  if (x === undefined || y === undefined || (unit !== 2 && unit !== 3)) return undefined;
  const perInch = unit === 3 ? 1 / INCHES_PER_CM : 1;
  return plausible(x * perInch, y * perInch);
}

function jfifResolution(bytes: Uint8Array): ImageResolution | undefined {
  for (const { marker, start, length } of jpegSegments(bytes)) {
    if (marker !== 0xe0 || length < 12 || start + 12 > bytes.length) continue;
    if (String.fromCharCode(...bytes.subarray(start, start + 5)) !== 'JFIF\0') continue;
    const unit = bytes[start + 7];
    const x = u16(bytes, start + 8, false);
    const y = u16(bytes, start + 10, false);
    // Unit 0 gives only the pixels' aspect, no size.
    if (unit === 1) return plausible(x, y);
    if (unit === 2) return plausible(x / INCHES_PER_CM, y / INCHES_PER_CM);
    return undefined;
  }
  return undefined;
}

function pngResolution(bytes: Uint8Array): ImageResolution | undefined {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at, false);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'pHYs' && length === 9 && at + 17 <= bytes.length) {
      // Unit 1 is the metre; unit 0 gives only the pixels' aspect.
      if (bytes[at + 16] !== 1) return undefined;
      const perMetre = (offset: number) => u32(bytes, at + 8 + offset, false);
      return plausible(perMetre(0) * 0.0254, perMetre(4) * 0.0254);
    }
    at += 12 + length;
  }
  return undefined;
}

/**
 * The resolution the image file states: a JPEG's JFIF density, else its EXIF resolution; a PNG's
 * pHYs chunk. Nothing when the file gives none (or only an aspect).
 */
export function imageResolution(bytes: Uint8Array, kind: 'jpeg' | 'png'): ImageResolution | undefined {
  return kind === 'png' ? pngResolution(bytes) : (jfifResolution(bytes) ?? exifResolution(bytes));
}

/** The resolution a page takes an image at when its file gives none. */
export const DEFAULT_IMAGE_DPI = 72;

type Point = { x: number; y: number };

/**
 * The drawing matrix that shows a stored image upright in `box` for its EXIF orientation: where the
 * stored top-left, top-right and bottom-left corners land on the page.
 */
export function orientedImageMatrix(
  orientation: number,
  box: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  const TL: Point = { x: box.x, y: box.y + box.height };
  const TR: Point = { x: box.x + box.width, y: box.y + box.height };
  const BL: Point = { x: box.x, y: box.y };
  const BR: Point = { x: box.x + box.width, y: box.y };
  const corners: Record<number, [Point, Point, Point]> = {
    1: [TL, TR, BL],
    2: [TR, TL, BR],
    3: [BR, BL, TR],
    4: [BL, BR, TL],
    5: [TL, BL, TR],
    6: [TR, BR, TL],
    7: [BR, TR, BL],
    8: [BL, TL, BR],
  };
  const [tl, tr, bl] = corners[orientation] ?? corners[1]!;
  return [tr.x - tl.x, tr.y - tl.y, tl.x - bl.x, tl.y - bl.y, bl.x, bl.y];
}

/** Page size and the image's box on it; `image` is the shown image's size in points. */
export function placeImage(
  image: { width: number; height: number },
  options: ImagesToPdfOptions,
): { page: { width: number; height: number }; box: { x: number; y: number; width: number; height: number } } {
  const margin = PAGE_MARGINS[options.margin] ?? 0;
  if (options.pageSize !== 'a4' && options.pageSize !== 'letter') {
    // The image's own size in points, brought within the largest page a PDF allows.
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
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<ImagesToPdfResult> {
  throwIfAborted(signal);
  if (!images || images.length === 0) fail('empty-selection');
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
    // A photo taken sideways shows upright: its EXIF orientation decides the shown size and the turn.
    const orientation = kind === 'jpeg' ? jpegOrientation(bytes) : 1;
    const turned = orientation >= 5;
    const dpi = imageResolution(bytes, kind) ?? { x: DEFAULT_IMAGE_DPI, y: DEFAULT_IMAGE_DPI };
    const stored = { width: (embedded.width * 72) / dpi.x, height: (embedded.height * 72) / dpi.y };
    const shown = turned ? { width: stored.height, height: stored.width } : stored;
    const { page: size, box } = placeImage(shown, options);
    const page = doc.addPage([size.width, size.height]);
    const name = page.node.newXObject('Image', embedded.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...orientedImageMatrix(orientation, box)),
      drawObject(name),
      popGraphicsState(),
    );
    onProgress?.(index + 1, images.length, 'pages');
  }
  throwIfAborted(signal);
  return { bytes: await saveComposedPdf(doc), pageCount: images.length };
}
