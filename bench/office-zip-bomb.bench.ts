// Memory of the office package reader facing a zip bomb (100 MiB of zeros declared as 1 KiB): how far
// the resident set grows above what it was before the read, against the 100 MB target.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { median, report } from './support';

const script = fileURLToPath(new URL('../test/office-zip-bomb-memory.ts', import.meta.url));
const RUNS = 5;
const figures: number[] = [];
let code = '';
for (let i = 0; i < RUNS; i += 1) {
  const result = JSON.parse(
    execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], { encoding: 'utf8' }).trim(),
  ) as { code: string; extraRssMb: number };
  code = result.code;
  figures.push(result.extraRssMb);
}
report({
  bench: 'office-zip-bomb-memory',
  runs: RUNS,
  code,
  medianExtraRssMb: median(figures),
  maxExtraRssMb: Math.max(...figures),
  targetMb: 100,
});
