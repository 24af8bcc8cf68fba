import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';

export const USER_AGENT = 'FenraPDFDesktop';
export const MAX_REDIRECTS = 3;
/** Socket inactivity allowed while fetching a feed. */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** The whole feed fetch, redirects included, so a server that drips bytes cannot hold it. */
export const MANIFEST_DEADLINE_MS = 30_000;
/** Socket inactivity allowed while downloading an installer. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/**
 * The slowest transfer a download is allowed on average: the overall deadline of a download is one
 * inactivity period plus the time its bytes take at this rate, so a server that drips a byte just
 * inside the inactivity time-out cannot hold the download for ever.
 */
export const DOWNLOAD_FLOOR_BYTES_PER_SECOND = 16_384;

export interface RequestOnceOptions {
  method?: string;
  /** Added after the defaults, and winning over them. */
  headers?: Record<string, string>;
  /** Socket inactivity before the request's "timeout" event. */
  timeoutMs: number;
}

/** The plain client for "http:", the HTTPS client with standard certificate checks otherwise. */
export function transportFor(protocol: string): typeof http | typeof https {
  return protocol === 'http:' ? http : https;
}

/**
 * Starts one request; the caller adds its listeners and sends it (without a body) with `end()`.
 * The address is taken apart here so that nothing of it but host, port and path is sent: user
 * information is never turned into a header.
 */
export function requestOnce(
  target: string,
  options: RequestOnceOptions,
  onResponse: (response: IncomingMessage) => void,
): ClientRequest {
  const url = new URL(target);
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return transportFor(url.protocol).request(
    {
      protocol: url.protocol,
      hostname,
      port: url.port === '' ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: options.method ?? 'GET',
      headers: { 'user-agent': USER_AGENT, accept: '*/*', ...options.headers },
      timeout: options.timeoutMs,
    },
    onResponse,
  );
}

/** A redirect target resolved against the hop that answered it, or null when it does not parse. */
export function resolveLocation(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

export function isRedirect(response: IncomingMessage): boolean {
  const status = response.statusCode ?? 0;
  return status >= 300 && status <= 399 && typeof response.headers.location === 'string';
}
