// Real documents made here by LibreOffice for the reading tests: a paper whose body is a two-column
// section, and a table among prose, ruled or not. Each is written as a flat Writer document and converted to
// PDF once per process; absent LibreOffice makes the callers skip.
import { convertWithLibreOffice, SOFFICE } from './office-libreoffice';

export const HAS_LIBREOFFICE = SOFFICE !== undefined;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function flatDocument(automaticStyles: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
 xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
 xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"
 xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
 office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls/>
 <office:styles>
  <style:default-style style:family="paragraph">
   <style:paragraph-properties fo:text-align="justify"/>
   <style:text-properties style:font-name="Liberation Serif" fo:font-family="'Liberation Serif'" fo:font-size="10pt"/>
  </style:default-style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1">
   <style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm"
    fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/>
  </style:page-layout>
  ${automaticStyles}
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>
 <office:body><office:text>${body}</office:text></office:body>
</office:document>`;
}

const WORDS = (
  'trace compiler loop record guard branch type value stack frame method call native code path ' +
  'region hot tree side exit speculation interpreter bytecode monitor register machine fragment ' +
  'nested recursion heap object shape property array string number closure scope global slot'
).split(' ');

/** Deterministic sentences of the given count, each unique by its leading numbered word. */
export function proseSentences(count: number, seed: number): string[] {
  const out: string[] = [];
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  for (let i = 0; i < count; i += 1) {
    const length = 9 + ((next() >> 16) % 8);
    const words = Array.from({ length }, () => WORDS[(next() >> 16) % WORDS.length]!);
    out.push(`Sentence${seed}x${i} ${words.join(' ')}.`);
  }
  return out;
}

export interface TwoColumnPaper {
  pdf: Uint8Array;
  /** The paragraphs of the left and the right column of page 1, in order. */
  title: string;
  paragraphs: string[];
}

let paper: TwoColumnPaper | undefined;

/**
 * A two-page paper: a title across the page, then a two-column section of justified paragraphs
 * (long enough to fill page 1 and run onto page 2).
 */
export function twoColumnPaper(): TwoColumnPaper {
  if (paper) return paper;
  const title = 'Tracing the hot loops of a dynamic language';
  const paragraphs = Array.from({ length: 22 }, (_, i) => proseSentences(5, i + 1).join(' '));
  const styles = `<style:style style:name="Sect1" style:family="section">
   <style:section-properties><style:columns fo:column-count="2" fo:column-gap="0.8cm"/></style:section-properties>
  </style:style>
  <style:style style:name="Title" style:family="paragraph">
   <style:paragraph-properties fo:text-align="center" fo:margin-bottom="0.5cm"/>
   <style:text-properties fo:font-size="16pt" fo:font-weight="bold"/>
  </style:style>`;
  const body = `<text:p text:style-name="Title">${escapeXml(title)}</text:p>
  <text:section text:style-name="Sect1" text:name="Body">
  ${paragraphs.map((p) => `<text:p>${escapeXml(p)}</text:p>`).join('\n')}
  </text:section>`;
  const pdf = convertWithLibreOffice({ 'paper.fodt': flatDocument(styles, body) }, 'pdf').get('paper.fodt');
  if (!pdf) throw new Error('LibreOffice made no PDF of the two-column paper');
  paper = { pdf, title, paragraphs };
  return paper;
}

export interface RuledTable {
  pdf: Uint8Array;
  intro: string;
  rows: string[][];
}

const tables = new Map<boolean, RuledTable>();

/**
 * A paragraph, then a four-column table of short cells (ruled, or with no lines at all), then another
 * paragraph.
 */
export function ruledTableDocument(withRules = true): RuledTable {
  const made = tables.get(withRules);
  if (made) return made;
  const intro = proseSentences(4, 77).join(' ');
  const rows = [
    ['Producto', 'Unidades', 'Precio', 'Total'],
    ...Array.from({ length: 6 }, (_, i) => [
      `Articulo ${String.fromCharCode(65 + i)}`,
      String(3 + i * 2),
      `${(12.5 + i).toFixed(2)}`,
      `${((3 + i * 2) * (12.5 + i)).toFixed(2)}`,
    ]),
  ];
  const styles = `<style:style style:name="Cell" style:family="table-cell">
   <style:table-cell-properties fo:border="${withRules ? '0.5pt solid #000000' : 'none'}" fo:padding="0.1cm"/>
  </style:style>`;
  const cells = rows
    .map(
      (row) =>
        `<table:table-row>${row
          .map(
            (c) =>
              `<table:table-cell table:style-name="Cell" office:value-type="string"><text:p>${escapeXml(c)}</text:p></table:table-cell>`,
          )
          .join('')}</table:table-row>`,
    )
    .join('\n');
  const body = `<text:p>${escapeXml(intro)}</text:p>
  <table:table table:name="Ventas"><table:table-column table:number-columns-repeated="4"/>${cells}</table:table>
  <text:p>${escapeXml(proseSentences(3, 78).join(' '))}</text:p>`;
  const pdf = convertWithLibreOffice({ 'tabla.fodt': flatDocument(styles, body) }, 'pdf').get('tabla.fodt');
  if (!pdf) throw new Error('LibreOffice made no PDF of the table');
  const table = { pdf, intro, rows };
  tables.set(withRules, table);
  return table;
}

let htmlTable: RuledTable | undefined;

/**
 * A paragraph, then an HTML table without borders (a header row over four rows of a name and two
 * numbers), as LibreOffice converts a page saved from a browser or a mail.
 */
export function borderlessHtmlTableDocument(): RuledTable {
  if (htmlTable) return htmlTable;
  const intro = proseSentences(3, 91).join(' ');
  const rows = [
    ['Provincia', 'Socios', 'Pedidos'],
    ['Sevilla', '1240', '312'],
    ['Valencia', '985', '207'],
    ['Zaragoza', '642', '158'],
    ['Granada', '477', '96'],
  ];
  const cells = rows
    .map((row) => `<tr>${row.map((c) => `<td>${escapeXml(c)}</td>`).join('')}</tr>`)
    .join('\n');
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Socios</title></head><body>
<p>${escapeXml(intro)}</p>
<table border="0">${cells}</table>
</body></html>`;
  const pdf = convertWithLibreOffice({ 'socios.html': html }, 'pdf').get('socios.html');
  if (!pdf) throw new Error('LibreOffice made no PDF of the HTML table');
  htmlTable = { pdf, intro, rows };
  return htmlTable;
}

