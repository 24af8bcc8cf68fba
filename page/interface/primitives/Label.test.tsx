/*
 * Checks which mouse presses Label lets keep their default action, and that `htmlFor` links it to
 * a field. Presses go through `pressOn`, whose boolean tells whether the default survived. The DOM
 * is cleaned after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { MouseEvent } from 'react';
import { Label } from './Label';

afterEach(cleanup);

/**
 * `detail` carries the click count, which is what Label reads to tell a double press from a single
 * one.
 */
function pressOn(target: Element, detail: number): boolean {
  // fireEvent returns false when the event's default action was prevented.
  return fireEvent.mouseDown(target, { detail });
}

describe('Label', () => {
  it.each([
    ['a single press on the text', 1, 'text', true],
    ['a double press on the text', 2, 'text', false],
    ['a triple press on the text', 3, 'text', false],
    ['a double press on an input inside', 2, 'input', true],
    ['a double press on a button inside', 2, 'button', true],
  ])('%s keeps its default: %s', (_case, detail, part, kept) => {
    render(
      <Label>
        <span>Nombre</span>
        <input aria-label="campo" />
        <button type="button">Borrar</button>
      </Label>,
    );
    const target =
      part === 'text'
        ? screen.getByText('Nombre')
        : part === 'input'
          ? screen.getByRole('textbox')
          : screen.getByRole('button');
    expect(pressOn(target, detail)).toBe(kept);
  });

  // The recorded `false` shows that the caller's handler ran while the event was still untouched;
  // Label prevented the double press only afterwards, hence the `false` from `pressOn`.
  it('runs the caller handler first and leaves a press it prevented alone', () => {
    const seen: boolean[] = [];
    function onMouseDown(event: MouseEvent<HTMLLabelElement>) {
      seen.push(event.defaultPrevented);
    }
    render(<Label onMouseDown={onMouseDown}>Correo</Label>);
    expect(pressOn(screen.getByText('Correo'), 2)).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('ties to its field', () => {
    render(
      <>
        <Label htmlFor="email">Correo</Label>
        <input id="email" />
      </>,
    );
    expect(screen.getByLabelText('Correo').id).toBe('email');
  });
});
