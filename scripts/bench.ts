// Runs every bench/*.bench.ts in its own process; each prints one JSON line per figure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Benchmarks run one after another in name order, and an optional argument keeps only file names
 * containing it. A failure does not stop the rest.
 */
const root = path.resolve(import.meta.dirname, '..');
const only = process.argv[2];
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const file of files) {
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('bench', file)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // A child ended by a signal has status null, which also counts as failed.
  if (result.status !== 0) {
    failed += 1;
    console.log(JSON.stringify({ bench: file, error: `exit ${result.status}` }));
  }
}
process.exit(failed ? 1 : 0);
