// Fixtures and outside-reader checks for the content editor and redaction tests: small pages built
// from content streams, and pdftotext, pdftoppm, pdfimages and qpdf run on temporary copies.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import { PageCoordinateMapper, pageMapperFor } from '../page/engine/geometry';
import { buildContentPdf, simpleFontDict, type ContentPageSpec } from './content-builders';

const HELV = { F1: { standard: 'Helvetica' as const } };

export interface EditFixture {
  name: string;
  bytes: () => Promise<Uint8Array>;
  /** Text of the run to change, and the text it becomes. */
  from: string;
  to: string;
}

function page(content: string, extra: Partial<ContentPageSpec> = {}): ContentPageSpec {
  return { content, fonts: HELV, ...extra };
}

/** One page showing the given content, with a second untouched page after it. */
export function twoPages(content: string, extra: Partial<ContentPageSpec> = {}): Promise<Uint8Array> {
  return buildContentPdf([
    page(content, extra),
    page('BT /F1 14 Tf 72 700 Td (Second page stays) Tj ET'),
  ]);
}

export const EDIT_FIXTURES: EditFixture[] = [
  {
    name: 'Helvetica text',
    bytes: () => twoPages('BT /F1 12 Tf 72 700 Td (Total: 100) Tj ( after) Tj ET'),
    from: 'Total: 100',
    to: 'Total: 150',
  },
  {
    name: 'kerned TJ line',
    bytes: () => twoPages('BT /F1 12 Tf 72 700 Td [(Fac) -40 (tura) 120 ( 2023)] TJ ET'),
    from: 'Factura 2023',
    to: 'Factura 2024',
  },
  {
    name: 'run shown with "',
    bytes: () => twoPages('BT /F1 12 Tf 14 TL 72 700 Td (Line one) Tj 2 0.5 (Linea dos) " (Linea tres) \' ET'),
    from: 'Linea dos',
    to: 'Linea 2',
  },
  {
    name: 'rotated page',
    bytes: () => twoPages('BT /F1 12 Tf 72 700 Td (Rotated words) Tj ET', { rotate: 90 }),
    from: 'Rotated words',
    to: 'Turned words',
  },
  {
    name: 'cropped page',
    bytes: () =>
      twoPages('BT /F1 12 Tf 100 600 Td (Cropped words) Tj ET', { cropBox: [50, 400, 400, 300] }),
    from: 'Cropped words',
    to: 'Clipped words',
  },
];

/** A font that shows only the characters of its ToUnicode map (codes 65 upwards). */
export function limitedFont(chars: string) {
  const entries = [...chars].map(
    (c, i) => `<${(65 + i).toString(16).padStart(2, '0')}> <${c.charCodeAt(0).toString(16).padStart(4, '0')}>`,
  );
  const cmap =
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /L def ' +
    '1 begincodespacerange <00> <FF> endcodespacerange ' +
    `${entries.length} beginbfchar ${entries.join(' ')} endbfchar endcmap CMapName currentdict /CMap defineresource pop end end`;
  return {
    dict: simpleFontDict({
      baseFont: 'Helvetica',
      firstChar: 65,
      widths: [...chars].map(() => 600),
      toUnicode: cmap,
    }),
  };
}

export function withTemp<T>(files: Record<string, Uint8Array>, fn: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-edit-'));
  try {
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdftotext(bytes: Uint8Array, args: string[] = []): string {
  return withTemp({ 'a.pdf': bytes }, (dir) =>
    execFileSync('pdftotext', [...args, path.join(dir, 'a.pdf'), '-'], { encoding: 'utf8' }),
  );
}

/** Words with their boxes (top-left origin, displayed page) from `pdftotext -bbox`. */
export function pdftotextWords(bytes: Uint8Array): Array<{ page: number; word: string; x0: number; y0: number; x1: number; y1: number }> {
  const html = pdftotext(bytes, ['-bbox']);
  const out: Array<{ page: number; word: string; x0: number; y0: number; x1: number; y1: number }> = [];
  let pageNo = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) pageNo += 1;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(line);
    if (m) out.push({ page: pageNo, word: m[5]!, x0: +m[1]!, y0: +m[2]!, x1: +m[3]!, y1: +m[4]! });
  }
  return out;
}

function popplerMapper(page: PDFPage): PageCoordinateMapper {
  const media = page.getMediaBox();
  return new PageCoordinateMapper({
    width: media.width,
    height: media.height,
    rotation: page.getRotation().angle,
    offsetX: media.x,
    offsetY: media.y,
  });
}

