/*
 * Checks how stored file rows are cleaned, capped, persisted and changed. The first groups call
 * the row functions and both stores directly, with malformed values and failing storage. The last
 * group drives a DocumentLibrary over an in-memory store, so a test can read the rows straight
 * after a call or compare them with the grouped snapshot. A stepped clock and a constant random
 * value keep times and ids predictable there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DocumentLibrary,
  LIBRARY_STORAGE_KEY,
  LocalLibraryStore,
  PrefsLibraryStore,
  limitLibraryRows,
  normalizeLibraryEntry,
  type LibraryEntry,
  type LibraryStore,
} from './document-library';

/**
 * Applies the same row limit on write as the real stores, so the cap can be observed through the
 * library. Reading hands out shallow copies, so a changed result can't alter the stored rows.
 */
class MemoryStore implements LibraryStore {
  writes = 0;
  constructor(public rows: LibraryEntry[] = []) {}
  read() {
    return this.rows.map((r) => ({ ...r }));
  }
  write(rows: LibraryEntry[]) {
    this.writes += 1;
    this.rows = limitLibraryRows(rows);
  }
}

/**
 * The defaults describe a plain recent, the kind the limit drops first. Rows share the id r1 and
 * the path /d/a.pdf unless overridden, so a test that matches by id or path must set its own.
 */
function row(overrides: Partial<LibraryEntry> = {}): LibraryEntry {
  return {
    id: 'r1',
    displayName: 'a.pdf',
    path: '/d/a.pdf',
    kind: 'pdf',
    lastOpenedAt: 1000,
    size: 10,
    modifiedAt: 5,
    favorite: false,
    exists: true,
    trashedAt: null,
    ...overrides,
  };
}

function libraryAt(rows: LibraryEntry[] = []) {
  let now = 10_000;
  const store = new MemoryStore(rows);
  // Each clock reading adds one, so the first recorded open is stamped 10001. With random fixed at
  // 0.5 the id tails are equal, and only the time part tells two ids apart.
  const library = new DocumentLibrary(store, { now: () => (now += 1), random: () => 0.5 });
  return { store, library };
}

describe('normalizeLibraryEntry', () => {
  // The array case needs its own check in the code, because typeof answers 'object' for an array
  // too.
  it.each([
    ['a text', 'x', null],
    ['an array', [], null],
    ['a numeric id', { id: 7, displayName: 'a' }, null],
    ['no display name', { id: 'a' }, null],
  ])('drops %s', (_label, value, expected) => {
    expect(normalizeLibraryEntry(value)).toBe(expected);
  });

  it('fills defaults and reads the older path field', () => {
    // The second argument stands in for a missing open time, hence 42. A missing exists counts as
    // true, since rows without that field are taken to be present.
    expect(normalizeLibraryEntry({ id: 'a', displayName: 'x\ty.pdf', localReference: '/old' }, 42)).toEqual({
      id: 'a',
      displayName: 'x y.pdf',
      path: '/old',
      kind: 'pdf',
      lastOpenedAt: 42,
      size: 0,
      modifiedAt: 0,
      favorite: false,
      exists: true,
      trashedAt: null,
    });
  });

  it('keeps the stored path before the older field, and an explicit missing mark', () => {
    const entry = normalizeLibraryEntry({
      id: 'a',
      displayName: 'x',
      path: '/new',
      localReference: '/old',
      exists: false,
      kind: 'docx',
      trashedAt: 9,
    });
    expect(entry).toMatchObject({ path: '/new', exists: false, kind: 'docx', trashedAt: 9 });
  });
});

