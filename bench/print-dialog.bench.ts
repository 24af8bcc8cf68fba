// Printing from the print dialog in the real window: pages 1–50 of a 300-page document, from the
// click on "Imprimir" to the moment the (stand-in) `lp` starts, beside `qpdf --pages` writing the same
// pages in the same run.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { ROOT, launchTestApp } from '../e2e/support/launch';
import { median, report, timeCommand } from './support';

const RUNS = 3;
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-print-'));
const bin = path.join(dir, 'bin');
mkdirSync(bin, { recursive: true });
const stamp = path.join(dir, 'lp-start.txt');
// Lists two printers, A and B, with B as the default; other options succeed without output. The
// doubled backslashes leave `\n` for the shell's printf to interpret.
writeFileSync(
  path.join(bin, 'lpstat'),
  `#!/bin/sh\ncase "$1" in\n-e) printf 'A\\nB\\n';;\n-d) echo 'system default destination: B';;\n*) true;;\nesac\n`,
);
// Writes the moment it starts, in milliseconds since the epoch, then answers with a request id as
// a real `lp` would.
writeFileSync(
  path.join(bin, 'lp'),
  `#!/bin/sh\ndate +%s%3N > '${stamp}'\necho 'request id is B-1 (1 file(s))'\n`,
);
chmodSync(path.join(bin, 'lpstat'), 0o755);
chmodSync(path.join(bin, 'lp'), 0o755);
// The folder goes first so that these scripts are found before the system's commands, and it is
// set before the launch so that the application can inherit it.
process.env.PATH = `${bin}:${process.env.PATH ?? ''}`;

const source = path.join(dir, 'grande.pdf');
writeFileSync(source, await buildMultiPagePdf(300));
const app = await launchTestApp([source], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
const times: number[] = [];
try {
  const { page } = app;
  await page.getByRole('button', { name: 'Empezar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForFunction(() => document.title === 'grande.pdf — Fenra PDF');
  const dialog = page.getByRole('dialog', { name: 'Imprimir' });
  for (let i = 0; i < RUNS; i += 1) {
    // Without this, a run in which `lp` never started would read the previous run's time; now the
    // missing file makes the read throw.
    rmSync(stamp, { force: true });
    await page.keyboard.press('Control+p');
    await dialog.waitFor();
    await dialog.getByLabel('Páginas').selectOption('range');
    await dialog.getByPlaceholder('p. ej. 1-4, 8').fill('1-50');
    // Waits until the dialog has taken in the range and counts 50 pages, so the click prints those
    // and not the whole document.
    await dialog.getByText('50 páginas', { exact: true }).waitFor();
    const button = dialog.getByRole('button', { name: 'Imprimir' });
    await button.waitFor();
    // `Date.now()` shares the epoch clock that the script's `date` writes, which
    // `performance.now()` does not: a stamp of 1,000,850 against a start of 1,000,400 gives 450
    // ms.
    const start = Date.now();
    await button.click();
    await dialog.waitFor({ state: 'detached', timeout: 120_000 });
    times.push(Number(readFileSync(stamp, 'utf8').trim()) - start);
  }
} finally {
  await app.stop();
}
const qpdf = timeCommand(RUNS, 'qpdf', ['--empty', '--pages', source, '1-50', '--', path.join(dir, 'q.pdf')]);
report({
  figure: 'print pages 1-50 of 300: "Imprimir" to lp start',
  runs: RUNS,
  medianMs: Math.round(median(times)),
  qpdfPagesMedianMs: qpdf ? Math.round(median(qpdf)) : null,
});
// Comes last because qpdf still reads the source from this folder after the application has
// stopped.
rmSync(dir, { recursive: true, force: true });
