// Reads back PDFs made by the layout in tests: positioned text through the rendering library and
// each page's decoded content stream through the object library.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PlacedText {
  text: string;
  x: number;
  /** Baseline in PDF user space. */
  y: number;
  size: number;
  fontName: string;
}

/** Text items of every page, in drawing order. */
export async function placedTexts(bytes: Uint8Array): Promise<PlacedText[][]> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const pages: PlacedText[][] = [];
    for (let i = 1; i <= doc.numPages; i += 1) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      const items: PlacedText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const [a, , , , x, y] = item.transform as number[];
        items.push({ text: item.str, x: x!, y: y!, size: a!, fontName: item.fontName });
      }
      pages.push(items);
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The decoded content stream text of every page. */
export async function contentStreams(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    let text = '';
    for (const ref of streams) {
      const stream = doc.context.lookup(ref);
      if (stream instanceof PDFRawStream)
        text += new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
    }
    return text;
  });
}

/** The font base names a page's resources use. */
export async function pageFonts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const names = new Set<string>();
  for (const page of doc.getPages()) {
    const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    if (!fonts) continue;
    for (const [, ref] of fonts.entries()) {
      const font = doc.context.lookup(ref) as PDFDict | undefined;
      const base = font?.get(PDFName.of('BaseFont'));
      if (base) names.add(base.toString().replace(/^\//, ''));
    }
  }
  return [...names].sort();
}
