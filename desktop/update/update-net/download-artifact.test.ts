/*
 * Runs downloadArtifact against a local test server and a real cache folder, and checks three
 * things: how the promise settles, which requests went out and which files remain. Before each
 * test the cache path is new and the server serves the whole file again; after each test its
 * request log is emptied. A case may then seed a partial file or swap the server's handler before
 * it starts the download. Together the cases fix the central rule for partial files: a cancelled
 * download keeps its partial file for a later range request, while a refused, failed or timed-out
 * one deletes it.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../../common/update-records';
import { serveFile, startServer, type TestServer } from '../../../test/update-server';
import {
  downloadArtifact,
  downloadDeadlineMs,
  partialPathFor,
  type DownloadOptions,
} from './download-artifact';

/**
 * Random bytes make a lost, repeated or misplaced piece change the content, which a uniform
 * filling could hide after a resume.
 */
const body = randomBytes(300_000);
const sha256 = createHash('sha256').update(body).digest('hex');
let server: TestServer;
/**
 * Its origin is never put in allowedOrigins, so it plays the forbidden redirect target.
 */
let foreign: TestServer;
let root: string;
let dir: string;
let count = 0;

beforeAll(async () => {
  server = await startServer(serveFile(body));
  foreign = await startServer(serveFile(body));
  root = mkdtempSync(path.join(tmpdir(), 'fenra-dl-'));
});
afterAll(async () => {
  await server.close();
  await foreign.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Only the path is set. Neither folder exists yet, so the download has to create both, and a
  // test that seeds files must make them first.
  dir = path.join(root, `cache-${++count}`, 'updates');
  server.handle(serveFile(body));
});
afterEach(() => {
  // Emptied in place because the array belongs to the server. Tests can therefore read requests[0]
  // as their own first request.
  server.requests.length = 0;
});

/**
 * A function, because server.origin is known only after beforeAll. The hash and size stay those of
 * the served body unless a test overrides them.
 */
const artifact = (extra: Partial<{ url: string; size: number; sha256: string }> = {}) => ({
  url: `${server.origin}/releases/Fenra-PDF-Setup-1.2.0.exe`,
  size: body.length,
  sha256,
  format: 'nsis' as const,
  ...extra,
});
const options = (extra: Partial<DownloadOptions> = {}): DownloadOptions => ({
  dir,
  version: '1.2.0',
  allowedOrigins: [server.origin],
  allowInsecureLoopback: true,
  ...extra,
});
/**
 * Computed at each call, since dir changes before every test. The name depends on the hash, which
 * ties a partial file to one exact artifact.
 */
const partial = () => partialPathFor(dir, sha256);
/**
 * Holds for the default URL and version only; a test that changes the URL checks the base name of
 * the result instead.
 */
const finalPath = () => path.join(dir, 'Fenra-PDF-Setup-1.2.0.exe');

/** Sends the first `cut` bytes of the full file, then stalls until the client goes away. */
function stallAfter(cut: number) {
  // The full length is declared but the response is never ended, so the client sees an open,
  // unfinished body and not a truncated one.
  return (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-length': body.length });
    res.write(body.subarray(0, cut));
  };
}

function seedPartial(bytes: Buffer) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(partial(), bytes);
}

