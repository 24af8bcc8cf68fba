// Copies the shipped data files (rendering resources, OCR trained data, …) into the built page, so the
// host serves them from the application's own origin beside the bundle.
// The OCR files go to "ocr/" at the bundle's root, where the page asks for them, and nowhere else.
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';

if (!existsSync('resources')) throw new Error('resources/ is missing: run the set-up first');
for (const file of ['ocr/worker.min.js', 'ocr/core', 'ocr/tessdata']) {
  if (!existsSync(path.join('resources', file))) throw new Error(`resources/${file} is missing: run the set-up first`);
}
const isOcr = (source) => path.relative('resources', source).split(path.sep)[0] === 'ocr';
cpSync('resources', 'dist/page/resources', {
  recursive: true,
  dereference: true,
  filter: (source) => !isOcr(source),
});
cpSync('resources/ocr', 'dist/page/ocr', {
  recursive: true,
  dereference: true,
  filter: (source) => path.basename(source) !== '.version',
});
console.log('[build] resources copied into dist/page/resources, OCR files into dist/page/ocr');
