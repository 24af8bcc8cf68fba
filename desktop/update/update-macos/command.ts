// Runs a system tool for the macOS checks: the program itself with an argument array (never a
// shell), a time limit and an output limit; any failure is UPDATE_MAC_SIGNATURE_UNAVAILABLE.
import { runProgram, type ProgramRunner } from '../../shell/run-program';
import { macFailure } from './mac-errors';

export const COMMAND_TIMEOUT_MS = 30_000;
export const COMMAND_MAX_OUTPUT_BYTES = 131_072;

export interface CommandOptions {
  run?: ProgramRunner;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

/** The tool's standard output followed by its standard error (the code-signing tool reports there). */
export type Command = (file: string, args: readonly string[]) => Promise<string>;

export async function command(
  file: string,
  args: readonly string[],
  options: CommandOptions = {},
): Promise<string> {
  const run = options.run ?? runProgram;
  const limit = options.maxOutputBytes ?? COMMAND_MAX_OUTPUT_BYTES;
  let result;
  try {
    result = await run(file, args, {
      timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS,
      maxOutputBytes: limit,
      killGraceMs: 0,
    });
  } catch {
    throw macFailure('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
  }
  if (result.code !== 0 || result.timedOut || result.startError !== undefined)
    throw macFailure('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
  const text = result.stdout + result.stderr;
  if (Buffer.byteLength(text, 'utf8') > limit) throw macFailure('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
  return text;
}
