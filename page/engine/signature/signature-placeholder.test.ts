/*
 * Checks the two steps of signing a PDF: reserving a zero-filled hole with a byte range around it,
 * then writing the signature into that hole. The helpers read the byte range back from the
 * finished bytes and cut out the signed spans independently, so the tests do not rely on the
 * offsets the code reports. Generated PDFs go through both PDF libraries to show that the result
 * still loads. The last suite feeds short text fragments to the signature scan, covering its
 * syntax rules and the exception for usage-rights signatures.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFHexString, PDFName, PDFArray, PDFDict } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  SIGNATURE_CONTENTS_BYTES,
  embedSignature,
  prepareSignaturePlaceholder,
  type SignaturePlaceholder,
} from './signature-placeholder';
import { hasSignatureByteRange } from '../signature-byte-range';
import {
  buildBrokenPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildMultiPagePdf,
  type BrokenKind,
} from '../../../test/pdf-builders';
import { realPdfFolder, realPdfPath } from '../../../test/real-pdfs';

/**
 * This decoder yields one character per byte, so positions in the string equal offsets in the
 * file.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/**
 * Encodes as UTF-8, which is one byte per character for the ASCII text used here.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

/** A DER-looking signature: a sequence tag followed by filler. */
function der(length: number, first = 0x30): Uint8Array {
  // With length 0 the write to `out[0]` is ignored by the typed array, so `der(0)` is truly empty.
  // `first` lets a test supply a wrong tag.
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) out[i] = (i * 37 + 11) & 0xff;
  out[0] = first;
  return out;
}

/** The four numbers of the file's filled byte range. */
function readByteRange(bytes: Uint8Array): [number, number, number, number] {
  // Requires four runs of digits, so a range with unfilled markers would not match; the first
  // match in the file is taken.
  const m = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(latin1(bytes));
  if (!m) throw new Error('no byte range');
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

/** What a verifier hashes: the two spans the byte range names. */
function signedSpans(bytes: Uint8Array): Uint8Array {
  // The numbers are two pairs of offset and length. In a 100-byte file with a hole from 40 to 60
  // they are 0 40 60 40, which gives 80 signed bytes.
  const [a, b, c, d] = readByteRange(bytes);
  const out = new Uint8Array(b + d);
  out.set(bytes.subarray(a, a + b), 0);
  out.set(bytes.subarray(c, c + d), b);
  return out;
}

async function pdfjsPageCount(bytes: Uint8Array): Promise<number> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false });
  const doc = await task.promise;
  try {
    return doc.numPages;
  } finally {
    // Runs even if reading the document fails, so no loading task stays open between tests.
    await task.destroy();
  }
}

