// The form operations answer with codes only (a damaged file's library words become "unreadable").
import { withEngineCode } from '../engine-failures';
export type {
  FormField,
  FormFieldType,
  FormInspection,
  FormValues,
  FormWidget,
  NewFieldSpec,
  NewFieldType,
  SkippedField,
} from './form-types';
export { coerceFieldValue, initialFormValues, isFillableField, missingRequiredFields, readFormFieldNames } from './forms';
import * as formsEntry from './forms';
/**
 * The four wrapped operations are named after the wildcard import, so callers of this index get
 * the wrapped versions. The helpers re-exported above come straight from './forms', and what they
 * throw does not pass through withEngineCode.
 */
export const createFormFields = withEngineCode('unreadable', formsEntry.createFormFields);
export const fillForm = withEngineCode('unreadable', formsEntry.fillForm);
export const flattenForm = withEngineCode('unreadable', formsEntry.flattenForm);
export const inspectForm = withEngineCode('unreadable', formsEntry.inspectForm);
