// Runs Debian's LibreOffice (headless) and poppler's pdftotext on files the office tests write, so
// exported packages are checked by an outside reader. Absent programs make the callers skip.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { programPath } from './outside-programs';

export const SOFFICE = programPath('soffice');
export const PDFTOTEXT = programPath('pdftotext');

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

export const PDFIMAGES = programPath('pdfimages');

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

export const QPDF = programPath('qpdf');

/** qpdf's structural check of a PDF: its exit status and what it printed. */
export function qpdfCheck(pdf: Uint8Array): { ok: boolean; output: string } {
  if (!QPDF) throw new Error('qpdf is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'fenra-qpdf-'));
  try {
    const file = join(folder, 'in.pdf');
    writeFileSync(file, pdf);
    try {
      return { ok: true, output: execFileSync(QPDF, ['--check', file], { encoding: 'utf8' }) };
    } catch (error) {
      const failure = error as { stdout?: string; stderr?: string };
      return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}` };
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface WordBox {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
  pageWidth: number;
  pageHeight: number;
}

/**
 * Every word pdftotext finds, with its box (origin top left) and its page's size; `-cropbox` among the
 * arguments measures them on the displayed (cropped) page.
 */
export function pdfWordBoxes(pdf: Uint8Array, args: string[] = []): WordBox[] {
  const html = pdfText(pdf, ['-bbox', ...args]);
  const boxes: WordBox[] = [];
  let page = -1;
  let pageWidth = 0;
  let pageHeight = 0;
  for (const match of html.matchAll(
    /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g,
  )) {
    if (match[1] !== undefined) {
      page += 1;
      pageWidth = Number(match[1]);
      pageHeight = Number(match[2]);
      continue;
    }
    boxes.push({
      page,
      text: match[7]!,
      xMin: Number(match[3]),
      yMin: Number(match[4]),
      xMax: Number(match[5]),
      yMax: Number(match[6]),
      pageWidth,
      pageHeight,
    });
  }
  return boxes;
}

/** Share of `expected` found in order in `actual` (longest common subsequence). */
export function inOrderMatch(expected: string[], actual: string[]): number {
  if (expected.length === 0) return 1;
  let previous = new Int32Array(actual.length + 1);
  let current = new Int32Array(actual.length + 1);
  for (const word of expected) {
    for (let j = 1; j <= actual.length; j += 1) {
      current[j] = word === actual[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    }
    [previous, current] = [current, previous];
  }
  return previous[actual.length]! / expected.length;
}
