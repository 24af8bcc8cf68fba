// AcroForm fields: inspect, fill, flatten and create. Everything goes through the object model; XFA
// data is read before the form is touched, kept where nothing is written, and reported when a write
// has to remove it (its stale copy would otherwise override the values written here).
import {
  PDFArray,
  PDFCheckBox,
  PDFDict,
  type PDFDocument,
  PDFDropdown,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFRef,
  PDFSignature,
  PDFTextField,
  StandardFonts,
  degrees,
  type PDFField,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';
import type { NormalizedRect, PdfRect } from '../geometry';
import { normalizeRotation } from '../geometry';
import { pageMapperFor } from '../geometry';
import { toWinAnsiText } from '../stamping';
import { hasEmbeddedScript } from '../text';
import { openSourcePdf } from '../composition';
import { hasFieldLoop, refuseUnreadablePages } from '../pdf-soundness';
import { OBJECTS_PER_TICK } from '../pdf-open';
import type {
  CreateFormFieldsResult,
  FillFormResult,
  FlattenFormResult,
  FormField,
  FormFieldType,
  FormInspection,
  FormValues,
  FormWidget,
  NewFieldSpec,
  SkippedField,
} from './form-types';
import { EngineError, fail } from '../engine-codes';

export type * from './form-types';

export const EMPTY_FORM_INSPECTION: FormInspection = Object.freeze({
  hasAcroForm: false,
  fieldCount: 0,
  fields: [],
  hasEmbeddedJavaScript: false,
  hasXfa: false,
}) as FormInspection;

const EMPTY_RECT: NormalizedRect = { x: 0, y: 0, width: 0, height: 0 };
const FILLABLE: ReadonlySet<FormFieldType> = new Set(['text', 'checkbox', 'radio', 'dropdown', 'listbox']);

/** "password-required" for an encrypted file, "unreadable" for one that cannot be loaded. */
async function loadForForms(bytes: Uint8Array): Promise<PDFDocument> {
  // Encryption is honoured: a protected file fails here instead of being rewritten unprotected.
  const doc = await openSourcePdf(bytes, { preserveXFA: true });
  if (hasFieldLoop(doc)) fail('unreadable');
  return doc;
}

function acroFormOf(doc: PDFDocument): PDFDict | undefined {
  return doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
}

function hasXfaEntry(doc: PDFDocument): boolean {
  return acroFormOf(doc)?.has(PDFName.of('XFA')) ?? false;
}

/** Removes XFA data before a write; true when there was some. */
function dropXfa(doc: PDFDocument): boolean {
  const acroForm = acroFormOf(doc);
  if (!acroForm?.has(PDFName.of('XFA'))) return false;
  const xfa = acroForm.get(PDFName.of('XFA'));
  acroForm.delete(PDFName.of('XFA'));
  // Delete the packets too, so the old form data does not stay in the file.
  const refs: PDFRef[] = [];
  if (xfa instanceof PDFRef) refs.push(xfa);
  const resolved = doc.context.lookup(xfa);
  if (resolved instanceof PDFArray)
    for (let i = 0; i < resolved.size(); i += 1) {
      const item = resolved.get(i);
      if (item instanceof PDFRef) refs.push(item);
    }
  for (const ref of refs) doc.context.delete(ref);
  return true;
}

export function fieldTypeOf(field: PDFField): FormFieldType {
  if (field instanceof PDFTextField) return 'text';
  if (field instanceof PDFCheckBox) return 'checkbox';
  if (field instanceof PDFRadioGroup) return 'radio';
  if (field instanceof PDFDropdown) return 'dropdown';
  if (field instanceof PDFOptionList) return 'listbox';
  if (field instanceof PDFSignature) return 'signature';
  return 'unsupported';
}

function normalisePdfRect(rect: { x: number; y: number; width: number; height: number }): PdfRect {
  const x0 = Math.min(rect.x, rect.x + rect.width);
  const y0 = Math.min(rect.y, rect.y + rect.height);
  return { x: x0, y: y0, width: Math.abs(rect.width), height: Math.abs(rect.height) };
}

function pageIndexOfWidget(
  doc: PDFDocument,
  pages: PDFPage[],
  widgetRef: PDFRef | undefined,
  pageRef: PDFRef | undefined,
): number {
  if (pageRef) {
    const index = pages.findIndex((p) => p.ref === pageRef || p.ref.toString() === pageRef.toString());
    if (index >= 0) return index;
  }
  if (widgetRef) {
    const page = doc.findPageForAnnotationRef(widgetRef);
    if (page) return pages.indexOf(page);
  }
  return 0;
}

function readValue(field: PDFField, type: FormFieldType): string | boolean | null {
  try {
    switch (type) {
      case 'text':
        return (field as PDFTextField).getText() ?? '';
      case 'checkbox':
        return (field as PDFCheckBox).isChecked();
      case 'radio':
        return (field as PDFRadioGroup).getSelected() ?? '';
      case 'dropdown':
        return (field as PDFDropdown).getSelected()[0] ?? '';
      case 'listbox':
        return (field as PDFOptionList).getSelected()[0] ?? '';
      default:
        return null;
    }
  } catch {
    return null;
  }
}

function readOptions(field: PDFField, type: FormFieldType): string[] | undefined {
  try {
    if (type === 'radio') return (field as PDFRadioGroup).getOptions();
    if (type === 'dropdown') return (field as PDFDropdown).getOptions();
    if (type === 'listbox') return (field as PDFOptionList).getOptions();
  } catch {
    return [];
  }
  return undefined;
}

function inspectLoaded(doc: PDFDocument, hasXfa: boolean, scripts: boolean): FormInspection {
  if (!acroFormOf(doc)) return { ...EMPTY_FORM_INSPECTION, fields: [], hasEmbeddedJavaScript: scripts };
  const pages = doc.getPages();
  const mappers = new Map<number, ReturnType<typeof pageMapperFor>>();
  const mapperOf = (index: number) => {
    let mapper = mappers.get(index);
    const page = pages[index];
    if (!mapper && page) {
      mapper = pageMapperFor(page);
      mappers.set(index, mapper);
    }
    return mapper;
  };
  const fields: FormField[] = doc
    .getForm()
    .getFields()
    .map((field, index) => {
      const type = fieldTypeOf(field);
      const name = field.getName();
      const options = readOptions(field, type);
      const widgets: FormWidget[] = field.acroField.getWidgets().map((widget, position) => {
        const pdfRect = normalisePdfRect(widget.getRectangle());
        const pageIndex = pageIndexOfWidget(doc, pages, doc.context.getObjectRef(widget.dict), widget.P());
        const mapper = mapperOf(pageIndex);
        const rect = mapper ? mapper.pdfBoundsToNormalized(pdfRect) : EMPTY_RECT;
        const result: FormWidget = {
          pageIndex,
          rect,
          pdfRect,
          pageRotation: normalizeRotation(pages[pageIndex]?.getRotation().angle ?? 0),
        };
        if (type === 'radio' && options?.[position] !== undefined) result.option = options[position];
        return result;
      });
      const first = widgets[0];
      const record: FormField = {
        id: `${name}#${index}`,
        type,
        name,
        pageIndex: first?.pageIndex ?? 0,
        rect: first?.rect ?? EMPTY_RECT,
        widgets,
        value: readValue(field, type),
        required: field.isRequired(),
        readOnly: field.isReadOnly(),
      };
      if (type === 'text') {
        const text = field as PDFTextField;
        record.multiline = text.isMultiline();
        const max = text.getMaxLength();
        if (max !== undefined) record.maxLength = max;
      }
      if (options) record.options = options;
      return record;
    });
  return { hasAcroForm: true, fieldCount: fields.length, fields, hasEmbeddedJavaScript: scripts, hasXfa };
}

/** The document's fields with their widgets, values and options, and whether it carries scripts. */
export async function inspectForm(bytes: Uint8Array): Promise<FormInspection> {
  const doc = await loadForForms(bytes);
  try {
    return inspectLoaded(doc, hasXfaEntry(doc), hasEmbeddedScript(bytes, doc));
  } catch (error) {
    // The object model throws its own errors on a field or page entry of the wrong kind.
    if (error instanceof EngineError) throw error;
    fail('unreadable', error instanceof Error ? error.message : String(error));
  }
}

/** The names of the document's fields; empty on any failure. */
export function readFormFieldNames(doc: PDFDocument): string[] {
  try {
    if (!acroFormOf(doc)) return [];
    return doc
      .getForm()
      .getFields()
      .map((f) => f.getName());
  } catch {
    return [];
  }
}

export function isFillableField(field: FormField): boolean {
  return !field.readOnly && FILLABLE.has(field.type);
}

// Control characters other than tab and line feed.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** The value a field will hold for what the user typed or chose. */
export function coerceFieldValue(
  field: Pick<FormField, 'type' | 'options' | 'multiline' | 'maxLength'>,
  value: unknown,
): string | boolean {
  if (field.type === 'checkbox') return Boolean(value);
  let text =
    value === true ? 'true' : value === false || value === null || value === undefined ? '' : String(value);
  text = text.replace(/\r\n?/g, '\n').replace(CONTROL, '');
  if (field.type === 'radio' || field.type === 'dropdown' || field.type === 'listbox') {
    if (text === '') return '';
    return (field.options ?? []).find((option) => option === text) ?? '';
  }
  if (!field.multiline) text = text.replace(/\n/g, ' ');
  if (field.maxLength !== undefined && field.maxLength > 0)
    text = [...text].slice(0, field.maxLength).join('');
  return text;
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false;
}

/** Required writable fields that the given values leave empty. */
export function missingRequiredFields(inspection: FormInspection, values: FormValues): string[] {
  return inspection.fields
    .filter((field) => field.required && isFillableField(field))
    .filter((field) => isEmptyValue(field.name in values ? values[field.name] : field.value))
    .map((field) => field.name);
}

/** The starting values of a fill form: booleans for check boxes, text for everything else. */
export function initialFormValues(inspection: FormInspection): FormValues {
  const values: FormValues = {};
  for (const field of inspection.fields) {
    values[field.name] =
      field.type === 'checkbox' ? field.value === true : typeof field.value === 'string' ? field.value : '';
  }
  return values;
}

/** Characters that fold to ASCII when drawn with a standard font; any other loss means it cannot draw the text. */
function drawableLoss(text: string): boolean {
  const folded = text
    .normalize('NFC')
    .replace(/[\u2018\u2019\u201b\u201c\u201d\u2013\u2014\u00a0]/g, 'x')
    .replace(/\u2026/g, 'xxx')
    .replace(/[\n\t]/g, ' ');
  return [...toWinAnsiText(folded)].length !== [...folded].length;
}

function setFieldValue(pdfField: PDFField, field: FormField, value: string | boolean): void {
  switch (field.type) {
    case 'text':
      (pdfField as PDFTextField).setText(toWinAnsiText(String(value)) || undefined);
      return;
    case 'checkbox':
      if (value) (pdfField as PDFCheckBox).check();
      else (pdfField as PDFCheckBox).uncheck();
      return;
    case 'radio':
      if (value === '' || value === false) (pdfField as PDFRadioGroup).clear();
      else (pdfField as PDFRadioGroup).select(String(value));
      return;
    case 'dropdown':
      if (value === '' || value === false) (pdfField as PDFDropdown).clear();
      else (pdfField as PDFDropdown).select(String(value));
      return;
    case 'listbox':
      if (value === '' || value === false) (pdfField as PDFOptionList).clear();
      else (pdfField as PDFOptionList).select(String(value));
      return;
    default:
      fail('not-fillable');
  }
}

/**
 * Flattens the form, then removes the emptied AcroForm dictionary, so a flattened document reads as a
 * document without a form.
 */
function flattenAll(doc: PDFDocument): void {
  doc.getForm().flatten();
  if (doc.getForm().getFields().length > 0) return;
  const entry = doc.catalog.get(PDFName.of('AcroForm'));
  doc.catalog.delete(PDFName.of('AcroForm'));
  if (entry instanceof PDFRef) doc.context.delete(entry);
}

async function rebuildAppearances(doc: PDFDocument): Promise<PDFFont> {
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.getForm().updateFieldAppearances(font);
  return font;
}

/** Fills the named fields; read-only, signature and unsupported fields are skipped with a reason. */
export async function fillForm(
  bytes: Uint8Array,
  values: FormValues,
  options: { flatten?: boolean } = {},
): Promise<FillFormResult> {
  const doc = await loadForForms(bytes);
  const hadXfa = hasXfaEntry(doc);
  const inspection = inspectLoaded(doc, hadXfa, false);
  if (!inspection.hasAcroForm || inspection.fieldCount === 0) fail('no-form-fields');
  const xfaRemoved = dropXfa(doc);
  const pdfFields = doc.getForm().getFields();
  let filled = 0;
  const skippedFields: SkippedField[] = [];

  inspection.fields.forEach((field, index) => {
    if (!Object.prototype.hasOwnProperty.call(values, field.name)) return;
    if (field.readOnly) return void skippedFields.push({ name: field.name, reason: 'read-only' });
    if (!FILLABLE.has(field.type))
      return void skippedFields.push({ name: field.name, reason: 'not-fillable' });
    const value = coerceFieldValue(field, values[field.name]);
    if (field.type === 'text' && typeof value === 'string' && drawableLoss(value))
      return void skippedFields.push({ name: field.name, reason: 'unsupported-characters' });
    const pdfField = pdfFields[index];
    if (!pdfField) return void skippedFields.push({ name: field.name, reason: 'set-failed' });
    try {
      setFieldValue(pdfField, field, value);
      filled += 1;
    } catch {
      skippedFields.push({ name: field.name, reason: 'set-failed' });
    }
  });

  await rebuildAppearances(doc);
  const flatten = Boolean(options.flatten);
  if (flatten) flattenAll(doc);
  const out = await doc.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: false });
  return {
    bytes: out,
    pageCount: doc.getPageCount(),
    filled,
    skipped: skippedFields.length,
    flattened: flatten,
    skippedFields,
    xfaRemoved,
  };
}

