import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../common/app-config';
import { ACCOUNT_SESSION_KEY, createSecureSessionStorage } from './account-session-storage';
import {
  createBackendClient,
  createLazyBackendClient,
  createOfflineBackendClient,
  readBackendPublicConfig,
  type BackendClient,
} from './backend-client';

const KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InRlc3QifQ.dGVzdC1zaWduYXR1cmUtb25seQ';
const CONFIG = { url: 'https://backend.fenra.invalid', publishableKey: KEY };

function fakeSecureStore(initial: Record<string, string> = {}, fail = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    secureStoreGet: vi.fn(async (key: string) => {
      if (fail) throw new Error('Error invoking remote method: SECURE_STORE_UNAVAILABLE');
      return values.get(key) ?? null;
    }),
    secureStoreSet: vi.fn(async (key: string, value: string) => {
      if (fail) throw new Error('SECURE_STORE_KEY_NOT_ALLOWED');
      values.set(key, value);
    }),
    secureStoreRemove: vi.fn(async (key: string) => {
      values.delete(key);
    }),
  };
}

function tokenAnswer() {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: 'access-token-value',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: 'refresh-token-value',
    user: {
      id: 'user-1',
      aud: 'authenticated',
      email: 'ana@fenra.invalid',
      app_metadata: {},
      user_metadata: {},
    },
  };
}

function fakeFetch(answer: (url: string, init?: RequestInit) => Response) {
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit) =>
    answer(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init),
  );
}

describe('readBackendPublicConfig', () => {
  it.each([
    ['no bridge', {}, { url: APP_CONFIG.supabaseUrl, publishableKey: APP_CONFIG.supabasePublishableKey }],
    [
      'a bridge without the member',
      { fenraDesktop: {} },
      { url: APP_CONFIG.supabaseUrl, publishableKey: APP_CONFIG.supabasePublishableKey },
    ],
    [
      'a bridge with both values',
      { fenraDesktop: { supabase: { url: 'https://b.invalid', publishableKey: 'k' } } },
      { url: 'https://b.invalid', publishableKey: 'k' },
    ],
    [
      'empty texts count as given, null does not',
      { fenraDesktop: { supabase: { url: '', publishableKey: null } } },
      { url: '', publishableKey: APP_CONFIG.supabasePublishableKey },
    ],
    [
      'a value of the wrong type falls back',
      { fenraDesktop: { supabase: { url: 42, publishableKey: 'k' } } },
      { url: APP_CONFIG.supabaseUrl, publishableKey: 'k' },
    ],
  ])('%s', (_label, scope, expected) => {
    expect(readBackendPublicConfig(scope)).toEqual(expected);
  });
});

describe('the offline client', () => {
  it('is signed out and refuses sign-in and sign-up', async () => {
    const client = createOfflineBackendClient();
    expect(await client.auth.getSession()).toEqual({ data: { session: null }, error: null });
    expect(await client.auth.getUser()).toEqual({ data: { user: null }, error: null });
    expect(await client.auth.signOut()).toEqual({ error: null });
    const callback = vi.fn();
    client.auth.onAuthStateChange(callback).data.subscription.unsubscribe();
    expect(callback).not.toHaveBeenCalled();
    for (const answer of [
      await client.auth.signInWithPassword({ email: 'a', password: 'b' }),
      await client.auth.signUp({ email: 'a', password: 'b' }),
    ]) {
      expect(answer).toEqual({
        data: { session: null, user: null },
        error: { message: 'OFFLINE_AUTH_UNAVAILABLE' },
      });
    }
  });

  it.each([
    ['an empty URL', { url: '', publishableKey: KEY }],
    ['an empty key', { url: CONFIG.url, publishableKey: '' }],
  ])('is used for %s, with a warning', async (_label, config) => {
    const warn = vi.fn();
    const client = createBackendClient(config, { warn });
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[Fenra Desktop\] /);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await client.auth.signInWithPassword({ email: 'a', password: 'b' })).error?.message).toBe(
      'OFFLINE_AUTH_UNAVAILABLE',
    );
  });

  it('is used when the library refuses the settings', async () => {
    const warn = vi.fn();
    const client = createBackendClient({ url: 'not a url', publishableKey: KEY }, { warn });
    expect(warn.mock.calls[0]?.[0]).toBe('[Fenra Desktop] Supabase client unavailable:');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('createLazyBackendClient', () => {
  it('makes the client once, on the first member access', () => {
    const create = vi.fn(createOfflineBackendClient);
    const client = createLazyBackendClient(create);
    expect(create).not.toHaveBeenCalled();
    const first = client.auth;
    const second = client.auth;
    expect(create).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
  });
});

describe('the account session over the secure store', () => {
  // Node 20 has no WebSocket; the page's browser has one. The client never opens it here.
  beforeEach(() => vi.stubGlobal('WebSocket', class {}));
  afterEach(() => vi.unstubAllGlobals());

  function signedInClient(store: ReturnType<typeof fakeSecureStore>) {
    const fetch = fakeFetch((url) => {
      if (url.includes('/auth/v1/token')) return Response.json(tokenAnswer());
      if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
      return new Response('{}', { status: 404 });
    });
    const client: BackendClient = createBackendClient(CONFIG, {
      storage: createSecureSessionStorage(store),
      fetch: fetch as unknown as typeof globalThis.fetch,
      warn: () => {},
    });
    return { client, fetch };
  }

  it('keeps the session encrypted in the host and reads it back in a new client', async () => {
    const store = fakeSecureStore();
    const { client, fetch } = signedInClient(store);
    const answer = await client.auth.signInWithPassword({ email: 'ana@fenra.invalid', password: 'pw' });
    expect(answer.error).toBeNull();
    expect(fetch.mock.calls.every(([url]) => String(url).startsWith(CONFIG.url))).toBe(true);
    expect([...store.values.keys()]).toEqual([ACCOUNT_SESSION_KEY]);
    expect(store.values.get(ACCOUNT_SESSION_KEY)).toContain('access-token-value');

    const { client: later } = signedInClient(store);
    const { data } = await later.auth.getSession();
    expect(data.session?.access_token).toBe('access-token-value');
    expect(data.session?.user.email).toBe('ana@fenra.invalid');
  });

  it('removes the stored session on sign-out', async () => {
    const store = fakeSecureStore();
    const { client } = signedInClient(store);
    await client.auth.signInWithPassword({ email: 'ana@fenra.invalid', password: 'pw' });
    await client.auth.signOut();
    expect(store.values.has(ACCOUNT_SESSION_KEY)).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('keeps the session for this run only when the secure store refuses it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const store = fakeSecureStore({}, true);
      const storage = createSecureSessionStorage(store);
      await storage.setItem('k', 'session-secret');
      expect(await storage.getItem('k')).toBe('session-secret');
      expect(store.values.size).toBe(0);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(JSON.stringify(warn.mock.calls)).not.toContain('session-secret');
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', '["a"]'],
    ['a non-text value', '{"k": 1}'],
  ])('reads a damaged stored entry (%s) as empty', async (_label, raw) => {
    const storage = createSecureSessionStorage(fakeSecureStore({ [ACCOUNT_SESSION_KEY]: raw }));
    expect(await storage.getItem('k')).toBeNull();
  });
});
