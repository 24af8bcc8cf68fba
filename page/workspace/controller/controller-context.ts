// What every part of the document controller is built with: the session it works on, the resolved
// dependencies, and the one way to publish a new snapshot.
import type { DocumentSession } from '../files';
import type { DocumentControllerDeps } from './controller-deps';

export interface ControllerContext {
  readonly session: DocumentSession;
  readonly deps: DocumentControllerDeps;
  /** Drops the cached snapshot and hands a new one to every listener. */
  emit(): void;
}

/** The failure's own message, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** Bytes that may be read and changed now; nothing for a closed session or one without bytes. */
export function readableBytes(session: DocumentSession): Uint8Array | undefined {
  if (session.isDisposed || !session.hasBytes()) return undefined;
  return session.getBytes();
}
