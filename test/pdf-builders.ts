// PDF builders for tests. Every fixture is made by code here; only malformed files that code cannot
// make would be committed as binaries. Each builder returns the bytes of a complete document.
import type { PDFArray, PDFDict } from '@cantoo/pdf-lib';
import {
  PDFDocument,
  PDFName,
  PDFString,
  PDFNumber,
  StandardFonts,
  degrees,
  rgb,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { deflateSync, zlibSync } from 'fflate';

export const A4: [number, number] = [595.28, 841.89];
export const LETTER: [number, number] = [612, 792];

async function newDocument(): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setProducer('fenra-test');
  doc.setCreator('fenra-test');
  return doc;
}

async function save(doc: PDFDocument, useObjectStreams = false): Promise<Uint8Array> {
  return doc.save({ useObjectStreams, updateFieldAppearances: false });
}

export interface TextLine {
  text: string;
  size?: number;
  font?: keyof typeof StandardFonts;
  x?: number;
  /** Baseline in PDF user space (origin bottom left). */
  y?: number;
}

export interface TextPageSpec {
  lines: Array<string | TextLine>;
  size?: [number, number];
  fontSize?: number;
  /** Space between baselines as a factor of the font size. */
  leading?: number;
  margin?: number;
}

function drawLines(page: PDFPage, fonts: Map<string, PDFFont>, spec: TextPageSpec): void {
  const { height } = page.getSize();
  const margin = spec.margin ?? 72;
  const defaultSize = spec.fontSize ?? 12;
  const leading = spec.leading ?? 1.4;
  let y = height - margin;
  for (const item of spec.lines) {
    const line: TextLine = typeof item === 'string' ? { text: item } : item;
    const size = line.size ?? defaultSize;
    const font = fonts.get(line.font ?? 'Helvetica');
    if (!font) throw new Error(`font not embedded: ${line.font}`);
    const baseline = line.y ?? y;
    if (line.text !== '') page.drawText(line.text, { x: line.x ?? margin, y: baseline, size, font });
    y = baseline - size * leading;
  }
}

async function embedFonts(doc: PDFDocument, pages: TextPageSpec[]): Promise<Map<string, PDFFont>> {
  const names = new Set<keyof typeof StandardFonts>(['Helvetica']);
  for (const page of pages)
    for (const line of page.lines) if (typeof line !== 'string' && line.font) names.add(line.font);
  const fonts = new Map<string, PDFFont>();
  for (const name of names) fonts.set(name, await doc.embedFont(StandardFonts[name]));
  return fonts;
}

/** Pages of Helvetica text: one spec per page; an empty string in `lines` leaves a blank line. */
export async function buildTextPdf(pages: TextPageSpec[]): Promise<Uint8Array> {
  const doc = await newDocument();
  const fonts = await embedFonts(doc, pages);
  for (const spec of pages) {
    const page = doc.addPage(spec.size ?? A4);
    drawLines(page, fonts, spec);
  }
  return save(doc);
}

/** A document of `count` pages, each saying "Página N" with a few lines of body text. */
export async function buildMultiPagePdf(count: number, size: [number, number] = A4): Promise<Uint8Array> {
  const pages: TextPageSpec[] = [];
  for (let i = 1; i <= count; i += 1) {
    pages.push({
      size,
      lines: [
        { text: `Página ${i}`, size: 20 },
        '',
        `Este es el texto de la página ${i} de ${count}.`,
        'El veloz murciélago hindú comía feliz cardillo y kiwi.',
        'La cigüeña tocaba el saxofón detrás del palenque de paja.',
      ],
    });
  }
  return buildTextPdf(pages);
}

/** Two paragraphs of several lines each, for line and paragraph grouping. */
export async function buildParagraphsPdf(): Promise<Uint8Array> {
  return buildTextPdf([
    {
      lines: [
        { text: 'Informe anual', size: 24 },
        '',
        'Primera línea del primer párrafo con texto corrido',
        'segunda línea del primer párrafo que sigue igual',
        'y la tercera línea cierra el primer párrafo.',
        '',
        '',
        'El segundo párrafo empieza después de un espacio',
        'y tiene dos líneas de texto normal.',
        { text: 'Nota al pie en letra pequeña.', size: 8 },
      ],
    },
  ]);
}

