// Makes a PDF smaller: a lossless rewrite first, then pages that are mainly pictures become one JPEG
// each with their text laid over invisibly. Every candidate is validated before it is accepted, and
// every step that fails falls back to the best bytes already known; the result is never larger than
// the input.
import {
  concatTransformationMatrix,
  degrees,
  drawObject,
  type PDFDocument,
  PDFName,
  PDFPageLeaf,
  PDFRef,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
  type PDFFont,
  type PDFImage,
} from '@cantoo/pdf-lib';
import { openPdf, pdfaPart } from '../pdf-open';
import { writeCompactPdf } from './compressor-writer';
import { fail } from '../engine-codes';
import {
  classifyCompressionError,
  CompressionError,
  rethrowIfCancelled,
  type CompressionWarning,
} from './compressor-errors';
import { inflateRecompressible, rewriteLoadedDocument } from './compressor-lossless';
import { addInvisibleTextLayer } from './compressor-text-layer';
import {
  loadForCheck,
  readCompressionFacts,
  validateOutputPdf,
  type CompressionSourceFacts,
  type ValidationOutcome,
} from './compressor-validation';
import type { InflatedStreams, PaintedImageBox } from './compressor-page-draws';
import { PageCoordinateMapper } from '../geometry';
import { PageCopier } from '../composition';
import { createTargetPdf, saveComposedPdf } from '../composition';
import { getPdfRenderer } from '../render';
import type { PageContent, PageGeometry, PdfRenderer } from '../render';
import { hasVisibleText } from '../text';
import type { ProgressCallback } from '../progress';

export { CompressionError, classifyCompressionError, isAbortError } from './compressor-errors';
export type { CompressionErrorCode, CompressionWarning, CompressionWarningCode } from './compressor-errors';
export { rewriteLossless } from './compressor-lossless';
export { addInvisibleTextLayer } from './compressor-text-layer';
export { inspectCompressionSource, validateOutputPdf } from './compressor-validation';

export const COMPRESSION_LEVELS = Object.freeze({
  light: Object.freeze({ dpi: 150, quality: 0.82 }),
  recommended: Object.freeze({ dpi: 120, quality: 0.68 }),
  maximum: Object.freeze({ dpi: 96, quality: 0.52 }),
});

export type CompressionLevel = keyof typeof COMPRESSION_LEVELS;

export interface CompressionResult {
  bytes: Uint8Array;
  beforeBytes: number;
  afterBytes: number;
  method: 'lossless' | 'raster' | 'hybrid';
  /** The output is below 97 % of the input. */
  reduced: boolean;
  textPreserved: boolean;
  pageCount: number;
  rasterizedPages: number;
  preservedPages: number;
  imagesOptimized: number;
  resourcesPreserved: number;
  /** True only when the returned bytes passed a validation run. */
  validated: boolean;
  warnings: CompressionWarning[];
}

export interface CompressOptions {
  /** Empty the descriptive metadata too (kept by default). */
  cleanMetadata?: boolean;
  /** The rendering service to use (default: this thread's). */
  renderer?: PdfRenderer;
}

/** What the reading of the pages that may be pictures found, and the picture pages rendered. */
interface PictureReading {
  warnings: CompressionWarning[];
  /** Set when the lossless result is the answer: the number of images kept as they are. */
  lossless?: number;
  geometry: Map<number, PageGeometry>;
  imagePages: Set<number>;
  /** Every image a picture page uses, with every page that uses it. */
  imageUse: Map<string, Set<number>>;
  contents: Map<number, PageContent>;
  rendered: Map<number, { page: Awaited<ReturnType<PdfRenderer['renderPage']>> } | { error: unknown }>;
}

/** Share of the page that images must cover for the page to count as a picture page. */
const IMAGE_SHARE = 0.25;

/** Pages whose content is mainly pictures: a scan, or images covering a quarter of the page or more. */
function isPicturePage(content: PageContent): boolean {
  if (content.images.length === 0) return false;
  const area = content.width * content.height;
  if (!(area > 0)) return false;
  const visible = content.textItems.filter((item) => hasVisibleText(item.text)).length;
  let covered = 0;
  for (const image of content.images) {
    const w = Math.max(0, Math.min(content.width, image.x + image.width) - Math.max(0, image.x));
    const h = Math.max(0, Math.min(content.height, image.y + image.height) - Math.max(0, image.y));
    covered += w * h;
  }
  return visible === 0 || covered / area >= IMAGE_SHARE;
}

