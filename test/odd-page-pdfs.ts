// One-page PDFs whose page entries are of the wrong kind or size: boxes that are empty, inverted,
// enormous, short or no array at all, rotations that are no right angle or no number, a nesting too
// deep to parse by recursion, a page count far beyond the pages, and contents that are no stream.
import { pdfFromObjects } from './cyclic-pdfs';

const stream = (content: string) => `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const TEXT = 'BT /F1 12 Tf 72 720 Td (Hola) Tj ET';

function pageWith(entries: string): Uint8Array {
  return pdfFromObjects([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R ${entries} /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    stream(TEXT),
    FONT,
  ]);
}

const BOX = '/MediaBox [0 0 612 792]';

export const ODD_PAGE_KINDS = {
  'empty box': '/MediaBox [0 0 0 0]',
  'inverted box': '/MediaBox [0 0 -612 -792]',
  'enormous box': '/MediaBox [0 0 1e12 1e12]',
  'box that is a number': '/MediaBox 5',
  'box of three numbers': '/MediaBox [0 0 612]',
  'crop box of names': `${BOX} /CropBox [/a /b /c /d]`,
  'rotation of 37 degrees': `${BOX} /Rotate 37`,
  'rotation that is a text': `${BOX} /Rotate (noventa)`,
  'nesting 50000 deep': `${BOX} /Extra ${'['.repeat(50_000)}${']'.repeat(50_000)}`,
  'contents that are a font': `${BOX}`,
} as const;

export type OddPageKind = keyof typeof ODD_PAGE_KINDS;

export function buildOddPagePdf(kind: OddPageKind): Uint8Array {
  if (kind === 'contents that are a font')
    return pdfFromObjects([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R ${BOX} /Contents 4 0 R /Resources << /Font << /F1 4 0 R >> >> >>`,
      FONT,
    ]);
  return pageWith(ODD_PAGE_KINDS[kind]);
}

/** A page tree that claims far more pages than it holds. */
export function buildOverCountedPdf(): Uint8Array {
  return pdfFromObjects([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 999999999 >>',
    `<< /Type /Page /Parent 2 0 R ${BOX} /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    stream(TEXT),
    FONT,
  ]);
}

/** Every odd page document, named by what is odd in it. */
export function oddPagePdfInputs(): Array<{ name: string; bytes: Uint8Array }> {
  return [
    ...(Object.keys(ODD_PAGE_KINDS) as OddPageKind[]).map((kind) => ({
      name: kind,
      bytes: buildOddPagePdf(kind),
    })),
    { name: 'page count beyond the pages', bytes: buildOverCountedPdf() },
  ];
}
