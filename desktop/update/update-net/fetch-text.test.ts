/*
 * Exercises fetchText over real loopback HTTP, so redirects, time-outs and broken connections
 * happen on actual sockets. One shared server gets a new handler for the case at hand, and a
 * second server stands for an origin outside the policy. A handler has to be installed before the
 * fetch it should answer, and stays in place until the next one is set. Refusals are checked by
 * error code, message or both, and the servers' request logs show whether a blocked address was
 * contacted.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../test/update-server';
import { fetchText } from './fetch-text';

let server: TestServer;
let foreign: TestServer;
// plain http is allowed here only because the address is loopback and the caller opted in
const policy = () => ({ allowedOrigins: [server.origin], allowInsecureLoopback: true });

beforeAll(async () => {
  server = await startServer((_req, res) => res.end('{}'));
  foreign = await startServer((_req, res) => res.end('foreign'));
});
afterAll(async () => {
  await server.close();
  await foreign.close();
});

/**
 * The path carries the hop number, and a path without one counts as 0. With hops = 3, /hop/0,
 * /hop/1 and /hop/2 answer 302 and /hop/3 answers the body. The relative location also makes
 * fetchText resolve it against the current address.
 */
function redirectChain(hops: number) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const n = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
    if (n < hops) {
      res.writeHead(302, { location: `/hop/${n + 1}` });
      res.end('moved');
    } else {
      res.end('{"done":true}');
    }
  };
}

