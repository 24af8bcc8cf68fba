// Printing through CUPS on Linux: `lpstat` lists the destinations and `lp` queues a job. Every
// program is started with `execFile` and an argument array, in the C locale so its answers can be
// read; the print file is always given after "--", and a printer name only ever as the value of -d.
import { open } from 'node:fs/promises';
import type { PrintResult, PrintSettings, PrintWindow, ShellPrinter, ShellPrinting } from './printing';
import { runProgram, type ProgramResult, type ProgramRunner, type RunOptions } from './run-program';

export interface CupsPrintingOptions {
  /** The environment of the programs (PATH finds `lp` and `lpstat`); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  run?: ProgramRunner;
  /** Limit for each `lpstat` query. */
  queryTimeoutMs?: number;
}

const QUERY_TIMEOUT_MS = 15_000;
/** What the programs may print, stdout and stderr together. */
const MAX_OUTPUT_BYTES = 1024 * 1024;
const MAX_REASON = 300;
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The destination names `lpstat -e` prints, one a line. */
export function parseDestinations(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/\s/.test(line));
}

/** The default destination from `lpstat -d`, or null. */
export function parseDefaultDestination(text: string): string | null {
  const match = /^system default destination:\s*(\S+)\s*$/m.exec(text);
  return match?.[1] ?? null;
}

/** Printer descriptions from `lpstat -l -p`: the "Description:" line of each printer's block. */
export function parseDescriptions(text: string): Map<string, string> {
  const descriptions = new Map<string, string>();
  let current: string | null = null;
  for (const line of text.split('\n')) {
    const printer = /^printer\s+(\S+)\s/.exec(line);
    if (printer?.[1]) {
      current = printer[1];
      continue;
    }
    const description = /^\s+Description:\s?(.*)$/.exec(line);
    if (current && description) descriptions.set(current, (description[1] ?? '').trim());
  }
  return descriptions;
}

/** The `lp` arguments for one job; the file comes last, after "--". */
export function lpArguments(settings: PrintSettings, file: string): string[] {
  const args: string[] = [];
  if (settings.deviceName !== undefined) args.push('-d', settings.deviceName);
  args.push('-t', settings.jobTitle.replace(CONTROL, ' '));
  args.push('-n', String(settings.copies));
  args.push('-o', `print-color-mode=${settings.color ? 'color' : 'monochrome'}`);
  args.push('-o', `sides=${settings.duplexMode === 'longEdge' ? 'two-sided-long-edge' : 'one-sided'}`);
  if (settings.landscape !== undefined)
    args.push('-o', `orientation-requested=${settings.landscape ? 4 : 3}`);
  if (settings.fitToPage) args.push('-o', 'print-scaling=fit');
  else if (settings.scaleFactor === 100) args.push('-o', 'print-scaling=none');
  args.push('--', file);
  return args;
}

function reasonOf(result: ProgramResult): string {
  const line = result.stderr
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  const reason = line ?? result.error ?? `lp exited with code ${result.code ?? 'unknown'}`;
  return reason.replace(CONTROL, ' ').slice(0, MAX_REASON);
}

export function createCupsPrinting(options: CupsPrintingOptions = {}): ShellPrinting {
  const run = options.run ?? runProgram;
  const common: RunOptions = {
    env: options.env ?? process.env,
    cLocale: true,
    maxOutputBytes: MAX_OUTPUT_BYTES,
    killGraceMs: 0,
  };
  const queryTimeoutMs = options.queryTimeoutMs ?? QUERY_TIMEOUT_MS;

  const query = (args: string[]) => run('lpstat', args, { ...common, timeoutMs: queryTimeoutMs });

  return {
    async getPrinters() {
      const [destinations, fallback, details] = await Promise.all([
        query(['-e']),
        query(['-d']),
        query(['-l', '-p']),
      ]);
      if (destinations.code !== 0) throw new Error(reasonOf(destinations));
      const defaultName = fallback.code === 0 ? parseDefaultDestination(fallback.stdout) : null;
      const descriptions = details.code === 0 ? parseDescriptions(details.stdout) : new Map<string, string>();
      return parseDestinations(destinations.stdout).map(
        (name): ShellPrinter => ({
          name,
          displayName: descriptions.get(name) ?? '',
          isDefault: name === defaultName,
        }),
      );
    },

    openPrintWindow(): PrintWindow {
      // CUPS needs no window: the "window" holds the checked file and the running `lp`.
      const abort = new AbortController();
      let loaded: string | null = null;
      return {
        async load(file) {
          const handle = await open(file, 'r');
          try {
            const head = new Uint8Array(5);
            const { bytesRead } = await handle.read(head, 0, 5, 0);
            if (bytesRead !== 5 || new TextDecoder('latin1').decode(head) !== '%PDF-') {
              throw new Error('not-a-pdf');
            }
          } finally {
            await handle.close();
          }
          loaded = file;
        },
        async print(settings): Promise<PrintResult> {
          if (!loaded) throw new Error('render-failed');
          if (abort.signal.aborted) return { success: false, failureReason: 'cancelled' };
          // No time limit of its own: the host's guard gives up on the job and destroys this window.
          const result = await run('lp', lpArguments(settings, loaded), { ...common, signal: abort.signal });
          if (result.code === 0) return { success: true };
          if (abort.signal.aborted) return { success: false, failureReason: 'cancelled' };
          return { success: false, failureReason: reasonOf(result) };
        },
        destroy() {
          abort.abort();
        },
      };
    },
  };
}