/** Burns every field's appearance into its page and removes the fields. */
export async function flattenForm(bytes: Uint8Array): Promise<FlattenFormResult> {
  const doc = await loadForForms(bytes);
  if (!acroFormOf(doc)) fail('no-form-fields');
  const fields = doc.getForm().getFields().length;
  if (fields === 0) fail('no-form-fields');
  const xfaRemoved = dropXfa(doc);
  await rebuildAppearances(doc);
  flattenAll(doc);
  return {
    bytes: await doc.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: false }),
    pageCount: doc.getPageCount(),
    fields,
    xfaRemoved,
  };
}

const clamp = (value: number, lo: number, hi: number) =>
  Math.min(hi, Math.max(lo, Number.isFinite(value) ? value : lo));

function baseFieldName(name: string): string {
  const cleaned = String(name ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_\-. \t\n\r]/g, '')
    .replace(/\s+/g, '_')
    .replace(/\.+/g, '_')
    .slice(0, 60);
  return cleaned === '' ? 'campo' : cleaned;
}

/** The first of name, name_2, name_3 … that is not taken; the result is taken. */
function uniqueName(base: string, taken: Set<string>): string {
  let name = base;
  for (let n = 2; taken.has(name); n += 1) name = `${base}_${n}`;
  taken.add(name);
  return name;
}

