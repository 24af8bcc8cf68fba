/*
 * The hook is rendered under a real QueryClient while the global fetch is a mock and the clock is
 * set by hand. Each test makes its own client, so no cached map carries over. A second component
 * mounted after a clock change shows whether the cached map still counts as fresh: mounting is
 * what makes the query look at its age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useRemoteFlags } from './remote-flags';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only Date is faked. Query age follows the set time, while the real timers keep waitFor's
  // polling and the retry delay running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Unmounting comes first, so no component is left using the hook once the fetch stub is gone.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Flags({ id }: { id: string }) {
  const flags = useRemoteFlags();
  // An undefined result prints 'unknown', which keeps it apart from an empty map, printed as {}.
  return <p data-testid={id}>{flags === undefined ? 'unknown' : JSON.stringify({ ...flags })}</p>;
}

describe('useRemoteFlags', () => {
  it('shares one answer between components mounted within 300 seconds', async () => {
    fetchMock.mockResolvedValue(Response.json({ flags: { pdf_redaction_enabled: true } }));
    const client = new QueryClient();
    const view = render(
      <QueryClientProvider client={client}>
        <Flags id="a" />
      </QueryClientProvider>,
    );
    // The first render happens before the fetch promise settles.
    expect(screen.getByTestId('a').textContent).toBe('unknown');
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('{"pdf_redaction_enabled":true}'));
    // 299 seconds after the answer, one second inside the 300-second limit, so mounting b sends no
    // request.
    vi.setSystemTime(new Date('2026-05-01T10:04:59Z'));
    view.rerender(
      <QueryClientProvider client={client}>
        <Flags id="a" />
        <Flags id="b" />
      </QueryClientProvider>,
    );
    expect(screen.getByTestId('b').textContent).toBe('{"pdf_redaction_enabled":true}');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the last good map when a later refresh fails', async () => {
    fetchMock.mockResolvedValueOnce(Response.json({ flags: { deep_pdf_edit_enabled: true } }));
    const client = new QueryClient();
    const view = render(
      <QueryClientProvider client={client}>
        <Flags id="a" />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('a').textContent).toContain('deep_pdf_edit_enabled'));
    // Refresh and retry each need a new Response, because a body can be read only once.
    fetchMock.mockImplementation(async () => new Response('nope', { status: 503 }));
    // 301 seconds have passed, so the map is stale and mounting b starts a refresh.
    vi.setSystemTime(new Date('2026-05-01T10:05:01Z'));
    view.rerender(
      <QueryClientProvider client={client}>
        <Flags id="a" />
        <Flags id="b" />
      </QueryClientProvider>,
    );
    // The library waits about a second before the retry, which waitFor's default timeout would not
    // outlast.
    await waitFor(
      () => expect(client.getQueryState(['remote-config', 'feature-flags'])?.status).toBe('error'),
      {
        timeout: 4000,
      },
    );
    // One first fetch, one failed refresh and its one retry.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The query's status is now error, yet its data is still the earlier map.
    expect(screen.getByTestId('b').textContent).toBe('{"deep_pdf_edit_enabled":true}');
  });

  it('stays unknown when the first fetch fails after its one retry', async () => {
    fetchMock.mockImplementation(async () => new Response('{}', { status: 401 }));
    const client = new QueryClient();
    render(
      <QueryClientProvider client={client}>
        <Flags id="a" />
      </QueryClientProvider>,
    );
    await waitFor(
      () => expect(client.getQueryState(['remote-config', 'feature-flags'])?.status).toBe('error'),
      {
        timeout: 4000,
      },
    );
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('a').textContent).toBe('unknown');
  });
});
