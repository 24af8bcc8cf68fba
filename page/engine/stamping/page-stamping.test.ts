/*
 * Runs the stamping functions on small generated PDFs and reads the results back as placed text,
 * rendered pixels or the output of outside programs. The text and geometry helpers are checked
 * directly against tables of inputs and expected values. Positions are measured from the top left
 * of the displayed page, with y growing downwards, so one expectation can serve all four page
 * rotations. Most stamping cases start from shared default options and override just the fields
 * under test. The functions come from the page-stamping module itself, so their errors are seen
 * without the wrapping added by the folder's index.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { hasProgram } from '../../../test/outside-programs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import {
  DEFAULT_WATERMARK_OPTIONS,
  addPageNumbers,
  addWatermark,
  clampOverlayRect,
  flattenOverlays,
  formatPageNumber,
  hexToRgb,
  overlayBytesForTransfer,
  overlayBytesFromTransfer,
  parsePageSelection,
  sanitizeText,
  tileSpots,
  type Overlay,
  type PageNumberOptions,
} from './page-stamping';
import { RenderCancelledError } from '../cancellation';
import {
  A4,
  buildBrokenPdf,
  buildCroppedPdf,
  buildEncryptedPdf,
  buildMultiPagePdf,
  buildRawContentPdf,
  buildRotatedPdf,
  encodePng,
} from '../../../test/pdf-builders';
import { placedText, renderPage } from '../../../test/stamp-inspect';
import { buildMetadataPdf, richXmpPacket } from '../../../test/professional-builders';

/**
 * An empty range selects every page, and with this start value the printed number equals the
 * page's position.
 */
const NUMBERS: PageNumberOptions = {
  range: '',
  format: 'slash',
  startAt: 1,
  fontSize: 12,
  color: '#000000',
  position: 'bottom-center',
  margin: 30,
  opacity: 1,
};

/**
 * The folder is deleted as soon as the callback returns, so the callback must finish with the file
 * synchronously; a promise it returned would find the file gone.
 */
