// One print job: the pages the options choose, the annotated bytes when asked, the bytes of just those
// pages from the composer, and the hand-over to the platform's print adapter. Nothing here reads a
// document's bytes: the composer runs that work as an operation.
import type { PrinterInfo } from '../../../common/print-job';
import {
  resolvePrintPages,
  wholeCopies,
  type PrintAdapter,
  type PrintRequest,
  type PrintServiceOutcome,
} from '../../engine/composition';
import type { OperationsPort } from '../../tools/operations';

/** The printable document and its pages. */
export interface Printable {
  bytes: Uint8Array;
  pages: number[];
}

/** The chosen pages of a document in order, or nothing when it has none of them. */
export type PrintComposer = (bytes: Uint8Array, pages: number[]) => Promise<Printable | undefined>;

function isAllInOrder(pages: readonly number[], count: number): boolean {
  return pages.length === count && pages.every((page, i) => page === i);
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return error instanceof Error && error.message ? error.message : 'unknown';
}

export class PrintService {
  private readonly adapter: PrintAdapter;
  private readonly compose: PrintComposer;

  constructor(adapter: PrintAdapter, compose: PrintComposer) {
    this.adapter = adapter;
    this.compose = compose;
  }

  get available(): boolean {
    return this.adapter.available;
  }

  listPrinters(): Promise<PrinterInfo[]> {
    return this.adapter.listPrinters();
  }

  /** The bytes to print and their pages, or nothing when the options choose no page. */
  async buildPrintable(request: PrintRequest): Promise<Printable | undefined> {
    const pages = resolvePrintPages(request.options, request.context);
    if (pages.length === 0) return undefined;
    let bytes = request.bytes;
    if (request.options.annotations === true && request.withAnnotations) {
      try {
        bytes = await request.withAnnotations();
      } catch {
        bytes = request.bytes;
      }
    }
    if (isAllInOrder(pages, Math.floor(request.context.pageCount))) return { bytes, pages };
    return this.compose(bytes, pages);
  }

  /** Prints the chosen pages; answers a status record and never throws. */
  async print(request: PrintRequest): Promise<PrintServiceOutcome> {
    if (!this.adapter.available) return { status: 'failed', reason: 'unavailable' };
    if (resolvePrintPages(request.options, request.context).length === 0)
      return { status: 'empty-selection' };
    let printers: PrinterInfo[] = [];
    try {
      printers = await this.adapter.listPrinters();
    } catch {
      printers = [];
    }
    if (!Array.isArray(printers) || printers.length === 0) return { status: 'no-printers' };
    let printable: Printable | undefined;
    try {
      printable = await this.buildPrintable(request);
    } catch (error) {
      return { status: 'failed', reason: errorCode(error) };
    }
    if (!printable) return { status: 'empty-selection' };
    return this.adapter.print({
      bytes: printable.bytes,
      jobName: request.jobName,
      options: { ...request.options, copies: wholeCopies(request.options.copies) },
    });
  }
}

let jobs = 0;

/** Composes the chosen pages as one "print-pages" run over a document registered for it alone. */
export function operationsPrintComposer(operations: () => Promise<OperationsPort>): PrintComposer {
  return async (bytes, pages) => {
    const port = await operations();
    jobs += 1;
    const docId = `print-job-${jobs}`;
    await port.register(docId, bytes);
    try {
      const reply = await port.run({ kind: 'print-pages', docId, pageIndexes: pages }).promise;
      const file = reply.files[0];
      return file ? { bytes: file.bytes, pages: file.pages } : undefined;
    } finally {
      void port.release(docId).catch(() => undefined);
    }
  };
}
