// Runs Debian's LibreOffice (headless) and poppler's pdftotext on files the office tests write, so
// exported packages are checked by an outside reader. Absent programs make the callers skip.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

function findProgram(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(':')) {
    const candidate = join(folder, name);
    if (folder && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export const SOFFICE = findProgram('soffice');
export const PDFTOTEXT = findProgram('pdftotext');

export interface ConvertedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Converts each input (file name → bytes) with `soffice --convert-to <target>` in one run, with a
 * private profile folder so parallel runs do not collide. Answers the outputs by input name.
 */
export function convertWithLibreOffice(
  inputs: Record<string, Uint8Array | string>,
  target: string,
  extraArgs: string[] = [],
  /** Output file names to collect instead of one per input (for converters that write several). */
  outputNames?: string[],
): Map<string, Uint8Array> {
  if (!SOFFICE) throw new Error('soffice is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'fenra-office-'));
  try {
    const names = Object.keys(inputs);
    for (const name of names) writeFileSync(join(folder, name), inputs[name]!);
    const profile = pathToFileURL(join(folder, 'profile')).href;
    execFileSync(
      SOFFICE,
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--norestore',
        ...extraArgs,
        '--convert-to',
        target,
        '--outdir',
        join(folder, 'out'),
        ...names.map((name) => join(folder, name)),
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    const extension = target.split(':')[0]!;
    const outputs = new Map<string, Uint8Array>();
    for (const name of outputNames ?? []) {
      const output = join(folder, 'out', name);
      if (existsSync(output)) outputs.set(name, new Uint8Array(readFileSync(output)));
    }
    if (outputNames) return outputs;
    for (const name of names) {
      const output = join(folder, 'out', name.replace(/\.[^.]+$/, `.${extension}`));
      if (existsSync(output)) outputs.set(name, new Uint8Array(readFileSync(output)));
    }
    return outputs;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of a PDF by pdftotext (pages separated by form feeds). */
export function pdfText(pdf: Uint8Array, args: string[] = []): string {
  if (!PDFTOTEXT) throw new Error('pdftotext is not installed');
  return execFileSync(PDFTOTEXT, [...args, '-', '-'], { input: pdf, encoding: 'utf8', maxBuffer: 64 << 20 });
}

export const PDFIMAGES = findProgram('pdfimages');

/** How many images poppler's pdfimages lists in a PDF. */
export function pdfImageCount(pdf: Uint8Array): number {
  if (!PDFIMAGES) throw new Error('pdfimages is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'fenra-pdfimages-'));
  try {
    const file = join(folder, 'in.pdf');
    writeFileSync(file, pdf);
    const listing = execFileSync(PDFIMAGES, ['-list', file], { encoding: 'utf8' });
    // Soft masks (alpha channels) are listed as images of their own; count only the pictures.
    const rows = listing
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '');
    return rows.filter((line) => line.trim().split(/\s+/)[2] !== 'smask').length;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
