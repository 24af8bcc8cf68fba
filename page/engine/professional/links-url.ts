// The check and normal form of a link address typed by the user.

export type LinkUrlProblem = 'empty' | 'malformed' | 'scheme';

export type LinkUrlCheck = { valid: true; normalized: string } | { valid: false; reason: LinkUrlProblem };

const LEADING_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/**
 * Trims the text; puts "https://" in front of a text without a scheme; accepts http, https and
 * mailto, and for http and https only a host holding a dot. The normal form is the parsed address.
 */
export function validateLinkUrl(text: string): LinkUrlCheck {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return { valid: false, reason: 'empty' };
  const candidate = LEADING_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return { valid: false, reason: 'malformed' };
  }
  if (!ALLOWED.has(url.protocol)) return { valid: false, reason: 'scheme' };
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname.includes('.'))
    return { valid: false, reason: 'malformed' };
  return { valid: true, normalized: url.href };
}
