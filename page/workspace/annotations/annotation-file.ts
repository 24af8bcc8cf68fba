// The workspace annotations kept in the document's own file. Saving writes them in the export's
// standard form, appended to the file as an update section (the document's own bytes stay as they
// are, so a long document saves nearly as fast with annotations as without), in place of the ones
// Fenra wrote there before. Opening a file takes Fenra's annotations back out of it, so that they are
// listed, edited and drawn by the workspace again, and not also painted into the page image.
// Annotations of other programs are never touched.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import type { NormalizedRect } from '../../engine/geometry';
import { pageMapperFor } from '../../engine/geometry';
import { ByteSink } from '../../engine/byte-sink';
import { decodeTextObject, deleteUnreferenced, loadForWriting, saveDocument } from '../../engine/pdf-open';
import { hasSignatureByteRange } from '../../engine/signature-byte-range';
import {
  DEFAULT_ANNOTATION_AUTHOR,
  annotationTool,
  createAnnotation,
  isAnnotationKind,
  type Annotation,
  type AnnotationKind,
  type AnnotationReply,
  type InkStroke,
} from './annotation';
import { PageSpace, annotationDict, annotationText, pdfDate, replyDict } from '../../tools/operations';

/** The unique name Fenra gives its annotations ("ann_" and the identifier tail). */
const OWN_NAME = /^ann_[0-9a-z]{4,64}$/;
/** What the standard entries cannot say: the marked text, the thread's status, the rotation. */
const STATE_KEY = 'FenraState';

const KIND_OF_SUBTYPE: Record<string, AnnotationKind> = {
  Highlight: 'highlight',
  Underline: 'underline',
  StrikeOut: 'strikeout',
  Square: 'rect',
  Line: 'arrow',
  Ink: 'ink',
  FreeText: 'freetext',
};

export interface AnnotationsTaken {
  /** The document without the annotations taken. */
  bytes: Uint8Array;
  annotations: Annotation[];
}

export interface AnnotationsWritten {
  bytes: Uint8Array;
  written: number;
  /** The annotations that could not be written; they stay in the workspace. */
  unwritten: Annotation[];
}

// ---- a quick look before any parsing ----

function contains(bytes: Uint8Array, needle: string): boolean {
  const codes = [...needle].map((c) => c.charCodeAt(0));
  const first = codes[0]!;
  const last = bytes.length - codes.length;
  for (let i = bytes.indexOf(first); i !== -1 && i <= last; i = bytes.indexOf(first, i + 1)) {
    let j = 1;
    while (j < codes.length && bytes[i + j] === codes[j]) j += 1;
    if (j === codes.length) return true;
  }
  return false;
}

/** Packed objects are read to look for annotations only up to this size: a larger file opens at once. */
const PACKED_LOOK_LIMIT = 16 * 1024 * 1024;

/**
 * Whether the bytes may hold an annotation Fenra wrote: its name in plain text or in hexadecimal (Fenra
 * writes its annotations unpacked), or, in a file of moderate size, packed where it cannot be seen (an
 * object stream, after another program saved the file again).
 */
export function mayHoldOwnAnnotations(bytes: Uint8Array): boolean {
  if (
    ['ann_', '616e6e5f', '616E6E5F', '0061006e006e005f', '0061006E006E005F'].some((n) => contains(bytes, n))
  )
    return true;
  return bytes.length <= PACKED_LOOK_LIMIT && contains(bytes, 'ObjStm');
}

// ---- reading ----

function dictOf(doc: PDFDocument, entry: PDFObject | undefined): PDFDict | null {
  const value = entry instanceof PDFRef ? doc.context.lookup(entry) : entry;
  return value instanceof PDFDict ? value : null;
}

function nameOf(dict: PDFDict, key: string): string | undefined {
  const value = dict.lookup(PDFName.of(key));
  return value instanceof PDFName ? value.decodeText() : undefined;
}

function numbersOf(dict: PDFDict, key: string): number[] | null {
  const value = dict.lookup(PDFName.of(key));
  if (!(value instanceof PDFArray)) return null;
  const out: number[] = [];
  for (let i = 0; i < value.size(); i += 1) {
    const item = value.lookup(i);
    if (!(item instanceof PDFNumber)) return null;
    out.push(item.asNumber());
  }
  return out;
}