describe('the stores', () => {
  it('browser store: unreadable content gives an empty list, bad rows are dropped', () => {
    const values = new Map<string, string>();
    const storage = {
      // The store compares with null exactly, as real storage answers for an absent key; undefined
      // would go on to JSON.parse.
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
    };
    const store = new LocalLibraryStore(storage);
    expect(store.read()).toEqual([]);
    values.set(LIBRARY_STORAGE_KEY, '{not json');
    expect(store.read()).toEqual([]);
    // Valid JSON that is not an array also counts as no rows.
    values.set(LIBRARY_STORAGE_KEY, '{"id":"a"}');
    expect(store.read()).toEqual([]);
    values.set(LIBRARY_STORAGE_KEY, JSON.stringify([row(), { id: 3 }, 'x']));
    expect(store.read()).toEqual([row()]);
    store.write([row({ id: 'b' })]);
    expect(JSON.parse(values.get(LIBRARY_STORAGE_KEY) ?? '')).toEqual([row({ id: 'b' })]);
  });

  it('browser store: a refused write and a missing storage are ignored', () => {
    const store = new LocalLibraryStore({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => store.write([row()])).not.toThrow();
    // An explicit null is kept, because the constructor's default of page storage applies only to
    // undefined.
    expect(new LocalLibraryStore(null).read()).toEqual([]);
  });

  it('desktop store: a corrupt preference gives no rows; writes are sent without waiting', async () => {
    // The store attaches its own catch to this promise; without it the rejection would surface as
    // unhandled and fail the run.
    const set = vi.fn(() => Promise.reject(new Error('disk')));
    const corrupt = new PrefsLibraryStore({ get: async () => ({ rows: 1 }), set });
    await corrupt.hydrate();
    expect(corrupt.read()).toEqual([]);
    const mixed = new PrefsLibraryStore({ get: async () => [row(), null, { id: 'x' }], set });
    await mixed.hydrate();
    expect(mixed.read()).toEqual([row()]);
    mixed.write([row({ id: 'n' })]);
    expect(set).toHaveBeenCalledWith('library', [row({ id: 'n' })]);
    // Memory is replaced before the preference is sent, so the new rows are readable even though
    // this write rejects.
    expect(mixed.read()).toEqual([row({ id: 'n' })]);
  });

  it('desktop store: a failed read passes to the caller', async () => {
    const store = new PrefsLibraryStore({ get: () => Promise.reject(new Error('IPC')), set: async () => {} });
    // hydrate has no catch, so a failed read stays distinct from an empty library.
    await expect(store.hydrate()).rejects.toThrow('IPC');
  });
});

describe('limitLibraryRows', () => {
  // Position in the list, not lastOpenedAt, decides what goes first, so the index serves as the
  // age.
  const plain = (i: number) => row({ id: `p${i}`, path: `/p${i}` });
  // Both lists hold 61 rows, one too many. In the second, the scan from the end passes over bin
  // and fav and drops p58, the last plain row.
  it.each([
    [
      'the least recently recorded plain row goes first',
      [...Array.from({ length: 60 }, (_, i) => plain(i)), plain(60)],
      'p60',
    ],
    [
      'favourites and trashed rows at the end stay while plain rows remain',
      [
        ...Array.from({ length: 59 }, (_, i) => plain(i)),
        row({ id: 'fav', favorite: true }),
        row({ id: 'bin', trashedAt: 1 }),
      ],
      'p58',
    ],
  ])('%s', (_label, rows, dropped) => {
    const kept = limitLibraryRows(rows);
    expect(kept).toHaveLength(60);
    expect(kept.map((r) => r.id)).not.toContain(dropped);
  });

  it('drops from the end when only favourites and trashed rows are left', () => {
    // With no plain row to drop, the excess stays at 2 and the final slice cuts f60 and f61.
    const rows = Array.from({ length: 62 }, (_, i) => row({ id: `f${i}`, favorite: true }));
    expect(limitLibraryRows(rows).map((r) => r.id)).toEqual(rows.slice(0, 60).map((r) => r.id));
  });
});

describe('DocumentLibrary', () => {
  it('records a 61st file and keeps 60 rows, the oldest plain one falling off', () => {
    const { library, store } = libraryAt();
    library.recordOpen({ displayName: 'fav.pdf', size: 1, path: '/fav' });
    library.toggleFavorite(store.rows[0]!.id);
    // Newest rows go in front, so the 60th open makes 61 rows ending in /0 and /fav. The favourite
    // is passed over and /0 falls off.
    for (let i = 0; i < 60; i += 1) library.recordOpen({ displayName: `${i}.pdf`, size: 1, path: `/${i}` });
    expect(store.rows).toHaveLength(60);
    const paths = store.rows.map((r) => r.path);
    expect(paths).toContain('/fav');
    expect(paths).not.toContain('/0');
    expect(paths[0]).toBe('/59');
  });

  it('a file without a path always gets a new row', () => {
    const { library, store } = libraryAt();
    library.recordOpen({ displayName: 'a.pdf', size: 1 });
    // A missing or null path never matches, not even a stored row whose path is null too.
    library.recordOpen({ displayName: 'a.pdf', size: 1, path: null });
    expect(store.rows).toHaveLength(2);
    expect(new Set(store.rows.map((r) => r.id)).size).toBe(2);
    // The second open reads the clock at 10002, which gives the id 7pu-i00000.
    expect(store.rows[0]!.id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,6}$/);
  });

  it('reopening a path keeps its id and favourite, takes it out of the trash, and moves it first', () => {
    const { library, store } = libraryAt([
      row({ id: 'other', path: '/b' }),
      row({ id: 'keep', favorite: false, trashedAt: 5, exists: false, kind: 'docx', modifiedAt: 3 }),
    ]);
    // Neither kind nor modifiedAt is given, so docx and 3 carry over from the row found by path.
    const written = library.recordOpen({ displayName: 'nuevo\n.pdf', size: 99, path: '/d/a.pdf' });
    expect(written).toMatchObject({
      id: 'keep',
      displayName: 'nuevo .pdf',
      size: 99,
      kind: 'docx',
      modifiedAt: 3,
      exists: true,
      trashedAt: null,
      favorite: false,
    });
    expect(store.rows.map((r) => r.id)).toEqual(['keep', 'other']);
  });

  it('relocating onto a path a favourite holds removes that row and passes the mark on', () => {
    const { library, store } = libraryAt([
      row({ id: 'moved', path: '/old', lastOpenedAt: 1, trashedAt: null }),
      row({ id: 'fav', path: '/new', favorite: true }),
    ]);
    // Relocating is not an open, so lastOpenedAt stays 1 and the row is not moved to the front.
    library.relocate('moved', { path: '/new', displayName: 'n.pdf', size: 7, modifiedAt: 8 });
    expect(store.rows).toEqual([
      row({
        id: 'moved',
        path: '/new',
        displayName: 'n.pdf',
        size: 7,
        modifiedAt: 8,
        lastOpenedAt: 1,
        favorite: true,
      }),
    ]);
  });

  // Each action selects by id or by marks, so the shared path doesn't matter. removeFromRecents
  // also deletes a row that is in the trash.
  it.each([
    ['clearRecents keeps favourites and trashed rows', (l: DocumentLibrary) => l.clearRecents(), ['f', 't']],
    ['emptyTrash deletes trashed rows', (l: DocumentLibrary) => l.emptyTrash(), ['f', 'p']],
    ['removeFromRecents deletes one row', (l: DocumentLibrary) => l.removeFromRecents('t'), ['f', 'p']],
  ])('%s', (_label, act, ids) => {
    const { library, store } = libraryAt([
      row({ id: 'f', favorite: true }),
      row({ id: 't', trashedAt: 1 }),
      row({ id: 'p' }),
    ]);
    act(library);
    expect(store.rows.map((r) => r.id)).toEqual(ids);
  });

  it('trash clears the favourite mark, restore leaves it cleared; marks and saves update rows', () => {
    const { library, store } = libraryAt([row({ id: 'a', favorite: true }), row({ id: 'b', path: '/b' })]);
    library.moveToTrash('a');
    expect(store.rows[0]).toMatchObject({ favorite: false, trashedAt: expect.any(Number) });
    // Restoring resets trashedAt alone; the favourite mark was given up when the row was trashed.
    library.restore('a');
    expect(store.rows[0]).toMatchObject({ favorite: false, trashedAt: null });
    library.markExistence('b', false);
    expect(store.rows[1]!.exists).toBe(false);
    // A save finds its row by path and proves the file is there, which undoes the missing mark set
    // just before.
    library.recordSaved({ path: '/b', size: 5, modifiedAt: 6 });
    expect(store.rows[1]).toMatchObject({ exists: true, size: 5, modifiedAt: 6 });
  });

  it('caches the snapshot until a change, sorted newest first, and notifies even for an unknown id', () => {
    const { library } = libraryAt([
      row({ id: 'old', lastOpenedAt: 1, favorite: true }),
      row({ id: 'new', lastOpenedAt: 9 }),
      row({ id: 'bin', lastOpenedAt: 5, trashedAt: 2 }),
    ]);
    const first = library.snapshot();
    // The same object must come back while nothing changes, so callers can detect a change by
    // identity.
    expect(library.snapshot()).toBe(first);
    // Recents include favourites, so old appears in two lists, while a trashed row appears in the
    // trash alone.
    expect(first.recents.map((r) => r.id)).toEqual(['new', 'old']);
    expect(first.favorites.map((r) => r.id)).toEqual(['old']);
    expect(first.trash.map((r) => r.id)).toEqual(['bin']);
    const listener = vi.fn();
    const stop = library.subscribe(listener);
    // No row matches, yet the rows are still written back, the cached snapshot is dropped and
    // listeners are called.
    library.toggleFavorite('nobody');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(library.snapshot()).not.toBe(first);
    stop();
    library.toggleFavorite('nobody');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
