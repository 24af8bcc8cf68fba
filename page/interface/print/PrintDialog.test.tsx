/*
 * Checks the pure option helpers first and then the dialog that uses them. The helper tests call
 * `copiesFromText` and `resetPrintOptions` directly, one table row per rule. The dialog tests
 * render `PrintDialog` with fresh spies, drive it through its labelled controls, and read the
 * result in the summary text, the state of the buttons or the arguments given to `onPrint` and
 * `onOpenChange`. Controls are found by their Spanish labels, so a changed wording in the dialog
 * fails these tests too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PrinterInfo } from '../../../common/print-job';
import { copiesFromText, defaultPrintOptions, resetPrintOptions } from './print-options';
import { PrintDialog, type PrintDialogOwnProps } from './PrintDialog';

// Unmounts what a test rendered; a dialog left over would give the `getBy` queries of the next
// test a second match.
afterEach(cleanup);

/**
 * A comes first but B carries the default mark, so a choice of B shows that the mark outweighs the
 * order.
 */
const A: PrinterInfo = { name: 'A', displayName: 'A', isDefault: false };
const B: PrinterInfo = { name: 'B', displayName: 'B', isDefault: true };

/**
 * Builds new spies on each call, so no test sees calls made in another; `over` is spread last and
 * wins over the defaults.
 */
function props(over: Partial<PrintDialogOwnProps> = {}): PrintDialogOwnProps {
  return {
    open: true,
    onOpenChange: vi.fn(),
    documentName: 'informe.pdf',
    pageCount: 5,
    activePage: 2,
    selection: [],
    hasAnnotations: false,
    printers: [A, B],
    printing: false,
    onPrint: vi.fn(),
    ...over,
  };
}

/**
 * Hands back the very props it rendered, so a rerender with `p` passes the same `printers` array
 * and only `open` changes.
 */
function dialog(over: Partial<PrintDialogOwnProps> = {}) {
  const p = props(over);
  const view = render(<PrintDialog {...p} />);
  return { p, view };
}

const select = (name: string) => screen.getByLabelText(name) as HTMLSelectElement;
const summary = () => document.querySelector('.fenra-print-summary')?.textContent;
/**
 * Matches both wordings, because the button changes its text while a job is being sent.
 */
const printButton = () => screen.getByRole('button', { name: /^(Imprimir|Enviando…)$/ }) as HTMLButtonElement;

describe('print options', () => {
  // Covers the three ways a number is corrected: no usable number gives 1, values outside the
  // limits are clamped ("-3" to 1, "250" to 99), and fractions are cut, not rounded ("2.9" to 2).
  it.each([
    ['0', 1],
    ['abc', 1],
    ['-3', 1],
    ['', 1],
    ['1', 1],
    ['7', 7],
    ['99', 99],
    ['250', 99],
    ['2.9', 2],
  ])('copies typed "%s" store %i', (text, copies) => {
    expect(copiesFromText(text)).toBe(copies);
  });

  // With no printer marked as default the first one is taken, and an empty list leaves the name
  // undefined.
  it.each([
    [[A, B], 'B'],
    [[A, { ...B, isDefault: false }], 'A'],
    [[], undefined],
  ])('printers %j choose %s', (printers, chosen) => {
    expect(
      resetPrintOptions({ scope: 'all' }, { printers, hasAnnotations: true, selectionCount: 0 }),
    ).toEqual({
      ...defaultPrintOptions,
      printerName: chosen,
    });
  });

  // Only "selection" depends on the number of selected pages: with 0 it falls back to "all", with
  // 2 it stays.
  it.each([
    ['current', 0, 'current'],
    ['range', 0, 'range'],
    ['selection', 0, 'all'],
    ['selection', 2, 'selection'],
  ] as const)('scope %s with %i selected pages becomes %s', (scope, selectionCount, expected) => {
    const reset = resetPrintOptions({ scope }, { printers: [], hasAnnotations: false, selectionCount });
    expect(reset.scope).toBe(expected);
    expect(reset.annotations).toBe(false);
  });
});

