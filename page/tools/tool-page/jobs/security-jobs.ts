// Jobs of the password tools: protecting a PDF and taking its protection off.
import { baseName, protectSummary, UNLOCK_SUMMARY } from '../tool-jobs';
import { fail, firstDocument, type ToolJob, type ToolJobInput } from '../tool-job';

/**
 * Shared by both tools, so it leaves the confirmation out: protect can be ready while the two
 * passwords still differ, and then fails in run.
 */
const hasDocumentAndPassword = (input: ToolJobInput): boolean =>
  input.documents.length > 0 && input.options.password !== '';

export const protect: ToolJob = {
  ready: hasDocumentAndPassword,
  async run(input, context) {
    const first = firstDocument(input);
    const { password, passwordConfirm } = input.options;
    // Checked before the comparison, since two empty fields are equal and would pass it.
    if (password === '') fail('password-required');
    if (password !== passwordConfirm) fail('password-mismatch');
    const made = await context.run({ kind: 'protect', docId: first.id, userPassword: password });
    // The strength shown in the summary is the one the reply reports, not a value assumed here.
    return {
      files: [
        { name: `${baseName(first.name)}-protegido.pdf`, bytes: made.bytes, pageCount: made.pageCount },
      ],
      summary: protectSummary(made.strength),
    };
  },
};

export const unlock: ToolJob = {
  ready: hasDocumentAndPassword,
  async run(input, context) {
    const first = firstDocument(input);
    const { password } = input.options;
    // Repeats the password part of ready, so a direct call with an empty password ends with a code
    // before the operation is sent.
    if (password === '') fail('password-required');
    const made = await context.run({ kind: 'unlock', docId: first.id, password });
    return {
      files: [
        { name: `${baseName(first.name)}-desbloqueado.pdf`, bytes: made.bytes, pageCount: made.pageCount },
      ],
      summary: UNLOCK_SUMMARY,
    };
  },
};
