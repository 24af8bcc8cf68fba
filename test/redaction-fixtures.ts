// Fixtures for the permanent-redaction tests: pages that draw a term in the ways that can hide it
// (split over strings and operations, kerned, under images, paths, annotations, in metadata), each
// with the string pieces it wrote, so a check of the saved file can look for every one.
import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFString, type PDFDict, type PDFRef } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { buildContentPdf, cmapProgram, compositeFontDict, type ContentPageSpec } from './content-builders';
import { encodePng } from './pdf-builders';

const HELV = { F1: { standard: 'Helvetica' as const } };

export interface RedactionFixture {
  name: string;
  term: string;
  /** Words next to the term that must survive. */
  neighbours: string[];
  /** String pieces the fixture wrote for the term: none may be left in the saved file. */
  pieces: string[];
  build: () => Promise<Uint8Array>;
  /** Regions marked beside those the term search finds. */
  regions?: Array<{ pageIndex: number; rect: { x: number; y: number; width: number; height: number } }>;
  /** User-space boxes whose pixels may change beyond the regions (removed or rescrubbed annotations). */
  changes?: Array<{ pageIndex: number; rect: { x: number; y: number; width: number; height: number } }>;
}

function page(content: string, extra: Partial<ContentPageSpec> = {}): ContentPageSpec {
  return { content, fonts: HELV, ...extra };
}

const withSecondPage = (first: ContentPageSpec) =>
  buildContentPdf([first, page('BT /F1 12 Tf 72 700 Td (Otra pagina sin nada) Tj ET')]);