/** Below this share of the object library's page box, a page with text is taken as no picture unread. */
const SURE_SHARE = 0.2;

/** The share of the page box that the images cover (overlaps counted twice). */
function coveredShare(
  page: Pick<PageGeometry, 'width' | 'height' | 'offsetX' | 'offsetY'>,
  painted: readonly PaintedImageBox[],
): number {
  const area = page.width * page.height;
  if (!(area > 0)) return 0;
  let covered = 0;
  for (const { box } of painted) {
    const w = Math.max(
      0,
      Math.min(page.offsetX + page.width, box.x + box.width) - Math.max(page.offsetX, box.x),
    );
    const h = Math.max(
      0,
      Math.min(page.offsetY + page.height, box.y + box.height) - Math.max(page.offsetY, box.y),
    );
    covered += w * h;
  }
  return covered / area;
}

/** The same judgement from what the page's content paints, in user space, and whether it shows text. */
function paintsPicture(page: PageGeometry, painted: readonly PaintedImageBox[]): boolean {
  if (painted.length === 0) return false;
  if (!(page.width * page.height > 0)) return false;
  return page.textEmpty || coveredShare(page, painted) >= IMAGE_SHARE;
}

/** Draws the page image so that, with the page's rotation applied, it shows upright and fills the page. */
function drawPageImage(
  page: ReturnType<PageCopier['appendReplacement']>,
  image: PDFImage,
  geometry: PageGeometry,
) {
  const mapper = new PageCoordinateMapper({
    width: geometry.width,
    height: geometry.height,
    rotation: geometry.rotation,
  });
  const shown = mapper.visibleSize();
  const origin = mapper.displayToPdf({ x: 0, y: shown.height });
  const right = mapper.displayToPdf({ x: shown.width, y: shown.height });
  const up = mapper.displayToPdf({ x: 0, y: 0 });
  const key = page.node.newXObject('Im', image.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(
      right.x - origin.x,
      right.y - origin.y,
      up.x - origin.x,
      up.y - origin.y,
      origin.x,
      origin.y,
    ),
    drawObject(key),
    popGraphicsState(),
  );
}

/** Everything of the catalog but the page tree, and the document information, copied over. */
function carryWholeDocument(copier: PageCopier): void {
  const { source, target } = copier;
  for (const [key, value] of source.catalog.entries()) {
    if (key === PDFName.of('Pages') || key === PDFName.of('Type')) continue;
    target.catalog.set(key, copier.copyObject(value));
  }
  const info = source.context.trailerInfo.Info;
  if (info) target.context.trailerInfo.Info = copier.copyObject(info);
}

export async function compressPdf(
  bytes: Uint8Array,
  level: CompressionLevel | string,
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
  options: CompressOptions = {},
): Promise<CompressionResult> {
  try {
    return await compress(bytes, level, onProgress, signal, options);
  } catch (error) {
    rethrowIfCancelled(error);
    throw error;
  }
}

