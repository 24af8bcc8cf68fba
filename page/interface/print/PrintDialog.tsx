/*
 * Shows a controlled modal that gathers print options and hands them to its parent. One `options`
 * object holds every choice: `resetPrintOptions` fills it when the dialog opens or its inputs
 * change, and each control writes one key through `set`. The page list is derived from those
 * options and the document's state, and feeds both the summary line and the disabled state of the
 * print button. Pressing that button passes the options on, not the resolved pages, and does not
 * close the dialog; the parent decides that through `open` and reports a running job through
 * `printing`.
 */
import { Printer } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { printSummary, resolvePrintPages } from '../../engine/composition';
import { Button } from '../primitives/Button';
import { Input } from '../primitives/Input';
import { Label } from '../primitives/Label';
import { ModalDialog } from '../primitives/ModalDialog';
import { RadioGroup, RadioGroupItem } from '../primitives/RadioGroup';
import { Switch } from '../primitives/Switch';
import type { PrintDialogProps } from '../shell/shell-screens';
import {
  copiesFromText,
  MAX_COPIES,
  MIN_COPIES,
  PRINT_SCOPES,
  resetPrintOptions,
  type PrintOptions,
} from './print-options';
import './print.css';
import { countWithNoun } from '../../tools/count-text';

/**
 * `Omit` removes the inherited `onPrint` so it can be declared again with the full `PrintOptions`;
 * the remaining props stay as the shell defines them.
 */
export interface PrintDialogOwnProps extends Omit<PrintDialogProps, 'onPrint'> {
  /**
   * Receives the options as they stand at the click. Copies are already whole and within 1 to 99,
   * but `range` keeps its typed text even when another scope is chosen.
   */
  onPrint: (options: PrintOptions) => void;
}

/**
 * Names the switch through `aria-labelledby`, with an id from `useId` so that several lines on one
 * screen do not clash. The text is a plain span, so clicking it does not toggle the switch. The
 * line holds no state: `checked` comes from the parent, and nothing moves unless `onChange`
 * updates it.
 */
function SwitchLine({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="fenra-print-switch">
      <span id={id} className={disabled ? 'fenra-print-disabled' : undefined}>
        {label}
      </span>
      <Switch aria-labelledby={id} checked={checked} disabled={disabled} onCheckedChange={onChange} />
    </div>
  );
}

/**
 * One choice inside a `RadioGroup`, which holds the selected value; `value` must be one of the
 * strings the matching option type allows, since the group's handler only casts it. The `htmlFor`
 * link makes the text clickable as well.
 */
function RadioLine({ value, label }: { value: string; label: string }) {
  const id = useId();
  return (
    <span className="fenra-print-radio">
      <RadioGroupItem id={id} value={value} aria-label={label} />
      <label htmlFor={id}>{label}</label>
    </span>
  );
}

