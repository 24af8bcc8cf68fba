// Mutation fuzzing of the operations worker: small PDFs made by the project's builders and small real
// documents are damaged with a fixed seed (bit flips, cuts, deleted and repeated spans, numbers made
// huge or odd, swapped tokens), and every mutant goes through every PDF operation of the worker, in
// worker threads under the operations client's watch. It prints the hangs (a run that ended with
// "worker-timeout"), the raw errors (a failure whose code is no code: the library's own words) and
// the crashes (a worker thread that died), then one JSON line of totals.
//
//   npx tsx scripts/fuzz-operations.ts [--mutants 2000] [--seed 58] [--threads 4] [--keep <folder>]
//     [--corpus /work/shared/real-pdfs] [--minutes <limit>]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  createOperationsClient,
  DEFAULT_WORKER_WATCH,
  type OperationsClient,
  type WorkerWatch,
} from '../page/tools/operations/operations-client';
import type { WorkerOperation } from '../page/tools/operations';
import { seededRandom } from '../test/broken-inputs';
import { nodeWorkerFactory } from '../test/node-operations-worker';
import {
  buildCroppedPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildJpegAndPngPdf,
  buildMultiPagePdf,
  buildOutlineAndLinksPdf,
  buildRawContentPdf,
  buildRotatedPdf,
} from '../test/pdf-builders';
import { PDFDocument } from '@cantoo/pdf-lib';

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    mutants: { type: 'string', default: '2000' },
    seed: { type: 'string', default: '58' },
    threads: { type: 'string', default: '4' },
    keep: { type: 'string' },
    corpus: { type: 'string', default: '/work/shared/real-pdfs' },
    minutes: { type: 'string' },
  },
});
const MUTANTS = Number(values.mutants);
const SEED = Number(values.seed);
const THREADS = Math.max(1, Number(values.threads));
const STOP_AT = values.minutes ? Date.now() + Number(values.minutes) * 60_000 : Infinity;
/** Real documents up to this size are mutated (larger ones make a run of minutes). */
const MAX_CORPUS_BYTES = 120 * 1024;
const CORPUS_FILES = 40;

/** A code: kebab-case (the engine's), or upper snake case (the validators'). */
const CODE = /^(?:[a-z0-9]+(?:-[a-z0-9]+)*(?::[a-z]+)?|[A-Z][A-Z0-9_]*)$/;

// ---- seeds ----

async function withObjectStreams(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.save({ useObjectStreams: true });
}

async function builtSeeds(): Promise<Array<{ name: string; bytes: Uint8Array }>> {
  const three = await buildMultiPagePdf(3);
  return [
    { name: 'builder:text-3', bytes: three },
    { name: 'builder:text-3-objstm', bytes: await withObjectStreams(three) },
    { name: 'builder:form', bytes: await buildFormPdf() },
    { name: 'builder:form-objstm', bytes: await withObjectStreams(await buildFormPdf()) },
    { name: 'builder:rotated', bytes: await buildRotatedPdf() },
    { name: 'builder:cropped', bytes: await buildCroppedPdf() },
    { name: 'builder:images', bytes: await buildJpegAndPngPdf() },
    { name: 'builder:outline', bytes: await buildOutlineAndLinksPdf() },
    { name: 'builder:encrypted', bytes: await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-256' }) },
    { name: 'builder:raw', bytes: buildRawContentPdf('BT /F1 12 Tf 72 720 Td (Hola) Tj ET 0 0 m 100 100 l S') },
  ];
}

function corpusSeeds(folder: string, random: () => number): Array<{ name: string; bytes: Uint8Array }> {
  let names: string[];
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith('.pdf'))
      .filter((name) => statSync(path.join(folder, name)).size <= MAX_CORPUS_BYTES)
      .sort();
  } catch {
    return [];
  }
  // A fixed pick for the seed: shuffled by the seeded generator.
  for (let i = names.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [names[i], names[j]] = [names[j]!, names[i]!];
  }
  return names.slice(0, CORPUS_FILES).map((name) => ({
    name: `corpus:${name}`,
    bytes: new Uint8Array(readFileSync(path.join(folder, name))),
  }));
}

// ---- mutations ----

