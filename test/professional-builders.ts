// Fixtures for the outline, link, metadata and stamp tests, made by code.
import type { PDFDict, PDFRef } from '@cantoo/pdf-lib';
import {
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFString,
  StandardFonts,
  type PDFContext,
} from '@cantoo/pdf-lib';
import { unzlibSync, zlibSync } from 'fflate';
import { A4 } from './pdf-builders';

async function newDocument(pageCount: number, size: [number, number] = A4) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pageCount; i += 1) {
    const page = doc.addPage(size);
    page.drawText(`Página ${i + 1}`, { x: 72, y: size[1] - 72, size: 18, font });
  }
  return doc;
}

const save = (doc: PDFDocument, useObjectStreams = false) =>
  doc.save({ useObjectStreams, updateFieldAppearances: false, addDefaultPage: false });

export interface RawOutlineItem {
  title: string;
  /** Entries of the item besides Title, Parent, First, Last, Prev, Next and Count. */
  entries: (ctx: { context: PDFContext; page: (i: number) => PDFRef }) => Record<string, unknown>;
  count?: number;
  children?: RawOutlineItem[];
}

function literal(value: unknown, context: PDFContext): never {
  return context.obj(value as never) as never;
}

/**
 * A 5-page document with an outline of hand-written entries, named destinations in the catalog's
 * Dests ("cap1") and in a Names → Dests tree with Kids ("anexo"), and `loop` making the last root
 * item's Next point back at the first.
 */
export async function buildRawOutlinePdf(items: RawOutlineItem[], loop = false): Promise<Uint8Array> {
  const doc = await newDocument(5);
  const context = doc.context;
  const pages = doc.getPages();
  const page = (i: number) => pages[i]!.ref;
  doc.catalog.set(PDFName.of('Dests'), context.obj({ cap1: [page(1), PDFName.of('XYZ'), 0, 500, null] }));
  const leaf = context.obj({
    Names: [PDFString.of('anexo'), context.obj({ D: [page(4), PDFName.of('Fit')] })],
  });
  const tree = context.obj({ Kids: [context.register(leaf)] });
  doc.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.register(tree) }));

  const rootRef = context.nextRef();
  const build = (list: RawOutlineItem[], parent: PDFRef): { first: PDFRef; last: PDFRef; total: number } => {
    const refs = list.map(() => context.nextRef());
    let total = 0;
    list.forEach((item, i) => {
      const dict = context.obj({}) as PDFDict;
      dict.set(PDFName.of('Title'), PDFHexString.fromText(item.title));
      dict.set(PDFName.of('Parent'), parent);
      for (const [key, value] of Object.entries(item.entries({ context, page })))
        dict.set(PDFName.of(key), literal(value, context));
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]!);
      if (i < refs.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]!);
      total += 1;
      if (item.children?.length) {
        const child = build(item.children, refs[i]!);
        dict.set(PDFName.of('First'), child.first);
        dict.set(PDFName.of('Last'), child.last);
        dict.set(PDFName.of('Count'), PDFNumber.of(item.count ?? child.total));
        total += child.total;
      }
      context.assign(refs[i]!, dict);
    });
    return { first: refs[0]!, last: refs[refs.length - 1]!, total };
  };
  const top = build(items, rootRef);
  if (loop) (context.lookup(top.last) as PDFDict).set(PDFName.of('Next'), top.first);
  context.assign(
    rootRef,
    context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.total }),
  );
  doc.catalog.set(PDFName.of('Outlines'), rootRef);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
  return save(doc);
}

export interface RawLink {
  page: number;
  rect: number[];
  entries: (ctx: { context: PDFContext; page: (i: number) => PDFRef }) => Record<string, unknown>;
}