/** RGB pixels of a small test image: a horizontal red-to-blue gradient. */
export function gradientPixels(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 3;
      pixels[o] = Math.round((255 * x) / Math.max(1, width - 1));
      pixels[o + 1] = Math.round((255 * y) / Math.max(1, height - 1));
      pixels[o + 2] = 255 - (pixels[o] ?? 0);
    }
  return pixels;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A real PNG (8-bit RGB) of the given pixels. */
export function encodePng(
  width: number,
  height: number,
  rgbPixels = gradientPixels(width, height),
): Uint8Array {
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgbPixels.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const chunk = (type: string, data: Uint8Array) => {
    const typed = concat([new TextEncoder().encode(type), data]);
    return concat([u32(data.length), typed, u32(crc32(typed))]);
  };
  const ihdr = concat([u32(width), u32(height), new Uint8Array([8, 2, 0, 0, 0])]);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A small baseline JPEG. The encoder lives in test/jpeg.ts; this keeps the builders free of canvas so
 * they run in the page's test environment too.
 */
export { encodeJpeg } from './jpeg';
import { encodeJpeg } from './jpeg';
import { writePdf, writePdfText, type PdfObjectBody } from './pdf-xref';

export interface ImagePageSpec {
  size?: [number, number];
  images: Array<{
    kind: 'jpeg' | 'png';
    x: number;
    y: number;
    width: number;
    height: number;
    pixels?: [number, number];
  }>;
  caption?: string;
}

/** Pages with embedded JPEG and PNG images at the given user-space rectangles. */
export async function buildImagePdf(pages: ImagePageSpec[]): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const spec of pages) {
    const page = doc.addPage(spec.size ?? A4);
    if (spec.caption) page.drawText(spec.caption, { x: 72, y: page.getHeight() - 72, size: 12, font });
    for (const image of spec.images) {
      const [pw, ph] = image.pixels ?? [64, 48];
      const embedded =
        image.kind === 'jpeg'
          ? await doc.embedJpg(encodeJpeg(pw, ph))
          : await doc.embedPng(encodePng(pw, ph));
      page.drawImage(embedded, { x: image.x, y: image.y, width: image.width, height: image.height });
    }
  }
  return save(doc);
}

/** One page holding a JPEG and a PNG image and a caption. */
export async function buildJpegAndPngPdf(): Promise<Uint8Array> {
  return buildImagePdf([
    {
      caption: 'Imágenes de prueba',
      images: [
        { kind: 'jpeg', x: 72, y: 500, width: 200, height: 150 },
        { kind: 'png', x: 320, y: 500, width: 160, height: 120 },
      ],
    },
  ]);
}

/** One text page per rotation; each says which rotation it has. */
export async function buildRotatedPdf(rotations: number[] = [0, 90, 180, 270]): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const rotation of rotations) {
    const page = doc.addPage(A4);
    page.drawText(`Rotación ${rotation}`, { x: 72, y: page.getHeight() - 100, size: 24, font });
    page.drawText('Esquina inferior izquierda', { x: 20, y: 20, size: 10, font });
    page.setRotation(degrees(rotation));
  }
  return save(doc);
}

export interface CroppedPageSpec {
  mediaBox?: [number, number, number, number];
  cropBox?: [number, number, number, number];
  rotation?: number;
}

