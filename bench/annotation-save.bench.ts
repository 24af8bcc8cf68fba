// Saving a 300-page document with 500 annotations against saving it without them: the bytes the save
// writes (the annotations appended as an update section), then the host's own save of the file in
// place (its grant check and atomic, flushed write). Runs with and without alternate; the first save
// after opening, which reads the document once, is shown apart. The bridge's transfer of the bytes to
// the host, the same for both but for the appended section, is not in these figures (the bridge
// benchmark gives its rate). A generated text document, and a real book when the folder is present.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { createFilesystem } from '../desktop/filesystem';
import { createGrantedPaths } from '../desktop/granted-paths';
import { createPrefsStore } from '../desktop/prefs-store';
import { MemoryDesktop } from '../desktop/shell/memory/memory-desktop';
import { MemoryDialogs } from '../desktop/shell/memory/memory-dialogs';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { buildTextPdf } from '../test/pdf-builders';
import { realPdfPath } from '../test/real-pdfs';
import { median, report } from './support';

const PAGES = 300;
const ANNOTATIONS = 500;
const RUNS = 15;
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-annotation-save-'));

const BOOK = realPdfPath('freeculture.pdf');
const data = path.join(dir, 'data');
const host = createFilesystem({
  dataDir: data,
  documentsDir: dir,
  dialogs: new MemoryDialogs(),
  desktop: new MemoryDesktop(),
  prefs: createPrefsStore(data),
  grants: createGrantedPaths(data),
});

/** The first 300 pages of a real book. */
async function book(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(readFileSync(BOOK!), { updateMetadata: false });
  while (doc.getPageCount() > PAGES) doc.removePage(doc.getPageCount() - 1);
  return doc.save();
}

async function generated(): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: PAGES }, (_, i) => ({
      lines: Array.from(
        { length: 30 },
        (_, l) => `Página ${i + 1}, línea ${l + 1}: texto de prueba para medir el guardado.`,
      ),
    })),
  );
}

function annotate(controller: DocumentController): void {
  for (let i = 0; i < ANNOTATIONS; i += 1) {
    const pageIndex = i % PAGES;
    const y = 0.05 + ((i * 7) % 80) / 100;
    switch (i % 5) {
      case 0:
        controller.addAnnotation({
          kind: 'highlight',
          pageIndex,
          rect: { x: 0.1, y, width: 0.5, height: 0.02 },
        });
        break;
      case 1: {
        const note = controller.addAnnotation({ kind: 'note', pageIndex, body: `Nota ${i}` });
        controller.replyToAnnotation(note.id, 'De acuerdo');
        break;
      }
      case 2:
        controller.addAnnotation({
          kind: 'ink',
          pageIndex,
          strokes: [
            {
              width: 2,
              points: Array.from({ length: 40 }, (_, p) => ({ x: 0.1 + p / 100, y: y + (p % 2) / 50 })),
            },
          ],
        });
        break;
      case 3:
        controller.addAnnotation({ kind: 'rect', pageIndex, rect: { x: 0.2, y, width: 0.3, height: 0.1 } });
        break;
      default:
        controller.addAnnotation({
          kind: 'freetext',
          pageIndex,
          body: 'Texto',
          rect: { x: 0.6, y, width: 0.3, height: 0.05 },
        });
    }
  }
}

/** One save in place as the file controls make it: the bytes, a copy of them, the host's write. */
async function save(controller: DocumentController, refId: string): Promise<number> {
  const start = performance.now();
  const { bytes } = await controller.bytesForFile();
  await host.saveRef(refId, bytes.slice(), { expected: null });
  return performance.now() - start;
}

async function measure(name: string, bytes: Uint8Array): Promise<void> {
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const { refId } = await host.authorise(file);
  const plain = await DocumentController.openFile({ name: 'largo.pdf', bytes: bytes.slice() });
  const marked = await DocumentController.openFile({ name: 'largo.pdf', bytes: bytes.slice() });
  const addStart = performance.now();
  annotate(marked);
  const addMs = performance.now() - addStart;
  const firstWith = await save(marked, refId);
  const without: number[] = [];
  const withThem: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    without.push(await save(plain, refId));
    withThem.push(await save(marked, refId));
  }
  const withoutMs = median(without);
  const withMs = median(withThem);
  report({
    bench: 'annotation-save-300-pages',
    document: name,
    pages: PAGES,
    annotations: ANNOTATIONS,
    mib: +(bytes.length / 1024 / 1024).toFixed(2),
    withoutMs: +withoutMs.toFixed(1),
    withMs: +withMs.toFixed(1),
    ratio: +(withMs / withoutMs).toFixed(2),
    firstSaveWithMs: +firstWith.toFixed(1),
    firstSaveRatio: +(firstWith / withoutMs).toFixed(2),
    addMs: +addMs.toFixed(1),
  });
}

try {
  await measure('generado', await generated());
  if (BOOK) await measure('libro', await book());
  else
    console.log(JSON.stringify({ bench: 'annotation-save-300-pages', skipped: 'real-pdfs folder absent' }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
