/*
 * Runs PagePreview against a scripted thumbnail service and checks which image, failure box or
 * placeholder it shows. A test queues answers, renders, and calls settle so that the failure, the
 * second try and the frame-late release have all happened before it looks. The fake records each
 * render, retain, release and cancel in one shared state object, which is emptied before each
 * test. PagePreview itself is imported once the service wrapper is ready.
 */
import { act, cleanup, fireEvent, render as renderWith, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedPageServices, withPageServices } from '../../../test/page-services-kit';

/** A thumbnail service whose renders are answered by the test, in order. */
const service = vi.hoisted(() => {
  // An Error in the queue makes that render reject; an object makes it resolve with its address.
  type Answer = { url: string } | Error;
  const state = {
    cache: new Map<string, { url: string }>(),
    answers: [] as Answer[],
    renders: [] as Array<[string, number, { width?: number; priority?: number; revision?: number }]>,
    retained: [] as string[],
    released: [] as string[],
    cancelled: [] as string[],
  };
  // Page 0 of document 'd' at 72 pixels and revision 0 gives "d:0:72:0". The cache and the list of
  // cancelled jobs share this form, so a test can build either key with it.
  const key = (doc: string, page: number, width: number, revision: number) =>
    `${doc}:${page}:${width}:${revision}`;
  return {
    state,
    key,
    api: {
      // Answers at once, with undefined on a miss, so a cached image can be adopted inside the
      // effect without waiting for a promise.
      peek: (doc: string, page: number, width: number, revision: number) =>
        state.cache.get(key(doc, page, width, revision)),
      renderThumbnail: (
        doc: string,
        page: number,
        options: { width?: number; priority?: number; revision?: number },
      ) => {
        state.renders.push([doc, page, options]);
        // An empty queue counts as a failure, so a test that queues nothing gets rejected renders
        // instead of promises that hang.
        const answer = state.answers.shift() ?? new Error('no answer');
        return answer instanceof Error
          ? Promise.reject(answer)
          : Promise.resolve({ ...answer, width: 72, height: 100 });
      },
      // Only notes the call. The promise already handed out still settles, so it is the preview's
      // own superseded flag that must drop a late answer.
      cancel: (doc: string, page: number, width: number, revision: number) => {
        state.cancelled.push(key(doc, page, width, revision));
      },
      retain: (url: string) => state.retained.push(url),
      release: (url: string) => state.released.push(url),
    },
  };
});

vi.mock('../../engine/render', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // The fixed code is what the failure box carries in data-error-code; the rest of the module
  // stays real.
  reportRenderFailure: () => 'RENDER_FAILED',
}));

const wrapper = withPageServices(await loadedPageServices({ thumbnails: service.api as never }));
const render = (ui: ReactElement) => renderWith(ui, { wrapper });

const { PagePreview } = await import('./PagePreview');

/**
 * The fake's methods read the lists through state on every call, so putting new arrays there is
 * enough and no old reference survives.
 */
function reset() {
  service.state.cache.clear();
  service.state.answers = [];
  service.state.renders = [];
  service.state.retained = [];
  service.state.released = [];
  service.state.cancelled = [];
}

