/*
 * Tests the print service against a fake shell, so no dialog or printer is involved, while
 * temporary files are real and live in a folder made for each test. A script object decides how
 * the printer list, the page load and the print itself turn out. The fake records what each print
 * window was given and how often it was destroyed. Most tests then compare the outcome and check
 * that the window was closed and the folder is empty again. The pure helpers for copies and
 * settings are tested directly.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFs, type AtomicFs } from './atomic-write';
import { copiesOf, createPrintService, printSettingsFor, type PrintServiceOptions } from './print';
import type { PrintResult, PrintSettings, PrintWindow, ShellPrinter, ShellPrinting } from './shell/printing';
import type { ShellWindow } from './shell/shell';

const PDF = new TextEncoder().encode('%PDF-1.7\n%test\n');

let tempDir: string;
beforeEach(async () => {
  tempDir = await mkdtemp(path.join(tmpdir(), 'fenra-print-test-'));
});
afterEach(async () => {
  await rm(tempDir, { recursive: true, force: true });
});

function fakeWindow(destroyed = false): ShellWindow {
  return { isDestroyed: () => destroyed } as unknown as ShellWindow;
}

/**
 * A field left out means success: one default printer named Oficina, a load that works and a print
 * that reports success. A test therefore states only what should go wrong.
 */
interface Script {
  printers?: ShellPrinter[] | Error;
  load?: 'ok' | 'fail';
  /** What the print reports; 'never' leaves it pending, an Error makes it throw. */
  result?: PrintResult | Error | 'never';
}

/** A shell that records every print window and what was asked of it. */
function fakePrinting(script: Script) {
  // Entries are added while print runs, because the service removes the file afterwards and it
  // could no longer be inspected.
  const seen: { file: string; mode: number; content: string; settings: PrintSettings }[] = [];
  // One record per opened window, so an empty list proves that a job ended before any window was
  // made.
  const windows: { destroyed: number; loaded: string | null }[] = [];
  const printing: ShellPrinting = {
    async getPrinters() {
      if (script.printers instanceof Error) throw script.printers;
      return (
        script.printers ?? [{ name: 'Oficina', displayName: 'Impresora de la oficina', isDefault: true }]
      );
    },
    openPrintWindow(): PrintWindow {
      // The path stays null until a load succeeds. Printing without loading would then fail on an
      // empty path instead of passing unnoticed.
      const record = { destroyed: 0, loaded: null as string | null };
      windows.push(record);
      return {
        async load(file) {
          if (script.load === 'fail') throw new Error('load failed');
          record.loaded = file;
        },
        async print(settings) {
          const file = record.loaded ?? '';
          seen.push({
            file,
            mode: (await stat(file)).mode & 0o777,
            content: await readFile(file, 'utf8'),
            settings,
          });
          const result = script.result ?? { success: true };
          // This promise never settles, so the service's own time limit is the only thing that can
          // end the job.
          if (result === 'never') return new Promise<PrintResult>(() => undefined);
          if (result instanceof Error) throw result;
          return result;
        },
        destroy() {
          // Counting instead of setting a flag lets the tests notice a window that is destroyed
          // twice.
          record.destroyed += 1;
        },
      };
    },
  };
  return { printing, seen, windows };
}

/**
 * The given options are spread last, so a test can replace the temporary folder or the file
 * functions. No first window is set by default, which the tests with a null window rely on.
 */
function service(script: Script, options: Partial<PrintServiceOptions> = {}) {
  const fake = fakePrinting(script);
  const svc = createPrintService({ printing: fake.printing, tempDir, ...options });
  return { ...fake, svc };
}

async function tempFiles(): Promise<string[]> {
  return readdir(tempDir);
}

