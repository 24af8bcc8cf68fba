// Recognition of a registered document's pages: each page is rendered to a JPEG by the operations
// worker, then recognised by the OCR engine, strictly one page after the other, so that a single page
// image exists at a time. Results are assembled on the calling thread.
import { fail } from '../../engine/engine-codes';
import { throwIfOcrAborted } from './ocr-errors';
import type { OcrEngine } from './ocr-engine';
import {
  OCR_LOW_CONFIDENCE,
  type OcrPageResult,
  type OcrPageWords,
  type OcrPagesResult,
  type OcrProgress,
} from './ocr-types';

/** The operations the recognition runs through the operations client. */
export type OcrOperation =
  | { kind: 'pdf-to-images'; docId: string; pageIndexes: number[]; quality: 'standard' | 'high' }
  | { kind: 'text-layer'; docId: string; pages: OcrPageWords[] };

/** What recognition uses of the operations client. */
export interface OcrOperationsClient {
  run(operation: OcrOperation, options?: { signal?: AbortSignal }): { promise: Promise<unknown> };
}

export interface RecognizePagesRequest {
  client: OcrOperationsClient;
  docId: string;
  /** 0-based document pages, recognised in this order. */
  pageIndexes: readonly number[];
  /** An `OCR_LANGUAGES` code. */
  language: string;
  /** "high" (the default) renders at 216 pixels per inch. */
  quality?: 'standard' | 'high';
  signal?: AbortSignal;
  onProgress?: (progress: OcrProgress) => void;
  onPage?: (page: OcrPageResult) => void;
  /** The engine that recognises the rendered pages (the page's is one of its services). */
  engine: Pick<OcrEngine, 'recognize'>;
}

interface RenderedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The one image of a "pdf-to-images" answer; "raster-failed" when there is none. */
function renderedImage(result: unknown): RenderedImage {
  const { kind, images } = (result ?? {}) as { kind?: unknown; images?: unknown };
  const image =
    kind === 'images' && Array.isArray(images) ? (images[0] as Partial<RenderedImage>) : undefined;
  if (!image || !(image.bytes instanceof Uint8Array)) fail('raster-failed');
  return { bytes: image.bytes, width: Number(image.width) || 0, height: Number(image.height) || 0 };
}

/** Sum of page confidence × words over all words; 0 when no page has words. */
export function weightedOcrConfidence(pages: readonly OcrPageResult[]): number {
  let words = 0;
  let weighted = 0;
  for (const page of pages) {
    words += page.words.length;
    weighted += page.confidence * page.words.length;
  }
  return words > 0 ? weighted / words : 0;
}

/** Pages with at least one word and a confidence below `OCR_LOW_CONFIDENCE`, in list order. */
export function lowConfidencePages(pages: readonly OcrPageResult[]): number[] {
  return pages
    .filter((page) => page.words.length > 0 && page.confidence < OCR_LOW_CONFIDENCE)
    .map((page) => page.pageIndex);
}

/** Renders and recognises the requested pages one by one. */
export async function recognizePages(request: RecognizePagesRequest): Promise<OcrPagesResult> {
  const { client, docId, language, signal, onProgress, onPage, engine } = request;
  const quality = request.quality ?? 'high';
  const started = performance.now();
  const total = request.pageIndexes.length;
  const pages: OcrPageResult[] = [];

  for (const pageIndex of request.pageIndexes) {
    throwIfOcrAborted(signal);
    const done = pages.length;
    onProgress?.({ done, total, pageIndex, pageRatio: 0 });
    const image = renderedImage(
      await client.run({ kind: 'pdf-to-images', docId, pageIndexes: [pageIndex], quality }, { signal })
        .promise,
    );
    const pageStart = performance.now();
    const recognition = await engine.recognize(image.bytes, {
      language,
      signal,
      onProgress: (pageRatio) => onProgress?.({ done, total, pageIndex, pageRatio }),
    });
    const page: OcrPageResult = {
      ...recognition,
      imageWidth: recognition.imageWidth || image.width,
      imageHeight: recognition.imageHeight || image.height,
      pageIndex,
      durationMs: performance.now() - pageStart,
    };
    pages.push(page);
    onPage?.(page);
    onProgress?.({ done: pages.length, total, pageIndex, pageRatio: 1 });
  }

  return {
    pages,
    confidence: weightedOcrConfidence(pages),
    lowConfidencePages: lowConfidencePages(pages),
    durationMs: performance.now() - started,
  };
}