describe('PrintDialog', () => {
  it('shows the title line and picks the default printer; the empty choice leaves it to the system', () => {
    const { p } = dialog();
    expect(screen.getByRole('dialog', { name: 'Imprimir' })).toBeTruthy();
    expect(screen.getByText('informe.pdf · 5 páginas. La impresión no modifica el documento.')).toBeTruthy();
    const printer = select('Impresora');
    expect(printer.value).toBe('B');
    expect([...printer.options].map((o) => o.textContent)).toEqual([
      'Impresora del sistema',
      'A',
      'B (predeterminada)',
    ]);
    // The system choice has the value "", which the dialog turns into undefined before storing it.
    fireEvent.change(printer, { target: { value: '' } });
    fireEvent.click(printButton());
    expect(p.onPrint).toHaveBeenCalledWith(expect.objectContaining({ printerName: undefined }));
  });

  it('a printer without a description is shown by its name', () => {
    // The empty `displayName` must count as missing, so the fallback has to test for an empty
    // string and not just for null or undefined.
    dialog({ printers: [{ name: 'Oficina', displayName: '', isDefault: true }] });
    expect([...select('Impresora').options].map((o) => o.textContent)).toEqual([
      'Impresora del sistema',
      'Oficina (predeterminada)',
    ]);
  });

  it('never offers the selected pages with an empty selection', () => {
    dialog();
    const option = [...select('Páginas').options].find((o) => o.value === 'selection')!;
    expect(option.disabled).toBe(true);
  });

  it('sends the chosen options', () => {
    const { p } = dialog({ hasAnnotations: true });
    fireEvent.change(select('Impresora'), { target: { value: 'A' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Horizontal' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Tamaño real' }));
    // A click flips the current value: color starts on and ends false, duplex starts off and ends
    // true.
    fireEvent.click(screen.getByRole('switch', { name: 'Color' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Doble cara (si la impresora lo permite)' }));
    fireEvent.click(printButton());
    expect(p.onPrint).toHaveBeenCalledWith({
      ...defaultPrintOptions,
      printerName: 'A',
      orientation: 'landscape',
      scale: 'actual',
      color: false,
      duplex: true,
      annotations: true,
    });
  });

  it('without annotations the annotations switch is off and disabled', () => {
    dialog({ hasAnnotations: false });
    const sw = screen.getByRole('switch', { name: 'Incluir anotaciones' }) as HTMLButtonElement;
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.disabled).toBe(true);
  });

  // Typed pages count from 1. "9-2" is read in either direction and cut to the document, leaving
  // pages 2 to 5, which is four; "12, 40" lies wholly past page 5 and leaves none.
  it.each([
    ['9-2', '4 páginas', false],
    ['2-3', '2 páginas', false],
    ['4', '1 página', false],
    ['12, 40', 'Nada que imprimir', true],
    ['abc', 'Nada que imprimir', true],
  ])('range "%s" on 5 pages reads "%s" (print disabled %s)', (range, text, disabled) => {
    dialog();
    // The range field is rendered only under this scope, so the scope has to change before the
    // placeholder can be found.
    fireEvent.change(select('Páginas'), { target: { value: 'range' } });
    fireEvent.change(screen.getByPlaceholderText('p. ej. 1-4, 8'), { target: { value: range } });
    expect(summary()).toBe(text);
    expect(printButton().disabled).toBe(disabled);
  });

  it('copies keep the typed text while focused, store the clamped number and show it on leaving', () => {
    const { p } = dialog();
    const copies = screen.getByLabelText('Copias') as HTMLInputElement;
    fireEvent.focus(copies);
    fireEvent.change(copies, { target: { value: '' } });
    expect(copies.value).toBe('');
    fireEvent.change(copies, { target: { value: '3' } });
    expect(copies.value).toBe('3');
    expect(summary()).toBe('5 páginas · 3 copias');
    // 99 is stored at once, but the field still holds "250" until the blur drops the typed text.
    fireEvent.change(copies, { target: { value: '250' } });
    fireEvent.blur(copies);
    expect(copies.value).toBe('99');
    fireEvent.click(printButton());
    expect(p.onPrint).toHaveBeenCalledWith(expect.objectContaining({ copies: 99 }));
  });

  // The range field takes the place of the copies field, yet the stored 2 stays in the options and
  // still shows in the summary.
  it('with the range scope copies are hidden and still counted', () => {
    dialog();
    fireEvent.change(screen.getByLabelText('Copias'), { target: { value: '2' } });
    fireEvent.change(select('Páginas'), { target: { value: 'range' } });
    expect(screen.queryByLabelText('Copias')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('p. ej. 1-4, 8'), { target: { value: '1-2' } });
    expect(summary()).toBe('2 páginas · 2 copias');
  });

  it('reopening keeps the scope and resets copies', () => {
    const { p, view } = dialog();
    fireEvent.change(select('Páginas'), { target: { value: 'current' } });
    fireEvent.change(screen.getByLabelText('Copias'), { target: { value: '4' } });
    expect(summary()).toBe('1 página · 4 copias');
    // Closing alone changes no option; the reset runs when `open` turns true again, keeping
    // "current" and putting copies back from 4 to 1.
    view.rerender(<PrintDialog {...p} open={false} />);
    view.rerender(<PrintDialog {...p} open />);
    expect(select('Páginas').value).toBe('current');
    expect((screen.getByLabelText('Copias') as HTMLInputElement).value).toBe('1');
    expect(summary()).toBe('1 página');
  });

  it('while printing: "Enviando…", both buttons disabled, Escape does nothing', () => {
    const { p } = dialog({ printing: true });
    expect(printButton().textContent).toBe('Enviando…');
    expect(printButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancelar' }) as HTMLButtonElement).disabled).toBe(true);
    // Escape would normally end in `onOpenChange(false)`, so the untouched spy shows that a busy
    // dialog holds it back.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(p.onOpenChange).not.toHaveBeenCalled();
  });

  it.each(['Cancelar', 'Escape'])('%s closes the dialog', (how) => {
    const { p } = dialog();
    if (how === 'Escape') fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    else fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(p.onOpenChange).toHaveBeenCalledWith(false);
  });

  it('a document of no pages has nothing to print', () => {
    // The scope is still "all" here; the button is disabled because the resolved page list is
    // empty.
    dialog({ pageCount: 0 });
    expect(summary()).toBe('Nada que imprimir');
    expect(printButton().disabled).toBe(true);
  });
});
