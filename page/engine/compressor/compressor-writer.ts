// A compact writer for the lossless rewrite. The object library writes every dictionary over several
// lines and keeps the catalog, the page tree and every page outside object streams; here every object
// that may live in an object stream does, dictionaries and arrays are written without spare white
// space, and the object streams and the cross-reference stream are deflated.
import type { PDFObject } from '@cantoo/pdf-lib';
import {
  PDFRef,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFStream,
  PDFString,
  type PDFDocument,
} from '@cantoo/pdf-lib';
import { deflateSmallest } from './compressor-deflate';
import { ByteSink } from '../byte-sink';

/** Objects per object stream. */
const OBJECTS_PER_STREAM = 100;

const DELIMITERS = new Set([0x2f, 0x5b, 0x5d, 0x3c, 0x3e, 0x28, 0x29]); // / [ ] < > ( )

function startsWithDelimiter(object: PDFObject): boolean {
  return (
    object instanceof PDFName ||
    object instanceof PDFDict ||
    object instanceof PDFArray ||
    object instanceof PDFString ||
    object instanceof PDFHexString
  );
}

/** The number an object is written under; references follow it. */
type Numbering = (ref: PDFRef) => number;

/** Writes a direct object with as little white space as the syntax allows. */
function writeObject(sink: ByteSink, object: PDFObject, number: Numbering): void {
  if (object instanceof PDFRef) sink.text(`${number(object)} 0 R`);
  else if (object instanceof PDFDict) {
    sink.text('<<');
    for (const [key, value] of object.entries()) {
      sink.object(key);
      if (!startsWithDelimiter(value)) sink.text(' ');
      writeObject(sink, value, number);
    }
    sink.text('>>');
  } else if (object instanceof PDFArray) {
    sink.text('[');
    for (let i = 0; i < object.size(); i += 1) {
      const item = object.get(i);
      if (i > 0 && !startsWithDelimiter(item) && !DELIMITERS.has(sink.last())) sink.text(' ');
      writeObject(sink, item, number);
    }
    sink.text(']');
  } else sink.object(object);
}

function isSignature(object: PDFObject): boolean {
  return object instanceof PDFDict && object.lookup(PDFName.of('Type')) === PDFName.of('Sig');
}

function streamParts(stream: PDFStream): { dict: PDFDict; contents: Uint8Array } {
  const contents = stream instanceof PDFRawStream ? stream.contents : stream.getContents();
  return { dict: stream.dict, contents };
}

function writeStreamObject(
  sink: ByteSink,
  objectNumber: number,
  dict: PDFDict,
  contents: Uint8Array,
  number: Numbering,
) {
  dict.set(PDFName.of('Length'), PDFNumber.of(contents.length));
  sink.text(`${objectNumber} 0 obj\n`);
  writeObject(sink, dict, number);
  sink.text('stream\n');
  sink.bytes(contents);
  sink.text('\nendstream\nendobj\n');
}

function byteWidth(value: number): number {
  let width = 1;
  while (value >= 2 ** (8 * width)) width += 1;
  return width;
}

/**
 * Serialises the whole document. The caller makes sure object streams are allowed (not PDF/A-1) and
 * that the document is not encrypted.
 */
