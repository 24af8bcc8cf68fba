/*
 * Runs the real feed fetch and installer download against a local TLS server with a throwaway
 * self-signed certificate. The cases share one server, one download folder and the global HTTPS
 * agent's CA setting, and they must run in order: the first needs the certificate untrusted, the
 * second installs it as a CA, and the later ones rely on that trust. Cases that need another
 * answer swap the server's handler.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasOpenssl,
  makeSelfSignedCertificate,
  serveFile,
  startServer,
  type TestServer,
} from '../../../test/update-server';
import { downloadArtifact } from './download-artifact';
import { fetchText } from './fetch-text';

// The production transport over real TLS: a certificate made for this run, trusted only after the
// first test shows that an untrusted one is refused.
describe.skipIf(!hasOpenssl())('transport over HTTPS', () => {
  const body = randomBytes(120_000);
  const sha256 = createHash('sha256').update(body).digest('hex');
  let server: TestServer;
  let dir: string;
  let tls: { key: string; cert: string };
  // Taken before any case changes it, so that afterAll can put back the process-wide agent's own
  // CA setting.
  const savedCa = https.globalAgent.options.ca;

  beforeAll(async () => {
    tls = makeSelfSignedCertificate();
    server = await startServer((_req, res) => res.end('{"feed":true}'), tls);
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-tls-dl-'));
  });
  afterAll(async () => {
    https.globalAgent.options.ca = savedCa;
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function because the server's origin exists only once beforeAll has run.
  const policy = () => ({ allowedOrigins: [server.origin], allowInsecureLoopback: false });

  it('refuses a certificate the system does not trust', async () => {
    await expect(fetchText(`${server.origin}/stable.json`, policy())).rejects.toMatchObject({
      code: 'UPDATE_OFFLINE',
      message: 'network error',
    });
  });

  it('fetches a feed from a trusted server', async () => {
    https.globalAgent.options.ca = tls.cert;
    await expect(fetchText(`${server.origin}/stable.json`, policy())).resolves.toBe('{"feed":true}');
  });

  it('refuses a redirect from https down to plain http', async () => {
    // The flag for plain-HTTP loopback is switched on below, so the refusal cannot come from that
    // flag being off.
    server.handle((_req, res) => {
      res.writeHead(302, { location: server.origin.replace('https:', 'http:') + '/x' });
      res.end();
    });
    await expect(
      fetchText(`${server.origin}/stable.json`, { ...policy(), allowInsecureLoopback: true }),
    ).rejects.toMatchObject({ code: 'UPDATE_URL_NOT_ALLOWED' });
  });

  it('resumes a cancelled download with a range request', async () => {
    // Declares 120,000 bytes, sends 40,000 and never ends the response, so the download stays open
    // until the progress callback aborts it.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 40_000));
    });
    const controller = new AbortController();
    const artifact = {
      url: `${server.origin}/r/Fenra.exe`,
      size: body.length,
      sha256,
      format: 'nsis' as const,
    };
    const first = downloadArtifact(artifact, {
      dir,
      version: '1.2.0',
      ...policy(),
      signal: controller.signal,
      onProgress: (p) => p.received >= 40_000 && controller.abort(),
    });
    await expect(first).rejects.toMatchObject({ code: 'UPDATE_CANCELLED' });
    server.handle(serveFile(body));
    const result = await downloadArtifact(artifact, { dir, version: '1.2.0', ...policy() });
    // Ranges count from zero: with bytes 0 to 39,999 kept from the cancelled attempt, the next one
    // wanted is 40,000.
    expect(server.requests.at(-1)!.headers.range).toBe('bytes=40000-');
    expect(readFileSync(result.path).equals(body)).toBe(true);
  });
});
