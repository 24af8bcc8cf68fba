// Fixtures for faults found by attacking the built parts from outside: documents shaped like the
// inputs that broke them. Every fixture is made by code here.
import { PDFDict, PDFDocument, PDFName, PDFStream, StandardFonts } from '@cantoo/pdf-lib';
import { encryptDocumentStrings } from '../page/engine/protection';
import { seededRandom } from './broken-inputs';
import { buildOutlineAndLinksPdf } from './pdf-builders';
import { writePdf } from './pdf-xref';

/** The texts a protected document must not show without its password, by where they live. */
export const SECRET_TEXTS = {
  title: 'Informe reservado de Lucía',
  author: 'Ana Pérez Gómez',
  subject: 'Auditoría interna 2024',
  bookmarks: ['Capítulo confidencial', 'Sección oculta 1.1', 'Capítulo final'],
  fieldNames: ['titularCuenta', 'numeroCuenta', 'aceptaCondiciones'],
  fieldValues: ['María Núñez', 'ES91 2100 0418 4502 0005 1332'],
} as const;

/**
 * Three pages with an outline, Info strings and a form (two text fields with values and a check
 * box), every one of them holding one of `SECRET_TEXTS`.
 */
export async function buildDocumentWithSecrets(): Promise<Uint8Array> {
  const [chapter, section, last] = SECRET_TEXTS.bookmarks;
  const doc = await PDFDocument.load(
    await buildOutlineAndLinksPdf([
      { title: chapter, page: 0, children: [{ title: section, page: 1 }] },
      { title: last, page: 2 },
    ]),
    { updateMetadata: false },
  );
  doc.setTitle(SECRET_TEXTS.title);
  doc.setAuthor(SECRET_TEXTS.author);
  doc.setSubject(SECRET_TEXTS.subject);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const form = doc.getForm();
  const page = doc.getPage(0);
  const [holderName, accountName, acceptName] = SECRET_TEXTS.fieldNames;
  const [holder, account] = SECRET_TEXTS.fieldValues;
  const holderField = form.createTextField(holderName);
  holderField.setText(holder);
  holderField.addToPage(page, { x: 72, y: 600, width: 250, height: 22, font });
  const accountField = form.createTextField(accountName);
  accountField.setText(account);
  accountField.addToPage(page, { x: 72, y: 560, width: 250, height: 22, font });
  form.createCheckBox(acceptName).addToPage(page, { x: 72, y: 520, width: 16, height: 16 });
  form.updateFieldAppearances(font);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

function hex(bytes: Iterable<number>): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether the text can be read from the raw bytes: as a literal string (Latin-1) or as a hexadecimal
 * string in PDFDocEncoding or UTF-16BE, in either case of the digits.
 */
export function bytesShowText(bytes: Uint8Array, text: string): boolean {
  const raw = Buffer.from(bytes).toString('latin1');
  if (raw.includes(text)) return true;
  const lower = raw.toLowerCase();
  const latin1 = hex([...text].map((c) => c.charCodeAt(0) & 0xff));
  const utf16 = hex([...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]));
  return lower.includes(latin1) || lower.includes(utf16);
}

const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const PAGE_TEXT = stream('BT /F1 12 Tf 72 720 Td (Hola) Tj ET');

function stream(content: string, dict = ''): string {
  return `<< /Length ${content.length} ${dict} >>\nstream\n${content}\nendstream`;
}

function page(parent: number, extra = ''): string {
  return `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> ${extra} >>`;
}

/** Two-page documents whose page tree the rendering library cannot walk past the first page. */
export function unwalkablePageTrees(): Array<{ name: string; bytes: Uint8Array }> {
  return [
    {
      name: 'a page tree that lists itself',
      bytes: writePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 >>',
        page(2),
        PAGE_TEXT,
        FONT,
      ]),
    },
    {
      name: 'a page tree that comes back through a child node',
      bytes: writePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [6 0 R] /Count 2 >>',
        page(6),
        PAGE_TEXT,
        FONT,
        '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 /Parent 2 0 R >>',
      ]),
    },
    {
      name: 'a page-tree node whose kids are no array',
      bytes: writePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [6 0 R 3 0 R] /Count 2 >>',
        page(2),
        PAGE_TEXT,
        FONT,
        '<< /Type /Pages /Kids 3 0 R /Count 1 /Parent 2 0 R >>',
      ]),
    },
  ];
}

