// Memory of the harness's operations worker and of the browser's renderer processes, for benchmarks.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export type HeapReader = (collect: boolean) => Promise<{ heapMib: number; arrayBuffersMib: number } | null>;

/**
 * Reads the harness's operations worker over the debugging protocol: the used script heap and the array
 * buffers' backing store, in MiB, after a full collection when asked.
 */
export async function workerMemory(page: Page): Promise<HeapReader> {
  const cdp = await page.context().newCDPSession(page);
  const sessions: string[] = [];
  const waiting = new Map<number, (reply: { result?: Record<string, number> }) => void>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (/operations-worker-/.test(event.targetInfo.url)) sessions.push(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id: number; result?: Record<string, number> };
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let next = 1;
  const ask = async (sessionId: string, method: string) => {
    const id = next;
    next += 1;
    const answer = new Promise<{ result?: Record<string, number> }>((resolve) => waiting.set(id, resolve));
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    return answer;
  };
  // Auto-attach reports the workers already running as events; wait for the harness's to arrive.
  for (let tries = 0; tries < 50 && sessions.length === 0; tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
  // The page's own operations worker is reported as well, in no fixed order: the harness's is the one
  // that holds the most.
  return async (collect) => {
    let largest: { heapMib: number; arrayBuffersMib: number } | null = null;
    for (const sessionId of sessions) {
      if (collect) await ask(sessionId, 'HeapProfiler.collectGarbage');
      const usage = (await ask(sessionId, 'Runtime.getHeapUsage')).result;
      if (!usage) continue;
      const mib = (n: number | undefined) => +((n ?? 0) / 1048576).toFixed(1);
      const read = { heapMib: mib(usage.usedSize), arrayBuffersMib: mib(usage.backingStorageSize) };
      if (!largest || read.heapMib + read.arrayBuffersMib > largest.heapMib + largest.arrayBuffersMib)
        largest = read;
    }
    return largest;
  };
}

/** Resident memory, in MiB, of the renderer processes started below this process. */
export function rendererRssMib(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = (pid: number) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  let kib = 0;
  for (const pid of renderers.filter(mine)) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kib += Number(match?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return +(kib / 1024).toFixed(1);
}

/** Samples the worker's heap and the renderers' memory while `job` runs; the peaks, in MiB. */
export async function peakDuring<T>(
  heap: HeapReader,
  job: () => Promise<T>,
): Promise<{ value: T; peakHeapMib: number | null; peakRendererRssMib: number }> {
  let peakHeap: number | null = null;
  let peakRss = rendererRssMib();
  let running = true;
  const sampler = (async () => {
    while (running) {
      const usage = await heap(false);
      if (usage) peakHeap = Math.max(peakHeap ?? 0, usage.heapMib + usage.arrayBuffersMib);
      peakRss = Math.max(peakRss, rendererRssMib());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const value = await job();
    return { value, peakHeapMib: peakHeap, peakRendererRssMib: peakRss };
  } finally {
    running = false;
    await sampler;
  }
}
