/** What a native document service is asked to do. */
export type DocumentServiceMode = 'mail' | 'pfx' | 'store';

export const DOCUMENT_SERVICE_MODES: readonly DocumentServiceMode[] = Object.freeze(['mail', 'pfx', 'store']);

/** The bytes a document service works on: a PDF, or the signed byte ranges of a prepared PDF. */
export interface DocumentServicePayload {
  bytes: Uint8Array;
}

/** A document service's answer; `bytes` only with "signed" (the DER signature). */
export interface DocumentServiceResult {
  status: string;
  bytes?: Uint8Array;
}
