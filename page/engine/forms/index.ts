export type { FormField, FormFieldType, FormInspection } from './form-types';
export { createFormFields, fillForm, flattenForm, inspectForm, readFormFieldNames } from './forms';