export interface RightToLeftDocument {
  pdf: Uint8Array;
  /** The paragraphs in reading order, each one line on the page. */
  arabic: string;
  hebrew: string;
  /** A left-to-right line with an Arabic phrase inside it. */
  embedded: string;
  /** A right-to-left line with a number and a Latin word inside it. */
  mixed: string;
}

let rightToLeft: RightToLeftDocument | undefined;

/**
 * One page set in DejaVu Sans: an Arabic paragraph and a Hebrew line set right to left, a Spanish line
 * holding an Arabic phrase, and an Arabic line holding a number, a Latin word and a bracket.
 */
export function rightToLeftDocument(): RightToLeftDocument {
  if (rightToLeft) return rightToLeft;
  const arabic = 'يوضح هذا القسم أهمية دراسة الجغرافيا وهي أكثر من مجرد حفظ المواقع.';
  const hebrew = 'שלום עולם זוהי שורה בעברית.';
  const embedded = 'La palabra عربي جميل significa bonito en la frase.';
  const mixed = 'صدر التقرير سنة 2024 عن مكتب Fenra (الرئيسي) في المدينة.';
  const styles = `<style:style style:name="Rtl" style:family="paragraph">
   <style:paragraph-properties fo:text-align="end" style:writing-mode="rl-tb" fo:margin-bottom="0.4cm"/>
  </style:style>
  <style:style style:name="Ltr" style:family="paragraph">
   <style:paragraph-properties fo:text-align="start" style:writing-mode="lr-tb" fo:margin-bottom="0.4cm"/>
  </style:style>`;
  const font = (text: string, style: string) =>
    `<text:p text:style-name="${style}">${escapeXml(text)}</text:p>`;
  const body = [font(arabic, 'Rtl'), font(hebrew, 'Rtl'), font(embedded, 'Ltr'), font(mixed, 'Rtl')].join(
    '\n',
  );
  const document = flatDocument(styles, body).replace(
    'style:font-name="Liberation Serif" fo:font-family="\'Liberation Serif\'" fo:font-size="10pt"',
    'fo:font-family="\'DejaVu Sans\'" style:font-family-complex="\'DejaVu Sans\'" style:font-family-asian="\'DejaVu Sans\'" fo:font-size="12pt" style:font-size-complex="12pt"',
  );
  const pdf = convertWithLibreOffice({ 'rtl.fodt': document }, 'pdf').get('rtl.fodt');
  if (!pdf) throw new Error('LibreOffice made no PDF of the right-to-left document');
  rightToLeft = { pdf, arabic, hebrew, embedded, mixed };
  return rightToLeft;
}
