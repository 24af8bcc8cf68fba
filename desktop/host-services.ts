// The host services behind the recovery, print and document-service channels, as the channels call
// them, with stand-ins that answer "not available" until the real services are wired in.
import type { DocumentServiceResult } from '../common/document-service';
import type { PrinterInfo, PrintJobRequest, PrintOutcome } from '../common/print-job';
import type {
  RecoveryListEntry,
  RecoveryRecord,
  RecoverySaveResult,
  RecoveryStats,
} from '../common/recovery-record';
import { HostError } from './host-error';
import type { ShellWindow } from './shell/shell';

/** The crash-recovery vault: ciphertext and content-free headers only. */
export interface RecoveryVault {
  save(record: unknown): Promise<RecoverySaveResult>;
  load(id: string): Promise<RecoveryRecord | null>;
  list(): Promise<RecoveryListEntry[]>;
  remove(id: string): Promise<void>;
  /** Removes records older than `maxAgeMs`, or every record for null; answers the number removed. */
  purge(maxAgeMs: number | null): Promise<number>;
  stats(): Promise<RecoveryStats>;
}

/** Printing of prepared PDF bytes. Never rejects: every failure is an outcome. */
export interface PrintService {
  listPrinters(window: ShellWindow | null): Promise<PrinterInfo[]>;
  printPdf(window: ShellWindow | null, request: PrintJobRequest): Promise<PrintOutcome>;
}

/** The native document-service runner. */
export interface DocumentServiceRunner {
  perform(mode: unknown, payload: unknown): Promise<DocumentServiceResult>;
}

/** A vault that keeps nothing: saves fail, lists are empty. */
export function createUnavailableRecoveryVault(): RecoveryVault {
  return {
    save: async () => ({ ok: false, reason: 'failed' }),
    load: async () => null,
    list: async () => [],
    remove: async () => undefined,
    purge: async () => 0,
    stats: async () => ({ count: 0, bytes: 0 }),
  };
}

/** Printing that has no printers. */
export function createUnavailablePrintService(): PrintService {
  return {
    listPrinters: async () => [],
    printPdf: async () => ({ status: 'no-printers' }),
  };
}

/** A runner for systems without document-service programs. */
export function createUnavailableDocumentServices(): DocumentServiceRunner {
  return {
    perform: async () => {
      throw new HostError('PLATFORM_UNSUPPORTED');
    },
  };
}
