// Outside readers for the outline, link, metadata and stamp tests: qpdf and poppler's tools, run
// on a temporary copy of the bytes with argument arrays.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function withFile<T>(bytes: Uint8Array, fn: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-pro-'));
  const file = path.join(dir, 'doc.pdf');
  writeFileSync(file, bytes);
  try {
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `qpdf --check`: status and everything it printed. */
export function qpdfCheck(bytes: Uint8Array): { status: number | null; output: string } {
  return withFile(bytes, (file) => {
    const run = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    return { status: run.status, output: run.stdout + run.stderr };
  });
}

/** `qpdf --json` of the outline section. */
export function qpdfOutlines(bytes: Uint8Array): unknown {
  return withFile(bytes, (file) =>
    JSON.parse(
      execFileSync('qpdf', ['--json', '--json-key=outlines', '--json-key=pages', file], { encoding: 'utf8' }),
    ),
  );
}

/** The text of one page (from 1) as pdftotext reads it. */
export function pageText(bytes: Uint8Array, page: number): string {
  return withFile(bytes, (file) =>
    execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' }),
  );
}

/** pdfinfo's key: value lines, as a record. */
export function pdfinfo(bytes: Uint8Array, ...args: string[]): Record<string, string> {
  const text = withFile(bytes, (file) => execFileSync('pdfinfo', [...args, file], { encoding: 'utf8' }));
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return out;
}

/** pdfinfo -meta: the XMP packet as poppler prints it. */
export function pdfinfoMeta(bytes: Uint8Array): string {
  return withFile(bytes, (file) => execFileSync('pdfinfo', ['-meta', file], { encoding: 'utf8' }));
}