export async function writeCompactPdf(doc: PDFDocument): Promise<Uint8Array> {
  const context = doc.context;
  const sink = new ByteSink(1 << 16);
  const declared = context.header.getVersionString();
  // Object streams came with 1.5: an older header is raised to it.
  const version = /^1\.[0-4]$/.test(declared) || !/^\d\.\d$/.test(declared) ? '1.5' : declared;
  sink.text(`%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`);

  const objects = context
    .enumerateIndirectObjects()
    .filter(([ref]) => ref.objectNumber > 0)
    .sort(([a], [b]) => a.objectNumber - b.objectNumber || a.generationNumber - b.generationNumber);
  // Objects are numbered anew from 1 with no gaps, all of generation 0: first those packed into object
  // streams, then those written on their own, so the cross-reference rows of each kind run alike and
  // deflate to almost nothing. A reference to an object that does not exist gets a number of its own,
  // listed as free, so it still reads as null.
  const alone = (object: PDFObject) => object instanceof PDFStream || isSignature(object);
  const ordered = [
    ...objects.filter(([, object]) => !alone(object)),
    ...objects.filter(([, object]) => alone(object)),
  ];
  const numbers = new Map<string, number>();
  ordered.forEach(([ref], index) => numbers.set(ref.tag, index + 1));
  let largest = ordered.length;
  const number: Numbering = (ref) => {
    let found = numbers.get(ref.tag);
    if (found === undefined) {
      found = ++largest;
      numbers.set(ref.tag, found);
    }
    return found;
  };

  // Where each object ends up: [type, field 2, field 3] of its cross-reference entry.
  const entries = new Map<number, [number, number, number]>();
  const packed: Array<[number, PDFObject]> = [];
  for (const [ref, object] of ordered) {
    const objectNumber = number(ref);
    if (alone(object)) {
      const offset = sink.length;
      if (object instanceof PDFStream) {
        const { dict, contents } = streamParts(object);
        writeStreamObject(sink, objectNumber, dict, contents, number);
      } else {
        sink.text(`${objectNumber} 0 obj\n`);
        writeObject(sink, object, number);
        sink.text('\nendobj\n');
      }
      entries.set(objectNumber, [1, offset, 0]);
    } else packed.push([objectNumber, object]);
  }

  const chunks: Array<Array<[number, PDFObject]>> = [];
  for (let start = 0; start < packed.length; start += OBJECTS_PER_STREAM)
    chunks.push(packed.slice(start, start + OBJECTS_PER_STREAM));
  const plains = chunks.map((chunk) => {
    const body = new ByteSink();
    const offsets: number[] = [];
    chunk.forEach(([, object], index) => {
      // Objects are told apart by their offsets; a blank is needed only where two would run together.
      if (index > 0 && !startsWithDelimiter(object) && !DELIMITERS.has(body.last())) body.text(' ');
      offsets.push(body.length);
      writeObject(body, object, number);
    });
    const head = chunk.map(([objectNumber], index) => `${objectNumber} ${offsets[index]}`).join(' ') + '\n';
    const plain = new ByteSink();
    plain.text(head);
    plain.bytes(body.result());
    return { first: head.length, bytes: plain.result() };
  });
  const deflated = await Promise.all(plains.map((plain) => deflateSmallest(plain.bytes)));
  chunks.forEach((chunk, c) => {
    const streamNumber = ++largest;
    chunk.forEach(([objectNumber], index) => entries.set(objectNumber, [2, streamNumber, index]));
    const dict = context.obj({
      Type: 'ObjStm',
      N: chunk.length,
      First: plains[c]!.first,
      Filter: 'FlateDecode',
    });
    const offset = sink.length;
    writeStreamObject(sink, streamNumber, dict, deflated[c]!, number);
    entries.set(streamNumber, [1, offset, 0]);
  });

  // The cross-reference stream, which lists itself.
  const { Root, Info, ID } = context.trailerInfo;
  // Numbered before the cross-reference stream takes the last number.
  if (Root instanceof PDFRef) number(Root);
  if (Info instanceof PDFRef) number(Info);
  const xrefNumber = ++largest;
  const xrefOffset = sink.length;
  entries.set(xrefNumber, [1, xrefOffset, 0]);
  const size = xrefNumber + 1;
  let maxField2 = 0;
  let maxField3 = 0;
  for (const [, two, three] of entries.values()) {
    maxField2 = Math.max(maxField2, two);
    maxField3 = Math.max(maxField3, three);
  }
  const w2 = byteWidth(maxField2);
  const w3 = byteWidth(maxField3);
  const rowWidth = 1 + w2 + w3;
  // Rows under the PNG "up" predictor: each row is written as its difference from the row above, so
  // the runs of like entries deflate to almost nothing.
  const table = new Uint8Array(size * (rowWidth + 1));
  const previous = new Uint8Array(rowWidth);
  const row = new Uint8Array(rowWidth);
  for (let number = 0; number < size; number += 1) {
    const [type, two, three] = entries.get(number) ?? [0, 0, 0];
    let at = 0;
    row[at++] = type;
    for (let i = w2 - 1; i >= 0; i -= 1) row[at++] = Math.floor(two / 2 ** (8 * i)) & 0xff;
    for (let i = w3 - 1; i >= 0; i -= 1) row[at++] = Math.floor(three / 2 ** (8 * i)) & 0xff;
    const base = number * (rowWidth + 1);
    table[base] = 2;
    for (let i = 0; i < rowWidth; i += 1) table[base + 1 + i] = (row[i]! - previous[i]!) & 0xff;
    previous.set(row);
  }
  const trailer = context.obj({
    Type: 'XRef',
    Size: size,
    W: [1, w2, w3],
    Filter: 'FlateDecode',
    DecodeParms: { Columns: rowWidth, Predictor: 12 },
  });
  if (Root) trailer.set(PDFName.of('Root'), Root);
  if (Info) trailer.set(PDFName.of('Info'), Info);
  if (ID) trailer.set(PDFName.of('ID'), ID);
  writeStreamObject(sink, xrefNumber, trailer, await deflateSmallest(table), number);
  sink.text(`startxref\n${xrefOffset}\n%%EOF\n`);
  return sink.result();
}