/** A user-space box in the coordinates of `pdftotext -bbox`: the media box, top left, rotation applied. */
export function popplerBox(page: PDFPage, rect: { x: number; y: number; width: number; height: number }) {
  const mapper = popplerMapper(page);
  const a = mapper.pdfToDisplay({ x: rect.x, y: rect.y });
  const b = mapper.pdfToDisplay({ x: rect.x + rect.width, y: rect.y + rect.height });
  return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) };
}

/** User-space boxes of pages as boxes of the displayed page (points, top left), each widened. */
export async function displayBoxes(
  bytes: Uint8Array,
  regions: ReadonlyArray<{ pageIndex: number; rect: { x: number; y: number; width: number; height: number } }>,
  widen: number,
) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return regions.map((r) => {
    const mapper = pageMapperFor(doc.getPage(r.pageIndex));
    const a = mapper.pdfToDisplay({ x: r.rect.x - widen, y: r.rect.y - widen });
    const b = mapper.pdfToDisplay({ x: r.rect.x + r.rect.width + widen, y: r.rect.y + r.rect.height + widen });
    return { page: r.pageIndex, x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
  });
}

/** A box of `pdftotext -bbox` back in user space. */
export function userBoxOfPoppler(page: PDFPage, box: { x0: number; y0: number; x1: number; y1: number }) {
  const mapper = popplerMapper(page);
  const a = mapper.displayToPdf({ x: box.x0, y: box.y0 });
  const b = mapper.displayToPdf({ x: box.x1, y: box.y1 });
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** The file after `qpdf --qdf --object-streams=disable`: every stream inflated, as Latin-1 text. */
export function qdfText(bytes: Uint8Array): string {
  return withTemp({ 'a.pdf': bytes }, (dir) => {
    spawnSync('qpdf', ['--qdf', '--object-streams=disable', path.join(dir, 'a.pdf'), path.join(dir, 'q.pdf')]);
    return new TextDecoder('latin1').decode(readFileSync(path.join(dir, 'q.pdf')));
  });
}

export function qpdfClean(bytes: Uint8Array): { ok: boolean; output: string } {
  return withTemp({ 'a.pdf': bytes }, (dir) => {
    const run = spawnSync('qpdf', ['--check', path.join(dir, 'a.pdf')], { encoding: 'utf8' });
    const output = run.stdout + run.stderr;
    return { ok: run.status === 0 && !/WARNING/i.test(output), output };
  });
}

/** Forms in which a text could stand in a file: literal, and hex of its Latin-1 bytes. */
export function stringForms(text: string): string[] {
  const hex = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  return [text, hex, hex.toUpperCase()];
}

export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Gray pixels of every page's displayed box at the given resolution (pdftoppm -gray -cropbox, PGM). */
export function rasterPages(bytes: Uint8Array, dpi = 100): Raster[] {
  return withTemp({ 'a.pdf': bytes }, (dir) => {
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-cropbox', path.join(dir, 'a.pdf'), path.join(dir, 'p')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.pgm'))
      .sort()
      .map((f) => {
        const buf = readFileSync(path.join(dir, f));
        const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(buf.subarray(0, 64).toString('latin1'))!;
        const start = header[0].length;
        return { width: +header[1]!, height: +header[2]!, data: new Uint8Array(buf.subarray(start)) };
      });
  });
}

/**
 * Pixels that differ between two renders outside the given boxes (displayed-page points, origin top
 * left), each widened by the margin.
 */
export function differingPixelsOutside(
  a: Raster,
  b: Raster,
  boxes: Array<{ x: number; y: number; width: number; height: number }>,
  dpi = 100,
  margin = 2,
  tolerance = 8,
): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  const k = dpi / 72;
  let count = 0;
  for (let y = 0; y < a.height; y += 1)
    for (let x = 0; x < a.width; x += 1) {
      const i = y * a.width + x;
      if (Math.abs(a.data[i]! - b.data[i]!) <= tolerance) continue;
      const px = x / k;
      const py = y / k;
      const inside = boxes.some(
        (r) => px >= r.x - margin && px <= r.x + r.width + margin && py >= r.y - margin && py <= r.y + r.height + margin,
      );
      if (!inside) count += 1;
    }
  return count;
}

/** `pdfimages -list` rows: page, width, height. */
export function pdfimagesList(bytes: Uint8Array): Array<{ page: number; width: number; height: number; type: string }> {
  const out = withTemp({ 'a.pdf': bytes }, (dir) =>
    execFileSync('pdfimages', ['-list', path.join(dir, 'a.pdf')], { encoding: 'utf8' }),
  );
  return out
    .split('\n')
    .slice(2)
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c.length > 4)
    .map((c) => ({ page: +c[0]!, width: +c[3]!, height: +c[4]!, type: c[2]! }));
}
