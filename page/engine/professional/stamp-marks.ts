// Finding and removing the application's own stamps. A stamp is a balanced marked-content sequence:
// a BDC operation whose tag is "FenraStamp" and whose inline property list names the kind, up to its
// matching EMC. Both work on the tokenized content, so text or image data that happens to hold the
// tag is never taken for a stamp. Removal drops the stamp's bytes and keeps every other byte of the
// stream as it was.
import {
  PDFArray,
  PDFName,
  PDFRef,
  PDFStream,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { decodeStreamBytes } from '../content';
import { serializeOperations } from '../content';
import { findInlineImageEnd, tokenizeContent } from '../content';
import { operandName, type ContentOp, type ContentOperand } from '../content';
import { loadForReading, loadForWriting, saveDocument } from '../pdf-open';
import { STAMP_KINDS, STAMP_KIND_KEY, STAMP_TAG, isStampKind, type StampKind } from './stamp-drawing';
import { throwIfAborted } from '../cancellation';

export interface StampMark {
  pageIndex: number;
  kind: StampKind;
}

export interface StampRemovalResult {
  bytes: Uint8Array;
  /** Stamps dropped. */
  removed: number;
  /** Pages that changed, ascending. */
  pages: number[];
}

const TAG_BYTES = new TextEncoder().encode(STAMP_TAG);

/** Cheap first look: streams that do not hold the tag's bytes at all are never tokenized. */
function mentionsTag(bytes: Uint8Array): boolean {
  const first = TAG_BYTES[0]!;
  for (
    let i = bytes.indexOf(first);
    i >= 0 && i + TAG_BYTES.length <= bytes.length;
    i = bytes.indexOf(first, i + 1)
  ) {
    let same = true;
    for (let k = 1; k < TAG_BYTES.length; k += 1)
      if (bytes[i + k] !== TAG_BYTES[k]) {
        same = false;
        break;
      }
    if (same) return true;
  }
  return false;
}

/** Bytes as a byte string, in slices small enough for any length. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/**
 * The operations of a stream, or undefined when it cannot be read; such a stream is left as it is
 * (the tokenizer is not meant to throw, but a stream that breaks it must not break the whole run).
 */
function operationsOf(bytes: Uint8Array): ContentOp[] | undefined {
  try {
    return tokenizeContent(bytes).ops;
  } catch {
    return undefined;
  }
}

function stringText(value: ContentOperand | undefined): string | undefined {
  if (
    value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    (value.type === 'string' || value.type === 'hexString')
  )
    return latin1(value.bytes);
  return undefined;
}

/** The kind named by a stamp's BDC operation, or undefined when the operation is no stamp of ours. */
export function stampKindOf(op: ContentOp): StampKind | undefined {
  if (op.name !== 'BDC' || op.args.length < 2 || operandName(op.args[0]) !== STAMP_TAG) return undefined;
  const properties = op.args[1];
  if (
    !properties ||
    typeof properties !== 'object' ||
    Array.isArray(properties) ||
    properties.type !== 'dictionary'
  )
    return undefined;
  const value = properties.entries.get(STAMP_KIND_KEY);
  const kind = operandName(value) ?? stringText(value);
  return isStampKind(kind) ? kind : undefined;
}

interface StampSpan {
  kind: StampKind;
  /** Operation indexes of the BDC and of its matching EMC. */
  first: number;
  last: number;
}

/** Every stamp of the operations: a stamp BDC up to its balanced EMC (one without an end is no stamp). */
function stampSpans(ops: ContentOp[]): StampSpan[] {
  const spans: StampSpan[] = [];
  for (let i = 0; i < ops.length; i += 1) {
    const kind = stampKindOf(ops[i]!);
    if (!kind) continue;
    let depth = 0;
    for (let j = i; j < ops.length; j += 1) {
      const name = ops[j]!.name;
      if (name === 'BDC' || name === 'BMC') depth += 1;
      else if (name === 'EMC') {
        depth -= 1;
        if (depth === 0) {
          spans.push({ kind, first: i, last: j });
          i = j;
          break;
        }
      }
    }
  }
  return spans;
}

// Byte classes as the content syntax defines them: 1 white space, 2 delimiter, 0 regular.
const CLASS = new Uint8Array(256);
for (const b of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) CLASS[b] = 1;
for (const b of [0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]) CLASS[b] = 2;

export interface OpBytes {
  name: string;
  /** From the first operand (or the operator) to the end of the operator. */
  start: number;
  end: number;
}

/**
 * Where each operation of a content stream stands in its bytes, read by the same rules as the
 * tokenizer. Used only when its operations match the tokenizer's one for one.
 */
export function locateOperations(bytes: Uint8Array): OpBytes[] {
  const ops: OpBytes[] = [];
  const n = bytes.length;
  let pos = 0;
  let start = -1;
  /** Open arrays ("[") and dictionaries ("<"), innermost last; a closer of the other kind is stray. */
  const open: number[] = [];
  const regular = () => {
    const from = pos;
    while (pos < n && CLASS[bytes[pos]!] === 0) pos += 1;
    return latin1(bytes.subarray(from, pos));
  };
  const isOperand = (text: string) =>
    /^[+\-.\d]+$/.test(text) || text === 'true' || text === 'false' || text === 'null';
  while (pos < n) {
    const b = bytes[pos]!;
    if (CLASS[b] === 1) {
      pos += 1;
      continue;
    }
    if (b === 0x25) {
      while (pos < n && bytes[pos] !== 0x0a && bytes[pos] !== 0x0d) pos += 1;
      continue;
    }
    const at = pos;
    if (b === 0x28) {
      let level = 0;
      while (pos < n) {
        const c = bytes[pos++]!;
        if (c === 0x5c) pos += 1;
        else if (c === 0x28) level += 1;
        else if (c === 0x29 && --level === 0) break;
      }
    } else if (b === 0x3c && bytes[pos + 1] === 0x3c) {
      pos += 2;
      open.push(0x3c);
    } else if (b === 0x3c) {
      while (pos < n && bytes[pos] !== 0x3e) pos += 1;
      pos += 1;
    } else if (b === 0x3e) {
      const pair = bytes[pos + 1] === 0x3e;
      pos += pair ? 2 : 1;
      if (!pair || open[open.length - 1] !== 0x3c) continue; // a stray delimiter is skipped
      open.pop();
    } else if (b === 0x5d) {
      pos += 1;
      if (open[open.length - 1] !== 0x5b) continue; // a stray delimiter is skipped
      open.pop();
    } else if (b === 0x5b) {
      pos += 1;
      open.push(0x5b);
    } else if (b === 0x2f) {
      pos += 1;
      regular();
    } else if (b === 0x29) {
      pos += 1;
      continue; // a stray delimiter is skipped
    } else if ((b === 0x7b || b === 0x7d) && open.length === 0) {
      pos += 1;
      ops.push({ name: String.fromCharCode(b), start: start < 0 ? at : start, end: pos });
      start = -1;
      continue;
    } else if (b === 0x7b || b === 0x7d) {
      pos += 1;
    } else {
      const text = regular();
      if (open.length === 0 && !isOperand(text)) {
        if (text === 'BI') {
          const end = inlineImageEnd(bytes, pos);
          pos = end;
          ops.push({ name: 'EI', start: at, end });
        } else ops.push({ name: text, start: start < 0 ? at : start, end: pos });
        start = -1;
        continue;
      }
    }
    if (start < 0) start = at;
  }
  return ops;
}

/** The end (after "EI") of an inline image whose "BI" ends at `from`. */
function inlineImageEnd(bytes: Uint8Array, from: number): number {
  // The parameters run up to the keyword ID; the tokenizer reads them for the data's length.
  const id = indexOfKeyword(bytes, 'ID', from);
  if (id < 0) return bytes.length;
  const head = operationsOf(bytes.subarray(from - 2, id + 2))?.[0]?.args[0];
  const entries =
    head && typeof head === 'object' && !Array.isArray(head) && head.type === 'inlineImage'
      ? head.entries
      : new Map();
  let dataStart = id + 2;
  if (dataStart < bytes.length && CLASS[bytes[dataStart]!] === 1) dataStart += 1;
  const end = findInlineImageEnd(bytes, dataStart, entries);
  return end < 0 ? bytes.length : end + 2;
}

function indexOfKeyword(bytes: Uint8Array, word: string, from: number): number {
  const a = word.charCodeAt(0);
  const b = word.charCodeAt(1);
  for (let i = from; i + 1 < bytes.length; i += 1) {
    if (bytes[i] !== a || bytes[i + 1] !== b) continue;
    const before = i === 0 ? 0x20 : bytes[i - 1]!;
    const after = i + 2 >= bytes.length ? 0x20 : bytes[i + 2]!;
    if (CLASS[before] !== 0 && before !== 0x2f && CLASS[after] !== 0) return i;
  }
  return -1;
}

/** The content streams of a page with where each one sits. */
interface PageStream {
  stream: PDFStream;
  ref?: PDFRef;
  /** Set for a direct stream inside the Contents array. */
  arrayIndex?: number;
}

function pageStreams(doc: PDFDocument, page: PDFPage): PageStream[] {
  const contents: PDFObject | undefined = page.node.get(PDFName.of('Contents'));
  const out: PageStream[] = [];
  const add = (value: PDFObject | undefined, arrayIndex?: number) => {
    const ref = value instanceof PDFRef ? value : undefined;
    const stream = ref ? doc.context.lookup(ref) : value;
    if (stream instanceof PDFStream)
      out.push(arrayIndex === undefined || ref ? { stream, ref } : { stream, arrayIndex });
  };
  const resolved = contents instanceof PDFRef ? doc.context.lookup(contents) : contents;
  if (resolved instanceof PDFArray) for (let i = 0; i < resolved.size(); i += 1) add(resolved.get(i), i);
  else add(contents);
  return out;
}

/** The stamps the application wrote, page by page, in content order. */
export async function listStampMarks(bytes: Uint8Array): Promise<StampMark[]> {
  const doc = await loadForReading(bytes);
  const marks: StampMark[] = [];
  doc.getPages().forEach((page, pageIndex) => {
    for (const { stream } of pageStreams(doc, page)) {
      const decoded = decodeStreamBytes(stream);
      if (decoded.problem || !mentionsTag(decoded.bytes)) continue;
      const ops = operationsOf(decoded.bytes);
      if (!ops) continue;
      for (const span of stampSpans(ops)) marks.push({ pageIndex, kind: span.kind });
    }
  });
  return marks;
}

/** The stream's bytes without the stamps of the given kinds; undefined when nothing is dropped. */
function withoutStamps(
  bytes: Uint8Array,
  kinds: Set<StampKind>,
): { bytes: Uint8Array; removed: number } | undefined {
  const ops = operationsOf(bytes);
  if (!ops) return undefined;
  const spans = stampSpans(ops).filter((span) => kinds.has(span.kind));
  if (spans.length === 0) return undefined;
  const located = locateOperations(bytes);
  const matches = located.length === ops.length && located.every((op, i) => op.name === ops[i]!.name);
  if (!matches) {
    // The bytes could not be placed exactly: write the remaining operations out again.
    const drop = new Set<number>();
    for (const span of spans) for (let i = span.first; i <= span.last; i += 1) drop.add(i);
    return { bytes: serializeOperations(ops.filter((_, i) => !drop.has(i))), removed: spans.length };
  }
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const span of spans) {
    parts.push(bytes.subarray(from, located[span.first]!.start));
    from = located[span.last]!.end;
  }
  parts.push(bytes.subarray(from));
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return { bytes: out, removed: spans.length };
}

