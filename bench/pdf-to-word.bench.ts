// PDF to Word on real documents: each file's first 50 pages become a Word document through the PDF
// model and the Word exporter; LibreOffice reads the documents back as text, and their words are
// compared with pdftotext's words of the source (multisets of folded words, as the reading benchmark
// counts them; a word hyphenated at a line's end is read whole on both sides, as pdftotext's text reads
// it). Target: the Word documents hold at least 0.98 of the source's words.
import { readFileSync } from 'node:fs';
import { createPdfModelImporter } from '../page/engine/analysis';
import { createPdfRenderer } from '../page/engine/render';
import { exportDocx } from '../page/tools/office';
import { convertWithLibreOffice, SOFFICE } from '../test/office-libreoffice';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { realPdfFolder } from '../test/real-pdfs';
import { common, counts, readingFiles, READ_PAGES, wordsOf } from './reading-words';
import { report } from './support';

const TARGET = 0.98;

if (!realPdfFolder() || !SOFFICE) {
  report({ bench: 'pdf-to-word', skipped: 'needs the shared real-pdfs folder and LibreOffice' });
} else {
  const renderer = createPdfRenderer(createNodeRenderEnvironment());
  const importer = createPdfModelImporter(() => renderer);
  const sources = [...readingFiles()];
  const documents: Record<string, Uint8Array> = {};
  for (const source of sources) {
    const bytes = new Uint8Array(readFileSync(source.file));
    const pageCount = (await renderer.inspect(bytes)).length;
    const pageIndexes = Array.from({ length: Math.min(READ_PAGES, pageCount) }, (_, i) => i);
    const model = await importer.import(bytes, { pageIndexes });
    const docx = await exportDocx(model, { baseName: source.name, includeImages: false });
    documents[source.name.replace(/\.pdf$/i, '.docx')] = docx.bytes;
    renderer.release(bytes);
  }
  // One LibreOffice run reads every document.
  const texts = convertWithLibreOffice(documents, 'txt:Text (encoded):UTF8');
  let words = 0;
  let found = 0;
  const shares: Array<{ file: string; share: number; words: number }> = [];
  for (const source of sources) {
    const text = texts.get(source.name.replace(/\.pdf$/i, '.docx'));
    // The Word document keeps the source's line ends: its text is read as pdftotext reads the source's,
    // a word hyphenated at a line's end running on into the next line.
    const written = wordsOf((text ? new TextDecoder().decode(text) : '').replace(/-\r?\n/g, ''));
    const hit = common(counts(source.reference), counts(written));
    words += source.reference.length;
    found += hit;
    const share = hit / Math.max(1, source.reference.length);
    shares.push({ file: source.name, share, words: source.reference.length });
    report({
      bench: 'pdf-to-word-file',
      file: source.name,
      words: source.reference.length,
      share: +share.toFixed(4),
    });
  }
  report({
    bench: 'pdf-to-word-overall',
    files: sources.length,
    words,
    share: +(found / Math.max(1, words)).toFixed(4),
    target: TARGET,
    below: shares.filter((s) => s.share < TARGET).map((s) => s.file),
  });
}
