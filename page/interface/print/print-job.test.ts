/*
 * Runs the print service against a fake platform adapter and small PDFs built on the spot. The
 * composer is the real `operationsPrintComposer`, working over an operations port from the test
 * helpers, so page extraction is exercised and its output can be read back. Most tests look at the
 * status record that `print` answers or at the job the adapter's spy received; the annotation test
 * calls `buildPrintable` directly to compare byte arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTextPdf } from '../../../test/pdf-builders';
import { pageTexts, qpdfCheck } from '../../../test/composition-fixtures';
import { localOperations } from '../../../test/local-operations';
import { UnavailablePrintAdapter, type PrintAdapter, type PrintRequest } from '../../engine/composition';
import { PrintService as Service, operationsPrintComposer } from './print-job';

const composer = operationsPrintComposer(async () => localOperations());

/**
 * Fixes the composer, so each test supplies only the adapter it wants to vary.
 */
class PrintService extends Service {
  constructor(adapter: PrintAdapter) {
    super(adapter, composer);
  }
}

/**
 * An adapter that can print and has one printer; `over` replaces single members, such as a
 * `listPrinters` that rejects.
 */
function adapter(over: Partial<PrintAdapter> = {}): PrintAdapter & { print: ReturnType<typeof vi.fn> } {
  return {
    available: true,
    listPrinters: async () => [{ name: 'p', displayName: 'P', isDefault: true }],
    print: vi.fn(async () => ({ status: 'printed', jobId: 'j1' })),
    ...over,
  } as PrintAdapter & { print: ReturnType<typeof vi.fn> };
}

/**
 * The PDF has three pages to match `pageCount: 3`; the service takes the count from the context
 * and does not check it against the bytes.
 */
async function request(over: Partial<PrintRequest> = {}): Promise<PrintRequest> {
  const bytes = await buildTextPdf(['A', 'B', 'C'].map((l) => ({ lines: [`Hoja ${l}`] })));
  return {
    bytes,
    jobName: 'informe.pdf',
    options: { scope: 'all', copies: 1 },
    context: { pageCount: 3, activePage: 0, selection: [] },
    ...over,
  };
}

describe('PrintService', () => {
  it('answers "unavailable" where the platform cannot print', async () => {
    const service = new PrintService(new UnavailablePrintAdapter());
    expect(service.available).toBe(false);
    expect(await service.listPrinters()).toEqual([]);
    expect(await service.print(await request())).toEqual({ status: 'failed', reason: 'unavailable' });
  });

  // A rejected listing is caught and treated as an empty list, so both rows end in the same
  // status.
  it.each([
    ['an empty printer list', async () => []],
    ['a failing printer list', async () => Promise.reject(new Error('boom'))],
  ])('answers "no-printers" for %s', async (_label, listPrinters) => {
    const service = new PrintService(adapter({ listPrinters }));
    expect(await service.print(await request())).toEqual({ status: 'no-printers' });
  });

  it('answers "empty-selection" when the options choose no page', async () => {
    const service = new PrintService(adapter());
    // Typed pages count from 1, so "0" names no page.
    const req = await request({ options: { scope: 'range', range: '0' } });
    expect(await service.print(req)).toEqual({ status: 'empty-selection' });
  });

  it('sends all pages as they are, with whole copies', async () => {
    const printer = adapter();
    const req = await request({ options: { scope: 'all', copies: 2.7, color: false } });
    expect(await new PrintService(printer).print(req)).toEqual({ status: 'printed', jobId: 'j1' });
    const job = printer.print.mock.calls[0]![0];
    // `toBe` checks identity: with every page in order the composer is skipped and the original
    // array is handed over.
    expect(job.bytes).toBe(req.bytes);
    expect(job.jobName).toBe('informe.pdf');
    expect(job.options).toEqual({ scope: 'all', copies: 2, color: false });
  });

  it('composes just the chosen pages in order otherwise', async () => {
    const printer = adapter();
    await new PrintService(printer).print(await request({ options: { scope: 'range', range: '3,1' } }));
    const bytes = printer.print.mock.calls[0]![0].bytes as Uint8Array;
    // The typed "3,1" comes out as A then C: the pages follow the document's order, not the typed
    // one.
    expect(pageTexts(bytes).map((t) => t.trim())).toEqual(['Hoja A', 'Hoja C']);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('prints the annotated bytes when asked, and the plain ones when they cannot be made', async () => {
    const base = await request();
    const annotated = await buildTextPdf([{ lines: ['Anotada'] }, { lines: ['x'] }, { lines: ['y'] }]);
    const service = new PrintService(adapter());
    const made = await service.buildPrintable({
      ...base,
      options: { annotations: true },
      // Also three pages long, and no scope narrows them, so the annotated array itself is
      // returned without composing.
      withAnnotations: () => annotated,
    });
    expect(made?.bytes).toBe(annotated);
    const failed = await service.buildPrintable({
      ...base,
      options: { annotations: true },
      // Failing to make the annotated bytes does not fail the job; it goes on with the plain ones.
      withAnnotations: () => Promise.reject(new Error('no')),
    });
    expect(failed?.bytes).toBe(base.bytes);
    // Offering `withAnnotations` is not enough: without `annotations: true` it is not called.
    const unasked = await service.buildPrintable({ ...base, options: {}, withAnnotations: () => annotated });
    expect(unasked?.bytes).toBe(base.bytes);
  });

  it('answers "failed" with a code for bytes that cannot be read, and never throws', async () => {
    const service = new PrintService(adapter());
    // The scope matters: one page out of three sends the bytes through the composer, where reading
    // fails. With "all" they would be passed to the adapter unread.
    const req = await request({ bytes: new Uint8Array([1, 2, 3]), options: { scope: 'current' } });
    expect(await service.print(req)).toEqual({ status: 'failed', reason: 'unreadable' });
  });
});
