// One run of a native document service over the open document: mail it, or sign a copy with a
// certificate and save that copy as a new file. The open document is never changed.
import type { DocumentServiceMode, DocumentServiceResult } from '../../../common/document-service';
import type { FileReference } from '../../../common/file-reference';
import type { SaveAsOptions } from '../../platform/platform';
import type { OperationRunner } from '../../tools/operations';
import { documentServiceMessages, SHARE_TEXTS, signedCopyName } from './document-service-messages';

/** What a run needs of the platform adapter. */
export interface ShareBridge {
  documentService?(mode: DocumentServiceMode, bytes: Uint8Array): Promise<DocumentServiceResult>;
  files: { saveAs(request: SaveAsOptions): Promise<FileReference | null> };
}

/** The prepared copy: the whole PDF with its hole, and `content`, what the host signs. */
export interface SignaturePlaceholder {
  pdf: Uint8Array;
  content: Uint8Array;
  start: number;
  end: number;
}

/** The certificate-signature steps on either side of the host's signing. */
export interface SignatureSteps {
  prepareSignaturePlaceholder(bytes: Uint8Array): Promise<SignaturePlaceholder>;
  embedSignature(placeholder: SignaturePlaceholder, der: Uint8Array): Promise<Uint8Array>;
}

/** The signature steps run as operations, off the page thread. */
export function operationSignatureSteps(runner: Pick<OperationRunner, 'run'>): SignatureSteps {
  return {
    async prepareSignaturePlaceholder(bytes) {
      const { pdf, content, start, end } = await runner.run({ kind: 'prepare-signature', bytes }).promise;
      return { pdf, content, start, end };
    },
    async embedSignature({ pdf, start, end }, der) {
      return (await runner.run({ kind: 'embed-signature', pdf, start, end, der }).promise).bytes;
    },
  };
}

export type ShareOutcome =
  | { kind: 'quiet' }
  | { kind: 'save-cancelled' }
  | { kind: 'saved'; reference: FileReference }
  | { kind: 'failed'; message: string };

class ServiceFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function codeOf(error: unknown): string | undefined {
  if (error instanceof ServiceFailure) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

export interface ShareRunInput {
  mode: DocumentServiceMode;
  bridge: ShareBridge;
  name: string;
  capture: () => Promise<Uint8Array>;
  /** The signature steps, asked for only when a copy is signed. */
  steps?: () => SignatureSteps | Promise<SignatureSteps>;
}

/** Carries out one run and says how it ended; it never throws. */
export async function runDocumentService({
  mode,
  bridge,
  name,
  capture,
  steps,
}: ShareRunInput): Promise<ShareOutcome> {
  try {
    const copy = (await capture()).slice();
    let placeholder: SignaturePlaceholder | null = null;
    let engine: SignatureSteps | null = null;
    let payload: Uint8Array = copy;
    if (mode !== 'mail') {
      if (!steps) throw new ServiceFailure('UNAVAILABLE');
      engine = await steps();
      placeholder = await engine.prepareSignaturePlaceholder(copy);
      payload = placeholder.content;
    }
    const answer = bridge.documentService ? await bridge.documentService(mode, payload) : undefined;
    if (!answer) throw new ServiceFailure('UNAVAILABLE');
    if (answer.status === 'cancelled' || (mode === 'mail' && answer.status === 'composed'))
      return { kind: 'quiet' };
    if (answer.status !== 'signed' || !answer.bytes || !engine || !placeholder)
      throw new ServiceFailure(answer.status);
    const signed = await engine.embedSignature(placeholder, answer.bytes);
    const reference = await bridge.files.saveAs({
      suggestedName: signedCopyName(name),
      extension: 'pdf',
      bytes: signed,
      requireNewFile: true,
    });
    if (!reference) return { kind: 'save-cancelled' };
    return { kind: 'saved', reference };
  } catch (error) {
    const code = codeOf(error);
    const known =
      code !== undefined && Object.hasOwn(documentServiceMessages, code)
        ? documentServiceMessages[code]
        : undefined;
    return {
      kind: 'failed',
      message: known ?? (mode === 'mail' ? SHARE_TEXTS.mailFailed : SHARE_TEXTS.signFailed),
    };
  }
}