const latin1 = new TextDecoder('latin1');
const ODD_NUMBERS = ['4294967296', '99999999999', '-1', '0', '2147483648', '1e308', '-0.0001', '65535', '3.5'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function spans(bytes: Uint8Array, random: () => number): [number, number] {
  const start = Math.floor(random() * bytes.length);
  const length = 1 + Math.floor(random() * Math.min(256, bytes.length - start));
  return [start, Math.min(bytes.length, start + length)];
}

/** One mutation of `bytes`; the name says which. */
const MUTATIONS: Record<string, (bytes: Uint8Array, random: () => number) => Uint8Array> = {
  flip: (bytes, random) => {
    const out = bytes.slice();
    for (let i = 0, n = 1 + Math.floor(random() * 16); i < n; i += 1) {
      const at = Math.floor(random() * out.length);
      out[at] = (out[at] ?? 0) ^ (1 << Math.floor(random() * 8));
    }
    return out;
  },
  cut: (bytes, random) => bytes.slice(0, Math.floor(bytes.length * (0.05 + random() * 0.94))),
  del: (bytes, random) => {
    const [start, end] = spans(bytes, random);
    return new Uint8Array([...bytes.subarray(0, start), ...bytes.subarray(end)]);
  },
  dup: (bytes, random) => {
    const [start, end] = spans(bytes, random);
    return new Uint8Array([...bytes.subarray(0, end), ...bytes.subarray(start, end), ...bytes.subarray(end)]);
  },
  num: (bytes, random) => {
    // A number token of the file's text parts, made huge, negative or odd.
    const text = latin1.decode(bytes);
    const numbers = [...text.matchAll(/(?<=[\s[/<(])-?\d+(?:\.\d+)?(?=[\s\]>/)])/g)];
    if (numbers.length === 0) return bytes;
    const hit = pick(random, numbers);
    const replaced = text.slice(0, hit.index) + pick(random, ODD_NUMBERS) + text.slice(hit.index! + hit[0].length);
    return Uint8Array.from(replaced, (c) => c.charCodeAt(0));
  },
  tok: (bytes, random) => {
    // A PDF keyword or name swapped for another.
    const text = latin1.decode(bytes);
    const tokens = [...text.matchAll(/\/[A-Za-z]+|\b(?:obj|endobj|stream|endstream|xref|trailer|startxref|R)\b/g)];
    if (tokens.length < 2) return bytes;
    const a = pick(random, tokens);
    const b = pick(random, tokens);
    const replaced = text.slice(0, a.index) + b[0] + text.slice(a.index! + a[0].length);
    return Uint8Array.from(replaced, (c) => c.charCodeAt(0));
  },
};

function mutate(bytes: Uint8Array, random: () => number): { bytes: Uint8Array; how: string } {
  const names = Object.keys(MUTATIONS);
  const steps = 1 + Math.floor(random() * 3);
  let out = bytes;
  const how: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    const name = pick(random, names);
    out = MUTATIONS[name]!(out, random);
    how.push(name);
  }
  return { bytes: out, how: how.join('+') };
}

// ---- operations ----

const rect = { x: 0.1, y: 0.1, width: 0.2, height: 0.1 };

/** Every operation of the worker that reads a registered PDF; "d" is the mutant, "s" its seed. */
const OPERATIONS: WorkerOperation[] = [
  { kind: 'inspect', docId: 'd' },
  { kind: 'probe-encryption', docId: 'd' },
  { kind: 'inspect-form', docId: 'd' },
  { kind: 'fill-form', docId: 'd', values: { nombre: 'Ana', acepta: true } },
  { kind: 'flatten-form', docId: 'd' },
  { kind: 'create-form', docId: 'd', fields: [{ type: 'text', name: 'x', pageIndex: 0, rect }] },
  { kind: 'compose', docIds: ['d', 's'], refs: [{ docId: 'd', pageIndex: 0 }, { docId: 's', pageIndex: 0 }] },
  { kind: 'split', docId: 'd', groups: [[0], [1]] },
  { kind: 'compress', docId: 'd', level: 'recommended' },
  { kind: 'pdf-to-images', docId: 'd', pageIndexes: [0], quality: 'standard' },
  { kind: 'thumbnail', docId: 'd', pageIndex: 0, width: 120, quality: 0.7 },
  {
    kind: 'page-numbers',
    docId: 'd',
    options: {
      range: '',
      format: 'slash',
      startAt: 1,
      fontSize: 10,
      color: '#000000',
      position: 'bottom-center',
      margin: 24,
      opacity: 1,
    },
  },
  { kind: 'watermark', docId: 'd', options: { mode: 'text', text: 'Borrador', opacity: 0.5, layout: 'center', range: '' } },
  {
    kind: 'flatten-overlays',
    docId: 'd',
    overlays: [
      { id: 'o', type: 'text', pageIndex: 0, ...rect, rotation: 0, text: 'Visto', fontSize: 10, color: '#000000' },
    ],
  },
  { kind: 'protect', docId: 'd', userPassword: 'clave-larga-1' },
  { kind: 'unlock', docId: 'd', password: 'secreto-123' },
  { kind: 'extract-model', docId: 'd' },
  {
    kind: 'text-layer',
    docId: 'd',
    pages: [
      {
        pageIndex: 0,
        imageWidth: 100,
        imageHeight: 100,
        words: [{ text: 'hola', x: 1, y: 1, width: 10, height: 10 }],
      },
    ],
  },
  { kind: 'compare', docIdA: 's', docIdB: 'd' },
] as WorkerOperation[];

// ---- running ----