/** A well-formed file whose page tree has no pages (the object library adds a page when it saves one). */
function pagelessPdf(): Uint8Array {
  // Written by hand as objects 1 and 2: a catalog and a page tree with an empty list of kids.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>'];
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is where the object starts: 9 for the first,
    // right after the header line. String length equals byte offset because the text is ASCII.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes, which is why the offset is padded to ten digits
  // and a space stands before the line feed.
  for (const o of offsets) text += `${String(o).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return ascii(text);
}

async function prepared(pages = 2): Promise<SignaturePlaceholder> {
  return prepareSignaturePlaceholder(await buildMultiPagePdf(pages));
}

describe('prepareSignaturePlaceholder', () => {
  it('reserves one hole and a byte range that covers the whole file but the hole', async () => {
    const p = await prepared();
    const [a, b, c, d] = readByteRange(p.pdf);
    expect(a).toBe(0);
    // The first span stops just before "<" and the second starts just after ">", so both brackets
    // belong to the hole and are not signed.
    expect(b).toBe(p.start);
    expect(c).toBe(p.end);
    // The second span must end at the last byte of the file, or trailing content would be left
    // unsigned.
    expect(c + d).toBe(p.pdf.length);
    // Two hex digits per signature byte plus the two brackets: 32768 * 2 + 2 = 65538.
    expect(p.end - p.start).toBe(SIGNATURE_CONTENTS_BYTES * 2 + 2);
    expect(latin1(p.pdf.subarray(p.start, p.end))).toBe(`<${'0'.repeat(65536)}>`);
    // `content` is what gets signed, so it must equal the spans a verifier would cut from the same
    // file.
    expect(p.content).toEqual(signedSpans(p.pdf));
    expect(p.content.length).toBe(p.pdf.length - (p.end - p.start));
  });

  it('adds a certifying, invisible, locked signature field on the first page', async () => {
    const p = await prepared();
    // Without this option the library would update the document's metadata while loading it.
    const doc = await PDFDocument.load(p.pdf, { updateMetadata: false });
    // `lookup` follows references and throws if the object is not of the given type, so each step
    // also checks the structure.
    const perms = doc.catalog.lookup(PDFName.of('Perms'), PDFDict);
    const sig = perms.lookup(PDFName.of('DocMDP'), PDFDict);
    // The library returns the same object for equal names, which is why `toBe` works on them.
    expect(sig.get(PDFName.of('Type'))).toBe(PDFName.of('Sig'));
    expect(sig.get(PDFName.of('SubFilter'))).toBe(PDFName.of('adbe.pkcs7.detached'));
    const ref = sig.lookup(PDFName.of('Reference'), PDFArray).lookup(0, PDFDict);
    const params = ref.lookup(PDFName.of('TransformParams'), PDFDict);
    // Level 1 of this transform permits no changes to the document after certification.
    expect(params.get(PDFName.of('P'))?.toString()).toBe('1');
    expect(params.get(PDFName.of('V'))).toBe(PDFName.of('1.2'));
    // A PDF date: "D:" followed by year, month, day, hour, minute and second, fourteen digits in
    // all.
    expect(sig.get(PDFName.of('M'))?.toString()).toMatch(/^\(D:\d{14}/);

    const acro = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
    // Two bits: 1 says that signatures exist, 2 asks that the file be changed only by appending.
    expect(acro.get(PDFName.of('SigFlags'))?.toString()).toBe('3');
    const fields = acro.lookup(PDFName.of('Fields'), PDFArray);
    // The new field is expected at the end of the list, after any the form already had.
    const widget = fields.lookup(fields.size() - 1, PDFDict);
    expect(widget.get(PDFName.of('FT'))).toBe(PDFName.of('Sig'));
    // 132 is 4 + 128, the print and locked flags. The field is invisible because of its empty
    // rectangle, not because of a flag.
    expect(widget.get(PDFName.of('F'))?.toString()).toBe('132');
    expect(widget.get(PDFName.of('Rect'))?.toString()).toBe('[ 0 0 0 0 ]');
    // The 36 characters after the underscore have the form of a UUID, which keeps the name from
    // clashing with existing fields.
    expect(widget.get(PDFName.of('T'))?.toString()).toMatch(/^\(FenraCertification_[0-9a-f-]{36}\)$/);
    expect(widget.get(PDFName.of('P'))).toBe(doc.getPage(0).ref);
    const annots = doc.getPage(0).node.Annots();
    // The page's annotations and the form's fields hold the same reference: one object serves as
    // both field and widget.
    expect(annots?.asArray()).toContain(fields.get(fields.size() - 1));
  });

  it('keeps the fields of an existing form', async () => {
    const p = await prepareSignaturePlaceholder(await buildFormPdf());
    const doc = await PDFDocument.load(p.pdf, { updateMetadata: false });
    const names = doc
      .getForm()
      .getFields()
      .map((f) => f.getName());
    // Order and extra names are left open, because the signature field is added to the four the
    // form came with.
    expect(names).toEqual(expect.arrayContaining(['nombre', 'acepto', 'color', 'pais']));
    expect(names.some((n) => n.startsWith('FenraCertification_'))).toBe(true);
  });

  it('is recognised as signed once prepared, so it cannot be prepared again', async () => {
    const p = await prepared();
    // The byte range has its final numbers before any signature is written, so the scan already
    // reports the file as signed.
    expect(hasSignatureByteRange(p.pdf)).toBe(true);
    await expect(prepareSignaturePlaceholder(p.pdf)).rejects.toThrow('ALREADY_SIGNED');
  });

  it('loads in both the renderer and the object library, before and after signing', async () => {
    const p = await prepared(3);
    const signed = embedSignature(p, der(4000));
    // Both stages are loaded, since the hole must be valid PDF syntax when it holds only zeros as
    // well as when it holds a signature.
    for (const bytes of [p.pdf, signed]) {
      expect(await pdfjsPageCount(bytes)).toBe(3);
      expect((await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount()).toBe(3);
    }
  });

  it('refuses a document with no pages', async () => {
    await expect(prepareSignaturePlaceholder(pagelessPdf())).rejects.toThrow('EMPTY_PDF');
  });

  it('refuses a catalog that already has permissions', async () => {
    const doc = await PDFDocument.load(await buildMultiPagePdf(1), { updateMetadata: false });
    // An empty dictionary is enough: the presence of the entry is what causes the refusal.
    doc.catalog.set(PDFName.of('Perms'), doc.context.obj({}));
    await expect(prepareSignaturePlaceholder(await doc.save())).rejects.toThrow('EXISTING_PERMISSIONS');
  });

  it('fails with SIGNATURE_LAYOUT when the same zero hole already stands elsewhere', async () => {
    const doc = await PDFDocument.load(await buildMultiPagePdf(1), { updateMetadata: false });
    // This string is written as "<" + 65536 zeros + ">", byte for byte the same as the reserved
    // hole, so the hole's position is no longer unique.
    doc.catalog.set(PDFName.of('Fill'), PDFHexString.of('0'.repeat(65536)));
    // Without object streams the catalog is written as plain text, so the extra run of zeros
    // stands readable in the input.
    await expect(prepareSignaturePlaceholder(await doc.save({ useObjectStreams: false }))).rejects.toThrow(
      'SIGNATURE_LAYOUT',
    );
  });

  // A truncated file is not in this table: the object library recovers the pages it can still read.
  it.each<BrokenKind>(['not-a-pdf', 'empty', 'header-only', 'bad-xref'])(
    'refuses a broken file (%s) without returning a placeholder',
    async (kind) => {
      // No message is given because the breakages may fail at different points; what counts is
      // that no placeholder comes back.
      await expect(prepareSignaturePlaceholder(await buildBrokenPdf(kind))).rejects.toThrow();
    },
  );

  it('refuses an encrypted file as "encrypted-pdf"', async () => {
    const bytes = await buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' });
    // The anchors require the whole message to be this code, not a library message that happens to
    // contain it.
    await expect(prepareSignaturePlaceholder(bytes)).rejects.toThrow(/^encrypted-pdf$/);
  });
});

describe('embedSignature', () => {
  it('writes lower-case hex after "<", keeps zero padding and leaves the placeholder unchanged', async () => {
    const p = await prepared();
    // A copy, because comparing the array with itself could not reveal a write in place.
    const before = p.pdf.slice();
    // The three bytes are 30 30 55, so the hole should read "<303055" followed by 65530 zeros and
    // ">".
    const signature = der(3);
    const signed = embedSignature(p, signature);
    expect(p.pdf).toEqual(before);
    expect(signed).not.toBe(p.pdf);
    const hole = latin1(signed.subarray(p.start, p.end));
    const hex = Array.from(signature, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(hole).toBe(`<${hex}${'0'.repeat(65536 - hex.length)}>`);
    expect(hex).toBe(hex.toLowerCase());
  });

  it('signs exactly what the byte range covers: everything but the hole', async () => {
    const p = await prepared();
    // Exactly at the capacity. The filler's last byte is E6, so a hole ending in "00" would mean
    // that the signature was cut short or shifted.
    const signed = embedSignature(p, der(SIGNATURE_CONTENTS_BYTES));
    expect(signed.length).toBe(p.pdf.length);
    // Writing the signature must leave the signed spans unchanged, or it would invalidate itself.
    expect(signedSpans(signed)).toEqual(p.content);
    // Moving in by one at each end drops the brackets and leaves the digits.
    const hole = latin1(signed.subarray(p.start + 1, p.end - 1));
    expect(hole).toMatch(/^[0-9a-f]{65536}$/);
    expect(hole.endsWith('00')).toBe(false); // a full-size signature leaves no padding
  });

  // The limits from both sides: 0 bytes, 32769 bytes against a capacity of 32768, and a valid
  // length with a first byte other than the sequence tag 0x30.
  it.each([
    ['empty', der(0)],
    ['one byte over the capacity', der(SIGNATURE_CONTENTS_BYTES + 1)],
    ['not a DER sequence (0x31)', der(10, 0x31)],
  ])('refuses a signature that is %s', async (_label, signature) => {
    const p = await prepared(1);
    // The call throws synchronously, so it is wrapped in a function for the matcher to run.
    expect(() => embedSignature(p, signature)).toThrow('SIGNATURE_SIZE');
  });

  // Each function returns an altered copy of a good placeholder. The moved hole and the one past
  // the end keep the right length (10 + 65528 = 65538), so a length check alone would not catch
  // them. The written hole has correct offsets but no longer contains only zeros.
  it.each<[string, (p: SignaturePlaceholder) => SignaturePlaceholder]>([
    ['hole moved', (p) => ({ ...p, start: p.start + 1, end: p.end + 1 })],
    ['hole shortened', (p) => ({ ...p, end: p.end - 2 })],
    ['hole past the end of the file', (p) => ({ ...p, start: p.pdf.length - 10, end: p.pdf.length + 65528 })],
    ['hole already written', (p) => ({ ...p, pdf: embedSignature(p, der(8)) })],
    [
      'bytes inside the hole altered',
      (p) => {
        // The placeholder is copied first, so the change stays within this case.
        const pdf = p.pdf.slice();
        // Offset 100 lies well inside the digits; both brackets remain intact, so the digits
        // themselves have to be checked.
        pdf[p.start + 100] = 0x20;
        return { ...p, pdf };
      },
    ],
  ])('refuses a tampered placeholder (%s) with SIGNATURE_LAYOUT', async (_label, tamper) => {
    const p = await prepared(1);
    // The signature is acceptable in size and tag, which leaves the layout as the reason for the
    // refusal.
    expect(() => embedSignature(tamper(p), der(16))).toThrow('SIGNATURE_LAYOUT');
  });

  it('a signed file changed after signing no longer matches what was signed, and stays recognised', async () => {
    const p = await prepared(1);
    const signed = embedSignature(p, der(64));
    const tampered = signed.slice();
    // Flips one bit near the start of the file, far from the byte range, whose text stays
    // readable.
    tampered[10] = (tampered[10] ?? 0) ^ 0x01; // inside the first covered span
    // The scan looks at syntax and does not verify anything, so a damaged signed file still counts
    // as signed.
    expect(hasSignatureByteRange(tampered)).toBe(true);
    expect(signedSpans(tampered)).not.toEqual(p.content);
    const appended = new Uint8Array(signed.length + 5);
    appended.set(signed);
    appended.set(ascii('\n%x\n'), signed.length);
    // Bytes appended after signing fall outside the byte range.
    const [, , c, d] = readByteRange(appended);
    // The range still ends at the old file length, five bytes short of the new one; this gap is
    // how an addition after signing shows.
    expect(c + d).toBeLessThan(appended.length);
  });
});

describe('hasSignatureByteRange', () => {
  // The first number must be a lone 0, so "00" and "1" fail. Three whole numbers must follow, then
  // the closing bracket: a fourth number, a sign, a decimal point or a letter ends the match. In
  // the last row the first range has too few numbers, and the scan must go on to the second.
  it.each([
    ['/ByteRange [0 10 20 30]', true],
    ['/ByteRange[0 10 20 30]', true],
    ['/ByteRange  [ 0\n10\r\n20\t30 ]', true],
    ['<< /Type /Sig /ByteRange [0 1111111111 2222222222 3333333333] >>', true],
    ['/ByteRange [1 10 20 30]', false],
    ['/ByteRange [00 10 20 30]', false],
    ['/ByteRange [0 10 20]', false],
    ['/ByteRange [0 10 20 30 40]', false],
    ['/ByteRange [0 -10 20 30]', false],
    ['/ByteRange [0 10 2x 30]', false],
    ['/ByteRange [0 10 20 30', false],
    ['/ByteRange 0 10 20 30]', false],
    ['/ByteRang [0 10 20 30]', false],
    ['/ByteRange [0 1.5 20 30]', false],
    ['', false],
    ['/ByteRange', false],
    ['/ByteRange [0 1 2 ] /ByteRange [0 1 2 3]', true],
  ])('%j → %s', (text, expected) => {
    expect(hasSignatureByteRange(ascii(`%PDF-1.7\n${text}\n%%EOF`))).toBe(expected);
  });

  // Here the key touches the start or end of the data. The search looks for the key's "y", so the
  // leading "yy" checks that stray letters do not mislead it, and "/ByteRangeX" that a longer name
  // is not taken for the key.
  it.each([
    ['/ByteRange [0 1 2 3]', true],
    ['/ByteRange [0 1 2 3', false],
    ['/ByteRan', false],
    ['yy/ByteRange[0 1 2 3]', true],
    ['/Type /ByteRangeX [0 1 2 3]', false],
  ])('%j with nothing around it → %s', (text, expected) => {
    expect(hasSignatureByteRange(ascii(text))).toBe(expected);
  });

  it('reads bytes that are not valid text', () => {
    // 0xFF, 0xFE and 0x80 are not valid UTF-8 here, so the scan has to work on bytes and not on
    // decoded text.
    const bytes = new Uint8Array([0xff, 0xfe, ...ascii('/ByteRange [0 1 2 3]'), 0x80]);
    expect(hasSignatureByteRange(bytes)).toBe(true);
  });

  // A form's maker signs the usage rights that let readers fill it: that signature alone leaves the
  // form open; one over the content, in the same file or alone, still counts.
  const reference = (method: string) =>
    `/Reference [<< /Type /SigRef /TransformMethod /${method} /Data 1 0 R >>]`;
  // `extra` stands before the byte range inside the same object, so the scan has to look backwards
  // from the range to find the transform method.
  const sig = (extra: string) => `<< /Type /Sig ${extra} /ByteRange [0 10 20 30] /Contents <00> >>`;
  // The methods are collected between the nearest "endobj" on either side of the range. Usage
  // rights are excused only if that stretch names a method and names no other, so a certification
  // in the same object counts as signed, and so does a signature naming none. In the last row the
  // method sits in another object and is not followed, so the file counts as signed. A field
  // signature in a later object is found because the loop goes on after an excused range.
  it.each([
    ['usage rights alone, in its own object', `5 0 obj\n${sig(reference('UR3'))}\nendobj`, false],
    ['the older usage rights', `5 0 obj\n${sig(reference('UR'))}\nendobj`, false],
    ['usage rights without blanks', `5 0 obj <</Type/Sig/Reference[<</TransformMethod/UR3>>]/ByteRange[0 1 2 3]>> endobj`, false],
    ['usage rights inside the catalog', `1 0 obj\n<< /Type /Catalog /Perms << /UR3 ${sig(reference('UR3'))} >> >>\nendobj`, false],
    ['a certification', `5 0 obj\n${sig(reference('DocMDP'))}\nendobj`, true],
    ['an approval without references', `5 0 obj\n${sig('/Reason (Aprobado)')}\nendobj`, true],
    [
      'usage rights and a certification in one object',
      `1 0 obj\n<< /Perms << /UR3 ${sig(reference('UR3'))} /DocMDP ${sig(reference('DocMDP'))} >> >>\nendobj`,
      true,
    ],
    [
      'usage rights and a field signature after it',
      `5 0 obj\n${sig(reference('UR3'))}\nendobj\n6 0 obj\n${sig('/Name (Ana)')}\nendobj`,
      true,
    ],
    ['a reference to usage rights in another object', `5 0 obj\n${sig('/Reference [7 0 R]')}\nendobj\n7 0 obj\n<< /TransformMethod /UR3 >>\nendobj`, true],
  ])('%s → %s', (_, text, expected) => {
    expect(hasSignatureByteRange(ascii(`%PDF-1.7\n${text}\n%%EOF`))).toBe(expected);
  });

  // These cases need sample files on disk and are skipped when their folder is not available.
  it.skipIf(!realPdfFolder()).each([
    ['prefilled_f1040.pdf', false],
    ['issue6127.pdf', false],
    ['160F-2019.pdf', false],
    ['bug854315.pdf', true],
    ['issue17069.pdf', true],
  ])('the real %s → %s', (name, expected) => {
    // The path is resolved inside the test body, so a skipped case does not try to read a file.
    expect(hasSignatureByteRange(new Uint8Array(readFileSync(realPdfPath(name)!)))).toBe(expected);
  });
});
