// Hand-written PDF files: the header, the objects in order, then a cross-reference table and a
// trailer whose offsets are counted in bytes. Text is written one byte a character.

/** One object's body: text, or text and binary parts in order (a stream with its raw data). */
export type PdfObjectBody = string | readonly (string | Uint8Array)[];

const textBytes = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};

/** A PDF file from object bodies, numbered from 1; object 1 is the catalog. */
export function writePdf(objects: readonly PdfObjectBody[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  const push = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? textBytes(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  push('%PDF-1.7\n');
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    push(`${i + 1} 0 obj\n`);
    for (const part of typeof body === 'string' ? [body] : body) push(part);
    push('\nendobj\n');
  });
  const xref = length;
  let table = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  table += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  push(table);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The same file as text, one character a byte (to break it byte by byte). */
export function writePdfText(objects: readonly string[]): string {
  let text = '';
  for (const byte of writePdf(objects)) text += String.fromCharCode(byte);
  return text;
}
