/*
 * Drives the provider with a fake client whose first session answer and change notifications are
 * fired by hand, so each test fixes the order in which the two arrive. A probe component records
 * the values the hook returns, and the expectations look at the latest one. Answers and
 * notifications are sent inside act, so the resulting state updates are rendered before the next
 * expectation runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AuthProvider, useAuth, type AuthState } from './AuthProvider';
import type { BackendClient, BackendSession } from '../../platform/backend-client';

afterEach(cleanup);

function session(token: string): BackendSession {
  return { access_token: token, user: { id: token } } as unknown as BackendSession;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeClient() {
  const answer = deferred<{ data: { session: BackendSession | null }; error: null }>();
  // Filled when the provider's effect subscribes; before that, notify does nothing because of the
  // optional call.
  let listener: ((event: string, session: BackendSession | null) => void) | null = null;
  const unsubscribe = vi.fn();
  const signOut = vi.fn(async () => ({ error: null }));
  const client = {
    auth: {
      getSession: vi.fn(() => answer.promise),
      onAuthStateChange: vi.fn((callback: (event: string, session: BackendSession | null) => void) => {
        listener = callback;
        return { data: { subscription: { unsubscribe } } };
      }),
      signOut,
    },
  } as unknown as BackendClient;
  return {
    client,
    answer,
    // The event name can be fixed because the provider ignores it and looks only at the session.
    notify: (s: BackendSession | null) => listener?.('SIGNED_IN', s),
    unsubscribe,
    signOut,
  };
}

function mount(client: BackendClient) {
  const seen: AuthState[] = [];
  function Probe() {
    // Runs on every render of the probe, so the last element is the value of the latest render.
    seen.push(useAuth());
    return null;
  }
  const view = render(
    <AuthProvider client={client}>
      <Probe />
    </AuthProvider>,
  );
  return { seen, last: () => seen[seen.length - 1]!, view };
}

describe('AuthProvider', () => {
  it('is loading with no user before the first answer, then takes the session', async () => {
    const fake = fakeClient();
    const { last } = mount(fake.client);
    expect(last()).toMatchObject({ loading: true, user: null, session: null });
    await act(async () => fake.answer.resolve({ data: { session: session('a') }, error: null }));
    expect(last()).toMatchObject({ loading: false, session: { access_token: 'a' }, user: { id: 'a' } });
  });

  it('lets a change that arrives before the first answer win over that answer', async () => {
    const fake = fakeClient();
    const { last } = mount(fake.client);
    // This sets the provider's notified flag, so the answer resolved next with "older" is dropped
    // and the token stays "newer".
    await act(async () => fake.notify(session('newer')));
    await act(async () => fake.answer.resolve({ data: { session: session('older') }, error: null }));
    expect(last().session?.access_token).toBe('newer');
  });

  it('is signed out when the session cannot be read', async () => {
    const fake = fakeClient();
    const { last } = mount(fake.client);
    // A rejection takes the provider's second handler, which ends loading with a null session
    // instead of leaving the interface waiting.
    await act(async () => fake.answer.reject(new Error('offline')));
    expect(last()).toMatchObject({ loading: false, session: null, user: null });
  });

  it('keeps the same value until the session changes, signs out and unsubscribes', async () => {
    const fake = fakeClient();
    const { seen, last, view } = mount(fake.client);
    await act(async () => fake.answer.resolve({ data: { session: null }, error: null }));
    const settled = last();
    view.rerender(
      <AuthProvider client={fake.client}>
        <ProbeAgain onValue={(v) => seen.push(v)} />
      </AuthProvider>,
    );
    // Identity is compared, not content: the client and the state are unchanged by the rerender,
    // so the memoised value must be the same object. A fresh object would rerender every consumer
    // of the context.
    expect(last()).toBe(settled);
    await act(() => last().signOut());
    expect(fake.signOut).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('answers signed out and loading outside the provider', () => {
    const { last } = (() => {
      const seen: AuthState[] = [];
      function Probe() {
        seen.push(useAuth());
        return null;
      }
      // Without a provider the hook returns the context's frozen default.
      render(<Probe />);
      return { last: () => seen[seen.length - 1]! };
    })();
    expect(last()).toMatchObject({ user: null, session: null, loading: true });
  });
});

function ProbeAgain({ onValue }: { onValue: (value: AuthState) => void }) {
  onValue(useAuth());
  return null;
}
