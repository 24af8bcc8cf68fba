import { describe, expect, it, vi } from 'vitest';
import { createApiFetch, routeApiFetch } from './api-fetch';

const BASE = 'https://api.fenra.invalid';

function target(call: unknown[]): string {
  const input = call[0];
  return typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
}

describe('createApiFetch', () => {
  it.each([
    ['a text with a leading slash and a query', '/api/x?a=1', `${BASE}/api/x?a=1`],
    ['an absolute web URL', 'https://example.invalid/a', 'https://example.invalid/a'],
    ['a relative text without a leading slash', 'api/x', 'api/x'],
    ['an app URL given as text', 'app://fenra/api/x', 'app://fenra/api/x'],
    ['an app URL object, fragment dropped', new URL('app://fenra/api/y?b=2#frag'), `${BASE}/api/y?b=2`],
    ['a web URL object', new URL('https://example.invalid/z'), 'https://example.invalid/z'],
  ])('%s', async (_label, input, expected) => {
    const former = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('ok'));
    const init = { method: 'GET' };
    await createApiFetch(former, BASE)(input, init);
    expect(target(former.mock.calls[0]!)).toBe(expected);
    expect(former.mock.calls[0]![1]).toBe(init);
  });

  it('re-aims a request object for an app URL at the base, keeping method, headers and body', async () => {
    const former = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('ok'));
    const request = new Request('app://fenra/api/rpc?x=1', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    await createApiFetch(former, BASE)(request, { method: 'DELETE' });
    const [sent, extra] = former.mock.calls[0]!;
    expect(extra).toBeUndefined();
    const forwarded = sent as Request;
    expect(forwarded.url).toBe(`${BASE}/api/rpc?x=1`);
    expect(forwarded.method).toBe('POST');
    expect(forwarded.headers.get('content-type')).toBe('application/json');
    expect(await forwarded.text()).toBe('{"a":1}');
  });

  it('passes failures of the request through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const former = vi.fn(async () => {
      throw failure;
    });
    await expect(createApiFetch(former, BASE)('/x')).rejects.toBe(failure);
  });
});

describe('routeApiFetch', () => {
  it('reads the base from the bridge once, at installation', async () => {
    const calls: string[] = [];
    const bridge = { apiBaseUrl: 'https://bridge.fenra.invalid' };
    const scope = {
      fenraDesktop: bridge,
      fetch: (async (input: RequestInfo | URL) => {
        calls.push(String(input));
        return new Response('ok');
      }) as typeof fetch,
    };
    routeApiFetch(scope);
    bridge.apiBaseUrl = 'https://changed.invalid';
    await scope.fetch('/a');
    expect(calls).toEqual(['https://bridge.fenra.invalid/a']);
  });
});
