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
export {
  coerceFieldValue,
  createFormFields,
  fillForm,
  flattenForm,
  initialFormValues,
  inspectForm,
  isFillableField,
  missingRequiredFields,
  readFormFieldNames,
} from './forms';
