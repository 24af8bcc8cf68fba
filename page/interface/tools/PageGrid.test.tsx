/*
 * Exercises the page grid, its selection bar and single thumbnails through the rendered DOM,
 * against fake tool services that record calls and leave image requests for the tests to settle.
 * The grid tests mount Organiser, which holds the pages and feeds the callbacks back into state,
 * so a click can be followed through to labels and counts. The thumbnail tests mount one tile and
 * resolve or reject its requests by hand to check retries, cancellation and the retain and release
 * of image URLs. Tiles are found by their accessible names, so the Spanish labels are part of what
 * is tested.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledTask, fakeToolServices } from '../../../test/fake-tool-services';
import { PageGrid } from './PageGrid';
import { PageSelectionBar } from './PageSelectionBar';
import { PageThumbnail, type PageItem } from './PageThumbnail';
import { ToolServicesContext } from './tool-services';
import { usePageSelection } from './use-page-selection';

afterEach(cleanup);

/**
 * Keys join the document id and the zero-based index, so 'Página 1' has the key 'd:0'. Each page
 * is 600 by 800, a portrait shape whose aspect visibly changes on a quarter turn.
 */
function pagesOf(count: number, docId = 'd', rotation = 0): PageItem[] {
  return Array.from({ length: count }, (_, pageIndex) => ({
    key: `${docId}:${pageIndex}`,
    docId,
    pageIndex,
    rotation,
    width: 600,
    height: 800,
  }));
}

/** The tool page's part: it owns the pages and the selection, the grid only calls back. */
function Organiser({
  initial,
  onReorder,
  services,
}: {
  initial: PageItem[];
  onReorder?: (from: string, to: string) => void;
  services: ReturnType<typeof fakeToolServices>['services'];
}) {
  const [pages, setPages] = useState(initial);
  // Memoised so the selection hook gets the same array on renders that leave the pages alone, such
  // as a change of selection.
  const keys = useMemo(() => pages.map((p) => p.key), [pages]);
  const selection = usePageSelection(keys);
  // The updater form matters: the bar calls this once for each selected key within one event, and
  // each call must build on the list left by the one before. The angle is summed without wrapping,
  // so a left turn from 0 stores -90 and the tile has to normalise it.
  const rotate = (key: string, by: number) =>
    setPages((list) => list.map((p) => (p.key === key ? { ...p, rotation: p.rotation + by } : p)));
  return (
    <ToolServicesContext.Provider value={services}>
      <label>
        Buscar
        <input />
      </label>
      <PageSelectionBar
        count={selection.count}
        total={pages.length}
        actions={{
          onRotateLeft: () => selection.selected.forEach((key) => rotate(key, -90)),
          onRotateRight: () => selection.selected.forEach((key) => rotate(key, 90)),
          // Only the page list is filtered. The selection is not cleared here, so the hook must
          // drop keys that are no longer in the list.
          onRemove: () => setPages((list) => list.filter((p) => !selection.selected.has(p.key))),
          onSelectAll: selection.selectAll,
          onClear: selection.clear,
        }}
      />
      <PageGrid
        pages={pages}
        selectedKeys={selection.selected}
        onSelect={selection.select}
        onRotate={(key) => rotate(key, 90)}
        onRemove={(key) => setPages((list) => list.filter((p) => p.key !== key))}
        onReorder={onReorder}
      />
    </ToolServicesContext.Provider>
  );
}

/**
 * Reads the selection from aria-selected in DOM order, so expected names are listed in page order
 * whatever order they were clicked in.
 */
const selectedNames = () =>
  screen
    .getAllByRole('option')
    .filter((option) => option.getAttribute('aria-selected') === 'true')
    .map((option) => option.getAttribute('aria-label'));

