// Launches the application: the host on the Chromium shell, with its window (under Xvfb when no
// display is present). Files named on the command line are opened as a double click would.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'desktop', 'app.js');

if (!existsSync(entry)) {
  console.error('[start] the host is not built: run "npm run build" first');
  process.exit(1);
}

// npm runs scripts from the package folder: file names are the user's, from where npm was started.
const userCwd =
  process.env.INIT_CWD && path.isAbsolute(process.env.INIT_CWD) ? process.env.INIT_CWD : process.cwd();
const args = process.argv
  .slice(2)
  .map((arg) => (arg.startsWith('-') || path.isAbsolute(arg) ? arg : path.resolve(userCwd, arg)));

const command = [process.execPath, entry, ...args];
const result = process.env.DISPLAY
  ? spawnSync(command[0] as string, command.slice(1), { stdio: 'inherit' })
  : (console.log('[start] no display: running under xvfb-run'),
    spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', ...command], { stdio: 'inherit' }));
process.exit(result.status ?? 1);
