// Text turned on the page — a chart's slanted axis labels, a title running up a table's side, a page
// drawn turned as a whole — is read along its own baseline, never joined with its neighbours.
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
import { pdfWordBoxes, PDFTOTEXT } from '../../../test/office-libreoffice';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexer } from './document-indexer';
import { DocumentSearchEngine, searchUnitsOf } from './document-search-engine';
import { createPdfRenderer } from '../render';

const renderer = createPdfRenderer(createNodeRenderEnvironment());
const MONTHS = ['Sep 10', 'Oct 10', 'Nov 10', 'Dec 10', 'Jan 11', 'Feb 11'];

async function indexOf(pdf: Uint8Array): Promise<DocumentIndex> {
  const indexer = new DocumentIndexer(pdf.slice(), { renderer });
  await indexer.indexMetadata();
  const index = await indexer.indexAll();
  indexer.release();
  return index;
}

/** A chart's axis: slanted month labels close enough for their upright boxes to overlap. */
async function chartPdf(angle: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([400, 300]);
  page.drawText('Commits per month', { x: 40, y: 260, size: 14, font });
  MONTHS.forEach((label, i) =>
    page.drawText(label, { x: 60 + i * 22, y: 120, size: 8, font, rotate: degrees(angle) }),
  );
  page.drawText('Volunteers and companies', { x: 40, y: 60, size: 10, font });
  return doc.save({ updateFieldAppearances: false });
}

/** A landscape table drawn turned on a portrait page: every line runs up the page. */
async function turnedPagePdf(): Promise<{ pdf: Uint8Array; lines: string[] }> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([300, 400]);
  const lines = ['First line runs up the page', 'Second line follows it', 'Third line closes'];
  lines.forEach((line, i) =>
    page.drawText(line, { x: 60 + i * 16, y: 40, size: 12, font, rotate: degrees(90) }),
  );
  return { pdf: await doc.save({ updateFieldAppearances: false }), lines };
}

describe('turned text', () => {
  it.each([60, 45, 90, -30])('reads labels slanted at %i degrees one by one', async (angle) => {
    const units = searchUnitsOf(await indexOf(await chartPdf(angle))).map((u) => u.text);
    expect(units[0]).toBe('Commits per month');
    expect(units).toContain('Volunteers and companies');
    // Every label is a line of its own, whole and in axis order; none runs into the next.
    expect(units.filter((u) => MONTHS.includes(u))).toEqual(MONTHS);
    expect(units.join(' ')).not.toMatch(/\d[A-Z]/);
  });

  it.skipIf(!PDFTOTEXT)("boxes a found label on its glyphs, as pdftotext's words", async () => {
    const pdf = await chartPdf(90);
    const engine = new DocumentSearchEngine();
    engine.setIndex(await indexOf(pdf));
    const result = await engine.search({ text: 'Nov', wholeWord: true });
    expect(result.matches).toHaveLength(1);
    const box = result.matches[0]!.bbox;
    const word = pdfWordBoxes(pdf).find((w) => w.text === 'Nov')!;
    const w = Math.min(box.x + box.width, word.xMax) - Math.max(box.x, word.xMin);
    const h = Math.min(box.y + box.height, word.yMax) - Math.max(box.y, word.yMin);
    const union = box.width * box.height + (word.xMax - word.xMin) * (word.yMax - word.yMin) - w * h;
    expect(w > 0 && h > 0 ? (w * h) / union : 0).toBeGreaterThan(0.5);
  });

  it('reads a page drawn turned as a whole line after line', async () => {
    const { pdf, lines } = await turnedPagePdf();
    expect(searchUnitsOf(await indexOf(pdf)).map((u) => u.text)).toEqual(lines);
  });
});
