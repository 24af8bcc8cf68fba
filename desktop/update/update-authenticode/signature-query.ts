import path from 'node:path';
import { runProgram } from '../../shell/run-program';

/** What the signature query reports of a file's Authenticode signature. */
export interface SignatureReport {
  status: string;
  thumbprint: string;
  subject: string;
}

export interface RunOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxOutputBytes: number;
}

/** Runs a program with an argument array (never through a shell) and answers its standard output. */
export type ProcessRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<string>;

export interface SignatureQueryDeps {
  platform?: string;
  /** The program to run; Windows PowerShell under the system folder by default. */
  executable?: string;
  run?: ProcessRunner;
  timeoutMs?: number;
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
}

export const VERIFY_PATH_VARIABLE = 'FENRA_VERIFY_PATH';
export const QUERY_TIMEOUT_MS = 30_000;
/** A report is a few hundred bytes; anything far beyond that is not one. */
export const QUERY_MAX_OUTPUT_BYTES = 65_536;

/**
 * The fixed query. The file's path arrives only through the environment variable and is read as a
 * literal path, so no path can change what the command does. Output is UTF-8 so that a subject
 * outside the console's code page compares exactly.
 */
export const VERIFY_COMMAND = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${VERIFY_PATH_VARIABLE}`,
  '$c = $s.SignerCertificate',
  "$t = ''; $n = ''",
  'if ($null -ne $c) { $t = [string]$c.Thumbprint; $n = [string]$c.Subject }',
  '[pscustomobject]@{ status = [string]$s.Status; thumbprint = $t; subject = $n } | ConvertTo-Json -Compress',
].join('; ');

export const QUERY_ARGUMENTS: readonly string[] = Object.freeze([
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
  VERIFY_COMMAND,
]);

const WINDOWS_FOLDER = /^[A-Za-z]:\\[^"<>|?*\r\n]*$/;

/** Windows PowerShell by its absolute path under the system folder, never a name looked up in PATH. */
export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? '';
  const systemRoot = WINDOWS_FOLDER.test(root) ? root : 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export const runProcess: ProcessRunner = async (file, args, options) => {
  const result = await runProgram(file, args, {
    env: options.env,
    timeoutMs: options.timeoutMs,
    maxOutputBytes: options.maxOutputBytes,
    killGraceMs: 0,
  });
  if (result.code !== 0)
    throw new Error(result.error ?? result.stopped ?? `exit code ${result.code ?? 'none'}`);
  return result.stdout;
};

/** Builds the signature query; the defaults are the real one. */
export function createSignatureQuery(deps: SignatureQueryDeps = {}): (filePath: string) => Promise<unknown> {
  return async (filePath) => {
    const platform = deps.platform ?? process.platform;
    if (platform !== 'win32') throw new Error('authenticode-unavailable-on-this-os');
    const env = deps.env ?? process.env;
    let stdout: string;
    try {
      stdout = await (deps.run ?? runProcess)(
        deps.executable ?? windowsPowerShellPath(env),
        QUERY_ARGUMENTS,
        {
          env: { ...env, [VERIFY_PATH_VARIABLE]: filePath },
          timeoutMs: deps.timeoutMs ?? QUERY_TIMEOUT_MS,
          maxOutputBytes: deps.maxOutputBytes ?? QUERY_MAX_OUTPUT_BYTES,
        },
      );
    } catch {
      throw new Error('authenticode-adapter-failed');
    }
    try {
      return JSON.parse(String(stdout).trim()) as unknown;
    } catch {
      throw new Error('authenticode-adapter-output');
    }
  };
}

/** The system's signature query of a file. */
export function powershellAdapter(filePath: string): Promise<unknown> {
  return createSignatureQuery()(filePath);
}
