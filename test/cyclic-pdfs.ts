// Hand-written PDFs whose object graph loops back on itself (outline chains, page trees, form
// XObjects, field trees, name trees): readers that follow references must stop on their own.
import { writePdf } from './pdf-xref';

/** A PDF file from object bodies (object numbers from 1, the catalog first). */
export function pdfFromObjects(objects: readonly string[]): Uint8Array {
  return writePdf(objects);
}

function stream(content: string, dict = ''): string {
  return `<< /Length ${content.length} ${dict} >>\nstream\n${content}\nendstream`;
}

const PAGE = (extra = '') =>
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> ${extra} >>`;
const TEXT = stream('BT /F1 12 Tf 72 720 Td (Hola) Tj ET');
const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

export type CyclicKind =
  | 'outline-loop'
  | 'page-tree-loop'
  | 'form-xobject-loop'
  | 'field-kids-loop'
  | 'name-tree-loop'
  | 'parent-loop';

/** One document whose graph holds the given loop; its single page otherwise reads normally. */
export function buildCyclicPdf(kind: CyclicKind): Uint8Array {
  switch (kind) {
    case 'outline-loop':
      // Two outline items whose /Next entries point at each other, and a child whose /First is itself.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        PAGE(),
        TEXT,
        FONT,
        '<< /Type /Outlines /First 7 0 R /Last 8 0 R /Count 2 >>',
        '<< /Title (Uno) /Parent 6 0 R /Next 8 0 R /Dest [3 0 R /Fit] /First 7 0 R >>',
        '<< /Title (Dos) /Parent 6 0 R /Next 7 0 R /Prev 7 0 R /Dest [3 0 R /Fit] >>',
      ]);
    case 'page-tree-loop':
      // The page tree lists itself among its kids.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 >>',
        PAGE(),
        TEXT,
        FONT,
      ]);
    case 'form-xobject-loop':
      // A form XObject that paints itself.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /XObject << /X1 6 0 R >> >> >>',
        stream('BT /F1 12 Tf 72 720 Td (Hola) Tj ET /X1 Do'),
        FONT,
        stream(
          'BT /F1 12 Tf 10 10 Td (Dentro) Tj ET /X1 Do',
          '/Type /XObject /Subtype /Form /BBox [0 0 100 100] /Resources << /Font << /F1 5 0 R >> /XObject << /X1 6 0 R >> >>',
        ),
      ]);
    case 'field-kids-loop':
      // A form field whose kids include itself and its parent.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [6 0 R] >> >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        PAGE('/Annots [7 0 R]'),
        TEXT,
        FONT,
        '<< /T (grupo) /Kids [7 0 R 6 0 R] >>',
        '<< /Type /Annot /Subtype /Widget /FT /Tx /T (nombre) /Parent 6 0 R /Rect [72 600 272 620] /P 3 0 R /Kids [6 0 R] >>',
      ]);
    case 'name-tree-loop':
      // A destination name tree whose node lists itself, and an outline item pointing into it.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R /Names << /Dests 6 0 R >> /Outlines 7 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        PAGE('/Annots [9 0 R]'),
        TEXT,
        FONT,
        '<< /Kids [6 0 R] >>',
        '<< /Type /Outlines /First 8 0 R /Last 8 0 R /Count 1 >>',
        '<< /Title (Destino) /Parent 7 0 R /Dest (falta) >>',
        '<< /Type /Annot /Subtype /Link /Rect [72 700 172 720] /Dest (falta) >>',
      ]);
    case 'parent-loop':
      // Two page-tree nodes that are each other's parent; the page inherits its box through them.
      return pdfFromObjects([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [6 0 R] /Count 1 /Parent 6 0 R >>',
        '<< /Type /Page /Parent 6 0 R /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        TEXT,
        FONT,
        '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 2 0 R >>',
      ]);
  }
}

export const CYCLIC_KINDS: readonly CyclicKind[] = [
  'outline-loop',
  'page-tree-loop',
  'form-xobject-loop',
  'field-kids-loop',
  'name-tree-loop',
  'parent-loop',
];

/** Every looping document, named by its loop. */
export function cyclicPdfInputs(): Array<{ name: string; bytes: Uint8Array }> {
  return CYCLIC_KINDS.map((kind) => ({ name: kind, bytes: buildCyclicPdf(kind) }));
}