describe('PageGrid with the page selection', () => {
  let fake: ReturnType<typeof fakeToolServices>;
  // A new fake for each test, so recorded calls and requests never carry over.
  beforeEach(() => {
    fake = fakeToolServices();
  });

  it('selects with clicks, Shift-clicks, Ctrl/Cmd-clicks, all and none', () => {
    render(<Organiser initial={pagesOf(8)} services={fake.services} />);
    expect(
      screen.getByRole('listbox', { name: 'Páginas del documento' }).getAttribute('aria-multiselectable'),
    ).toBe('true');
    const bar = screen.getByRole('toolbar', { name: 'Acciones sobre las páginas seleccionadas' });
    expect(within(bar).getByText('8 páginas')).toBeTruthy();
    expect(
      within(bar)
        .getByRole('button', { name: /Rotar izquierda/ })
        .hasAttribute('disabled'),
    ).toBe(true);
    // With nothing selected, the clear button is absent rather than disabled.
    expect(within(bar).queryByRole('button', { name: 'Limpiar selección' })).toBeNull();

    fireEvent.click(screen.getByRole('option', { name: 'Página 3' }));
    expect(within(bar).getByText('1 página seleccionada')).toBeTruthy();
    // The plain click on page 3 is the anchor, so Shift-click on page 6 takes the whole run from 3
    // to 6.
    fireEvent.click(screen.getByRole('option', { name: 'Página 6' }), { shiftKey: true });
    expect(selectedNames()).toEqual(['Página 3', 'Página 4', 'Página 5', 'Página 6']);
    expect(within(bar).getByText('4 páginas seleccionadas')).toBeTruthy();
    for (const name of [
      /Rotar izquierda/,
      /Rotar derecha/,
      /Eliminar/,
      /Seleccionar todo/,
      /Limpiar selección/,
    ])
      expect(within(bar).getByRole('button', { name }).hasAttribute('disabled')).toBe(false);

    // Ctrl and Cmd both toggle one page and leave the others: 3 to 6 gains 8, then loses 4.
    fireEvent.click(screen.getByRole('option', { name: 'Página 8' }), { ctrlKey: true });
    fireEvent.click(screen.getByRole('option', { name: 'Página 4' }), { metaKey: true });
    expect(selectedNames()).toEqual(['Página 3', 'Página 5', 'Página 6', 'Página 8']);

    // Sent to the window rather than a tile, so Escape has to work without focus in the grid.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(selectedNames()).toEqual([]);
    fireEvent.keyDown(screen.getByRole('option', { name: 'Página 2' }), { key: 'a', ctrlKey: true });
    expect(selectedNames()).toHaveLength(8);
    fireEvent.click(within(bar).getByRole('button', { name: 'Limpiar selección' }));
    expect(selectedNames()).toEqual([]);
    fireEvent.click(within(bar).getByRole('button', { name: 'Seleccionar todo' }));
    expect(selectedNames()).toHaveLength(8);
  });

  it('leaves Ctrl+A and Escape to a text field', () => {
    render(<Organiser initial={pagesOf(4)} services={fake.services} />);
    const field = screen.getByRole('textbox', { name: 'Buscar' });
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // handlers further up, and be cancelable, or preventDefault would have no effect and the check
    // below would pass for nothing.
    const event = new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true });
    // A raw dispatchEvent lacks the act wrapper that fireEvent supplies, so state updates are
    // flushed here before the assertions.
    act(() => {
      field.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(false);
    expect(selectedNames()).toEqual([]);
    // Something has to be selected first, or Escape in the field would have nothing to clear and
    // the test could not tell the difference.
    fireEvent.click(screen.getByRole('option', { name: 'Página 2' }));
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(selectedNames()).toEqual(['Página 2']);
  });

  it('deselects the only selected page with a plain click; Enter and Space select from the keyboard', () => {
    render(<Organiser initial={pagesOf(4)} services={fake.services} />);
    const third = screen.getByRole('option', { name: 'Página 3' });
    fireEvent.click(third);
    fireEvent.click(third);
    expect(selectedNames()).toEqual([]);
    fireEvent.keyDown(third, { key: 'Enter' });
    expect(selectedNames()).toEqual(['Página 3']);
    // Enter on page 3 set the anchor, and Shift with Space extends from it backwards, giving 1 to
    // 3.
    fireEvent.keyDown(screen.getByRole('option', { name: 'Página 1' }), { key: ' ', shiftKey: true });
    expect(selectedNames()).toEqual(['Página 1', 'Página 2', 'Página 3']);
  });

  it('turns and removes pages from the tile without selecting them; removed pages leave the selection', () => {
    render(<Organiser initial={pagesOf(3)} services={fake.services} />);
    // The button belongs to a tile whose own click selects, so the empty selection below shows
    // that the turn did not also count as a click on the page.
    fireEvent.click(screen.getByRole('button', { name: 'Rotar página 2' }));
    expect(screen.getByRole('option', { name: 'Página 2, rotada 90 grados' })).toBeTruthy();
    expect(screen.getByText('Página 2 · 90°')).toBeTruthy();
    expect(selectedNames()).toEqual([]);
    // Pages 3 and 1 are both selected before 3 is removed from its tile; a stale key would leave
    // the bar counting two.
    fireEvent.click(screen.getByRole('option', { name: 'Página 3' }));
    fireEvent.click(screen.getByRole('option', { name: 'Página 1' }), { ctrlKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar página 3' }));
    expect(screen.getAllByRole('option')).toHaveLength(2);
    expect(selectedNames()).toEqual(['Página 1']);
    expect(screen.getByText('1 página seleccionada')).toBeTruthy();
  });

  it('turns the selected pages left and right from the bar, and removes them', () => {
    render(<Organiser initial={pagesOf(3)} services={fake.services} />);
    fireEvent.click(screen.getByRole('option', { name: 'Página 1' }));
    // From 0 the stored angle becomes -90, shown as 270. The right turn then brings it back to 0,
    // where the label names no rotation at all.
    fireEvent.click(screen.getByRole('button', { name: /Rotar izquierda/ }));
    expect(screen.getByRole('option', { name: 'Página 1, rotada 270 grados' })).toBeTruthy();
    expect(screen.getByText('Página 1 · 270°')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Rotar derecha/ }));
    expect(screen.getByRole('option', { name: 'Página 1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Eliminar/ }));
    expect(screen.getAllByRole('option')).toHaveLength(2);
    // The bar shows the plain total again, which means the removed page has also left the
    // selection.
    expect(screen.getByText('2 páginas')).toBeTruthy();
  });

  it('reorders by dragging a tile onto another and shows the drop marker; a drop on itself changes nothing', () => {
    // The mock records the call without moving any page, so the tile names stay in place for the
    // later drags.
    const onReorder = vi.fn();
    const { container } = render(
      <Organiser initial={pagesOf(5)} services={fake.services} onReorder={onReorder} />,
    );
    const tile = (n: number) => screen.getByRole('option', { name: `Página ${n}` });
    expect(tile(1).getAttribute('draggable')).toBe('true');
    fireEvent.dragStart(tile(1));
    // Hovering over the dragged tile itself must not show a marker, as a drop there would move
    // nothing.
    fireEvent.dragOver(tile(1));
    expect(container.querySelector('[data-drop]')).toBeNull();
    fireEvent.dragOver(tile(4));
    expect(tile(4).querySelector('[data-drop="before"]')).not.toBeNull();
    fireEvent.drop(tile(4));
    // Keys are passed, not positions: page 1 dropped on page 4 reports 'd:0' and 'd:3'. The marker
    // goes with the drop.
    expect(onReorder).toHaveBeenCalledWith('d:0', 'd:3');
    expect(container.querySelector('[data-drop]')).toBeNull();

    // Cleared so that the next assertion sees only the drop of page 2 on itself.
    onReorder.mockClear();
    fireEvent.dragStart(tile(2));
    fireEvent.dragOver(tile(2));
    fireEvent.drop(tile(2));
    expect(onReorder).not.toHaveBeenCalled();
    // A drag that ends without a drop must remove the marker too, so dragEnd is fired here alone.
    fireEvent.dragStart(tile(3));
    fireEvent.dragOver(tile(5));
    fireEvent.dragEnd(tile(3));
    expect(container.querySelector('[data-drop]')).toBeNull();
  });

  it('without a reorder callback tiles do not drag', () => {
    render(<Organiser initial={pagesOf(2)} services={fake.services} />);
    expect(screen.getByRole('option', { name: 'Página 1' }).getAttribute('draggable')).toBe('false');
  });

  it('builds a fixed number of tiles for thousands of pages and raises their thumbnails to priority 20', () => {
    render(<Organiser initial={pagesOf(2000)} services={fake.services} />);
    const tiles = screen.getAllByRole('option');
    // Unmeasured: 6 columns; the first rows of the viewport plus four below.
    expect(tiles.length).toBeLessThan(100);
    expect(tiles[0]?.getAttribute('aria-label')).toBe('Página 1');
    // The last call counts, since the grid may raise priorities more than once while it settles.
    const raised = fake.calls.prioritize.at(-1);
    expect(raised).toMatchObject({ docId: 'd', priority: 20 });
    // The raised pages match the built tiles exactly, from index 0 upwards, so no page without a
    // tile is asked for.
    expect(raised?.pages).toEqual(tiles.map((_, i) => i));
    // Every tile asked for its own image at priority 10 at the grid's thumbnail width.
    expect(fake.requests).toHaveLength(tiles.length);
    // The widths must agree, or the raised priority would apply to another size than the one the
    // tile requested.
    expect(fake.requests[0]?.options).toMatchObject({ priority: 10, width: raised?.width });
  });

  it('moves focus between tiles with the arrow keys', () => {
    render(<Organiser initial={pagesOf(14)} services={fake.services} />);
    const first = screen.getByRole('option', { name: 'Página 1' });
    // Real focus is needed because the assertions read document.activeElement, which a fired key
    // event does not set by itself.
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Página 2');
    // With 6 columns, down from page 2 lands on 2 + 6 = 8.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Página 8');
    // Page 8 sits in the row 7 to 12, so reaching 14 shows that End goes to the last page and not
    // to the end of the row.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Página 14');
  });
});

describe('PageThumbnail', () => {
  const page: PageItem = { key: 'd:0', docId: 'd', pageIndex: 0, rotation: 0, width: 600, height: 800 };
  const noop = () => {};
  // Returns an element rather than rendering it, so a test can pass it to render and later to
  // rerender with changed props. The overrides are spread last and win over the defaults.
  const tile = (
    fake: ReturnType<typeof fakeToolServices>,
    props: Partial<Parameters<typeof PageThumbnail>[0]> = {},
  ) => (
    <ToolServicesContext.Provider value={fake.services}>
      <PageThumbnail
        page={page}
        position={1}
        selected={false}
        visible
        thumbWidth={200}
        draggable={false}
        onSelect={noop}
        onDragStart={noop}
        onDragOver={noop}
        onDrop={noop}
        onDragEnd={noop}
        {...props}
      />
    </ToolServicesContext.Provider>
  );
  // An empty async act lets settled promises run their handlers and applies the resulting state
  // updates; without it the assertions would see the tile as it was before.
  const flush = () => act(async () => {});
  const placeholder = (container: HTMLElement) => container.querySelector('.fenra-page-tile__placeholder');

  it('shows a cached image at once and retains it; releases it when it goes away', () => {
    const fake = fakeToolServices();
    // Cached under width 200, the same width the tile asks for, so no request should follow.
    fake.cache('d', 0, 200, 'blob:cached');
    const view = render(tile(fake));
    expect(screen.getByRole('img', { name: 'Vista previa de la página 1' }).getAttribute('src')).toBe(
      'blob:cached',
    );
    expect(fake.requests).toHaveLength(0);
    expect(fake.calls.retain).toEqual(['blob:cached']);
    // Retain and release must pair up: the URL kept on display is given back once, on unmount.
    view.unmount();
    expect(fake.calls.release).toEqual(['blob:cached']);
  });

  it('retries a failure once after cancelling the task, then shows the still placeholder', async () => {
    const fake = fakeToolServices();
    const { container } = render(tile(fake));
    expect(placeholder(container)?.className).toContain('--pulse');
    fake.requests[0]?.reject(new Error('render-failed'));
    await flush();
    // The failed task is cancelled before the second request is made. The second failure adds no
    // third request, and the pulse stops because nothing is pending any more.
    expect(fake.calls.cancel).toEqual([['d', 0]]);
    expect(fake.requests).toHaveLength(2);
    fake.requests[1]?.reject(new Error('render-failed'));
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(placeholder(container)?.className).not.toContain('--pulse');
  });

  it('does not count a cancellation as a failure: no retry for an unknown document', async () => {
    const fake = fakeToolServices();
    const { container } = render(tile(fake));
    // The rejection's class is the only difference from the retry test, and it leads to neither a
    // cancel call nor a second request.
    fake.requests[0]?.reject(new CancelledTask());
    await flush();
    expect(fake.requests).toHaveLength(1);
    expect(fake.calls.cancel).toEqual([]);
    expect(placeholder(container)?.className).not.toContain('--pulse');
  });

  it('cancels its request when the width changes or it goes away, and drops the late answer', async () => {
    const fake = fakeToolServices();
    const view = render(tile(fake));
    const first = fake.requests[0]!;
    // A new width makes the pending image useless, so its signal is aborted and a request for 300
    // takes its place.
    view.rerender(tile(fake, { thumbWidth: 300 }));
    expect(first.options.signal?.aborted).toBe(true);
    expect(fake.requests[1]?.options.width).toBe(300);
    // The fake resolves the aborted request anyway. Its URL must not be retained, or it would need
    // a release that never comes.
    first.resolve({ url: 'blob:late', width: 200, height: 280 });
    await flush();
    expect(fake.calls.retain).toEqual([]);
    fake.requests[1]?.resolve({ url: 'blob:new', width: 300, height: 420 });
    await flush();
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:new');
    view.unmount();
    expect(fake.calls.release).toEqual(['blob:new']);
  });

  it('releases the previous image after the next one is shown', async () => {
    const fake = fakeToolServices();
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when one passes. push returns the new
    // length, which serves as the numeric handle requestAnimationFrame must return.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const view = render(tile(fake));
    fake.requests[0]?.resolve({ url: 'blob:r0', width: 200, height: 280 });
    await flush();
    // Same page and width with only the revision raised, which is enough to trigger a second
    // request.
    view.rerender(tile(fake, { page: { ...page, revision: 1 } }));
    fake.requests[1]?.resolve({ url: 'blob:r1', width: 200, height: 280 });
    await flush();
    // The old image is still held although the new one has arrived; it is let go only when the
    // queued frame runs, so the tile never points at a released URL.
    expect(fake.calls.release).toEqual([]);
    frames.forEach((cb) => cb(0));
    expect(fake.calls.release).toEqual(['blob:r0']);
    raf.mockRestore();
  });

  // Angles are brought into 0 to 359 for the label: -90 + 360 = 270, 450 - 360 = 90 and -540 + 720
  // = 180. The box aspect is 600 / 800 = 0.75 upright or upside down, and its inverse, about
  // 1.333, after a quarter turn.
  it.each([
    [0, 'Página 1', 'Página 1', 0.75],
    [-90, 'Página 1, rotada 270 grados', 'Página 1 · 270°', 1 / 0.75],
    [450, 'Página 1, rotada 90 grados', 'Página 1 · 90°', 1 / 0.75],
    [-540, 'Página 1, rotada 180 grados', 'Página 1 · 180°', 0.75],
  ])('rotation %d reads %s with the caption %s', (rotation, label, caption, boxAspect) => {
    const fake = fakeToolServices();
    const { container } = render(tile(fake, { page: { ...page, rotation } }));
    expect(screen.getByRole('option', { name: label })).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    const box = container.querySelector<HTMLElement>('.fenra-page-tile__box');
    // The aspect comes back from a data attribute as text, so it is turned into a number and
    // compared to six decimals rather than exactly.
    expect(Number(box?.dataset.aspect)).toBeCloseTo(boxAspect, 6);
  });
});
