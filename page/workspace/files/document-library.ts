// The page's memory of files: recents, favourites and the trash. Rows live in a `LibraryStore` (the
// host's preferences on the desktop, the page's local storage in a browser); the library answers a
// cached snapshot and tells its subscribers of every change.
import type { FileKind } from '../../../common/file-kinds';
import { sanitizeDisplayName } from '../../platform/file-references';
import type { PlatformPrefs } from '../../platform/platform';

export interface LibraryEntry {
  /** Creation time in base 36, "-", up to six random base-36 characters. */
  id: string;
  displayName: string;
  /** Absolute path; null for a file opened without a reference. */
  path: string | null;
  kind: FileKind;
  lastOpenedAt: number;
  /** Bytes at the last open or save. */
  size: number;
  /** The file's modification time at the last open or save; 0 when unknown. */
  modifiedAt: number;
  favorite: boolean;
  /** False once a reopen found the file missing. */
  exists: boolean;
  /** When it went to the trash; null outside the trash. */
  trashedAt: number | null;
}

export interface LibrarySnapshot {
  readonly recents: readonly LibraryEntry[];
  readonly favorites: readonly LibraryEntry[];
  readonly trash: readonly LibraryEntry[];
}

export interface LibraryStore {
  read(): LibraryEntry[];
  write(rows: LibraryEntry[]): void;
}

/** Most rows kept. */
export const LIBRARY_MAX_ROWS = 60;
/** The browser store's key in the page's local storage. */
export const LIBRARY_STORAGE_KEY = 'fenra.desktop.library.v2';
/** The desktop store's key in the host's preferences. */
export const LIBRARY_PREF_KEY = 'library';

const KINDS: readonly FileKind[] = ['pdf', 'image', 'docx', 'xlsx', 'fenra'];

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** One stored row in its current shape, or null when it is not a row at all. */
export function normalizeLibraryEntry(value: unknown, now: number = Date.now()): LibraryEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string' || typeof row.displayName !== 'string') return null;
  const path =
    typeof row.path === 'string'
      ? row.path
      : typeof row.localReference === 'string'
        ? row.localReference
        : null;
  return {
    id: row.id,
    displayName: sanitizeDisplayName(row.displayName),
    path,
    kind: KINDS.includes(row.kind as FileKind) ? (row.kind as FileKind) : 'pdf',
    lastOpenedAt: numberOr(row.lastOpenedAt, now),
    size: numberOr(row.size, 0),
    modifiedAt: numberOr(row.modifiedAt, 0),
    favorite: row.favorite === true,
    exists: row.exists === undefined ? true : row.exists === true,
    trashedAt: typeof row.trashedAt === 'number' && Number.isFinite(row.trashedAt) ? row.trashedAt : null,
  };
}

function normalizeRows(value: unknown): LibraryEntry[] {
  if (!Array.isArray(value)) return [];
  const now = Date.now();
  const rows: LibraryEntry[] = [];
  for (const item of value) {
    const row = normalizeLibraryEntry(item, now);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * The rows a store keeps: at most 60, in the given order. Plain recents go first when rows must go,
 * from the end (the least recently recorded); favourites and rows in the trash go only when more
 * than 60 of them remain.
 */
export function limitLibraryRows(rows: readonly LibraryEntry[]): LibraryEntry[] {
  let excess = rows.length - LIBRARY_MAX_ROWS;
  if (excess <= 0) return [...rows];
  const dropped = new Set<number>();
  for (let i = rows.length - 1; i >= 0 && excess > 0; i -= 1) {
    const row = rows[i] as LibraryEntry;
    if (!row.favorite && row.trashedAt === null) {
      dropped.add(i);
      excess -= 1;
    }
  }
  const kept = rows.filter((_, i) => !dropped.has(i));
  return kept.slice(0, LIBRARY_MAX_ROWS);
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): KeyValueStorage | null {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    return storage && typeof storage.getItem === 'function' ? storage : null;
  } catch {
    return null;
  }
}

/** The rows in the page's local storage (a browser without a host). */
export class LocalLibraryStore implements LibraryStore {
  private readonly storage: KeyValueStorage | null;

  constructor(storage: KeyValueStorage | null = pageStorage()) {
    this.storage = storage;
  }

  read(): LibraryEntry[] {
    if (!this.storage) return [];
    try {
      const text = this.storage.getItem(LIBRARY_STORAGE_KEY);
      return text === null ? [] : normalizeRows(JSON.parse(text));
    } catch {
      return [];
    }
  }

  write(rows: LibraryEntry[]): void {
    if (!this.storage) return;
    try {
      this.storage.setItem(LIBRARY_STORAGE_KEY, JSON.stringify(limitLibraryRows(rows)));
    } catch {
      // Full or refused storage: the rows are not kept.
    }
  }
}

/** The rows in the host's preferences: read once, then held in memory and sent on every change. */
export class PrefsLibraryStore implements LibraryStore {
  private rows: LibraryEntry[] = [];

  constructor(private readonly prefs: Pick<PlatformPrefs, 'get' | 'set'>) {}

  /** Reads the preference; a failed read rejects. */
  async hydrate(): Promise<void> {
    this.rows = normalizeRows(await this.prefs.get(LIBRARY_PREF_KEY));
  }

  read(): LibraryEntry[] {
    return this.rows.map((row) => ({ ...row }));
  }

  write(rows: LibraryEntry[]): void {
    this.rows = limitLibraryRows(rows).map((row) => ({ ...row }));
    try {
      this.prefs.set(LIBRARY_PREF_KEY, this.rows).catch(() => undefined);
    } catch {
      // Not awaited: a failed write is not reported.
    }
  }
}

export interface RecordOpenInput {
  displayName: string;
  size: number;
  kind?: FileKind;
  path?: string | null;
  modifiedAt?: number;
}

export interface LibraryClock {
  now(): number;
  random(): number;
}

const SYSTEM_CLOCK: LibraryClock = { now: () => Date.now(), random: () => Math.random() };

function samePath(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && a !== '' && a === b;
}

function byLastOpened(rows: readonly LibraryEntry[]): LibraryEntry[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.lastOpenedAt - a.row.lastOpenedAt || a.index - b.index)
    .map(({ row }) => row);
}

