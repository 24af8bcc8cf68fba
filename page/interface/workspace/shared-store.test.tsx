/*
 * Tests the shared store at three levels: the bare store with a counting listener, the set of
 * stores made for an open document, and a component that reads one through `useSharedStore`. The
 * last two use `createWorkspaceStores`, so they also pin the values those stores start with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createSharedStore, useSharedStore } from './shared-store';
import { createWorkspaceStores } from './workspace-stores';

afterEach(() => {
  cleanup();
});

describe('createSharedStore', () => {
  it('takes a value or a function of the current one, and resets to the start', () => {
    const store = createSharedStore({ count: 1 });
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.set({ count: 2 });
    // The function form works on the value just set: 2 + 10 gives 12.
    store.set((current) => ({ count: current.count + 10 }));
    expect(store.get()).toEqual({ count: 12 });
    store.reset();
    expect(store.get()).toEqual({ count: 1 });
    // Two sets and one reset, each a real change, make three calls.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    store.set({ count: 5 });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // `reset` and the identity function both lead to the value already held, and the store compares
  // with `Object.is` before it tells its listeners.
  it('reports nothing when the value stays the same', () => {
    const store = createSharedStore<string | null>(null);
    const listener = vi.fn();
    store.subscribe(listener);
    store.reset();
    store.set((current) => current);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("an open document's side stores", () => {
  // Changes the first set only; the second must keep its starting values, which would fail if the
  // stores were shared between documents.
  it('start as the layers expect, and each set apart from every other', () => {
    const first = createWorkspaceStores();
    const second = createWorkspaceStores();
    first.linkRegion.set({ drawing: true, region: null });
    first.watermarkPreview.set({
      options: { mode: 'text', layout: 'tile', range: '' },
      scope: 'all',
      range: '',
    });
    first.searchFocus.set(true);
    expect(second.linkRegion.get()).toEqual({ drawing: false, region: null });
    expect(second.watermarkPreview.get()).toBeNull();
    expect(second.searchFocus.get()).toBe(false);
  });

  it('redraw their readers on every change', () => {
    const { linkRegion: linkRegionStore } = createWorkspaceStores();
    function Reader() {
      const { drawing, region } = useSharedStore(linkRegionStore);
      // `drawing` wins over a region, and the page index counts from 0, so index 1 reads "página
      // 2".
      return <p>{drawing ? 'dibujando' : region ? `página ${region.pageIndex + 1}` : 'nada'}</p>;
    }
    render(<Reader />);
    expect(screen.getByText('nada')).toBeTruthy();
    // The change comes from outside React, so `act` is needed to have the redraw done before the
    // next check.
    act(() => linkRegionStore.set((current) => ({ ...current, drawing: true })));
    expect(screen.getByText('dibujando')).toBeTruthy();
    act(() =>
      linkRegionStore.set({
        drawing: false,
        region: { pageIndex: 1, rect: { x: 10, y: 10, width: 40, height: 12 }, source: 'manual' },
      }),
    );
    expect(screen.getByText('página 2')).toBeTruthy();
    act(() => linkRegionStore.reset());
    expect(screen.getByText('nada')).toBeTruthy();
  });
});
