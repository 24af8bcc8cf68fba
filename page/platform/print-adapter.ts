import type { FenraDesktopBridge } from '../../common/bridge-api';
import type { PrintJobOptions, PrintOutcome, PrinterInfo } from '../../common/print-job';

/** Longest job name handed to the printer. */
export const PRINT_JOB_NAME_LIMIT = 120;

export interface PrintRequest {
  bytes: Uint8Array;
  jobName?: string;
  options?: PrintJobOptions;
}

export interface PrintAdapter {
  readonly available: boolean;
  listPrinters(): Promise<PrinterInfo[]>;
  print(request: PrintRequest): Promise<PrintOutcome>;
}

/** Only the viewed bytes, in a buffer of their own. */
function exactCopy(bytes: ArrayBufferView | ArrayBuffer): Uint8Array {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  return view.slice();
}

/** Printing through the host. It never fails: a failure is an empty list or a "failed" outcome. */
export class DesktopPrintAdapter implements PrintAdapter {
  readonly available = true;

  constructor(private readonly bridge: Pick<FenraDesktopBridge, 'printList' | 'printJob'>) {}

  async listPrinters(): Promise<PrinterInfo[]> {
    try {
      const printers = await this.bridge.printList();
      return Array.isArray(printers) ? printers : [];
    } catch {
      return [];
    }
  }

  async print(request: PrintRequest): Promise<PrintOutcome> {
    try {
      const jobName =
        typeof request.jobName === 'string' ? request.jobName.slice(0, PRINT_JOB_NAME_LIMIT) : undefined;
      return await this.bridge.printJob({
        bytes: exactCopy(request.bytes),
        jobName,
        options: request.options,
      });
    } catch (error) {
      return { status: 'failed', reason: error instanceof Error ? error.message : 'print-failed' };
    }
  }
}

/** Printing in a page without a host. */
export class UnavailablePrintAdapter implements PrintAdapter {
  readonly available = false;

  async listPrinters(): Promise<PrinterInfo[]> {
    return [];
  }

  async print(): Promise<PrintOutcome> {
    return { status: 'failed', reason: 'unavailable' };
  }
}
