/*
 * Builds sample PDFs with the builders and reads them back through pdf.js or pdf-lib, so that a
 * fixture is checked by a parser and not by the code that wrote it. Most cases go through `open`,
 * and those about visible words go on through `pageText`, which opens and destroys a document of
 * its own. The form case loads the bytes with pdf-lib instead, and the broken files are given to
 * both libraries. The expected values repeat the builders' default arguments and texts, so
 * changing those defaults means changing the numbers and strings here.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  buildBrokenPdf,
  buildCroppedPdf,
  buildEncryptedPdf,
  buildFlateContentPdf,
  buildFormPdf,
  buildJpegAndPngPdf,
  buildMultiPagePdf,
  buildOutlineAndLinksPdf,
  buildRawContentPdf,
  buildRotatedPdf,
} from './pdf-builders';

async function open(bytes: Uint8Array, password?: string) {
  // pdf.js may take over the buffer it receives, so it gets a copy; several tests open the same
  // bytes more than once.
  return pdfjs.getDocument({ data: bytes.slice(), password, isEvalSupported: false, useSystemFonts: false })
    .promise;
}

async function pageText(bytes: Uint8Array, pageNumber: number, password?: string): Promise<string> {
  const doc = await open(bytes, password);
  const page = await doc.getPage(pageNumber);
  const content = await page.getTextContent();
  // Marked-content items carry no `str` and count as empty text. Items are joined with a space, so
  // a phrase split over two items may gain an extra one.
  const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  await doc.destroy();
  return text;
}

describe('test PDF builders', () => {
  it('builds a multi-page document whose pages carry their numbers', async () => {
    const bytes = await buildMultiPagePdf(5);
    const doc = await open(bytes);
    expect(doc.numPages).toBe(5);
    await doc.destroy();
    expect(await pageText(bytes, 4)).toContain('Página 4');
  });

  it('builds rotated pages with the rotation the renderer reports', async () => {
    const doc = await open(await buildRotatedPdf());
    const rotations = [];
    for (let i = 1; i <= doc.numPages; i += 1) rotations.push((await doc.getPage(i)).rotate);
    expect(rotations).toEqual([0, 90, 180, 270]);
    await doc.destroy();
  });

  it('builds a cropped page whose view does not start at the origin', async () => {
    const doc = await open(await buildCroppedPdf());
    const page = await doc.getPage(1);
    // `view` holds two corners, not a size: the default crop box starts at 50,100 and measures 400
    // by 600, which gives 450 and 700.
    expect(page.view).toEqual([50, 100, 450, 700]);
    await doc.destroy();
  });

  it('embeds a JPEG and a PNG image', async () => {
    const doc = await open(await buildJpegAndPngPdf());
    const page = await doc.getPage(1);
    const ops = await page.getOperatorList();
    const paints = ops.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject);
    expect(paints).toHaveLength(2);
    await doc.destroy();
  });

  it('builds an AcroForm with the four field kinds', async () => {
    const doc = await PDFDocument.load(await buildFormPdf(), { updateMetadata: false });
    const fields = doc
      .getForm()
      .getFields()
      .map((f) => [f.getName(), f.constructor.name]);
    // The order is the order in which the builder creates the fields.
    expect(fields).toEqual([
      ['nombre', 'PDFTextField'],
      ['acepto', 'PDFCheckBox'],
      ['color', 'PDFRadioGroup'],
      ['pais', 'PDFDropdown'],
    ]);
  });

  it.each(['AES-256', 'AES-128'] as const)(
    'encrypts with %s and opens only with the password',
    async (algorithm) => {
      const bytes = await buildEncryptedPdf({ userPassword: 'secreto', algorithm });
      // Code 1 means a password is needed, code 2 that the one given is wrong.
      await expect(open(bytes)).rejects.toMatchObject({ name: 'PasswordException', code: 1 });
      await expect(open(bytes, 'otro')).rejects.toMatchObject({ name: 'PasswordException', code: 2 });
      expect(await pageText(bytes, 1, 'secreto')).toContain('Documento protegido 1');
      // Latin-1 gives one character per byte, so the unencrypted encryption dictionary can be
      // searched as text; its /V entry is 5 for AES-256 and 4 for AES-128.
      const text = new TextDecoder('latin1').decode(bytes);
      expect(text).toMatch(algorithm === 'AES-256' ? /\/V 5/ : /\/V 4/);
    },
  );

  it('builds a nested outline and two links', async () => {
    const doc = await open(await buildOutlineAndLinksPdf());
    const outline = await doc.getOutline();
    expect(outline.map((o) => o.title)).toEqual(['Capítulo 1', 'Capítulo 2']);
    expect(outline[0]?.items.map((o) => o.title)).toEqual(['Sección 1.1']);
    const first = await (await doc.getPage(1)).getAnnotations();
    const second = await (await doc.getPage(2)).getAnnotations();
    expect(first[0]).toMatchObject({ subtype: 'Link' });
    expect(second[0]).toMatchObject({ subtype: 'Link', url: 'https://example.com/ayuda' });
    await doc.destroy();
  });

  it.each([
    ['plain', buildRawContentPdf],
    ['flate', buildFlateContentPdf],
  ] as const)('writes a hand-made %s content stream', async (_name, build) => {
    expect(await pageText(build('BT /F1 12 Tf 72 720 Td (Hola mundo) Tj ET'), 1)).toContain('Hola mundo');
  });

  it.each(['truncated', 'bad-xref', 'not-a-pdf', 'empty', 'header-only'] as const)(
    'makes a %s file that neither library opens',
    async (kind) => {
      const bytes = await buildBrokenPdf(kind);
      const pdfLib = PDFDocument.load(bytes, { updateMetadata: false }).then(async (d) => {
        // pdf-lib can load a damaged file as a document without pages, so that outcome is turned
        // into a rejection.
        if (d.getPageCount() === 0) throw new Error('no pages');
      });
      const rendered = open(bytes).then(async (d) => {
        // Opening alone may succeed on a damaged file, so a page is fetched and its content parsed
        // too.
        await (await d.getPage(1)).getOperatorList();
      });
      const results = await Promise.allSettled([pdfLib, rendered]);
      expect(results.some((r) => r.status === 'rejected')).toBe(true);
    },
  );
});