async function compress(
  input: Uint8Array,
  level: CompressionLevel | string,
  onProgress: ProgressCallback | undefined,
  signal: AbortSignal | undefined,
  options: CompressOptions,
): Promise<CompressionResult> {
  const settings = COMPRESSION_LEVELS[level as CompressionLevel] ?? COMPRESSION_LEVELS.recommended;
  const renderer = options.renderer ?? getPdfRenderer();
  const warnings: CompressionWarning[] = [];
  const checkAbort = () => {
    if (signal?.aborted) throw new CompressionError('CANCELLED');
  };
  const documentWarning = (code: CompressionWarning['code'], detail: string) =>
    warnings.push({ scope: 'document', code, detail });

  // 1. What the source holds, read from the one loaded document that the rewrite and the rebuild use
  // too; the streams inflated to read the pages' content are kept for the rewrite.
  checkAbort();
  let source: PDFDocument;
  let facts: CompressionSourceFacts;
  let inputCheck: ValidationOutcome;
  const inflated: InflatedStreams = new Map();
  try {
    source = await loadForCheck(input);
    await inflateRecompressible(source, inflated);
    facts = readCompressionFacts(source, inflated);
    // The input's own check, made before the rewrite changes the loaded document.
    inputCheck = await validateOutputPdf(input, facts, { loaded: source });
  } catch (error) {
    rethrowIfCancelled(error);
    throw new CompressionError('PDF_VALIDATION_FAILED', 'source-unreadable');
  }

  const total = facts.pageCount;
  // Pages done, as far as the user can tell: a rendered picture page counts its page and those before
  // it, and the count never goes back.
  let reported = 0;
  const progress = (done: number) => {
    if (done <= reported) return;
    reported = done;
    onProgress?.(done, total, 'pages');
  };

  // 4. Only a page that draws an image can become a picture; when the content says no page does,
  // the lossless rewrite is the answer and nothing is rendered or extracted. The pages that may be
  // pictures are read, judged and rendered while the rewrite below runs.
  const scale = settings.dpi / 72;
  const mayBePicture = (index: number) => facts.pageDraws.get(index)?.images !== false;
  const candidates = Array.from({ length: facts.pageCount }, (_, index) => index).filter(mayBePicture);
  // A page that shows text and whose pictures cover well under the share a picture page needs, in
  // the object library's reading of its box, is no picture: the rendering library need not read it.
  const plainlyNoPicture = (index: number) => {
    const draws = facts.pageDraws.get(index);
    const box = facts.pageBoxes.get(index);
    if (!draws?.painted || !draws.showsText || !box) return false;
    const page = { width: box.width, height: box.height, offsetX: box.x, offsetY: box.y };
    return (
      coveredShare(
        page,
        draws.painted.filter((image) => !image.mask),
      ) < SURE_SHARE
    );
  };
  const toInspect = candidates.filter((index) => !plainlyNoPicture(index));
  const readPictures = async (): Promise<PictureReading> => {
    const found: PictureReading = {
      warnings: [],
      geometry: new Map(),
      imagePages: new Set(),
      imageUse: new Map(),
      contents: new Map(),
      rendered: new Map(),
    };
    const early = (resourcesPreserved: number) => ({ ...found, lossless: resourcesPreserved });
    if (toInspect.length === 0) return early(0);
    const { geometry, imagePages, contents } = found;

    // 5. Page geometry of the pages that may be pictures, and of those only: the rendering library
    // reads no other page.
    try {
      const asked = new Set(toInspect);
      // A page the library could not load is judged as the others it was not asked about.
      for (const page of await renderer.inspect(input, signal, toInspect))
        if (asked.has(page.index) && !page.unreadable) geometry.set(page.index, page);
    } catch (error) {
      rethrowIfCancelled(error);
      found.warnings.push({
        scope: 'document',
        code: classifyCompressionError(error),
        detail: 'inspect-failed',
      });
      return early(0);
    }
    const inspected = [...geometry.values()];

    // 6. Picture pages, judged from where their content paints images and whether they show text,
    // and every image they use with every page that uses it. Only a page whose drawing could not be
    // followed is extracted to be judged; the others are extracted only for the text of picture
    // pages that show text, so the rendering library never decodes a picture that is kept as it is.
    const allUses = new Map<string, Set<number>>();
    const noteUse = (key: string, page: number) => {
      const pages = allUses.get(key) ?? new Set<number>();
      pages.add(page);
      allUses.set(key, pages);
    };
    const unfollowed: number[] = [];
    // Pages judged without the library still count where an image is used.
    for (const index of candidates)
      if (!geometry.has(index))
        for (const { key, mask } of facts.pageDraws.get(index)?.painted ?? []) if (!mask) noteUse(key, index);
    for (const page of inspected) {
      const painted = facts.pageDraws.get(page.index)?.painted;
      if (!painted) {
        unfollowed.push(page.index);
        continue;
      }
      // A stencil mask object makes a picture of a page without text (a scan kept as black and white
      // bits); on a page with text, and written inline anywhere, masks count as drawings, as the
      // rendering library's own reading has them.
      const counted = painted.filter((image) => !image.mask || (page.textEmpty && !image.inline));
      for (const { key } of counted) noteUse(key, page.index);
      if (paintsPicture(page, counted)) imagePages.add(page.index);
    }
    const needsText = [...imagePages].filter(
      (index) => !geometry.get(index)!.textEmpty && !facts.annotatedPages.has(index),
    );
    const toExtract = [...unfollowed, ...needsText].sort((a, b) => a - b);
    try {
      if (toExtract.length > 0) {
        if (!renderer.extractContent) fail('extract-unsupported');
        for (const content of await renderer.extractContent(input, toExtract, signal, {
          includeImageBytes: false,
        }))
          contents.set(content.index, content);
      }
      for (const index of unfollowed) {
        const content = contents.get(index);
        if (!content) continue;
        if (isPicturePage(content)) imagePages.add(index);
        content.images.forEach((image, position) =>
          noteUse(image.name ?? `inline:${index}:${position}`, index),
        );
      }
    } catch (error) {
      rethrowIfCancelled(error);
      found.warnings.push({
        scope: 'document',
        code: classifyCompressionError(error),
        detail: 'extract-failed',
      });
      // Without their text, only pages that show none can become pictures.
      if (needsText.length > 0) return early(0);
      for (const index of unfollowed) if (geometry.get(index)!.textEmpty) imagePages.add(index);
    }
    for (const [key, pages] of allUses)
      if ([...pages].some((page) => imagePages.has(page))) found.imageUse.set(key, pages);

    // 7. Annotated pages keep their own content.
    for (const index of [...imagePages]) {
      if (!facts.annotatedPages.has(index)) continue;
      imagePages.delete(index);
      found.warnings.push({
        scope: 'page',
        pageIndex: index,
        code: 'UNSUPPORTED_RESOURCE',
        detail: 'annotations-preserved',
      });
    }

    // 8. Nothing to rasterise.
    if (imagePages.size === 0) return early(found.imageUse.size);

    // The picture pages as JPEGs, one after the other; a page that fails keeps its failure.
    for (const index of [...imagePages].sort((a, b) => a - b)) {
      if (signal?.aborted) break;
      try {
        found.rendered.set(index, {
          page: await renderer.renderPage(input, index, {
            scale,
            quality: settings.quality,
            format: 'image/jpeg',
            signal,
          }),
        });
      } catch (error) {
        found.rendered.set(index, { error });
      }
      progress(index + 1);
    }
    return found;
  };
  // Awaited after the rewrite; a rewrite that fails first leaves no rejection unhandled behind.
  const reading = readPictures();
  reading.catch(() => undefined);

  // 2. The lossless rewrite becomes the best bytes when it is smaller.
  let best = input;
  let bestIsRewrite = false;
  try {
    const rewritten = await rewriteLoadedDocument(source, { cleanMetadata: options.cleanMetadata }, inflated);
    // Asked to clean the metadata, a rewrite of the same size is taken too: it is the cleaned one.
    const size = rewritten.bytes.length;
    const smaller = options.cleanMetadata ? size <= input.length : size < input.length;
    if (rewritten.pageCount === facts.pageCount && smaller) {
      best = rewritten.bytes;
      bestIsRewrite = true;
    } else if (options.cleanMetadata) {
      documentWarning('UNKNOWN', 'metadata-kept');
    }
  } catch (error) {
    rethrowIfCancelled(error);
    documentWarning(classifyCompressionError(error), 'lossless-skipped');
  }
  inflated.clear();
  checkAbort();

  // 3. The lossless result, used by every fallback: the best bytes, validated here.
  const losslessResult = async (resourcesPreserved: number): Promise<CompressionResult> => {
    checkAbort();
    let validated = false;
    const outcome = bestIsRewrite ? await validateOutputPdf(best, facts) : inputCheck;
    if (outcome.ok) validated = true;
    else if (bestIsRewrite) {
      documentWarning('PDF_VALIDATION_FAILED', outcome.detail || 'lossless-invalid');
      best = input;
      bestIsRewrite = false;
      validated = inputCheck.ok;
    }
    onProgress?.(total, total, 'pages');
    return {
      bytes: best,
      beforeBytes: input.length,
      afterBytes: best.length,
      method: 'lossless',
      reduced: best.length < 0.97 * input.length,
      textPreserved: true,
      pageCount: facts.pageCount,
      rasterizedPages: 0,
      preservedPages: facts.pageCount,
      imagesOptimized: 0,
      resourcesPreserved,
      validated,
      warnings,
    };
  };

  // 4–8. The pictures, read by the rendering library while the rewrite runs.
  const pictures = await reading;
  warnings.push(...pictures.warnings);
  if (pictures.lossless !== undefined) return losslessResult(pictures.lossless);
  const { geometry, imagePages, imageUse, contents, rendered } = pictures;

  // 9. The rebuild: a new document over the best bytes so far.
  let target: PDFDocument;
  let font: PDFFont;
  let copier: PageCopier;
  try {
    target = await createTargetPdf();
    font = await target.embedFont(StandardFonts.Helvetica);
    // The rewritten document holds what its bytes hold; the input, changed by the rewrite, is read again.
    const bestDoc = bestIsRewrite ? source : await openPdf(best, { soundness: 'none' });
    copier = new PageCopier(
      target,
      bestDoc,
      Array.from({ length: bestDoc.getPageCount() }, (_, i) => i),
    );
  } catch (error) {
    rethrowIfCancelled(error);
    documentWarning('PDF_REBUILD_FAILED', 'rebuild-init');
    return losslessResult(imageUse.size);
  }

  // 10. Page by page: a picture page becomes its image, every other page is copied.
  const rasterized = new Set<number>();
  let textPreserved = true;
  for (let index = 0; index < total; index += 1) {
    checkAbort();
    const pageGeometry = geometry.get(index);
    if (imagePages.has(index) && pageGeometry) {
      try {
        const outcome = rendered.get(index);
        rendered.delete(index);
        if (!outcome) throw new CompressionError('CANCELLED');
        if ('error' in outcome) throw outcome.error;
        if (outcome.page.format !== 'image/jpeg') throw new CompressionError('RESOURCE_REENCODE_FAILED');
        const image = await target.embedJpg(outcome.page.bytes);
        const leaf = PDFPageLeaf.withContextAndParent(target.context, PDFRef.of(0));
        const page = copier.appendReplacement(index, leaf);
        page.setMediaBox(0, 0, pageGeometry.width, pageGeometry.height);
        if (pageGeometry.rotation !== 0) page.setRotation(degrees(pageGeometry.rotation));
        drawPageImage(page, image, pageGeometry);
        const content = pageGeometry.textEmpty ? undefined : contents.get(index);
        addInvisibleTextLayer(page, content ?? { textItems: [] }, pageGeometry, font);
        if (!content || content.textItems.length === 0) textPreserved = false;
        rasterized.add(index);
      } catch (error) {
        rethrowIfCancelled(error);
        warnings.push({
          scope: 'page',
          pageIndex: index,
          code: classifyCompressionError(error),
          detail: 'page-preserved',
        });
      }
    }
    if (!rasterized.has(index)) {
      try {
        copier.appendCopy(index);
      } catch (error) {
        rethrowIfCancelled(error);
        warnings.push({ scope: 'page', pageIndex: index, code: 'PDF_REBUILD_FAILED', detail: 'copy-failed' });
        return losslessResult(imageUse.size);
      }
    }
    progress(index + 1);
  }

  // 11. Save and validate the candidate.
  let candidate: Uint8Array;
  try {
    copier.finish();
    carryWholeDocument(copier);
    // Written as compactly as the rewrite, where object streams are allowed.
    if (pdfaPart(target) === 1) candidate = await saveComposedPdf(target);
    else {
      await target.flush();
      candidate = await writeCompactPdf(target);
    }
  } catch (error) {
    rethrowIfCancelled(error);
    documentWarning('PDF_REBUILD_FAILED', 'serialize-failed');
    return losslessResult(imageUse.size);
  }
  checkAbort();
  if (candidate.length >= best.length) {
    documentWarning('PDF_VALIDATION_FAILED', 'candidate-invalid');
    return losslessResult(imageUse.size);
  }
  const outcome = await validateOutputPdf(candidate, facts, { renderer, signal });
  if (!outcome.ok) {
    documentWarning(outcome.code, outcome.detail || 'candidate-invalid');
    return losslessResult(imageUse.size);
  }

  // 12. Accepted.
  let preserved = 0;
  for (const pages of imageUse.values()) if ([...pages].some((page) => !rasterized.has(page))) preserved += 1;
  return {
    bytes: candidate,
    beforeBytes: input.length,
    afterBytes: candidate.length,
    method: rasterized.size < total ? 'hybrid' : 'raster',
    reduced: candidate.length < 0.97 * input.length,
    textPreserved,
    pageCount: facts.pageCount,
    rasterizedPages: rasterized.size,
    preservedPages: total - rasterized.size,
    imagesOptimized: imageUse.size - preserved,
    resourcesPreserved: preserved,
    validated: true,
    warnings,
  };
}
