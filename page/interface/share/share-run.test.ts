/*
 * Checks how a run over the document ends and which bytes travel on the way. The first group uses
 * fake signature steps and a scripted host to walk through the outcomes: quiet, failed with the
 * right text, saved, or cancelled at the save dialog. The second group replaces the fake steps
 * with the operations client, so the preparing and embedding are real while the host's answer
 * stays scripted. The last covers the name of the signed copy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentServiceResult } from '../../../common/document-service';
import type { FileReference } from '../../../common/file-reference';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { hasSignatureByteRange } from '../../engine/signature';
import { createOperationsClient } from '../../tools/operations';
import { documentServiceMessages, SHARE_TEXTS, signedCopyName } from './document-service-messages';
import {
  operationSignatureSteps,
  runDocumentService,
  type ShareBridge,
  type SignatureSteps,
} from './share-run';

const PDF = new TextEncoder().encode('%PDF-1.7 stand-in');
/**
 * Its first byte, 0x30, is what the embedding step of fakeSteps accepts.
 */
const DER = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]);
const reference = { refId: 'r1', displayName: 'Informe-firmado.pdf', size: 10 } as unknown as FileReference;

/**
 * Signature steps that record their input and return small fixed arrays, so a test can tell from
 * the bytes which stage they come from.
 */
function fakeSteps(): SignatureSteps & { prepared: Uint8Array[] } {
  const prepared: Uint8Array[] = [];
  return {
    prepared,
    prepareSignaturePlaceholder: async (bytes) => {
      prepared.push(bytes);
      // The content differs from the PDF on purpose: a run that sent the whole file to the host
      // instead of the content would be noticed.
      return { pdf: bytes, content: new Uint8Array([9, 9]), start: 0, end: 0 };
    },
    embedSignature: async (_placeholder, der) => {
      // The error carries a code without a text in documentServiceMessages, so the row whose
      // answer starts with 0x31 must end in the general signing message.
      if (der[0] !== 0x30) throw Object.assign(new Error('SIGNATURE_SIZE'), { code: 'SIGNATURE_SIZE' });
      return new Uint8Array([1, 2, 3]);
    },
  };
}

/**
 * A null for saved stands for a cancelled save dialog. Passing undefined would not, as the default
 * reference would take its place.
 */
function bridgeAnswering(answer: DocumentServiceResult | undefined, saved: FileReference | null = reference) {
  const service = vi.fn(async () => answer as DocumentServiceResult);
  const saveAs = vi.fn(async () => saved);
  const bridge: ShareBridge = { documentService: service, files: { saveAs } };
  return { bridge, service, saveAs };
}

describe('runDocumentService', () => {
  // Each row gives a mode, the host's answer and the expected outcome. The "constructor" row
  // guards the own-key check in the message lookup: a plain index would find the member inherited
  // from Object and return a function as the message.
  it.each([
    ['mail composed ends quietly', 'mail', { status: 'composed' }, { kind: 'quiet' }],
    ['a cancelled mail ends quietly', 'mail', { status: 'cancelled' }, { kind: 'quiet' }],
    ['a cancelled certificate choice ends quietly', 'pfx', { status: 'cancelled' }, { kind: 'quiet' }],
    [
      'the host without programs gives the mail fallback',
      'mail',
      { status: 'DOCUMENT_SERVICE_FAILED' },
      { kind: 'failed', message: SHARE_TEXTS.mailFailed },
    ],
    [
      'the host without programs gives the signing fallback',
      'pfx',
      { status: 'DOCUMENT_SERVICE_FAILED' },
      { kind: 'failed', message: SHARE_TEXTS.signFailed },
    ],
    ['no answer is a failure', 'store', undefined, { kind: 'failed', message: SHARE_TEXTS.signFailed }],
    [
      'a known code shows its text',
      'pfx',
      { status: 'CERTIFICATE_EXPIRED' },
      { kind: 'failed', message: documentServiceMessages.CERTIFICATE_EXPIRED },
    ],
    [
      '"signed" without bytes is a failure',
      'pfx',
      { status: 'signed' },
      { kind: 'failed', message: SHARE_TEXTS.signFailed },
    ],
    [
      'bytes that are no DER are a failure',
      'store',
      { status: 'signed', bytes: new Uint8Array([0x31, 1]) },
      { kind: 'failed', message: SHARE_TEXTS.signFailed },
    ],
    [
      '"composed" is no signature',
      'pfx',
      { status: 'composed' },
      { kind: 'failed', message: SHARE_TEXTS.signFailed },
    ],
    [
      'a code named after an object member is not a message',
      'mail',
      { status: 'constructor' },
      { kind: 'failed', message: SHARE_TEXTS.mailFailed },
    ],
  ] as const)('%s', async (_name, mode, answer, expected) => {
    // The cast is needed because some rows hold answers outside the declared type, as a host could
    // still send them.
    const { bridge, saveAs } = bridgeAnswering(answer as DocumentServiceResult | undefined);
    const outcome = await runDocumentService({
      mode,
      bridge,
      name: 'Informe.pdf',
      capture: async () => PDF,
      steps: async () => fakeSteps(),
    });
    expect(outcome).toEqual(expected);
    // No row reaches a finished signature, so whatever the outcome, the save dialog must stay
    // shut.
    expect(saveAs).not.toHaveBeenCalled();
  });

  it('mails a copy of the captured bytes, never the captured array itself', async () => {
    const { bridge, service } = bridgeAnswering({ status: 'composed' });
    const captured = PDF.slice();
    // Steps are left out here: a mail run must work without them.
    await runDocumentService({ mode: 'mail', bridge, name: 'a.pdf', capture: async () => captured });
    // The mock is declared without parameters, so its recorded arguments need a cast; index 1 is
    // the payload after the mode.
    const sent = (service.mock.calls[0] as unknown[])[1] as Uint8Array;
    expect(sent).toEqual(captured);
    // Equal content but another array: the run works on its own slice, so whatever happens to the
    // sent bytes cannot reach the captured ones.
    expect(sent).not.toBe(captured);
  });

  it('signs the prepared content and saves "-firmado.pdf" as a new file', async () => {
    const { bridge, service, saveAs } = bridgeAnswering({ status: 'signed', bytes: DER });
    const steps = fakeSteps();
    const outcome = await runDocumentService({
      mode: 'pfx',
      bridge,
      name: 'Informe.PDF',
      capture: async () => PDF,
      steps: async () => steps,
    });
    expect(outcome).toEqual({ kind: 'saved', reference });
    // These are the content bytes from fakeSteps, not the captured PDF.
    expect(service).toHaveBeenCalledWith('pfx', new Uint8Array([9, 9]));
    expect(saveAs).toHaveBeenCalledWith({
      suggestedName: 'Informe-firmado.pdf',
      extension: 'pdf',
      bytes: new Uint8Array([1, 2, 3]),
      requireNewFile: true,
    });
  });

  it('says so when the save dialog is cancelled', async () => {
    const { bridge } = bridgeAnswering({ status: 'signed', bytes: DER }, null);
    const outcome = await runDocumentService({
      mode: 'store',
      bridge,
      name: 'a.pdf',
      capture: async () => PDF,
      steps: async () => fakeSteps(),
    });
    // A separate kind from quiet, because here the copy was already signed and only the saving was
    // given up.
    expect(outcome).toEqual({ kind: 'save-cancelled' });
  });
});