function withFile<T>(bytes: Uint8Array, fn: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-stamp-'));
  const file = path.join(dir, 'doc.pdf');
  writeFileSync(file, bytes);
  try {
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function textOf(bytes: Uint8Array, pageIndex: number): Promise<string[]> {
  return (await placedText(bytes, pageIndex)).map((t) => t.str);
}

describe('parsePageSelection', () => {
  // Input counts pages from 1, output from 0, sorted and without duplicates. For 8 pages, "3, 1-2;
  // 7-" gives 2, then 0 and 1, then 6 and 7 for the open end. A reversed range is read forwards,
  // and one that runs past the last page is cut there: "4 - 9" of 5 pages leaves 3 and 4.
  it.each([
    ['3, 1-2; 7-', 8, [0, 1, 2, 6, 7]],
    ['5-3', 8, [2, 3, 4]],
    ['', 8, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['   ', 3, [0, 1, 2]],
    ['', 0, []],
    ['2, 2, 2-3', 5, [1, 2]],
    ['4 - 9', 5, [3, 4]],
    ['1,,;3', 3, [0, 2]],
    // A selection that names no page selects nothing, so callers refuse it.
    ['0, 99', 8, []],
    ['abc', 3, []],
    ['1.5', 3, []],
  ])('%j of %i pages gives %j', (text, count, expected) => {
    expect(parsePageSelection(text, count)).toEqual(expected);
  });
});

describe('text helpers', () => {
  // The options type admits any string as format, so an unknown one has to print something: it
  // falls back to the bare number.
  it.each([
    ['slash', 5, 14, '5 / 14'],
    ['long', 2, 3, 'Página 2 de 3'],
    ['dash', 7, 9, '- 7 -'],
    ['plain', 4, 9, '4'],
    ['unknown', 4, 9, '4'],
  ])('formatPageNumber(%s, %i, %i) = %j', (format, n, total, expected) => {
    expect(formatPageNumber(format, n, total)).toBe(expected);
  });

  // Three digits are doubled, the "#" is optional, and unreadable text gives black. The five
  // digits of "#0000f" count as 0000f0, so blue is 0xf0 = 240.
  it.each([
    ['#f00', { r: 1, g: 0, b: 0 }],
    ['ff0000', { r: 1, g: 0, b: 0 }],
    ['#00ff00', { r: 0, g: 1, b: 0 }],
    ['#0000f', { r: 0, g: 0, b: 240 / 255 }],
    ['zz', { r: 0, g: 0, b: 0 }],
    ['', { r: 0, g: 0, b: 0 }],
  ])('hexToRgb(%j)', (text, expected) => {
    expect(hexToRgb(text)).toEqual(expected);
  });

  it('sanitises typographic punctuation and characters the standard fonts lack', () => {
    // Typographic marks become their plain keyboard forms, the ellipsis growing to three dots,
    // while the euro sign is replaced by a question mark. Accented Latin letters must pass
    // unchanged.
    expect(sanitizeText('\u201cAño\u201d \u2014 5\u20ac \u2018x\u2019\u2026')).toBe('"Año" - 5? \'x\'...');
    expect(sanitizeText('ñ é ü ß')).toBe('ñ é ü ß');
  });

  it('lays tile spots out in three columns and four rows, row by row', () => {
    // Three columns and four rows make cells of 100 by 100 here, and each spot is the centre of
    // its cell: the second column lies at 100 + 50 = 150.
    const spots = tileSpots({ width: 300, height: 400 });
    expect(spots).toHaveLength(12);
    expect(spots.slice(0, 4)).toEqual([
      { x: 50, y: 50 },
      { x: 150, y: 50 },
      { x: 250, y: 50 },
      { x: 50, y: 150 },
    ]);
  });

  // Size is limited first, then position, so the box keeps its size and moves inwards: a top of
  // 0.95 with height 0.2 becomes 1 - 0.2 = 0.8. In the second case width 2 shrinks to 1, which
  // forces x to 0, and height 0 grows to the minimum of 0.01.
  it.each([
    [
      { x: -0.2, y: 0.95, width: 0.5, height: 0.2 },
      { x: 0, y: 0.8, width: 0.5, height: 0.2 },
    ],
    [
      { x: 0.5, y: 0.5, width: 2, height: 0 },
      { x: 0, y: 0.5, width: 1, height: 0.01 },
    ],
  ])('clampOverlayRect keeps %j inside the page', (box, expected) => {
    const overlay = {
      id: 'a',
      type: 'shape',
      shape: 'rect',
      color: '#000',
      strokeWidth: 1,
      pageIndex: 0,
      rotation: 0,
      ...box,
    } as Overlay;
    const clamped = clampOverlayRect(overlay);
    expect({ x: clamped.x, y: clamped.y, width: clamped.width, height: clamped.height }).toEqual(expected);
    // Fields outside the box have to survive the clamping.
    expect(clamped.id).toBe('a');
  });

  it('copies image bytes into a fresh buffer for the worker and back', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const overlay: Overlay = {
      id: 'i',
      type: 'image',
      bytes,
      mime: 'image/png',
      pageIndex: 0,
      x: 0,
      y: 0,
      width: 0.1,
      height: 0.1,
      rotation: 0,
    };
    const sent = overlayBytesForTransfer(overlay) as Extract<Overlay, { type: 'image' }>;
    expect(sent.bytes).toBeInstanceOf(ArrayBuffer);
    expect(sent.bytes).not.toBe(bytes.buffer);
    // Transferring detaches the buffer that was sent. If it shared memory with the overlay's own
    // bytes, those would now be empty and the next check would fail.
    structuredClone(sent, { transfer: [sent.bytes as ArrayBuffer] });
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    // After crossing, the bytes are a bare buffer, which must come back as a byte array.
    const back = overlayBytesFromTransfer({
      ...overlay,
      bytes: new Uint8Array([9]).buffer,
    }) as typeof overlay;
    expect(back.bytes).toEqual(new Uint8Array([9]));
  });
});

describe('addPageNumbers', () => {
  it('numbers from the start value with the last printed number as the total', async () => {
    const doc = await buildMultiPagePdf(10);
    const progress: number[] = [];
    // Ten pages starting at 5 end at 5 + 10 - 1 = 14, and that last number is also the printed
    // total.
    const result = await addPageNumbers(doc, { ...NUMBERS, startAt: 5 }, (done) => progress.push(done));
    expect(result.stamped).toBe(10);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await textOf(result.bytes, 0)).toContain('5 / 14');
    expect(await textOf(result.bytes, 9)).toContain('14 / 14');
  });

  it('numbers only the selected range', async () => {
    const result = await addPageNumbers(await buildMultiPagePdf(4), { ...NUMBERS, range: '2-3' });
    expect(result.stamped).toBe(2);
    // Numbers follow the place within the selection, not within the document: the second page is
    // the first one selected, so it prints 1 of 2.
    expect(await textOf(result.bytes, 1)).toContain('1 / 2');
    expect(await textOf(result.bytes, 2)).toContain('2 / 2');
    expect((await textOf(result.bytes, 0)).some((t) => t.includes(' / '))).toBe(false);
  });

  it.each([0, 90, 180, 270])(
    'reads upright at the displayed corner on a page rotated %i',
    async (rotation) => {
      const result = await addPageNumbers(await buildRotatedPdf([rotation]), {
        ...NUMBERS,
        format: 'plain',
        position: 'bottom-right',
        margin: 20,
      });
      const page = await PDFDocument.load(result.bytes, { updateMetadata: false });
      const { width, height } = page.getPage(0).getSize();
      // getSize gives the unrotated sides; 90 and 270 leave a remainder by 180, and there the
      // displayed width is the stored height.
      const visible = rotation % 180 ? { width: height, height: width } : { width, height };
      const stamp = (await placedText(result.bytes, 0)).find((t) => t.str === '1');
      expect(stamp).toBeDefined();
      expect(stamp!.angle).toBe(0);
      // The margin of 20 is measured from the bottom edge to the baseline.
      expect(stamp!.y).toBeCloseTo(visible.height - 20, 0);
      // x is the left end of the digit, whose right end should sit at the margin. It therefore
      // starts a digit's width further left, for which the window allows 20 points.
      expect(stamp!.x).toBeGreaterThan(visible.width - 40);
      expect(stamp!.x).toBeLessThan(visible.width - 20);
    },
  );

  it('is not displaced by a page that leaves its transformation changed', async () => {
    // The page scales and moves everything after it and never restores the state.
    const page = buildRawContentPdf('2 0 0 2 100 300 cm BT /F1 12 Tf 0 0 Td (Hola) Tj ET');
    const result = await addPageNumbers(page, {
      ...NUMBERS,
      format: 'plain',
      position: 'top-left',
      margin: 40,
    });
    const stamp = (await placedText(result.bytes, 0)).find((t) => t.str === '1');
    expect(stamp).toMatchObject({ angle: 0 });
    // If the page's matrix still applied, x = 40 would land at 2 * 40 + 100 = 180 and the 12 point
    // digit would appear at 24.
    expect(stamp!.x).toBeCloseTo(40, 0);
    // At the top the text hangs below the margin, so the baseline is at margin plus font size: 40
    // + 12 = 52.
    expect(stamp!.y).toBeCloseTo(52, 0);
    expect(stamp!.size).toBeCloseTo(12, 1);
  });

  it('places numbers inside a cropped page whose box does not start at the origin', async () => {
    const result = await addPageNumbers(await buildCroppedPdf(), {
      ...NUMBERS,
      format: 'plain',
      position: 'bottom-left',
      margin: 10,
    });
    const stamp = (await placedText(result.bytes, 0)).find((t) => t.str === '1');
    // The displayed page is 400 × 600 points.
    expect(stamp!.x).toBeCloseTo(10, 0);
    // The baseline lies 600 - 10 = 590 below the visible top. Measuring from the page's origin
    // instead of the corner of its box would shift both coordinates.
    expect(stamp!.y).toBeCloseTo(590, 0);
  });

  // A selection that names no page is an error, so the caller does not receive an unchanged file
  // that looks stamped.
  it.each([['0'], ['99'], ['abc']])('refuses the selection %j that names no page', async (range) => {
    await expect(addPageNumbers(await buildMultiPagePdf(3), { ...NUMBERS, range })).rejects.toThrow(
      'empty-selection',
    );
  });

  // Only the rejection is checked, not its wording, because these failures can carry the PDF
  // library's own message.
  it('fails on encrypted and broken input without returning bytes', async () => {
    const locked = await buildEncryptedPdf({ userPassword: 'x', algorithm: 'AES-256' });
    await expect(addPageNumbers(locked, NUMBERS)).rejects.toThrow();
    await expect(addPageNumbers(await buildBrokenPdf('not-a-pdf'), NUMBERS)).rejects.toThrow();
  });

  it('stops with the cancellation error when the signal is aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      addPageNumbers(await buildMultiPagePdf(2), NUMBERS, undefined, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});

describe('addWatermark', () => {
  // The diagonal layout reaches 45 degrees with a rotation of 0, while the centred layout uses the
  // given rotation as it stands.
  it.each([
    ['diagonal', 0, 45],
    ['center', 0, 0],
    ['center', 30, 30],
  ] as const)(
    'a %s watermark with rotation %i is drawn at %i degrees',
    async (layout, rotation, expected) => {
      const result = await addWatermark(await buildMultiPagePdf(1), {
        ...DEFAULT_WATERMARK_OPTIONS,
        layout,
        rotation,
      });
      const marks = (await placedText(result.bytes, 0)).filter((t) => t.str === 'CONFIDENCIAL');
      expect(marks).toHaveLength(1);
      expect(marks[0]!.angle).toBe(expected);
    },
  );

  // Twelve is the three by four grid of tileSpots, and the size is 40 * 0.6 = 24.
  it('tiles twelve copies at 0.6 of the font size', async () => {
    const result = await addWatermark(await buildMultiPagePdf(1), {
      ...DEFAULT_WATERMARK_OPTIONS,
      layout: 'tile',
      rotation: 0,
      fontSize: 40,
    });
    const marks = (await placedText(result.bytes, 0)).filter((t) => t.str === 'CONFIDENCIAL');
    expect(marks).toHaveLength(12);
    for (const mark of marks) expect(mark.size).toBeCloseTo(24, 1);
  });

  it.each([0, 90, 180, 270])('centres a horizontal text watermark on a page rotated %i', async (rotation) => {
    const result = await addWatermark(await buildRotatedPdf([rotation]), {
      ...DEFAULT_WATERMARK_OPTIONS,
      layout: 'center',
      rotation: 0,
      fontSize: 40,
    });
    const mark = (await placedText(result.bytes, 0)).find((t) => t.str === 'CONFIDENCIAL')!;
    const visible = rotation % 180 ? { width: A4[1], height: A4[0] } : { width: A4[0], height: A4[1] };
    expect(mark.angle).toBe(0);
    // The baseline sits half the font size below the centre; the text is centred horizontally.
    expect(mark.y).toBeCloseTo(visible.height / 2 + 20, 0);
    // x is the start of the word, so a centred word has to begin left of the middle. Its exact
    // width is not checked.
    expect(mark.x).toBeLessThan(visible.width / 2);
  });

  it('draws an image watermark once per page, sized by the scale', async () => {
    const png = encodePng(40, 20);
    const result = await addWatermark(await buildMultiPagePdf(3), {
      mode: 'image',
      bytes: png,
      mime: 'image/png',
      layout: 'center',
      rotation: 0,
      opacity: 1,
      range: '1,3',
      scale: 0.5,
    });
    // The range "1,3" leaves out the second of the three pages.
    expect(result.stamped).toBe(2);
    const rendered = await renderPage(result.bytes, 0, 0.5);
    // The image is 0.5 of the width wide and half as high, centred: its middle is coloured.
    const [r, g, b] = rendered.pixel(0.5, 0.5);
    // White adds up to 765, so a sum below 600 means the image is there and not bare paper.
    expect(r + g + b).toBeLessThan(600);
    // At half the page width the centred image spans 0.25 to 0.75, so a point at 0.1 must stay
    // white.
    expect(rendered.pixel(0.1, 0.5)).toEqual([255, 255, 255]);
  });

  it('refuses an empty selection', async () => {
    await expect(
      addWatermark(await buildMultiPagePdf(2), { ...DEFAULT_WATERMARK_OPTIONS, range: '5' }),
    ).rejects.toThrow('empty-selection');
  });
});

/**
 * The given fields are spread last and replace the defaults. The cast lets a test leave out fields
 * its overlay type requires, which the unknown-kind case relies on.
 */
function overlay(partial: Partial<Overlay> & Pick<Overlay, 'type'>): Overlay {
  return {
    id: crypto.randomUUID(),
    pageIndex: 0,
    x: 0.1,
    y: 0.1,
    width: 0.3,
    height: 0.2,
    rotation: 0,
    ...partial,
  } as Overlay;
}

describe('flattenOverlays', () => {
  it('puts the lines of a text overlay 1.15 × size apart below the box top', async () => {
    const result = await flattenOverlays(await buildMultiPagePdf(1), [
      overlay({ type: 'text', text: 'Primera\nSegunda', fontSize: 10, color: '#000', x: 0.1, y: 0.1 }),
    ]);
    expect(result.applied).toBe(1);
    const lines = (await placedText(result.bytes, 0)).filter(
      (t) => t.str === 'Primera' || t.str === 'Segunda',
    );
    const top = 0.1 * A4[1];
    // The first baseline is already one line height below the box top: 10 * 1.15 = 11.5, and the
    // second is at 23. Rounding to two decimals removes floating point noise before the exact
    // comparison.
    expect(lines.map((l) => +(l.y - top).toFixed(2))).toEqual([11.5, 23]);
    expect(lines[0]!.x).toBeCloseTo(0.1 * A4[0], 1);
  });

  it('prints a signature date label 12 points below the signature box', async () => {
    const result = await flattenOverlays(await buildMultiPagePdf(1), [
      overlay({
        type: 'signature',
        bytes: encodePng(30, 10),
        mime: 'image/png',
        dateLabel: 'Firmado el 30/12/2026',
        x: 0.2,
        y: 0.8,
        width: 0.3,
        height: 0.1,
      }),
    ]);
    const label = (await placedText(result.bytes, 0)).find((t) => t.str.startsWith('Firmado'))!;
    // The box ends at 0.8 + 0.1 = 0.9 of the page height, and the baseline of the label follows 12
    // points further down.
    expect(label.y).toBeCloseTo(0.9 * A4[1] + 12, 0);
    expect(label.x).toBeCloseTo(0.2 * A4[0], 0);
    expect(label.size).toBeCloseTo(8, 1);
  });

  it('skips overlays on missing pages and of unknown kinds, and counts the rest', async () => {
    const progress: Array<[number, number]> = [];
    const result = await flattenOverlays(
      await buildMultiPagePdf(1),
      [
        overlay({ type: 'text', text: 'fuera', fontSize: 10, color: '#000', pageIndex: 4 }),
        { ...overlay({ type: 'text' }), type: 'sticker' } as unknown as Overlay,
        overlay({ type: 'text', text: '', fontSize: 10, color: '#000' }),
        overlay({ type: 'shape', shape: 'rect', color: '#f00', strokeWidth: 2 }),
      ],
      (done, total) => progress.push([done, total]),
    );
    expect(result.applied).toBe(1);
    // Skipped overlays make no progress call, yet the total still counts all four, so a run with
    // skips ends short of its total. The text layer differs: it reports every entry.
    expect(progress).toEqual([[1, 4]]);
  });

  // Unlike an empty list, which is refused below, overlays that all miss the document still give a
  // result, and the count of 0 is how the caller can tell.
  it('returns applied 0 when every overlay is on a page that does not exist', async () => {
    const result = await flattenOverlays(await buildMultiPagePdf(1), [
      overlay({ type: 'text', text: 'x', fontSize: 10, color: '#000', pageIndex: 3 }),
    ]);
    expect(result.applied).toBe(0);
  });

  it('refuses an empty overlay list', async () => {
    await expect(flattenOverlays(await buildMultiPagePdf(1), [])).rejects.toThrow('empty-selection');
  });

  it('embeds the same image once however many overlays use it', async () => {
    const png = encodePng(20, 20);
    // slice gives each overlay its own array with equal content, so sharing has to be decided by
    // the bytes and not by the identity of the array.
    const many = [0, 1, 2].map((i) =>
      overlay({ type: 'image', bytes: png.slice(), mime: 'image/png', pageIndex: i }),
    );
    const result = await flattenOverlays(await buildMultiPagePdf(3), many);
    expect(result.applied).toBe(3);
    // latin1 decoding turns every byte into one character and cannot fail on binary streams, so
    // the pattern can search the whole file.
    const text = new TextDecoder('latin1').decode(await resave(result.bytes));
    expect(text.match(/\/Subtype\s*\/Image/g)).toHaveLength(1);
  });

  it.each([0, 90, 180, 270])(
    'burns a highlight where the page-relative box put it, page rotated %i',
    async (rotation) => {
      const box = { x: 0.1, y: 0.2, width: 0.4, height: 0.15 };
      const result = await flattenOverlays(await buildRotatedPdf([rotation]), [
        overlay({ type: 'shape', shape: 'highlight', color: '#0000ff', strokeWidth: 1, opacity: 1, ...box }),
      ]);
      const page = await renderPage(result.bytes, 0, 0.5);
      const inside = page.pixel(box.x + box.width * 0.2, box.y + box.height * 0.8);
      const outside = page.pixel(box.x + box.width + 0.05, box.y + box.height / 2);
      expect(inside[2]).toBeGreaterThan(200);
      // White paper also has a high blue value, so it is the drop in red that proves the highlight
      // was drawn. Red need not reach 0.
      expect(inside[0]).toBeLessThan(160);
      expect(outside).toEqual([255, 255, 255]);
    },
  );

  it.each([0, 90, 180, 270])('places an image overlay in its box on a page rotated %i', async (rotation) => {
    const box = { x: 0.55, y: 0.6, width: 0.3, height: 0.2 };
    // Three bytes per pixel in the order red, green, blue: setting every third byte, starting with
    // the first, makes the image pure red.
    const red = new Uint8Array(30 * 20 * 3).map((_, i) => (i % 3 === 0 ? 255 : 0));
    const result = await flattenOverlays(await buildRotatedPdf([rotation]), [
      overlay({ type: 'image', bytes: encodePng(30, 20, red), mime: 'image/png', ...box }),
    ]);
    const page = await renderPage(result.bytes, 0, 0.5);
    // Points near all four corners are needed: an image with its sides swapped on a turned page
    // could still cover the centre. Low green tells red from white paper.
    for (const [fx, fy] of [
      [0.1, 0.1],
      [0.9, 0.1],
      [0.1, 0.9],
      [0.9, 0.9],
    ] as const) {
      const [r, g] = page.pixel(box.x + box.width * fx, box.y + box.height * fy);
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(60);
    }
    expect(page.pixel(box.x - 0.03, box.y + box.height / 2)).toEqual([255, 255, 255]);
  });

  it('turns shapes and drawings with the rotation the user gave them', async () => {
    // A thin horizontal line across the box, turned 90 degrees, becomes a vertical line through the centre.
    const box = { x: 0.3, y: 0.3, width: 0.4, height: 0.0001 };
    // blank ignores the document handed to it and returns an empty page, so a dark pixel can only
    // come from the line.
    const result = await flattenOverlays(await buildMultiPagePdf(1).then(blank), [
      overlay({ type: 'shape', shape: 'line', color: '#000000', strokeWidth: 4, rotation: 90, ...box }),
    ]);
    const page = await renderPage(result.bytes, 0, 1);
    // The line is 0.4 of the page width, about 238 points on A4. Turned about its centre it
    // reaches 119 points up and down, roughly from 0.16 to 0.44 of the page height, which includes
    // 0.22. The next point lay on the line before the turn and must now be white.
    expect(page.pixel(0.5, 0.22)[0]).toBeLessThan(80);
    expect(page.pixel(0.35, 0.3)).toEqual([255, 255, 255]);
  });

  it.skipIf(!hasProgram('pdftotext') || !hasProgram('qpdf'))(
    'stamps text a reader finds, and the file passes a structural check',
    async () => {
      let bytes = await addPageNumbers(await buildMultiPagePdf(3), { ...NUMBERS, format: 'long' }).then(
        (r) => r.bytes,
      );
      // The watermark goes onto the saved output of the page numbers, so this also checks that a
      // stamped file can be opened and stamped again.
      bytes = await addWatermark(bytes, { ...DEFAULT_WATERMARK_OPTIONS, text: 'BORRADOR' }).then(
        (r) => r.bytes,
      );
      withFile(bytes, (file) => {
        for (let page = 1; page <= 3; page += 1) {
          const text = execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], {
            encoding: 'utf8',
          });
          expect(text).toContain(`Página ${page} de 3`);
          // White space is removed first because extraction may break a slanted word into pieces
          // on several lines.
          expect(text.replace(/\s+/g, '')).toContain('BORRADOR');
        }
        const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
        // qpdf exits with a nonzero status for warnings as well as errors; its output is passed
        // along as the failure message.
        expect(check.status, check.stdout + check.stderr).toBe(0);
      });
    },
  );
});

/** Resaves without object streams so the objects can be counted in the file text. */
async function resave(bytes: Uint8Array): Promise<Uint8Array> {
  // Metadata updates are turned off so that loading does not rewrite the document's information
  // entries.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.save({ useObjectStreams: false });
}

/** A document of one blank A4 page. */
async function blank(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.addPage(A4).setRotation(degrees(0));
  return doc.save();
}

// The metadata packet declares part 2 and is turned into part 1 by replacing that exact text, so
// the replacement depends on how the packet spells the attribute.
describe('PDF/A-1 files', () => {
  // PDF/A-1 forbids object streams; every stamp must still save.
  const pdfa1 = () =>
    buildMetadataPdf({ xmp: richXmpPacket().replace('pdfaid:part="2"', 'pdfaid:part="1"') });

  // The three results name their counts differently but all carry bytes, which is all the shared
  // check reads.
  it.each([
    ['page numbers', (bytes: Uint8Array) => addPageNumbers(bytes, NUMBERS)],
    ['a watermark', (bytes: Uint8Array) => addWatermark(bytes, DEFAULT_WATERMARK_OPTIONS)],
    [
      'overlays',
      (bytes: Uint8Array) =>
        flattenOverlays(bytes, [overlay({ type: 'shape', shape: 'rect', color: '#000', strokeWidth: 1 })]),
    ],
  ])('stamps %s without object streams', async (_name, run) => {
    const result = await run(await pdfa1());
    // An object stream announces its type in a plain, uncompressed dictionary, so searching the
    // raw file text is enough to find one.
    expect(new TextDecoder('latin1').decode(result.bytes)).not.toContain('/ObjStm');
  });
});
