// The viewer over the real document controller: a search marks its matches on the active page.
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, untilStatus } from '../../../../test/controller-harness';

// The page image plays no part in these tests, so an empty element stands in and no page has to be
// rendered.
vi.mock('../PagePreview', () => ({ PagePreview: () => <i /> }));

const { DocumentViewer } = await import('./DocumentViewer');
const { mountPanel } = await import('../../../../test/inspector-test-kit');

afterEach(cleanup);

describe('search highlights in the viewer', () => {
  it('marks the active page matches, the active one apart, and follows the next match to its page', async () => {
    // The word occurs twice on page 0, not at all on page 1 and once on page 2, so the total and
    // the count per page differ.
    const h = harness({ pages: ['factura uno factura', 'nada', 'otra factura'] });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    const { container } = mountPanel(h.controller, <DocumentViewer />);
    expect(container.querySelector('.fenra-search-layer')).toBeNull();

    // The search is awaited inside `act`, so the state it sets has been rendered before the boxes
    // are counted.
    await act(async () => {
      await h.controller.search('factura');
    });
    const snapshot = h.controller.getSnapshot();
    expect(snapshot.search.results.matches.length).toBe(3);
    const onPage = container.querySelectorAll('.fenra-search-match');
    // The expected number is taken from the snapshot's active page: 2 of the 3 matches if that is
    // page 0. Drawing the matches of all pages would give 3 and fail.
    expect(onPage.length).toBe(
      snapshot.search.results.matches.filter((m) => m.pageIndex === snapshot.activePage).length,
    );
    expect(container.querySelectorAll('.fenra-search-match-active').length).toBe(1);

    await act(async () => {
      // Matches are counted from 0 in page order, so 2 is the third one, alone on the last page.
      h.controller.gotoMatch(2);
    });
    expect(h.controller.getSnapshot().activePage).toBe(2);
    expect(container.querySelectorAll('.fenra-search-match')).toHaveLength(1);
    expect(container.querySelectorAll('.fenra-search-match-active')).toHaveLength(1);
  });
});

describe('where a page shown anew starts', () => {
  it('paging starts the new page at its top; a search move brings its match into view', async () => {
    const h = harness({ pages: ['uno', 'dos factura', 'tres'] });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    const scrolled: Element[] = [];
    // The prototype is shared by the whole file, so the method is kept here and put back in
    // `finally`, also when an expectation fails.
    const original = Element.prototype.scrollIntoView;
    // A plain function is needed, since `this` is the element asked to scroll; an arrow function
    // would not receive it.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      const { container } = mountPanel(h.controller, <DocumentViewer />);
      const body = container.querySelector('.fenra-viewer-body') as HTMLElement;
      // The body is scrolled away from the origin first, or the zeros expected after paging would
      // prove nothing.
      body.scrollTop = 640;
      body.scrollLeft = 30;
      await act(async () => h.controller.setActivePage(1));
      expect([body.scrollTop, body.scrollLeft]).toEqual([0, 0]);

      await act(async () => {
        await h.controller.search('factura');
        h.controller.gotoMatch(0);
      });
      expect(scrolled.at(-1)?.classList.contains('fenra-search-match-active')).toBe(true);

      // Paging away and back onto the match's page shows that page from its top, not at the match.
      const moves = scrolled.length;
      // The search is not cleared, so the match is still there when page 1 returns. A highlight
      // that scrolled whenever it appeared would add to `scrolled` here; scrolling belongs to a
      // move between matches.
      await act(async () => h.controller.setActivePage(2));
      body.scrollTop = 500;
      await act(async () => h.controller.setActivePage(1));
      expect(body.scrollTop).toBe(0);
      expect(scrolled.length).toBe(moves);
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });
});
