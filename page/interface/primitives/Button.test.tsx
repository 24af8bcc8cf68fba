/*
 * Checks the shared button, icon button and badge through the class names and attributes they put
 * on the page. The class names are the contract with the stylesheet, so most cases compare them as
 * text; the size table is checked as plain data, because no layout is computed here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button';
import { BUTTON_SIZES, buttonVariants } from './button-variants';
import { IconButton } from './IconButton';
import { Badge } from './Badge';

afterEach(cleanup);

describe('Button', () => {
  it('defaults to the default variant and size', () => {
    expect(buttonVariants()).toBe('fenra-button fenra-button--default fenra-button--size-default');
  });

  // Pairs a variant with a size in each case to show that the two are independent, and adds a
  // class of its own to prove that the caller's className is joined to them rather than replacing
  // them.
  it.each([
    ['coral', 'lg', 'fenra-button--coral', 'fenra-button--size-lg'],
    ['ghost', 'icon', 'fenra-button--ghost', 'fenra-button--size-icon'],
    ['link', 'sm', 'fenra-button--link', 'fenra-button--size-sm'],
  ] as const)('%s / %s carries its classes', (variant, size, variantClass, sizeClass) => {
    render(
      <Button variant={variant} size={size} className="extra">
        Abrir
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Abrir' });
    expect(button.classList.contains(variantClass)).toBe(true);
    expect(button.classList.contains(sizeClass)).toBe(true);
    expect(button.classList.contains('extra')).toBe(true);
  });

  it('fixes the size table', () => {
    // A partial match: the listed numbers must agree, but further fields in the table would not
    // fail the test.
    expect(BUTTON_SIZES).toMatchObject({
      default: { height: 40, paddingX: 16 },
      sm: { height: 36, paddingX: 12 },
      lg: { height: 48, paddingX: 28 },
      icon: { height: 36, width: 36 },
    });
  });

  it('passes attributes through and ignores clicks while disabled', () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick} data-testid="b" aria-describedby="x">
        Guardar
      </Button>,
    );
    const button = screen.getByTestId('b');
    // The event is really dispatched; React withholds onClick from a disabled button, so the mock
    // stays at zero calls.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-describedby')).toBe('x');
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('IconButton', () => {
  it('uses its label as tooltip title and accessible name', () => {
    const onClick = vi.fn();
    render(
      <IconButton label="Eliminar informe.pdf" onClick={onClick}>
        <svg />
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Eliminar informe.pdf' });
    expect(button.getAttribute('title')).toBe('Eliminar informe.pdf');
    // Without an explicit type, HTML makes a button submit the form around it.
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('Badge', () => {
  // Covers all four variants, so renaming one class suffix fails only its own case.
  it.each(['default', 'secondary', 'destructive', 'outline'] as const)('variant %s', (variant) => {
    render(<Badge variant={variant}>Nuevo</Badge>);
    expect(screen.getByText('Nuevo').classList.contains(`fenra-badge--${variant}`)).toBe(true);
  });
});
