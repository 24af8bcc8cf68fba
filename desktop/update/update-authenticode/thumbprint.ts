import { WHITE_SPACE_CLASS } from '../update-core/white-space';

/** The Windows publisher pin of the update trust configuration. */
export interface PublisherPin {
  /** SHA-1 thumbprints of accepted signing certificates, in any spacing or case. */
  thumbprints?: unknown;
  /** When it lists any, the signer's subject must equal one of them exactly. */
  subjects?: unknown;
}

export const THUMBPRINT = /^[0-9A-F]{40}$/;
const SEPARATORS = new RegExp(`[${WHITE_SPACE_CLASS}:]`, 'g');

/** A thumbprint without white space or colons, in upper case; the empty text for a non-text. */
export function normalizeThumbprint(value: unknown): string {
  return typeof value === 'string' ? value.replace(SEPARATORS, '').toUpperCase() : '';
}

/** A pin is usable only when it lists at least one thumbprint and every entry is well formed. */
export function publisherPinValid(pin: unknown): boolean {
  if (typeof pin !== 'object' || pin === null) return false;
  const list = (pin as PublisherPin).thumbprints;
  const thumbprints: unknown[] = Array.isArray(list) ? list : [];
  return thumbprints.length > 0 && thumbprints.every((t) => THUMBPRINT.test(normalizeThumbprint(t)));
}
