// Removal of terms from the text a document carries beside its page content: Info strings, the XMP
// packet's text and attribute values, bookmark titles, annotation and field strings, and the string
// operands of appearance streams. Terms match as the content search matches (case, accents and blank
// runs folded); only text is cut, never markup, operators or numbers.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { foldForSearch, matchSourceRange } from '../text';
import { decodeTextObject, pdfTextString, refsIn } from '../pdf-open';
import { decodeStreamBytes } from '../stream-bytes';
import { appearanceEntries } from './content-appearance';
import { serializeOperations } from './content-serializer';
import { tokenizeContent } from './content-tokenizer';
import { isStringOperand, type ContentOperand } from './content-types';

/** Non-blank terms, trimmed. */
export function cleanTerms(terms: readonly string[]): string[] {
  return terms.map((t) => t.trim()).filter((t) => t !== '');
}

/** Source ranges of every occurrence of the term, folded as the search folds. */
export function termRanges(text: string, term: string): Array<{ start: number; end: number }> {
  const folded = foldForSearch(text);
  const needle = foldForSearch(term).value;
  const out: Array<{ start: number; end: number }> = [];
  if (needle === '') return out;
  let at = folded.value.indexOf(needle);
  while (at >= 0) {
    out.push(matchSourceRange(folded, at, at + needle.length));
    at = folded.value.indexOf(needle, at + needle.length);
  }
  return out;
}

/** The text with every occurrence of each term cut out, term after term. */
export function cutTerms(text: string, terms: readonly string[]): string {
  let out = text;
  for (const term of terms) {
    const ranges = termRanges(out, term);
    for (let i = ranges.length - 1; i >= 0; i -= 1) out = out.slice(0, ranges[i]!.start) + out.slice(ranges[i]!.end);
  }
  return out;
}

/** Folded containment, as the verification checks. */
export function containsTerm(text: string | undefined, term: string): boolean {
  if (!text) return false;
  const needle = foldForSearch(term).value;
  return needle !== '' && foldForSearch(text).value.includes(needle);
}

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (m, e: string) => {
    const l = e.toLowerCase();
    if (l === 'lt') return '<';
    if (l === 'gt') return '>';
    if (l === 'amp') return '&';
    if (l === 'quot') return '"';
    if (l === 'apos') return "'";
    const cp = l.startsWith('#x') ? parseInt(l.slice(2), 16) : parseInt(l.slice(1), 10);
    return Number.isFinite(cp) && cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : m;
  });
}

