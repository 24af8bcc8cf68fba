// Runs one operating-system program: always `execFile` with an argument array (never a shell), with
// an optional text on its standard input and a kill timer of our own.
import { execFile } from 'node:child_process';

export interface ProgramResult {
  /** The exit code; null when the program was killed or could not start. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when our kill timer ended it. */
  timedOut: boolean;
  /** Set when the program could not be started at all (not installed). */
  startError?: string;
}

export interface RunOptions {
  input?: string;
  /** Milliseconds before the program is killed; none when missing. */
  timeoutMs?: number;
  env?: Record<string, string | undefined>;
  /** Ends the program early (the application is quitting). */
  signal?: AbortSignal;
}

export type ProgramRunner = (
  file: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<ProgramResult>;

const MAX_OUTPUT = 4 * 1024 * 1024;

export const runProgram: ProgramRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    let timedOut = false;
    let settled = false;
    const child = execFile(
      file,
      [...args],
      {
        encoding: 'utf8',
        maxBuffer: MAX_OUTPUT,
        windowsHide: true,
        ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
      },
      (error, stdout, stderr) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        const failure = error as (NodeJS.ErrnoException & { code?: unknown }) | null;
        const startError =
          failure && typeof failure.code === 'string' && failure.code === 'ENOENT' ? 'ENOENT' : undefined;
        resolve({
          code: failure ? (typeof failure.code === 'number' ? failure.code : null) : 0,
          stdout: String(stdout ?? ''),
          stderr: String(stderr ?? ''),
          timedOut,
          ...(startError ? { startError } : {}),
        });
      },
    );
    const kill = () => {
      try {
        child.kill('SIGTERM');
        setTimeout(() => {
          if (!settled) child.kill('SIGKILL');
        }, 2000).unref();
      } catch {
        // already gone
      }
    };
    const timer = options.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          kill();
        }, options.timeoutMs)
      : undefined;
    const onAbort = () => kill();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdin?.on('error', () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
