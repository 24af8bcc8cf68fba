/*
 * Pins the mascot tables and then the img that Mascot renders from them. The table tests compare
 * whole objects, so adding, removing or renaming a variant or size fails here until the
 * expectation follows. The render tests cover the decorative default, a variant's own label and a
 * caller's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Mascot } from './Mascot';
import { MASCOT_IMAGES, MASCOT_SIZES, MASCOT_VARIANTS } from './mascot-variants';

afterEach(cleanup);

describe('mascot tables', () => {
  it('gives each variant its picture and label', () => {
    // Each row is reduced to its picture and label, because several variants share a picture:
    // wink, working and document all use `working` and differ here only in label.
    expect(
      Object.fromEntries(Object.entries(MASCOT_VARIANTS).map(([id, row]) => [id, [row.image, row.label]])),
    ).toEqual({
      default: ['default', 'Mascota de Fenra PDF'],
      happy: ['happy', 'Mascota de Fenra PDF saludando'],
      wink: ['working', 'Mascota de Fenra PDF guiñando un ojo'],
      working: ['working', 'Mascota de Fenra PDF trabajando'],
      search: ['search', 'Mascota de Fenra PDF buscando'],
      document: ['working', 'Mascota de Fenra PDF con un documento'],
      success: ['happy', 'Mascota de Fenra PDF celebrando'],
      help: ['happy', 'Mascota de Fenra PDF ofreciendo ayuda'],
      empty: ['default', 'Mascota de Fenra PDF esperando'],
    });
    expect(MASCOT_SIZES).toEqual({ xs: 40, sm: 64, md: 96, lg: 140, xl: 190 });
    // The set collapses duplicates, so 4 means four distinct image values.
    expect(new Set(Object.values(MASCOT_IMAGES)).size).toBe(4);
  });
});

describe('Mascot', () => {
  it('is decorative by default: empty text alternative, hidden, medium, lazy, not draggable', () => {
    const { container } = render(<Mascot />);
    // Queried by tag because `getByRole` skips elements hidden with aria-hidden.
    const image = container.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('aria-hidden')).toBe('true');
    expect(image.getAttribute('width')).toBe('96');
    expect(image.getAttribute('height')).toBe('96');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('draggable')).toBe('false');
  });

  it('shows the working picture with its own label for wink', () => {
    render(<Mascot variant="wink" size="xl" decorative={false} />);
    // Finding it by role and name already proves the picture is exposed to assistive technology;
    // `xl` gives the 190 checked below.
    const image = screen.getByRole('img', { name: 'Mascota de Fenra PDF guiñando un ojo' });
    expect(image.getAttribute('src')).toBe(MASCOT_IMAGES.working);
    expect(image.getAttribute('width')).toBe('190');
    expect(image.hasAttribute('aria-hidden')).toBe(false);
  });

  it('prefers the caller text alternative', () => {
    render(<Mascot variant="search" decorative={false} alt="Sin resultados" />);
    expect(screen.getByRole('img', { name: 'Sin resultados' }).getAttribute('src')).toBe(
      MASCOT_IMAGES.search,
    );
  });
});
