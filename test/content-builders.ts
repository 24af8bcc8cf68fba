// Helpers and PDF builders for the content-stream model's tests.
import type { ContentOp, ContentOperand } from '../page/engine/content';

/**
 * Operations in a form where two equivalent streams compare equal: literal and hex strings with the
 * same bytes are one kind.
 */
export function canonicalOps(ops: readonly ContentOp[]): unknown[] {
  const value = (v: ContentOperand): unknown => {
    if (typeof v === 'number' || typeof v === 'string') return v;
    if (Array.isArray(v)) return v.map(value);
    switch (v.type) {
      case 'string':
      case 'hexString':
        return { type: 'string', bytes: [...v.bytes] };
      case 'dictionary':
        return { type: 'dictionary', entries: [...v.entries].map(([k, x]) => [k, value(x)]) };
      case 'inlineImage':
        return {
          type: 'inlineImage',
          entries: [...v.entries].map(([k, x]) => [k, value(x)]),
          data: [...v.data],
        };
      default:
        return v;
    }
  };
  return ops.map((op) => ({ name: op.name, args: op.args.map(value) }));
}

import {
  PDFDocument,
  PDFName,
  PDFString,
  StandardFonts,
  degrees,
  type PDFContext,
  type PDFDict,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { encodeJpeg } from './jpeg';
import { writePdf } from './pdf-xref';

/** A font of a built page: a standard font embedded by the object library, or a dictionary of our own. */
export type FontSpec = { standard: keyof typeof StandardFonts } | { dict: (context: PDFContext) => PDFDict };

export interface ContentPageSpec {
  /** The page's content stream, written as is. */
  content: string | Uint8Array;
  size?: [number, number];
  mediaBox?: [number, number, number, number];
  /** x, y, width, height. */
  cropBox?: [number, number, number, number];
  rotate?: number;
  fonts?: Record<string, FontSpec>;
  /** Image XObjects: a small JPEG with the given pixel size. */
  images?: Record<string, { pixels: [number, number] }>;
  /** Form XObjects. */
  forms?: Record<string, { bbox?: number[]; matrix?: number[]; content: string }>;
  /** Split the content into this many streams (at line breaks). */
  streams?: number;
  /** Store the content without compression. */
  raw?: boolean;
}

const latin1Bytes = (text: string) => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};