/** Lets pending promises, zero-delay timers and one animation frame run. */
async function settle() {
  // One failed preview needs several turns: the first rejection, the zero-delay timer that starts
  // the second try, then that try's answer. Each turn runs in its own act so React applies the
  // state updates before the next one.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  // A replaced address is released in an animation frame requested earlier than this one, so that
  // callback has run by the time this one resolves.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

// Unmounting in cleanup also adds to the released and cancelled lists; the reset before the next
// test wipes those entries.
beforeEach(reset);
afterEach(cleanup);

describe('PagePreview', () => {
  it('shows a cached image without asking for a render', async () => {
    // The revision in the key is 0 because renderToken defaults to 0 when the prop is left out.
    service.state.cache.set(service.key('d', 0, 72, 0), { url: 'blob:cached' });
    render(<PagePreview docId="d" pageIndex={0} width={72} />);
    // No settle is needed, as the effect that reads the cache runs within render. The default
    // alternative text counts from one, so index 0 reads "Página 1".
    expect(screen.getByRole('img', { name: 'Página 1' }).getAttribute('src')).toBe('blob:cached');
    expect(service.state.renders).toEqual([]);
    expect(service.state.retained).toEqual(['blob:cached']);
  });

  it('asks at priority 20 with the render token as revision, and tries once more after a failure', async () => {
    service.state.answers = [new Error('boom'), { url: 'blob:second' }];
    render(<PagePreview docId="d" pageIndex={4} width={880} renderToken={3} alt="Página 5 de x.pdf" />);
    await settle();
    expect(screen.getByRole('img', { name: 'Página 5 de x.pdf' }).getAttribute('src')).toBe('blob:second');
    // The second try repeats the same width, priority and revision, and there is no third request.
    expect(service.state.renders.map(([, , options]) => options)).toEqual([
      { width: 880, priority: 20, revision: 3 },
      { width: 880, priority: 20, revision: 3 },
    ]);
    expect(screen.queryByText('Vista no disponible')).toBeNull();
  });

  // The retry button needs a width of at least 300, so 72 leaves it out and 880 shows it.
  it.each([
    [72, false],
    [880, true],
  ])('after two failures at %i px shows "Vista no disponible" (a retry button: %s)', async (width, retry) => {
    service.state.answers = [new Error('a'), new Error('b')];
    render(<PagePreview docId="d" pageIndex={0} width={width} />);
    await settle();
    const box = screen.getByRole('status');
    expect(box.textContent).toContain('Vista no disponible');
    expect(box.dataset.errorCode).toBe('RENDER_FAILED');
    const button = screen.queryByRole('button', { name: 'Reintentar' });
    expect(button !== null).toBe(retry);
    if (button) {
      // The click raises the retry counter, which reruns the effect and starts afresh with a first
      // try, so a single good answer is enough.
      service.state.answers = [{ url: 'blob:again' }];
      fireEvent.click(button);
      await settle();
      expect(screen.getByRole('img').getAttribute('src')).toBe('blob:again');
    }
  });

  it('keeps the old image when the new revision fails twice, and lets a replaced image go a frame later', async () => {
    service.state.answers = [{ url: 'blob:one' }];
    const { rerender, unmount } = render(<PagePreview docId="d" pageIndex={0} width={72} renderToken={0} />);
    await settle();
    // Both tries for revision 1 fail, yet the image held still belongs to the same document and
    // page, so it wins over the failure box.
    service.state.answers = [new Error('a'), new Error('b')];
    rerender(<PagePreview docId="d" pageIndex={0} width={72} renderToken={1} />);
    await settle();
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:one');
    expect(screen.queryByRole('status')).toBeNull();

    service.state.answers = [{ url: 'blob:three' }];
    rerender(<PagePreview docId="d" pageIndex={0} width={72} renderToken={2} />);
    await settle();
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:three');
    // The failed revision never had an address to retain, so only the first image is let go here,
    // after the frame that settle waits for.
    expect(service.state.released).toEqual(['blob:one']);
    unmount();
    // On unmount the address still held is released at once, without waiting for a frame.
    expect(service.state.released).toEqual(['blob:one', 'blob:three']);
  });

  it('cancels the superseded job when the page changes', async () => {
    service.state.answers = [];
    const { rerender } = render(<PagePreview docId="d" pageIndex={0} width={72} />);
    // The page changes before the first job has answered. The effect's cleanup runs with the old
    // values, which is why the cancelled key names page 0.
    rerender(<PagePreview docId="d" pageIndex={1} width={72} />);
    expect(service.state.cancelled).toContain(service.key('d', 0, 72, 0));
    // The new page's tries also fail on the empty queue; waiting here keeps their state updates
    // inside act and inside this test.
    await settle();
  });

  it('another page shows no image of the previous one while its own is drawn, nor after it failed', async () => {
    service.state.answers = [{ url: 'blob:page-1' }];
    const { rerender, container } = render(<PagePreview docId="d" pageIndex={0} width={72} />);
    await settle();
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:page-1');
    // The second page's render has not answered yet.
    let answer: (value: { url: string; width: number; height: number }) => void = () => undefined;
    // The promise executor stores its resolver in answer as soon as the render is asked for, so
    // the test decides when page 2 arrives. Only one call is replaced.
    const render2 = vi
      .spyOn(service.api, 'renderThumbnail')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rerender(<PagePreview docId="d" pageIndex={1} width={72} />);
    // Role queries skip elements hidden from assistive technology, so the placeholder image does
    // not count here although it is in the DOM.
    expect(screen.queryByRole('img')).toBeNull();
    // The older image only keeps the place, unseen.
    expect((container.querySelector('img') as HTMLImageElement).style.visibility).toBe('hidden');
    await act(async () => answer({ url: 'blob:page-2', width: 72, height: 100 }));
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:page-2');
    render2.mockRestore();
    service.state.answers = [new Error('a'), new Error('b')];
    // The image held now belongs to index 1, so when index 2 fails twice there is no image of its
    // own to fall back on and the failure box appears.
    rerender(<PagePreview docId="d" pageIndex={2} width={72} />);
    await settle();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Vista no disponible');
  });
});
