import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { backendClient, type BackendClient, type BackendSession, type BackendUser } from '../../platform/backend-client';

/** The account session as the interface sees it. */
export interface AuthState {
  session: BackendSession | null;
  user: BackendUser | null;
  /** True until the first answer about the session has arrived. */
  loading: boolean;
  signOut(): Promise<void>;
}

const OUTSIDE_PROVIDER: AuthState = Object.freeze({
  session: null,
  user: null,
  loading: true,
  signOut: async () => {},
});

const AuthContext = createContext<AuthState>(OUTSIDE_PROVIDER);

interface SessionState {
  session: BackendSession | null;
  loading: boolean;
}

export function AuthProvider({
  children,
  client = backendClient,
}: {
  children?: ReactNode;
  client?: BackendClient;
}) {
  const [state, setState] = useState<SessionState>({ session: null, loading: true });

  useEffect(() => {
    let active = true;
    // A change notification is newer than the first answer, whichever arrives first.
    let notified = false;
    let unsubscribe: (() => void) | undefined;
    try {
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        if (!active) return;
        notified = true;
        setState({ session: session ?? null, loading: false });
      });
      unsubscribe = () => data.subscription.unsubscribe();
    } catch {
      // Without change notifications the first answer alone decides.
    }
    Promise.resolve()
      .then(() => client.auth.getSession())
      .then(
        (answer) => {
          if (!active || notified) return;
          setState({ session: answer?.data?.session ?? null, loading: false });
        },
        () => {
          if (!active || notified) return;
          setState({ session: null, loading: false });
        },
      );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [client]);

  const signOut = useCallback(async () => {
    await client.auth.signOut();
  }, [client]);

  const value = useMemo<AuthState>(
    () => ({ session: state.session, user: state.session?.user ?? null, loading: state.loading, signOut }),
    [state.session, state.loading, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The current account session; outside the provider, signed out and still loading. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}
