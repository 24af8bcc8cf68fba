/*
 * Exercises RadioGroup and its items through one fixture, `Scope`, whose middle item is disabled.
 * Tests that pass `value` check the controlled group, which changes only when its caller does;
 * those that omit it let the group keep its own choice. Clicks, arrow keys, Tab stops and
 * disabling are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Label } from './Label';
import { RadioGroup, RadioGroupItem } from './RadioGroup';

afterEach(cleanup);

/**
 * Props are spread onto the group, so a test that leaves out `value` gets an uncontrolled group
 * with nothing chosen.
 */
function Scope(props: { value?: string; onValueChange?: (value: string) => void; disabled?: boolean }) {
  return (
    <RadioGroup aria-label="Páginas a reconocer" {...props}>
      <div>
        <RadioGroupItem value="scanned" id="scope-scanned" />
        <Label htmlFor="scope-scanned">Solo páginas sin texto</Label>
      </div>
      <div>
        <RadioGroupItem value="mixed" id="scope-mixed" disabled />
        <Label htmlFor="scope-mixed">Mixtas</Label>
      </div>
      <div>
        <RadioGroupItem value="all" id="scope-all" />
        <Label htmlFor="scope-all">Todas las páginas</Label>
      </div>
    </RadioGroup>
  );
}

function radio(name: string) {
  return screen.getByRole('radio', { name });
}

describe('RadioGroup', () => {
  it('is a named radio group whose chosen item shows its dot', () => {
    render(<Scope value="all" />);
    expect(screen.getByRole('radiogroup', { name: 'Páginas a reconocer' })).toBeTruthy();
    expect(radio('Todas las páginas').getAttribute('aria-checked')).toBe('true');
    expect(radio('Todas las páginas').querySelector('.fenra-radio__dot')).not.toBeNull();
    expect(radio('Solo páginas sin texto').getAttribute('aria-checked')).toBe('false');
    expect(radio('Solo páginas sin texto').querySelector('.fenra-radio__dot')).toBeNull();
  });

  it('reports a click on an item or its label, and only a new value', () => {
    const onValueChange = vi.fn();
    render(<Scope value="all" onValueChange={onValueChange} />);
    // Clicking the label text activates the button it points to through `htmlFor`.
    fireEvent.click(screen.getByText('Solo páginas sin texto'));
    fireEvent.click(radio('Todas las páginas'));
    // The second click lands on `all`, which is already the value, so only the first is reported.
    expect(onValueChange.mock.calls).toEqual([['scanned']]);
  });

  it('makes only the chosen item a Tab stop, else the first enabled one', () => {
    const { unmount } = render(<Scope value="all" />);
    expect(radio('Todas las páginas').tabIndex).toBe(0);
    expect(radio('Solo páginas sin texto').tabIndex).toBe(-1);
    // Mounted afresh, so the second half starts with no choice and the Tab stop comes from the
    // search for the first enabled item.
    unmount();
    render(<Scope />);
    expect(radio('Solo páginas sin texto').tabIndex).toBe(0);
    expect(radio('Todas las páginas').tabIndex).toBe(-1);
  });

  // Only two items are enabled, so either direction lands on the other one. ArrowDown from
  // `scanned` gives (0 + 1 + 2) % 2 = 1, which is `all`; ArrowRight from `all` gives (1 + 1 + 2) %
  // 2 = 0, which wraps to `scanned`.
  it.each([
    ['ArrowDown', 'scanned', 'all'],
    ['ArrowRight', 'all', 'scanned'],
    ['ArrowUp', 'scanned', 'all'],
    ['ArrowLeft', 'all', 'scanned'],
  ])('%s from %s moves to %s, skipping the disabled item and wrapping', (key, from, to) => {
    const onValueChange = vi.fn();
    // No `value` is passed, so the group stores the new choice itself and aria-checked can change
    // without the test rendering again.
    render(<Scope onValueChange={onValueChange} />);
    const start = from === 'all' ? radio('Todas las páginas') : radio('Solo páginas sin texto');
    fireEvent.keyDown(start, { key });
    expect(onValueChange).toHaveBeenCalledWith(to);
    const label = to === 'all' ? 'Todas las páginas' : 'Solo páginas sin texto';
    expect(document.activeElement).toBe(radio(label));
    expect(radio(label).getAttribute('aria-checked')).toBe('true');
  });

  it('ignores other keys and disabled items', () => {
    const onValueChange = vi.fn();
    render(<Scope onValueChange={onValueChange} />);
    fireEvent.keyDown(radio('Todas las páginas'), { key: 'a' });
    // A natively disabled button gets no React click handler call, so the group never hears of it.
    fireEvent.click(radio('Mixtas'));
    expect(onValueChange).not.toHaveBeenCalled();
    expect((radio('Mixtas') as HTMLButtonElement).disabled).toBe(true);
  });

  it('disables every item when the group is disabled', () => {
    const onValueChange = vi.fn();
    render(<Scope disabled onValueChange={onValueChange} />);
    expect(screen.getByRole('radiogroup').getAttribute('aria-disabled')).toBe('true');
    // The items inherit the group's flag, including the two not disabled on their own.
    for (const item of screen.getAllByRole('radio')) expect((item as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(radio('Todas las páginas'));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
