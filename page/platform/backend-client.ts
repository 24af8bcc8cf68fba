import { createClient, type Session, type User } from '@supabase/supabase-js';
import { APP_CONFIG } from '../../common/app-config';
import { createSecureSessionStorage, type SessionStorage } from './account-session-storage';
import { getDesktopBridge } from './desktop-bridge';
import { redactForLog } from './logger';

export type { Session as BackendSession, User as BackendUser };

/** The backend's public settings: its URL and its publishable (anonymous) key. */
export interface BackendPublicConfig {
  url: string;
  publishableKey: string;
}

interface AuthFailure {
  message: string;
}

/** The parts of the backend client this application uses. */
export interface BackendAuth {
  getSession(): Promise<{ data: { session: Session | null }; error: unknown }>;
  getUser(): Promise<{ data: { user: User | null }; error: unknown }>;
  onAuthStateChange(callback: (event: string, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  signOut(): Promise<{ error: unknown }>;
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { session: Session | null; user: User | null }; error: AuthFailure | null }>;
  signUp(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { session: Session | null; user: User | null }; error: AuthFailure | null }>;
}

export interface BackendClient {
  auth: BackendAuth;
}

const WARN_PREFIX = '[Fenra Desktop] ';

/** The bridge's optional backend settings, else the built-in ones; an empty text counts as given. */
export function readBackendPublicConfig(scope: object = globalThis): BackendPublicConfig {
  const given = (getDesktopBridge(scope) as { supabase?: unknown } | null)?.supabase;
  const member = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const pick = (value: unknown, fallback: string): string =>
    value === null || value === undefined ? fallback : typeof value === 'string' ? value : fallback;
  return {
    url: pick(member.url, APP_CONFIG.supabaseUrl),
    publishableKey: pick(member.publishableKey, APP_CONFIG.supabasePublishableKey),
  };
}

/** The signed-out substitute used when the backend is not configured or cannot be reached. */
export function createOfflineBackendClient(): BackendClient {
  const offline = { message: 'OFFLINE_AUTH_UNAVAILABLE' };
  return {
    auth: {
      getSession: async () => ({ data: { session: null }, error: null }),
      getUser: async () => ({ data: { user: null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      signOut: async () => ({ error: null }),
      signInWithPassword: async () => ({ data: { session: null, user: null }, error: offline }),
      signUp: async () => ({ data: { session: null, user: null }, error: offline }),
    },
  };
}

export interface BackendClientOptions {
  /** Where the session is kept; the library's own storage when absent. */
  storage?: SessionStorage;
  fetch?: typeof fetch;
  warn?: (...args: unknown[]) => void;
}

/** The real client for the given settings, or the offline substitute with a console warning. */
export function createBackendClient(
  config: BackendPublicConfig,
  options: BackendClientOptions = {},
): BackendClient {
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  if (!config.url || !config.publishableKey) {
    warn(`${WARN_PREFIX}Backend public configuration is missing; running offline.`);
    return createOfflineBackendClient();
  }
  try {
    const client = createClient(config.url, config.publishableKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    });
    return client as unknown as BackendClient;
  } catch (error) {
    warn(`${WARN_PREFIX}Supabase client unavailable:`, redactForLog(error));
    return createOfflineBackendClient();
  }
}

/** The client the page uses: the session lives in the host's secure store on the desktop. */
function createPageBackendClient(): BackendClient {
  const bridge = getDesktopBridge();
  return createBackendClient(
    readBackendPublicConfig(),
    bridge ? { storage: createSecureSessionStorage(bridge) } : {},
  );
}

/**
 * One object whose members are answered by a client made on first use. The client is made at most
 * once, by `create`.
 */
export function createLazyBackendClient(create: () => BackendClient): BackendClient {
  let client: BackendClient | null = null;
  const real = (): BackendClient => (client ??= create());
  return new Proxy({} as BackendClient, {
    get(_target, name) {
      const target = real() as unknown as Record<PropertyKey, unknown>;
      const value = target[name];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    has(_target, name) {
      return name in (real() as object);
    },
  });
}

/** The page-wide backend client. */
export const backendClient: BackendClient = createLazyBackendClient(createPageBackendClient);
