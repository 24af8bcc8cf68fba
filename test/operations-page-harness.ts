// Drives the built page's operations code in Chromium: protocol messages to the bundle's own worker
// script, or the bundle's dispatcher chunk run in the page thread, with byte fields carried as base64.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { OperationResult, ProgressStage, WorkerOperation } from '../page/tools/operations';

export const PAGE_BUNDLE = path.resolve(import.meta.dirname, '..', 'dist', 'page');

/** The address of a script of the page bundle, found by its name's start ("operations-worker"). */
export function bundleScript(prefix: string): string {
  const folder = path.join(PAGE_BUNDLE, 'assets');
  const found = readdirSync(folder).find((name) => name.startsWith(`${prefix}-`) && name.endsWith('.js'));
  if (!found) throw new Error(`${prefix} is not in the page bundle; run npm run build first`);
  return `/assets/${found}`;
}

type Encoded = { __b64: string; view?: true };

/**
 * Byte fields as base64 records, so they cross into the page. Byte arrays stay byte arrays there (a
 * document model's image bytes); buffers arrive as buffers and are handed over to the worker.
 */
export function encodeBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __b64: Buffer.from(value).toString('base64'), view: true };
  if (value instanceof ArrayBuffer) return { __b64: Buffer.from(new Uint8Array(value)).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeBytes(v)]));
  return value;
}

/** Base64 records back to byte arrays. */
export function decodeBytes<T>(value: unknown): T {
  const walk = (v: unknown): unknown => {
    if (v && typeof v === 'object' && typeof (v as Encoded).__b64 === 'string')
      return new Uint8Array(Buffer.from((v as Encoded).__b64, 'base64'));
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(value) as T;
}

export type Thread = 'worker' | 'page';

export interface PageRunOptions {
  /** Posts "cancel" (or aborts the page-thread run) at the first progress report. */
  cancelOnProgress?: boolean;
  /** Answers byte arrays by their length only (`{ length }`), for results too large to bring back. */
  lengthsOnly?: boolean;
}

export interface PageRun {
  progress: Array<[number, number, ProgressStage | undefined]>;
  /** The worker's last reply, or the page-thread run's outcome in the same shape. */
  reply: { type: string; payload?: OperationResult; code?: string; message?: string };
  ms: number;
}

/** Installs the harness in the page: one worker from the bundle's script, and the page-thread store. */
export async function installOperationsHarness(page: Page): Promise<void> {
  const scripts = {
    worker: bundleScript('operations-worker'),
    dispatcher: bundleScript('operations-dispatcher'),
  };
  // tsx (the benchmarks' runner) keeps function names through a `__name` helper that the functions
  // sent to the page would call; the page has none of its own.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate((addresses) => {
    const toBuffer = (text: string) => {
      const binary = atob(text);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
      return out.buffer;
    };
    const toText = (bytes: Uint8Array) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    };
    const decode = (value: unknown, buffers: ArrayBuffer[]): unknown => {
      if (value && typeof value === 'object' && typeof (value as { __b64?: unknown }).__b64 === 'string') {
        const encoded = value as { __b64: string; view?: true };
        const buffer = toBuffer(encoded.__b64);
        if (encoded.view) return new Uint8Array(buffer);
        buffers.push(buffer);
        return buffer;
      }
      if (Array.isArray(value)) return value.map((v) => decode(v, buffers));
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v, buffers)]));
      return value;
    };
    const encode = (value: unknown, lengthsOnly = false): unknown => {
      if (value instanceof Uint8Array)
        return lengthsOnly ? { length: value.length } : { __b64: toText(value) };
      if (Array.isArray(value)) return value.map((v) => encode(v, lengthsOnly));
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v, lengthsOnly)]));
      return value;
    };
    const worker = new Worker(addresses.worker, { type: 'module' });
    const listeners = new Map<number, (reply: { type: string; id: number }) => void>();
    const stray: unknown[] = [];
    worker.onmessage = (event: MessageEvent<{ type: string; id: number }>) => {
      const listener = listeners.get(event.data?.id);
      if (listener) listener(event.data);
      else stray.push(event.data);
    };
    let nextId = 1;
    const store = new Map<string, Uint8Array>();
    type Runner = (op: unknown, context: object) => Promise<unknown>;

    const harness = {
      stray,
      decode,
      encode,
      /** Registers `mib` MiB made in the page the way the client does: a copy whose buffer is handed over. */
      registerGenerated(docId: string, mib: number): Promise<number> {
        const bytes = new Uint8Array(mib * 1024 * 1024).fill(37);
        const id = nextId;
        nextId += 1;
        return new Promise((resolve) => {
          const started = performance.now();
          listeners.set(id, () => {
            listeners.delete(id);
            resolve(performance.now() - started);
          });
          const copy = bytes.slice();
          worker.postMessage(
            { id, type: 'run', operation: { kind: 'register', docId, bytes: copy.buffer } },
            [copy.buffer],
          );
        });
      },
      /** Keeps bytes in the page under a name, so that runs can register fresh copies of them. */
      stash(name: string, encoded: string) {
        store.set(`stash:${name}`, new Uint8Array(toBuffer(encoded)));
      },
      /** Registers a fresh copy of stashed bytes in the worker, handed over as the client does. */
      registerStashed(docId: string, name: string): Promise<void> {
        const bytes = store.get(`stash:${name}`);
        if (!bytes) return Promise.reject(new Error(`nothing stashed as ${name}`));
        const id = nextId;
        nextId += 1;
        return new Promise((resolve) => {
          listeners.set(id, () => {
            listeners.delete(id);
            resolve();
          });
          const copy = bytes.slice();
          worker.postMessage(
            { id, type: 'run', operation: { kind: 'register', docId, bytes: copy.buffer } },
            [copy.buffer],
          );
        });
      },
      /** Posts raw text or records to the worker, as they are. */
      post(message: unknown) {
        worker.postMessage(message);
      },
      async run(
        thread: 'worker' | 'page',
        encoded: unknown,
        options: { cancelOnProgress?: boolean; lengthsOnly?: boolean },
      ) {
        const buffers: ArrayBuffer[] = [];
        const operation = decode(encoded, buffers) as { kind: string };
        const progress: unknown[][] = [];
        const started = performance.now();
        if (thread === 'page') {
          const runOperation = (globalThis as unknown as { operationsDispatcher: Runner })
            .operationsDispatcher;
          const controller = new AbortController();
          try {
            const payload = await runOperation(operation, {
              store,
              signal: controller.signal,
              onProgress: (done: number, total: number, stage?: string) => {
                progress.push([done, total, stage]);
                if (options.cancelOnProgress) controller.abort();
              },
            });
            const ms = performance.now() - started;
            return { progress, ms, reply: encode({ type: 'result', payload }, options.lengthsOnly) };
          } catch (error) {
            const ms = performance.now() - started;
            const e = error as { name?: string; message?: string; code?: unknown };
            const cancelled = controller.signal.aborted;
            const code = typeof e.code === 'string' ? e.code : e.message;
            return {
              progress,
              ms,
              reply: cancelled ? { type: 'cancelled' } : { type: 'error', code, message: e.message },
            };
          }
        }
        const id = nextId;
        nextId += 1;
        return new Promise((resolve) => {
          listeners.set(id, (reply) => {
            if (reply.type === 'progress') {
              const r = reply as unknown as { done: number; total: number; stage?: string };
              progress.push([r.done, r.total, r.stage]);
              if (options.cancelOnProgress && progress.length === 1)
                worker.postMessage({ id: 0, type: 'cancel', targetId: id });
              return;
            }
            listeners.delete(id);
            resolve({ progress, ms: performance.now() - started, reply: encode(reply, options.lengthsOnly) });
          });
          worker.postMessage({ id, type: 'run', operation }, buffers);
        });
      },
    };
    (globalThis as unknown as { operationsHarness: typeof harness }).operationsHarness = harness;
  }, scripts);
  // The page thread runs the bundle's own dispatcher chunk (the one the client loads for its fallback).
  // Imported from a plain expression so that the test runner leaves the import as it is.
  await page.evaluate(
    `import(${JSON.stringify(scripts.dispatcher)}).then((m) => { globalThis.operationsDispatcher = m.runOperation; })`,
  );
}

