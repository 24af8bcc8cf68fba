// The macOS hand-off: an authenticated ZIP of the application is offered to the system's updater
// through a one-shot feed on 127.0.0.1 behind a random path, for one install, after proving that
// the running application carries the pinned publisher's Developer ID signature.
import { constants, type Stats } from 'node:fs';
import { chmod, copyFile, lstat, mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sha256File } from '../update-net';
import { macFailure } from './mac-errors';
import { publisherPinValid, type MacPublisherPin } from './publisher-pin';
import { verifyRunningApp, type HostIdentity, type MacApp } from './verify-running-app';

export const NATIVE_TIMEOUT_MS = 120_000;

/** The reports of the system's updater that the hand-off listens for. */
export type NativeUpdaterEvent = 'error' | 'update-not-available' | 'update-downloaded';

/** The operating system's application updater, as far as the hand-off uses it. */
export interface NativeUpdater {
  setFeedURL(options: { url: string }): void;
  checkForUpdates(): void;
  /** Ends the application, replaces it and starts the new one. */
  quitAndInstall(): void;
  on(event: NativeUpdaterEvent, listener: (...args: unknown[]) => void): unknown;
  removeListener(event: NativeUpdaterEvent, listener: (...args: unknown[]) => void): unknown;
}

export interface InstallCandidate {
  /** The downloaded file. */
  path: string;
  sha256: string;
  size: number;
  format: string;
  /** The offered version. */
  version: string;
  /** The application identifier of the application configuration. */
  appId: string;
  /** The update cache folder. */
  cacheDir: string;
}

export interface InstallHooks {
  /** True while nothing is unsaved and the stored feed still offers this release. */
  stillEligible(): boolean | Promise<boolean>;
  /** Records the pending install and lets the coming quit pass the close guard. */
  beforeQuit(): void | Promise<void>;
}

export interface MacInstaller {
  install(candidate: InstallCandidate, hooks: InstallHooks): Promise<{ ok: true }>;
  /** Cancels a hand-off that waits for the system's updater. */
  dispose(): void;
  /** Whether a hand-off runs now. */
  readonly active: boolean;
}

export interface MacInstallerOptions {
  app: MacApp;
  nativeUpdater: NativeUpdater;
  publisher: unknown;
  verifyHost?: (app: MacApp) => Promise<HostIdentity>;
  timeoutMs?: number;
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...NO_STORE, 'Content-Length': '0' });
  res.end();
}

const READ_CHUNK = 64 * 1024;

/**
 * The file's bytes from the open handle, first to last. The handle's own streams close it when
 * destroyed, and one handle serves every request here, so the reads are positioned by hand.
 */
function readFromHandle(handle: FileHandle, size: number): Readable {
  let position = 0;
  return new Readable({
    highWaterMark: READ_CHUNK,
    read() {
      const length = Math.min(READ_CHUNK, size - position);
      if (length <= 0) {
        this.push(null);
        return;
      }
      handle.read(Buffer.allocUnsafe(length), 0, length, position).then(
        ({ bytesRead, buffer }) => {
          if (bytesRead === 0) return void this.destroy(new Error('short read'));
          position += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error('read failed')),
      );
    },
  });
}

interface Offer {
  server: Server;
  origin: string;
  feedRoute: string;
}

/** Serves the feed and the file from the open handle until closed. */
function serve(
  handle: FileHandle,
  candidate: InstallCandidate,
  stillEligible: () => Promise<boolean>,
): Promise<Offer> {
  const token = randomBytes(32).toString('hex');
  const feedRoute = `/${token}/feed`;
  const fileRoute = `/${token}/application.zip`;
  let origin = '';
  let hostHeader = '';

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== hostHeader) return refuse(res, 404);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
    if (!(await stillEligible())) return refuse(res, 409);
    const head = req.method === 'HEAD';
    if (req.url === feedRoute) {
      const body = Buffer.from(
        JSON.stringify({
          url: `${origin}${fileRoute}`,
          name: candidate.version,
          sha256: candidate.sha256,
          size: candidate.size,
        }),
        'utf8',
      );
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
        ...NO_STORE,
      });
      res.end(head ? undefined : body);
      return;
    }
    if (req.url === fileRoute) {
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': String(candidate.size),
        ...NO_STORE,
      });
      if (head) return void res.end();
      const stream = readFromHandle(handle, candidate.size);
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
      return;
    }
    refuse(res, 404);
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      const { port } = server.address() as AddressInfo;
      hostHeader = `127.0.0.1:${port}`;
      origin = `http://${hostHeader}`;
      resolve({ server, origin, feedRoute });
    });
  });
}

