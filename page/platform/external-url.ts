const ALLOWED_PROTOCOLS: readonly string[] = Object.freeze(['https:', 'http:', 'mailto:']);

/** True when the text parses as an absolute URL the system's browser or mail client may open. */
export function isAllowedExternalUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    return ALLOWED_PROTOCOLS.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