export class DocumentLibrary {
  private readonly listeners = new Set<() => void>();
  private cached: LibrarySnapshot | null = null;

  constructor(
    private readonly store: LibraryStore = new LocalLibraryStore(),
    private readonly clock: LibraryClock = SYSTEM_CLOCK,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  all(): LibraryEntry[] {
    return this.store.read();
  }

  snapshot(): LibrarySnapshot {
    if (!this.cached) {
      const sorted = byLastOpened(this.store.read());
      this.cached = Object.freeze({
        recents: sorted.filter((row) => row.trashedAt === null),
        favorites: sorted.filter((row) => row.favorite && row.trashedAt === null),
        trash: sorted.filter((row) => row.trashedAt !== null),
      });
    }
    return this.cached;
  }

  recordOpen(input: RecordOpenInput): LibraryEntry {
    const rows = this.store.read();
    const now = this.clock.now();
    const index = rows.findIndex((row) => samePath(input.path, row.path));
    const found = index >= 0 ? rows[index] : undefined;
    const row: LibraryEntry = found
      ? {
          ...found,
          displayName: sanitizeDisplayName(input.displayName),
          size: input.size,
          path: input.path ?? found.path,
          kind: input.kind ?? found.kind,
          modifiedAt: input.modifiedAt ?? found.modifiedAt,
          exists: true,
          lastOpenedAt: now,
          trashedAt: null,
        }
      : {
          id: this.newId(now),
          displayName: sanitizeDisplayName(input.displayName),
          path: input.path ?? null,
          kind: input.kind ?? 'pdf',
          lastOpenedAt: now,
          size: input.size,
          modifiedAt: input.modifiedAt ?? 0,
          favorite: false,
          exists: true,
          trashedAt: null,
        };
    this.commit([row, ...rows.filter((_, i) => i !== index)]);
    return row;
  }

  recordSaved(reference: { path: string; size: number; modifiedAt: number }): void {
    this.commit(
      this.store
        .read()
        .map((row) =>
          samePath(reference.path, row.path)
            ? { ...row, size: reference.size, modifiedAt: reference.modifiedAt, exists: true }
            : row,
        ),
    );
  }

  markExistence(id: string, exists: boolean): void {
    this.update(id, (row) => ({ ...row, exists }));
  }

  relocate(
    id: string,
    reference: { path: string; displayName: string; size: number; modifiedAt: number },
  ): void {
    const rows = this.store.read();
    const others = rows.filter((row) => row.id !== id && samePath(reference.path, row.path));
    const inheritsFavorite = others.some((row) => row.favorite);
    this.commit(
      rows
        .filter((row) => !others.includes(row))
        .map((row) =>
          row.id === id
            ? {
                ...row,
                path: reference.path,
                displayName: sanitizeDisplayName(reference.displayName),
                size: reference.size,
                modifiedAt: reference.modifiedAt,
                exists: true,
                favorite: row.favorite || inheritsFavorite,
              }
            : row,
        ),
    );
  }

  toggleFavorite(id: string): void {
    this.update(id, (row) => ({ ...row, favorite: !row.favorite }));
  }

  removeFromRecents(id: string): void {
    this.commit(this.store.read().filter((row) => row.id !== id));
  }

  moveToTrash(id: string): void {
    const now = this.clock.now();
    this.update(id, (row) => ({ ...row, trashedAt: now, favorite: false }));
  }

  restore(id: string): void {
    this.update(id, (row) => ({ ...row, trashedAt: null }));
  }

  emptyTrash(): void {
    this.commit(this.store.read().filter((row) => row.trashedAt === null));
  }

  clearRecents(): void {
    this.commit(this.store.read().filter((row) => row.favorite || row.trashedAt !== null));
  }

  private update(id: string, change: (row: LibraryEntry) => LibraryEntry): void {
    this.commit(this.store.read().map((row) => (row.id === id ? change(row) : row)));
  }

  private commit(rows: LibraryEntry[]): void {
    this.store.write(rows);
    this.cached = null;
    for (const listener of [...this.listeners]) listener();
  }

  private newId(now: number): string {
    const tail = Math.floor(this.clock.random() * 36 ** 6)
      .toString(36)
      .slice(0, 6);
    return `${now.toString(36)}-${tail}`;
  }
}

/**
 * The library over the platform's preferences, with the read of its rows, which is started at once and
 * must end before the library is shown; in a browser (no desktop preferences) it keeps its rows in the
 * browser's storage.
 */
export function platformLibrary(prefs: PlatformPrefs): { library: DocumentLibrary; read: Promise<void> } {
  if (prefs.kind !== 'desktop') return { library: new DocumentLibrary(), read: Promise.resolve() };
  const store = new PrefsLibraryStore(prefs);
  return { library: new DocumentLibrary(store), read: store.hydrate() };
}
