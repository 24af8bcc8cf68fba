// Turning one page in place: only its own rotation changes; every other object of the document stays.
import { degrees } from '@cantoo/pdf-lib';
import { fail } from '../engine-codes';
import { normalizeRotation } from '../geometry';
import { loadForWriting, saveDocument } from '../pdf-open';

/** The document with page `pageIndex` turned by `turn` degrees (a quarter, either way). */
export async function turnPage(
  bytes: Uint8Array,
  pageIndex: number,
  turn: number,
): Promise<{ bytes: Uint8Array; pageCount: number }> {
  if (turn !== 90 && turn !== -90) fail('malformed-request');
  const doc = await loadForWriting(bytes);
  const pageCount = doc.getPageCount();
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) fail('page-out-of-range');
  const page = doc.getPage(pageIndex);
  page.setRotation(degrees(normalizeRotation(page.getRotation().angle + turn)));
  return { bytes: await saveDocument(doc), pageCount };
}
