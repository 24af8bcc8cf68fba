// Text recognition where the application runs it: the OCR engine in the application's window
// (Chromium, served by the real host), on 300 dpi A4 scans (dense Spanish text, a sparse page, a
// table, and the table boxed cell by cell), beside the tesseract program on the same image and language with one thread. Also the
// start of a language's worker, cold and warm, and memory after 20 pages.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startOcrPage } from '../e2e/support/ocr-page';
import { recall, scanImage, SPANISH_PARAGRAPH, tableScanImage } from '../test/ocr-scans';
import { median, report } from './support';

const A4_300DPI = { width: 2480, height: 3508 };
const SENTENCES = [
  SPANISH_PARAGRAPH,
  'Los vecinos del barrio organizaron una reunión para hablar sobre el nuevo parque y la limpieza de las calles.',
  'El ayuntamiento publicó las cuentas del año pasado: los gastos en educación subieron y los de tráfico bajaron.',
  'Durante la semana próxima, el servicio de autobuses cambiará sus horarios por las obras de la avenida central.',
];
const DENSE = Array.from({ length: 12 }, (_, i) => SENTENCES[i % SENTENCES.length]).join(' ');
const SPARSE = 'Acta de la reunión del 14 de marzo. Asistentes: doce personas. Próxima reunión en abril.';
const TABLE = [
  ['Producto', 'Unidades', 'Precio', 'Total'],
  ...[
    'Manzanas',
    'Peras',
    'Naranjas',
    'Limones',
    'Plátanos',
    'Uvas',
    'Melones',
    'Sandías',
    'Fresas',
    'Cerezas',
  ].map((name, i) => [
    name,
    String(10 + i * 7),
    `${(1.2 + i * 0.35).toFixed(2)} €`,
    `${((10 + i * 7) * (1.2 + i * 0.35)).toFixed(2)} €`,
  ]),
];
const TABLE_TITLE = 'Ventas del primer trimestre';
const TABLE_TEXT = [TABLE_TITLE, ...TABLE.flat()].join(' ');
const SCANS = {
  dense: { text: DENSE, image: scanImage({ text: DENSE, ...A4_300DPI, fontPx: 42 }) },
  sparse: { text: SPARSE, image: scanImage({ text: SPARSE, ...A4_300DPI, fontPx: 50 }) },
  table: { text: TABLE_TEXT, image: tableScanImage(TABLE_TITLE, TABLE, A4_300DPI, 'rows') },
  // The same table with every cell boxed: the engine's layout analysis leaves such grids out.
  'table-boxed': { text: TABLE_TEXT, image: tableScanImage(TABLE_TITLE, TABLE, A4_300DPI, 'grid') },
};
type Kind = keyof typeof SCANS;
const KINDS = Object.keys(SCANS) as Kind[];
const PAGES = 20;

interface Recognised {
  ms: number;
  text: string;
  words: number;
}

/** The peer program on the same image: seconds per run and its recall, or null when it is absent. */
function tesseractCli(
  file: string,
  expected: string,
  runs: number,
): { seconds: number; recall: number } | null {
  if (spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).error) return null;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    text = execFileSync('tesseract', [file, 'stdout', '-l', 'spa', '--oem', '1'], {
      encoding: 'utf8',
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    times.push(performance.now() - start);
  }
  return { seconds: median(times) / 1000, recall: recall(expected, text) };
}

/** Resident memory of the application's renderer processes (the page and its workers), in MiB. */
function rendererMiB(profileDir: string): number | null {
  const ps = spawnSync('ps', ['-eo', 'rss=,args='], { encoding: 'utf8' });
  if (ps.status !== 0) return null;
  const kib = ps.stdout
    .split('\n')
    .filter((line) => line.includes('--type=renderer') && line.includes(profileDir))
    .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[0] ?? 0), 0);
  return kib ? +(kib / 1024).toFixed(1) : null;
}

const ocr = await startOcrPage(['spa', 'eng']);
try {
  const page = ocr.app.page;
  type Api = {
    recognizeUrl(u: string, l: string): Promise<Recognised>;
    startWorker(l: string): Promise<number>;
    terminate(): Promise<void>;
    heap(): number;
  };
  const call = <T>(fn: (api: Api, arg: string) => Promise<T> | T, arg = '') =>
    page.evaluate(
      ([source, value]) => {
        const api = (globalThis as unknown as { ocrPage: Api }).ocrPage;
        return (0, eval)(source)(api, value);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;

  const urls = Object.fromEntries(
    KINDS.map((kind) => [kind, ocr.put(`${kind}.jpg`, SCANS[kind].image)]),
  ) as Record<Kind, string>;

  const cold = await call((api, l) => api.startWorker(l), 'spa');
  const secondLanguage = await call((api, l) => api.startWorker(l), 'eng');
  await call((api) => api.terminate());
  const warm = await call((api, l) => api.startWorker(l), 'spa');
  report({
    bench: 'ocr-worker-start',
    language: 'spa',
    coldMs: +cold.toFixed(0),
    warmMs: +warm.toFixed(0),
    secondLanguageMs: +secondLanguage.toFixed(0),
  });

  const heapBefore = await call((api) => api.heap());
  const rssBefore = rendererMiB(ocr.dir);
  const times = Object.fromEntries(KINDS.map((kind) => [kind, [] as number[]])) as Record<Kind, number[]>;
  const recalls = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  for (let i = 0; i < PAGES; i += 1) {
    const kind = KINDS[i % KINDS.length]!;
    const result = await call((api, u) => api.recognizeUrl(u, 'spa'), urls[kind]);
    times[kind].push(result.ms);
    recalls[kind] = recall(SCANS[kind].text, result.text);
  }
  const heapAfter = await call((api) => api.heap());
  const rssAfter = rendererMiB(ocr.dir);

  for (const kind of KINDS) {
    const ours = median(times[kind]) / 1000;
    const file = path.join(ocr.dir, `${kind}.jpg`);
    writeFileSync(file, SCANS[kind].image);
    const peer = tesseractCli(file, SCANS[kind].text, 3);
    report({
      bench: 'ocr-page-300dpi-a4',
      page: kind,
      runs: times[kind].length,
      secondsPerPage: +ours.toFixed(2),
      recall: +recalls[kind].toFixed(3),
      targetSeconds: 1.5,
      tesseractCliSeconds: peer ? +peer.seconds.toFixed(2) : null,
      tesseractCliRecall: peer ? +peer.recall.toFixed(3) : null,
      ratio: peer ? +(ours / peer.seconds).toFixed(2) : null,
      ...(peer ? {} : { note: 'tesseract program not installed' }),
    });
  }
  report({
    bench: 'ocr-memory-after-pages',
    pages: PAGES,
    pageHeapMiB: +(heapAfter / 2 ** 20).toFixed(1),
    pageHeapGrowthMiB: +((heapAfter - heapBefore) / 2 ** 20).toFixed(1),
    rendererRssMiB: rssAfter,
    rendererRssGrowthMiB: rssAfter !== null && rssBefore !== null ? +(rssAfter - rssBefore).toFixed(1) : null,
  });
} finally {
  await ocr.stop();
}
