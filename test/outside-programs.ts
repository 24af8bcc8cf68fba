// The outside programs some tests check our files with (pdftotext, pdfinfo, qpdf, pdfimages,
// LibreOffice...), found on PATH once per name. A test that needs a missing one is marked skipped
// (`it.skipIf(!hasProgram('qpdf'))`), never passed without checking.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const found = new Map<string, string | undefined>();

/** The program's path on PATH, or undefined when it is not installed. */
export function programPath(name: string): string | undefined {
  if (!found.has(name)) {
    const folders = (process.env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
    found.set(
      name,
      folders.map((folder) => join(folder, name)).find((candidate) => existsSync(candidate)),
    );
  }
  return found.get(name);
}

/** True when the program is installed. */
export function hasProgram(name: string): boolean {
  return programPath(name) !== undefined;
}
