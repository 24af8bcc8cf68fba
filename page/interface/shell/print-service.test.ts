/*
 * Sends jobs through the print service with a fake adapter and a local operations port, using real
 * PDFs made on the spot. The adapter's calls show what would reach a printer, and the recording
 * shows which documents the composing step registered and released.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPdf, saveDocument } from '../../engine/pdf-open';
import type { PrintAdapter } from '../../platform/print-adapter';
import { localOperations, type Recorded } from '../../../test/local-operations';
import { createPrintService } from './print-service';
import { defaultPrintOptions } from '../print/print-options';

async function pdf(pages: number): Promise<Uint8Array> {
  const doc = await createPdf();
  for (let i = 0; i < pages; i += 1) doc.addPage([200, 200]);
  return saveDocument(doc, { objectStreams: false });
}

/**
 * Makes as many printers as asked, the first one being the default; 0 gives the empty list behind
 * the "no-printers" answer.
 */
function adapter(printers: number): PrintAdapter & { print: ReturnType<typeof vi.fn> } {
  return {
    available: true,
    listPrinters: vi.fn(async () =>
      Array.from({ length: printers }, (_, i) => ({
        name: `p${i}`,
        displayName: `P${i}`,
        isDefault: i === 0,
      })),
    ),
    print: vi.fn(async () => ({ status: 'printed' as const, jobId: 'j1' })),
  };
}

const context = { pageCount: 3, activePage: 1, selection: [] };

function service(port: PrintAdapter, recording: Recorded = {}) {
  return createPrintService(port, async () => localOperations(recording));
}

describe("the shell's print service", () => {
  it('answers availability and printers from the adapter', async () => {
    const printing = service(adapter(2));
    expect(printing.available).toBe(true);
    expect(await printing.listPrinters()).toHaveLength(2);
  });

  it('sends the chosen pages, composed by an operation, to the adapter', async () => {
    const port = adapter(1);
    const bytes = await pdf(3);
    const recording: Recorded = { registered: [], released: [] };
    const outcome = await service(port, recording).print({
      bytes,
      jobName: 'informe.pdf',
      options: { ...defaultPrintOptions, scope: 'current', copies: 2.7 },
      context,
    });
    expect(outcome).toEqual({ status: 'printed', jobId: 'j1' });
    const sent = port.print.mock.calls[0]?.[0] as { bytes: Uint8Array; options: { copies: number } };
    // The 2.7 copies asked for arrive at the adapter as the whole number 2.
    expect(sent.options.copies).toBe(2);
    // An identity check: the adapter must get a newly composed array, not the one handed in.
    expect(sent.bytes).not.toBe(bytes);
    expect(recording.registered).toHaveLength(1);
    // The release may come after print has answered, so it is polled; the released ids must equal
    // the registered ones.
    await vi.waitFor(() => expect(recording.released).toEqual(recording.registered));
  });

  // Each row leaves one cause for the refusal: pages 9-12 lie outside a 3-page document while a
  // printer exists, and the full scope is valid while no printer does.
  it.each([
    [{ ...defaultPrintOptions, scope: 'range', range: '9-12' }, 1, 'empty-selection'],
    [{ ...defaultPrintOptions, scope: 'all' }, 0, 'no-printers'],
  ] as const)('answers %o with %i printers as "%s"', async (options, printers, status) => {
    const port = adapter(printers);
    const outcome = await service(port).print({
      bytes: await pdf(3),
      jobName: 'x',
      options,
      context,
    });
    expect(outcome.status).toBe(status);
    expect(port.print).not.toHaveBeenCalled();
  });
});
