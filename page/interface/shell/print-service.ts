// The shell's print service. The job's code is loaded only when a job is sent, and the pages to print
// are composed by the operations port; the adapter answers whether printing exists and which printers
// there are.
import type { PrintAdapter } from '../../platform/print-adapter';
import type { OperationsPort } from '../../tools/operations';
import type { PrintService } from '../print/print-job';
import type { ShellPrintService } from './shell-flows';

export function createPrintService(
  adapter: PrintAdapter,
  operations: () => Promise<OperationsPort>,
): ShellPrintService {
  let service: Promise<PrintService> | null = null;
  const job = () => {
    service ??= import('../print/print-job').then(
      (module) => new module.PrintService(adapter, module.operationsPrintComposer(operations)),
    );
    return service;
  };
  return {
    get available() {
      return adapter.available;
    },
    listPrinters: () => adapter.listPrinters(),
    print: async (request) => (await job()).print(request),
  };
}
