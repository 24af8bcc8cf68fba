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