/** Pages whose content streams are exactly as given, with the fonts and XObjects each page names. */
export async function buildContentPdf(pages: ContentPageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const context = doc.context;
  for (const spec of pages) {
    const page = doc.addPage(spec.size ?? [612, 792]);
    if (spec.mediaBox) page.setMediaBox(...spec.mediaBox);
    const fonts: Record<string, PDFRef> = {};
    for (const [name, font] of Object.entries(spec.fonts ?? {})) {
      if ('standard' in font) fonts[name] = (await doc.embedFont(StandardFonts[font.standard])).ref;
      else fonts[name] = context.register(font.dict(context));
    }
    const xobjects: Record<string, PDFRef> = {};
    for (const [name, image] of Object.entries(spec.images ?? {}))
      xobjects[name] = (await doc.embedJpg(encodeJpeg(image.pixels[0], image.pixels[1]))).ref;
    for (const [name, form] of Object.entries(spec.forms ?? {})) {
      const dict: Record<string, unknown> = { Type: 'XObject', Subtype: 'Form' };
      if (form.bbox) dict.BBox = form.bbox;
      if (form.matrix) dict.Matrix = form.matrix;
      xobjects[name] = context.register(context.stream(form.content, dict as never));
    }
    const resources = context.obj({}) as unknown as PDFDict;
    if (Object.keys(fonts).length) resources.set(PDFName.of('Font'), context.obj(fonts));
    if (Object.keys(xobjects).length) resources.set(PDFName.of('XObject'), context.obj(xobjects));
    page.node.set(PDFName.of('Resources'), resources);
    const bytes = typeof spec.content === 'string' ? latin1Bytes(spec.content) : spec.content;
    const parts: Uint8Array[] = [];
    const count = spec.streams ?? 1;
    if (count > 1 && typeof spec.content === 'string') {
      const lines = spec.content.split('\n');
      const per = Math.ceil(lines.length / count);
      for (let i = 0; i < lines.length; i += per) parts.push(latin1Bytes(lines.slice(i, i + per).join('\n')));
    } else parts.push(bytes);
    const refs = parts.map((p) => context.register(spec.raw ? context.stream(p) : context.flateStream(p)));
    page.node.set(PDFName.of('Contents'), refs.length === 1 ? refs[0]! : context.obj(refs));
    if (spec.cropBox) page.setCropBox(...spec.cropBox);
    if (spec.rotate) page.setRotation(degrees(spec.rotate));
  }
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

/** A simple font dictionary over a standard base font, with Widths, Differences and a ToUnicode map. */
export function simpleFontDict(options: {
  baseFont?: string;
  firstChar?: number;
  widths?: number[];
  encoding?: string | { base?: string; differences: Array<number | string> };
  toUnicode?: string;
  subtype?: string;
}): (context: PDFContext) => PDFDict {
  return (context) => {
    const entries: Record<string, unknown> = {
      Type: 'Font',
      Subtype: options.subtype ?? 'Type1',
      BaseFont: options.baseFont ?? 'Helvetica',
    };
    if (options.firstChar !== undefined) entries.FirstChar = options.firstChar;
    if (options.widths) {
      entries.Widths = options.widths;
      entries.LastChar = (options.firstChar ?? 0) + options.widths.length - 1;
    }
    if (typeof options.encoding === 'string') entries.Encoding = options.encoding;
    else if (options.encoding) {
      const enc: Record<string, unknown> = {
        Type: 'Encoding',
        Differences: options.encoding.differences.map((d) => (typeof d === 'number' ? d : PDFName.of(d))),
      };
      if (options.encoding.base) enc.BaseEncoding = options.encoding.base;
      entries.Encoding = enc;
    }
    const dict = context.obj(entries as never) as unknown as PDFDict;
    if (options.toUnicode)
      dict.set(PDFName.of('ToUnicode'), context.register(context.flateStream(options.toUnicode)));
    return dict;
  };
}

export interface PdfjsTextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

/** The text items that the rendering library extracts from one page (user space, unrotated). */
export async function pdfjsTextItems(bytes: Uint8Array, pageIndex = 0): Promise<PdfjsTextItem[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = new URL('../node_modules/pdfjs-dist/', import.meta.url).pathname;
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: root + 'standard_fonts/',
    cMapUrl: root + 'cmaps/',
    verbosity: 0,
  }).promise;
  try {
    const page = await doc.getPage(pageIndex + 1);
    const content = await page.getTextContent();
    const items: PdfjsTextItem[] = [];
    for (const item of content.items)
      if ('str' in item && item.str !== '')
        items.push({
          str: item.str,
          transform: [...(item.transform as number[])],
          width: item.width,
          height: item.height,
        });
    return items;
  } finally {
    await doc.destroy();
  }
}

export interface SpanComparison {
  text: string;
  ours: { start: [number, number]; end: [number, number] };
  theirs: { start: [number, number]; end: [number, number] };
  /** How far the ends may differ: the character and word spacing after the last glyph. */
  slack: number;
}

/**
 * Pairs each text run of ours with the rendering library's items showing the same characters (in
 * order, white space ignored) and gives both spans' start and end points in user space, with the text
 * rise applied to ours as the rendering library applies it to its origins.
 */
export function pairSpans(
  runs: ReadonlyArray<{
    text: string;
    tm: number[];
    tmAfter: number[];
    ctm: number[];
    rise: number;
    charSpacing: number;
    wordSpacing: number;
    horizontalScale: number;
  }>,
  items: readonly PdfjsTextItem[],
): SpanComparison[] {
  const mul = (a: number[], b: number[]) => [
    a[0]! * b[0]! + a[1]! * b[2]!,
    a[0]! * b[1]! + a[1]! * b[3]!,
    a[2]! * b[0]! + a[3]! * b[2]!,
    a[2]! * b[1]! + a[3]! * b[3]!,
    a[4]! * b[0]! + a[5]! * b[2]! + b[4]!,
    a[4]! * b[1]! + a[5]! * b[3]! + b[5]!,
  ];
  const at = (m: number[], x: number, y: number): [number, number] => [
    m[0]! * x + m[2]! * y + m[4]!,
    m[1]! * x + m[3]! * y + m[5]!,
  ];
  const strip = (s: string) => s.replace(/\s+/g, '');
  const out: SpanComparison[] = [];
  let k = 0;
  for (const run of runs) {
    const want = strip(run.text);
    if (want === '') continue;
    let got = '';
    const used: PdfjsTextItem[] = [];
    while (k < items.length && got.length < want.length) {
      const item = items[k++]!;
      if (strip(item.str) === '') continue;
      got += strip(item.str);
      used.push(item);
    }
    if (got !== want) throw new Error(`no items for run "${run.text}" (got "${got}")`);
    const first = used[0]!;
    const last = used[used.length - 1]!;
    const dir = (t: number[]) => {
      const len = Math.hypot(t[0]!, t[1]!) || 1;
      return [t[0]! / len, t[1]! / len];
    };
    const d = dir(last.transform);
    const start = mul(run.tm, run.ctm);
    const end = mul(run.tmAfter, run.ctm);
    const scale = Math.hypot(start[0]!, start[1]!);
    out.push({
      text: run.text,
      ours: { start: at(start, 0, run.rise), end: at(end, 0, run.rise) },
      theirs: {
        start: [first.transform[4]!, first.transform[5]!],
        end: [last.transform[4]! + last.width * d[0]!, last.transform[5]! + last.width * d[1]!],
      },
      slack:
        0.05 + ((Math.abs(run.charSpacing) + Math.abs(run.wordSpacing)) * run.horizontalScale * scale) / 100,
    });
  }
  return out;
}

