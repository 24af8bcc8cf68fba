// The page's database of encrypted local projects. Every store operation opens the database, runs
// one transaction on one store, waits for it to complete and closes the database again, also when
// anything fails; no connection is held between operations. A failure to open never deletes or
// re-creates the database, so stored projects stay as they are.
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';

export const PROJECT_DB_NAME = 'fenra_documents';
export const PROJECT_DB_VERSION = 1;
export const RECORDS_STORE = 'records';
export const KEYS_STORE = 'keys';

export type ProjectStoreName = typeof RECORDS_STORE | typeof KEYS_STORE;
// Typed for writing; read-only transactions use only its reads.
type Store = IDBPObjectStore<unknown, [ProjectStoreName], ProjectStoreName, 'readwrite'>;

export const DATABASE_MESSAGES = {
  openFailed: 'No se pudo abrir la base de datos local',
  blocked: 'La base de datos local está bloqueada por otra página de la aplicación',
  incomplete: 'La estructura de la base de datos local está incompleta',
  requestFailed: 'La base de datos local no pudo completar la operación',
  aborted: 'Transacción abortada',
} as const;

function asError(value: unknown, fallback: string): Error {
  return value instanceof Error ? value : new Error(fallback);
}

export async function openProjectDatabase(): Promise<IDBPDatabase> {
  let onBlocked: (error: Error) => void = () => {};
  const blocked = new Promise<never>((_resolve, reject) => {
    onBlocked = reject;
  });
  const opening = openDB(PROJECT_DB_NAME, PROJECT_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(RECORDS_STORE))
        db.createObjectStore(RECORDS_STORE, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    },
    blocked() {
      onBlocked(new Error(DATABASE_MESSAGES.blocked));
    },
    blocking() {
      // Another page wants a newer version: step aside rather than block it.
      void opening.then((db) => db.close());
    },
  });
  let db: IDBPDatabase;
  try {
    db = await Promise.race([opening, blocked]);
  } catch (error) {
    // A blocked opening may still succeed later; that connection must not stay open.
    opening.then(
      (late) => late.close(),
      () => {},
    );
    throw asError(error, DATABASE_MESSAGES.openFailed);
  }
  if (!db.objectStoreNames.contains(RECORDS_STORE) || !db.objectStoreNames.contains(KEYS_STORE)) {
    db.close();
    throw new Error(DATABASE_MESSAGES.incomplete);
  }
  return db;
}

/**
 * Runs `operation` in one transaction on one store: its own failure is reported first (the
 * platform's error, or a generic one), then a failed or aborted transaction.
 */
export async function runStoreOperation<T>(
  storeName: ProjectStoreName,
  mode: IDBTransactionMode,
  operation: (store: Store) => Promise<T>,
): Promise<T> {
  const db = await openProjectDatabase();
  try {
    const tx = db.transaction(storeName, mode);
    const done = tx.done.then(
      () => undefined,
      () => {
        throw asError(tx.error, DATABASE_MESSAGES.aborted);
      },
    );
    let result: T;
    try {
      result = await operation(tx.objectStore(storeName) as unknown as Store);
    } catch (error) {
      done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the failed request.
      }
      throw asError(error, DATABASE_MESSAGES.requestFailed);
    }
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** The store operations, each in its own opening and transaction. */
export const projectDatabase = {
  get(store: ProjectStoreName, key: IDBValidKey): Promise<unknown> {
    return runStoreOperation(store, 'readonly', (s) => s.get(key));
  },
  put(store: ProjectStoreName, value: unknown, key?: IDBValidKey): Promise<IDBValidKey> {
    return runStoreOperation(store, 'readwrite', (s) => s.put(value, key));
  },
  delete(store: ProjectStoreName, key: IDBValidKey): Promise<void> {
    return runStoreOperation(store, 'readwrite', (s) => s.delete(key));
  },
  /**
   * The value stored under `key`, or `value` after storing it there when there was none, in one
   * read-write transaction: of several callers racing, exactly one stores its value.
   */
  getOrPut(store: ProjectStoreName, key: IDBValidKey, value: unknown): Promise<unknown> {
    return runStoreOperation(store, 'readwrite', async (s) => {
      const existing: unknown = await s.get(key);
      if (existing !== undefined) return existing;
      await s.put(value, key);
      return value;
    });
  },
};
