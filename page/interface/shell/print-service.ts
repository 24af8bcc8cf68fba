// The shell's print service. Picking pages needs the PDF engine, so the engine is loaded only when a
// job is sent; the adapter answers whether printing exists and which printers there are.
import type { PrintService } from '../../engine/composition';
import type { PrintAdapter } from '../../platform/print-adapter';
import type { ShellPrintService } from './shell-flows';

export function createPrintService(adapter: PrintAdapter): ShellPrintService {
  let service: Promise<PrintService> | null = null;
  const engine = () => {
    service ??= import('../../engine/composition').then((module) => new module.PrintService(adapter));
    return service;
  };
  return {
    get available() {
      return adapter.available;
    },
    listPrinters: () => adapter.listPrinters(),
    print: async (request) => (await engine()).print(request),
  };
}
