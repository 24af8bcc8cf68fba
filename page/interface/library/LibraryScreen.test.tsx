/*
 * Checks the library list in its three modes: recents, favourites and the bin. The row helper
 * makes one entry, the library helper renders the screen with a mock for each action and returns
 * the props, and the tests then click and look at which mock got the entry. Expected wording comes
 * from the shared text table, so a change of title or hint needs no edit here. The tables of cases
 * pin when the clear button, the missing badge and the locate button appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { LibraryRow } from '../shell/shell-ports';
import type { LibraryMode, LibraryScreenProps } from '../shell/shell-screens';
import { LIBRARY_TEXTS } from './library-texts';
import { LibraryScreen, libraryRowDate } from './LibraryScreen';

afterEach(cleanup);

/**
 * Months count from zero in Date.UTC, so 2 is March and the 5 below is June: 4 March 2026 at 09:30
 * and 20 June 2026 at 18:05, both in UTC.
 */
const OPENED = Date.UTC(2026, 2, 4, 9, 30);
const TRASHED = Date.UTC(2026, 5, 20, 18, 5);

function row(over: Partial<LibraryRow> = {}): LibraryRow {
  return {
    id: 'a',
    displayName: 'informe.pdf',
    path: '/docs/informe.pdf',
    size: 102_400,
    lastOpenedAt: OPENED,
    favorite: false,
    exists: true,
    trashedAt: null,
    ...over,
  };
}

/**
 * Passes every callback in all modes, so a button that is absent is absent by the screen's own
 * choice and not for want of a handler.
 */
function library(mode: LibraryMode, rows: LibraryRow[]) {
  const props: LibraryScreenProps = {
    mode,
    rows,
    onOpen: vi.fn(),
    onLocate: vi.fn(),
    onToggleFavorite: vi.fn(),
    onTrash: vi.fn(),
    onRestore: vi.fn(),
    onRemove: vi.fn(),
    onClear: vi.fn(),
  };
  render(<LibraryScreen {...props} />);
  return props;
}

/**
 * Lists the buttons in page order, by aria-label where there is one and by text otherwise, since
 * icon buttons have no text to read.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('LibraryScreen', () => {
  // Favourites never show a clear button, even with a row, because their clear text is null; the
  // other two modes show it only when there is something to clear.
  it.each([
    ['recents', 0, false],
    ['recents', 1, true],
    ['favorites', 0, false],
    ['favorites', 1, false],
    ['trash', 0, false],
    ['trash', 1, true],
  ] as const)('%s with %i rows: clear button shown %s', (mode, count, clear) => {
    const props = library(mode, count ? [row(mode === 'trash' ? { trashedAt: TRASHED } : {})] : []);
    const texts = LIBRARY_TEXTS[mode];
    expect(screen.getByRole('heading', { name: texts.title })).toBeTruthy();
    expect(screen.getByText(texts.hint)).toBeTruthy();
    expect(screen.queryByText(texts.empty) !== null).toBe(count === 0);
    const button = texts.clear ? screen.queryByRole('button', { name: texts.clear }) : null;
    expect(button !== null).toBe(clear);
    if (button) {
      fireEvent.click(button);
      expect(props.onClear).toHaveBeenCalledTimes(1);
    }
  });

  // The badge and the locate button follow different rules. A row with a null path but exists true
  // is badged without offering a search; only exists false brings both.
  it.each([
    ['an existing file', row(), false, false],
    ['a row stored without a path', row({ path: null }), true, false],
    ['a file marked missing', row({ exists: false }), true, true],
  ])('%s: "No encontrado" %s, "Buscar archivo" %s', (_name, entry, badge, locate) => {
    const props = library('recents', [entry]);
    expect(screen.queryByText('No encontrado') !== null).toBe(badge);
    const find = screen.queryByRole('button', { name: 'Buscar archivo' });
    expect(find !== null).toBe(locate);
    if (find) {
      fireEvent.click(find);
      expect(props.onLocate).toHaveBeenCalledWith(entry);
    }
  });

  it('a recent row opens, toggles its star and goes to the bin', () => {
    const entry = row();
    const props = library('recents', [entry]);
    const item = screen.getByRole('listitem');
    // 102,400 bytes divided by 1024 is exactly 100, so no decimals are expected before the
    // separator.
    expect(item.textContent).toContain('100 KB · ');
    expect(item.textContent).toContain(libraryRowDate(entry));
    // A pattern is used because the button's accessible name also holds the size and the date, not
    // just the file name.
    fireEvent.click(within(item).getByRole('button', { name: /informe\.pdf/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Marcar como favorito' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mover a la papelera' }));
    expect(props.onOpen).toHaveBeenCalledWith(entry);
    expect(props.onToggleFavorite).toHaveBeenCalledWith(entry);
    expect(props.onTrash).toHaveBeenCalledWith(entry);
  });

  it('a favourite offers to leave the favourites', () => {
    library('favorites', [row({ favorite: true })]);
    const star = screen.getByRole('button', { name: 'Quitar de favoritos' });
    expect(star.getAttribute('aria-pressed')).toBe('true');
  });

  it('a row in the bin cannot be opened, shows when it was binned and offers restore or removal', () => {
    // The entry is also marked missing, so the check below that "Buscar archivo" is absent shows
    // the bin leaving it out even for a lost file.
    const entry = row({ trashedAt: TRASHED, exists: false });
    const props = library('trash', [entry]);
    const open = screen.getByRole('button', { name: /informe\.pdf/ }) as HTMLButtonElement;
    expect(open.disabled).toBe(true);
    expect(open.textContent).toContain(libraryRowDate(entry));
    // Guards the check above: if both dates gave the same text, it could not tell the binning date
    // from the opening date.
    expect(libraryRowDate(entry)).not.toBe(libraryRowDate(row()));
    // Fixes the full set of buttons and their order, so an extra action in the bin fails here too.
    expect(names()).toEqual([
      'Vaciar papelera',
      expect.stringContaining('informe.pdf'),
      'Restaurar',
      'Quitar definitivamente',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Quitar definitivamente' }));
    expect(props.onRestore).toHaveBeenCalledWith(entry);
    expect(props.onRemove).toHaveBeenCalledWith(entry);
    expect(screen.queryByRole('button', { name: 'Buscar archivo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mover a la papelera' })).toBeNull();
  });

  it('dates read in the es-ES default format', () => {
    const at = new Date(OPENED);
    // The expected text is built in the local time zone, as the function does, so the test holds
    // wherever it runs.
    expect(libraryRowDate(row())).toBe(
      `${at.toLocaleDateString('es-ES')}, ${at.toLocaleTimeString('es-ES')}`,
    );
  });
});