describe('downloadArtifact', () => {
  it('downloads into an owner-only cache, reports progress and keeps the exact bytes', async () => {
    const seen: DownloadProgress[] = [];
    const result = await downloadArtifact(artifact(), options({ onProgress: (p) => seen.push(p) }));
    expect(result).toEqual({ path: finalPath(), reused: false });
    expect(readFileSync(result.path).equals(body)).toBe(true);
    // The mask removes the file-type bits from the mode and leaves the permissions: read and write
    // for the owner on the file, and full access for the owner alone on the folder.
    expect(statSync(result.path).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(existsSync(partial())).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject({ received: body.length, total: body.length, percent: 100 });
    expect(seen.every((p, i) => i === 0 || p.received >= seen[i - 1]!.received)).toBe(true);
    expect(server.requests[0]!.headers).toMatchObject({ 'user-agent': 'FenraPDFDesktop', accept: '*/*' });
    expect(server.requests[0]!.headers.range).toBeUndefined();
  });

  it('answers a matching cached file as reused without any request', async () => {
    await downloadArtifact(artifact(), options());
    // The first download has already logged a request, so the count is compared with this value
    // and not with 0.
    const before = server.requests.length;
    await expect(downloadArtifact(artifact(), options())).resolves.toEqual({
      path: finalPath(),
      reused: true,
    });
    expect(server.requests.length).toBe(before);
  });

  it('replaces a cached file that does not match', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(finalPath(), 'stale');
    await expect(downloadArtifact(artifact(), options())).resolves.toMatchObject({ reused: false });
    expect(readFileSync(finalPath()).equals(body)).toBe(true);
  });

  it('names the file by the artifact format, not the URL extension', async () => {
    const result = await downloadArtifact(artifact({ url: `${server.origin}/x/setup.txt` }), options());
    expect(path.basename(result.path)).toBe('setup.exe');
    const latest = await downloadArtifact(artifact({ url: `${server.origin}/latest/` }), options());
    expect(path.basename(latest.path)).toBe('fenra-pdf-1.2.0.exe');
  });

  it('downloads an artifact whose URL ends in a segment longer than a file name may be', async () => {
    // The segment has 20 × 16 + 9 = 329 characters, more than the 255 bytes a file system commonly
    // allows. The stem is cut to 100, and ".exe" brings the name to 104.
    const url = `${server.origin}/releases/${'Fenra-PDF-Setup-'.repeat(20)}1.2.0.exe`;
    const result = await downloadArtifact(artifact({ url }), options());
    expect(path.basename(result.path).length).toBeLessThanOrEqual(104);
    expect(readFileSync(result.path)).toEqual(body);
  });

  it('drops the complete partial file when it cannot take the final name', async () => {
    // A folder that is not empty stands at the final name, so a file cannot be renamed onto it.
    // The download itself is complete by then, and the failure comes from the last step.
    mkdirSync(path.join(finalPath(), 'in-the-way'), { recursive: true });
    await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({
      code: 'UPDATE_DOWNLOAD_FAILED',
    });
    expect(existsSync(partial())).toBe(false);
  });

  it('keeps the partial file on cancel and resumes it with a range request', async () => {
    server.handle(stallAfter(100_000));
    const controller = new AbortController();
    const run = downloadArtifact(
      artifact(),
      options({
        signal: controller.signal,
        // The abort comes from the progress report itself. As the server stalls after 100,000
        // bytes, the size of the partial file is exact and not a matter of timing.
        onProgress: (p) => {
          if (p.received >= 100_000) controller.abort();
        },
      }),
    );
    await expect(run).rejects.toMatchObject({ code: 'UPDATE_CANCELLED', message: 'cancelled' });
    const kept = statSync(partial()).size;
    expect(kept).toBe(100_000);

    server.handle(serveFile(body));
    const seen: DownloadProgress[] = [];
    await expect(
      downloadArtifact(artifact(), options({ onProgress: (p) => seen.push(p) })),
    ).resolves.toMatchObject({
      reused: false,
    });
    expect(server.requests.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    // Progress after a resume counts the bytes already on disk, so the first report lies above
    // 100,000 and does not start again near 0.
    expect(seen[0]!.received).toBeGreaterThan(kept);
    expect(readFileSync(finalPath()).equals(body)).toBe(true);
  });

  it('ends a download cancelled while the connection is still being set up', async () => {
    // The request is accepted but never answered, so the abort arrives before there are any
    // response headers or a body to stop.
    server.handle(() => undefined);
    const controller = new AbortController();
    const run = downloadArtifact(artifact(), options({ signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    await expect(run).rejects.toMatchObject({ code: 'UPDATE_CANCELLED' });
  });

  it('sends nothing when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(downloadArtifact(artifact(), options({ signal: controller.signal }))).rejects.toMatchObject({
      code: 'UPDATE_CANCELLED',
    });
    expect(server.requests.length).toBe(0);
  });

  it('starts over when the server ignores the range', async () => {
    // The seeded bytes are genuine, but a 200 carries the file from its start. Appending it would
    // give 350,000 bytes, so the partial content has to be discarded first.
    seedPartial(body.subarray(0, 50_000));
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    });
    await downloadArtifact(artifact(), options());
    expect(server.requests[0]!.headers.range).toBe('bytes=50000-');
    expect(readFileSync(finalPath()).equals(body)).toBe(true);
  });

  it('drops a resumed partial when the file changed on the server', async () => {
    // The seed has a plausible length, so the rest is fetched and the total comes to 300,000
    // bytes. Only the hash over the whole file can show that the two parts do not belong together.
    seedPartial(randomBytes(50_000)); // the start of an older build
    await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({
      code: 'UPDATE_INTEGRITY_FAILED',
      message: 'sha256 mismatch',
    });
    expect(existsSync(partial())).toBe(false);
    expect(existsSync(finalPath())).toBe(false);
  });

  it('never resumes the leftover of another release', async () => {
    // The leftover has a different hash and therefore a different name, so it is not found as a
    // start for this artifact.
    const other = partialPathFor(dir, 'c'.repeat(64));
    mkdirSync(dir, { recursive: true });
    writeFileSync(other, randomBytes(10_000));
    await downloadArtifact(artifact(), options());
    expect(server.requests[0]!.headers.range).toBeUndefined();
  });

  // Resuming makes sense only for a size above 0 and below that of the artifact. At 300,000 or
  // more a range would begin at or past the end, where nothing is left to ask for.
  it.each([
    ['an empty partial file', 0],
    ['a partial as large as the artifact', body.length],
    ['a partial larger than the artifact', body.length + 10],
  ])('downloads from the start over %s', async (_label, size) => {
    seedPartial(Buffer.alloc(size, 1));
    await downloadArtifact(artifact(), options());
    expect(server.requests[0]!.headers.range).toBeUndefined();
    expect(readFileSync(finalPath()).equals(body)).toBe(true);
  });

  // Each row holds a label, the server's answer, whether 50,000 good bytes are seeded first so
  // that a range request is sent, and the expected code and message.
  const failures: [
    string,
    (res: ServerResponse, range: string | undefined) => void,
    boolean,
    string,
    string,
  ][] = [
    [
      'a declared length above the artifact size',
      (res) => {
        res.writeHead(200, { 'content-length': body.length + 1 });
        res.end(Buffer.concat([body, Buffer.alloc(1)]));
      },
      false,
      'UPDATE_INTEGRITY_FAILED',
      'size mismatch',
    ],
    [
      'a declared length below the artifact size',
      (res) => {
        res.writeHead(200, { 'content-length': body.length - 1 });
        res.end(body.subarray(1));
      },
      false,
      'UPDATE_INTEGRITY_FAILED',
      'size mismatch',
    ],
    [
      'a 206 that does not complete the artifact',
      (res) => {
        // With 50,000 bytes on disk the rest must be 250,000; a declared 10 would end at 50,010,
        // so the length alone refuses it.
        res.writeHead(206, { 'content-length': 10 });
        res.end(body.subarray(50_000, 50_010));
      },
      true,
      'UPDATE_INTEGRITY_FAILED',
      'size mismatch',
    ],
    [
      'a 200 to a range request declaring only the rest',
      (res) => {
        // These bytes would in fact complete the partial file, but a 200 stands for the whole
        // file. Its declared 250,000 is therefore measured against 300,000.
        res.writeHead(200, { 'content-length': body.length - 50_000 });
        res.end(body.subarray(50_000));
      },
      true,
      'UPDATE_INTEGRITY_FAILED',
      'size mismatch',
    ],
    [
      'a body longer than the artifact, without a length',
      (res) => {
        // Without a declared length the excess shows only while counting: 301,000 bytes arrive
        // where 300,000 are allowed.
        res.writeHead(200);
        res.write(body);
        res.end(Buffer.alloc(1000));
      },
      false,
      'UPDATE_INTEGRITY_FAILED',
      'oversized artifact',
    ],
    [
      'a truncated body without a length',
      (res) => {
        // The response ends properly, so the connection reports no error; only the count of 1,000
        // bytes reveals the loss.
        res.writeHead(200);
        res.end(body.subarray(0, 1000));
      },
      false,
      'UPDATE_INTEGRITY_FAILED',
      'truncated download',
    ],
    [
      'a body cut off before its declared end',
      (res) => {
        res.writeHead(200, { 'content-length': body.length });
        res.write(body.subarray(0, 1000));
        // The short delay lets the headers and first bytes leave before the socket is cut, so the
        // failure strikes the body and not the request.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      false,
      'UPDATE_DOWNLOAD_FAILED',
      'stream error',
    ],
    [
      'HTTP 404',
      (res) => {
        res.writeHead(404);
        res.end('missing');
      },
      false,
      'UPDATE_DOWNLOAD_FAILED',
      'HTTP 404',
    ],
    [
      'the wrong bytes',
      (res) => {
        res.writeHead(200, { 'content-length': body.length });
        res.end(randomBytes(body.length));
      },
      false,
      'UPDATE_INTEGRITY_FAILED',
      'sha256 mismatch',
    ],
  ];
  it.each(failures)(
    'refuses %s and deletes the partial file',
    async (_label, answer, resume, code, message) => {
      if (resume) seedPartial(body.subarray(0, 50_000));
      server.handle((req, res) => answer(res, req.headers.range));
      await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({ code, message });
      // Unlike a cancel, a refused answer leaves nothing to resume, so the next attempt starts
      // from byte 0. Nothing may appear under the final name either.
      expect(existsSync(partial())).toBe(false);
      expect(existsSync(finalPath())).toBe(false);
    },
  );

  it('times out a stalled body and deletes the partial file', async () => {
    // The silence after 10,000 bytes exceeds the 200 ms of allowed inactivity. A time-out counts
    // as a failure, so the partial file goes.
    server.handle(stallAfter(10_000));
    await expect(downloadArtifact(artifact(), options({ timeoutMs: 200 }))).rejects.toMatchObject({
      code: 'UPDATE_DOWNLOAD_FAILED',
      message: 'timeout',
    });
    expect(existsSync(partial())).toBe(false);
  });

  it('ends a body that drips just inside the inactivity time-out at the overall deadline', async () => {
    const timers: ReturnType<typeof setInterval>[] = [];
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      let sent = 0;
      // A byte every 20 ms keeps restarting the 200 ms inactivity limit, so only the 400 ms
      // deadline can end this body; about 20 of the 300,000 bytes have arrived by then.
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(body.subarray(sent, sent + 1));
        sent += 1;
      }, 20);
      timers.push(timer);
    });
    try {
      await expect(
        downloadArtifact(artifact(), options({ timeoutMs: 200, deadlineMs: 400 })),
      ).rejects.toMatchObject({ code: 'UPDATE_DOWNLOAD_FAILED', message: 'timeout' });
    } finally {
      // Stops the intervals even when an expectation fails, so none outlives the test.
      for (const timer of timers) clearInterval(timer);
    }
    expect(existsSync(partial())).toBe(false);
  });

  // The deadline is one minute plus one second for each 16,384 bytes. For 2 GiB that is 60 +
  // 131,072 seconds, or about 36 hours.
  it.each([
    [16_384, 61_000],
    [16_384 * 60, 120_000],
    [2 * 1024 ** 3, 60_000 + Math.ceil((2 * 1024 ** 3 * 1000) / 16_384)],
  ])('gives an artifact of %d bytes an overall deadline of %d ms', (bytes, ms) => {
    expect(downloadDeadlineMs(bytes)).toBe(ms);
  });

  it('follows three redirects with the range and refuses a fourth', async () => {
    seedPartial(body.subarray(0, 1000));
    const chain =
      (limit: number) => (req: { url?: string; headers: { range?: string } }, res: ServerResponse) => {
        // The first URL holds no hop number and counts as 0. With a limit of 3, requests 0 to 2
        // are redirected and the fourth gets the file, which is why four range headers are
        // expected.
        const n = Number(/hop(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
        if (n < limit) {
          res.writeHead(307, { location: `/hop${n + 1}/Fenra.exe` });
          res.end();
        } else serveFile(body)(req as never, res);
      };
    server.handle(chain(3));
    await downloadArtifact(artifact(), options());
    expect(server.requests.map((r) => r.headers.range)).toEqual(Array(4).fill('bytes=1000-'));
    // Without this the finished file of the first half would be reused, and the longer chain would
    // never be requested.
    rmSync(dir, { recursive: true });
    server.handle(chain(4));
    await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({
      code: 'UPDATE_DOWNLOAD_FAILED',
      message: 'too many redirects',
    });
  });

  it('refuses a redirect to a foreign origin before contacting it', async () => {
    server.handle((_req, res) => {
      res.writeHead(302, { location: `${foreign.origin}/Fenra.exe` });
      res.end();
    });
    await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({
      code: 'UPDATE_URL_NOT_ALLOWED',
      message: 'blocked artifact url',
    });
    expect(foreign.requests.length).toBe(0);
  });

  it('fails before any request when the disk lacks the space', async () => {
    const statfs = async () => ({ bavail: 100, bsize: 4096 }); // 409,600 bytes, below 1.5 × 300,000
    await expect(downloadArtifact(artifact(), options({ statfs }))).rejects.toMatchObject({
      code: 'UPDATE_INSUFFICIENT_SPACE',
    });
    expect(server.requests.length).toBe(0);
  });

  it.skipIf(!existsSync('/dev/full'))('answers a full disk while writing as a write error', async () => {
    mkdirSync(dir, { recursive: true });
    // Writes to /dev/full fail as on a full disk, while opening it works. The link puts that
    // device where the partial file is written, so the error arises during the write and not in
    // the check of free space.
    symlinkSync('/dev/full', partial());
    await expect(downloadArtifact(artifact(), options())).rejects.toMatchObject({
      code: 'UPDATE_DOWNLOAD_FAILED',
      message: 'write error',
    });
    expect(existsSync(partial())).toBe(false);
  });

  it('reduces a file-system failure to its code, without the path', async () => {
    // An ordinary file stands where a parent folder is needed, so creating the cache folder fails
    // with ENOTDIR. The system's own message would contain the path, so the exact match on the
    // bare code proves that it was left out.
    const blocker = path.join(root, `blocker-${count}`);
    writeFileSync(blocker, 'x');
    const error = await downloadArtifact(artifact(), options({ dir: path.join(blocker, 'updates') })).catch(
      (e) => e,
    );
    expect(error).toMatchObject({ code: 'UPDATE_DOWNLOAD_FAILED', message: 'ENOTDIR' });
  });

  it('refuses an artifact record without a proper hash or size', async () => {
    // The hash goes into the partial file's name through partialPathFor, so text with path
    // separators is refused as a bad record.
    await expect(downloadArtifact(artifact({ sha256: '../../x' }), options())).rejects.toMatchObject({
      message: 'invalid artifact',
    });
    await expect(downloadArtifact(artifact({ size: 0 }), options())).rejects.toMatchObject({
      message: 'invalid artifact',
    });
  });
});
