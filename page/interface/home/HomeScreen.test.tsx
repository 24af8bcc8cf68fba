/*
 * Checks the start view by rendering it with mocked callbacks and made-up recent documents. The
 * row helper builds numbered entries and the home helper renders the screen and returns its props,
 * so a test compares what a callback received with the same objects that were passed in. The cases
 * cover the greeting, the quick actions, the limit on cards with its empty state, and the
 * decorative drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HOME_QUICK_ACTION_IDS, resolveToolEntries } from '../../tools/tool-page';
import type { LibraryRow } from '../shell/shell-ports';
import type { HomeScreenProps } from '../shell/shell-screens';
import { HomeScreen } from './HomeScreen';
import { SCENE_SIGNATURE_PATH } from './PdfScene';

afterEach(cleanup);

/**
 * Builds an entry whose fields all follow from n: row(2) has id r2 and size 3072. The opening time
 * drops by one millisecond per step, so a list made from 1 upwards already runs from newest to
 * oldest.
 */
function row(n: number, over: Partial<LibraryRow> = {}): LibraryRow {
  return {
    id: `r${n}`,
    displayName: `documento-${n}.pdf`,
    path: `/docs/documento-${n}.pdf`,
    size: 1536 * n,
    lastOpenedAt: 1_700_000_000_000 - n,
    favorite: false,
    exists: true,
    trashedAt: null,
    ...over,
  };
}

/**
 * Uses the real quick action ids resolved to tool entries, so the strip is tested with the list
 * the tools module provides rather than with a copy kept here.
 */
function home(over: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    quickActions: resolveToolEntries(HOME_QUICK_ACTION_IDS, {}),
    recents: [],
    onOpen: vi.fn(),
    onTool: vi.fn(),
    onRecent: vi.fn(),
    onSeeRecents: vi.fn(),
    ...over,
  };
  render(<HomeScreen {...props} />);
  return props;
}

describe('HomeScreen', () => {
  it('greets with the open button, which opens', () => {
    const props = home();
    expect(screen.getByRole('heading', { level: 1, name: 'Haz espacio para lo que sigue.' })).toBeTruthy();
    expect(screen.getByText('TU ESPACIO, TUS IDEAS')).toBeTruthy();
    expect(screen.getByText('o arrastra un archivo a la ventana')).toBeTruthy();
    const open = screen.getByRole('button', { name: 'Abrir documento' });
    expect(open.getAttribute('title')).toBe('Elige un PDF de tu equipo');
    fireEvent.click(open);
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tus archivos se quedan en tu equipo.')).toBeTruthy();
  });

  it('has one button per quick action, in order, each asking for its tool', () => {
    const props = home();
    const strip = screen.getByRole('region', { name: 'Acciones rápidas' });
    const buttons = within(strip).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(props.quickActions.map((e) => e.tool.name));
    fireEvent.click(buttons[1]!);
    expect(props.onTool).toHaveBeenCalledWith(props.quickActions[1]);
  });

  it.each([
    [0, 0, false],
    [1, 1, true],
    [6, 6, true],
    [10, 6, true],
  ])('with %i recents shows %i cards (see all: %s)', (count, cards, seeAll) => {
    const recents = Array.from({ length: count }, (_, i) => row(i + 1));
    home({ recents });
    // With no recents there is no list element at all, so the lookup must accept null and count
    // that as 0 cards.
    const list = screen.queryByRole('list');
    expect(list ? within(list).getAllByRole('button').length : 0).toBe(cards);
    expect(screen.queryByRole('button', { name: 'Ver todos' }) !== null).toBe(seeAll);
    expect(screen.queryByText('Todavía no hay documentos') !== null).toBe(count === 0);
  });

  it('a card shows the name and size and reopens its entry; "Ver todos" goes to the list', () => {
    const recents = [row(1)];
    const props = home({ recents });
    const card = screen.getByRole('button', { name: /documento-1\.pdf/ });
    // 1536 bytes divided by 1024 is 1.5, written with a decimal comma as in Spanish.
    expect(card.textContent).toContain('1,5 KB');
    expect(card.textContent).toContain('PDF');
    fireEvent.click(card);
    expect(props.onRecent).toHaveBeenCalledWith(recents[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
    expect(props.onSeeRecents).toHaveBeenCalledTimes(1);
  });

  it('draws the compact sheet, hidden from assistive technology, with its signature', () => {
    // Renders directly instead of through the helper because the container is needed: the drawing
    // is aria-hidden, so role queries skip it and a class selector has to find it.
    const { container } = render(
      <HomeScreen
        quickActions={[]}
        recents={[]}
        onOpen={vi.fn()}
        onTool={vi.fn()}
        onRecent={vi.fn()}
        onSeeRecents={vi.fn()}
      />,
    );
    const scene = container.querySelector('.fenra-pdf-scene')!;
    expect(scene.getAttribute('aria-hidden')).toBe('true');
    expect(scene.classList.contains('fenra-pdf-scene--compact')).toBe(true);
    expect(scene.querySelector('path')?.getAttribute('d')).toBe(SCENE_SIGNATURE_PATH);
    expect(scene.textContent).toContain('Listo para compartir');
  });
});
