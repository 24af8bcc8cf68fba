// The dispatcher's branches of a certificate signature: the copy prepared with its hole and byte range
// before the host signs, and the host's signature written into the hole after. The signing itself stays
// with the host.
import { embedSignature, prepareSignaturePlaceholder } from '../../engine/signature';
import type { Branch } from './operations-branch';
import { asByteArray } from './operations-store';

type SignatureKind = 'prepare-signature' | 'embed-signature';

export const SIGNATURE_BRANCHES: { [K in SignatureKind]: Branch<K> } = {
  async 'prepare-signature'(operation, context) {
    const placeholder = await prepareSignaturePlaceholder(asByteArray(operation.bytes));
    context.onProgress?.(1, 1, 'document');
    return { kind: 'signature-placeholder', ...placeholder };
  },

  async 'embed-signature'(operation, context) {
    const { pdf, start, end, der } = operation;
    const bytes = embedSignature({ pdf: asByteArray(pdf), start, end }, asByteArray(der));
    context.onProgress?.(1, 1, 'document');
    return { kind: 'signature-embedded', bytes };
  },
};
