// Which addresses the updater may contact: https on an allow-listed origin, or plain http on the
// loopback host when the caller opted in. Every artifact, feed, request and redirect passes here.

export interface UrlPolicyOptions {
  allowedOrigins?: unknown;
  allowInsecureLoopback?: unknown;
}

export const MAX_URL_LENGTH = 2048;

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** An http address whose host name is 127.0.0.1 or localhost, on any port. */
export function isLoopbackHttp(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const url = parseUrl(value);
  return (
    url !== null && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')
  );
}

export function isAllowedUrl(value: unknown, options: UrlPolicyOptions = {}): boolean {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return false;
  const url = parseUrl(value);
  if (!url) return false;
  // user information would become an authorization header on the wire; no feed or mirror needs it
  if (url.username !== '' || url.password !== '') return false;
  const loopback = options.allowInsecureLoopback === true && isLoopbackHttp(value);
  if (url.protocol !== 'https:' && !loopback) return false;
  const origins = Array.isArray(options.allowedOrigins) ? (options.allowedOrigins as unknown[]) : [];
  if (origins.length === 0) return loopback;
  return origins.some((origin) => {
    if (typeof origin !== 'string') return false;
    const allowed = parseUrl(origin);
    // URL.host carries the port only when it is not the scheme's default
    return allowed !== null && allowed.protocol === url.protocol && allowed.host === url.host;
  });
}
