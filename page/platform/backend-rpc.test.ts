import { afterEach, describe, expect, it, vi } from 'vitest';
import { callBackendRpc, mayCarryToken } from './backend-rpc';
import type { BackendClient } from './backend-client';

afterEach(() => vi.useRealTimers());

const BASE = 'https://api.fenra.invalid';

function clientWith(session: unknown, fail = false): Pick<BackendClient, 'auth'> {
  return {
    auth: {
      getSession: async () => {
        if (fail) throw new Error('no session store');
        return { data: { session }, error: null };
      },
    },
  } as unknown as Pick<BackendClient, 'auth'>;
}

function answering(response: () => Response) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response());
}

describe('callBackendRpc', () => {
  it('posts JSON to the RPC path with only the content type when signed out', async () => {
    const fetch = answering(() => Response.json({ flags: {} }));
    await callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null), baseUrl: BASE });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(`${BASE}/api/public/desktop/rpc`);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json' });
    expect(init?.body).toBe('{"action":"flags"}');
  });

  it('sends the session token as a bearer token', async () => {
    const fetch = answering(() => Response.json({}));
    await callBackendRpc(
      { action: 'flags' },
      { fetch, client: clientWith({ access_token: 'tok' }), baseUrl: BASE },
    );
    expect(fetch.mock.calls[0]![1]?.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it('goes without the token when the session cannot be read', async () => {
    const fetch = answering(() => Response.json({}));
    await callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null, true), baseUrl: BASE });
    expect(fetch.mock.calls[0]![1]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it.each([
    ['https', 'https://api.fenra.invalid', true],
    ['plain http elsewhere', 'http://api.fenra.invalid', false],
    ['plain http to this machine', 'http://localhost:5173', true],
    ['plain http to the loopback address', 'http://127.0.0.1:8080', true],
    ['http to a name that only starts like localhost', 'http://localhost.evil.invalid', false],
    ['not a URL', 'nonsense', false],
  ])('carries the token over %s: %s', async (_label, baseUrl, carries) => {
    expect(mayCarryToken(baseUrl)).toBe(carries);
    const fetch = answering(() => Response.json({}));
    await callBackendRpc(
      { action: 'flags' },
      { fetch, client: clientWith({ access_token: 'tok' }), baseUrl },
    ).catch(() => {});
    expect('authorization' in ((fetch.mock.calls[0]?.[1]?.headers as object | undefined) ?? {})).toBe(
      carries,
    );
  });

  it.each([
    [500, 'RPC flags failed: 500'],
    [401, 'RPC flags failed: 401'],
    [400, 'RPC flags failed: 400'],
    [302, 'RPC flags failed: 302'],
  ])('fails on status %i', async (status, message) => {
    const fetch = answering(() => new Response('{"flags":{}}', { status }));
    await expect(
      callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null), baseUrl: BASE }),
    ).rejects.toThrow(message);
  });

  it('fails with the parse error on a body that is not JSON', async () => {
    const fetch = answering(() => new Response('<html>', { status: 200 }));
    await expect(
      callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null), baseUrl: BASE }),
    ).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const call = callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null), baseUrl: BASE });
    const outcome = expect(call).rejects.toThrow('RPC flags failed: timeout');
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('passes a network failure through', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      callBackendRpc({ action: 'flags' }, { fetch, client: clientWith(null), baseUrl: BASE }),
    ).rejects.toThrow('Failed to fetch');
  });
});