// Runs the same tests with and without a worker, as results and error codes must come through both
// paths alike. Each test makes its own client.
describe.each([
  ['the page thread', () => createOperationsClient({ createWorker: null })],
  ['the worker', () => createOperationsClient({ createWorker: fakeWorkerFactory().factory })],
] as const)('signing through the operations port in %s', (_path, makeClient) => {
  it('refuses an already signed PDF without calling the service (real engine)', async () => {
    const { bridge, service } = bridgeAnswering({ status: 'signed', bytes: DER });
    // A fragment with a signature's byte range is enough here, since the refusal comes in the
    // preparing step. Its ALREADY_SIGNED code has to survive the operations client for the
    // specific text to appear.
    const signed = new TextEncoder().encode(
      '%PDF-1.7\n1 0 obj << /Type /Sig /ByteRange [0 10 20 30] >> endobj\n%%EOF',
    );
    const outcome = await runDocumentService({
      mode: 'pfx',
      bridge,
      name: 'a.pdf',
      capture: async () => signed,
      steps: () => operationSignatureSteps(makeClient()),
    });
    expect(outcome).toEqual({ kind: 'failed', message: documentServiceMessages.ALREADY_SIGNED });
    // Preparing comes before the service call, so the user is not asked for a certificate in vain.
    expect(service).not.toHaveBeenCalled();
  });

  it('writes a real signed copy with a byte range and leaves the captured bytes alone (real engine)', async () => {
    const pdf = await buildMultiPagePdf(2);
    // A separate copy to compare with at the end; comparing pdf with itself would hide a change
    // made in place.
    const original = pdf.slice();
    const { bridge, service, saveAs } = bridgeAnswering({ status: 'signed', bytes: DER });
    const outcome = await runDocumentService({
      mode: 'pfx',
      bridge,
      name: 'informe.pdf',
      capture: async () => pdf,
      steps: () => operationSignatureSteps(makeClient()),
    });
    expect(outcome.kind).toBe('saved');
    const sent = (service.mock.calls[0] as unknown[])[1] as Uint8Array;
    // The content given to the host starts with the file's own header, so it is PDF data and not a
    // digest.
    expect(new TextDecoder().decode(sent.subarray(0, 5))).toBe('%PDF-');
    const saved = (saveAs.mock.calls[0] as unknown as [{ bytes: Uint8Array }])[0].bytes;
    // The byte range is looked for in the bytes passed to saveAs, the ones that would reach the
    // disk.
    expect(hasSignatureByteRange(saved)).toBe(true);
    expect(pdf).toEqual(original);
  });
});

describe('signedCopyName', () => {
  it.each([
    ['Informe.PDF', 'Informe-firmado.pdf'],
    ['informe.pdf', 'informe-firmado.pdf'],
    ['Documento', 'Documento-firmado.pdf'],
    ['a.pdf.pdf', 'a.pdf-firmado.pdf'],
  ])('%s → %s', (name, expected) => {
    expect(signedCopyName(name)).toBe(expected);
  });
});
