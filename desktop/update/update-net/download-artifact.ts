import { createWriteStream, type WriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import type { ClientRequest } from 'node:http';
import path from 'node:path';
import type { DownloadProgress } from '../../../common/update-records';
import { MAX_ARTIFACT_BYTES, SHA256_HEX, type UpdateArtifact } from '../update-core/manifest';
import { isAllowedUrl, type UrlPolicyOptions } from '../update-core/url-policy';
import { safeArtifactName } from './artifact-name';
import { coded, fileSystemFailure, UpdateTransportError } from './coded-error';
import { sha256File } from './file-hash';
import { hasFreeSpace, type StatFs } from './free-space';
import {
  DOWNLOAD_FLOOR_BYTES_PER_SECOND,
  DOWNLOAD_TIMEOUT_MS,
  isRedirect,
  MAX_REDIRECTS,
  requestOnce,
  resolveLocation,
} from './request';

export interface DownloadOptions extends UrlPolicyOptions {
  /** The private update cache folder. */
  dir: string;
  /** The offered version, for the fallback file name. */
  version: string;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  timeoutMs?: number;
  /** The whole transfer's deadline; by default `downloadDeadlineMs` of the artifact's size. */
  deadlineMs?: number;
  /** The free-space query; the system's by default. */
  statfs?: StatFs;
}

export interface DownloadResult {
  path: string;
  /** True when a complete, matching file was already in the cache. */
  reused: boolean;
}

type DownloadArtifactInput = Pick<UpdateArtifact, 'url' | 'size' | 'sha256' | 'format'>;

/**
 * The partial file of an artifact. It is named by the artifact's hash, so the leftover of another
 * release is never taken for the start of this one.
 */
export function partialPathFor(dir: string, sha256: string): string {
  return path.join(dir, `fenra-update-${sha256}.part`);
}

/** The overall deadline of a transfer of `bytes`: one inactivity period plus the floor rate's time. */
export function downloadDeadlineMs(bytes: number): number {
  return DOWNLOAD_TIMEOUT_MS + Math.ceil((Math.max(0, bytes) * 1000) / DOWNLOAD_FLOOR_BYTES_PER_SECOND);
}

function progressOf(received: number, total: number, bodyBytes: number, startedAt: number): DownloadProgress {
  const seconds = Math.max(Date.now() - startedAt, 1) / 1000;
  return {
    received,
    total,
    percent: Math.min(100, Math.floor((received * 100) / total + 0.5)),
    bytesPerSecond: Math.round(bodyBytes / seconds),
  };
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

async function removeQuietly(file: string): Promise<void> {
  try {
    await rm(file, { force: true, recursive: true });
  } catch {
    // nothing more to do; the next prune tries again
  }
}

/** Streams one response chain into the partial file; settles once, whichever event comes first. */
function transfer(
  artifact: DownloadArtifactInput,
  partial: string,
  offset: number,
  options: DownloadOptions,
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? downloadDeadlineMs(artifact.size);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let request: ClientRequest | null = null;
    let file: WriteStream | null = null;
    const signal = options.signal;

    const onAbort = () => settle(coded('UPDATE_CANCELLED', 'cancelled'));
    // the whole chain, redirects included, sized for the whole artifact (a server may ignore the range)
    const deadline = setTimeout(() => settle(coded('UPDATE_DOWNLOAD_FAILED', 'timeout')), deadlineMs);
    function settle(error: UpdateTransportError | null) {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      signal?.removeEventListener('abort', onAbort);
      if (error) request?.destroy();
      const done = () => (error ? reject(error) : resolve());
      // the file is closed before anyone deletes, hashes or renames it
      if (file && !file.closed) {
        file.once('close', done);
        if (error) file.destroy();
      } else {
        done();
      }
    }

    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);

    function hop(address: string, redirects: number) {
      if (settled) return;
      if (!isAllowedUrl(address, options))
        return settle(coded('UPDATE_URL_NOT_ALLOWED', 'blocked artifact url'));
      let responded = false;
      const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
      try {
        request = requestOnce(address, { headers, timeoutMs }, (response) => {
          responded = true;
          if (settled) return void response.resume();
          if (isRedirect(response)) {
            response.resume();
            if (redirects >= MAX_REDIRECTS)
              return settle(coded('UPDATE_DOWNLOAD_FAILED', 'too many redirects'));
            const next = resolveLocation(response.headers.location as string, address);
            if (next === null) return settle(coded('UPDATE_URL_NOT_ALLOWED', 'blocked artifact url'));
            return hop(next, redirects + 1);
          }
          const status = response.statusCode ?? 0;
          if (status !== 200 && status !== 206) {
            response.resume();
            return settle(coded('UPDATE_DOWNLOAD_FAILED', `HTTP ${status}`));
          }
          // a server that ignores the range sends the whole file: start over
          const start = status === 206 && offset > 0 ? offset : 0;
          const declared = Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared !== 0 && start + declared !== artifact.size) {
            response.resume();
            return settle(coded('UPDATE_INTEGRITY_FAILED', 'size mismatch'));
          }
          const out = createWriteStream(partial, { flags: start > 0 ? 'a' : 'w', mode: 0o600 });
          file = out;
          out.on('error', () => settle(coded('UPDATE_DOWNLOAD_FAILED', 'write error')));
          out.on('drain', () => response.resume());
          let received = start;
          let bodyBytes = 0;
          const startedAt = Date.now();
          response.on('data', (chunk: Buffer) => {
            if (settled) return;
            received += chunk.length;
            bodyBytes += chunk.length;
            if (received > artifact.size)
              return settle(coded('UPDATE_INTEGRITY_FAILED', 'oversized artifact'));
            if (!out.write(chunk)) response.pause();
            try {
              options.onProgress?.(progressOf(received, artifact.size, bodyBytes, startedAt));
            } catch {
              // a failing listener does not stop the download
            }
          });
          response.on('end', () => {
            if (settled) return;
            out.end(() => {
              settle(
                received === artifact.size ? null : coded('UPDATE_INTEGRITY_FAILED', 'truncated download'),
              );
            });
          });
          response.on('error', () => settle(coded('UPDATE_DOWNLOAD_FAILED', 'stream error')));
          response.on('close', () => {
            if (!response.complete) settle(coded('UPDATE_DOWNLOAD_FAILED', 'stream error'));
          });
        });
      } catch {
        return settle(coded('UPDATE_DOWNLOAD_FAILED', 'network error'));
      }
      request.on('timeout', () => settle(coded('UPDATE_DOWNLOAD_FAILED', 'timeout')));
      request.on('error', () =>
        settle(coded('UPDATE_DOWNLOAD_FAILED', responded ? 'stream error' : 'network error')),
      );
      request.end();
    }

    hop(artifact.url, 0);
  });
}

