// The recognised words written into the PDF as an invisible text layer, by the operations worker.
import { fail } from '../../engine/engine-codes';
import type { OcrOperationsClient } from './ocr-recognition';
import type { OcrPageResult, OcrPageWords } from './ocr-types';

export interface TextLayerJobResult {
  bytes: Uint8Array;
  /** Every page of the new document. */
  pageCount: number;
  /** Pages that received words. */
  stamped: number;
  /** Words written. */
  words: number;
}

/** The pages with words and a known image size, reduced to what the text layer draws. */
export function toOcrPageWords(pages: readonly OcrPageResult[]): OcrPageWords[] {
  return pages
    .filter((page) => page.words.length > 0 && page.imageWidth > 0)
    .map((page) => ({
      pageIndex: page.pageIndex,
      imageWidth: page.imageWidth,
      imageHeight: page.imageHeight,
      words: page.words.map(({ text, x, y, width, height }) => ({ text, x, y, width, height })),
    }));
}

/** Stamps the pages' words into the registered document; "text-layer-failed" for another answer. */
export async function runTextLayer(
  client: OcrOperationsClient,
  docId: string,
  pages: readonly OcrPageResult[],
  options: { signal?: AbortSignal } = {},
): Promise<TextLayerJobResult> {
  const result = (await client.run(
    { kind: 'text-layer', docId, pages: toOcrPageWords(pages) },
    { signal: options.signal },
  ).promise) as Partial<TextLayerJobResult> & { kind?: unknown };
  if (result?.kind !== 'text-layer' || !(result.bytes instanceof Uint8Array)) fail('text-layer-failed');
  return {
    bytes: result.bytes,
    pageCount: Number(result.pageCount) || 0,
    stamped: Number(result.stamped) || 0,
    words: Number(result.words) || 0,
  };
}