describe('print settings', () => {
  it.each([
    ['0', 1],
    ['abc', 1],
    [150, 99],
    [undefined, 1],
    [3.9, 3],
    ['7', 7],
    [-4, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('copies %p print %p', (given, copies) => {
    // Numeric text is accepted, fractions are cut off and the result stays between 1 and 99: 3.9
    // gives 3, "7" gives 7 and 150 gives 99. Infinity counts as invalid and gives 1, not the upper
    // limit.
    expect(copiesOf(given)).toBe(copies);
  });

  it('maps the page options', () => {
    // With nothing chosen the result has no printer, orientation or scale entry, which leaves
    // those to the dialog.
    expect(printSettingsFor({}, undefined)).toEqual({
      silent: false,
      printBackground: true,
      copies: 1,
      color: true,
      duplexMode: 'simplex',
      jobTitle: 'Fenra PDF',
    });
    // Several choices change form on the way: duplex becomes a long-edge mode, actual size becomes
    // a scale factor of 100, and the printer name becomes the device name.
    expect(
      printSettingsFor(
        {
          copies: 2,
          color: false,
          duplex: true,
          orientation: 'landscape',
          scale: 'actual',
          printerName: 'P',
        },
        'Informe',
      ),
    ).toEqual({
      silent: false,
      printBackground: true,
      copies: 2,
      color: false,
      duplexMode: 'longEdge',
      landscape: true,
      scaleFactor: 100,
      deviceName: 'P',
      jobTitle: 'Informe',
    });
    expect(printSettingsFor({ orientation: 'portrait', scale: 'fit' }, 'x')).toMatchObject({
      landscape: false,
      fitToPage: true,
    });
    // An automatic orientation must leave the key out. The property is tested by name because
    // toEqual treats an undefined entry as absent and would not see the difference.
    expect(printSettingsFor({ orientation: 'auto', color: 0 as never }, 'x')).not.toHaveProperty('landscape');
    // Zero is falsy but is not the value false, so the job stays in colour; a plain truth test on
    // the option would turn it grey.
    expect(printSettingsFor({ color: 0 as never }, 'x').color).toBe(true);
    // Both texts are longer than their limits, so 300 characters become 200 for the printer and
    // 200 become 120 for the title.
    const long = printSettingsFor({ printerName: 'p'.repeat(300) }, 'n'.repeat(200));
    expect(long.deviceName).toHaveLength(200);
    expect(long.jobTitle).toHaveLength(120);
  });
});

describe('listPrinters', () => {
  it('maps the shell printers, an empty display name becoming the name', async () => {
    // The second printer leaves isDefault out, and the result must still hold a real false, since
    // the page receives a complete record.
    const { svc } = service({
      printers: [
        { name: 'Oficina', displayName: 'Impresora de la oficina', isDefault: true },
        { name: 'Casa', displayName: '' },
      ],
    });
    expect(await svc.listPrinters(fakeWindow())).toEqual([
      { name: 'Oficina', displayName: 'Impresora de la oficina', isDefault: true },
      { name: 'Casa', displayName: 'Casa', isDefault: false },
    ]);
  });

  it('asks the first window when none is given, and answers [] without one or on failure', async () => {
    expect(await service({}, { firstWindow: () => fakeWindow() }).svc.listPrinters(null)).toHaveLength(1);
    // The four ways to get no answer look the same to the caller: no window at all, a window
    // already destroyed and a failing shell each give an empty list rather than an error.
    expect(await service({}).svc.listPrinters(null)).toEqual([]);
    expect(await service({}).svc.listPrinters(fakeWindow(true))).toEqual([]);
    expect(await service({ printers: new Error('boom') }).svc.listPrinters(fakeWindow())).toEqual([]);
  });
});

describe('printPdf', () => {
  it('prints the exact bytes from an owner-only temporary file and removes it', async () => {
    const { svc, seen, windows } = service({});
    const outcome = await svc.printPdf(fakeWindow(), {
      bytes: PDF,
      jobName: 'Contrato',
      options: { copies: 2 },
    });
    expect(outcome.status).toBe('printed');
    // The comparison narrows the outcome type so that jobId can be read. On any other status the
    // expression is false and the match fails.
    expect(outcome.status === 'printed' && outcome.jobId).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen).toHaveLength(1);
    expect(path.basename(seen[0]?.file ?? '')).toMatch(/^fenra-print-[0-9a-f]{16}\.pdf$/);
    // The mode is the one seen during printing, so the document was readable by its owner alone
    // while the shell used it.
    expect(seen[0]?.mode).toBe(0o600);
    expect(seen[0]?.content).toBe('%PDF-1.7\n%test\n');
    expect(seen[0]?.settings).toMatchObject({ copies: 2, jobTitle: 'Contrato', silent: false });
    expect(windows[0]?.destroyed).toBe(1);
    // The listing runs after printPdf has resolved, so removal has to be part of the awaited job
    // and not something left running behind it.
    expect(await tempFiles()).toEqual([]);
  });

  // Each row gives a label, the shell's script, the page options and the expected outcome. A
  // failure without a reason counts as a cancel, as does a reason that mentions one in capitals;
  // other reasons are passed on as they are.
  it.each<[string, Script, unknown, object]>([
    ['a cancelled dialog without a reason', { result: { success: false } }, {}, { status: 'cancelled' }],
    [
      'a reason naming a cancel',
      { result: { success: false, failureReason: 'Print job CANCELED' } },
      {},
      { status: 'cancelled' },
    ],
    [
      'another reason',
      { result: { success: false, failureReason: 'paper jam' } },
      {},
      { status: 'failed', reason: 'paper jam' },
    ],
    [
      'a thrown error',
      { result: new Error('engine crashed') },
      {},
      { status: 'failed', reason: 'engine crashed' },
    ],
    [
      'a thrown error without a message',
      { result: new Error('') },
      {},
      { status: 'failed', reason: 'print-failed' },
    ],
    ['a load failure', { load: 'fail' }, {}, { status: 'failed', reason: 'render-failed' }],
    ['no printers', { printers: [] }, {}, { status: 'no-printers' }],
    ['a failed printer list', { printers: new Error('down') }, {}, { status: 'no-printers' }],
    [
      'a printer not in the list',
      {},
      { printerName: '-o job-sheets=secret' },
      { status: 'failed', reason: 'printer-not-found' },
    ],
    ['a printer in the list', {}, { printerName: 'Oficina' }, { status: 'printed' }],
  ])('answers %s and removes the temporary file', async (_label, script, options, expected) => {
    const { svc, windows } = service(script);
    const outcome = await svc.printPdf(fakeWindow(), { bytes: PDF, options: options as never });
    // A partial match is used because a printed outcome also carries a random job id that the
    // table cannot name.
    expect(outcome).toMatchObject(expected);
    expect(await tempFiles()).toEqual([]);
    // Rows that stop at the printer check open no window, so the loop has nothing to test there.
    // In the rest, the window must be closed exactly once, even after a throw.
    for (const w of windows) expect(w.destroyed).toBe(1);
  });

  it('answers "timeout" when the print never reports, closing the window and removing the file', async () => {
    // A 30 ms limit keeps the test quick. The shell never answers, so cleaning up cannot depend on
    // the print promise settling.
    const { svc, windows } = service({ result: 'never' }, { timeoutMs: 30 });
    expect(await svc.printPdf(fakeWindow(), { bytes: PDF })).toEqual({ status: 'failed', reason: 'timeout' });
    expect(windows[0]?.destroyed).toBe(1);
    expect(await tempFiles()).toEqual([]);
  });

  it('answers "no-printers" without a window', async () => {
    const { svc, windows } = service({});
    // No first window is configured either, so there is nothing to ask for printers, and the job
    // ends before a window or file exists.
    expect(await svc.printPdf(null, { bytes: PDF })).toEqual({ status: 'no-printers' });
    expect(windows).toHaveLength(0);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['text', 'JVBERi0='],
    ['a list of numbers', [37, 80, 68, 70]],
    ['missing', undefined],
  ])('answers "temp-write-failed" for bytes that are %s', async (_label, bytes) => {
    const { svc, windows } = service({});
    // The cast imitates a page that sends the wrong type. Text and plain number lists are not
    // converted, even if their content could stand for bytes.
    expect(await svc.printPdf(fakeWindow(), { bytes: bytes as never })).toEqual({
      status: 'failed',
      reason: 'temp-write-failed',
    });
    expect(windows).toHaveLength(0);
  });

  it('takes an ArrayBuffer', async () => {
    const { svc, seen } = service({});
    // slice copies the bytes into a buffer of exactly their length, so the printed content can be
    // compared whole.
    expect((await svc.printPdf(fakeWindow(), { bytes: PDF.slice().buffer as never })).status).toBe('printed');
    expect(seen[0]?.content).toBe('%PDF-1.7\n%test\n');
  });

  it('answers "temp-write-failed" when the temporary file cannot be written, leaving nothing behind', async () => {
    const failing: AtomicFs = {
      ...nodeFs,
      async open(file, flags, mode) {
        // The real file is opened first, so it already exists when the write fails. That makes the
        // empty folder at the end a test of the clean-up.
        const handle = await nodeFs.open(file, flags, mode);
        return {
          ...handle,
          writeFile: () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' })),
          // Spreading copies only an object's own properties, so methods inherited from a class
          // would be lost. These are passed on explicitly and called on the original handle, which
          // keeps their this value right.
          sync: () => handle.sync(),
          chmod: (m: number) => handle.chmod(m),
          close: () => handle.close(),
        };
      },
    };
    const { svc } = service({}, { fs: failing });
    expect(await svc.printPdf(fakeWindow(), { bytes: PDF })).toEqual({
      status: 'failed',
      reason: 'temp-write-failed',
    });
    expect(await tempFiles()).toEqual([]);
  });

  it('answers "temp-write-failed" when the temporary folder is missing', async () => {
    const { svc } = service({}, { tempDir: path.join(tempDir, 'missing') });
    expect(await svc.printPdf(fakeWindow(), { bytes: PDF })).toEqual({
      status: 'failed',
      reason: 'temp-write-failed',
    });
    // The service must not create the folder it was given; a missing one is reported as a failed
    // write.
    expect(existsSync(path.join(tempDir, 'missing'))).toBe(false);
  });
});