/**
 * A composite font over a CID font that is not embedded: Identity-H (or the given embedded CMap
 * text) with DW, W and a ToUnicode map.
 */
export function compositeFontDict(options: {
  w: Array<number | number[]>;
  dw?: number;
  toUnicode?: string;
  encodingCMap?: string;
  encoding?: string;
}): (context: PDFContext) => PDFDict {
  return (context) => {
    const descendant = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: 'Helvetica',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      DW: options.dw ?? 1000,
      W: options.w,
      CIDToGIDMap: 'Identity',
      FontDescriptor: {
        Type: 'FontDescriptor',
        FontName: 'Helvetica',
        Flags: 32,
        FontBBox: [-166, -225, 1000, 931],
        ItalicAngle: 0,
        Ascent: 718,
        Descent: -207,
        CapHeight: 718,
        StemV: 88,
      },
    } as never);
    const dict = context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'Helvetica',
      Encoding: options.encoding ?? 'Identity-H',
      DescendantFonts: [context.register(descendant as never)],
    } as never) as unknown as PDFDict;
    if (options.encodingCMap !== undefined)
      dict.set(
        PDFName.of('Encoding'),
        context.register(
          context.flateStream(options.encodingCMap, {
            Type: 'CMap',
            CMapName: 'Custom',
            CIDSystemInfo: {
              Registry: PDFString.of('Adobe'),
              Ordering: PDFString.of('Identity'),
              Supplement: 0,
            },
          } as never),
        ),
      );
    if (options.toUnicode)
      dict.set(PDFName.of('ToUnicode'), context.register(context.flateStream(options.toUnicode)));
    return dict;
  };
}

/** A CMap program around the given body. */
export function cmapProgram(body: string, name = 'Custom'): string {
  return `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /${name} def /CMapType 2 def\n${body}\nendcmap CMapName currentdict /CMap defineresource pop end end`;
}

/** A PDF written by hand from object bodies (object 1 the catalog), with a correct cross-reference table. */
export function handWrittenPdf(objects: string[]): Uint8Array {
  return writePdf(objects);
}

/** One page whose font resource is written under `fontKey` exactly as given (escapes and all). */
export function fontKeyPdf(fontKey: string, content: string): Uint8Array {
  return handWrittenPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << ${fontKey} 5 0 R >> >> >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/** The user-space boxes of the images the rendering library paints on one page, in order. */
export async function pdfjsImageBoxes(
  bytes: Uint8Array,
  pageIndex = 0,
): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const page = await doc.getPage(pageIndex + 1);
    const list = await page.getOperatorList();
    const OPS = pdfjs.OPS;
    let ctm = [1, 0, 0, 1, 0, 0];
    const stack: number[][] = [];
    const boxes: Array<{ x: number; y: number; width: number; height: number }> = [];
    for (let i = 0; i < list.fnArray.length; i += 1) {
      const fn = list.fnArray[i];
      const args = list.argsArray[i] as number[];
      if (fn === OPS.save) stack.push(ctm);
      else if (fn === OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = args as [number, number, number, number, number, number];
        const [A, B, C, D, E, F] = ctm as [number, number, number, number, number, number];
        ctm = [
          a * A + b * C,
          a * B + b * D,
          c * A + d * C,
          c * B + d * D,
          e * A + f * C + E,
          e * B + f * D + F,
        ];
      } else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
        const pts = [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ].map(([x, y]) => [ctm[0]! * x! + ctm[2]! * y! + ctm[4]!, ctm[1]! * x! + ctm[3]! * y! + ctm[5]!]);
        const xs = pts.map((p) => p[0]!);
        const ys = pts.map((p) => p[1]!);
        boxes.push({
          x: Math.min(...xs),
          y: Math.min(...ys),
          width: Math.max(...xs) - Math.min(...xs),
          height: Math.max(...ys) - Math.min(...ys),
        });
      }
    }
    return boxes;
  } finally {
    await doc.destroy();
  }
}