function numberOf(dict: PDFDict | null, key: string): number | undefined {
  const value = dict?.lookup(PDFName.of(key));
  return value instanceof PDFNumber && Number.isFinite(value.asNumber()) ? value.asNumber() : undefined;
}

/** "D:YYYYMMDDHHmmSS" with an optional zone, in milliseconds; undefined when it is no date. */
export function parsePdfDate(text: string | undefined): number | undefined {
  const m = /^D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?([Zz+-])?(\d{2})?'?(\d{2})?/.exec(text ?? '');
  if (!m) return undefined;
  const n = (i: number, fallback: number) => (m[i] ? Number(m[i]) : fallback);
  let ms = Date.UTC(n(1, 0), n(2, 1) - 1, n(3, 1), n(4, 0), n(5, 0), n(6, 0));
  if (m[7] === '+' || m[7] === '-') {
    const offset = (n(8, 0) * 60 + n(9, 0)) * 60_000;
    ms += m[7] === '+' ? -offset : offset;
  }
  return Number.isFinite(ms) ? ms : undefined;
}

function hexColor(components: number[] | null): string | undefined {
  if (!components) return undefined;
  let rgb: number[];
  if (components.length === 3) rgb = components;
  else if (components.length === 1) rgb = [components[0]!, components[0]!, components[0]!];
  else if (components.length === 4) {
    const [c, m, y, k] = components as [number, number, number, number];
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  } else return undefined;
  const byte = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${rgb.map(byte).join('')}`;
}

interface SavedState {
  status?: unknown;
  quote?: unknown;
  rotation?: unknown;
  /** Each ink stroke's own width, where they differ from the border's. */
  widths?: unknown;
}

function savedState(dict: PDFDict): SavedState {
  try {
    const parsed: unknown = JSON.parse(decodeTextObject(dict.lookup(PDFName.of(STATE_KEY))) ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as SavedState) : {};
  } catch {
    return {};
  }
}

class PageReader {
  private readonly mapper;
  private readonly size;

  constructor(page: PDFPage) {
    this.mapper = pageMapperFor(page);
    this.size = this.mapper.visibleSize();
  }

  point(x: number, y: number): { x: number; y: number } {
    const d = this.mapper.pdfToDisplay({ x, y });
    return { x: d.x / this.size.width, y: d.y / this.size.height };
  }

  bounds(values: number[]): NormalizedRect {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i + 1 < values.length; i += 2) {
      const p = this.point(values[i]!, values[i + 1]!);
      xs.push(p.x);
      ys.push(p.y);
    }
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
  }
}

function kindOf(dict: PDFDict): AnnotationKind | null {
  const subtype = nameOf(dict, 'Subtype');
  if (subtype === 'Text') return nameOf(dict, 'Name') === 'Comment' ? 'comment' : 'note';
  return (subtype && KIND_OF_SUBTYPE[subtype]) || null;
}

/** The workspace record of one of Fenra's dictionaries, or null when it cannot be read back. */
function recordOf(dict: PDFDict, id: string, pageIndex: number, reader: PageReader): Annotation | null {
  const kind = kindOf(dict);
  const rectNumbers = numbersOf(dict, 'Rect');
  if (!kind || !rectNumbers || rectNumbers.length !== 4) return null;
  const updatedAt = parsePdfDate(decodeTextObject(dict.lookup(PDFName.of('M')))) ?? Date.now();
  const createdAt = parsePdfDate(decodeTextObject(dict.lookup(PDFName.of('CreationDate')))) ?? updatedAt;
  const state = savedState(dict);
  const contents = decodeTextObject(dict.lookup(PDFName.of('Contents')));
  const quote = typeof state.quote === 'string' ? state.quote : undefined;
  const border = dict.lookup(PDFName.of('BS'));
  const width = numberOf(border instanceof PDFDict ? border : null, 'W') ?? numbersOf(dict, 'Border')?.[2];
  let quads: NormalizedRect[] | undefined;
  const quadNumbers = numbersOf(dict, 'QuadPoints');
  if (quadNumbers && quadNumbers.length >= 8) {
    quads = [];
    for (let i = 0; i + 8 <= quadNumbers.length; i += 8)
      quads.push(reader.bounds(quadNumbers.slice(i, i + 8)));
  }
  let strokes: InkStroke[] | undefined;
  const inkList = dict.lookup(PDFName.of('InkList'));
  if (kind === 'ink' && inkList instanceof PDFArray) {
    strokes = [];
    for (let i = 0; i < inkList.size(); i += 1) {
      const stroke = inkList.lookup(i);
      if (!(stroke instanceof PDFArray)) continue;
      const values = stroke.asArray().map((v) => (v instanceof PDFNumber ? v.asNumber() : NaN));
      if (values.some((v) => !Number.isFinite(v))) continue;
      const points = [];
      for (let j = 0; j + 1 < values.length; j += 2) points.push(reader.point(values[j]!, values[j + 1]!));
      const own = Array.isArray(state.widths) ? state.widths[strokes.length] : undefined;
      strokes.push({ width: typeof own === 'number' && own > 0 ? own : (width ?? 2), points });
    }
  }
  const fontSize = /([\d.]+)\s+Tf/.exec(decodeTextObject(dict.lookup(PDFName.of('DA'))) ?? '')?.[1];
  const annotation = createAnnotation({
    id,
    kind,
    pageIndex,
    at: createdAt,
    rect: reader.bounds(rectNumbers),
    rotation: typeof state.rotation === 'number' && Number.isFinite(state.rotation) ? state.rotation : 0,
    opacity: numberOf(dict, 'CA') ?? 1,
    color: hexColor(numbersOf(dict, 'C')) ?? annotationTool(kind).defaultColor,
    ...(width !== undefined ? { strokeWidth: width } : {}),
    author: decodeTextObject(dict.lookup(PDFName.of('T'))) || DEFAULT_ANNOTATION_AUTHOR,
    ...(quads ? { quads } : {}),
    ...(strokes ? { strokes } : {}),
    ...(quote !== undefined ? { quote } : {}),
    // A marked text without a body was written with the quote as its contents.
    ...(contents !== undefined && contents !== '' && !(quote !== undefined && contents === quote)
      ? { body: contents }
      : kind === 'note' || kind === 'comment' || kind === 'freetext'
        ? { body: contents ?? '' }
        : {}),
    ...(kind === 'freetext' && fontSize && Number(fontSize) > 0 ? { fontSize: Number(fontSize) } : {}),
  });
  annotation.updatedAt = Math.max(updatedAt, annotation.createdAt);
  if (state.status === 'resolved') annotation.status = 'resolved';
  return annotation;
}

function replyOf(dict: PDFDict, fallbackAt: number): AnnotationReply {
  const name = decodeTextObject(dict.lookup(PDFName.of('NM')));
  return {
    id: name && /^rep_[0-9a-z]+$/.test(name) ? name : `rep_${Math.random().toString(36).slice(2, 12)}`,
    at: parsePdfDate(decodeTextObject(dict.lookup(PDFName.of('M')))) ?? fallbackAt,
    author: decodeTextObject(dict.lookup(PDFName.of('T'))) || DEFAULT_ANNOTATION_AUTHOR,
    body: decodeTextObject(dict.lookup(PDFName.of('Contents'))) ?? '',
  };
}

interface PageEntry {
  ref: PDFRef | null;
  dict: PDFDict;
}

function pageEntries(doc: PDFDocument, page: PDFPage): PageEntry[] | null {
  const annots = page.node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return null;
  const out: PageEntry[] = [];
  for (const entry of annots.asArray()) {
    const dict = dictOf(doc, entry);
    if (dict) out.push({ ref: entry instanceof PDFRef ? entry : null, dict });
  }
  return out;
}

/**
 * The entries that belong to the given annotations: the annotations, the replies that point to them
 * (also replies to replies) and their pop-up windows.
 */
function dependants(entries: readonly PageEntry[], parents: ReadonlySet<PDFRef>): Map<PDFRef, PageEntry> {
  const found = new Map<PDFRef, PageEntry>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of entries) {
      if (!entry.ref || found.has(entry.ref) || parents.has(entry.ref)) continue;
      const irt = entry.dict.get(PDFName.of('IRT'));
      const parent = entry.dict.get(PDFName.of('Parent'));
      const linked = [irt, parent].some(
        (ref) => ref instanceof PDFRef && (parents.has(ref) || found.has(ref)),
      );
      if (linked) {
        found.set(entry.ref, entry);
        grew = true;
      }
    }
  }
  return found;
}

/**
 * Takes Fenra's annotations out of a PDF: the records, and the document without them. Null when it
 * holds none, or when it cannot be changed (a digitally signed or encrypted file, bytes the object
 * library cannot read): then the document opens as it is.
 */
export async function takeOwnAnnotations(bytes: Uint8Array): Promise<AnnotationsTaken | null> {
  if (!mayHoldOwnAnnotations(bytes) || hasSignatureByteRange(bytes)) return null;
  let doc: PDFDocument;
  try {
    doc = await loadForWriting(bytes);
    if (doc.isEncrypted) return null;
  } catch {
    return null;
  }
  const annotations: Annotation[] = [];
  const taken = new Set<PDFRef>();
  doc.getPages().forEach((page, pageIndex) => {
    const entries = pageEntries(doc, page);
    if (!entries) return;
    const reader = new PageReader(page);
    for (const entry of entries) {
      if (!entry.ref || taken.has(entry.ref) || entry.dict.has(PDFName.of('IRT'))) continue;
      const id = decodeTextObject(entry.dict.lookup(PDFName.of('NM')));
      if (!id || !OWN_NAME.test(id)) continue;
      let record: Annotation | null;
      try {
        record = recordOf(entry.dict, id, pageIndex, reader);
      } catch {
        record = null;
      }
      if (!record) continue;
      const linked = [...dependants(entries, new Set([entry.ref])).values()];
      const replies = linked.filter((e) => nameOf(e.dict, 'Subtype') === 'Text');
      const others = linked.filter((e) => nameOf(e.dict, 'Subtype') !== 'Text');
      // Replies stay with their thread; a thread that carries something else (a review state, a reply
      // to a mark that takes none) is left in the file as it is.
      if (others.some((e) => nameOf(e.dict, 'Subtype') !== 'Popup')) continue;
      if (replies.some((e) => e.dict.has(PDFName.of('StateModel')))) continue;
      if (replies.length > 0 && record.kind !== 'note' && record.kind !== 'comment') continue;
      record.replies = replies.map((e) => replyOf(e.dict, record.updatedAt)).sort((a, b) => a.at - b.at);
      annotations.push(record);
      taken.add(entry.ref);
      for (const e of linked) taken.add(e.ref!);
    }
    if (taken.size === 0) return;
    const annots = page.node.lookup(PDFName.of('Annots')) as PDFArray;
    for (let i = annots.size() - 1; i >= 0; i -= 1) {
      const entry = annots.get(i);
      if (entry instanceof PDFRef && taken.has(entry)) annots.remove(i);
    }
  });
  if (annotations.length === 0) return null;
  deleteUnreferenced(doc, taken);
  try {
    return { bytes: await saveDocument(doc), annotations };
  } catch {
    return null;
  }
}

// ---- writing ----

/** Parsed documents by byte array: saving the same bytes again does not read them again. */
const parsed = new WeakMap<Uint8Array, Promise<{ doc: PDFDocument; signed: boolean }>>();

function parse(bytes: Uint8Array): Promise<{ doc: PDFDocument; signed: boolean }> {
  let read = parsed.get(bytes);
  if (!read) {
    read = loadForWriting(bytes).then((doc) => ({ doc, signed: hasSignatureByteRange(bytes) }));
    parsed.set(bytes, read);
    read.catch(() => parsed.delete(bytes));
  }
  return read;
}

/** Starts reading the bytes for a later save, so that the save itself finds them read. */
export function prepareAnnotationWrite(bytes: Uint8Array): void {
  parse(bytes).catch(() => undefined);
}

type XrefKind = 'table' | 'stream';

/** Where the last cross-reference section starts and what it is; null when it cannot be trusted. */
function lastXref(bytes: Uint8Array): { offset: number; kind: XrefKind } | null {
  const tailStart = Math.max(0, bytes.length - 2048);
  const tail = new TextDecoder('latin1').decode(bytes.subarray(tailStart));
  const at = tail.lastIndexOf('startxref');
  if (at === -1) return null;
  const match = /^startxref\s+(\d+)/.exec(tail.slice(at));
  const offset = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(offset) || offset <= 0 || offset >= bytes.length) return null;
  const head = new TextDecoder('latin1').decode(bytes.subarray(offset, Math.min(bytes.length, offset + 32)));
  if (/^xref\b/.test(head)) return { offset, kind: 'table' };
  if (/^\d+\s+\d+\s+obj\b/.test(head)) return { offset, kind: 'stream' };
  return null;
}

function serialise(object: PDFObject): Uint8Array {
  const out = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(out, 0);
  return out;
}

/** An object made for the update, with its bytes. */
interface Prepared {
  ref: PDFRef;
  object: PDFObject;
  bytes: Uint8Array;
}

/** One annotation as written: its dictionary and its replies, numbered from `first` on one page. */
interface WrittenForm {
  node: PDFDict;
  first: number;
  parts: Prepared[];
}

/**
 * The written form of each record, kept while the record, its page and its numbering stay the same:
 * records are replaced on every change, so a save after a few changes writes only those again.
 */
const writtenForms = new WeakMap<Annotation, WrittenForm>();

function writtenForm(
  doc: PDFDocument,
  space: () => PageSpace,
  page: PDFPage,
  a: Annotation,
  first: number,
): WrittenForm {
  const kept = writtenForms.get(a);
  if (kept && kept.node === page.node && kept.first === first) return kept;
  const dict = withSavedState(annotationDict(doc, space(), a), a);
  const ref = PDFRef.of(first);
  const rect = dict.get(PDFName.of('Rect'))!;
  const objects: Array<{ ref: PDFRef; object: PDFObject }> = [{ ref, object: dict }];
  a.replies.forEach((reply, i) =>
    objects.push({ ref: PDFRef.of(first + 1 + i), object: replyDict(doc, rect, ref, reply) }),
  );
  const form = { node: page.node, first, parts: objects.map((o) => ({ ...o, bytes: serialise(o.object) })) };
  writtenForms.set(a, form);
  return form;
}

/** A page whose annotation list changes: the rest of its dictionary is written as it is. */
interface PageUpdate {
  page: PDFPage;
  annots: PDFObject[];
}

/** Each page dictionary written without its annotation list and closing ">>", once per parse. */
const pageBodies = new WeakMap<PDFDict, Uint8Array>();

function pageBody(doc: PDFDocument, page: PDFPage): Uint8Array {
  let body = pageBodies.get(page.node);
  if (!body) {
    const copy = page.node.clone(doc.context);
    copy.delete(PDFName.of('Annots'));
    const whole = serialise(copy);
    body = whole.subarray(0, whole.lastIndexOf(0x3e) - 1);
    pageBodies.set(page.node, body);
  }
  return body;
}

function pageObject(doc: PDFDocument, update: PageUpdate): PDFDict {
  const node = update.page.node.clone(doc.context);
  node.set(PDFName.of('Annots'), doc.context.obj(update.annots));
  return node;
}

type UpdateObject = PDFObject | PageUpdate | Prepared;

function writeUpdate(sink: ByteSink, doc: PDFDocument, object: UpdateObject): void {
  if ('bytes' in object) return sink.bytes(object.bytes);
  if (!('page' in object)) return sink.object(object);
  if (!onlyReferences(object)) return sink.object(pageObject(doc, object));
  const list = (object.annots as PDFRef[]).map((r) => `${r.objectNumber} ${r.generationNumber} R`).join(' ');
  sink.bytes(pageBody(doc, object.page));
  sink.text(`/Annots [${list}]\n>>`);
}

function onlyReferences(update: PageUpdate): boolean {
  return update.annots.every((entry) => entry instanceof PDFRef);
}

/** Objects appended after the original bytes, with a cross-reference section that names them. */
function appendUpdate(
  doc: PDFDocument,
  bytes: Uint8Array,
  objects: ReadonlyMap<PDFRef, UpdateObject>,
  xref: { offset: number; kind: XrefKind },
  nextNumber: number,
): Uint8Array {
  const sink = new ByteSink(bytes.length + 1024 + objects.size * 512);
  sink.bytes(bytes);
  const last = bytes[bytes.length - 1];
  if (last !== 0x0a && last !== 0x0d) sink.text('\n');
  const offsets = new Map<number, { offset: number; generation: number }>();
  for (const [ref, object] of objects) {
    offsets.set(ref.objectNumber, { offset: sink.length, generation: ref.generationNumber });
    sink.text(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    writeUpdate(sink, doc, object);
    sink.text('\nendobj\n');
  }
  const trailer = doc.context.trailerInfo;
  const trailerEntries = (size: number) => {
    const dict = doc.context.obj({}) as PDFDict;
    dict.set(PDFName.of('Size'), PDFNumber.of(size));
    if (trailer.Root) dict.set(PDFName.of('Root'), trailer.Root);
    if (trailer.Info) dict.set(PDFName.of('Info'), trailer.Info);
    if (trailer.ID) dict.set(PDFName.of('ID'), trailer.ID);
    dict.set(PDFName.of('Prev'), PDFNumber.of(xref.offset));
    return dict;
  };
  const start = sink.length;
  if (xref.kind === 'stream') {
    const own = nextNumber;
    offsets.set(own, { offset: start, generation: 0 });
    const numbers = [...offsets.keys()].sort((a, b) => a - b);
    const data = new Uint8Array(numbers.length * 7);
    numbers.forEach((n, i) => {
      const { offset, generation } = offsets.get(n)!;
      data[i * 7] = 1;
      for (let b = 0; b < 4; b += 1) data[i * 7 + 1 + b] = (offset >>> (8 * (3 - b))) & 255;
      data[i * 7 + 5] = (generation >> 8) & 255;
      data[i * 7 + 6] = generation & 255;
    });
    const dict = trailerEntries(own + 1);
    dict.set(PDFName.of('Type'), PDFName.of('XRef'));
    dict.set(PDFName.of('W'), doc.context.obj([1, 4, 2]));
    dict.set(PDFName.of('Index'), doc.context.obj(numbers.flatMap((n) => [n, 1])));
    dict.set(PDFName.of('Length'), PDFNumber.of(data.length));
    sink.text(`${own} 0 obj\n`);
    sink.object(dict);
    sink.text('\nstream\n');
    sink.bytes(data);
    sink.text('\nendstream\nendobj\n');
  } else {
    const numbers = [...offsets.keys()].sort((a, b) => a - b);
    sink.text('xref\n');
    for (let i = 0; i < numbers.length; ) {
      let j = i;
      while (j + 1 < numbers.length && numbers[j + 1] === numbers[j]! + 1) j += 1;
      sink.text(`${numbers[i]} ${j - i + 1}\n`);
      for (let k = i; k <= j; k += 1) {
        const { offset, generation } = offsets.get(numbers[k]!)!;
        sink.text(`${String(offset).padStart(10, '0')} ${String(generation).padStart(5, '0')} n \n`);
      }
      i = j + 1;
    }
    sink.text('trailer\n');
    sink.object(trailerEntries(nextNumber));
    sink.text('\n');
  }
  sink.text(`startxref\n${start}\n%%EOF\n`);
  return sink.result();
}

/** The entries only the workspace reads back: creation time, marked text, status, rotation. */
function withSavedState(dict: PDFDict, a: Annotation): PDFDict {
  dict.set(PDFName.of('CreationDate'), PDFString.of(pdfDate(a.createdAt)));
  const state: SavedState = {};
  if (a.status !== 'open') state.status = a.status;
  if (a.quote !== undefined) state.quote = a.quote;
  if (a.rotation) state.rotation = a.rotation;
  if (a.strokes?.some((s) => s.width !== a.strokeWidth)) state.widths = a.strokes.map((s) => s.width);
  if (Object.keys(state).length > 0) dict.set(PDFName.of(STATE_KEY), annotationText(JSON.stringify(state)));
  return dict;
}

/**
 * Writes the annotations into the document in the export's standard form, in place of the ones it
 * holds under the names in `replaced` (with their replies and pop-ups). Bytes that cannot take them
 * (encrypted, unreadable) are answered as they are with every annotation unwritten; a page whose
 * annotation list is broken keeps it, and its annotations are unwritten.
 */
export async function writeOwnAnnotations(
  bytes: Uint8Array,
  annotations: readonly Annotation[],
  replaced: ReadonlySet<string>,
): Promise<AnnotationsWritten> {
  if (annotations.length === 0 && (replaced.size === 0 || !mayHoldOwnAnnotations(bytes)))
    return { bytes, written: 0, unwritten: [] };
  const none = { bytes, written: 0, unwritten: [...annotations] };
  let doc: PDFDocument;
  try {
    const read = await parse(bytes);
    if (read.signed) return none;
    doc = read.doc;
  } catch {
    return none;
  }
  if (doc.isEncrypted) return none;
  const pages = doc.getPages();
  const unwritten: Annotation[] = [];
  const byPage = new Map<number, Annotation[]>();
  for (const a of annotations) {
    if (!pages[a.pageIndex] || !isAnnotationKind(a.kind)) unwritten.push(a);
    else byPage.set(a.pageIndex, [...(byPage.get(a.pageIndex) ?? []), a]);
  }
  const objects = new Map<PDFRef, UpdateObject>();
  let nextNumber = doc.context.largestObjectNumber + 1;
  let written = 0;
  pages.forEach((page, pageIndex) => {
    const list = byPage.get(pageIndex) ?? [];
    const raw = page.node.get(PDFName.of('Annots'));
    const current = page.node.lookup(PDFName.of('Annots'));
    if (raw !== undefined && !(current instanceof PDFArray)) {
      unwritten.push(...list);
      return;
    }
    const entries = current instanceof PDFArray ? current.asArray() : [];
    const own = new Set<PDFRef>();
    for (const entry of entries) {
      const dict = entry instanceof PDFRef ? dictOf(doc, entry) : null;
      const name = dict ? decodeTextObject(dict.lookup(PDFName.of('NM'))) : undefined;
      if (name !== undefined && replaced.has(name)) own.add(entry as PDFRef);
    }
    if (list.length === 0 && own.size === 0) return;
    const gone = new Set<PDFRef>(own);
    if (own.size > 0) {
      const all = entries.flatMap((entry) => {
        const dict = dictOf(doc, entry);
        return dict ? [{ ref: entry instanceof PDFRef ? entry : null, dict }] : [];
      });
      for (const ref of dependants(all, own).keys()) gone.add(ref);
    }
    const kept = entries.filter((entry) => !(entry instanceof PDFRef && gone.has(entry)));
    let space: PageSpace | null = null;
    const spaceOf = () => (space ??= new PageSpace(page));
    const added: PDFRef[] = [];
    for (const a of list) {
      let form: WrittenForm;
      try {
        form = writtenForm(doc, spaceOf, page, a, nextNumber);
      } catch {
        unwritten.push(a);
        continue;
      }
      for (const part of form.parts) {
        objects.set(part.ref, part);
        added.push(part.ref);
      }
      nextNumber += form.parts.length;
      written += 1;
    }
    objects.set(page.ref, { page, annots: [...kept, ...added] });
  });
  if (objects.size === 0) return { bytes, written: 0, unwritten };
  const xref = lastXref(bytes);
  if (xref) return { bytes: appendUpdate(doc, bytes, objects, xref, nextNumber), written, unwritten };
  // A file whose cross-references cannot be followed is written anew, with the same objects.
  try {
    const fresh = await loadForWriting(bytes);
    for (const [ref, object] of objects) {
      const whole = 'bytes' in object ? object.object : 'page' in object ? pageObject(doc, object) : object;
      fresh.context.assign(ref, whole.clone(fresh.context));
    }
    return { bytes: await saveDocument(fresh, { objectStreams: false }), written, unwritten };
  } catch {
    return { bytes, written: 0, unwritten: [...annotations] };
  }
}
