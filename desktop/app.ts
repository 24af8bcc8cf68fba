// The runnable host: Fenra PDF on the Chromium shell. A launch while another instance runs hands
// its files over and ends at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApplication } from './wiring/run-app';

const here = path.dirname(fileURLToPath(import.meta.url));

try {
  const { shell, host } = await startApplication({
    argv: process.argv,
    resources: path.resolve(here, '..', '..', 'resources'),
  });
  if (!host) {
    console.log('[fenra:app] Fenra PDF is already running: the files were handed to it.');
    process.exit(0);
  }
  // Ended from outside (Ctrl+C, the session closing): quit as the window's close would.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.once(signal, () => void shell.quit());
  await shell.whenQuit();
  process.exit(0);
} catch (error) {
  console.error(
    '[fenra:app] the application could not start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
}
