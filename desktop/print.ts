// Printing of the exact PDF bytes the page prepared: the bytes go to an owner-only temporary file,
// a hidden print window of the shell loads it and prints it, and the file is removed whatever the
// outcome. Printing never rejects: every failure is a `PrintOutcome`.
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodeFs, type AtomicFs } from './atomic-write';
import type { PrintService } from './host-services';
import type { PrinterInfo, PrintJobOptions, PrintJobRequest, PrintOutcome } from '../common/print-job';
import type { PrintSettings, PrintWindow, ShellPrinting } from './shell/printing';
import type { ShellWindow } from './shell/shell';

/** A print that never reports back is given up after 10 minutes. */
export const PRINT_TIMEOUT_MS = 600_000;
const DEFAULT_JOB_NAME = 'Fenra PDF';
const MAX_JOB_NAME = 120;
const MAX_PRINTER_NAME = 200;
const MAX_COPIES = 99;

export interface PrintServiceOptions {
  printing: ShellPrinting;
  /** The window used when a call names none (the first open window), or null. */
  firstWindow?: () => ShellWindow | null;
  /** Folder of the temporary print files; the system's temporary folder by default. */
  tempDir?: string;
  timeoutMs?: number;
  fs?: AtomicFs;
}

/** The whole part of the number of copies, 1 when missing or not a number, within 1 to 99. */
export function copiesOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return 1;
  return Math.min(MAX_COPIES, Math.max(1, Math.trunc(number)));
}

/** The print settings for the page's options; the printer name is checked by the caller. */
export function printSettingsFor(options: PrintJobOptions, jobName: unknown): PrintSettings {
  const settings: PrintSettings = {
    silent: false,
    printBackground: true,
    copies: copiesOf(options.copies),
    color: options.color !== false,
    duplexMode: options.duplex ? 'longEdge' : 'simplex',
    jobTitle: (typeof jobName === 'string' && jobName !== '' ? jobName : DEFAULT_JOB_NAME).slice(
      0,
      MAX_JOB_NAME,
    ),
  };
  if (options.orientation === 'portrait') settings.landscape = false;
  else if (options.orientation === 'landscape') settings.landscape = true;
  if (options.scale === 'actual') settings.scaleFactor = 100;
  else if (options.scale === 'fit') settings.fitToPage = true;
  const printer =
    typeof options.printerName === 'string' ? options.printerName.slice(0, MAX_PRINTER_NAME) : '';
  if (printer !== '') settings.deviceName = printer;
  return settings;
}

function outcomeOf(result: { success?: unknown; failureReason?: unknown }): PrintOutcome {
  if (result.success === true) return { status: 'printed', jobId: randomUUID() };
  const reason = typeof result.failureReason === 'string' ? result.failureReason : '';
  if (reason === '' || /cancel/i.test(reason)) return { status: 'cancelled' };
  return { status: 'failed', reason };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'print-failed';
}

export function createPrintService(options: PrintServiceOptions): PrintService {
  const fs = options.fs ?? nodeFs;
  const tempDir = options.tempDir ?? tmpdir();
  const timeoutMs = options.timeoutMs ?? PRINT_TIMEOUT_MS;
  const firstWindow = options.firstWindow ?? (() => null);

  const windowFor = (window: ShellWindow | null) => {
    const chosen = window ?? firstWindow();
    return chosen && !chosen.isDestroyed() ? chosen : null;
  };

  async function listPrinters(window: ShellWindow | null): Promise<PrinterInfo[]> {
    const target = windowFor(window);
    if (!target) return [];
    try {
      const printers = await options.printing.getPrinters(target);
      return printers
        .filter((p) => typeof p?.name === 'string' && p.name !== '')
        .map((p) => ({
          name: p.name,
          displayName: typeof p.displayName === 'string' && p.displayName !== '' ? p.displayName : p.name,
          isDefault: p.isDefault === true,
        }));
    } catch {
      return [];
    }
  }

  async function writeTemp(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(file, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function removeTemp(file: string): Promise<void> {
    try {
      await fs.unlink(file);
    } catch {
      // already gone
    }
  }

  async function runJob(
    window: ShellWindow,
    file: string,
    settings: PrintSettings,
    track: (w: PrintWindow) => void,
  ): Promise<PrintOutcome> {
    let printWindow: PrintWindow;
    try {
      printWindow = options.printing.openPrintWindow(window);
      track(printWindow);
      await printWindow.load(file);
    } catch {
      return { status: 'failed', reason: 'render-failed' };
    }
    try {
      return outcomeOf(await printWindow.print(settings));
    } catch (error) {
      return { status: 'failed', reason: messageOf(error) };
    }
  }

  async function printPdf(window: ShellWindow | null, request: PrintJobRequest): Promise<PrintOutcome> {
    const given = (request as { bytes?: unknown } | null)?.bytes;
    const bytes = given instanceof ArrayBuffer ? new Uint8Array(given) : given;
    if (!(bytes instanceof Uint8Array)) return { status: 'failed', reason: 'temp-write-failed' };
    const file = path.join(tempDir, `fenra-print-${randomBytes(8).toString('hex')}.pdf`);
    try {
      await writeTemp(file, bytes);
    } catch {
      await removeTemp(file);
      return { status: 'failed', reason: 'temp-write-failed' };
    }

    let printWindow: PrintWindow | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const target = windowFor(window);
      const printers = target ? await listPrinters(target) : [];
      if (!target || printers.length === 0) return { status: 'no-printers' };

      const jobOptions = (request.options ?? {}) as PrintJobOptions;
      const settings = printSettingsFor(jobOptions, request.jobName);
      // Only a printer of the current list is passed on, so no value can reach the system as anything else.
      if (settings.deviceName !== undefined && !printers.some((p) => p.name === settings.deviceName)) {
        return { status: 'failed', reason: 'printer-not-found' };
      }

      const guard = new Promise<PrintOutcome>((resolve) => {
        timer = setTimeout(() => resolve({ status: 'failed', reason: 'timeout' }), timeoutMs);
      });
      const job = runJob(target, file, settings, (w) => {
        printWindow = w;
      });
      return await Promise.race([job, guard]);
    } catch (error) {
      return { status: 'failed', reason: messageOf(error) };
    } finally {
      clearTimeout(timer);
      try {
        (printWindow as PrintWindow | null)?.destroy();
      } catch {
        // the window is gone already
      }
      await removeTemp(file);
    }
  }

  return { listPrinters, printPdf };
}
