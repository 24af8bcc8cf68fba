/*
 * Fetches a small text body over HTTP within a byte cap, an inactivity time-out and an overall
 * deadline. Each hop checks its address against the URL policy before connecting, then either
 * follows a redirect by calling itself or collects the body. Every outcome goes through one settle
 * function, which keeps the first result and ignores later events.
 */
import type { ClientRequest } from 'node:http';
import { MAX_MANIFEST_BYTES } from '../update-core/manifest';
import { isAllowedUrl, type UrlPolicyOptions } from '../update-core/url-policy';
import { coded, type UpdateTransportError } from './coded-error';
import {
  isRedirect,
  MANIFEST_DEADLINE_MS,
  MANIFEST_TIMEOUT_MS,
  MAX_REDIRECTS,
  requestOnce,
  resolveLocation,
} from './request';

export interface FetchTextOptions extends UrlPolicyOptions {
  /**
   * Largest body accepted, in bytes; a body of exactly this size passes.
   */
  maxBytes?: number;
  /** Socket inactivity time-out. */
  timeoutMs?: number;
  /** Deadline of the whole fetch. */
  deadlineMs?: number;
}

/** Fetches a channel's feed text, following at most three allowed redirects. */
export function fetchText(target: string, options: FetchTextOptions = {}): Promise<string> {
  const maxBytes = options.maxBytes ?? MAX_MANIFEST_BYTES;
  const timeoutMs = options.timeoutMs ?? MANIFEST_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? MANIFEST_DEADLINE_MS;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let current: ClientRequest | null = null;
    // One timer spans all redirects, since a server that keeps sending a little would hold off the
    // inactivity time-out.
    const deadline = setTimeout(() => settle(coded('UPDATE_OFFLINE', 'timeout')), deadlineMs);

    function settle(error: UpdateTransportError | null, text?: string) {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      // Destroying the request can raise further error and close events; settled is already true,
      // so they change nothing.
      if (error) {
        current?.destroy();
        reject(error);
      } else {
        resolve(text ?? '');
      }
    }

    function hop(address: string, redirects: number) {
      if (settled) return;
      if (!isAllowedUrl(address, options)) return settle(coded('UPDATE_URL_NOT_ALLOWED', 'blocked url'));
      let responded = false;
      let request: ClientRequest;
      try {
        request = requestOnce(address, { headers: { accept: 'application/json' }, timeoutMs }, (response) => {
          responded = true;
          if (settled) return void response.resume();
          if (isRedirect(response)) {
            // The unread body is discarded so that it does not hold the connection.
            response.resume();
            // Counts redirects already followed, so the first address arrives here with 0.
            if (redirects >= MAX_REDIRECTS)
              return settle(coded('UPDATE_MANIFEST_INVALID', 'too many redirects'));
            const next = resolveLocation(response.headers.location as string, address);
            if (next === null) return settle(coded('UPDATE_URL_NOT_ALLOWED', 'blocked url'));
            return hop(next, redirects + 1);
          }
          if (response.statusCode !== 200) {
            response.resume();
            return settle(coded('UPDATE_OFFLINE', `HTTP ${response.statusCode ?? 0}`));
          }
          // A missing header gives NaN and skips this early refusal; the count of received bytes
          // still enforces the cap.
          const declared = Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes)
            return settle(coded('UPDATE_MANIFEST_INVALID', 'manifest too large'));
          const chunks: Buffer[] = [];
          let received = 0;
          response.on('data', (chunk: Buffer) => {
            if (settled) return;
            received += chunk.length;
            if (received > maxBytes) return settle(coded('UPDATE_MANIFEST_INVALID', 'manifest too large'));
            chunks.push(chunk);
          });
          // Decoding waits for the joined bytes, because a multi-byte character may be split
          // between two chunks.
          response.on('end', () => settle(null, Buffer.concat(chunks).toString('utf8')));
          response.on('error', () => settle(coded('UPDATE_OFFLINE', 'stream error')));
          // Catches a connection that ends before the whole message arrived; after a normal end
          // this does nothing.
          response.on('close', () => {
            if (!response.complete) settle(coded('UPDATE_OFFLINE', 'stream error'));
          });
        });
      } catch {
        return settle(coded('UPDATE_OFFLINE', 'network error'));
      }
      // Keeps the latest hop's request within reach of settle, which must destroy it on failure.
      current = request;
      request.on('timeout', () => settle(coded('UPDATE_OFFLINE', 'timeout')));
      request.on('error', () =>
        settle(coded('UPDATE_OFFLINE', responded ? 'stream error' : 'network error')),
      );
      request.end();
    }

    hop(target, 0);
  });
}
