/*
 * Checks the pure geometry and text rules behind the overlay editor, along with the page
 * conversion from SignDocumentDialog. Positions and sizes are fractions of the visible page, so
 * most cases start from a fixture on an 800-high, 600-wide page or a plain box, apply one
 * operation and compare the resulting fractions. The fixtures are shared between tests, so the
 * functions under test must return new overlays and leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Overlay } from '../../engine/stamping';
import {
  copiesForAllPages,
  draggedOverlay,
  drawingOverlay,
  fontSizeFromField,
  footerText,
  overlayForTool,
  pagePoint,
  toolsOf,
  visibleSizeOf,
  type PlaceContext,
} from './overlay-rules';
import { editorPagesOf } from './SignDocumentDialog';

/**
 * Counts on across tests, so no two overlays placed through context() share an id.
 */
let counter = 0;
/**
 * The 600 × 800 page and the signature ratio of 3 are the inputs to the height worked out in the
 * placing tests.
 */
const context = (extra: Partial<PlaceContext> = {}): PlaceContext => ({
  pageIndex: 2,
  visible: { width: 600, height: 800 },
  color: '#e2482d',
  signature: { bytes: new Uint8Array([1]), mime: 'image/png', ratio: 3 },
  newId: () => `id-${(counter += 1)}`,
  ...extra,
});

/**
 * The cast is needed because spreading a partial of a union type loses the link between type and
 * its matching fields.
 */
const text = (over: Partial<Overlay> = {}): Overlay =>
  ({
    id: 't',
    pageIndex: 0,
    type: 'text',
    x: 0.1,
    y: 0.1,
    width: 0.35,
    height: 0.06,
    rotation: 0,
    opacity: 1,
    text: 'Escribe aquí',
    fontSize: 16,
    color: '#111827',
    ...over,
  }) as Overlay;

/**
 * Twice as wide as high in page fractions, a proportion that the resize test expects to survive.
 */
const signature: Overlay = {
  id: 's',
  pageIndex: 0,
  type: 'signature',
  x: 0.1,
  y: 0.1,
  width: 0.28,
  height: 0.14,
  rotation: 0,
  opacity: 1,
  bytes: new Uint8Array([1]),
  mime: 'image/png',
};

const shape: Overlay = {
  id: 'r',
  pageIndex: 0,
  type: 'shape',
  shape: 'rect',
  x: 0.2,
  y: 0.2,
  width: 0.25,
  height: 0.15,
  rotation: 0,
  opacity: 1,
  color: '#000000',
  strokeWidth: 2,
};

describe('placing', () => {
  it('clamps a text placed near the right edge back inside the page', () => {
    // A box 0.35 wide can start no further right than 1 − 0.35 = 0.65. The y of 0.5 stays, as 0.5
    // + 0.06 is still inside the page.
    const placed = overlayForTool('text', { x: 0.9, y: 0.5 }, context());
    expect(placed).toMatchObject({ type: 'text', x: 0.65, y: 0.5, width: 0.35, height: 0.06, fontSize: 16, pageIndex: 2 });
  });

  it('sizes a signature from its ratio and the visible page', () => {
    const placed = overlayForTool('signature', { x: 0.1, y: 0.1 }, context());
    // 0.28 × (600 / 3) / 800
    expect(placed).toMatchObject({ type: 'signature', width: 0.28, mime: 'image/png' });
    // In page units the signature is 0.28 × 600 = 168 wide and 168 / 3 = 56 high, and 56 / 800
    // gives 0.07.
    expect(placed?.height).toBeCloseTo(0.07);
  });

  it('adds no signature without an image, nothing for select or draw', () => {
    // Null tells the caller that there is nothing to add. Select never places anything, and
    // drawings are built from strokes by drawingOverlay instead.
    expect(overlayForTool('signature', { x: 0, y: 0 }, context({ signature: null }))).toBeNull();
    expect(overlayForTool('select', { x: 0, y: 0 }, context())).toBeNull();
    expect(overlayForTool('draw', { x: 0, y: 0 }, context())).toBeNull();
  });

  it.each([
    ['rect', 0.15, 1],
    ['highlight', 0.035, 0.4],
    ['line', 0.15, 1],
    ['arrow', 0.15, 1],
  ] as const)('gives a %s its height and opacity', (tool, height, opacity) => {
    expect(overlayForTool(tool, { x: 0.1, y: 0.1 }, context())).toMatchObject({
      type: 'shape',
      shape: tool,
      width: 0.25,
      height,
      opacity,
      color: '#e2482d',
      strokeWidth: 2,
    });
  });

  it('maps a pointer to clamped page fractions, the centre without a surface', () => {
    const box = { left: 100, top: 50, width: 200, height: 400 } as DOMRect;
    // x is (150 − 100) / 200 = 0.25 and y is (150 − 50) / 400 = 0.25. The next pointer lies
    // outside the box, at −0.5 and 2.125, and is pulled to 0 and 1.
    expect(pagePoint(150, 150, box)).toEqual({ x: 0.25, y: 0.25 });
    expect(pagePoint(0, 900, box)).toEqual({ x: 0, y: 1 });
    expect(pagePoint(10, 10, null)).toEqual({ x: 0.5, y: 0.5 });
  });

  it('adds a drawing only from strokes of more than one point', () => {
    // A single point has no segment to draw. Such strokes are dropped one by one, and the result
    // is null when none remain.
    expect(drawingOverlay([[{ x: 0.1, y: 0.1 }]], '#000', context())).toBeNull();
    const drawn = drawingOverlay(
      [[{ x: 0.1, y: 0.1 }], [{ x: 0.2, y: 0.2 }, { x: 0.3, y: 0.3 }]],
      '#123456',
      context(),
    );
    // The overlay covers the whole page, so the stroke points can stay page fractions without
    // being converted to a smaller box.
    expect(drawn).toMatchObject({ x: 0, y: 0, width: 1, height: 1, strokes: [{ color: '#123456', width: 2 }] });
    expect(drawn?.strokes).toHaveLength(1);
  });
});