function encodeEntities(s: string, quote: boolean): string {
  const out = s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return quote ? out.replace(/"/g, '&quot;').replace(/'/g, '&apos;') : out;
}

/** The XML with the terms cut from its character data and attribute values; markup stays. */
export function cutTermsInXml(xml: string, terms: readonly string[]): string {
  const cutText = (raw: string, quote: boolean) => {
    const decoded = decodeEntities(raw);
    const cut = cutTerms(decoded, terms);
    return cut === decoded ? raw : encodeEntities(cut, quote);
  };
  let out = '';
  const re = /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<[^>]*>/g;
  let last = 0;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    out += cutText(xml.slice(last, m.index), false);
    const tag = m[0];
    if (tag.startsWith('<![CDATA[')) out += '<![CDATA[' + cutTerms(tag.slice(9, -3), terms) + ']]>';
    else if (tag.startsWith('<!--') || tag.startsWith('<?')) out += tag;
    else
      out += tag.replace(/(=\s*)(["'])([\s\S]*?)\2/g, (_a, eq: string, q: string, v: string) => eq + q + cutText(v, true) + q);
    last = m.index + tag.length;
  }
  out += cutText(xml.slice(last), false);
  return out;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/**
 * Appearance content with the terms cut from its string operands. A term drawn by several strings of
 * one `TJ` is found across them. Undefined when nothing changed; null when the content cannot be read.
 */
export function cutTermsInContent(bytes: Uint8Array, terms: readonly string[]): Uint8Array | undefined | null {
  const { ops, problems } = tokenizeContent(bytes);
  if (problems.length > 0 || (ops.length === 0 && bytes.some((b) => b > 32))) return null;
  let changed = false;
  const cutStrings = (strings: Array<{ bytes: Uint8Array }>): void => {
    const joined = strings.map((s) => latin1(s.bytes)).join('');
    const cut = cutTerms(joined, terms);
    if (cut === joined) return;
    // Characters removed, mapped back onto the strings they came from.
    const keep = new Uint8Array(joined.length);
    let j = 0;
    for (let i = 0; i < joined.length && j < cut.length; i += 1)
      if (joined[i] === cut[j]) {
        keep[i] = 1;
        j += 1;
      }
    let at = 0;
    for (const s of strings) {
      const kept: number[] = [];
      for (let k = 0; k < s.bytes.length; k += 1) if (keep[at + k]) kept.push(s.bytes[k]!);
      at += s.bytes.length;
      s.bytes = new Uint8Array(kept);
    }
    changed = true;
  };
  for (const op of ops) {
    const strings: Array<{ bytes: Uint8Array }> = [];
    const collect = (v: ContentOperand) => {
      if (isStringOperand(v)) strings.push(v);
      else if (Array.isArray(v)) v.forEach(collect);
    };
    op.args.forEach(collect);
    if (strings.length > 0) cutStrings(strings);
  }
  return changed ? serializeOperations(ops) : undefined;
}

export interface ScrubContext {
  doc: PDFDocument;
  terms: string[];
  /** Objects detached by the scrub, deleted at save when nothing else refers to them. */
  detached: Set<PDFRef>;
  /** Raised once per changed value. */
  onChange: () => void;
}

function scrubString(dict: PDFDict, key: string, ctx: ScrubContext): number {
  const value = dict.lookup(PDFName.of(key));
  if (!(value instanceof PDFString || value instanceof PDFHexString)) return 0;
  const text = decodeTextObject(value);
  if (text === undefined || text === '') return 0;
  const cut = cutTerms(text, ctx.terms);
  if (cut === text) return 0;
  const direct = dict.get(PDFName.of(key));
  if (direct instanceof PDFRef) ctx.detached.add(direct);
  dict.set(PDFName.of(key), pdfTextString(cut));
  ctx.onChange();
  return 1;
}

/** Terms cut from the Info dictionary's strings and the XMP packet. Returns the values changed. */
export function scrubInfoAndXmp(ctx: ScrubContext): number {
  let count = 0;
  const infoRef = ctx.doc.context.trailerInfo.Info;
  const info = infoRef ? ctx.doc.context.lookup(infoRef) : undefined;
  if (info instanceof PDFDict)
    for (const [key] of info.entries()) count += scrubString(info, key.decodeText(), ctx);
  const metaRef = ctx.doc.catalog.get(PDFName.of('Metadata'));
  const meta = ctx.doc.catalog.lookup(PDFName.of('Metadata'));
  if (meta instanceof PDFStream) {
    let xml: string | undefined;
    try {
      xml = new TextDecoder('utf-8', { fatal: false }).decode(decodeStreamBytes(meta).bytes);
    } catch {
      xml = undefined;
    }
    if (xml !== undefined) {
      const cut = cutTermsInXml(xml, ctx.terms);
      if (cut !== xml) {
        const stream = ctx.doc.context.flateStream(new TextEncoder().encode(cut), {
          Type: 'Metadata',
          Subtype: 'XML',
        });
        ctx.doc.catalog.set(PDFName.of('Metadata'), ctx.doc.context.register(stream));
        if (metaRef instanceof PDFRef) ctx.detached.add(metaRef);
        ctx.onChange();
        count += 1;
      }
    }
  }
  return count;
}

/** Terms cut from the string operands of a dictionary's appearance streams; returns streams changed. */
export function scrubAppearanceStreams(dict: PDFDict, ctx: ScrubContext): number {
  const ap = dict.lookup(PDFName.of('AP'));
  if (!(ap instanceof PDFDict)) return 0;
  let count = 0;
  for (const { holder, key, stream } of appearanceEntries(ap)) {
    const oldRef = holder.get(key);
    let decoded: Uint8Array | undefined;
    try {
      const d = decodeStreamBytes(stream);
      decoded = d.problem ? undefined : d.bytes;
    } catch {
      decoded = undefined;
    }
    const cut = decoded === undefined ? null : cutTermsInContent(decoded, ctx.terms);
    if (cut === undefined) continue;
    if (cut === null) {
      // Unreadable: the appearance goes; the annotation keeps its (scrubbed) entries.
      holder.delete(key);
      for (const r of refsIn(oldRef as PDFObject)) ctx.detached.add(r);
    } else {
      const entries: Record<string, PDFObject> = {};
      entries.Type = PDFName.of('XObject');
      entries.Subtype = PDFName.of('Form');
      for (const k of ['BBox', 'Resources', 'Matrix']) {
        const v = stream.dict.get(PDFName.of(k));
        if (v !== undefined) entries[k] = v;
      }
      const fresh = ctx.doc.context.flateStream(cut, entries as never);
      holder.set(key, ctx.doc.context.register(fresh));
      if (oldRef instanceof PDFRef) ctx.detached.add(oldRef);
    }
    ctx.onChange();
    count += 1;
  }
  return count;
}

/** Outline items breadth first from the first item, each once. */
export function outlineItems(doc: PDFDocument): PDFDict[] {
  const outlines = doc.catalog.lookup(PDFName.of('Outlines'));
  if (!(outlines instanceof PDFDict)) return [];
  const seen = new Set<PDFObject>();
  const out: PDFDict[] = [];
  const queue: PDFObject[] = [];
  const first = outlines.get(PDFName.of('First'));
  if (first) queue.push(first);
  while (queue.length > 0) {
    const ref = queue.shift()!;
    const item = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
    if (!(item instanceof PDFDict) || seen.has(ref) || seen.has(item)) continue;
    seen.add(ref);
    seen.add(item);
    out.push(item);
    for (const k of ['First', 'Next']) {
      const v = item.get(PDFName.of(k));
      if (v) queue.push(v);
    }
  }
  return out;
}

/** Annotation dictionaries of every page. */
export function pageAnnotations(doc: PDFDocument): Array<{ pageIndex: number; dict: PDFDict }> {
  const out: Array<{ pageIndex: number; dict: PDFDict }> = [];
  doc.getPages().forEach((page, pageIndex) => {
    const annots = page.node.lookup(PDFName.of('Annots'));
    if (!(annots instanceof PDFArray)) return;
    for (let i = 0; i < annots.size(); i += 1) {
      const a = annots.lookup(i);
      if (a instanceof PDFDict) out.push({ pageIndex, dict: a });
    }
  });
  return out;
}

export function topLevelFields(doc: PDFDocument): PDFDict[] {
  const acro = doc.catalog.lookup(PDFName.of('AcroForm'));
  if (!(acro instanceof PDFDict)) return [];
  const fields = acro.lookup(PDFName.of('Fields'));
  if (!(fields instanceof PDFArray)) return [];
  const out: PDFDict[] = [];
  for (let i = 0; i < fields.size(); i += 1) {
    const f = fields.lookup(i);
    if (f instanceof PDFDict) out.push(f);
  }
  return out;
}

/** Terms cut from bookmark titles, annotation and field strings and appearances. */
export function scrubAssociatedContent(ctx: ScrubContext): number {
  let count = 0;
  for (const item of outlineItems(ctx.doc)) count += scrubString(item, 'Title', ctx);
  const done = new Set<PDFDict>();
  for (const { dict } of pageAnnotations(ctx.doc)) {
    done.add(dict);
    for (const key of ['Contents', 'RC', 'V', 'DV', 'T', 'TU']) count += scrubString(dict, key, ctx);
    count += scrubAppearanceStreams(dict, ctx);
  }
  const visit = (field: PDFDict, depth: number) => {
    if (depth > 32) return;
    if (!done.has(field)) {
      done.add(field);
      for (const key of ['V', 'DV']) count += scrubString(field, key, ctx);
      count += scrubAppearanceStreams(field, ctx);
    } else for (const key of ['V', 'DV']) count += scrubString(field, key, ctx);
    const kids = field.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray)
      for (let i = 0; i < kids.size(); i += 1) {
        const k = kids.lookup(i);
        if (k instanceof PDFDict) visit(k, depth + 1);
      }
  };
  for (const field of topLevelFields(ctx.doc)) visit(field, 0);
  return count;
}

/** Bytes of a string as written, for callers that compare Latin-1 text. */
export { bytesOf as latin1Bytes, latin1 as latin1Text };