/** A 3-page document (page 2 turned by `rotation`, page 3 with a crop box off the origin) with links. */
export async function buildRawLinksPdf(links: RawLink[], rotation = 90): Promise<Uint8Array> {
  const doc = await newDocument(3, [600, 800]);
  const context = doc.context;
  const pages = doc.getPages();
  pages[1]!.setRotation({ type: 'degrees', angle: rotation } as never);
  pages[2]!.setCropBox(100, 50, 400, 600);
  const page = (i: number) => pages[i]!.ref;
  doc.catalog.set(PDFName.of('Dests'), context.obj({ known: [page(2), PDFName.of('Fit')] }));
  // A widget first, so link indexes count every annotation.
  const widget = context.register(context.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [0, 0, 10, 10] }));
  pages[0]!.node.set(PDFName.of('Annots'), context.obj([widget]));
  for (const link of links) {
    const dict = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: link.rect }) as PDFDict;
    for (const [key, value] of Object.entries(link.entries({ context, page })))
      dict.set(PDFName.of(key), literal(value, context));
    const target = pages[link.page]!;
    const annots = target.node.lookup(PDFName.of('Annots'));
    const ref = context.register(dict);
    if (annots instanceof PDFArray) annots.push(ref);
    else target.node.set(PDFName.of('Annots'), context.obj([ref]));
  }
  return save(doc);
}

export interface MetadataFixture {
  info?: Record<string, string>;
  /** The XMP packet as text, written compressed. */
  xmp?: string;
  objectStreams?: boolean;
}

/** A 2-page document with the given Info entries (as UTF-16 hex strings) and XMP packet. */
export async function buildMetadataPdf(fixture: MetadataFixture): Promise<Uint8Array> {
  const doc = await newDocument(2);
  const context = doc.context;
  if (fixture.info) {
    const info = context.obj({}) as PDFDict;
    for (const [key, value] of Object.entries(fixture.info))
      info.set(PDFName.of(key), key.endsWith('Date') ? PDFString.of(value) : PDFHexString.fromText(value));
    context.trailerInfo.Info = context.register(info);
  }
  if (fixture.xmp !== undefined) {
    const stream = context.flateStream(new TextEncoder().encode(fixture.xmp), {
      Type: 'Metadata',
      Subtype: 'XML',
    });
    doc.catalog.set(PDFName.of('Metadata'), context.register(stream));
  }
  return save(doc, fixture.objectStreams ?? false);
}

/** An XMP packet with PDF/A identification, a history entry and a custom schema beside the basics. */
export function richXmpPacket(title = 'Título XMP antiguo'): string {
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" pdfaid:part="2" pdfaid:conformance="B"/>',
    '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
    '  xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/" xmlns:acme="http://example.com/ns/acme/"',
    '  xmp:CreatorTool="Herramienta antigua" xmp:ModifyDate="2020-01-01T00:00:00Z">',
    `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${title}</rdf:li></rdf:Alt></dc:title>`,
    '<dc:creator><rdf:Seq><rdf:li>Autora antigua</rdf:li></rdf:Seq></dc:creator>',
    '<xmpMM:History><rdf:Seq><rdf:li>creado</rdf:li></rdf:Seq></xmpMM:History>',
    '<acme:Expediente>EXP-0042</acme:Expediente>',
    '</rdf:Description>',
    '</rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

/**
 * Every stream of a saved file, inflated where it is zlib data, and the raw bytes around them, as one
 * Latin-1 text: what a reader of the file could find in it.
 */
export function everythingInFile(bytes: Uint8Array): string {
  const latin1 = new TextDecoder('latin1');
  const text = latin1.decode(bytes);
  const parts = [text];
  const re = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = re.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    const data = bytes.subarray(start, end);
    try {
      parts.push(latin1.decode(unzlibSync(data)));
    } catch {
      // not Flate data, or not zlib-wrapped: the raw text above already holds it
    }
  }
  return parts.join('\n');
}

/** Text as it would appear in a file: its UTF-16BE hex, its UTF-8 and its Latin-1 forms. */
export function fileForms(value: string): string[] {
  const utf16 = [...PDFHexString.fromText(value).asBytes()]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  const utf8 = new TextDecoder('latin1').decode(new TextEncoder().encode(value));
  return [utf16.slice(4), utf16.slice(4).toUpperCase(), utf8, value];
}

/** A 1-page document whose only content stream is `content`, Flate-compressed with `DecodeParms`. */
export async function buildContentStreamPdf(content: string, decodeParms = false): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([600, 800]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.node.setFontDictionary(PDFName.of('F1'), font.ref);
  const data = new Uint8Array([...content].map((c) => c.charCodeAt(0)));
  const dict: Record<string, unknown> = { Filter: 'FlateDecode' };
  if (decodeParms) dict.DecodeParms = { Predictor: 1 };
  const stream = doc.context.stream(zlibSync(data), dict as never);
  page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  return save(doc);
}
