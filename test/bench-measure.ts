// Time and peak memory of one run of our code or of a peer program, for the composition and
// compressor benchmarks.
import { spawnSync } from 'node:child_process';

export interface Measured<T> {
  value: T;
  ms: number;
  /** Highest resident set size seen during the run, in MiB. */
  peakRssMb: number;
  /** Resident set size when the run started, in MiB. */
  baselineRssMb: number;
}

/** Runs `fn` once, sampling the process's resident memory every 10 ms. */
export async function measure<T>(fn: () => Promise<T>): Promise<Measured<T>> {
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const start = performance.now();
  try {
    const value = await fn();
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().rss);
    return {
      value,
      ms,
      peakRssMb: Math.round(peak / 1048576),
      baselineRssMb: Math.round(baseline / 1048576),
    };
  } finally {
    clearInterval(timer);
  }
}

export interface PeerRun {
  ms: number;
  peakRssMb: number | null;
}

/** Runs a peer program once through /usr/bin/time for its peak memory; null when it is not installed. */
export function runPeer(command: string, args: string[]): PeerRun | null {
  const probe = spawnSync(command, ['--version'], { stdio: 'ignore' });
  if (probe.error) return null;
  const timed = !spawnSync('/usr/bin/time', ['-f', '%M', 'true'], { stdio: 'ignore' }).error;
  const start = performance.now();
  const run = timed
    ? spawnSync('/usr/bin/time', ['-f', 'peak-kb %M', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${command} failed with ${run.status}: ${run.stderr}`);
  const kb = /peak-kb (\d+)/.exec(run.stderr ?? '');
  return { ms, peakRssMb: kb ? Math.round(Number(kb[1]) / 1024) : null };
}
