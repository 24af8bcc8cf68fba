import type { PrinterInfo } from '../../../common/print-job';

export type PrintScope = 'all' | 'current' | 'selection' | 'range';

/** The options of one print job, as the dialog collects them and the host receives them. */
export type PrintOptions = {
  scope: PrintScope;
  /** 1-based pages and "a-b" spans separated by commas or semicolons; read when `scope` is "range". */
  range: string;
  /** "auto" leaves the orientation to the printer. */
  orientation: 'auto' | 'portrait' | 'landscape';
  scale: 'fit' | 'actual';
  /** 1 to 99. */
  copies: number;
  color: boolean;
  /** Print with the annotations flattened into the pages. */
  annotations: boolean;
  /** Both sides, long edge, when the printer can. */
  duplex: boolean;
  /** The printer; undefined leaves the choice to the system. */
  printerName: string | undefined;
};

export const defaultPrintOptions: Readonly<PrintOptions> = Object.freeze({
  scope: 'all',
  range: '',
  orientation: 'auto',
  scale: 'fit',
  copies: 1,
  color: true,
  annotations: true,
  duplex: false,
  printerName: undefined,
});

export const PRINT_SCOPES: ReadonlyArray<{ value: PrintScope; label: string }> = Object.freeze([
  { value: 'all', label: 'Todo el documento' },
  { value: 'current', label: 'Página actual' },
  { value: 'selection', label: 'Páginas seleccionadas' },
  { value: 'range', label: 'Intervalo' },
]);

export const MIN_COPIES = 1;
export const MAX_COPIES = 99;

/** The copies a typed text stands for: a number clamped to 1..99; no number, or 0, is 1. */
export function copiesFromText(text: string): number {
  const value = Math.trunc(Number(text.trim()));
  if (text.trim() === '' || !Number.isFinite(value) || value === 0) return MIN_COPIES;
  return Math.min(MAX_COPIES, Math.max(MIN_COPIES, value));
}

/** The printer chosen on opening: the first marked default, else the first, else none. */
export function initialPrinter(printers: readonly PrinterInfo[]): string | undefined {
  return (printers.find((printer) => printer.isDefault) ?? printers[0])?.name;
}

/**
 * The options on opening (and when printers, annotations or the selection change while open): the
 * defaults, with the chosen printer, annotations as the document has them, and the previous scope
 * unless it was "selection" while nothing is selected.
 */
export function resetPrintOptions(
  previous: Pick<PrintOptions, 'scope'>,
  input: { printers: readonly PrinterInfo[]; hasAnnotations: boolean; selectionCount: number },
): PrintOptions {
  const scope = previous.scope === 'selection' && input.selectionCount === 0 ? 'all' : previous.scope;
  return {
    ...defaultPrintOptions,
    scope,
    printerName: initialPrinter(input.printers),
    annotations: input.hasAnnotations,
  };
}
