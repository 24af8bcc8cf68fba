export type { FormField, FormFieldType, FormInspection, FormValues, NewFieldSpec, SkippedField } from './form-types';
export { createFormFields, fillForm, flattenForm, inspectForm, readFormFieldNames } from './forms';
