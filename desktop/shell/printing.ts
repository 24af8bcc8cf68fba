// What the host's printing needs of the desktop shell: the printers a window can reach, and a hidden
// print window that loads one PDF file and prints it with the given settings. The web-engine shell
// prints through its built-in PDF viewer and the system print dialog; on Linux the CUPS back end
// (`printing-cups.ts`) hands the file to the print system directly.
import type { ShellWindow } from './shell';

/** A printer as the shell reports it; the host turns it into the page's record. */
export interface ShellPrinter {
  name: string;
  /** The printer's own description; may be empty. */
  displayName?: string;
  isDefault?: boolean;
}

/** The settings of one print job, already checked and bounded by the host. */
export interface PrintSettings {
  /** Always false: the system dialog is shown where the system has one. */
  silent: false;
  printBackground: true;
  /** 1 to 99. */
  copies: number;
  color: boolean;
  duplexMode: 'simplex' | 'longEdge';
  /** Left to the dialog (or the printer) when absent. */
  landscape?: boolean;
  /** A printer named in the current printer list; the default printer when absent. */
  deviceName?: string;
  /** 100 prints at the document's own size. */
  scaleFactor?: number;
  /** Scale each page to the printable area. */
  fitToPage?: boolean;
  /** The job's title in the print queue, at most 120 characters. */
  jobTitle: string;
}

/** How a print job ended: success, or a failure with the shell's reason (a cancelled dialog says "cancel…"). */
export interface PrintResult {
  success: boolean;
  failureReason?: string;
}

/** A hidden window (child of the main window) that shows one PDF for printing. */
export interface PrintWindow {
  /** Loads the PDF file; rejects when it cannot be shown. */
  load(file: string): Promise<void>;
  print(settings: PrintSettings): Promise<PrintResult>;
  /** Closes the window and stops a job still running; safe to call more than once. */
  destroy(): void;
}

export interface ShellPrinting {
  /** The printers the given window can print to. */
  getPrinters(window: ShellWindow): Promise<ShellPrinter[]>;
  /**
   * Opens a hidden print window: PDF viewer on, no scripting, isolated and sandboxed, no menu; it
   * refuses new windows and navigation.
   */
  openPrintWindow(parent: ShellWindow): PrintWindow;
}
