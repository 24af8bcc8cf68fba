/*
 * Renders ToolsGrid with real catalogue entries and checks what the user reads: the heading, the
 * category sections, the cards and the empty panel. Expected texts are the Spanish ones on screen,
 * so a change to a tool's name or short text has to be matched here.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findToolById, type ToolEntry } from '../../tools/tool-page';
import { ToolsGrid } from './ToolsGrid';

afterEach(cleanup);

/**
 * The non-null assertion only quiets the type checker: an id missing from the catalogue yields an
 * undefined tool and fails later, while rendering.
 */
const entries = (...ids: string[]): ToolEntry[] => ids.map((id) => ({ tool: findToolById(id)! }));

describe('the tools grid', () => {
  it('shows the search heading, one section and one card for "unir"', () => {
    const onSelect = vi.fn();
    render(<ToolsGrid entries={entries('merge-pdf')} query="unir" onSelect={onSelect} />);
    screen.getByRole('heading', { level: 1, name: 'Resultados para “unir”' });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Organizar PDF']);
    const card = screen.getByRole('button', { name: /Unir PDF/ });
    within(card).getByText('Combina varios PDF en uno solo.');
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith('merge-pdf');
  });

  // The input starts with a conversion tool, yet "Organizar PDF" comes first, which proves that
  // section order does not follow the entries.
  it('orders the sections by category, the cards as given', () => {
    render(<ToolsGrid entries={entries('pdf-to-word', 'merge-pdf', 'word-to-pdf')} query="" onSelect={() => {}} />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Organizar PDF',
      'Convertir PDF',
    ]);
    // The heading's parent is its section, so the card query below sees this category alone.
    const convert = screen.getByRole('heading', { name: 'Convertir PDF' }).parentElement!;
    expect(within(convert).getAllByRole('button').map((b) => b.querySelector('.fenra-tool-tile__name')?.textContent)).toEqual([
      'PDF a Word',
      'Word a PDF',
    ]);
  });

  it.each([
    ['', 'Todas las herramientas'],
    ['xyz', 'Resultados para “xyz”'],
  ])('with no entries and the query %j shows %s above the empty panel', (query, heading) => {
    render(<ToolsGrid entries={[]} query={query} onSelect={() => {}} />);
    screen.getByRole('heading', { level: 1, name: heading });
    screen.getByText('Sin resultados');
    screen.getByText('Prueba con otro término, por ejemplo “firmar”, “comprimir” o “Word”.');
  });
});
