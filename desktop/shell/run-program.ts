// Runs one operating-system program for the host and its shell: always `execFile` with an argument
// array (never a shell), without a console window, with an optional text on its standard input, a
// kill timer and an output limit of our own.
import { execFile, type ChildProcess } from 'node:child_process';

export interface ProgramResult {
  /** The exit code; null when the program was stopped, ended by a signal or could not start. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when our kill timer ended it. */
  timedOut: boolean;
  /** Why we stopped it: its timer, its output limit or the caller's signal. */
  stopped?: 'timeout' | 'output-limit' | 'aborted';
  /** The system's error code when the program could not be started ("ENOENT": not installed). */
  startError?: string;
  /** The system's message when the program did not end with an exit code of its own. */
  error?: string;
}

export interface RunOptions {
  /** Written to the program's standard input; without it standard input is closed at once. */
  input?: string;
  /** Milliseconds before the program is stopped; none when missing or 0. */
  timeoutMs?: number;
  /** The program is stopped once stdout and stderr together pass this many bytes. */
  maxOutputBytes?: number;
  /** The program's whole environment; the host's own when missing. */
  env?: NodeJS.ProcessEnv;
  /** Runs the program in the C locale, so that its answers can be read. */
  cLocale?: boolean;
  /** Stopping sends SIGTERM and SIGKILL this many milliseconds later; 0 sends SIGKILL at once. */
  killGraceMs?: number;
  /** Ends the program early (the application is quitting, the job was given up). */
  signal?: AbortSignal;
  /** False: the output is counted but not kept (it may name the user's certificates or mail). */
  keepOutput?: boolean;
}

export type ProgramRunner = (
  file: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<ProgramResult>;

export const DEFAULT_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
export const DEFAULT_KILL_GRACE_MS = 2000;

type StopCause = NonNullable<ProgramResult['stopped']>;

function startErrorOf(error: unknown): string | undefined {
  const failure = error as { code?: unknown; syscall?: unknown } | null;
  if (!failure || typeof failure.code !== 'string') return undefined;
  return typeof failure.syscall === 'string' && failure.syscall.startsWith('spawn')
    ? failure.code
    : undefined;
}

export const runProgram: ProgramRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const grace = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
    const keep = options.keepOutput ?? true;
    const env = { ...(options.env ?? process.env), ...(options.cLocale ? { LC_ALL: 'C', LANG: 'C' } : {}) };
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let output = 0;
    let stopped: StopCause | null = null;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (code: number | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      const startError = stopped ? undefined : startErrorOf(error);
      resolve({
        // A run we stopped never counts as a success, even if it exited on its own meanwhile.
        code: stopped ? null : code,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        timedOut: stopped === 'timeout',
        ...(stopped ? { stopped } : {}),
        ...(startError ? { startError } : {}),
        ...(code === null && !stopped && error instanceof Error ? { error: error.message } : {}),
      });
    };

    let child: ChildProcess;
    try {
      child = execFile(
        file,
        [...args],
        {
          env,
          windowsHide: true,
          encoding: 'buffer',
          // stdout and stderr are limited together below; this only bounds what is buffered
          maxBuffer: limit + 1,
          killSignal: 'SIGKILL',
        },
        (error) => {
          if (!error) return finish(0);
          const code = (error as { code?: unknown }).code;
          if (code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') stopped ??= 'output-limit';
          finish(typeof code === 'number' ? code : null, error);
        },
      );
    } catch (error) {
      // Refused before anything started (an argument the system cannot pass).
      const code = (error as { code?: unknown }).code;
      settled = true;
      resolve({
        code: null,
        stdout: '',
        stderr: '',
        timedOut: false,
        startError: typeof code === 'string' ? code : 'EINVAL',
        ...(error instanceof Error ? { error: error.message } : {}),
      });
      return;
    }

    const stop = (cause: StopCause) => {
      if (stopped || settled) return;
      stopped = cause;
      try {
        if (grace <= 0) {
          child.kill('SIGKILL');
          return;
        }
        child.kill('SIGTERM');
        setTimeout(() => {
          if (!settled) child.kill('SIGKILL');
        }, grace).unref();
      } catch {
        // already gone
      }
    };
    // A program that is stopped counts as ended when it exits, even if something it started still
    // holds its output open.
    child.on('exit', (code) => {
      if (stopped) finish(code);
    });
    const count = (into: Buffer[]) => (chunk: Buffer) => {
      output += chunk.byteLength;
      if (output > limit) stop('output-limit');
      else if (keep) into.push(chunk);
    };
    child.stdout?.on('data', count(stdout));
    child.stderr?.on('data', count(stderr));

    if (options.timeoutMs) timer = setTimeout(() => stop('timeout'), options.timeoutMs);
    const onAbort = () => stop('aborted');
    if (options.signal?.aborted) stop('aborted');
    else options.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdin?.on('error', () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
