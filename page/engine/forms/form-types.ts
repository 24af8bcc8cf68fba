// Records of AcroForm inspection, filling and creation.
import type { NormalizedRect, PdfRect } from '../geometry';

export type FormFieldType =
  | 'text'
  | 'checkbox'
  | 'radio'
  | 'dropdown'
  | 'listbox'
  | 'signature'
  | 'unsupported';

export interface FormWidget {
  pageIndex: number;
  /** Box on the displayed page. */
  rect: NormalizedRect;
  /** The widget's rectangle in user space, normalised (smaller corner first, positive sizes). */
  pdfRect: PdfRect;
  pageRotation: 0 | 90 | 180 | 270;
  /** For a radio widget: the option at the widget's position. */
  option?: string;
}

export interface FormField {
  /** The name, "#" and the field's index in the list. */
  id: string;
  type: FormFieldType;
  name: string;
  pageIndex: number;
  rect: NormalizedRect;
  widgets: FormWidget[];
  value: string | boolean | null;
  required: boolean;
  readOnly: boolean;
  multiline?: boolean;
  maxLength?: number;
  options?: string[];
}

export interface FormInspection {
  hasAcroForm: boolean;
  fieldCount: number;
  fields: FormField[];
  hasEmbeddedJavaScript: boolean;
  hasXfa: boolean;
}

export type FormValues = Record<string, string | boolean>;

export interface SkippedField {
  name: string;
  /** "read-only", "not-fillable", "unsupported-characters" or "set-failed". */
  reason: string;
}

export interface FillFormResult {
  bytes: Uint8Array;
  pageCount: number;
  filled: number;
  skipped: number;
  flattened: boolean;
  /** Each skipped field with the reason it was not filled. */
  skippedFields: SkippedField[];
  /** True when the document's XFA form data had to be removed. */
  xfaRemoved: boolean;
}

export interface FlattenFormResult {
  bytes: Uint8Array;
  pageCount: number;
  fields: number;
  xfaRemoved: boolean;
}

export type NewFieldType = 'text' | 'checkbox' | 'radio' | 'dropdown';

export interface NewFieldSpec {
  name: string;
  type: NewFieldType | string;
  pageIndex: number;
  rect: NormalizedRect;
  required?: boolean;
  multiline?: boolean;
  value?: string | boolean;
  options?: string[];
}

export interface CreateFormFieldsResult {
  bytes: Uint8Array;
  pageCount: number;
  created: number;
  form: FormInspection;
  xfaRemoved: boolean;
}
