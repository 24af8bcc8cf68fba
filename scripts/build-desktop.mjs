// Builds the host process into dist/desktop with esbuild (Node 20, ESM). Host entries are the files
// under desktop/ that start a process: `app`, which runs the host on the Chromium shell.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';

const entries = ['desktop/app.ts'].filter((entry) => existsSync(entry));
mkdirSync('dist/desktop', { recursive: true });
if (entries.length === 0) {
  console.log('[build] no host entry yet');
} else {
  await build({
    entryPoints: entries,
    outdir: 'dist/desktop',
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    packages: 'external',
    logLevel: 'warning',
  });
  console.log(`[build] host: ${entries.join(', ')}`);
}
