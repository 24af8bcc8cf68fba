/*
 * Opens a PDF in the content editor and prints, for each annotation on its first page, the
 * subtype, rectangle and start of the contents. Readable appearance entries also get their
 * positioned texts and the result of lostAppearanceWords for one fixed region.
 */
import { readFileSync } from 'node:fs';
import { PDFName, PDFDict, PDFArray } from '@cantoo/pdf-lib';
import { openContentEditor } from './page/engine/content';
import { annotationRect, appearanceEntries, readAppearance, lostAppearanceWords } from './page/engine/content/content-appearance';
const bytes = new Uint8Array(readFileSync('/work/shared/real-pdfs/issue5946.pdf'));
const ed = await openContentEditor(bytes);
const page = ed.document.getPage(0);
const annots = page.node.lookup(PDFName.of('Annots')) as PDFArray;
/**
 * The box is grown by one unit on every side: x drops by 1 while width gains 2, so its right edge
 * also moves out by 1.
 */
const region = { x: 235.98 - 1, y: 267.02 + 257.95 - 140.76 - 1, width: 26.45 + 2, height: 15.64 + 2 };
console.log(JSON.stringify(ed.document.getPage(0).getMediaBox()));
for (let i = 0; i < annots.size(); i++) {
  const d = annots.lookup(i) as PDFDict;
  const rect = annotationRect(d);
  console.log(i, String(d.lookup(PDFName.of('Subtype'))), JSON.stringify(rect), String(d.get(PDFName.of('Contents'))).slice(0, 40));
  const ap = d.lookup(PDFName.of('AP'));
  if (!(ap instanceof PDFDict)) continue;
  for (const e of appearanceEntries(ap)) {
    const r = readAppearance(e, rect!, 0);
    if (!r) { console.log('  unreadable'); continue; }
    console.log('  ', e.key.toString(), r.interpretation.texts.map((t) => `${JSON.stringify(t.text)}@${t.bbox.x.toFixed(1)},${t.bbox.y.toFixed(1)}`).join(' '));
    console.log('  lost', JSON.stringify(lostAppearanceWords(r.operations, r.interpretation.texts, [region])));
  }
}
