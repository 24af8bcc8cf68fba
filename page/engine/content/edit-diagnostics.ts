// Refusal codes of content edits, the diagnostic lines edits write, the history labels of edit kinds
// and the page an edit request names. No document text is ever written to the console.
import type { EditCapability } from './content-views';

/**
 * The `as const` list serves twice: its literals form part of EditRejectionCode, and its values
 * fill REJECTION_SET, which decides what logEditRejection may print. A code added here is
 * therefore accepted in both places.
 */
export const editRejectionCodes = [
  'unknown-run',
  'font-not-editable',
  'glyphs-missing',
  'charset-unsupported',
  'empty-block-mapping',
  'invalid-block-mapping',
  'cross-block-mapping',
  'unsafe-block-mapping',
  'text-does-not-fit',
  'paint-confirmation-required',
  'paint-override-unsupported',
  'post-commit-validation',
  'edited-block-empty',
  'page-count-changed',
  'horizontal-overflow',
  'vertical-overflow',
  'unexpected-overlap',
  'semantic-mismatch',
] as const;

/**
 * Four codes, such as 'horizontal-overflow', also stand in editRejectionCodes; the union in
 * EditRejectionCode merges the duplicates.
 */
export const reflowValidationCodes = [
  'font-embed-failed',
  'font-metrics-invalid',
  'encoding-failed',
  'horizontal-overflow',
  'vertical-overflow',
  'unexpected-overlap',
  'baseline-invalid',
  'semantic-mismatch',
  'original-text-remains',
  'page-render-failed',
  'page-extract-failed',
  'candidate-open-failed',
  'operator-rewrite-failed',
  'content-neighbor-changed',
  'unknown',
] as const;

export type EditRejectionCode =
  | (typeof editRejectionCodes)[number]
  | (typeof reflowValidationCodes)[number]
  | 'singular-matrix'
  | 'invalid-size'
  | 'unknown-image'
  | 'image-unreadable'
  /** An edit request of a kind the engine does not know. */
  | 'unknown-edit-kind';

/**
 * Callers narrow on `ok`: `reason` exists only on the refused branch, and `capability` is
 * 'unsupported' exactly there.
 */
export type EditOutcome =
  | { ok: true; capability: 'in-place' | 'fallback-font' }
  | { ok: false; capability: 'unsupported'; reason: EditRejectionCode };

export function accepted(capability: Exclude<EditCapability, 'unsupported'> = 'in-place'): EditOutcome {
  return { ok: true, capability };
}

export function refused(reason: EditRejectionCode): EditOutcome {
  return { ok: false, capability: 'unsupported', reason };
}

/**
 * Typed as a set of plain strings so that `has` takes an arbitrary string without a cast.
 */
const REJECTION_SET = new Set<string>(editRejectionCodes);

/** Where the diagnostic lines go (the console unless a test replaces it). */
export const editDiagnostics: { sink: (label: string, record: Record<string, unknown>) => void } = {
  // The logging functions read `sink` at each call, so assigning another function to this property
  // takes effect at once.
  sink: (label, record) => console.info(label, record),
};

/**
 * A missing code, or one outside editRejectionCodes, is written as 'UNCLASSIFIED', which keeps
 * free text passed as a code out of the log. `stage` goes through unchanged, so callers must not
 * put document text in it.
 */
export function logEditRejection(stage: string, code?: string): void {
  editDiagnostics.sink('FENRA_EDIT_REJECTION', {
    stage,
    code: code !== undefined && REJECTION_SET.has(code) ? code : 'UNCLASSIFIED',
  });
}

const TIMING_KEYS = [
  'open',
  'rewrite',
  'save',
  'validate',
  'total',
  'candidate',
  'renderBefore',
  'renderAfter',
  'regionCheck',
  'commit',
] as const;

/**
 * Copies only the keys in TIMING_KEYS; other keys, non-numbers, NaN and infinities are dropped
 * silently. Values are rounded, so 12.6 is written as 13. `label` is passed on as given.
 */
export function logEditTiming(label: string, timings: Record<string, unknown>): void {
  const record: Record<string, unknown> = { label };
  for (const key of TIMING_KEYS) {
    const v = timings[key];
    if (typeof v === 'number' && Number.isFinite(v)) record[key] = Math.round(v);
  }
  editDiagnostics.sink('FENRA_EDIT_TIMING', record);
}

export const editHistoryLabels: Readonly<Record<string, string>> = Object.freeze({
  'replace-text': 'Texto editado en el PDF',
  'replace-text-block': 'Bloque de texto editado en el PDF',
  'remove-text': 'Texto eliminado del PDF',
  'move-text': 'Texto movido',
  'resize-text': 'Tamaño de texto cambiado',
  'remove-image': 'Imagen eliminada',
  'move-image': 'Imagen movida',
  'resize-image': 'Imagen redimensionada',
  'replace-image': 'Imagen reemplazada',
});

/** The page a run or image id names ("t3-12" is page 3), else undefined. */
export function pageOfId(id: string | undefined): number | undefined {
  // The pattern is anchored and needs the hyphen: "i0-4" gives 0, while "x3-1" and "t3" give
  // undefined. Page 0 is a valid result, so test for undefined and not for falsiness.
  const m = id === undefined ? null : /^[ti](\d+)-/.exec(id);
  return m ? Number(m[1]) : undefined;
}

/**
 * The first string among runId, the first entry of runIds and imageId decides alone. If that
 * string does not parse, the result is undefined even when a later id would name a page. Later
 * entries of runIds are not looked at.
 */
export function pageIndexOfEdit(request: {
  runId?: unknown;
  runIds?: unknown;
  imageId?: unknown;
}): number | undefined {
  const firstBlockRun = Array.isArray(request.runIds) ? request.runIds[0] : undefined;
  const id = [request.runId, firstBlockRun, request.imageId].find((v) => typeof v === 'string') as
    | string
    | undefined;
  return pageOfId(id);
}
