/** Protocols the application hands to the system's browser or mail client. */
export const ALLOWED_PROTOCOLS: readonly string[] = Object.freeze(['https:', 'http:', 'mailto:']);

/** True when the text parses as an absolute URL whose protocol is allowed to open outside. */
export function isAllowedExternal(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return ALLOWED_PROTOCOLS.includes(parsed.protocol);
}

/**
 * Whether two URLs share scheme, host and port. Parsed, never compared as text: "app://fenra.evil"
 * and "https://app.fenra.invalid@evil.example" do not match their prefixes' origins.
 */
export function isSameOrigin(url: string, origin: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(url);
    b = new URL(origin);
  } catch {
    return false;
  }
  return (
    a.protocol === b.protocol &&
    a.hostname === b.hostname &&
    a.port === b.port &&
    a.username === '' &&
    a.password === '' &&
    b.hostname !== ''
  );
}