/** A page whose CropBox does not start at 0,0 (by default MediaBox A4, CropBox [50 100 450 700]). */
export async function buildCroppedPdf(spec: CroppedPageSpec = {}): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [mx, my, mw, mh] = spec.mediaBox ?? [0, 0, A4[0], A4[1]];
  const [cx, cy, cw, ch] = spec.cropBox ?? [50, 100, 400, 600];
  const page = doc.addPage([mw, mh]);
  page.setMediaBox(mx, my, mw, mh);
  page.drawText('Dentro del recorte', { x: cx + 20, y: cy + ch - 40, size: 14, font });
  page.drawText('Fuera del recorte', { x: 5, y: 5, size: 8, font });
  page.setCropBox(cx, cy, cw, ch);
  if (spec.rotation) page.setRotation(degrees(spec.rotation));
  return save(doc);
}

/** An AcroForm with a text field, a check box, a radio group and a dropdown. */
export async function buildFormPdf(): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage(A4);
  const form = doc.getForm();
  page.drawText('Formulario de prueba', { x: 72, y: 770, size: 18, font });

  page.drawText('Nombre:', { x: 72, y: 705, size: 12, font });
  const name = form.createTextField('nombre');
  name.setText('Ana');
  name.addToPage(page, { x: 150, y: 700, width: 200, height: 22, font });

  page.drawText('Acepto:', { x: 72, y: 655, size: 12, font });
  const accept = form.createCheckBox('acepto');
  accept.addToPage(page, { x: 150, y: 650, width: 16, height: 16 });

  page.drawText('Color:', { x: 72, y: 605, size: 12, font });
  const colour = form.createRadioGroup('color');
  colour.addOptionToPage('rojo', page, { x: 150, y: 600, width: 14, height: 14 });
  colour.addOptionToPage('verde', page, { x: 200, y: 600, width: 14, height: 14 });
  colour.addOptionToPage('azul', page, { x: 250, y: 600, width: 14, height: 14 });
  colour.select('verde');

  page.drawText('País:', { x: 72, y: 555, size: 12, font });
  const country = form.createDropdown('pais');
  country.addOptions(['España', 'México', 'Argentina']);
  country.select('México');
  country.addToPage(page, { x: 150, y: 550, width: 150, height: 22, font });

  form.updateFieldAppearances(font);
  return save(doc);
}

/** Words a page shows only through its annotations, and where, for the reading tests. */
export interface AnnotatedFormPdf {
  bytes: Uint8Array;
  /** The text field's value: drawn by the field's own appearance. */
  fieldValue: string;
  /** The field's rectangle in PDF user space [x0, y0, x1, y1]. */
  fieldRect: [number, number, number, number];
  /** A free-text box's words, drawn by its appearance stream. */
  freeText: string;
  /** A free-text box's words that has no appearance: a reader lays them out itself. */
  bareFreeText: string;
  /** Words of a hidden annotation and of an appearance nobody sees: never shown, never read. */
  hiddenText: string;
}

/**
 * A page whose label sits on the page and whose other words live in annotations: a filled text field, a
 * check box, a free-text box with an appearance, one without, and a hidden stamp.
 */
