// Writing operations back as content-stream bytes. Every name, key and operator is written byte for
// byte; names escape what a reader would otherwise split or misread.
import type { Matrix } from './content-geometry';
import type { ContentOp, ContentOperand } from './content-types';
import { ByteSink } from '../byte-sink';

/** A number as the shortest decimal text that reads back as the same double, never in exponent form. */
export function formatPdfNumber(value: number): string {
  if (!Number.isFinite(value) || Object.is(value, -0) || value === 0) return '0';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return expandExponent(text);
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return '0';
  const sign = match[1] ?? '';
  const digits = (match[2] ?? '') + (match[3] ?? '');
  const pointAt = (match[2] ?? '').length + Number(match[4]);
  let out: string;
  if (pointAt <= 0) out = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  out = out.replace(/^0+(?=\d)/, '');
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  return sign + out;
}

const HEX = '0123456789abcdef';

/** Bytes that cannot stand in a name as themselves. */
function mustEscapeInName(byte: number): boolean {
  if (byte < 0x21 || byte > 0x7e) return true;
  switch (byte) {
    case 0x23: // #
    case 0x25: // %
    case 0x28: // (
    case 0x29: // )
    case 0x2f: // /
    case 0x3c: // <
    case 0x3e: // >
    case 0x5b: // [
    case 0x5d: // ]
    case 0x7b: // {
    case 0x7d: // }
      return true;
    default:
      return false;
  }
}

/**
 * The bytes of a byte string. Characters above 255 cannot come from the tokenizer; when a caller
 * passes such text (a name it made up), the whole text is taken as UTF-8 instead of cutting code
 * units to eight bits.
 */
export function byteStringBytes(text: string): Uint8Array {
  let wide = false;
  for (let i = 0; i < text.length; i += 1)
    if (text.charCodeAt(i) > 0xff) {
      wide = true;
      break;
    }
  if (wide) return new TextEncoder().encode(text);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/** The written form of a name, with its solidus. */
export function formatPdfName(value: string): string {
  let out = '/';
  for (const byte of byteStringBytes(value)) {
    if (mustEscapeInName(byte)) out += '#' + HEX[byte >> 4] + HEX[byte & 15];
    else out += String.fromCharCode(byte);
  }
  return out;
}

function hexOf(bytes: Uint8Array): string {
  let out = '<';
  for (const byte of bytes) out += HEX[byte >> 4]! + HEX[byte & 15]!;
  return out + '>';
}

function formatEntries(entries: Map<string, ContentOperand>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(formatPdfName(key) + ' ' + serializePdfValue(value));
  return parts.join(' ');
}

/**
 * The text of one operand. Every character of the result is one byte (the serialiser writes it as
 * such); inline image data is written separately by `serializeOperations`.
 */
export function serializePdfValue(value: ContentOperand): string {
  if (typeof value === 'number') return formatPdfNumber(value);
  if (typeof value === 'string') return formatPdfName(value);
  if (Array.isArray(value)) return '[' + value.map(serializePdfValue).join(' ') + ']';
  switch (value.type) {
    case 'name':
      return formatPdfName(value.value);
    case 'string':
    case 'hexString':
      return hexOf(value.bytes);
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'keyword':
      return value.value;
    case 'dictionary':
      return '<<' + formatEntries(value.entries) + '>>';
    case 'inlineImage':
      // Only reached for an inline image nested where it does not belong; its data cannot be written
      // as text, so it is written as its parameters alone.
      return '<<' + formatEntries(value.entries) + '>>';
  }
}

function isWhite(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0x00;
}

/**
 * Content-stream bytes: one line per operation (operands, then the operator), joined by line feeds
 * with a final one. An inline image is written as `BI`, its parameters, `ID`, one space, its data
 * as read and `EI`.
 */
export function serializeOperations(ops: readonly ContentOp[]): Uint8Array {
  const sink = new ByteSink();
  for (let i = 0; i < ops.length; i += 1) {
    const op = ops[i]!;
    if (i > 0) sink.text('\n');
    const image = op.name === 'EI' ? op.args[0] : undefined;
    if (image && typeof image === 'object' && !Array.isArray(image) && image.type === 'inlineImage') {
      const params = formatEntries(image.entries);
      sink.text(params ? 'BI ' + params + ' ID ' : 'BI ID ');
      sink.bytes(image.data);
      // Empty data stands right after the separator; otherwise EI must follow white space.
      if (image.data.length > 0 && !isWhite(image.data[image.data.length - 1])) sink.text('\n');
      sink.text('EI');
      continue;
    }
    for (const arg of op.args) {
      // Names and keys above 255 are written as UTF-8 by `formatPdfName`; strings are hex.
      sink.text(serializePdfValue(arg));
      sink.text(' ');
    }
    sink.bytes(byteStringBytes(op.name));
  }
  sink.text('\n');
  return sink.result();
}

/** `Tm` setting the text matrix to m. */
export function tmOperation(m: Readonly<Matrix>): ContentOp {
  return { name: 'Tm', args: [m[0], m[1], m[2], m[3], m[4], m[5]] };
}

/** `cm` concatenating m to the current transformation matrix. */
export function cmOperation(m: Readonly<Matrix>): ContentOp {
  return { name: 'cm', args: [m[0], m[1], m[2], m[3], m[4], m[5]] };
}
