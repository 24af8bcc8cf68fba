// Starting the native document service programs: one program with an argument array (never a shell),
// without a console window, with a time limit and a limit on the output it may print. The programs
// are not part of this tree; the host only needs to know how a run ended.
import { runProgram } from './shell/run-program';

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
  async run(file, args, options) {
    const result = await runProgram(file, args, {
      timeoutMs: options.timeoutMs,
      maxOutputBytes: options.maxOutputBytes,
      killGraceMs: 0,
      keepOutput: false,
      ...(options.env ? { env: options.env } : {}),
    });
    if (result.stopped === 'timeout' || result.stopped === 'output-limit')
      return { kind: 'killed', cause: result.stopped };
    if (result.code !== null) return { kind: 'exited', code: result.code };
    if (result.startError) return { kind: 'start-failed' };
    return { kind: 'killed', cause: 'signal' };
  },
};
