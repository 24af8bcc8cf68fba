// Layout of document models to PDF: a 200-page text model and a 5,000-row table, with time and the
// growth of the resident set. The text model also goes the whole Word-to-PDF way (DOCX package in,
// model, PDF out) against LibreOffice converting the same package in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { exportDocx, parseDocx, layoutModelToPdf } from '../page/tools/office';
import { model, page, tableElement, textElement } from '../test/office-model-builders';
import { median, report, timeCommand, timeRuns } from './support';

const RUNS = 3;
const words = ['informe', 'análisis', 'precio', 'cantidad', 'resultado', 'documento', 'página', 'texto'];
const sentence = (seed: number, length: number) =>
  Array.from({ length }, (_, i) => `${words[(seed + i) % words.length]}${i % 89}`).join(' ');

const textModel = model(
  Array.from({ length: 200 }, (_, p) =>
    page([
      textElement(`Página ${p + 1}`, { headingLevel: 1 }),
      ...Array.from({ length: 3 }, (_, i) => textElement(sentence(p * 3 + i, 90))),
    ]),
  ),
);

const tableModel = model([
  page([
    tableElement(
      Array.from({ length: 5000 }, (_, r) =>
        r === 0
          ? ['Concepto', 'Cantidad', 'Importe', 'Notas']
          : [sentence(r, 3), String(r), (r * 1.25).toFixed(2), sentence(r, 8)],
      ),
      { headerRow: true },
    ),
  ]),
]);

async function layoutFigure(name: string, m: typeof textModel): Promise<void> {
  // Memory of one run, measured as the growth of the resident set's peak.
  const peakBefore = process.resourceUsage().maxRSS;
  const pages = (await layoutModelToPdf(m)).pageCount;
  const peakGrowthMb = Math.round((process.resourceUsage().maxRSS - peakBefore) / 1e2) / 10;
  const times = await timeRuns(RUNS, async () => {
    await layoutModelToPdf(m);
  });
  report({
    bench: `office-layout.${name}`,
    medianMs: Math.round(median(times)),
    outputPages: pages,
    peakGrowthMb,
  });
}

await layoutFigure('table-5000-rows', tableModel);
await layoutFigure('text-200-pages', textModel);

const docx = (await exportDocx(textModel)).bytes;
const ours = await timeRuns(RUNS, async () => {
  await layoutModelToPdf(parseDocx(docx).model);
});
const folder = mkdtempSync(path.join(tmpdir(), 'fenra-bench-office-'));
try {
  const input = path.join(folder, 'texto.docx');
  writeFileSync(input, docx);
  const profile = pathToFileURL(path.join(folder, 'profile')).href;
  const args = [
    `-env:UserInstallation=${profile}`,
    '--headless',
    '--convert-to',
    'pdf',
    '--outdir',
    folder,
    input,
  ];
  // The first run also creates LibreOffice's profile; it is not counted.
  timeCommand(1, 'soffice', args);
  const peer = timeCommand(RUNS, 'soffice', args);
  report({
    bench: 'office-layout.docx-to-pdf-200-pages',
    medianMs: Math.round(median(ours)),
    libreofficeMs: peer ? Math.round(median(peer)) : null,
    ratio: peer ? Math.round((median(ours) / median(peer)) * 100) / 100 : null,
  });
} finally {
  rmSync(folder, { recursive: true, force: true });
}
