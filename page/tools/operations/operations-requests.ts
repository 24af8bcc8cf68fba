// The shape checks every operation passes before any work: buffers the channel delivered whole, and
// option values the engine knows. What cannot be used is refused with "malformed-request", so a bad
// message never reaches the engine as half-read input.
import { fail } from '../../engine/engine-codes';
import type { WorkerOperation } from './operations-protocol';

/** Closed option values by operation kind and field. */
const CHOICES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  compress: { level: ['light', 'recommended', 'maximum'] },
  'pdf-to-images': { quality: ['standard', 'high'] },
  'model-to-office': { target: ['docx', 'xlsx'] },
  'office-to-pdf': { format: ['docx', 'xlsx'] },
};

const IMAGE_SETTINGS: Readonly<Record<string, readonly string[]>> = {
  pageSize: ['fit', 'a4', 'letter'],
  orientation: ['auto', 'portrait', 'landscape'],
  margin: ['none', 'small', 'large'],
};

/**
 * True for bytes the engine can read: a whole buffer or a view of one that is not shared with another
 * thread and was not handed away (a handed-over buffer reads as detached).
 */
export function isUsableBuffer(value: unknown): boolean {
  const buffer = ArrayBuffer.isView(value) ? value.buffer : value;
  if (!(buffer instanceof ArrayBuffer)) return false;
  if ((buffer as { detached?: boolean }).detached === true) return false;
  try {
    new Uint8Array(buffer, 0, 0);
    return true;
  } catch {
    return false;
  }
}

function byteLength(value: unknown): number {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? value.byteLength : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function refuse(): never {
  fail('malformed-request');
}

/** Refuses an operation whose buffers or option values cannot be used; nothing else is read. */
export function checkOperationShape(operation: WorkerOperation): void {
  const op = operation as unknown as Record<string, unknown>;
  const choices = CHOICES[operation.kind];
  if (choices)
    for (const [field, allowed] of Object.entries(choices))
      if (!allowed.includes(op[field] as string)) refuse();
  switch (operation.kind) {
    case 'register':
      // A document is a non-empty buffer of its own; a shared or handed-away one cannot be kept.
      if (!isUsableBuffer(op.bytes) || byteLength(op.bytes) === 0) refuse();
      break;
    case 'office-to-pdf':
    case 'prepare-signature':
      if (!isUsableBuffer(op.bytes)) refuse();
      break;
    case 'embed-signature':
      if (!isUsableBuffer(op.pdf) || !isUsableBuffer(op.der)) refuse();
      break;
    case 'images-to-pdf': {
      if (!Array.isArray(op.images) || !isRecord(op.options)) refuse();
      for (const image of op.images) if (!isRecord(image) || !isUsableBuffer(image.bytes)) refuse();
      const settings = op.options;
      for (const [field, allowed] of Object.entries(IMAGE_SETTINGS))
        if (!allowed.includes(settings[field] as string)) refuse();
      break;
    }
    case 'watermark':
      if (!isRecord(op.options)) refuse();
      if (op.options.mode === 'image' && !isUsableBuffer(op.options.bytes)) refuse();
      break;
    case 'flatten-overlays':
      if (!Array.isArray(op.overlays)) refuse();
      for (const overlay of op.overlays)
        if (isRecord(overlay) && 'bytes' in overlay && !isUsableBuffer(overlay.bytes)) refuse();
      break;
    case 'thumbnail': {
      const { pageIndex, width, quality } = op as { pageIndex?: unknown; width?: unknown; quality?: unknown };
      if (!Number.isInteger(pageIndex)) refuse();
      if (typeof width !== 'number' || !(width > 0 && width <= MAX_THUMBNAIL_WIDTH)) refuse();
      if (typeof quality !== 'number' || !(quality >= 0 && quality <= 1)) refuse();
      break;
    }
    default:
      break;
  }
}

/** Wider than any screen draws a page; a larger request would ask for a canvas no browser gives. */
const MAX_THUMBNAIL_WIDTH = 8192;
