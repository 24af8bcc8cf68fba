/*
 * Draws one form field as a labelled, controlled input and reports each edit through onChange; it
 * keeps no value of its own. The field's type picks the control: a checkbox reports a boolean,
 * while choice lists and text inputs report strings. A signature field returns early with a note
 * in place of an input, so value, onChange and onFocus play no part there.
 */
import './forms-editor.css';
import { useId } from 'react';
import { isFillableField, type FormField } from '../../engine/forms';
import { cx } from '../primitives/class-names';
import { Input } from '../primitives/Input';
import { Label } from '../primitives/Label';
import { Textarea } from '../primitives/Textarea';

export interface FormFieldInputProps {
  field: FormField;
  /**
   * Undefined means no value yet and shows as an unticked box, the empty choice or empty text.
   */
  value: string | boolean | undefined;
  invalid?: boolean;
  onChange(value: string | boolean): void;
  onFocus?: () => void;
}

export const SIGNATURE_FIELD_NOTE = 'Campo de firma detectado. Usa «Firmar PDF» para añadir tu firma visual.';
export const NO_CHOICE = '— Sin seleccionar —';

/** One detected field of fill mode: its label and the input its type calls for. */
export function FormFieldInput({ field, value, invalid = false, onChange, onFocus }: FormFieldInputProps) {
  const id = useId();
  const disabled = !isFillableField(field);
  // The label points at the control through id; a signature field renders no control, so its label
  // gets no target.
  const label = (
    <Label
      htmlFor={field.type === 'signature' ? undefined : id}
      className={cx('fenra-form-input__label', invalid && 'fenra-form-input__label--invalid')}
    >
      {field.name}
      {field.required ? ' *' : ''}
    </Label>
  );
  // Anything but a string becomes '', which also keeps the text inputs controlled while value is
  // undefined.
  const text = typeof value === 'string' ? value : '';

  let control;
  switch (field.type) {
    case 'signature':
      return (
        <div className="fenra-form-input" data-field-id={field.id}>
          {label}
          <p className="fenra-form-input__note">{SIGNATURE_FIELD_NOTE}</p>
        </div>
      );
    case 'checkbox':
      control = (
        <input
          id={id}
          type="checkbox"
          className="fenra-form-input__check"
          checked={value === true}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.checked)}
          onFocus={onFocus}
        />
      );
      break;
    case 'radio':
    case 'dropdown':
    case 'listbox':
      // A value outside the options falls back to the empty entry: with options A and B, a value
      // of C shows NO_CHOICE. Picking that entry reports ''.
      control = (
        <select
          id={id}
          className="fenra-input fenra-form-input__select"
          value={(field.options ?? []).includes(text) ? text : ''}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onFocus}
        >
          <option value="">{NO_CHOICE}</option>
          {(field.options ?? []).map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      );
      break;
    default:
      // maxLength is passed on only above zero, since a limit of 0 would let the user type
      // nothing.
      control = field.multiline ? (
        <Textarea
          id={id}
          rows={3}
          value={text}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onFocus}
        />
      ) : (
        <Input
          id={id}
          value={text}
          maxLength={field.maxLength !== undefined && field.maxLength > 0 ? field.maxLength : undefined}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onFocus}
        />
      );
  }
  return (
    <div
      className={cx('fenra-form-input', field.type === 'checkbox' && 'fenra-form-input--check')}
      data-field-id={field.id}
    >
      {label}
      {control}
    </div>
  );
}
