// The viewer over the real document controller: a search marks its matches on the active page.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, untilStatus } from '../../../../test/controller-harness';

vi.mock('../PagePreview', () => ({ PagePreview: () => <i /> }));

const { DocumentViewer } = await import('./DocumentViewer');
const { WorkspaceControllerContext } = await import('../workspace-controller-context');

afterEach(cleanup);

describe('search highlights in the viewer', () => {
  it('marks the active page matches, the active one apart, and follows the next match to its page', async () => {
    const h = harness({ pages: ['factura uno factura', 'nada', 'otra factura'] });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    const { container } = render(
      <WorkspaceControllerContext value={h.controller}>
        <DocumentViewer />
      </WorkspaceControllerContext>,
    );
    expect(container.querySelector('.fenra-search-layer')).toBeNull();

    await act(async () => {
      await h.controller.search('factura');
    });
    const snapshot = h.controller.getSnapshot();
    expect(snapshot.search.results.matches.length).toBe(3);
    const onPage = container.querySelectorAll('.fenra-search-match');
    expect(onPage.length).toBe(
      snapshot.search.results.matches.filter((m) => m.pageIndex === snapshot.activePage).length,
    );
    expect(container.querySelectorAll('.fenra-search-match-active').length).toBe(1);

    await act(async () => {
      h.controller.gotoMatch(2);
    });
    expect(h.controller.getSnapshot().activePage).toBe(2);
    expect(container.querySelectorAll('.fenra-search-match')).toHaveLength(1);
    expect(container.querySelectorAll('.fenra-search-match-active')).toHaveLength(1);
  });
});
