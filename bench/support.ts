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