/** A document with the term in Info, XMP, a bookmark and two annotations (one under the term, one elsewhere). */
async function associatedDocument(term: string): Promise<Uint8Array> {
  const base = await buildContentPdf([page(`BT /F1 12 Tf 72 700 Td (Cliente ${term} pagado) Tj ET`)]);
  const doc = await PDFDocument.load(base, { updateMetadata: false });
  const ctx = doc.context;
  doc.setTitle(`Expediente de ${term}`);
  doc.setSubject(`Asunto ${term}`);
  const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><dc:title>Carpeta ${term}</dc:title></rdf:RDF></x:xmpmeta>`;
  doc.catalog.set(PDFName.of('Metadata'), ctx.register(ctx.stream(new TextEncoder().encode(xmp), { Type: 'Metadata', Subtype: 'XML' })));
  const fontRef = (doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font')) as PDFDict).get(PDFName.of('F1'));
  const appearance = (text: string) =>
    ctx.register(
      ctx.stream(`BT /F1 9 Tf 2 4 Td [(${text.slice(0, 3)}) -20 (${text.slice(3)})] TJ ET`, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 120, 16],
        Resources: { Font: { F1: fontRef } },
      } as never),
    );
  const under = ctx.obj({
    Type: 'Annot',
    Subtype: 'FreeText',
    Rect: [110, 695, 200, 712],
    Contents: PDFString.of(`Nota ${term}`),
    AP: { N: appearance(term) },
  });
  const elsewhere = ctx.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: [400, 100, 420, 120],
    Contents: PDFHexString.fromText(`Revisar ${term} mañana`),
    AP: { N: appearance(`ver ${term}`) },
  });
  doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([ctx.register(under), ctx.register(elsewhere)]));
  const item = ctx.obj({ Title: PDFString.of(`Sección ${term}`) }) as PDFDict;
  const itemRef: PDFRef = ctx.register(item);
  const outlines = ctx.register(ctx.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 }));
  item.set(PDFName.of('Parent'), outlines);
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  return doc.save({ useObjectStreams: false });
}

async function imageUnderText(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const p = doc.addPage([612, 792]);
  const png = await doc.embedPng(encodePng(12, 12, new Uint8Array(12 * 12 * 3).fill(90)));
  // An image with a soft mask: a PNG with alpha.
  const alpha = await doc.embedPng(rgbaPng(10, 10));
  p.drawImage(png, { x: 100, y: 500, width: 60, height: 60 });
  p.drawImage(alpha, { x: 300, y: 300, width: 40, height: 40 });
  const font = await doc.embedFont('Helvetica');
  p.drawText('Foto del Secreto aqui', { x: 72, y: 700, size: 12, font });
  return doc.save({ useObjectStreams: false });
}

/** A tiny RGBA PNG (so the library writes an SMask). */
function rgbaPng(width: number, height: number): Uint8Array {
  // Reuse the RGB encoder's chunks by hand: colour type 6.
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x += 1) raw.set([200, 30, 30, 128], y * (width * 4 + 1) + 1 + x * 4);
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Uint8Array) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const u32 = (v: number) => new Uint8Array([(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
  const concat = (parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const typed = concat([new TextEncoder().encode(type), data]);
    return concat([u32(data.length), typed, u32(crc(typed))]);
  };
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', concat([u32(width), u32(height), new Uint8Array([8, 6, 0, 0, 0])])),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const REDACTION_FIXTURES: RedactionFixture[] = [
  {
    name: 'term split over several TJ strings',
    term: 'Confidencial',
    neighbours: ['Dato', 'aqui'],
    pieces: ['Con', 'fiden', 'cial'],
    build: () => withSecondPage(page('BT /F1 12 Tf 72 700 Td [(Dato ) (Con) (fiden) -15 (cial) ( aqui)] TJ ET')),
  },
  {
    name: 'term split over several Tj operations',
    term: 'Confidencial',
    neighbours: ['Dato', 'aqui'],
    pieces: ['Conf', 'idenc', 'ial'],
    build: () => withSecondPage(page('BT /F1 12 Tf 72 700 Td (Dato ) Tj (Conf) Tj (idenc) Tj (ial) Tj ( aqui) Tj ET')),
  },
  {
    name: 'kerned TJ array, tight and wide kerning, under a partial region',
    term: 'Secreto',
    neighbours: ['Antes', 'despues'],
    pieces: ['Sec', 'reto'],
    build: () => withSecondPage(page('BT /F1 14 Tf 72 700 Td [(Antes ) 120 (Sec) -900 (reto) 100 ( despues)] TJ ET')),
  },
  {
    name: 'annotations and associated content',
    term: 'Garrido',
    neighbours: ['Cliente', 'pagado'],
    pieces: ['Garrido', 'Gar', 'rido'],
    build: () => associatedDocument('Garrido'),
    changes: [
      { pageIndex: 0, rect: { x: 110, y: 695, width: 90, height: 17 } },
      { pageIndex: 0, rect: { x: 400, y: 100, width: 20, height: 20 } },
    ],
  },
  {
    name: 'image under the region',
    term: 'Secreto',
    neighbours: ['Foto', 'aqui'],
    pieces: ['Secreto'],
    build: imageUnderText,
    regions: [
      { pageIndex: 0, rect: { x: 90, y: 490, width: 80, height: 80 } },
      { pageIndex: 0, rect: { x: 290, y: 290, width: 60, height: 60 } },
    ],
  },
  {
    name: 'vector paths under the region',
    term: 'Privado',
    neighbours: ['Zona', 'libre'],
    pieces: ['Privado'],
    build: () =>
      withSecondPage(
        page('BT /F1 12 Tf 72 700 Td (Zona Privado libre) Tj ET 1 0 0 rg 100 650 m 180 650 l 180 690 l h f 0 0 1 RG 2 w 300 300 80 40 re S'),
      ),
    regions: [{ pageIndex: 0, rect: { x: 90, y: 640, width: 100, height: 55 } }],
  },
  {
    name: 'rotated page',
    term: 'Girado',
    neighbours: ['Texto', 'fin'],
    pieces: ['Girado'],
    build: () => withSecondPage(page('BT /F1 12 Tf 72 700 Td (Texto Girado fin) Tj ET', { rotate: 90 })),
  },
  {
    name: 'cropped page',
    term: 'Recorte',
    neighbours: ['Texto', 'fin'],
    pieces: ['Recorte'],
    build: () => withSecondPage(page('BT /F1 12 Tf 100 600 Td (Texto Recorte fin) Tj ET', { cropBox: [50, 400, 400, 300] })),
  },
];

/** A page whose term is drawn inside a form XObject. */
export function formXObjectPdf(): Promise<Uint8Array> {
  return buildContentPdf([
    {
      content: 'q 1 0 0 1 72 700 cm /Fm1 Do Q',
      fonts: HELV,
      forms: { Fm1: { bbox: [0, 0, 200, 20], content: 'BT /F1 12 Tf 0 4 Td (Oculto en forma) Tj ET' } },
    },
  ]);
}

// ---- Hidden copies: the marked text also lives where the page content does not show it ----

/** A document built from pages, then changed by hand through the object library. */
async function amend(pages: ContentPageSpec[], change: (doc: PDFDocument) => void | Promise<void>): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await buildContentPdf(pages), { updateMetadata: false });
  await change(doc);
  return doc.save({ useObjectStreams: false });
}

function resourcesOf(doc: PDFDocument, index = 0): PDFDict {
  return doc.getPage(index).node.Resources()!;
}

function helveticaRef(doc: PDFDocument): PDFRef {
  return (resourcesOf(doc).lookup(PDFName.of('Font')) as PDFDict).get(PDFName.of('F1')) as PDFRef;
}

/** A page whose region is filled with a tiling pattern whose cell draws a word. */
export function patternTextPdf(word: string): Promise<Uint8Array> {
  return amend([page('BT /F1 12 Tf 72 700 Td (Encima visible) Tj ET /Pattern cs /P1 scn 100 500 200 40 re f')], (doc) => {
    const ctx = doc.context;
    const cell = ctx.stream(`BT /F1 8 Tf 2 10 Td (${word}) Tj ET`, {
      Type: 'Pattern',
      PatternType: 1,
      PaintType: 1,
      TilingType: 1,
      BBox: [0, 0, 60, 20],
      XStep: 60,
      YStep: 20,
      Resources: { Font: { F1: helveticaRef(doc) } },
    } as never);
    resourcesOf(doc).set(PDFName.of('Pattern'), ctx.obj({ P1: ctx.register(cell) }));
  });
}

/** A word inside a marked-content span whose replacement text names it, among words outside. */
export function actualTextPdf(word: string): Promise<Uint8Array> {
  return buildContentPdf([
    page(
      `BT /F1 12 Tf 72 700 Td (Antes ) Tj /Span <</ActualText (${word})>> BDC (${word}) Tj EMC ( despues) Tj ET ` +
        `BT /F1 12 Tf 72 600 Td /Span <</Alt (Linea ${word} entera)>> BDC (Linea ${word} entera) Tj EMC ET`,
    ),
  ]);
}

/** A Type3 font whose glyph "a" draws a word with Helvetica inside its procedure. */
export function type3TextPdf(word: string): Promise<Uint8Array> {
  return amend([page('BT /F1 12 Tf 72 700 Td (Fuera) Tj ET BT /T3 20 Tf 200 700 Td (a) Tj ET')], (doc) => {
    const ctx = doc.context;
    const proc = ctx.register(ctx.stream(`600 0 d0 BT /F1 300 Tf 0 100 Td (${word}) Tj ET`));
    const t3 = ctx.obj({
      Type: 'Font',
      Subtype: 'Type3',
      FontBBox: [0, 0, 1000, 1000],
      FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
      CharProcs: { a: proc },
      Encoding: { Type: 'Encoding', Differences: [97, PDFName.of('a')] },
      FirstChar: 97,
      LastChar: 97,
      Widths: [600],
      Resources: { Font: { F1: helveticaRef(doc) } },
    } as never);
    (resourcesOf(doc).lookup(PDFName.of('Font')) as PDFDict).set(PDFName.of('T3'), ctx.register(t3));
  });
}

/**
 * A word with a named destination of its own (a key of the catalogue's Dests and a string of the
 * Names tree), a link and a bookmark that use the names, and replacement text around the word.
 */
export function namedDestinationPdf(word: string, before: ContentPageSpec[] = []): Promise<Uint8Array> {
  const at = before.length;
  return amend(
    [
      ...before,
      page(`BT /F1 12 Tf 72 700 Td (Ver ) Tj /Span <</ActualText (${word})>> BDC (${word}) Tj EMC ( ahora) Tj ET`),
      page('BT /F1 12 Tf 72 700 Td (Destino) Tj ET'),
    ],
    (doc) => {
      const ctx = doc.context;
      const target = doc.getPage(at + 1).ref;
      const dest = ctx.obj([target, PDFName.of('XYZ'), 0, 720, 0]);
      doc.catalog.set(PDFName.of('Dests'), ctx.obj({ [`sec-${word}`]: dest }));
      doc.catalog.set(
        PDFName.of('Names'),
        ctx.obj({ Dests: ctx.obj({ Names: [PDFString.of(`anexo-${word}`), ctx.obj([target, PDFName.of('Fit')])] }) }),
      );
      const link = ctx.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [72, 400, 200, 420],
        Border: [0, 0, 0],
        Dest: PDFName.of(`sec-${word}`),
      });
      doc.getPage(at).node.set(PDFName.of('Annots'), ctx.obj([ctx.register(link)]));
      const item = ctx.obj({ Title: PDFString.of('Anexo'), A: { S: 'GoTo', D: PDFString.of(`anexo-${word}`) } }) as PDFDict;
      const itemRef = ctx.register(item);
      const outlines = ctx.register(ctx.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 }));
      item.set(PDFName.of('Parent'), outlines);
      doc.catalog.set(PDFName.of('Outlines'), outlines);
    },
  );
}

/** A scanned page: one picture over the whole page and an invisible text layer over it. */
export function scannedPage(words: string): ContentPageSpec {
  return {
    content: `q 612 0 0 792 0 0 cm /Im1 Do Q BT 3 Tr /F1 14 Tf 72 700 Td (${words}) Tj ET`,
    fonts: HELV,
    images: { Im1: { pixels: [306, 396] } },
  };
}

export function scannedPagePdf(words: string): Promise<Uint8Array> {
  return buildContentPdf([scannedPage(words)]);
}

/** Lines that cross the region: a stroked line and a filled band, both reaching far beyond it. */
export function crossingPathsPdf(): Promise<Uint8Array> {
  return buildContentPdf([
    page('BT /F1 12 Tf 72 700 Td (Texto sobre la raya) Tj ET 0 0 1 RG 3 w 50 500 m 550 500 l S 1 0 0 rg 50 400 500 20 re f'),
  ]);
}

/** One picture drawn twice on a page, and a picture with a soft mask. */
export async function sharedAndMaskedImagesPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const p = doc.addPage([612, 792]);
  const picture = await doc.embedPng(encodePng(40, 40));
  const masked = await doc.embedPng(rgbaPng(20, 20));
  p.drawImage(picture, { x: 100, y: 500, width: 120, height: 120 });
  p.drawImage(picture, { x: 300, y: 500, width: 120, height: 120 });
  p.drawImage(masked, { x: 100, y: 200, width: 100, height: 100 });
  return doc.save({ useObjectStreams: false });
}

/** Japanese written in columns (Identity-V, a 20-point em down each column) under a horizontal heading. */
export function verticalJapanesePdf(columns: string[]): Promise<Uint8Array> {
  const chars = [...new Set(columns.join(''))];
  const cid = (c: string) => (chars.indexOf(c) + 1).toString(16).padStart(4, '0');
  const toUnicode = cmapProgram(
    `1 begincodespacerange <0000> <FFFF> endcodespacerange\n${chars.length} beginbfchar\n${chars
      .map((c) => `<${cid(c)}> <${c.charCodeAt(0).toString(16).padStart(4, '0')}>`)
      .join('\n')}\nendbfchar`,
  );
  const shows = columns.map((text, i) => `BT /V1 20 Tf ${500 - i * 40} 700 Td <${[...text].map(cid).join('')}> Tj ET`);
  return buildContentPdf([
    {
      content: `BT /F1 14 Tf 72 740 Td (Titulo horizontal) Tj ET ${shows.join(' ')}`,
      fonts: { ...HELV, V1: { dict: compositeFontDict({ w: [], encoding: 'Identity-V', toUnicode }) } },
    },
  ]);
}

const HELVETICA_WIDTHS: Record<string, number> = Object.fromEntries(
  [...' abcdefghijklmnopqrstuvwxyzLS'].map((c, i) => [c, [278, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 556, 667][i]!]),
);

/** A composite font whose own CMap reads one byte a code (not two), with its widths and a text map. */
export function oneByteCompositePdf(text: string): Promise<Uint8Array> {
  const codes = [...new Set(text)].map((c) => c.charCodeAt(0)).sort((a, b) => a - b);
  const encodingCMap = cmapProgram('1 begincodespacerange <00> <FF> endcodespacerange\n1 begincidrange <00> <FF> 0 endcidrange');
  const toUnicode = cmapProgram(
    `1 begincodespacerange <00> <FF> endcodespacerange\n${codes.length} beginbfchar\n${codes
      .map((c) => `<${c.toString(16).padStart(2, '0')}> <${c.toString(16).padStart(4, '0')}>`)
      .join('\n')}\nendbfchar`,
  );
  const w = codes.flatMap((c) => [c, [HELVETICA_WIDTHS[String.fromCharCode(c)] ?? 500]]);
  return buildContentPdf([
    {
      content: `BT /C1 12 Tf 72 700 Td (${text}) Tj ET`,
      fonts: { C1: { dict: compositeFontDict({ w, encodingCMap, toUnicode }) } },
    },
  ]);
}

/** Lines set closer than their glyph boxes are tall: the mark of one reaches into the next. */
export function tightLinesPdf(lines: string[]): Promise<Uint8Array> {
  return buildContentPdf([page(lines.map((l, i) => `BT /F1 12 Tf 72 ${700 - i * 12.5} Td (${l}) Tj ET`).join(' '))]);
}

export type AnnotationAppearanceKind =
  | 'free-text'
  | 'free-text-without-appearance'
  | 'free-text-word-runs'
  | 'free-text-glyph-runs'
  | 'text-field'
  | 'image-under-word'
  | 'link';

/**
 * A page with one line of its own ("Pagina con texto propio") and an annotation whose appearance
 * shows `Hola <word> mundo` on one line at 100, 600 (Helvetica 12, its BBox off 0,0 and moved back
 * by its Matrix, as many writers do): free text with the same Contents, a text field whose value it
 * is, free text whose appearance also draws a picture under the word, or a link over the words.
 */
export async function annotationAppearancePdf(
  word: string,
  kind: AnnotationAppearanceKind,
): Promise<Uint8Array> {
  const base = await buildContentPdf([page('BT /F1 12 Tf 72 700 Td (Pagina con texto propio) Tj ET')]);
  const doc = await PDFDocument.load(base, { updateMetadata: false });
  const ctx = doc.context;
  const fontRef = (doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font')) as PDFDict).get(
    PDFName.of('F1'),
  );
  const text = `Hola ${word} mundo`;
  const rect = [100, 595, 260, 615];
  const picture =
    kind === 'image-under-word'
      ? ctx.register(
          ctx.flateStream(new Uint8Array(4 * 4).fill(128), {
            Type: 'XObject',
            Subtype: 'Image',
            Width: 4,
            Height: 4,
            ColorSpace: 'DeviceGray',
            BitsPerComponent: 8,
          } as never),
        )
      : undefined;
  // The line as one show, as one show a word placed by itself (no space drawn), or one show a glyph.
  const helvetica = await doc.embedFont('Helvetica');
  let at = 102;
  const shows =
    kind === 'free-text-word-runs'
      ? text
          .split(' ')
          .map((word) => {
            const show = `BT /F1 12 Tf ${at.toFixed(3)} 600 Td (${word}) Tj ET`;
            at += helvetica.widthOfTextAtSize(word + ' ', 12);
            return show;
          })
          .join(' ')
      : kind === 'free-text-glyph-runs'
        ? `BT /F1 12 Tf 102 600 Td ${[...text].map((c) => `(${c}) Tj`).join(' ')} ET`
        : `BT /F1 12 Tf 102 600 Td (${text}) Tj ET`;
  const appearance = () =>
    ctx.register(
      ctx.flateStream(
        latin1(
          `q 0.2 w 100.5 595.5 159 19 re S ${picture ? 'q 30 0 0 12 128 598 cm /Im1 Do Q ' : ''}${shows} Q`,
        ),
        {
          Type: 'XObject',
          Subtype: 'Form',
          BBox: rect,
          Matrix: [1, 0, 0, 1, -100, -595],
          Resources: { Font: { F1: fontRef }, ...(picture ? { XObject: { Im1: picture } } : {}) },
        } as never,
      ),
    );
  const annotation =
    kind === 'free-text-without-appearance'
      ? // Each reader draws it from its Contents and default appearance.
        ctx.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: rect, Contents: PDFString.of(text), DA: PDFString.of('/Helv 12 Tf 0 g'), Border: [0, 0, 0], F: 4 })
      : kind === 'link'
      ? ctx.obj({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: rect,
          Border: [0, 0, 0],
          A: { S: 'URI', URI: PDFString.of('https://ejemplo.cl/') },
        })
      : kind === 'text-field'
        ? ctx.obj({
            Type: 'Annot',
            Subtype: 'Widget',
            FT: 'Tx',
            T: PDFString.of('cliente'),
            V: PDFString.of(text),
            DA: PDFString.of('/F1 12 Tf 0 g'),
            Rect: rect,
            F: 4,
            AP: { N: appearance() },
          })
        : ctx.obj({
            Type: 'Annot',
            Subtype: 'FreeText',
            Rect: rect,
            Contents: PDFString.of(text),
            DA: PDFString.of('/F1 12 Tf 0 g'),
            F: 4,
            AP: { N: appearance() },
          });
  const ref = ctx.register(annotation);
  doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([ref]));
  if (kind === 'link')
    // The words the link lies over are the page's own.
    doc
      .getPage(0)
      .node.set(
        PDFName.of('Contents'),
        ctx.register(
          ctx.flateStream(
            latin1(
              `BT /F1 12 Tf 72 700 Td (Pagina con texto propio) Tj ET BT /F1 12 Tf 102 600 Td (${text}) Tj ET`,
            ),
          ),
        ),
      );
  if (kind === 'text-field')
    doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [ref], DA: PDFString.of('/F1 12 Tf 0 g') }));
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * The bytes with a free-text annotation added to a page, its appearance showing the text on one line
 * (Helvetica 12, the Rect's lower left corner at x, y, 2 pt in) with the same Contents.
 */
export async function withFreeText(bytes: Uint8Array, pageIndex: number, text: string, x: number, y: number): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const ctx = doc.context;
  const font = await doc.embedFont('Helvetica');
  const rect = [x, y, x + font.widthOfTextAtSize(text, 12) + 6, y + 20];
  const appearance = ctx.register(
    ctx.flateStream(latin1(`q 0.2 w 0.5 0.5 ${rect[2]! - x - 1} 19 re S BT /F1 12 Tf 2 5 Td (${text}) Tj ET Q`), {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, rect[2]! - x, 20],
      Resources: { Font: { F1: font.ref } },
    } as never),
  );
  const annotation = ctx.register(
    ctx.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: rect, Contents: PDFString.of(text), DA: PDFString.of('/Helv 12 Tf 0 g'), F: 4, AP: { N: appearance } }),
  );
  const page = doc.getPage(pageIndex);
  const annots = page.node.lookup(PDFName.of('Annots'));
  if (annots instanceof PDFArray) annots.push(annotation);
  else page.node.set(PDFName.of('Annots'), ctx.obj([annotation]));
  return doc.save({ useObjectStreams: false });
}