interface Finding {
  kind: 'hang' | 'raw' | 'crash';
  mutant: number;
  source: string;
  how: string;
  operation: string;
  detail: string;
}

/** Long enough for any real run on these small files; a run past it is a hang. */
const FUZZ_WATCH: WorkerWatch = {
  ...DEFAULT_WORKER_WATCH,
  deadlineMs: () => 20_000,
  silenceMs: () => 10_000,
};

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.replace(/ \([^()]*\)$/, '') : String(error);
}

class Lane {
  client!: OperationsClient;
  private workers = nodeWorkerFactory({
    resourceLimits: { maxOldGenerationSizeMb: 1536 },
    onUnhandledRejection: (message) => {
      unhandled.set(message, (unhandled.get(message) ?? 0) + 1);
    },
  });
  crashed = false;

  constructor() {
    this.fresh();
  }

  fresh(): void {
    void this.workers.stopAll();
    this.crashed = false;
    this.client = createOperationsClient({
      createWorker: this.workers.factory,
      // Nothing of a fuzz run may end in this thread: a run sent here means its worker died.
      loadRunner: () => {
        this.crashed = true;
        return Promise.reject(new Error('worker-died'));
      },
      watch: FUZZ_WATCH,
    });
  }

  stop(): Promise<void> {
    return this.workers.stopAll();
  }
}

async function runMutant(
  lane: Lane,
  index: number,
  seed: { name: string; bytes: Uint8Array },
  mutant: { bytes: Uint8Array; how: string },
  findings: Finding[],
): Promise<number> {
  let runs = 0;
  const note = (kind: Finding['kind'], operation: string, detail: string) =>
    findings.push({ kind, mutant: index, source: seed.name, how: mutant.how, operation, detail });
  const client = lane.client;
  try {
    await client.register('s', seed.bytes.slice());
  } catch (error) {
    note('raw', 'register', `seed refused: ${codeOf(error)}`);
    return runs;
  }
  let registered = true;
  try {
    await client.register('d', mutant.bytes);
  } catch (error) {
    registered = false;
    const code = codeOf(error);
    if (!CODE.test(code)) note('raw', 'register', code);
  }
  for (const operation of registered ? OPERATIONS : []) {
    runs += 1;
    try {
      await client.run(operation).promise;
    } catch (error) {
      const code = codeOf(error);
      if (lane.crashed || code === 'worker-failed' || code === 'worker-died') {
        note('crash', operation.kind, code);
        lane.fresh();
        return runs;
      }
      if (code === 'worker-timeout') note('hang', operation.kind, code);
      else if (!CODE.test(code)) note('raw', operation.kind, code.slice(0, 160));
    }
  }
  await client.release('d').catch(() => undefined);
  await client.release('s').catch(() => undefined);
  return runs;
}

/** Promise rejections nobody handled inside a worker, by message (a browser worker logs them). */
const unhandled = new Map<string, number>();
const random = seededRandom(SEED);
const seeds = [...(await builtSeeds()), ...corpusSeeds(values.corpus!, random)];
const findings: Finding[] = [];
const lanes = Array.from({ length: THREADS }, () => new Lane());
const started = Date.now();
let next = 0;
let done = 0;
let runs = 0;

// The mutants are made in order from the one generator, so a seed always gives the same set.
const plan = Array.from({ length: MUTANTS }, (_, index) => {
  const seed = seeds[index % seeds.length]!;
  return { index, seed, mutant: mutate(seed.bytes, random) };
});

await Promise.all(
  lanes.map(async (lane) => {
    while (next < plan.length && Date.now() < STOP_AT) {
      const item = plan[next]!;
      next += 1;
      const ran = await runMutant(lane, item.index, item.seed, item.mutant, findings);
      runs += ran;
      done += 1;
      if (values.keep && findings.some((finding) => finding.mutant === item.index)) {
        mkdirSync(values.keep, { recursive: true });
        writeFileSync(path.join(values.keep, `mutant-${item.index}.pdf`), item.mutant.bytes);
      }
      if (done % 100 === 0)
        console.error(`${done}/${plan.length} mutants, ${runs} runs, ${findings.length} findings`);
    }
  }),
);
await Promise.all(lanes.map((lane) => lane.stop()));

for (const finding of findings) console.log(JSON.stringify(finding));
for (const [message, times] of unhandled) console.log(JSON.stringify({ unhandledRejection: message, times }));
const count = (kind: Finding['kind']) => findings.filter((f) => f.kind === kind).length;
console.log(
  JSON.stringify({
    figure: 'fuzz-operations',
    seed: SEED,
    mutants: done,
    operations: OPERATIONS.length,
    runs,
    hangs: count('hang'),
    rawErrors: count('raw'),
    crashes: count('crash'),
    unhandledRejections: [...unhandled.values()].reduce((a, b) => a + b, 0),
    seconds: Math.round((Date.now() - started) / 1000),
  }),
);
process.exit(0);