export async function buildAnnotatedFormPdf(): Promise<AnnotatedFormPdf> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage(A4);
  const form = doc.getForm();
  page.drawText('Solicitud de alta', { x: 72, y: 770, size: 18, font });
  page.drawText('Nombre completo:', { x: 72, y: 705, size: 12, font });
  const fieldValue = 'Valentina Quiroga Ribas';
  const fieldRect: [number, number, number, number] = [200, 698, 450, 720];
  const name = form.createTextField('nombre');
  name.setText(fieldValue);
  name.addToPage(page, { x: 200, y: 698, width: 250, height: 22, font });
  const accept = form.createCheckBox('acepto');
  accept.addToPage(page, { x: 200, y: 650, width: 16, height: 16 });
  accept.check();
  form.updateFieldAppearances(font);

  const ctx = doc.context;
  const helvetica = ctx.obj({
    Type: 'Font',
    Subtype: 'Type1',
    BaseFont: 'Helvetica',
    Encoding: 'WinAnsiEncoding',
  });
  const appearance = (text: string, width: number, height: number) =>
    ctx.register(
      ctx.stream(`q BT /Helv 11 Tf 4 ${height / 2 - 4} Td (${text}) Tj ET Q`, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, width, height],
        Resources: { Font: { Helv: helvetica } },
      }),
    );
  const freeText = 'Revisado por tesorería municipal';
  const bareFreeText = 'Pendiente firma apoderado';
  const hiddenText = 'Borrador interno confidencial';
  const annotation = (entries: Record<string, unknown>) => ctx.register(ctx.obj(entries as never));
  const freeRef = annotation({
    Type: 'Annot',
    Subtype: 'FreeText',
    Rect: [72, 560, 372, 584],
    Contents: PDFString.of(freeText),
    DA: PDFString.of('/Helv 11 Tf 0 g'),
    AP: { N: appearance('Revisado por tesorer\\355a municipal', 300, 24) },
  });
  const bareRef = annotation({
    Type: 'Annot',
    Subtype: 'FreeText',
    Rect: [72, 500, 372, 524],
    Contents: PDFString.of(bareFreeText),
    DA: PDFString.of('/Helv 11 Tf 0 g'),
  });
  const hiddenRef = annotation({
    Type: 'Annot',
    Subtype: 'Stamp',
    F: 2,
    Rect: [72, 440, 372, 464],
    AP: { N: appearance(hiddenText, 300, 24) },
  });
  const annots = page.node.Annots() ?? ctx.obj([]);
  annots.push(freeRef);
  annots.push(bareRef);
  annots.push(hiddenRef);
  page.node.set(PDFName.of('Annots'), annots);
  return { bytes: await save(doc), fieldValue, fieldRect, freeText, bareFreeText, hiddenText };
}

export interface EncryptedSpec {
  userPassword: string;
  ownerPassword?: string;
  algorithm: 'AES-256' | 'AES-128';
  text?: string;
  pages?: number;
}

/** A document encrypted with the given passwords and cipher. */
export async function buildEncryptedPdf(spec: EncryptedSpec): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < (spec.pages ?? 1); i += 1) {
    const page = doc.addPage(A4);
    page.drawText(spec.text ?? `Documento protegido ${i + 1}`, { x: 72, y: 770, size: 14, font });
  }
  doc.encrypt({
    userPassword: spec.userPassword,
    ownerPassword: spec.ownerPassword ?? `${spec.userPassword}-owner`,
    permissions: { printing: 'highResolution', copying: false, modifying: false },
    algorithm: spec.algorithm,
  } as Parameters<PDFDocument['encrypt']>[0]);
  return save(doc);
}

export interface OutlineItemSpec {
  title: string;
  /** Zero-based page index of the destination. */
  page: number;
  children?: OutlineItemSpec[];
}

/**
 * Three pages with a nested outline (chapters with sections), an internal link on page 1 to page 3,
 * and a URI link on page 2.
 */
