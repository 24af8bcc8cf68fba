// Encrypted files every reader opens without asking: an empty user password, or encryption of the
// attached files alone. Every tool works on them through the one open path.
import { describe, expect, it } from 'vitest';
import {
  ATTACHED_TEXT,
  SECRET_TEXTS,
  buildAttachmentOnlyEncryptedPdf,
  buildEmptyPasswordPdf,
} from '../../test/attack-fixtures';
import { buildEncryptedPdf } from '../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { splitPdf } from './composition';
import { compressPdf } from './compressor';
import { readPageContent } from './content';
import { errorCode } from './engine-codes';
import { inspectForm } from './forms';
import { openPdf, PROFESSIONAL_OPEN_CODES } from './pdf-open';
import { loadBookmarks, loadLinks, loadMetadataSummary, type Bookmark } from './professional';
import { isEncryptedPdf, protectPdf } from './protection';
import { createPdfRenderer } from './render';

/**
 * Flattens the tree depth first, each parent before its children, so the comparison below also
 * fixes the outline's order.
 */
const titles = (items: Bookmark[]): string[] => items.flatMap((b) => [b.title, ...titles(b.children)]);

describe.each(['AES-128', 'AES-256', 'RC4-128'] as const)(
  'a %s file with an empty user password',
  (cipher) => {
    // The build starts while tests are being collected, and every test awaits this same promise.
    // They all share one byte array, so a tool that changed its input would disturb the tests
    // after it.
    const file = buildEmptyPasswordPdf(cipher);

    it('opens in the one open path, strings decrypted', async () => {
      const doc = await openPdf(await file);
      expect(doc.getPageCount()).toBe(3);
      expect(doc.getTitle()).toBe(SECRET_TEXTS.title);
      // The title shows that strings are decrypted; a non-empty list of operations shows that the
      // page's content stream is readable too.
      expect(readPageContent(doc.getPage(0), 0).ops.length).toBeGreaterThan(0);
    });

    it('is read by the outline, links and metadata tools', async () => {
      const bytes = await file;
      expect(titles((await loadBookmarks(bytes)).items)).toEqual(SECRET_TEXTS.bookmarks);
      expect((await loadMetadataSummary(bytes)).author).toBe(SECRET_TEXTS.author);
      await expect(loadLinks(bytes)).resolves.toBeDefined();
    });

    it('is read by the form tools', async () => {
      const form = await inspectForm(await file);
      expect(form.fields.map((f) => f.name)).toEqual(SECRET_TEXTS.fieldNames);
      expect(form.fields[0]?.value).toBe(SECRET_TEXTS.fieldValues[0]);
    });

    it('is split and compressed', async () => {
      // Groups hold zero-based page indexes, so `[[0], [1, 2]]` gives parts of one and two pages.
      const parts = await splitPdf(await file, [[0], [1, 2]]);
      expect(parts.map((p) => p.pageCount)).toEqual([1, 2]);
      const compressed = await compressPdf(await file, 'recommended');
      // The compressed output goes back through `openPdf` with no password, which proves the
      // result is still a file that opens unasked.
      expect((await openPdf(compressed.bytes)).getPageCount()).toBe(3);
    });

    // Opening without a question does not make the file unencrypted: protecting it again must be
    // refused, not layered on top.
    it('is still an encrypted file to the protection tool', async () => {
      expect(await isEncryptedPdf(await file)).toBe(true);
      await expect(protectPdf(await file, { userPassword: 'nueva-clave' })).rejects.toThrow(
        'already-encrypted',
      );
    });
  },
);

describe('a file whose only encrypted part is an attached file', () => {
  const file = buildAttachmentOnlyEncryptedPdf();

  it('opens without a password, its pages readable', async () => {
    const doc = await openPdf(await file);
    expect(doc.getPageCount()).toBe(2);
    expect(doc.getTitle()).toBe('Documento con adjunto');
    const bytes = await file;
    // Checks the fixture itself: the attached text must not appear in plain form. Latin-1 maps
    // each byte to one character, so the search covers the whole file.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(ATTACHED_TEXT);
  });

  it('is rendered without a password, the caller bytes untouched', async () => {
    const renderer = createPdfRenderer(createNodeRenderEnvironment());
    const bytes = await file;
    // `slice` makes a real copy. The comparison at the end would also fail if the renderer had
    // handed the caller's buffer to a worker, since a transferred buffer is left with length zero.
    const before = bytes.slice();
    const pages = await renderer.inspect(bytes);
    expect(pages).toHaveLength(2);
    const content = await renderer.extractContent!(bytes, [1]);
    // Only page index 1 was requested, so its content comes first in the result. Items are joined
    // without a separator because one phrase may be split across several.
    expect(content[0]?.textItems.map((t) => t.text).join('')).toContain('Página 2 visible');
    expect(Buffer.compare(Buffer.from(bytes), Buffer.from(before))).toBe(0);
    // The document is released before waiting, so `settled()` covers the work that the release
    // leaves behind.
    renderer.release(bytes);
    await renderer.settled();
  });
});

it('a file with a real user password is still refused with the area code', async () => {
  const bytes = await buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' });
  // `catch(errorCode)` turns the rejection into its code. If the file opened after all, the
  // promise would yield a document and the comparison would fail.
  await expect(openPdf(bytes).catch(errorCode)).resolves.toBe('password-required');
  // The same refusal under another code table: `password-required` becomes `encrypted-pdf` for the
  // professional tools.
  const professional = openPdf(bytes, { codes: PROFESSIONAL_OPEN_CODES });
  await expect(professional.catch(errorCode)).resolves.toBe('encrypted-pdf');
});