/** Names cleaned and made unique within the call, boxes kept on the page, empty options dropped. */
export function normalizeFieldSpecs(specs: NewFieldSpec[]): NewFieldSpec[] {
  const taken = new Set<string>();
  return specs.map((spec) => {
    const width = clamp(spec.rect?.width ?? 0.01, 0.01, 1);
    const height = clamp(spec.rect?.height ?? 0.005, 0.005, 1);
    const rect = {
      width,
      height,
      x: Math.min(clamp(spec.rect?.x ?? 0, 0, 1), 1 - width),
      y: Math.min(clamp(spec.rect?.y ?? 0, 0, 1), 1 - height),
    };
    const out: NewFieldSpec = { ...spec, name: uniqueName(baseFieldName(spec.name), taken), rect };
    if (spec.options) out.options = spec.options.map((o) => String(o).trim()).filter((o) => o !== '');
    return out;
  });
}

/** The user-space box covering a displayed box: all four corners mapped, so rotated pages agree. */
function userSpaceBox(page: PDFPage, rect: NormalizedRect): PdfRect {
  const mapper = pageMapperFor(page);
  const size = mapper.visibleSize();
  const x0 = rect.x * size.width;
  const y0 = rect.y * size.height;
  const x1 = x0 + rect.width * size.width;
  const y1 = y0 + rect.height * size.height;
  const corners = [
    mapper.displayToPdf({ x: x0, y: y0 }),
    mapper.displayToPdf({ x: x1, y: y0 }),
    mapper.displayToPdf({ x: x0, y: y1 }),
    mapper.displayToPdf({ x: x1, y: y1 }),
  ];
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

const BORDER = 1;

/**
 * The placement to hand the object library so that a widget turned by `rotation` ends up covering
 * exactly `box` in user space: the library grows the box by the border and turns it about its anchor.
 */
export function widgetPlacement(box: PdfRect, rotation: number, borderWidth = BORDER) {
  const b = borderWidth / 2;
  const across = Math.max(0.5, box.width - borderWidth);
  const up = Math.max(0.5, box.height - borderWidth);
  const common = { borderWidth, rotate: degrees(rotation) };
  switch (normalizeRotation(rotation)) {
    case 90:
      return { ...common, x: box.x + box.width - b, y: box.y + b, width: up, height: across };
    case 180:
      return { ...common, x: box.x + box.width - b, y: box.y + box.height - b, width: across, height: up };
    case 270:
      return { ...common, x: box.x + b, y: box.y + box.height - b, width: up, height: across };
    default:
      return { ...common, x: box.x + b, y: box.y + b, width: across, height: up };
  }
}

/** Creates fields from rectangles drawn on the pages. */
export async function createFormFields(
  bytes: Uint8Array,
  specs: NewFieldSpec[],
): Promise<CreateFormFieldsResult> {
  const doc = await loadForForms(bytes);
  refuseUnreadablePages(doc, 'unreadable');
  const pages = doc.getPages();
  if (pages.length === 0) fail('empty');
  const xfaRemoved = dropXfa(doc);
  const form = doc.getForm();
  const taken = new Set(readFormFieldNames(doc));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let created = 0;

  for (const spec of normalizeFieldSpecs(specs)) {
    const pageIndex = Math.min(pages.length - 1, Math.max(0, Math.trunc(spec.pageIndex) || 0));
    const page = pages[pageIndex]!;
    const rotation = normalizeRotation(page.getRotation().angle);
    const box = widgetPlacement(userSpaceBox(page, spec.rect), rotation);
    const name = uniqueName(spec.name, taken);
    switch (spec.type) {
      case 'text': {
        const field = form.createTextField(name);
        if (spec.multiline) field.enableMultiline();
        if (spec.required) field.enableRequired();
        if (typeof spec.value === 'string' && spec.value !== '') field.setText(toWinAnsiText(spec.value));
        field.addToPage(page, { ...box, font });
        break;
      }
      case 'checkbox': {
        const field = form.createCheckBox(name);
        if (spec.required) field.enableRequired();
        field.addToPage(page, box);
        if (spec.value === true) field.check();
        break;
      }
      case 'radio': {
        const field = form.createRadioGroup(name);
        const options = (spec.options?.length ? spec.options : ['Opción 1', 'Opción 2']).map(toWinAnsiText);
        const mapper = pageMapperFor(page);
        const size = mapper.visibleSize();
        const side = spec.rect.height * size.height;
        options.forEach((option, i) => {
          // Squares down the displayed page from the drawn box's lower-left corner, side × side each.
          const top = (spec.rect.y + spec.rect.height) * size.height - side + i * (side + 6);
          const square = {
            x: spec.rect.x,
            y: top / size.height,
            width: side / size.width,
            height: side / size.height,
          };
          field.addOptionToPage(option, page, widgetPlacement(userSpaceBox(page, square), rotation));
        });
        if (typeof spec.value === 'string' && options.includes(spec.value)) field.select(spec.value);
        break;
      }
      case 'dropdown': {
        const field = form.createDropdown(name);
        const options = (spec.options?.length ? spec.options : ['Opción 1']).map(toWinAnsiText);
        field.addOptions(options);
        if (typeof spec.value === 'string' && options.includes(spec.value)) field.select(spec.value);
        field.addToPage(page, { ...box, font });
        break;
      }
      default:
        taken.delete(name);
        continue;
    }
    created += 1;
  }

  form.updateFieldAppearances(font);
  const out = await doc.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: false });
  return { bytes: out, pageCount: pages.length, created, form: await inspectForm(out), xfaRemoved };
}