export async function buildOutlineAndLinksPdf(
  outline: OutlineItemSpec[] = [
    { title: 'Capítulo 1', page: 0, children: [{ title: 'Sección 1.1', page: 1 }] },
    { title: 'Capítulo 2', page: 2 },
  ],
): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [0, 1, 2].map((i) => {
    const page = doc.addPage(A4);
    page.drawText(`Página ${i + 1}`, { x: 72, y: 770, size: 18, font });
    return page;
  });
  const context = doc.context;
  const pageRef = (index: number) => {
    const page = pages[index];
    if (!page) throw new Error(`no page ${index}`);
    return page.ref;
  };

  // Internal link: page 1 → page 3, fit to page.
  const internal = context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [72, 700, 272, 720],
    Border: [0, 0, 0],
    Dest: [pageRef(2), PDFName.of('XYZ'), null, null, null],
  });
  pages[0]!.drawText('Ir a la página 3', { x: 72, y: 705, size: 12, font, color: rgb(0, 0, 1) });
  pages[0]!.node.set(PDFName.of('Annots'), context.obj([context.register(internal)]));

  // URI link on page 2.
  const uri = context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [72, 700, 272, 720],
    Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of('https://example.com/ayuda') },
  });
  pages[1]!.drawText('https://example.com/ayuda', { x: 72, y: 705, size: 12, font, color: rgb(0, 0, 1) });
  pages[1]!.node.set(PDFName.of('Annots'), context.obj([context.register(uri)]));

  // Outline tree.
  const outlinesRef = context.nextRef();
  const build = (items: OutlineItemSpec[], parentRef: ReturnType<typeof context.nextRef>) => {
    const refs = items.map(() => context.nextRef());
    let total = 0;
    items.forEach((item, i) => {
      const dict = context.obj({}) as PDFDict;
      dict.set(PDFName.of('Title'), PDFString.of(item.title));
      dict.set(PDFName.of('Parent'), parentRef);
      dict.set(PDFName.of('Dest'), context.obj([pageRef(item.page), PDFName.of('Fit')]) as PDFArray);
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]!);
      if (i < refs.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]!);
      total += 1;
      if (item.children?.length) {
        const child = build(item.children, refs[i]!);
        dict.set(PDFName.of('First'), child.first);
        dict.set(PDFName.of('Last'), child.last);
        dict.set(PDFName.of('Count'), PDFNumber.of(child.count));
        total += child.count;
      }
      context.assign(refs[i]!, dict);
    });
    return { first: refs[0]!, last: refs[refs.length - 1]!, count: total };
  };
  const top = build(outline, outlinesRef);
  context.assign(
    outlinesRef,
    context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }),
  );
  doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
  return save(doc);
}

/** The objects of a minimal one-page PDF around the body of its content stream (object 4). */
function minimalObjects<T extends PdfObjectBody>(
  content: T,
  font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
): (string | T)[] {
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    content,
    font,
  ];
}

/** A one-page PDF whose text is shown in font /F1 given by its dictionary (object 5), as written. */
export function buildFontDictPdf(
  font: string,
  content = 'BT /F1 12 Tf 72 720 Td (Hola mundo) Tj ET',
): Uint8Array {
  return new TextEncoder().encode(
    writePdfText(minimalObjects(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`, font)),
  );
}

/** The raw text of a minimal, valid one-page PDF written by hand (useful to corrupt byte by byte). */
export function minimalPdfText(content = 'BT /F1 12 Tf 72 720 Td (Hola) Tj ET'): string {
  return writePdfText(minimalObjects(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`));
}

/** A minimal one-page PDF whose page content stream is `content` (uncompressed). */
export function buildRawContentPdf(content: string): Uint8Array {
  return new TextEncoder().encode(minimalPdfText(content));
}

/** A minimal PDF whose content stream is Flate-compressed (zlib-wrapped, as PDF requires). */
export function buildFlateContentPdf(content: string): Uint8Array {
  const data = zlibSync(new TextEncoder().encode(content));
  return writePdf(
    minimalObjects([`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, data, '\nendstream']),
  );
}

export type BrokenKind = 'truncated' | 'bad-xref' | 'not-a-pdf' | 'empty' | 'header-only';

/** Deliberately broken files for error-path tests. */
export async function buildBrokenPdf(kind: BrokenKind): Promise<Uint8Array> {
  const enc = new TextEncoder();
  switch (kind) {
    case 'truncated': {
      const good = await buildMultiPagePdf(3);
      return good.slice(0, Math.floor(good.length / 3));
    }
    case 'bad-xref': {
      // Every object is gone and the cross-reference table points at nothing: unrecoverable.
      return enc.encode(
        '%PDF-1.7\nxref\n0 3\n0000000000 65535 f \n0000099999 00000 n \n0000088888 00000 n \n' +
          'trailer\n<< /Size 3 /Root 1 0 R >>\nstartxref\n9\n%%EOF\n',
      );
    }
    case 'not-a-pdf':
      return enc.encode('PK\u0003\u0004 this is not a PDF at all');
    case 'empty':
      return new Uint8Array(0);
    case 'header-only':
      return enc.encode('%PDF-1.7\n%%EOF\n');
  }
}

/** Deflate helper re-exported for tests that build streams by hand. */
export { deflateSync, zlibSync };
