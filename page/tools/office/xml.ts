// XML as a flat stream of events, without a tree and without an entity-expanding parser, plus the
// escaping and element building the office exporters write with.

export type OfficeXmlErrorCode = 'xml-too-large' | 'xml-malformed';

export class OfficeXmlError extends Error {
  override readonly name = 'OfficeXmlError';
  readonly code: OfficeXmlErrorCode;

  constructor(code: OfficeXmlErrorCode) {
    super(code);
    this.code = code;
  }
}

export interface XmlEvent {
  type: 'open' | 'close' | 'self' | 'text';
  /** The qualified name after its first ":"; empty for text. */
  name: string;
  /** The name as written, prefix included; empty for text. */
  qualifiedName: string;
  /** Qualified attribute name as written → decoded value; empty for close and text events. */
  attributes: Record<string, string>;
  /** Decoded text of a text event; empty otherwise. */
  text: string;
}

/** Longest XML text the tokenizer scans, in UTF-16 code units (32 Mi). */
export const MAX_XML_TEXT = 33_554_432;

export const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const ENTITY = /&(?:#[xX]([0-9a-fA-F]+);|#([0-9a-fA-F]+);|(amp|lt|gt|quot|apos);)/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes character and the five predefined references in one pass; anything else stays as written. */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    ENTITY,
    (whole, hex: string | undefined, dec: string | undefined, named: string | undefined) => {
      if (named !== undefined) return NAMED[named] ?? whole;
      let code: number;
      if (hex !== undefined) {
        code = parseInt(hex, 16);
      } else {
        const digits = /^[0-9]+/.exec(dec ?? '');
        if (!digits) return whole;
        code = parseInt(digits[0], 10);
      }
      if (!Number.isFinite(code) || code > 0x10ffff) return whole;
      return String.fromCodePoint(code);
    },
  );
}

// Characters XML 1.0 cannot carry: C0 controls other than tab, LF and CR, lone surrogates and the two
// non-characters U+FFFE and U+FFFF. They are dropped so a strict reader opens every written part.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- these are the characters being removed
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Escapes text for XML content and attribute values, dropping characters XML 1.0 forbids. */
export function escapeXml(text: string): string {
  return text
    .replace(FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export type XmlAttributeValue = string | number | boolean | null | undefined;

/**
 * One element: attributes in their given order (missing or empty values left out), self-closing
 * when there is no content; the content is XML already and is written as given.
 */
export function xmlElement(
  name: string,
  attributes: Record<string, XmlAttributeValue> = {},
  content?: string,
): string {
  let tag = `<${name}`;
  for (const [key, value] of Object.entries(attributes)) {
    if (value === undefined || value === null) continue;
    const textValue = String(value);
    if (textValue === '') continue;
    tag += ` ${key}="${escapeXml(textValue)}"`;
  }
  if (content === undefined || content === '') return `${tag}/>`;
  return `${tag}>${content}</${name}>`;
}

const ATTRIBUTE = /([A-Za-z0-9_:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const EMPTY: Record<string, string> = Object.freeze({}) as Record<string, string>;

function localName(qualifiedName: string): string {
  const colon = qualifiedName.indexOf(':');
  return colon === -1 ? qualifiedName : qualifiedName.slice(colon + 1);
}

function parseAttributes(source: string): Record<string, string> {
  if (!source.includes('=')) return {};
  const attributes: Record<string, string> = {};
  for (const match of source.matchAll(ATTRIBUTE)) {
    const key = match[1] ?? '';
    attributes[key] = decodeXmlEntities(match[2] ?? match[3] ?? '');
  }
  return attributes;
}

function textEvent(text: string): XmlEvent {
  return { type: 'text', name: '', qualifiedName: '', attributes: EMPTY, text };
}

/**
 * Reports every tag and text run of the XML text to the callback, in order and synchronously.
 * Comments, declarations, processing instructions and document types are skipped (a document type's
 * internal subset is never read, so entities it declares are never expanded). An exception thrown by
 * the callback stops the scan and propagates.
 */
export function parseXmlEvents(text: string, callback: (event: XmlEvent) => void): void {
  if (text.length > MAX_XML_TEXT) throw new OfficeXmlError('xml-too-large');
  let position = 0;
  const length = text.length;
  while (position < length) {
    const lt = text.indexOf('<', position);
    if (lt === -1) return;
    if (lt > position) callback(textEvent(decodeXmlEntities(text.slice(position, lt))));
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end === -1) return;
      position = end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      callback(textEvent(text.slice(lt + 9, end === -1 ? length : end)));
      if (end === -1) return;
      position = end + 3;
      continue;
    }
    const next = text.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */ || next === 0x21 /* ! */) {
      const end = text.indexOf('>', lt + 2);
      if (end === -1) return;
      position = end + 1;
      continue;
    }
    const gt = text.indexOf('>', lt + 1);
    if (gt === -1) throw new OfficeXmlError('xml-malformed');
    let inside = text.slice(lt + 1, gt);
    position = gt + 1;
    if (inside.startsWith('/')) {
      const qualifiedName = inside.slice(1).trim();
      callback({ type: 'close', name: localName(qualifiedName), qualifiedName, attributes: EMPTY, text: '' });
      continue;
    }
    let selfClosing = false;
    if (inside.endsWith('/')) {
      selfClosing = true;
      inside = inside.slice(0, -1);
    }
    const nameEnd = inside.search(/\s/);
    const qualifiedName = (nameEnd === -1 ? inside : inside.slice(0, nameEnd)).trim();
    const attributes = nameEnd === -1 ? {} : parseAttributes(inside.slice(nameEnd));
    callback({
      type: selfClosing ? 'self' : 'open',
      name: localName(qualifiedName),
      qualifiedName,
      attributes,
      text: '',
    });
  }
}
