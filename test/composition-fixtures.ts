// Fixtures and outside checks for page composition, page images, images to PDF and the compressor.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFHexString, PDFName, type PDFArray, type PDFDict } from '@cantoo/pdf-lib';
import { buildOutlineAndLinksPdf } from './pdf-builders';

export function withPdfFile<T>(bytes: Uint8Array, fn: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-compose-'));
  const file = path.join(dir, 'doc.pdf');
  writeFileSync(file, bytes);
  try {
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The output of `qpdf --check` and whether it passed (no errors, no warnings). */
export function qpdfCheck(bytes: Uint8Array): { ok: boolean; output: string } {
  return withPdfFile(bytes, (file) => {
    const run = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    const output = `${run.stdout}${run.stderr}`;
    return { ok: run.status === 0 && !/WARNING/i.test(output), output };
  });
}

/** Text of every page, one entry per page, through pdftotext. */
export function pageTexts(bytes: Uint8Array): string[] {
  return withPdfFile(bytes, (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1),
  );
}

/**
 * The three-page outline-and-links document with page labels "i", "ii", "1", a named destination
 * "capitulo-2" on page 3, document information and an XMP packet.
 */
export async function buildRichPdf(title = 'Informe anual'): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await buildOutlineAndLinksPdf(), { updateMetadata: false });
  const context = doc.context;
  const pages = doc.getPages();
  doc.setTitle(title);
  doc.setAuthor('Ana Pérez');
  doc.setSubject('Cuentas');
  doc.setKeywords(['cuentas', 'anual']);
  doc.setProducer('Productor de prueba');
  doc.setCreator('Creador de prueba');
  const labels = context.obj({
    Nums: [0, { S: 'r' }, 2, { S: 'D' }],
  });
  doc.catalog.set(PDFName.of('PageLabels'), context.register(labels));
  const dest = context.obj([pages[2]!.ref, PDFName.of('XYZ'), 0, 700, 0]) as PDFArray;
  const tree = context.obj({}) as PDFDict;
  tree.set(PDFName.of('Names'), context.obj([PDFHexString.fromText('capitulo-2'), dest]));
  doc.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.register(tree) }));
  const xmp = context.flateStream(
    new TextEncoder().encode('<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>'),
    { Type: 'Metadata', Subtype: 'XML' },
  );
  doc.catalog.set(PDFName.of('Metadata'), context.register(xmp));
  return doc.save({ useObjectStreams: false });
}

export interface ScanSpec {
  pages: number;
  /** Scan resolution; the page is A4. */
  dpi?: number;
  /** /Rotate of every page. */
  rotation?: number;
  /** Adds a line of real text over the scan (as an OCR layer would). */
  textLayer?: string;
  /** Adds a link annotation on page 0. */
  annotateFirst?: boolean;
}

/** A scanned-looking A4 document: each page one JPEG of printed-looking lines on slightly noisy paper. */
export async function buildScannedPdf(spec: ScanSpec): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const { StandardFonts, degrees } = await import('@cantoo/pdf-lib');
  const dpi = spec.dpi ?? 150;
  const width = Math.round((595.28 / 72) * dpi);
  const height = Math.round((841.89 / 72) * dpi);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let p = 0; p < spec.pages; p += 1) {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, width, height);
    for (let i = 0; i < 4000; i += 1) {
      ctx.fillStyle = `rgba(90,80,70,${random() * 0.25})`;
      ctx.fillRect(random() * width, random() * height, 2, 2);
    }
    ctx.fillStyle = '#1a1a1a';
    const size = Math.round(dpi / 6);
    ctx.font = `${size}px sans-serif`;
    for (let line = 0; line < 40; line += 1)
      ctx.fillText(
        `Página ${p + 1} línea ${line + 1}: texto escaneado de prueba ${Math.round(random() * 1e6)}`,
        dpi * 0.8,
        dpi + line * size * 1.6,
      );
    const jpeg = await canvas.encode('jpeg', 90);
    const image = await doc.embedJpg(new Uint8Array(jpeg));
    const page = doc.addPage([595.28, 841.89]);
    page.drawImage(image, { x: 0, y: 0, width: 595.28, height: 841.89 });
    // The text reads upright on the displayed page, as a recognised text layer does.
    if (spec.textLayer)
      page.drawText(spec.textLayer, {
        x: spec.rotation === 90 ? 100 : 72,
        y: spec.rotation === 90 ? 100 : 760,
        size: 14,
        font,
        opacity: 0,
        rotate: degrees(spec.rotation ?? 0),
      });
    if (spec.rotation) page.setRotation(degrees(spec.rotation));
    if (spec.annotateFirst && p === 0) {
      const link = doc.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [72, 72, 200, 100],
        Border: [0, 0, 0],
      });
      page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
    }
  }
  return doc.save({ useObjectStreams: false });
}

/** A born-digital text document: pages of Helvetica paragraphs. */
export async function buildBornDigitalPdf(pages: number): Promise<Uint8Array> {
  const { StandardFonts } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle('Documento nativo');
  doc.setAuthor('Fenra');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p += 1) {
    const page = doc.addPage([595.28, 841.89]);
    for (let line = 0; line < 50; line += 1)
      page.drawText(`Párrafo ${p + 1}.${line + 1}: el informe describe los resultados del trimestre.`, {
        x: 56,
        y: 800 - line * 15,
        size: 10,
        font,
      });
  }
  return doc.save({ useObjectStreams: false });
}
