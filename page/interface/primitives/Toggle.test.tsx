/*
 * Checks who owns the pressed state of a toggle. Without `pressed` the component flips its own
 * state, and with it the component only reports the wanted value and the caller must pass it back.
 * Each case clicks the real button and reads the result from `aria-pressed`, `data-state` or the
 * callback. Renders are removed after each test, so the repeated name "Negrita" matches a single
 * button every time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Toggle } from './Toggle';

afterEach(cleanup);

describe('Toggle', () => {
  it('keeps its own state when the caller holds none', () => {
    const onPressedChange = vi.fn();
    render(<Toggle onPressedChange={onPressedChange}>Negrita</Toggle>);
    const toggle = screen.getByRole('button', { name: 'Negrita' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.dataset.state).toBe('on');
    fireEvent.click(toggle);
    // The callback gets the new state, not the old one: false flips to true on the first click,
    // then true to false on the second.
    expect(onPressedChange.mock.calls).toEqual([[true], [false]]);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the state the caller holds and only reports the wish to change it', () => {
    const onPressedChange = vi.fn();
    render(
      <Toggle pressed onPressedChange={onPressedChange}>
        Negrita
      </Toggle>,
    );
    const toggle = screen.getByRole('button', { name: 'Negrita' });
    fireEvent.click(toggle);
    expect(onPressedChange).toHaveBeenCalledWith(false);
    // `pressed` stays true because this caller ignores the report, so the button must not drift
    // from the prop.
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
  });

  it('follows a controlling parent', () => {
    function Parent() {
      const [on, setOn] = useState(false);
      return (
        <Toggle pressed={on} onPressedChange={setOn} size="sm">
          Cursiva
        </Toggle>
      );
    }
    // The click reports true, `setOn` stores it, and the rerender brings it back through
    // `pressed`. Only this round trip changes what the button shows.
    render(<Parent />);
    const toggle = screen.getByRole('button', { name: 'Cursiva' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.classList.contains('fenra-toggle--size-sm')).toBe(true);
  });

  it('does not change while disabled', () => {
    const onPressedChange = vi.fn();
    render(
      <Toggle disabled onPressedChange={onPressedChange}>
        Negrita
      </Toggle>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Negrita' }));
    expect(onPressedChange).not.toHaveBeenCalled();
  });
});
