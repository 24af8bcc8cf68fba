/*
 * Drives the print service through the real CUPS adapter, with small node scripts in place of
 * lpstat and lp. The scripts take their answers from environment variables, and the fake lp writes
 * what it received to a JSON log that the tests read back. A missing log therefore means that lp
 * never started. The print folder is kept apart from the scripts and the log, so listing it shows
 * whether a print file was left behind. A last test uses the system's own lpstat where one is
 * installed.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrintService } from './print';
import { createCupsPrinting } from './shell/printing-cups';
import type { ShellWindow } from './shell/shell';

const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n');
/**
 * The cast hides that this object has a single method; a service that asked more of the window
 * would fail here.
 */
const WINDOW = { isDestroyed: () => false } as unknown as ShellWindow;

// Stand-ins for the CUPS programs: node scripts on their own PATH that log what they were given
// and answer from the environment.
const FAKE_LPSTAT = `
const args = process.argv.slice(2).join(' ');
const out = { '-e': process.env.FAKE_DESTINATIONS, '-d': process.env.FAKE_DEFAULT, '-l -p': process.env.FAKE_DETAILS }[args];
if (process.env.FAKE_LPSTAT_FAIL) { process.stderr.write('lpstat: Scheduler is not running.\\n'); process.exit(1); }
process.stdout.write(out ?? '');
`;
/**
 * The log is written before the script hangs or fails, so arguments and process id are available
 * in those cases too. Mode and first bytes must be taken here, while the print file still exists.
 */
const FAKE_LP = `
const fs = require('node:fs');
const args = process.argv.slice(2);
const file = args[args.length - 1];
let mode = null, head = null;
try { mode = fs.statSync(file).mode & 0o777; head = fs.readFileSync(file, 'latin1').slice(0, 5); } catch {}
fs.writeFileSync(process.env.FAKE_LOG, JSON.stringify({ args, mode, head, pid: process.pid, locale: process.env.LC_ALL }));
if (process.env.FAKE_LP_HANG) setInterval(() => {}, 1000);
else if (process.env.FAKE_LP_ERROR) { process.stderr.write(process.env.FAKE_LP_ERROR + '\\n'); process.exit(1); }
else process.stdout.write('request id is Oficina-12 (1 file(s))\\n');
`;

let dir: string;
let bin: string;
let printDir: string;
let log: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fenra-cups-'));
  bin = path.join(dir, 'bin');
  printDir = path.join(dir, 'tmp');
  log = path.join(dir, 'lp.json');
  await mkdir(bin);
  await mkdir(printDir);
  for (const [name, body] of [
    ['lpstat', FAKE_LPSTAT],
    ['lp', FAKE_LP],
  ] as const) {
    // The interpreter is given by its absolute path because PATH holds only the folder of fakes;
    // looking up node through PATH would find nothing.
    await writeFile(path.join(bin, name), `#!${process.execPath}\n${body}`);
    await chmod(path.join(bin, name), 0o755);
  }
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The caller's own environment is not merged in, so a real lp or lpstat on the machine cannot be
 * picked up. Extra values come last and override the defaults.
 */
function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: bin,
    FAKE_LOG: log,
    FAKE_DESTINATIONS: 'Oficina\nCasa_2\n',
    FAKE_DEFAULT: 'system default destination: Casa_2\n',
    FAKE_DETAILS:
      'printer Oficina is idle.  enabled since Mon 01 Jan 2024\n\tForm mounted:\n\tDescription: Impresora de la oficina\n' +
      'printer Casa_2 disabled since Mon 01 Jan 2024 -\n\tDescription: \n',
    ...extra,
  };
}

/**
 * Without a time limit the key is left out, so the service applies its own default.
 */
function service(extra: Record<string, string> = {}, timeoutMs?: number) {
  return createPrintService({
    printing: createCupsPrinting({ env: env(extra) }),
    firstWindow: () => WINDOW,
    tempDir: printDir,
    ...(timeoutMs ? { timeoutMs } : {}),
  });
}

async function lpLog(): Promise<{ args: string[]; mode: number; head: string; pid: number; locale: string }> {
  return JSON.parse(await readFile(log, 'utf8'));
}

