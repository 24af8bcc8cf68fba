// Page composition: a new PDF from pages of several documents, a PDF split into groups of pages, and
// the page geometry of a document. Every operation loads its sources once and returns new bytes.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { PageCopier } from './page-composition-copy';
import {
  carryOverDocumentParts,
  type CarryOverPart,
  type CompositionLoss,
} from './page-composition-carry-over';
import { createTargetPdf, loadSourcePdf, saveComposedPdf } from './page-composition-load';
import { throwIfAborted } from '../cancellation';
import { normalizeRotation, type Rotation } from '../geometry';
import { fail } from '../engine-codes';
import type { ProgressCallback } from '../progress';

export type { CompositionLoss } from './page-composition-carry-over';

/** One page of the composed document: a page of a source, turned by `rotation` degrees more. */
export interface PageRef {
  docId: string;
  /** 0-based. */
  pageIndex: number;
  /** Degrees added to the page's own rotation. */
  rotation?: number;
}

export interface PageInfo {
  index: number;
  /** The page size as the object model gives it (its media box), before rotation. */
  width: number;
  height: number;
  rotation: Rotation;
}

export interface DocumentInfo {
  pageCount: number;
  pages: PageInfo[];
}

export interface SplitFile {
  bytes: Uint8Array;
  pageCount: number;
  /** The group's page indexes. */
  pages: number[];
  /** What the file could not take over from the source. */
  losses?: CompositionLoss[];
}

export interface ComposedDocument {
  bytes: Uint8Array;
  pageCount: number;
  losses: CompositionLoss[];
}

const SINGLE_SOURCE = 'source';

function validPageIndex(index: unknown, count: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
}

interface Placement {
  sourceIndex: number;
  rotation: number;
}

/**
 * Copies one source's pages into a new document in the given order, with what the source has beyond
 * its pages, and saves it.
 */
async function composeFromParts(
  sources: Array<{ id: string; doc: PDFDocument; placements: Placement[] }>,
  order: Array<{ part: number; placement: Placement }>,
  onPage?: (done: number) => void,
  signal?: AbortSignal,
): Promise<ComposedDocument> {
  const target = await createTargetPdf();
  const parts: CarryOverPart[] = sources.map((source) => ({
    id: source.id,
    copier: new PageCopier(
      target,
      source.doc,
      source.placements.map((p) => p.sourceIndex),
    ),
    placed: [],
  }));
  for (let i = 0; i < order.length; i += 1) {
    throwIfAborted(signal);
    const { part, placement } = order[i]!;
    const carry = parts[part]!;
    carry.copier.appendCopy(placement.sourceIndex, normalizeRotation(placement.rotation ?? 0));
    carry.placed.push({ target: i, source: placement.sourceIndex });
    onPage?.(i + 1);
  }
  for (const part of parts) part.copier.finish();
  const losses = carryOverDocumentParts(target, parts);
  throwIfAborted(signal);
  return { bytes: await saveComposedPdf(target), pageCount: order.length, losses };
}

/** Whether two byte arrays hold the same bytes (eight at a time where both are aligned). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 8 === 0 && b.byteOffset % 8 === 0) {
    const wide = Math.floor(a.length / 8);
    const x = new BigUint64Array(a.buffer, a.byteOffset, wide);
    const y = new BigUint64Array(b.buffer, b.byteOffset, wide);
    for (let w = 0; w < wide; w += 1) if (x[w] !== y[w]) return false;
    i = wide * 8;
  }
  for (; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The first document id with the same bytes, for each id: a file given more than once is read once,
 * and the pages taken from it again share its fonts and images instead of copying them once more.
 */
function sourcesByContent(ids: readonly string[], documents: ReadonlyMap<string, Uint8Array>) {
  const first = new Map<string, string>();
  const distinct: string[] = [];
  for (const id of ids) {
    const bytes = documents.get(id)!;
    const same = distinct.find((other) => sameBytes(documents.get(other)!, bytes));
    if (same === undefined) distinct.push(id);
    first.set(id, same ?? id);
  }
  return { first, distinct };
}

/**
 * A source read once for several ids reports what it lost under each of them (a conflict between
 * named destinations cannot arise between copies of one file).
 */
function lossesForEveryId(losses: CompositionLoss[], first: ReadonlyMap<string, string>): CompositionLoss[] {
  const all: CompositionLoss[] = [];
  for (const loss of losses) {
    all.push(loss);
    if (loss.code === 'named-destination-conflict') continue;
    for (const [id, source] of first)
      if (source === loss.source && id !== source) all.push({ ...loss, source: id });
  }
  return all;
}