/** Runs one operation in the bundle's worker or in the page thread. */
export async function runInPage(
  page: Page,
  thread: Thread,
  operation: WorkerOperation,
  options: PageRunOptions = {},
): Promise<PageRun> {
  const raw = await page.evaluate(
    ([t, op, o]) =>
      (
        globalThis as unknown as {
          operationsHarness: { run(t: string, op: unknown, o: object): Promise<unknown> };
        }
      ).operationsHarness.run(t, op, o),
    [thread, encodeBytes(operation), options] as const,
  );
  return decodeBytes<PageRun>(raw);
}

/** The replies the worker sent for no run of the harness (answers to raw messages). */
export function strayReplies(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () => (globalThis as unknown as { operationsHarness: { stray: unknown[] } }).operationsHarness.stray,
  );
}

/** Posts a message to the worker exactly as given. */
export function postRaw(page: Page, message: unknown): Promise<void> {
  return page.evaluate(
    (m) =>
      (globalThis as unknown as { operationsHarness: { post(m: unknown): void } }).operationsHarness.post(m),
    message,
  );
}

/** Registers `mib` MiB made in the page, in the worker; the time from the copy to the answer, in ms. */
export function registerGenerated(page: Page, docId: string, mib: number): Promise<number> {
  return page.evaluate(
    ([id, n]) =>
      (
        globalThis as unknown as {
          operationsHarness: { registerGenerated(id: string, n: number): Promise<number> };
        }
      ).operationsHarness.registerGenerated(id, n),
    [docId, mib] as const,
  );
}

/** Keeps bytes in the page under a name, for `registerStashed`. */
export async function stashInPage(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ([n, b]) =>
      (
        globalThis as unknown as { operationsHarness: { stash(n: string, b: string): void } }
      ).operationsHarness.stash(n, b),
    [name, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** Registers a fresh copy of the bytes stashed under `name` in the worker as `docId`. */
export async function registerStashed(page: Page, docId: string, name: string): Promise<void> {
  await page.evaluate(
    ([id, n]) =>
      (
        globalThis as unknown as {
          operationsHarness: { registerStashed(id: string, n: string): Promise<void> };
        }
      ).operationsHarness.registerStashed(id, n),
    [docId, name] as const,
  );
}