/**
 * A document of the given pages, each a size in points or "unreadable": a page object that is a
 * number, which the rendering library cannot load as a page.
 */
export function documentWithUnreadablePages(
  pages: ReadonlyArray<{ width: number; height: number } | 'unreadable'>,
): Uint8Array {
  const kids = pages.map((_, i) => `${i + 5} 0 R`).join(' ');
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    PAGE_TEXT,
    FONT,
    ...pages.map((size) =>
      size === 'unreadable'
        ? '42'
        : `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] /Contents 3 0 R /Resources << /Font << /F1 4 0 R >> >> >>`,
    ),
  ]);
}

/** Documents the object model loads whose one page has entries of the wrong kind. */
export function pagesWithEntriesOfTheWrongKind(): Array<{ name: string; bytes: Uint8Array }> {
  const catalog = '<< /Type /Catalog /Pages 2 0 R >>';
  const pages = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
  return [
    {
      name: 'resources that are a stream',
      bytes: writePdf([
        catalog,
        pages,
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources 6 0 R >>',
        PAGE_TEXT,
        FONT,
        stream('x', '/Font << /F1 5 0 R >>'),
      ]),
    },
    {
      name: 'a page whose parent is a plain dictionary',
      bytes: writePdf([
        catalog,
        pages,
        '<< /Type /Page /Parent 6 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
        PAGE_TEXT,
        FONT,
        '<< /Resources << /Font << /F1 5 0 R >> >> >>',
      ]),
    },
    {
      name: 'a page whose parent is a stream',
      bytes: writePdf([
        catalog,
        pages,
        '<< /Type /Page /Parent 6 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
        PAGE_TEXT,
        FONT,
        stream('x', '/Type /Pages'),
      ]),
    },
  ];
}

/**
 * Copies of a document with a few bytes of its object section changed (a digit, a delimiter, a
 * letter), seeded so every run sees the same copies.
 */
export function byteMutations(bytes: Uint8Array, count: number, seed = 7): Uint8Array[] {
  const random = seededRandom(seed);
  const replacements = [...'0123456789[]<>()/RPT '].map((c) => c.charCodeAt(0));
  // The cross-reference table and trailer stay intact, so the file still loads.
  const end = Buffer.from(bytes).lastIndexOf('xref');
  return Array.from({ length: count }, () => {
    const out = bytes.slice();
    const changes = 1 + Math.floor(random() * 3);
    for (let i = 0; i < changes; i += 1) {
      const at = 9 + Math.floor(random() * (end - 9));
      out[at] = replacements[Math.floor(random() * replacements.length)]!;
    }
    return out;
  });
}

export type FixtureCipher = 'AES-128' | 'AES-256' | 'RC4-128';

/**
 * `buildDocumentWithSecrets` encrypted with an empty user password (every reader opens it without
 * asking) and an owner password, strings encrypted as the standard wants.
 */
export async function buildEmptyPasswordPdf(algorithm: FixtureCipher): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await buildDocumentWithSecrets(), { updateMetadata: false });
  doc.encrypt({
    userPassword: '',
    ownerPassword: 'dueño-2024',
    algorithm,
    allowWeakCryptography: algorithm === 'RC4-128',
    permissions: { printing: 'highResolution', copying: false, modifying: false },
  } as Parameters<PDFDocument['encrypt']>[0]);
  encryptDocumentStrings(doc);
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** The text of the file `buildAttachmentOnlyEncryptedPdf` attaches. */
export const ATTACHED_TEXT = 'Contenido del adjunto reservado';

/**
 * A two-page document whose only encrypted part is an attached file: the encryption dictionary's
 * crypt filter is named by /EFF alone, strings and streams are in the clear, and opening the
 * attachment takes the password "adjunto".
 */
export async function buildAttachmentOnlyEncryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Página 1 visible', 'Página 2 visible']) {
    doc.addPage([595, 842]).drawText(text, { x: 72, y: 770, size: 14, font });
  }
  doc.setTitle('Documento con adjunto');
  await doc.attach(new TextEncoder().encode(ATTACHED_TEXT), 'adjunto.txt', { mimeType: 'text/plain' });
  await doc.flush();
  doc.encrypt({ userPassword: 'adjunto', ownerPassword: 'dueño', algorithm: 'AES-128' });
  const security = doc.context.security!;
  doc.context.security = undefined;
  const encrypt = doc.context.lookup(doc.context.trailerInfo.Encrypt, PDFDict);
  encrypt.set(PDFName.of('StmF'), PDFName.of('Identity'));
  encrypt.set(PDFName.of('StrF'), PDFName.of('Identity'));
  encrypt.set(PDFName.of('EFF'), PDFName.of('StdCF'));
  const filter = encrypt.lookup(PDFName.of('CF'), PDFDict).lookup(PDFName.of('StdCF'), PDFDict);
  filter.set(PDFName.of('AuthEvent'), PDFName.of('EFOpen'));
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFStream)) continue;
    if (object.dict.lookup(PDFName.of('Type')) !== PDFName.of('EmbeddedFile')) continue;
    // As the library's own writer encrypts a stream.
    object.updateContents(
      security.getEncryptFn(ref.objectNumber, ref.generationNumber)(object.getContents()),
    );
  }
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

const TILING =
  '/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 20 20] /XStep 20 /YStep 20';
const FORM = '/Type /XObject /Subtype /Form /BBox [0 0 100 100]';

/**
 * Two-page documents whose first page draws a tiling pattern whose cell comes back to itself,
 * directly or through a form; the second page is plain text. The last one is no loop: a shared
 * resource dictionary names the pattern, which its cell never draws.
 */
export function patternLoopPdfs(): Array<{ name: string; loops: boolean; bytes: Uint8Array }> {
  const pages = (first: string, ...objects: string[]) =>
    writePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources ${first} >>`,
      stream('BT /F1 12 Tf 72 720 Td (Primera) Tj ET /Pattern cs /P scn 0 0 300 300 re f'),
      FONT,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 7 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      stream('BT /F1 12 Tf 72 720 Td (Segunda) Tj ET'),
      ...objects,
    ]);
  return [
    {
      name: 'a pattern whose cell draws itself',
      loops: true,
      bytes: pages(
        '<< /Font << /F1 5 0 R >> /Pattern << /P 8 0 R >> >>',
        stream('/Pattern cs /P scn 0 0 10 10 re f', `${TILING} /Resources << /Pattern << /P 8 0 R >> >>`),
      ),
    },
    {
      name: 'a pattern whose cell draws a form that draws the pattern',
      loops: true,
      bytes: pages(
        '<< /Font << /F1 5 0 R >> /Pattern << /P 8 0 R >> >>',
        stream('/X Do', `${TILING} /Resources << /XObject << /X 9 0 R >> >>`),
        stream('/Pattern cs /P scn 0 0 10 10 re f', `${FORM} /Resources << /Pattern << /P 8 0 R >> >>`),
      ),
    },
    {
      name: 'a pattern whose cell leaves the shared resources it names unused',
      loops: false,
      bytes: pages(
        '10 0 R',
        stream('0 0 10 10 re f', `${TILING} /Resources 10 0 R`),
        '<< >>',
        '<< /Font << /F1 5 0 R >> /Pattern << /P 8 0 R >> >>',
      ),
    },
  ];
}

/**
 * One page filled with a black tiling pattern whose cell box is `box` points square and whose step
 * is `step`: a cell larger than its step is drawn once per step inside it.
 */
export function tinyStepPatternPdf(box: number, step: number): Uint8Array {
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Pattern << /P 5 0 R >> >> >>',
    stream('/Pattern cs /P scn 0 0 612 792 re f'),
    stream(
      `0 0 ${box} ${box} re f`,
      `/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 ${box} ${box}] /XStep ${step} /YStep ${step} /Resources << >>`,
    ),
  ]);
}