/**
 * Downloads an artifact into the update cache, resuming a partial file with a range request, and
 * answers the final file only when its size and SHA-256 are exactly the manifest's.
 */
export async function downloadArtifact(
  artifact: DownloadArtifactInput,
  options: DownloadOptions,
): Promise<DownloadResult> {
  if (
    typeof artifact.sha256 !== 'string' ||
    !SHA256_HEX.test(artifact.sha256) ||
    !Number.isInteger(artifact.size) ||
    artifact.size < 1 ||
    artifact.size > MAX_ARTIFACT_BYTES
  )
    throw coded('UPDATE_DOWNLOAD_FAILED', 'invalid artifact');
  try {
    await mkdir(options.dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw fileSystemFailure(error);
  }
  const finalPath = path.join(options.dir, safeArtifactName(artifact.url, options.version, artifact.format));
  const partial = partialPathFor(options.dir, artifact.sha256);

  if ((await sizeOf(finalPath)) !== null) {
    const digest = await sha256File(finalPath).catch(() => null);
    if (digest === artifact.sha256) return { path: finalPath, reused: true };
    await removeQuietly(finalPath);
  }

  const partialSize = await sizeOf(partial);
  let offset = 0;
  if (partialSize !== null && partialSize > 0 && partialSize < artifact.size) offset = partialSize;
  else if (partialSize !== null && partialSize >= artifact.size) await removeQuietly(partial);

  if (!(await hasFreeSpace(options.dir, artifact.size - offset, options.statfs)))
    throw coded('UPDATE_INSUFFICIENT_SPACE', 'insufficient space');

  try {
    await transfer(artifact, partial, offset, options);
  } catch (error) {
    // a cancelled download keeps its partial file for a later resume; every other failure drops it
    if (!(error instanceof UpdateTransportError && error.code === 'UPDATE_CANCELLED')) {
      await unlink(partial).catch(() => undefined);
    }
    throw error;
  }

  const digest = await sha256File(partial).catch(() => null);
  if (digest !== artifact.sha256) {
    await unlink(partial).catch(() => undefined);
    throw coded('UPDATE_INTEGRITY_FAILED', 'sha256 mismatch');
  }
  try {
    await rename(partial, finalPath);
  } catch (error) {
    // the next attempt would drop a complete partial file anyway: it goes now, not after days
    await unlink(partial).catch(() => undefined);
    throw fileSystemFailure(error);
  }
  await chmod(finalPath, 0o600).catch(() => undefined);
  return { path: finalPath, reused: false };
}
