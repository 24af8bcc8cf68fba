/** A printer as the host lists it. */
export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

/** The page's print options as the host reads them. */
export interface PrintJobOptions {
  copies?: number;
  color?: boolean;
  duplex?: boolean;
  orientation?: 'portrait' | 'landscape' | string;
  printerName?: string;
  scale?: 'fit' | 'actual' | string;
}

/** One print job: the exact PDF bytes the page prepared. */
export interface PrintJobRequest {
  bytes: Uint8Array;
  jobName?: string;
  options?: PrintJobOptions;
}

export type PrintOutcome =
  | { status: 'printed'; jobId: string }
  | { status: 'cancelled' }
  | { status: 'no-printers' }
  | { status: 'failed'; reason: string };
