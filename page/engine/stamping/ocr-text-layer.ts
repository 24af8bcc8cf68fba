// The invisible text layer of a scanned page: each recognised word is drawn where it appears in the
// page image, in text render mode 3 (neither filled nor stroked) and stretched to its box width, so
// selection and search highlights line up with the picture. The page itself stays as it was.
import { StandardFonts, type PDFOperator } from '@cantoo/pdf-lib';
import { PageCoordinateMapper } from '../geometry';
import { displayedBox } from '../geometry';
import { saveDocument } from '../pdf-open';
import { throwIfAborted } from '../cancellation';
import { isolatePageContent } from './page-stamping';
import { loadSourcePdf } from '../composition';
import { toWinAnsiText } from './win-ansi-text';
import { invisibleWordOperators, pushInvisibleText } from './invisible-text';
import type { ProgressCallback } from '../progress';

/** A recognised word. */
export interface OcrWord {
  /** Trimmed, never empty. */
  text: string;
  /** Pixels of the recognised image, origin top left; width and height at least 1. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0 to 1. */
  confidence: number;
}

/** The words of one page image, as the text layer draws them (their confidences are not needed). */
export interface OcrPageWords {
  pageIndex: number;
  imageWidth: number;
  imageHeight: number;
  words: Omit<OcrWord, 'confidence'>[];
}

export interface TextLayerResult {
  bytes: Uint8Array;
  pageCount: number;
  stamped: number;
  words: number;
}

/** Stamps the recognised words of each entry into its page as invisible, selectable text. */
export async function stampTextLayer(
  bytes: Uint8Array,
  pages: OcrPageWords[],
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<TextLayerResult> {
  const doc = await loadSourcePdf(bytes);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const docPages = doc.getPages();
  let stamped = 0;
  let drawn = 0;

  for (let i = 0; i < pages.length; i += 1) {
    throwIfAborted(signal);
    const entry = pages[i]!;
    onProgress?.(i + 1, pages.length, 'pages');
    const page = Number.isInteger(entry.pageIndex) ? docPages[entry.pageIndex] : undefined;
    if (!page || !entry.words?.length || !(entry.imageWidth > 0) || !(entry.imageHeight > 0)) continue;

    const box = displayedBox(page);
    const mapper = new PageCoordinateMapper(
      {
        width: box.width,
        height: box.height,
        rotation: page.getRotation().angle,
        offsetX: box.x,
        offsetY: box.y,
      },
      { width: entry.imageWidth, height: entry.imageHeight },
    );
    const fontKey = page.node.newFontDictionary(font.name, font.ref);
    const ops: PDFOperator[] = [];
    for (const word of entry.words) {
      const text = toWinAnsiText(String(word.text ?? '')).trim();
      if (text === '') continue;
      const wordOps = invisibleWordOperators(
        font,
        fontKey,
        text,
        mapper.normalizedRectToPdf(mapper.screenRectToNormalized(word)),
      );
      if (wordOps.length === 0) continue;
      ops.push(...wordOps);
      drawn += 1;
    }
    if (ops.length === 0) continue;
    isolatePageContent(doc, page);
    pushInvisibleText(page, ops);
    stamped += 1;
  }
  return {
    bytes: await saveDocument(doc),
    pageCount: docPages.length,
    stamped,
    words: drawn,
  };
}