describe('printing through fake CUPS programs', () => {
  it('lists the destinations with their descriptions and the default', async () => {
    // Names and their order come from the first lpstat answer, the default from the second and
    // descriptions from the third. Casa_2 has an empty description and falls back to its name;
    // being disabled does not remove it.
    expect(await service().listPrinters(WINDOW)).toEqual([
      { name: 'Oficina', displayName: 'Impresora de la oficina', isDefault: false },
      { name: 'Casa_2', displayName: 'Casa_2', isDefault: true },
    ]);
  });

  it('lists nothing when lpstat fails', async () => {
    expect(await service({ FAKE_LPSTAT_FAIL: '1' }).listPrinters(WINDOW)).toEqual([]);
    // A failed listing counts as having no printers, so the job ends there with that status
    // instead of an error.
    expect(await service({ FAKE_LPSTAT_FAIL: '1' }).printPdf(WINDOW, { bytes: PDF })).toEqual({
      status: 'no-printers',
    });
  });

  it('queues a job with lp, each value in its own argument, and removes the print file', async () => {
    const outcome = await service().printPdf(WINDOW, {
      bytes: PDF,
      jobName: '-d Casa_2',
      options: { printerName: 'Oficina', copies: 150, color: false, orientation: 'landscape', scale: 'fit' },
    });
    expect(outcome.status).toBe('printed');
    const seen = await lpLog();
    expect(seen.args.slice(0, 4)).toEqual(['-d', 'Oficina', '-t', '-d Casa_2']);
    // The 150 copies are limited to 99. The matcher ignores order and neighbours, so this shows
    // that the values are present, not that they are paired.
    expect(seen.args).toEqual(expect.arrayContaining(['-n', '99', '-o', 'print-color-mode=monochrome']));
    // The double dash ends the options, so the path after it cannot be read as one.
    expect(seen.args.at(-2)).toBe('--');
    expect(path.basename(seen.args.at(-1) ?? '')).toMatch(/^fenra-print-[0-9a-f]{16}\.pdf$/);
    expect(seen.mode).toBe(0o600);
    expect(seen.head).toBe('%PDF-');
    // The test environment sets no LC_ALL, so the value was added by the adapter; it keeps CUPS
    // messages untranslated.
    expect(seen.locale).toBe('C');
    expect(await readdir(printDir)).toEqual([]);
  });

  // The name must equal a listed destination exactly; beginning with a valid one is not enough.
  it('refuses a printer name that is not a destination, without starting lp', async () => {
    const outcome = await service().printPdf(WINDOW, {
      bytes: PDF,
      options: { printerName: 'Oficina -o x' },
    });
    expect(outcome).toEqual({ status: 'failed', reason: 'printer-not-found' });
    await expect(readFile(log)).rejects.toThrow();
    expect(await readdir(printDir)).toEqual([]);
  });

  it('answers lp’s own reason when it fails', async () => {
    const outcome = await service({
      FAKE_LP_ERROR: 'lp: Error - The printer or class does not exist.',
    }).printPdf(WINDOW, { bytes: PDF });
    // The reason is the program's error output without its final line break.
    expect(outcome).toEqual({ status: 'failed', reason: 'lp: Error - The printer or class does not exist.' });
    expect(await readdir(printDir)).toEqual([]);
  });

  it('answers "render-failed" for bytes that are not a PDF, without starting lp', async () => {
    // The bytes do not begin with the PDF marker, and the job is turned down before a process is
    // started for it.
    const outcome = await service().printPdf(WINDOW, { bytes: new TextEncoder().encode('<html>') });
    expect(outcome).toEqual({ status: 'failed', reason: 'render-failed' });
    await expect(readFile(log)).rejects.toThrow();
    expect(await readdir(printDir)).toEqual([]);
  });

  it('gives up on a job that never ends, stops lp and removes the print file', async () => {
    // The limit has to leave the script time to start and write its log, since the process id
    // below is read from there.
    const outcome = await service({ FAKE_LP_HANG: '1' }, 1500).printPdf(WINDOW, { bytes: PDF });
    expect(outcome).toEqual({ status: 'failed', reason: 'timeout' });
    expect(await readdir(printDir)).toEqual([]);
    const { pid } = await lpLog();
    let alive = true;
    for (let i = 0; i < 100 && alive; i++) {
      try {
        // Signal 0 delivers nothing and throws once the process no longer exists. Stopping may
        // take a moment after the outcome arrives, so it is polled up to 100 times, 20 ms apart,
        // about two seconds.
        process.kill(pid, 0);
        await new Promise((r) => setTimeout(r, 20));
      } catch {
        alive = false;
      }
    }
    expect(alive).toBe(false);
  });

  it('answers "no-printers" when lp is missing as well as lpstat', async () => {
    const svc = createPrintService({
      printing: createCupsPrinting({ env: { PATH: path.join(dir, 'nowhere') } }),
      tempDir: printDir,
    });
    expect(await svc.listPrinters(WINDOW)).toEqual([]);
    expect(await svc.printPdf(WINDOW, { bytes: PDF })).toEqual({ status: 'no-printers' });
  });
});

/**
 * Empty PATH entries are skipped, because joining one with the name would look in the current
 * folder.
 */
const hasLpstat = (process.env.PATH ?? '')
  .split(path.delimiter)
  .some((folder) => folder !== '' && existsSync(path.join(folder, 'lpstat')));

describe.skipIf(!hasLpstat)('the system lpstat', () => {
  it('lists what CUPS has (nothing here) without failing', async () => {
    const svc = createPrintService({ printing: createCupsPrinting(), tempDir: printDir });
    const printers = await svc.listPrinters(WINDOW);
    expect(Array.isArray(printers)).toBe(true);
    // The printers depend on the machine, so just the shape is checked, and an empty list passes.
    for (const p of printers) expect(typeof p.name).toBe('string');
  });
});
