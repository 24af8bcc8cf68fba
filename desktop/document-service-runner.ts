// Starting the native document service programs: one program with an argument array (never a shell),
// without a console window, with a time limit and a limit on the output it may print. The programs
// are not part of this tree; the host only needs to know how a run ended.
import { execFile } from 'node:child_process';

export interface LaunchOptions {
  /** The run is killed after this many milliseconds. */
  timeoutMs: number;
  /** The run is killed once stdout and stderr together exceed this many bytes. */
  maxOutputBytes: number;
  env?: NodeJS.ProcessEnv;
}

/** How a run ended. Output is counted but not kept: it may name the user's certificates or mail. */
export type LaunchResult =
  | { kind: 'exited'; code: number }
  | { kind: 'killed'; cause: 'timeout' | 'output-limit' | 'signal' }
  | { kind: 'start-failed' };

export interface ProgramLauncher {
  run(file: string, args: readonly string[], options: LaunchOptions): Promise<LaunchResult>;
}

export const execFileLauncher: ProgramLauncher = {
  run(file, args, options) {
    return new Promise((resolve) => {
      let output = 0;
      let stoppedFor: 'timeout' | 'output-limit' | null = null;
      let settled = false;
      const finish = (result: LaunchResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      let child: ReturnType<typeof execFile>;
      try {
        child = execFile(
          file,
          [...args],
          {
            env: options.env ?? process.env,
            windowsHide: true,
            encoding: 'buffer',
            // stdout and stderr are limited together below; this only bounds what is buffered
            maxBuffer: options.maxOutputBytes + 1,
            killSignal: 'SIGKILL',
          },
          (error) => {
            if (stoppedFor) return finish({ kind: 'killed', cause: stoppedFor });
            if (!error) return finish({ kind: 'exited', code: 0 });
            const code = (error as { code?: unknown }).code;
            if (code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER')
              return finish({ kind: 'killed', cause: 'output-limit' });
            if (typeof code === 'number') return finish({ kind: 'exited', code });
            if ((error as { signal?: unknown }).signal) return finish({ kind: 'killed', cause: 'signal' });
            finish({ kind: 'start-failed' });
          },
        );
      } catch {
        resolve({ kind: 'start-failed' });
        return;
      }
      const stop = (cause: 'timeout' | 'output-limit') => {
        if (stoppedFor) return;
        stoppedFor = cause;
        child.kill('SIGKILL');
      };
      // A program that is stopped counts as ended when it exits, even if something it started still
      // holds its output open.
      child.on('exit', () => {
        if (stoppedFor) finish({ kind: 'killed', cause: stoppedFor });
      });
      const timer = setTimeout(() => stop('timeout'), options.timeoutMs);
      const count = (chunk: Buffer) => {
        output += chunk.byteLength;
        if (output > options.maxOutputBytes) stop('output-limit');
      };
      child.stdout?.on('data', count);
      child.stderr?.on('data', count);
      // The programs ask nothing on standard input.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end();
    });
  },
};
