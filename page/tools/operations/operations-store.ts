// Lookups and conversions the dispatcher's branches share: a registered document by id, the bytes of a
// buffer, and the rendering library's own failures as the engine's codes.
import { isCancelled } from '../../engine/cancellation';
import { fail } from '../../engine/engine-codes';
import { renderFailureCode } from '../../engine/images';
import type { DocumentStore } from './operations-protocol';

/** The stored bytes of `docId`; "unknown-document" when the id is not registered. */
export function requireRegisteredDocument(store: DocumentStore, docId: unknown): Uint8Array {
  const bytes = typeof docId === 'string' ? store.get(docId) : undefined;
  if (!bytes) fail('unknown-document');
  return bytes;
}

/** Bytes of a buffer or of any view of one; an empty array for anything else. */
export function asByteArray(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(0);
}

/** The rendering library's own failures (a damaged or locked file) as the engine's codes. */
export async function asRenderCode<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isCancelled(error) ? error : renderFailureCode(error);
  }
}
