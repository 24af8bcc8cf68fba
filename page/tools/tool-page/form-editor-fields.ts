// The forms editor's new fields: where a click places one, its default name and size, and the
// clamped width, height and options the side panel edits. New fields are addressed by their place in
// the list, never by name: two fields may share a name until the engine makes names unique.
import type { NormalizedRect } from '../../engine/geometry';
import type { FormFieldType, NewFieldSpec, NewFieldType } from '../../engine/forms';

export type { NewFieldSpec, NewFieldType } from '../../engine/forms';

/** The labels of the field types, in the order of the type buttons. */
export const newFieldTypeLabels: Readonly<Record<NewFieldType, string>> = Object.freeze({
  text: 'Texto',
  checkbox: 'Casilla',
  radio: 'Opciones',
  dropdown: 'Lista',
});

export const NEW_FIELD_TYPES = Object.keys(newFieldTypeLabels) as NewFieldType[];

/** The words that name a found field's type in lists; the stored type names stay in English. */
export const FIELD_TYPE_WORDS: Readonly<Record<FormFieldType, string>> = Object.freeze({
  text: 'texto',
  checkbox: 'casilla',
  radio: 'botón de opción',
  dropdown: 'desplegable',
  listbox: 'lista',
  signature: 'firma',
  unsupported: 'no admitido',
});

/** The Spanish word of a found field's type; a type this version does not know reads "no admitido". */
export function fieldTypeWord(type: string): string {
  return Object.hasOwn(FIELD_TYPE_WORDS, type) ? FIELD_TYPE_WORDS[type as FormFieldType] : FIELD_TYPE_WORDS.unsupported;
}

export const DEFAULT_FIELD_OPTIONS: readonly string[] = Object.freeze(['Opción 1', 'Opción 2']);

const CHECKBOX_SIDE = 0.03;
const FIELD_WIDTH = 0.3;
const FIELD_HEIGHT = 0.035;
export const MIN_FIELD_WIDTH = 0.01;
export const MIN_FIELD_HEIGHT = 0.005;

export function fieldTypeLabel(type: string): string {
  return Object.hasOwn(newFieldTypeLabels, type) ? newFieldTypeLabels[type as NewFieldType] : type;
}

/**
 * The type's label, "_" and the number of new fields plus one; a number whose name is already in
 * use is skipped ("Texto_3" when "Texto_2" is still there after "Texto_1" was removed).
 */
export function defaultFieldName(type: NewFieldType, fields: readonly Pick<NewFieldSpec, 'name'>[]): string {
  const used = new Set(fields.map((field) => field.name));
  const label = fieldTypeLabel(type);
  let n = fields.length + 1;
  while (used.has(`${label}_${n}`)) n += 1;
  return `${label}_${n}`;
}

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The new field a click on the page box places, in fractions of the displayed page. */
export function placeFieldAt(
  type: NewFieldType,
  click: { clientX: number; clientY: number },
  box: PageBox,
  pageIndex: number,
  fields: readonly Pick<NewFieldSpec, 'name'>[],
): NewFieldSpec {
  const boxWidth = Math.max(1, box.width);
  const boxHeight = Math.max(1, box.height);
  const x = (click.clientX - box.left) / boxWidth;
  const y = (click.clientY - box.top) / boxHeight;
  // A check box is square on the page: its height in fractions is its width times the box's aspect.
  const width = type === 'checkbox' ? CHECKBOX_SIDE : FIELD_WIDTH;
  const height = type === 'checkbox' ? CHECKBOX_SIDE * (boxWidth / boxHeight) : FIELD_HEIGHT;
  const rect: NormalizedRect = {
    x: clamp(x, 0, 1 - width),
    y: clamp(y, 0, Math.max(0, 1 - height)),
    width,
    height: Math.min(1, height),
  };
  const field: NewFieldSpec = { type, name: defaultFieldName(type, fields), pageIndex, rect };
  if (type === 'radio' || type === 'dropdown') field.options = [...DEFAULT_FIELD_OPTIONS];
  return field;
}

/** A whole percent as typed into "Ancho %": value / 100 within 0.01..1. */
export function widthFromPercent(percent: number): number {
  return clamp(Math.round(percent) / 100, MIN_FIELD_WIDTH, 1);
}

/** A whole percent as typed into "Alto %": value / 100 within 0.005..1. */
export function heightFromPercent(percent: number): number {
  return clamp(Math.round(percent) / 100, MIN_FIELD_HEIGHT, 1);
}

/** The whole percent shown for a fraction, 1 to 100. */
export function percentOf(fraction: number): number {
  return clamp(Math.round(fraction * 100), 1, 100);
}

/** One option per line, as typed; the engine trims them and drops empty lines when it creates the form. */
export function optionsFromText(text: string): string[] {
  return text.split(/\r\n?|\n/);
}

/** The list with the field at `index` replaced by the change; other fields keep their identity. */
export function updateFieldAt(
  fields: readonly NewFieldSpec[],
  index: number,
  change: Partial<NewFieldSpec>,
): NewFieldSpec[] {
  return fields.map((field, i) => (i === index ? { ...field, ...change } : field));
}

export function removeFieldAt(fields: readonly NewFieldSpec[], index: number): NewFieldSpec[] {
  return fields.filter((_, i) => i !== index);
}
