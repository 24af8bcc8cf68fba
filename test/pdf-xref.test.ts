/*
 * Checks the writer's output by following it as a reader would: from startxref to the table, then
 * from each entry to its object. The text variant is then held to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { writePdf, writePdfText, type PdfObjectBody } from './pdf-xref';

/**
 * One character per byte keeps string indexes equal to byte offsets, which the slices below rely
 * on.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

describe('writePdf', () => {
  it.each<[string, PdfObjectBody[]]>([
    ['text objects', ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']],
    [
      'a stream with binary data',
      [
        '<< /Type /Catalog >>',
        ['<< /Length 4 >>\nstream\n', new Uint8Array([0, 0xff, 0x0a, 0x80]), '\nendstream'],
      ],
    ],
    ['bytes above 127 in text', ['<< /Type /Catalog >>', '<< /T (a\u00f1o\u00ff) >>']],
  ])('points every cross-reference entry at its object, counted in bytes: %s', (_label, objects) => {
    const text = latin1(writePdf(objects));
    expect(text.startsWith('%PDF-1.7\n')).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    // Skips three lines: the xref keyword, the subsection header and the free entry for object 0.
    const entries = text
      .slice(start)
      .split('\n')
      .slice(3, 3 + objects.length);
    entries.forEach((entry, i) => {
      // The first entry, 0000000009, gives 9, the length of the header line.
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    expect(text).toContain(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>`);
  });

  it('gives the same file as text, one character a byte', () => {
    const objects = ['<< /Type /Catalog >>', '<< /T (\u00e9) >>'];
    expect(writePdfText(objects)).toBe(latin1(writePdf(objects)));
  });
});
