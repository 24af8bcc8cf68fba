// The engine's failure codes and the one way to raise them. An engine refusal is an `EngineError`
// whose message is the code itself (callers that compare messages keep working) and whose `code`
// stands apart, so a code survives a trip through the operations worker even where a detail is added.

/** Every code an engine operation refuses with. Codes keep the spelling their area gives them. */
export const ENGINE_CODES = [
  // Opening
  'unreadable',
  'invalid-pdf',
  'password-required',
  'password-invalid',
  'encrypted-pdf',
  'empty-document',
  // Pages and selections
  'empty-selection',
  'page-out-of-range',
  'unknown-page',
  'unknown-document',
  // Content and images
  'corrupt-image',
  'missing-image',
  'encode-failed',
  'invalid-resource-name',
  // Forms ("empty": a document without pages to put new fields on)
  'no-form-fields',
  'not-fillable',
  'empty',
  // Protection
  'already-encrypted',
  'not-encrypted',
  'unsupported-strength',
  'protect-failed',
  'password-too-short',
  'password-too-long',
  'password-charset',
  // Certificate signatures
  'ALREADY_SIGNED',
  'EMPTY_PDF',
  'EXISTING_PERMISSIONS',
  'SIGNATURE_LAYOUT',
  'SIGNATURE_SIZE',
  // Professional tools
  'empty-links',
  'unknown-link',
  'invalid-link:empty',
  'invalid-link:malformed',
  'invalid-link:scheme',
  'invalid-link:region',
  'invalid-link:page',
  'empty-header-footer',
  // Rendering service
  'renderer-cannot-extract',
  'extract-unsupported',
  'no-canvas-available',
  'no-2d-context',
  'invalid-canvas-size',
  'canvas-not-specified',
  'render-timeout',
  'unexpected-payload',
  'missing-CMap',
  'missing-font',
  'missing-wasm',
  'unknown-resource-kind',
  // Permanent redaction
  'no-redaction-regions',
  'redaction-unsafe',
  'redaction-verification-failed',
  // Office converters (the archive's and the markup's own codes stay with their error classes)
  'docx-missing-document',
  'xlsx-missing-workbook',
  // Text recognition
  'ocr-language-missing',
  'ocr-engine-failed',
  'raster-failed',
  'text-layer-failed',
  // Operations over registered documents
  'unknown-document',
  'unsupported-operation',
  'malformed-request',
] as const;

export type EngineCode = (typeof ENGINE_CODES)[number];

const KNOWN = new Set<string>(ENGINE_CODES);

/** True when `value` is one of the engine's codes. */
export function isEngineCode(value: unknown): value is EngineCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** An engine refusal: the message is the code; `detail` says more without changing the code. */
export class EngineError extends Error {
  readonly code: EngineCode;
  readonly detail: string | undefined;

  constructor(code: EngineCode, detail?: string) {
    super(code);
    this.name = 'EngineError';
    this.code = code;
    this.detail = detail;
  }
}

/** Throws the engine's refusal with `code`. */
export function fail(code: EngineCode, detail?: string): never {
  throw new EngineError(code, detail);
}

/**
 * The code an error carries: its own `code` field when it has a textual one (engine, compressor and
 * office errors), else its message. Undefined for values that are not errors.
 */
export function errorCode(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return typeof error === 'string' ? error : undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.length > 0) return code;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
