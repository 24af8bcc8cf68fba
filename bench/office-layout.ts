// Layout of document models to PDF: a 200-page text model and a 5,000-row table. Prints one JSON
// line per figure: wall time and the growth of the resident set during the run.
// Run with: node --import tsx bench/office-layout.ts
import { layoutModelToPdf } from '../page/tools/layout';
import { model, page, tableElement, textElement } from '../test/office-model-builders';

const words = ['informe', 'análisis', 'precio', 'cantidad', 'resultado', 'documento', 'página', 'texto'];
const sentence = (seed: number, length: number) =>
  Array.from({ length }, (_, i) => `${words[(seed + i) % words.length]}${i % 89}`).join(' ');

async function measure(name: string, build: () => ReturnType<typeof model>): Promise<void> {
  const m = build();
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  const result = await layoutModelToPdf(m);
  const ms = performance.now() - start;
  const rssGrowth = process.memoryUsage().rss - rssBefore;
  console.log(
    JSON.stringify({
      bench: `layout.${name}`,
      ms: Math.round(ms),
      outputPages: result.pageCount,
      outputBytes: result.bytes.length,
      rssGrowthMb: Math.round(rssGrowth / 1e5) / 10,
      peakRssMb: Math.round(process.resourceUsage().maxRSS / 1e2) / 10,
    }),
  );
}

await measure('text-200-pages', () =>
  model(
    Array.from({ length: 200 }, (_, p) =>
      page([
        textElement(`Página ${p + 1}`, { headingLevel: 1 }),
        ...Array.from({ length: 6 }, (_, i) => textElement(sentence(p * 6 + i, 90))),
      ]),
    ),
  ),
);

await measure('table-5000-rows', () =>
  model([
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
  ]),
);
