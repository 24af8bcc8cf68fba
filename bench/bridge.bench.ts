// Transfer rate of the bridge on the Chromium shell: page to host and host to page, 8, 64 and
// 256 MiB, through the transport the shell uses (binding calls one way, reserved-path requests the
// other, 32 MiB chunks). For comparison, the other transport of each direction at 8 and 64 MiB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { CHANNELS } from '../common/bridge-contract';
import { bridgeScriptSource } from '../desktop/bridge';
import { createChromiumShell } from '../desktop/shell/chromium/chromium-shell';
import { MemoryCrypto } from '../desktop/shell/memory/memory-crypto';
import { MemoryDesktop } from '../desktop/shell/memory/memory-desktop';
import { MemoryDialogs } from '../desktop/shell/memory/memory-dialogs';
import { findChromium } from '../desktop/shell/chromium/find-chromium';
import { median, report } from './support';

const MIB = 1024 * 1024;
const SIZES = [8, 64, 256];
const ORIGIN = 'https://app.fenra.invalid';
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-'));

/**
 * The browser sandbox is switched off only when the process runs as root, where Chromium on Linux
 * refuses to start with it. Windows has no getuid, so the first half of the test keeps the sandbox
 * on there.
 */
const shell = await createChromiumShell({
  productName: 'Fenra PDF',
  version: '0.0.0',
  isPackaged: false,
  argv: [],
  paths: { userData: path.join(dir, 'data'), documents: dir, resources: dir },
  appOrigin: ORIGIN,
  crypto: new MemoryCrypto(),
  dialogs: new MemoryDialogs(),
  desktop: new MemoryDesktop(),
  executablePath: findChromium(process.env),
  headless: true,
  sandbox: typeof process.getuid !== 'function' || process.getuid() !== 0,
});

/**
 * Payloads for host-to-page reads, keyed by size in MiB. The first read of a size allocates and
 * fills its array inside the timed call; later reads of that size reuse it, so with three runs the
 * median leans on reads that only transfer.
 */
const outgoing = new Map<number, Uint8Array>();
shell.bridge.handle(CHANNELS.fsRead, (_sender, size) => {
  const bytes = outgoing.get(Number(size)) ?? new Uint8Array(Number(size) * MIB).fill(7);
  outgoing.set(Number(size), bytes);
  return { reference: { refId: String(size) }, bytes };
});
// Answers with the length alone, so the reply adds next to nothing to the time and the page can
// still check that the whole array arrived.
shell.bridge.handle(CHANNELS.fsSave, (_sender, _refId, bytes) => (bytes as Uint8Array).length);
// Every request this handler receives gets the same tiny page. It is set before the window loads,
// since the load of the origin depends on it.
shell.session.serveAppScheme(async () => ({
  status: 200,
  headers: { 'content-type': 'text/html' },
  body: new TextEncoder().encode('<!doctype html><title>banco</title>'),
}));
// The ready callback is registered before the shell starts, so the event can't be missed, and the
// window below is created only after it has fired.
await new Promise<void>((resolve) => {
  shell.app.onReady(() => resolve());
  void shell.start();
});
const window = shell.createWindow({
  width: 1440,
  height: 940,
  minWidth: 1024,
  minHeight: 700,
  show: false,
  backgroundColor: '#f7f8fa',
  title: 'banco',
  bridgeScript: bridgeScriptSource({ version: '0', channel: 'stable', apiBaseUrl: ORIGIN }),
  devTools: false,
});
await window.load(`${ORIGIN}/`);
const page: Page = window.page;

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Both clock readings are taken inside the page, after the array is filled, so neither the
 * allocation nor the round trip of evaluate itself is counted. A length that differs from the one
 * sent throws instead of giving a flattering figure.
 */
async function pageToHost(mib: number): Promise<number> {
  return page.evaluate(async (n) => {
    const bridge = (globalThis as unknown as { fenraDesktop: Bridge }).fenraDesktop;
    const bytes = new Uint8Array(n * 1024 * 1024).fill(3);
    const start = performance.now();
    const length = await bridge.fsSave!('x', bytes, null);
    if (length !== bytes.length) throw new Error('short transfer');
    return performance.now() - start;
  }, mib);
}

/**
 * The size travels as the reference id: for 64 the page asks for "64", and the handler turns it
 * into 64 × 1,048,576 = 67,108,864 bytes, which is the length checked here before the time is
 * returned.
 */
