// The shared folder of real public PDFs, found beside the project (or beside the folder of work trees
// that holds it). Tests and benchmarks that use it skip with a one-line notice when it is absent.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A folder of the shared files beside the project, or undefined when this clone has none beside it. */
function sharedFolder(name: string, given: string | undefined): string | undefined {
  const candidates = [given, path.resolve(ROOT, '../shared', name), path.resolve(ROOT, '../../shared', name)];
  return candidates.find((folder): folder is string => !!folder && existsSync(folder));
}

/** The folder of real PDFs, or undefined when this clone has none beside it. */
export function realPdfFolder(): string | undefined {
  return sharedFolder('real-pdfs', process.env.FENRA_REAL_PDFS);
}

/** One of the files that showed faults in use (the shared "repro" folder), or undefined when absent. */
export function reproPdfPath(name: string): string | undefined {
  const folder = sharedFolder('repro', process.env.FENRA_REPRO_PDFS);
  const file = folder && path.join(folder, name);
  return file && existsSync(file) ? file : undefined;
}

/** The PDF files of the folder, sorted by name; empty without the folder. */
export function realPdfNames(): string[] {
  const folder = realPdfFolder();
  if (!folder) return [];
  return readdirSync(folder)
    .filter((name) => name.toLowerCase().endsWith('.pdf'))
    .sort();
}

/** The path of one real PDF, or undefined when the folder or the file is missing. */
export function realPdfPath(name: string): string | undefined {
  const folder = realPdfFolder();
  const file = folder && path.join(folder, name);
  return file && existsSync(file) ? file : undefined;
}
