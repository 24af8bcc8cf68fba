// Fixtures for faults found by attacking the built parts from outside: documents shaped like the
// inputs that broke them. Every fixture is made by code here.
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { buildOutlineAndLinksPdf } from './pdf-builders';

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