/** Composes a new PDF of the referenced pages in order, and reports what the sources lost. */
export async function composeDocument(
  documents: ReadonlyMap<string, Uint8Array>,
  refs: readonly PageRef[],
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<ComposedDocument> {
  if (!refs || refs.length === 0) fail('empty-selection');
  for (const ref of refs) if (!documents.has(ref.docId)) fail('unknown-document');

  const named = [...new Set(refs.map((ref) => ref.docId))];
  const { first, distinct: ids } = sourcesByContent(named, documents);
  const loaded = new Map<string, PDFDocument>();
  for (const id of ids) {
    throwIfAborted(signal);
    loaded.set(id, await loadSourcePdf(documents.get(id)!));
  }

  const sources = ids.map((id) => ({ id, doc: loaded.get(id)!, placements: [] as Placement[] }));
  const partOf = new Map(ids.map((id, i) => [id, i]));
  const order: Array<{ part: number; placement: Placement }> = [];
  for (const ref of refs) {
    const part = partOf.get(first.get(ref.docId)!)!;
    const source = sources[part]!;
    if (!validPageIndex(ref.pageIndex, source.doc.getPageCount())) fail('unknown-page');
    const placement = { sourceIndex: ref.pageIndex, rotation: Number(ref.rotation ?? 0) || 0 };
    source.placements.push(placement);
    order.push({ part, placement });
  }
  const composed = await composeFromParts(
    sources,
    order,
    (done) => onProgress?.(done, refs.length, 'pages'),
    signal,
  );
  return ids.length === named.length
    ? composed
    : { ...composed, losses: lossesForEveryId(composed.losses, first) };
}

/** The bytes of a new PDF made of the referenced pages, in order. */
export async function composePages(
  documents: ReadonlyMap<string, Uint8Array>,
  refs: readonly PageRef[],
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  return (await composeDocument(documents, refs, onProgress, signal)).bytes;
}

/** Composes pages of one already loaded document (printing and the compressor use it). */
export async function composeFromLoaded(
  doc: PDFDocument,
  pageIndexes: readonly number[],
  signal?: AbortSignal,
): Promise<ComposedDocument> {
  const count = doc.getPageCount();
  const placements = pageIndexes.map((index) => {
    if (!validPageIndex(index, count)) fail('unknown-page');
    return { sourceIndex: index, rotation: 0 };
  });
  return composeFromParts(
    [{ id: SINGLE_SOURCE, doc, placements }],
    placements.map((placement) => ({ part: 0, placement })),
    undefined,
    signal,
  );
}

/** One file per non-empty group, the source loaded once for all of them. */
export async function splitPdf(
  bytes: Uint8Array,
  groups: ReadonlyArray<readonly number[]>,
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<SplitFile[]> {
  throwIfAborted(signal);
  const list = Array.isArray(groups) ? groups : [];
  if (!list.some((group) => Array.isArray(group) && group.length > 0)) fail('empty-selection');
  const doc = await loadSourcePdf(bytes);
  // Every file of a split holds at least one page of its own: more groups than pages is no split (a
  // document without pages has none to name: its first group is an unknown page).
  const pageCount = doc.getPageCount();
  if (pageCount > 0 && list.length > pageCount) fail('malformed-request');
  const files: SplitFile[] = [];
  for (const group of list) {
    throwIfAborted(signal);
    if (!Array.isArray(group) || group.length === 0) continue;
    const composed = await composeFromLoaded(doc, group, signal);
    const file: SplitFile = { bytes: composed.bytes, pageCount: composed.pageCount, pages: [...group] };
    if (composed.losses.length > 0) file.losses = composed.losses;
    files.push(file);
    onProgress?.(files.length, list.length, 'files');
  }
  return files;
}

/**
 * The chosen pages of a document to be printed, in the order given: the pages the document really has
 * are kept and others dropped, and null answers a choice of none of its pages.
 */
export async function composePrintPages(
  bytes: Uint8Array,
  pageIndexes: readonly number[],
  signal?: AbortSignal,
): Promise<SplitFile | null> {
  const doc = await loadSourcePdf(bytes);
  const count = doc.getPageCount();
  const present = (Array.isArray(pageIndexes) ? pageIndexes : []).filter((page) => validPageIndex(page, count));
  if (present.length === 0) return null;
  const composed = await composeFromLoaded(doc, present, signal);
  const file: SplitFile = { bytes: composed.bytes, pageCount: composed.pageCount, pages: present };
  if (composed.losses.length > 0) file.losses = composed.losses;
  return file;
}

/** Page count and the unrotated size and rotation of every page. */
export async function inspectPdf(bytes: Uint8Array): Promise<DocumentInfo> {
  const doc = await loadSourcePdf(bytes);
  const pages = doc.getPages().map((page, index) => {
    const { width, height } = page.getSize();
    return { index, width, height, rotation: normalizeRotation(page.getRotation().angle) };
  });
  return { pageCount: pages.length, pages };
}
