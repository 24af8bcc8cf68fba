// The comparison job: two documents in, a comparison shown on the page instead of result files.
import { compareDocuments } from '../compare-documents';
import { fail, firstDocument, type ToolJob } from '../tool-job';

export const compare: ToolJob = {
  ready: (input) => input.documents.length === 2,
  async run(input, context) {
    const first = firstDocument(input);
    const second = input.documents[1] ?? fail('compare-two-files');
    const comparison = await compareDocuments({
      client: context.client,
      docIdA: first.id,
      docIdB: second.id,
      names: { a: first.name, b: second.name },
      signal: context.signal(),
      onProgress: context.onProgress,
    }).promise;
    return { comparison };
  },
};