describe('fetchText', () => {
  it('answers the body and sends only the fixed headers', async () => {
    server.handle((_req, res) => res.end('{"ok":1}'));
    // The request log is shared by the tests, so its length before the call is the index of this
    // fetch's request.
    const before = server.requests.length;
    await expect(fetchText(`${server.origin}/stable.json`, policy())).resolves.toBe('{"ok":1}');
    const seen = server.requests[before]!;
    expect(seen.headers['user-agent']).toBe('FenraPDFDesktop');
    expect(seen.headers.accept).toBe('application/json');
    // Comparing the complete sorted list makes an extra header fail the test, not only a missing
    // one.
    expect(Object.keys(seen.headers).sort()).toEqual(['accept', 'connection', 'host', 'user-agent']);
  });

  it('follows exactly three redirects and refuses a fourth', async () => {
    server.handle(redirectChain(3));
    await expect(fetchText(`${server.origin}/hop/0`, policy())).resolves.toBe('{"done":true}');
    // Three redirects are followed as before; the 302 from /hop/3 is the fourth and ends the
    // fetch.
    server.handle(redirectChain(4));
    await expect(fetchText(`${server.origin}/hop/0`, policy())).rejects.toMatchObject({
      code: 'UPDATE_MANIFEST_INVALID',
      message: 'too many redirects',
    });
  });

  // The locations are functions because this table is built while tests are collected, before
  // beforeAll has given the servers their origins.
  it.each([
    ['another origin', () => `${foreign.origin}/x.json`],
    ['plain http on a public host', () => 'http://updates.fenra.example/x.json'],
    ['an address with user information', () => `http://user:pw@127.0.0.1:${new URL(server.origin).port}/x`],
  ])('refuses a redirect to %s before contacting it', async (_label, location) => {
    server.handle((_req, res) => {
      res.writeHead(301, { location: location() });
      res.end();
    });
    const foreignHits = foreign.requests.length;
    await expect(fetchText(`${server.origin}/feed.json`, policy())).rejects.toMatchObject({
      code: 'UPDATE_URL_NOT_ALLOWED',
      message: 'blocked url',
    });
    // An unchanged count shows the check ran before connecting; only the first row points at this
    // server.
    expect(foreign.requests.length).toBe(foreignHits);
  });

  it('refuses a first address outside the policy without sending anything', async () => {
    const before = server.requests.length;
    // The origin is on the list, but plain http is refused without allowInsecureLoopback.
    await expect(fetchText(`${server.origin}/x`, { allowedOrigins: [server.origin] })).rejects.toMatchObject({
      code: 'UPDATE_URL_NOT_ALLOWED',
    });
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['with a length', true],
    ['without a length', false],
  ])('takes a body of 64 KiB and refuses one byte more, %s', async (_label, withLength) => {
    // The handler reads size at request time, so raising it later changes the second answer. At 65
    // 537 bytes a declared length is refused from the header, while a chunked body is caught by
    // the running count.
    let size = 65_536;
    server.handle((_req, res) => {
      const body = Buffer.alloc(size, 0x61);
      if (withLength) res.setHeader('content-length', body.length);
      // without a length the body goes out in chunks
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000));
    });
    await expect(fetchText(`${server.origin}/f`, policy())).resolves.toHaveLength(65_536);
    size = 65_537;
    await expect(fetchText(`${server.origin}/f`, policy())).rejects.toMatchObject({
      code: 'UPDATE_MANIFEST_INVALID',
      message: 'manifest too large',
    });
  });

  it('cuts off an endless body as soon as it passes the cap', async () => {
    let closed!: () => void;
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res) => {
      // Four writes make 65 536 bytes, exactly the cap; the fifth passes it.
      const timer = setInterval(() => res.write(Buffer.alloc(16_384, 0x62)), 1);
      res.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    await expect(fetchText(`${server.origin}/f`, policy())).rejects.toMatchObject({
      message: 'manifest too large',
    });
    // the connection is dropped rather than drained: the server's endless answer ends too
    await serverSawClose;
  });

  // 204 is a success status, yet it is refused too: only 200 carries a usable body.
  it.each([404, 500, 204])('answers HTTP %i as offline', async (status) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    await expect(fetchText(`${server.origin}/f`, policy())).rejects.toMatchObject({
      code: 'UPDATE_OFFLINE',
      message: `HTTP ${status}`,
    });
  });

  // Without a target to follow, the 302 is handled like other non-200 statuses.
  it('answers a redirect status without a location as offline', async () => {
    server.handle((_req, res) => {
      res.writeHead(302);
      res.end();
    });
    await expect(fetchText(`${server.origin}/f`, policy())).rejects.toMatchObject({ message: 'HTTP 302' });
  });

  it('times out a silent server', async () => {
    server.handle(() => undefined);
    await expect(fetchText(`${server.origin}/f`, { ...policy(), timeoutMs: 150 })).rejects.toMatchObject({
      code: 'UPDATE_OFFLINE',
      message: 'timeout',
    });
  });

  it('ends a slow drip at the whole-fetch deadline', async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write(' '), 20);
      res.on('close', () => clearInterval(timer));
    });
    // each byte arrives well inside the inactivity time-out; only the deadline can end this
    await expect(
      fetchText(`${server.origin}/f`, { ...policy(), timeoutMs: 1000, deadlineMs: 250 }),
    ).rejects.toMatchObject({ code: 'UPDATE_OFFLINE', message: 'timeout' });
  });

  it('answers a body cut off before its declared end as a stream error', async () => {
    server.handle((_req, res) => {
      // Only 11 of the 100 declared bytes are sent. The short delay lets the headers arrive first;
      // a socket closed before them would give 'network error' instead.
      res.writeHead(200, { 'content-length': 100 });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(fetchText(`${server.origin}/f`, policy())).rejects.toMatchObject({
      code: 'UPDATE_OFFLINE',
      message: 'stream error',
    });
  });

  it('answers a closed port as a network error', async () => {
    // Starting and closing a server yields a port that was just free, so the connection is
    // refused.
    const gone = await startServer(() => undefined);
    const origin = gone.origin;
    await gone.close();
    await expect(
      fetchText(`${origin}/f`, { allowedOrigins: [origin], allowInsecureLoopback: true }),
    ).rejects.toMatchObject({ code: 'UPDATE_OFFLINE', message: 'network error' });
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // 0xff is not valid in UTF-8, and 0xc3 needs a continuation byte that 0x7d is not. Each
    // becomes one replacement character and the closing brace survives.
    server.handle((_req, res) => res.end(Buffer.from([0x7b, 0xff, 0xc3, 0x7d])));
    await expect(fetchText(`${server.origin}/f`, policy())).resolves.toBe('{\ufffd\ufffd}');
  });
});
