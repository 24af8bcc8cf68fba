// Scanned pages made by code for the text-recognition tests and benchmarks: known text drawn in a
// system font onto a white page image, encoded as JPEG, optionally placed in a PDF as the page's only
// content. Also the recall of recognised words against the drawn text.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { PDFDocument } from '@cantoo/pdf-lib';

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const FONT = 'Scan Sans';
let fontReady = false;

export const SPANISH_PARAGRAPH =
  'El informe anual de la compañía muestra que las ventas crecieron durante el último trimestre. ' +
  'La dirección decidió invertir en nuevas máquinas y contratar más personal para la fábrica de Sevilla. ' +
  'Según el consejo, la producción aumentará un quince por ciento el próximo año.';

export const ENGLISH_PARAGRAPH =
  'The quick brown fox jumps over the lazy dog while the committee reviews the quarterly budget. ' +
  'Every member received a printed copy of the report before the meeting on Thursday morning.';

export interface ScanSpec {
  /** The text, wrapped to the page width. */
  text: string;
  /** Image size in pixels. */
  width: number;
  height: number;
  /** Glyph size in pixels (about 12 points at 300 dpi is 50). */
  fontPx?: number;
  margin?: number;
}

function ensureFont(): void {
  if (fontReady) return;
  GlobalFonts.registerFromPath(FONT_FILE, FONT);
  fontReady = true;
}

/** The text drawn black on white and encoded as a JPEG of quality 92. */
export function scanImage(spec: ScanSpec): Uint8Array {
  ensureFont();
  const fontPx = spec.fontPx ?? 50;
  const margin = spec.margin ?? Math.round(spec.width * 0.08);
  const canvas = createCanvas(spec.width, spec.height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, spec.width, spec.height);
  g.fillStyle = '#111111';
  g.font = `${fontPx}px "${FONT}"`;
  g.textBaseline = 'top';
  let line = '';
  let y = margin;
  const flush = () => {
    g.fillText(line, margin, y);
    y += Math.round(fontPx * 1.6);
    line = '';
  };
  for (const word of spec.text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && g.measureText(next).width > spec.width - 2 * margin) {
      flush();
      line = word;
    } else line = next;
  }
  if (line) flush();
  return new Uint8Array(canvas.encodeSync('jpeg', 92));
}

/** A PDF whose pages show only the given JPEG images, each filling a page of `size` points. */
export async function scanPdf(images: Uint8Array[], size: [number, number]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const bytes of images) {
    const page = doc.addPage(size);
    const image = await doc.embedJpg(bytes);
    page.drawImage(image, { x: 0, y: 0, width: size[0], height: size[1] });
  }
  return doc.save();
}

/** Lower-case words without surrounding punctuation. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
}

/** Share of the expected words (with repeats) found among the recognised ones. */
export function recall(expected: string, recognised: string): number {
  const pool = new Map<string, number>();
  for (const word of wordsOf(recognised)) pool.set(word, (pool.get(word) ?? 0) + 1);
  const want = wordsOf(expected);
  let found = 0;
  for (const word of want) {
    const left = pool.get(word) ?? 0;
    if (left > 0) {
      found += 1;
      pool.set(word, left - 1);
    }
  }
  return want.length ? found / want.length : 1;
}

/**
 * Rows of cells drawn as a table under a title, black on white, encoded as a JPEG of quality 92: ruled
 * between rows, or boxed cell by cell ("grid").
 */
export function tableScanImage(
  title: string,
  rows: string[][],
  size: { width: number; height: number },
  rules: 'rows' | 'grid' = 'rows',
  fontPx = 42,
): Uint8Array {
  const { width, height } = size;
  ensureFont();
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.strokeStyle = '#222222';
  g.fillStyle = '#111111';
  g.lineWidth = 3;
  g.font = `${fontPx}px "${FONT}"`;
  g.textBaseline = 'middle';
  const margin = Math.round(width * 0.08);
  const columns = Math.max(1, ...rows.map((row) => row.length));
  const cellWidth = (width - 2 * margin) / columns;
  const rowHeight = Math.round(fontPx * 2.2);
  g.fillText(title, margin, margin);
  rows.forEach((row, r) => {
    const top = margin + fontPx * 2 + r * rowHeight;
    if (rules === 'rows') {
      g.beginPath();
      g.moveTo(margin, top);
      g.lineTo(width - margin, top);
      g.stroke();
    }
    row.forEach((cell, c) => {
      if (rules === 'grid') g.strokeRect(margin + c * cellWidth, top, cellWidth, rowHeight);
      g.fillText(cell, margin + c * cellWidth + fontPx * 0.4, top + rowHeight / 2);
    });
  });
  return new Uint8Array(canvas.encodeSync('jpeg', 92));
}
