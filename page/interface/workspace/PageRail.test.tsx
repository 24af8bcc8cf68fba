/*
 * Checks the rail's slot arithmetic as plain functions, then the rendered rail with a fake
 * controller supplied through context. PagePreview is replaced by a bare marker element, so no
 * thumbnail service is needed and mounted previews can simply be counted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ControllerSnapshot, DocumentController } from '../../workspace/controller';
import { FakeDocumentController } from '../../../test/fake-document-controller';

vi.mock('./PagePreview', () => ({
  PagePreview: ({ pageIndex }: { pageIndex: number }) => <i data-testid="preview" data-page={pageIndex} />,
}));

const { PageRail, mountedRange, slotHeights } = await import('./PageRail');
const { WorkspaceControllerContext } = await import('./workspace-controller-context');

afterEach(cleanup);

/** The fake controller with an index of `count` pages of the given size. */
function withIndex(count: number, size = { width: 600, height: 800 }) {
  const controller = new FakeDocumentController({ pageCount: count });
  // Bound before the method is replaced below; the new getSnapshot still needs the original one to
  // read the controller's state.
  const base = controller.getSnapshot.bind(controller);
  let cached: { from: ControllerSnapshot; snapshot: ControllerSnapshot } | null = null;
  const pages = Array.from({ length: count }, (_, index) => ({ index, ...size, rotation: 0 }));
  // The extended snapshot is rebuilt only when the controller's own snapshot changes. A new object
  // on each read would look like a change to a subscriber that compares by identity. The pages
  // array is shared by all of them, so the rail's memoised heights and tops survive a page change.
  controller.getSnapshot = () => {
    const from = base();
    if (cached?.from !== from) {
      const index = { pages, stats: { pageCount: count } } as unknown as ControllerSnapshot['index'];
      cached = { from, snapshot: { ...from, index } };
    }
    return cached.snapshot;
  };
  return controller;
}

function mount(controller: DocumentController) {
  return render(
    <WorkspaceControllerContext value={controller}>
      <PageRail />
    </WorkspaceControllerContext>,
  );
}

describe('slot sizes and the mounted window', () => {
  // A slot is 72 times height over width, rounded, plus 30: 600 by 800 gives 96 + 30 = 126. A size
  // of zero falls back to the aspect 1.414, so 102 + 30 = 132.
  it.each([
    [{ width: 600, height: 800 }, 126],
    [{ width: 800, height: 600 }, 84],
    [{ width: 0, height: 0 }, 132],
  ])('a %o page takes a %i px slot', (size, height) => {
    expect(slotHeights([size])).toEqual([height]);
  });

  // Slots are 125 high and the range reaches one view up and two down from the scroll position. At
  // 5000 that is 4500 to 6000: slot 35 ends at 4500 and slot 48 starts at 6000, and both edges
  // count. The last row stops at the final slot, 499.
  it.each([
    [0, 500, [0, 8]],
    [5000, 500, [35, 48]],
    [62_500, 500, [495, 499]],
  ])('scrolled to %i in a %i px view mounts the slots %o', (top, view, range) => {
    const heights = new Array(500).fill(125) as number[];
    const tops = heights.map((_, i) => i * 125);
    expect(mountedRange(tops, heights, top, view)).toEqual(range);
  });
});

describe('PageRail', () => {
  it('shows its heading and no buttons without an index', () => {
    mount(new FakeDocumentController());
    expect(screen.getByRole('navigation', { name: 'Miniaturas de páginas' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Páginas' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('keeps a button for each of 500 pages but mounts previews only near the visible part', () => {
    const controller = withIndex(500);
    mount(controller);
    expect(screen.getAllByRole('button')).toHaveLength(500);
    // With no measurable client height the rail keeps its starting 800. Slots of 126 up to 1600
    // are then 0 to 12, so 13 previews; the bound of 40 leaves room for other view heights.
    const mounted = screen.getAllByTestId('preview').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(40);
  });

  it('moves the active page, marks the current button and follows it', () => {
    const controller = withIndex(20);
    mount(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Ir a página 12' }));
    expect(controller.getSnapshot().activePage).toBe(11);
    expect(screen.getByRole('button', { name: 'Ir a página 12' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Ir a página 1' }).getAttribute('aria-current')).toBeNull();
    // The change comes from the controller and not from a click, so act is needed for the rail to
    // render it before the next check.
    act(() => controller.setActivePage(19));
    expect(screen.getByRole('button', { name: 'Ir a página 20' }).getAttribute('aria-current')).toBe('page');
  });
});
