// Jobs of the form tools: fields drawn on the pages, and fields filled in.
import { initialFormValues, missingRequiredFields } from '../../../engine/forms';
import { baseName, createFormSummary, fillFormSummary } from '../tool-jobs';
import { fail, firstDocument, type ToolJob } from '../tool-job';

export const createForm: ToolJob = {
  ready: (input) => input.newFields.length > 0,
  async run(input, context) {
    const first = firstDocument(input);
    if (input.newFields.length === 0) fail('need-fields');
    const made = await context.run({ kind: 'create-form', docId: first.id, fields: [...input.newFields] });
    return {
      files: [
        { name: `${baseName(first.name)}-formulario.pdf`, bytes: made.bytes, pageCount: made.pageCount },
      ],
      summary: createFormSummary(made.created),
    };
  },
};

export const fillForm: ToolJob = {
  ready: (input) => (input.form?.fields.length ?? 0) > 0,
  async run(input, context) {
    const first = firstDocument(input);
    const { form } = input;
    if (!form || form.fields.length === 0) return fail('no-form-fields');
    const missing = missingRequiredFields(form, input.formValues);
    context.markMissing(missing);
    if (missing.length > 0) fail('missing-required');
    // Only what the user changed is written: the summary then counts the fields really filled,
    // and a field left as it was keeps its own value and look.
    const initial = initialFormValues(form);
    const values = Object.fromEntries(
      Object.entries(input.formValues).filter(([name, value]) => initial[name] !== value),
    );
    if (Object.keys(values).length === 0) fail('no-form-changes');
    const made = await context.run({ kind: 'fill-form', docId: first.id, values });
    return {
      files: [{ name: `${baseName(first.name)}-relleno.pdf`, bytes: made.bytes, pageCount: made.pageCount }],
      summary: fillFormSummary(made.filled, made.skipped),
    };
  },
};
