// Small helpers shared by the benchmarks.
import { spawnSync } from 'node:child_process';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export async function timeRuns(runs: number, fn: () => Promise<void> | void): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** Times a peer program; null when it is not installed. */
export function timeCommand(runs: number, command: string, args: string[]): number[] | null {
  const probe = spawnSync(command, ['-v'], { stdio: 'ignore' });
  if (probe.error) return null;
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const result = spawnSync(command, args, { stdio: 'ignore' });
    if (result.status !== 0) throw new Error(`${command} failed with ${result.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

export function report(figure: Record<string, unknown>): void {
  console.log(JSON.stringify(figure));
}

/** The figures of one comparison run in alternation: ours and the peer's, each median, and the ratio. */
export interface PairedFigures {
  ms: number;
  peerMs: number | null;
  /** Median of the per-pair ratios ours ÷ peer. */
  ratio: number | null;
  runs: number;
}

/**
 * Runs ours and the peer alternately (A B A B): one warm-up pair that is not counted, then `counted`
 * pairs. Each run reports its own time in ms (ours may time only the job inside the window); a null
 * peer runs ours alone.
 */
export async function alternate(
  ours: () => Promise<number>,
  peer: (() => number | Promise<number>) | null,
  counted = Number(process.env.FENRA_BENCH_RUNS ?? 5),
): Promise<PairedFigures> {
  const mine: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i <= counted; i += 1) {
    const a = await ours();
    const b = peer ? await peer() : null;
    if (i === 0) continue;
    mine.push(a);
    if (b !== null) {
      theirs.push(b);
      ratios.push(a / b);
    }
  }
  return {
    ms: Math.round(median(mine)),
    peerMs: theirs.length ? Math.round(median(theirs)) : null,
    ratio: ratios.length ? +median(ratios).toFixed(2) : null,
    runs: counted,
  };
}

/** Whether a program is installed (answers a version request). */
export function installed(command: string): boolean {
  return !spawnSync(command, ['--version'], { stdio: 'ignore' }).error;
}

/** One timed run of a program, in ms; it must succeed. */
export function timeOnce(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`${command} failed with ${result.status}`);
  return performance.now() - start;
}

/** One run of a program through /usr/bin/time: its peak resident memory in MiB, or null. */
export function peerPeakMib(command: string, args: string[]): number | null {
  const run = spawnSync('/usr/bin/time', ['-v', command, ...args], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr ?? '');
  return kb ? +(Number(kb[1]) / 1024).toFixed(1) : null;
}