describe('dragging', () => {
  it('moves by the travel and keeps the box inside the page', () => {
    const moved = draggedOverlay(shape, 'move', 0.1, -0.1);
    expect([moved.x, moved.y]).toEqual([expect.closeTo(0.3), expect.closeTo(0.1)]);
    // The limits depend on the size of the shape: 1 − 0.25 = 0.75 across and 1 − 0.15 = 0.85 down.
    const far = draggedOverlay(shape, 'move', 2, 2);
    expect([far.x, far.y]).toEqual([expect.closeTo(0.75), expect.closeTo(0.85)]);
  });

  it('keeps a signature’s aspect ratio while resizing', () => {
    // The width grows from 0.28 to 0.56, a factor of 2, so the height goes from 0.14 to 0.28. The
    // vertical travel of 0.5 has no influence.
    const resized = draggedOverlay(signature, 'resize', 0.28, 0.5);
    expect(resized.width).toBeCloseTo(0.56);
    expect(resized.height).toBeCloseTo(0.28);
  });

  it('doubles a text’s size with its width', () => {
    // Adding 0.35 to a width of 0.35 doubles it, and the font size follows from 16 to 32.
    const resized = draggedOverlay(text(), 'resize', 0.35, 0);
    expect(resized).toMatchObject({ fontSize: 32 });
    expect(resized.width).toBeCloseTo(0.7);
  });

  // The minimums apply separately. Scaling 16 by 0.03 / 0.35 would give about 1.4, so the font
  // size stops at its own lower limit of 6.
  it.each([
    ['a text never below width 0.03 and size 6', text(), { width: 0.03, fontSize: 6 }],
    ['a shape never below height 0.02', shape, { width: 0.03, height: 0.02 }],
  ])('%s', (_name, start, expected) => {
    expect(draggedOverlay(start, 'resize', -5, -5)).toMatchObject(expected);
  });
});

describe('fields and counts', () => {
  // Numbers are held between 6 and 96, while an empty field or text that is not a number gives 12.
  it.each([
    ['200', 96],
    ['3', 6],
    ['', 12],
    ['abc', 12],
    ['24', 24],
  ])('"Tamaño (pt)" %j gives %d', (value, size) => {
    expect(fontSizeFromField(value)).toBe(size);
  });

  // The original sits on page 0, which is skipped: three pages give two copies, and a document
  // with that page alone gives none.
  it.each([
    [[0, 1, 2], 2],
    [[0], 0],
  ])('copies to every other offered page (%j → %d)', (indexes, copies) => {
    const pages = indexes.map((pageIndex) => ({ pageIndex, width: 600, height: 800, rotation: 0 }));
    let n = 0;
    const out = copiesForAllPages(signature, pages, () => `copy-${(n += 1)}`);
    expect(out).toHaveLength(copies);
    // A set as large as the list proves that every copy received its own id.
    expect(new Set(out.map((overlay) => overlay.id)).size).toBe(copies);
    expect(out.map((overlay) => overlay.pageIndex)).not.toContain(signature.pageIndex);
  });

  // Elements and distinct pages are counted separately, each with its own singular and plural, so
  // two elements on page 1 read as one page.
  it.each([
    [[], 'Añade al menos un elemento para poder guardar el documento.'],
    [[0], '1 elemento en 1 página.'],
    [[0, 1, 2], '3 elementos en 3 páginas.'],
    [[1, 1], '2 elementos en 1 página.'],
  ])('footer for pages %j', (pageIndexes, expected) => {
    expect(footerText(pageIndexes.map((pageIndex) => ({ ...signature, pageIndex })))).toBe(expected);
  });

  it('offers the tools of each mode in order', () => {
    expect(toolsOf('sign')).toEqual(['select', 'signature', 'text']);
    // The second argument set to false removes the text tool, which is how the signing dialog uses
    // the editor.
    expect(toolsOf('sign', false)).toEqual(['select', 'signature']);
    expect(toolsOf('edit')).toEqual(['select', 'text', 'image', 'draw', 'rect', 'highlight', 'arrow', 'signature']);
  });
});

describe('page sizes', () => {
  // All four entries describe the same 600 × 800 sheet. Only the 90 and 270 ones arrive with their
  // sides swapped, so every result must be equal.
  it('turns index sizes back to unrotated sizes and shows the displayed size', () => {
    const pages = editorPagesOf([
      { index: 0, width: 600, height: 800, rotation: 0 },
      { index: 1, width: 800, height: 600, rotation: 90 },
      { index: 2, width: 800, height: 600, rotation: 270 },
      { index: 3, width: 600, height: 800, rotation: 180 },
    ]);
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [600, 800],
      [600, 800],
      [600, 800],
      [600, 800],
    ]);
    // The reverse step: the unrotated 600 × 800 page with rotation 90 is shown as 800 × 600 again.
    // Without a page, a fixed default size is returned, so callers still have dimensions to work
    // with.
    expect(visibleSizeOf(pages[1])).toEqual({ width: 800, height: 600 });
    expect(visibleSizeOf(undefined)).toEqual({ width: 595, height: 842 });
  });
});