async function hostToPage(mib: number): Promise<number> {
  return page.evaluate(async (n) => {
    const bridge = (globalThis as unknown as { fenraDesktop: Bridge }).fenraDesktop;
    const start = performance.now();
    const answer = (await bridge.fsRead!(String(n))) as { bytes: Uint8Array };
    if (answer.bytes.length !== n * 1024 * 1024) throw new Error('short transfer');
    return performance.now() - start;
  }, mib);
}

for (const mib of SIZES) {
  // The largest size is run once and its median is that single time; the smaller ones take the
  // middle of three.
  const runs = mib >= 256 ? 1 : 3;
  for (const [direction, measure] of [
    ['page-to-host', pageToHost],
    ['host-to-page', hostToPage],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) times.push(await measure(mib));
    const ms = median(times);
    // The rate is MiB × 1000 / ms: 64 MiB in 400 ms gives 160 MiB per second.
    report({
      bench: 'bridge',
      direction,
      transport: direction === 'page-to-host' ? 'binding' : 'app-origin-requests',
      mib,
      ms: Math.round(ms),
      mibPerSecond: Number(((mib * 1000) / ms).toFixed(1)),
    });
  }
  // Lets go of this size's payload, so the 64 MiB array isn't still held while 256 MiB is
  // measured.
  outgoing.delete(mib);
}

// The other transport of each direction, one 32 MiB chunk at a time, for the choice above.
const context = page.context();
/**
 * Holds the last body posted to each path. The paths are chunk offsets, so the 64 MiB pass
 * replaces the chunk that the 8 MiB pass left at offset 0.
 */
const staged = new Map<string, Buffer>();
// Playwright answers these requests itself, ahead of the origin's page handler. A POST is kept and
// answered with its length as text.
await context.route(`${ORIGIN}/__bench/**`, async (route, request) => {
  const name = new URL(request.url()).pathname;
  if (request.method() === 'POST') {
    staged.set(name, request.postDataBuffer() ?? Buffer.alloc(0));
    await route.fulfill({ status: 200, body: String(staged.get(name)?.length ?? 0) });
  } else await route.fulfill({ status: 200, body: '' });
});
await context.exposeBinding('__benchBinding', (_source, n: number) => new Uint8Array(n).fill(5));
await page.reload();
// 8 MiB fits in one chunk and 64 MiB takes two, at offsets 0 and 33,554,432.
for (const mib of SIZES.filter((s) => s <= 64)) {
  const up = await page.evaluate(async (n) => {
    const chunk = 32 * 1024 * 1024;
    const bytes = new Uint8Array(n * 1024 * 1024).fill(1);
    const start = performance.now();
    // Each reply is read to its end before the next chunk goes out, so the chunks never overlap.
    // The slice stops at the end of the array, which makes the 8 MiB case a single short chunk.
    for (let at = 0; at < bytes.length; at += chunk)
      await (await fetch(`/__bench/${at}`, { method: 'POST', body: bytes.slice(at, at + chunk) })).text();
    return performance.now() - start;
  }, mib);
  const down = await page.evaluate(async (n) => {
    const chunk = 32 * 1024 * 1024;
    const call = (globalThis as unknown as { __benchBinding(n: number): Promise<Uint8Array> }).__benchBinding;
    const start = performance.now();
    // Asks for what is left when that is less than a chunk, so 8 MiB is one call for 8 MiB. The
    // returned arrays are dropped, not joined, so joining is no part of this time.
    for (let at = 0; at < n * 1024 * 1024; at += chunk) await call(Math.min(chunk, n * 1024 * 1024 - at));
    return performance.now() - start;
  }, mib);
  report({
    bench: 'bridge-alternative',
    direction: 'page-to-host',
    transport: 'app-origin-requests',
    mib,
    ms: Math.round(up),
    mibPerSecond: Number(((mib * 1000) / up).toFixed(1)),
  });
  report({
    bench: 'bridge-alternative',
    direction: 'host-to-page',
    transport: 'binding',
    mib,
    ms: Math.round(down),
    mibPerSecond: Number(((mib * 1000) / down).toFixed(1)),
  });
}

// The shell's user data lies under the temporary folder, so the shell is shut down before the
// folder is deleted.
await shell.quit();
rmSync(dir, { recursive: true, force: true });
