/*
 * These tests cover the viewer's bar, its annotation gestures and its search highlights. Limits
 * and geometry are checked on the exported helper functions with plain numbers, while a few
 * mounted tests press buttons or the page and read the outcome from the fake controller's
 * snapshot, its call log or the DOM. Annotations and matches are placed by fractions of the page,
 * so the same figures hold at any zoom. The modules under test are imported after the page preview
 * is mocked, and that order has to stay.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentController } from '../../../../test/fake-document-controller';
import type { SearchMatch } from '../../../engine/analysis';

vi.mock('../PagePreview', () => ({
  PagePreview: ({ alt }: { alt?: string }) => <img alt={alt} />,
}));

const { DocumentViewer, pageCountOf, zoomIn, zoomOut } = await import('./DocumentViewer');
const { gestureDraft, pointerFraction, spanBox } = await import('./AnnotationLayer');
const { SearchHighlightLayer, fitsPage, matchBox, revealOffset } = await import('./SearchHighlightLayer');
const { AnnotationLayer } = await import('./AnnotationLayer');
const { mountPanel } = await import('../../../../test/inspector-test-kit');

afterEach(cleanup);

function mount(controller: FakeDocumentController, node = <DocumentViewer />) {
  return mountPanel(controller, node);
}

describe('the viewer bar', () => {
  // A count of 0 means it is not known yet: the text leaves out the total and the next button
  // stays enabled. With 3 pages, index 2 is the last and disables it.
  it.each([
    [0, 0, 'Página 1', false],
    [3, 0, 'Página 1 de 3', false],
    [3, 2, 'Página 3 de 3', true],
  ])('with %i pages on page index %i reads "%s" (next disabled: %s)', (count, active, text, nextOff) => {
    const controller = new FakeDocumentController({ pageCount: count });
    controller.setActivePage(active);
    mount(controller);
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Página siguiente' }) as HTMLButtonElement).disabled).toBe(
      nextOff,
    );
    expect((screen.getByRole('button', { name: 'Página anterior' }) as HTMLButtonElement).disabled).toBe(
      active === 0,
    );
  });

  // The step is 25 and the ends hold: 200 goes in to 200, and 50 goes out to 50.
  it.each([
    [75, 100, 50],
    [200, 200, 175],
    [50, 75, 50],
  ])('zoom %i goes in to %i and out to %i', (zoom, bigger, smaller) => {
    expect(zoomIn(zoom)).toBe(bigger);
    expect(zoomOut(zoom)).toBe(smaller);
  });

  it('zooms between 50 and 200 %, disabling the buttons at the ends, and pages with the controller', () => {
    const controller = new FakeDocumentController({ pageCount: 3, name: 'x.pdf' });
    mount(controller);
    const out = screen.getByRole('button', { name: 'Alejar documento' }) as HTMLButtonElement;
    const inn = screen.getByRole('button', { name: 'Acercar documento' }) as HTMLButtonElement;
    fireEvent.click(out);
    fireEvent.click(out);
    expect(screen.getByText('50%')).toBeTruthy();
    expect(out.disabled).toBe(true);
    // From 50 to 200 takes (200 − 50) / 25 = 6 steps; the two clicks beyond that check that the
    // zoom does not pass its end.
    for (let i = 0; i < 8; i += 1) fireEvent.click(inn);
    expect(screen.getByText('200%')).toBeTruthy();
    expect(inn.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    expect(screen.getByRole('img', { name: 'Página 2 de x.pdf' })).toBeTruthy();
    // The controller offers rotation, so the buttons are there to use.
    expect(
      (screen.getByRole('button', { name: 'Rotar página a la derecha' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('keeps a turn button focusable while a turn is applied, refusing presses until it is done', async () => {
    const { PanelController } = await import('../../../../test/inspector-test-kit');
    const controller = new PanelController({ pageCount: 3, name: 'x.pdf' });
    mount(controller);
    const right = screen.getByRole('button', { name: 'Rotar página a la derecha' }) as HTMLButtonElement;
    right.focus();
    // Marks an edit as running by writing the flag straight into the snapshot, so no real turn is
    // needed.
    act(() => controller.patch({ editBusy: true }));
    // The native `disabled` would take the button out of the focus order and lose a keyboard
    // user's place. `aria-disabled` just announces the state and does not stop clicks, so the
    // handler itself has to refuse them, as the next press checks.
    expect(right.disabled).toBe(false);
    expect(right.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(right);
    fireEvent.click(right);
    expect(controller.calls.filter(([name]) => name === 'rotateActivePage')).toHaveLength(0);
    act(() => controller.patch({ editBusy: false }));
    expect(right.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(right);
    // One entry in the log: the press made while busy was dropped, not kept for later.
    expect(controller.calls.filter(([name]) => name === 'rotateActivePage')).toEqual([
      ['rotateActivePage', 90],
    ]);
  });

  it('counts pages from the index when the snapshot has none', () => {
    // Only the fields the function reads are given, hence the cast. A count of 0 falls through to
    // the index, and without an index the result is 0, the unknown count.
    expect(pageCountOf({ pageCount: 0, index: { stats: { pageCount: 7 } } } as never)).toBe(7);
    expect(pageCountOf({ pageCount: 0, index: null } as never)).toBe(0);
  });
});

describe('annotation gestures', () => {
  const start = { x: 0.2, y: 0.2 };
  // The first drag is 0.1 high but just 0.004 wide, so one short side is enough to refuse it. A
  // note needs no drag: start and end coincide and it gets a fixed size. An ink stroke of one
  // point has no line to draw.
  it.each([
    ['a drag of 0.004 adds nothing', 'highlight', { x: 0.204, y: 0.3 }, [], null],
    [
      'a drag from bottom right to top left stores the same box',
      'rect',
      { x: 0.1, y: 0.1 },
      [],
      {
        pageIndex: 2,
        kind: 'rect',
        rect: spanBox(start, { x: 0.1, y: 0.1 }),
        quads: [spanBox(start, { x: 0.1, y: 0.1 })],
      },
    ],
    [
      'a click note is 0.035 wide with an empty body',
      'note',
      start,
      [],
      { pageIndex: 2, kind: 'note', rect: { x: 0.2, y: 0.2, width: 0.035, height: 0.035 }, body: '' },
    ],
    ['a single-point ink adds nothing', 'ink', start, [start], null],
  ] as const)('%s', (_name, kind, end, stroke, expected) => {
    // `spanBox` builds the expected boxes too, so both sides carry the same floating-point
    // rounding and can be compared exactly.
    expect(gestureDraft(kind, 2, { start, end, stroke })).toEqual(expected);
  });

  // The first row works out at (−50 − 10) / 100 = −0.6 and (400 − 10) / 200 = 1.95, held to 0 and
  // 1. A box without size gives 0 on both axes instead of a division by zero.
  it.each([
    [{ left: 10, top: 10, width: 100, height: 200 }, -50, 400, { x: 0, y: 1 }],
    [{ left: 0, top: 0, width: 0, height: 0 }, 5, 5, { x: 0, y: 0 }],
    [{ left: 0, top: 0, width: 100, height: 100 }, 25, 50, { x: 0.25, y: 0.5 }],
  ])('the pointer in %o at %i,%i is %o', (rect, x, y, expected) => {
    expect(pointerFraction(rect, x, y)).toEqual(expected);
  });

  it('a click with the note tool adds a note and clears the tool; a tiny drag adds nothing but clears it too', () => {
    const controller = new FakeDocumentController({ pageCount: 3 });
    mount(controller, <AnnotationLayer pageIndex={0} />);
    const layer = document.querySelector('.fenra-annotation-layer') as HTMLElement;
    act(() => controller.setAnnotationTool('note'));
    // The note is stored on the press itself; no release is sent before the item is counted.
    fireEvent.pointerDown(layer, { clientX: 0, clientY: 0, pointerId: 1 });
    expect(controller.getSnapshot().annotations.items).toHaveLength(1);
    expect(controller.getSnapshot().annotations.tool).toBeNull();
    expect(screen.getByRole('button', { name: 'Nota adhesiva en la página 1' }).textContent).toBe('N');

    // The note cleared the tool, so it has to be chosen again. Press and release share one point,
    // which stores nothing, yet the tool is cleared just the same, so the next press on the page
    // does not draw by surprise.
    act(() => controller.setAnnotationTool('highlight'));
    fireEvent.pointerDown(layer, { clientX: 0, clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(layer, { clientX: 0, clientY: 0, pointerId: 1 });
    expect(controller.getSnapshot().annotations.items).toHaveLength(1);
    expect(controller.getSnapshot().annotations.tool).toBeNull();
  });
});

describe('search highlights', () => {
  // Only the fields that the highlight layer and `matchBox` are given to work with are filled in,
  // hence the cast.
  const match = (id: string, x: number): SearchMatch =>
    ({ id, pageIndex: 0, bbox: { x, y: 10, width: 50, height: 20 } }) as SearchMatch;

  it('shows nothing without matches and marks the active match apart', () => {
    const { container, rerender } = render(
      <SearchHighlightLayer matches={[]} activeMatchId={null} page={{ width: 100, height: 100 }} />,
    );
    expect(container.firstChild).toBeNull();
    // Rendering again in the same container shows that the layer appears once matches arrive. The
    // box at x 50 on a page 100 wide has its left at 50 %.
    rerender(
      <SearchHighlightLayer
        matches={[match('a', 0), match('b', 50)]}
        activeMatchId="b"
        page={{ width: 100, height: 100 }}
      />,
    );
    const boxes = container.querySelectorAll('.fenra-search-match');
    expect(boxes).toHaveLength(2);
    expect(container.querySelectorAll('.fenra-search-match-active')).toHaveLength(1);
    expect((boxes[1] as HTMLElement).style.left).toBe('50%');
  });

  // A page surface 800 × 1000 pixels seen through a viewer 600 × 500 at its top left; the boxes in
  // fractions of the page and the scroll that brings them into sight.
  it.each([
    ['in sight', [{ x: 0.1, y: 0.1, width: 0.1, height: 0.02 }], { x: 0, y: 0 }],
    ['below the view', [{ x: 0.1, y: 0.8, width: 0.1, height: 0.02 }], { x: 0, y: 810 - 250 }],
    ['right of the view', [{ x: 0.9, y: 0.1, width: 0.05, height: 0.02 }], { x: 740 - 300, y: 0 }],
    [
      'over two lines, one near the bottom edge',
      [
        { x: 0.5, y: 0.46, width: 0.2, height: 0.02 },
        { x: 0.1, y: 0.48, width: 0.1, height: 0.02 },
      ],
      { x: 0, y: 480 - 250 },
    ],
    ['none', [], { x: 0, y: 0 }],
  ])('a match %s scrolls the viewer by %j', (_, boxes, offset) => {
    // An axis moves only when the match is out of sight on it, and then the match's middle goes to
    // the middle of the view. At y 800 to 820 the middle is 810, less half the view, 250. At x 720
    // to 760 it is 740 less 300. The two lines count as one box from 460 to 500, which touches the
    // view's bottom edge, so it is centred on 480.
    const surface = { left: 0, top: 0, width: 800, height: 1000 };
    const view = { left: 0, top: 0, width: 600, height: 500 };
    expect(revealOffset(boxes, surface, view)).toEqual(offset);
  });

  // The surface as measured, the page's displayed size, and whether the boxes may show.
  it.each([
    [{ width: 768, height: 994 }, { width: 612, height: 792 }, true],
    [{ width: 768, height: 1152 }, { width: 396.48, height: 594.48 }, true],
    // The cover's image still in place while a smaller page of another shape is to show.
    [{ width: 768, height: 994 }, { width: 396.48, height: 594.48 }, false],
    [{ width: 768, height: 593 }, { width: 612, height: 792 }, false],
    [{ width: 0, height: 0 }, { width: 612, height: 792 }, true],
  ])('a surface %j over a page %j fits: %s', (surface, page, fits) => {
    // The shapes are compared, not the sizes: 768 / 994 and 612 / 792 are both about 0.773. The
    // second row, 0.6667 against 0.6669, shows that a small difference from rounding to whole
    // pixels is allowed. 0.773 against 0.667 is another page's shape. A surface of size 0 has no
    // shape to compare and passes.
    expect(fitsPage(surface, page)).toBe(fits);
  });

  it('counts a zero page side as 1', () => {
    // Dividing by 1 leaves the coordinates as they are, where dividing by 0 would put `Infinity`
    // into the styles.
    expect(matchBox(match('a', 10), { width: 0, height: 0 })).toEqual({
      x: 10,
      y: 10,
      width: 50,
      height: 20,
    });
  });
});