/** Collects the options of one print job for the open document; the shell sends them. */
export function PrintDialog({
  open,
  onOpenChange,
  documentName,
  pageCount,
  activePage,
  selection,
  hasAnnotations,
  printers,
  printing,
  onPrint,
}: PrintDialogOwnProps) {
  // The initializer runs on the first render only, so the controls have valid values before any
  // effect has run; later changes of the props arrive through the effect below.
  const [options, setOptions] = useState<PrintOptions>(() =>
    resetPrintOptions({ scope: 'all' }, { printers, hasAnnotations, selectionCount: selection.length }),
  );
  // The copies field keeps what is typed while it has the focus; the stored number shows on leaving.
  const [copiesText, setCopiesText] = useState<string | null>(null);
  // Carries the latest scope into the reset effect without making it a dependency. As a
  // dependency, each change of scope would run the reset and throw away the printer, copies and
  // other choices made so far.
  const scopeRef = useRef(options.scope);
  scopeRef.current = options.scope;

  // Starts from fresh options on opening, and again if the printers, annotations or number of
  // selected pages change while open. `printers` is compared by identity, so the parent should
  // pass the same array while the list is unchanged; a new one discards the user's choices. Only
  // the length of `selection` counts, so swapping one selected page for another resets nothing.
  useEffect(() => {
    // While closed, changed props are ignored; nothing is lost, because `open` is a dependency and
    // opening runs the reset with the current values.
    if (!open) return;
    // Replaces the whole object, and only the scope is carried over. Closing with "current" and 4
    // copies reopens with "current" and 1 copy.
    setOptions(
      resetPrintOptions(
        { scope: scopeRef.current },
        { printers, hasAnnotations, selectionCount: selection.length },
      ),
    );
    // A reset can come while the copies field has the focus; without this the old typed text would
    // keep covering the new stored number.
    setCopiesText(null);
  }, [open, printers, hasAnnotations, selection.length]);

  // An empty list means nothing to print and disables the button. For example, the range "2-3" on
  // 5 pages gives two pages, while "12, 40" gives none.
  const pages = useMemo(
    () => resolvePrintPages(options, { pageCount, activePage, selection }),
    [options, pageCount, activePage, selection],
  );
  const summary = printSummary(pages, options.copies);
  // `K` ties the value's type to the key, so a wrong pairing does not compile. The updater form
  // builds on the newest state, so two calls in one event both take effect.
  const set = <K extends keyof PrintOptions>(key: K, value: PrintOptions[K]) =>
    setOptions((current) => ({ ...current, [key]: value }));

  // All four ids are created on every render, although the range and copies fields are never shown
  // together: hooks must run in the same number and order each time.
  const ids = { printer: useId(), scope: useId(), range: useId(), copies: useId() };

  return (
    <ModalDialog
      open={open}
      busy={printing}
      onClose={() => onOpenChange(false)}
      className="fenra-print-dialog"
      title={
        <span className="fenra-print-title">
          <Printer size={18} aria-hidden="true" />
          Imprimir
        </span>
      }
      description={
        <span className="fenra-print-description">
          {documentName} · {countWithNoun(pageCount, 'página', 'páginas')}. La impresión no modifica el documento.
        </span>
      }
    >
      <div className="fenra-print-body">
        <div className="fenra-print-field">
          <Label htmlFor={ids.printer}>Impresora</Label>
          <select
            id={ids.printer}
            className="fenra-print-select"
            value={options.printerName ?? ''}
            onChange={(event) => set('printerName', event.currentTarget.value || undefined)}
          >
            <option value="">Impresora del sistema</option>
            {printers.map((printer) => (
              <option key={printer.name} value={printer.name}>
                {printer.displayName || printer.name}
                {printer.isDefault ? ' (predeterminada)' : ''}
              </option>
            ))}
          </select>
        </div>

        <div className="fenra-print-row">
          <div className="fenra-print-field">
            <Label htmlFor={ids.scope}>Páginas</Label>
            <select
              id={ids.scope}
              className="fenra-print-select"
              value={options.scope}
              onChange={(event) => set('scope', event.currentTarget.value as PrintOptions['scope'])}
            >
              {PRINT_SCOPES.map((scope) => (
                <option
                  key={scope.value}
                  value={scope.value}
                  disabled={scope.value === 'selection' && selection.length === 0}
                >
                  {scope.label}
                </option>
              ))}
            </select>
          </div>
          {options.scope === 'range' ? (
            <div className="fenra-print-field">
              <Label htmlFor={ids.range}>Intervalo</Label>
              <Input
                id={ids.range}
                placeholder="p. ej. 1-4, 8"
                value={options.range}
                onChange={(event) => set('range', event.currentTarget.value)}
              />
            </div>
          ) : (
            <div className="fenra-print-field">
              <Label htmlFor={ids.copies}>Copias</Label>
              <Input
                id={ids.copies}
                type="number"
                inputMode="numeric"
                min={MIN_COPIES}
                max={MAX_COPIES}
                value={copiesText ?? String(options.copies)}
                onFocus={(event) => setCopiesText(event.currentTarget.value)}
                onChange={(event) => {
                  const text = event.currentTarget.value;
                  // Keeps the raw text, so the field can be emptied or pass through an
                  // out-of-range value while typing; showing the stored number at once would turn
                  // a cleared field straight into "1".
                  setCopiesText(text);
                  // Stores the corrected number with each keystroke, so the summary and a print
                  // always use a valid count: "" stores 1 and "250" stores 99 while the field
                  // still shows what was typed.
                  set('copies', copiesFromText(text));
                }}
                onBlur={() => setCopiesText(null)}
              />
            </div>
          )}
        </div>

        <div className="fenra-print-row">
          <fieldset className="fenra-print-choice">
            <legend>Orientación</legend>
            <RadioGroup
              aria-label="Orientación"
              value={options.orientation}
              onValueChange={(value: string) => set('orientation', value as PrintOptions['orientation'])}
            >
              <RadioLine value="auto" label="Automática" />
              <RadioLine value="portrait" label="Vertical" />
              <RadioLine value="landscape" label="Horizontal" />
            </RadioGroup>
          </fieldset>
          <fieldset className="fenra-print-choice">
            <legend>Escala</legend>
            <RadioGroup
              aria-label="Escala"
              value={options.scale}
              onValueChange={(value: string) => set('scale', value as PrintOptions['scale'])}
            >
              <RadioLine value="fit" label="Ajustar al papel" />
              <RadioLine value="actual" label="Tamaño real" />
            </RadioGroup>
          </fieldset>
        </div>

        <div className="fenra-print-switches">
          <SwitchLine label="Color" checked={options.color} onChange={(on) => set('color', on)} />
          <SwitchLine
            label="Incluir anotaciones"
            checked={options.annotations}
            disabled={!hasAnnotations}
            onChange={(on) => set('annotations', on)}
          />
          <SwitchLine
            label="Doble cara (si la impresora lo permite)"
            checked={options.duplex}
            onChange={(on) => set('duplex', on)}
          />
        </div>
      </div>

      <div className="fenra-print-footer fenra-dialog-foot">
        <span className="fenra-print-summary" aria-live="polite">
          {summary}
        </span>
        <div className="fenra-print-buttons">
          <Button variant="ghost" disabled={printing} onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button disabled={printing || pages.length === 0} onClick={() => onPrint(options)}>
            {printing ? 'Enviando…' : 'Imprimir'}
          </Button>
        </div>
      </div>
    </ModalDialog>
  );
}
