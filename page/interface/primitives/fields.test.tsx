/*
 * Renders the one-line and the multi-line text field and checks that the caller's attributes and
 * handlers reach the real DOM element. Both fields must also carry the shared `fenra-input` class.
 * Fields are found by placeholder, label or role, so those attributes have to get through for a
 * test to find its element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Input } from './Input';
import { Textarea } from './Textarea';

afterEach(cleanup);

describe('text fields', () => {
  it('passes every attribute of the one-line field through', () => {
    const onChange = vi.fn();
    render(
      <Input placeholder="p. ej. 1-4, 8" aria-invalid="true" maxLength={20} onChange={onChange} disabled />,
    );
    const field = screen.getByPlaceholderText('p. ej. 1-4, 8') as HTMLInputElement;
    // No `type` was passed, so "text" is the expected fallback. The next test passes "number" and
    // expects it to win.
    expect(field.type).toBe('text');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.maxLength).toBe(20);
    expect(field.disabled).toBe(true);
    expect(field.classList.contains('fenra-input')).toBe(true);
  });

  it('keeps a given type and reports typing', () => {
    const onChange = vi.fn();
    render(<Input type="number" aria-label="Copias" onChange={onChange} />);
    const field = screen.getByLabelText('Copias') as HTMLInputElement;
    expect(field.type).toBe('number');
    // Sets the value on the element and then fires the event, which React hands to `onChange` as
    // one call.
    fireEvent.change(field, { target: { value: '3' } });
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('draws the multi-line field as a text field too', () => {
    render(<Textarea aria-label="Comentario" rows={4} />);
    // A `textarea` has the role "textbox" without being given one, and its name here comes from
    // the `aria-label` passed through.
    const area = screen.getByRole('textbox', { name: 'Comentario' });
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.classList.contains('fenra-input')).toBe(true);
    expect(area.classList.contains('fenra-textarea')).toBe(true);
  });
});
