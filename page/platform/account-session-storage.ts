import type { FenraDesktopBridge } from '../../common/bridge-api';
import { desktopLogger } from './logger';

/** The secure-store key that holds the account session on the desktop. */
export const ACCOUNT_SESSION_KEY = 'account.session';

/** The storage shape the backend client accepts; every operation may answer later. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Entries = Record<string, string>;

function parseEntries(raw: unknown): Entries {
  if (typeof raw !== 'string' || raw === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const entries: Entries = {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries[key] = value;
  return entries;
}

/**
 * Session storage kept in the host's OS-encrypted secure store: every item the backend client keeps
 * lives in one encrypted entry. When the secure store cannot hold it, the session lasts for this run
 * only; it is never written anywhere in the clear.
 */
export function createSecureSessionStorage(
  bridge: Pick<FenraDesktopBridge, 'secureStoreGet' | 'secureStoreSet' | 'secureStoreRemove'>,
): SessionStorage {
  let entries: Promise<Entries> | null = null;
  let writes: Promise<void> = Promise.resolve();
  let warned = false;

  function load(): Promise<Entries> {
    entries ??= (async () => {
      try {
        return parseEntries(await bridge.secureStoreGet(ACCOUNT_SESSION_KEY));
      } catch (error) {
        warnOnce('read', error);
        return {};
      }
    })();
    return entries;
  }

  function warnOnce(what: string, error: unknown): void {
    if (warned) return;
    warned = true;
    desktopLogger.warn(
      `account session: secure store ${what} failed; the session is kept for this run only`,
      {
        error,
      },
    );
  }

  function persist(current: Entries): Promise<void> {
    const text = Object.keys(current).length > 0 ? JSON.stringify(current) : null;
    writes = writes
      .then(() =>
        text === null
          ? bridge.secureStoreRemove(ACCOUNT_SESSION_KEY)
          : bridge.secureStoreSet(ACCOUNT_SESSION_KEY, text),
      )
      .catch((error: unknown) => warnOnce('write', error));
    return writes;
  }

  return {
    async getItem(key) {
      return (await load())[key] ?? null;
    },
    async setItem(key, value) {
      const current = await load();
      current[key] = String(value);
      await persist(current);
    },
    async removeItem(key) {
      const current = await load();
      if (!(key in current)) return;
      delete current[key];
      await persist(current);
    },
  };
}