async function examine(copy: string, candidate: InstallCandidate): Promise<void> {
  let info: Stats;
  try {
    info = await lstat(copy);
  } catch {
    throw macFailure('UPDATE_MAC_INTEGRITY_FAILED');
  }
  if (!info.isFile() || info.size !== candidate.size) throw macFailure('UPDATE_MAC_INTEGRITY_FAILED');
  const digest = await sha256File(copy).catch(() => null);
  if (digest !== candidate.sha256) throw macFailure('UPDATE_MAC_INTEGRITY_FAILED');
}

export function createMacInstaller(options: MacInstallerOptions): MacInstaller {
  const { app, nativeUpdater, publisher } = options;
  const verifyHost = options.verifyHost ?? verifyRunningApp;
  const timeoutMs = options.timeoutMs ?? NATIVE_TIMEOUT_MS;
  let active = false;
  let cancelWaiting: (() => void) | null = null;

  // The system's updater can report errors after a hand-off ended; an unheard report must never
  // end the process.
  nativeUpdater.on('error', () => undefined);

  /** Hands over the feed and waits for the first outcome. */
  function handOver(feedUrl: string, hooks: InstallHooks): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        cancelWaiting = null;
        nativeUpdater.removeListener('error', onError);
        nativeUpdater.removeListener('update-not-available', onNoUpdate);
        nativeUpdater.removeListener('update-downloaded', onDownloaded);
        if (error) reject(error);
        else resolve();
      };
      const onError = () => finish(macFailure('UPDATE_MAC_NATIVE_FAILED'));
      const onNoUpdate = () => finish(macFailure('UPDATE_MAC_NATIVE_NO_UPDATE'));
      const onDownloaded = () => {
        if (settled) return;
        void (async () => {
          if (!(await hooks.stillEligible())) return finish(macFailure('UPDATE_MAC_NO_LONGER_ELIGIBLE'));
          if (settled) return;
          await hooks.beforeQuit();
          nativeUpdater.quitAndInstall();
          finish(null);
        })().catch((error: unknown) =>
          finish(error instanceof Error ? error : macFailure('UPDATE_MAC_NATIVE_FAILED')),
        );
      };
      nativeUpdater.on('error', onError);
      nativeUpdater.on('update-not-available', onNoUpdate);
      nativeUpdater.on('update-downloaded', onDownloaded);
      const timer = setTimeout(() => finish(macFailure('UPDATE_MAC_NATIVE_TIMEOUT')), timeoutMs);
      timer.unref();
      cancelWaiting = () => finish(macFailure('UPDATE_MAC_CANCELLED'));
      try {
        nativeUpdater.setFeedURL({ url: feedUrl });
        nativeUpdater.checkForUpdates();
      } catch {
        finish(macFailure('UPDATE_MAC_NATIVE_FAILED'));
      }
    });
  }

  async function install(candidate: InstallCandidate, hooks: InstallHooks): Promise<{ ok: true }> {
    if (active) throw macFailure('UPDATE_MAC_BUSY');
    if (!publisherPinValid(publisher)) throw macFailure('UPDATE_MAC_PUBLISHER_REQUIRED');
    if (candidate.format !== 'zip' || !candidate.path.toLowerCase().endsWith('.zip'))
      throw macFailure('UPDATE_MAC_ZIP_REQUIRED');
    active = true;
    let folder: string | null = null;
    let handle: FileHandle | null = null;
    let offer: Offer | null = null;
    const stillEligible = async () => {
      try {
        return (await hooks.stillEligible()) === true;
      } catch {
        return false;
      }
    };
    try {
      const identity = await verifyHost(app);
      const teams = (publisher as MacPublisherPin).teamIds as string[];
      if (
        identity.developerId !== true ||
        identity.appId !== candidate.appId ||
        identity.teamId === null ||
        !teams.includes(identity.teamId)
      )
        throw macFailure('UPDATE_MAC_PUBLISHER_MISMATCH');
      folder = await mkdtemp(path.join(candidate.cacheDir, '.native-'));
      await chmod(folder, 0o700);
      const copy = path.join(folder, 'application.zip');
      await copyFile(candidate.path, copy, constants.COPYFILE_EXCL);
      await chmod(copy, 0o400);
      await examine(copy, candidate);
      if (!(await stillEligible())) throw macFailure('UPDATE_MAC_NO_LONGER_ELIGIBLE');
      handle = await open(copy, constants.O_RDONLY | constants.O_NOFOLLOW);
      offer = await serve(handle, candidate, stillEligible);
      await handOver(`${offer.origin}${offer.feedRoute}`, hooks);
      return { ok: true };
    } finally {
      if (offer) {
        const { server } = offer;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      if (handle) await handle.close().catch(() => undefined);
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      active = false;
    }
  }

  return {
    install,
    dispose() {
      cancelWaiting?.();
    },
    get active() {
      return active;
    },
  };
}
