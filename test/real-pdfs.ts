// The shared folder of real public PDFs, found beside the project (or beside the folder of work trees
// that holds it). Tests and benchmarks that use it skip with a one-line notice when it is absent.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The folder of real PDFs, or undefined when this clone has none beside it. */
export function realPdfFolder(): string | undefined {
  const candidates = [
    process.env.FENRA_REAL_PDFS,
    path.resolve(ROOT, '../shared/real-pdfs'),
    path.resolve(ROOT, '../../shared/real-pdfs'),
  ];
  return candidates.find((folder): folder is string => !!folder && existsSync(folder));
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