const DROPPED_KEYS = new Set(['Length', 'Filter', 'DecodeParms', 'DL']);

/** Removes the application's stamps of the given kinds from every page. */
export async function removeStampMarks(
  bytes: Uint8Array,
  kinds: readonly StampKind[] = STAMP_KINDS,
  signal?: AbortSignal,
): Promise<StampRemovalResult> {
  const doc = await loadForWriting(bytes);
  const wanted = new Set(kinds.filter(isStampKind));
  let removed = 0;
  const changed: number[] = [];
  const pages = doc.getPages();
  for (let pageIndex = 0; pageIndex < pages.length; pageIndex += 1) {
    throwIfAborted(signal);
    const page = pages[pageIndex]!;
    let pageChanged = false;
    for (const entry of pageStreams(doc, page)) {
      const decoded = decodeStreamBytes(entry.stream);
      if (decoded.problem || !mentionsTag(decoded.bytes)) continue;
      const result = withoutStamps(decoded.bytes, wanted);
      if (!result) continue;
      const replacement = doc.context.flateStream(result.bytes);
      for (const [key, value] of entry.stream.dict.entries())
        if (!DROPPED_KEYS.has(key.decodeText())) replacement.dict.set(key, value);
      if (entry.ref) doc.context.assign(entry.ref, replacement);
      else if (entry.arrayIndex !== undefined) {
        const contents = doc.context.lookup(page.node.get(PDFName.of('Contents')));
        if (contents instanceof PDFArray) contents.set(entry.arrayIndex, doc.context.register(replacement));
      } else page.node.set(PDFName.of('Contents'), doc.context.register(replacement));
      removed += result.removed;
      pageChanged = true;
    }
    if (pageChanged) changed.push(pageIndex);
  }
  throwIfAborted(signal);
  return { bytes: await saveDocument(doc), removed, pages: changed };
}
