/*
 * Checks the DOCX export end to end: small models go through exportDocx, the returned bytes are
 * opened again as a zip, and the assertions look for exact XML fragments in its parts. Most cases
 * go through one helper that hands back the export result, the package and the main document text.
 * The groups follow the package, paragraphs, tables, images, and finally progress and
 * cancellation. Because the fragments are matched as strings, attribute order and child order in
 * the exporter's output are part of what is pinned here.
 */
import { describe, expect, it } from 'vitest';
import {
  cell,
  imageElement,
  model,
  page,
  tableElement,
  textElement,
  TINY_PNG,
} from '../../../test/office-model-builders';
import { structureProblems } from '../../../test/office-xml-check';
import type { DocumentModel } from '../../engine/analysis';
import { docxExporter, exportDocx } from './DocxExporter';
import { readOfficeZip, readZipText } from './office-package';
import { OfficeCancelledError } from './office-registry';

/**
 * Exports the model and reads the package back from its bytes, so the tests see what was really
 * zipped. A part that is absent reads as an empty string, which makes a toContain check on it fail
 * with a plain mismatch.
 */
async function exported(m: DocumentModel, options = {}) {
  const result = await exportDocx(m, options);
  const pkg = readOfficeZip(result.bytes);
  const text = (path: string) => readZipText(pkg, path) ?? '';
  return { result, pkg, text, body: text('word/document.xml') };
}

/**
 * Counts occurrences that do not overlap: a needle found twice cuts the text into three pieces,
 * and 3 - 1 = 2.
 */
const count = (text: string, needle: string) => text.split(needle).length - 1;

describe('exportDocx: package', () => {
  // One heading, one table and two images of different types make the exporter write every kind of
  // part it has.
  it('writes the parts in order, all well formed, typed and related', async () => {
    const m = model(
      [
        page([
          textElement('Título', { headingLevel: 1 }),
          tableElement([
            ['a', 'b'],
            ['c', 'd'],
          ]),
          imageElement(TINY_PNG, { mimeType: 'image/png' }),
          imageElement(new Uint8Array([0xff, 0xd8, 0xff]), { mimeType: 'image/jpeg' }),
        ]),
      ],
      { title: 'Informe <2026>' },
    );
    const { result, pkg, text } = await exported(m);
    // Spreading the map keys checks the order of the zip entries as well as their names. Media
    // come last and are numbered across both types, so the JPEG is 2 and not 1.
    expect([...pkg.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'word/document.xml',
      'word/_rels/document.xml.rels',
      'word/styles.xml',
      'word/numbering.xml',
      'word/media/imagen-1.png',
      'word/media/imagen-2.jpg',
    ]);
    expect(structureProblems(pkg)).toEqual([]);
    // The extension defaults follow the order in which the images appear, png before jpg, with
    // nothing between them.
    expect(text('[Content_Types].xml')).toMatch(/Extension="png"[^>]*\/><Default Extension="jpg"/);
    expect(text('docProps/core.xml')).toContain('<dc:title>Informe &lt;2026&gt;</dc:title>');
    // The creation time is taken from the clock during the export, so only its ISO shape with
    // milliseconds can be checked.
    expect(text('docProps/core.xml')).toMatch(
      /<dcterms:created xsi:type="dcterms:W3CDTF">\d{4}-\d\d-\d\dT[\d:]+\.\d{3}Z</,
    );
    // Six characters are the length of "Título"; the four letters in the table cells are not
    // counted.
    expect(text('docProps/app.xml')).toContain(
      '<Application>Fenra PDF</Application><Pages>1</Pages><Characters>6</Characters>',
    );
    // Image relationships start at rId10, so the first image has this id and the second has rId11.
    expect(text('word/_rels/document.xml.rels')).toContain('Id="rId10"');
    expect(text('word/_rels/document.xml.rels')).toContain('Target="media/imagen-2.jpg"');
    // The heading counts as a paragraph too, hence 1 and 1 for a single text element. The file
    // name is the default, since no base name was given.
    expect(result).toMatchObject({
      name: 'archivo-convertido.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      stats: { pages: 1, paragraphs: 1, headings: 1, tables: 1, images: 2, characters: 6 },
    });
    for (const path of pkg.keys()) {
      if (path.endsWith('.xml') || path.endsWith('.rels')) expect(text(path).startsWith('<?xml')).toBe(true);
    }
  });

  // One option feeds two places: the file name, and the title when the metadata holds none.
  it('names the result and the title after the base name when the model has no title', async () => {
    const { result, text } = await exported(model([page([])]), { baseName: 'contrato' });
    expect(result.name).toBe('contrato.docx');
    expect(text('docProps/core.xml')).toContain('<dc:title>contrato</dc:title>');
  });

  // With no first page to copy, the section falls back to the default size and margins: 595.28 pt
  // * 20 = 11905.6, rounded to 11906 twips, and 56.7 pt * 20 = 1134.
  it('gives a model without pages an empty body and the default section', async () => {
    const { result, body } = await exported(model([]));
    expect(body).toContain(
      '<w:body><w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body>',
    );
    expect(result.stats.pages).toBe(0);
  });

  // Covers a control character, a noncharacter and a lone surrogate in element text, plus a
  // control character in a colour, which ends up in an attribute. Both routes have to be cleaned,
  // or the document part would not parse.
  it('drops characters XML forbids so the parts stay well formed', async () => {
    const { pkg, body } = await exported(
      model([page([textElement('a\u0001b\uFFFFc\uD800d', { color: '#FF\u0002' })])]),
    );
    expect(body).toContain('>abcd</w:t>');
    expect(structureProblems(pkg)).toEqual([]);
  });
});

describe('exportDocx: paragraphs', () => {
  // A font size of 0 suppresses the size properties, which leaves the runs bare enough to compare
  // the whole paragraph.
  it('writes one run per line, later ones starting with a break', async () => {
    const { body } = await exported(model([page([textElement('a\nb', { fontSize: 0 })])]));
    expect(body).toContain(
      '<w:p><w:r><w:t xml:space="preserve">a</w:t></w:r><w:r><w:br/><w:t xml:space="preserve">b</w:t></w:r></w:p>',
    );
  });

  it('skips blank text and counts nothing for it', async () => {
    const { result, body } = await exported(model([page([textElement('   \n ')])]));
    expect(body).not.toContain('<w:p>');
    expect(result.stats).toMatchObject({ paragraphs: 0, characters: 0 });
  });

  // Run properties do not carry over from one run to the next, so the two lines need two copies.
  // The size is in half points: 10.5 pt becomes 21.
  it('writes run properties on every run', async () => {
    const element = textElement('x\ny', {
      fontWeight: 'bold',
      italic: true,
      underline: true,
      color: '#1F4E79',
      fontSize: 10.5,
    });
    const { body } = await exported(model([page([element])]));
    const rPr =
      '<w:rPr><w:b/><w:i/><w:color w:val="1F4E79"/><w:sz w:val="21"/><w:szCs w:val="21"/><w:u w:val="single"/></w:rPr>';
    expect(count(body, rPr)).toBe(2);
  });

  // List levels are clamped to the three that the numbering part defines, so 5 becomes 2 and -1
  // becomes 0. The last case combines style, numbering and alignment to pin their order inside the
  // paragraph properties.
  it.each([
    [{ headingLevel: 2 }, '<w:pPr><w:pStyle w:val="Heading2"/></w:pPr>'],
    [{ alignment: 'center' as const }, '<w:pPr><w:jc w:val="center"/></w:pPr>'],
    [{ alignment: 'right' as const }, '<w:pPr><w:jc w:val="right"/></w:pPr>'],
    [{ alignment: 'justify' as const }, '<w:pPr><w:jc w:val="both"/></w:pPr>'],
    [
      { list: { kind: 'bullet' as const, level: 5 } },
      '<w:numPr><w:ilvl w:val="2"/><w:numId w:val="1"/></w:numPr>',
    ],
    [
      { list: { kind: 'number' as const, level: -1 } },
      '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="2"/></w:numPr>',
    ],
    [
      { headingLevel: 1, list: { kind: 'number' as const, level: 1 }, alignment: 'center' as const },
      '<w:pPr><w:pStyle w:val="Heading1"/><w:numPr><w:ilvl w:val="1"/><w:numId w:val="2"/></w:numPr><w:jc w:val="center"/></w:pPr>',
    ],
  ])('paragraph properties for %j', async (extra, expected) => {
    const { body } = await exported(model([page([textElement('x', extra)])]));
    expect(body).toContain(expected);
  });

  // Where the expected text closes the properties right after the bidi mark, it also proves that
  // no alignment was written. Digits are not letters, so "2024" leaves the decision to the Arabic
  // word after it, while the Latin line with an Arabic phrase stays left to right.
  it.each([
    ['an Arabic paragraph set to the right', 'دراسة الجغرافيا.', 'right', '<w:p><w:pPr><w:bidi/></w:pPr>'],
    ['a Hebrew line, one line taken as left', 'שלום עולם', 'left', '<w:p><w:pPr><w:bidi/></w:pPr>'],
    ['a centred Arabic title', 'مقدمة', 'center', '<w:pPr><w:bidi/><w:jc w:val="center"/></w:pPr>'],
    [
      'a Latin line holding an Arabic phrase',
      'La palabra عربي',
      'right',
      '<w:pPr><w:jc w:val="right"/></w:pPr>',
    ],
    ['a number before Arabic words', '2024 سنة', 'left', '<w:p><w:pPr><w:bidi/></w:pPr>'],
  ] as const)(
    'marks %s right to left only when its first letter is',
    async (_, text, alignment, expected) => {
      const { body } = await exported(model([page([textElement(text, { alignment })])]));
      expect(body).toContain(expected);
    },
  );

  // Three pages give two breaks. The first one must come before "dos", although the page ahead of
  // it wrote nothing.
  it('writes one page-break paragraph between pages, even after an empty page', async () => {
    const { body } = await exported(
      model([page([]), page([textElement('dos')]), page([textElement('tres')])]),
    );
    expect(count(body, '<w:p><w:r><w:br w:type="page"/></w:r></w:p>')).toBe(2);
    expect(body.indexOf('<w:br w:type="page"/>')).toBeLessThan(body.indexOf('dos'));
  });

  // The second page has the builder's own size, yet the single section takes only the first
  // page's: 841.89 pt gives 16838 twips, 595.28 pt gives 11906, and the 36 pt margins give 720.
  it('sizes the one section like a landscape first page', async () => {
    const first = page([], {
      width: 841.89,
      height: 595.28,
      margins: { top: 36, right: 36, bottom: 36, left: 36 },
    });
    const { body } = await exported(model([first, page([])]));
    expect(count(body, '<w:sectPr>')).toBe(1);
    expect(body).toContain('<w:pgSz w:w="16838" w:h="11906" w:orient="landscape"/>');
    expect(body).toContain('<w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720"');
  });
});

describe('exportDocx: tables', () => {
  // The threshold is inclusive: 0.6 passes the default of 0.6 and 0.59 does not. Switching tables
  // off wins even over a score of 1.
  it.each([
    [0.59, {}, 0],
    [0.6, {}, 1],
    [1, { includeTables: false }, 0],
    [0.5, { minTableScore: 0.5 }, 1],
  ])('a table of score %d with %j is written %d times', async (score, options, written) => {
    const { result, body } = await exported(
      model([page([tableElement([['a', 'b']], { detectionScore: score })])]),
      options,
    );
    expect(count(body, '<w:tbl>')).toBe(written);
    expect(result.stats.tables).toBe(written);
  });

  // One width for two columns is ignored as a whole. The expected shares add up to the table
  // width: 4819 + 4819 = 9638 twips.
  it('gives columns equal shares when the widths do not match the column count', async () => {
    const table = tableElement([['a', 'b']], { columnWidths: [100] });
    const { body } = await exported(model([page([table])]));
    expect(body).toContain('<w:tblW w:w="9638" w:type="dxa"/>');
    expect(count(body, '<w:gridCol w:w="4819"/>')).toBe(2);
  });

  it('uses given widths and never makes a table narrower than 72 pt', async () => {
    // The total is the sum of the converted columns: 50 pt is 1000 twips, 70.5 pt is 1410,
    // together 2410.
    const given = await exported(model([page([tableElement([['a', 'b']], { columnWidths: [50, 70.5] })])]));
    expect(given.body).toContain('<w:tblW w:w="2410" w:type="dxa"/><w:tblLayout w:type="fixed"/>');
    expect(given.body).toContain('<w:gridCol w:w="1000"/><w:gridCol w:w="1410"/>');
    // The margins leave 100 - 40 - 40 = 20 pt, which is raised to the 72 pt minimum, or 1440
    // twips.
    const narrow = page([tableElement([['a']])], {
      width: 100,
      margins: { top: 0, right: 40, bottom: 0, left: 40 },
    });
    const { body } = await exported(model([narrow]));
    expect(body).toContain('<w:gridCol w:w="1440"/>');
  });

  // A 2 by 2 grid with one cell spanning the first row needs three cells; a fourth would push that
  // row past the grid.
  it('writes a column span as one cell with a grid span', async () => {
    const table = tableElement([], {
      rowCount: 2,
      columnCount: 2,
      cells: [cell(0, 0, 'ancha', { columnSpan: 2 }), cell(1, 0, 'c'), cell(1, 1, 'd')],
    });
    const { body } = await exported(model([page([table])]));
    expect(count(body, '<w:tc>')).toBe(3);
    expect(body).toContain('<w:gridSpan w:val="2"/>');
  });

  it('continues a row span in the rows it covers', async () => {
    const table = tableElement([], {
      rowCount: 3,
      columnCount: 2,
      cells: [cell(0, 0, 'alta', { rowSpan: 3 }), cell(0, 1, 'b'), cell(1, 1, 'd'), cell(2, 1, 'f')],
    });
    const { body } = await exported(model([page([table])]));
    // The lazy match stops at the nearest row end, so each match is one row.
    const rows = body.match(/<w:tr>.*?<\/w:tr>/g) ?? [];
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('<w:vMerge w:val="restart"/>');
    // Each covered row still has two cells: the continuation of "alta" and the row's own cell in
    // the second column.
    for (const row of rows.slice(1)) {
      expect(count(row, '<w:tc>')).toBe(2);
      expect(row).toContain('<w:vMerge/>');
    }
  });

  // Positions (0,1) and (1,0) have no cell and must be filled. Only the first row has a height, 20
  // pt or 400 twips. "Nombre" is bold through the header row, while the cell in the second row is
  // bold through its own style.
  it('fills missing positions with empty cells and marks the header row bold', async () => {
    const table = tableElement([], {
      rowCount: 2,
      columnCount: 2,
      headerRow: true,
      rowHeights: [20],
      cells: [
        cell(0, 0, 'Nombre', { style: { fill: 'EFEFEF' } }),
        cell(1, 1, 'x\ny', { style: { bold: true, alignment: 'right' } }),
      ],
    });
    const { body } = await exported(model([page([table])]));
    expect(body).toContain('<w:trPr><w:trHeight w:val="400"/></w:trPr>');
    expect(body).toContain('<w:shd w:val="clear" w:color="auto" w:fill="EFEFEF"/><w:vAlign w:val="center"/>');
    expect(body).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Nombre</w:t>');
    expect(body).toContain('<w:t xml:space="preserve"></w:t>');
    expect(body).toContain(
      '<w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">x\ny</w:t>',
    );
    expect(body).toContain('</w:tbl><w:p/>');
  });
});

describe('exportDocx: images', () => {
  // The two images without bytes are passed over before numbering, so the third becomes number 1
  // with rId10. Its type contains neither jpeg nor jpg and gives the png extension. The width of
  // 0.2 pt is raised to 1 pt, or 12700 EMU, and the quotes in the name are escaped because it is
  // written into attributes.
  it('numbers only written images and picks the extension from the type', async () => {
    const m = model([
      page([
        imageElement(undefined),
        imageElement(new Uint8Array(0)),
        imageElement(TINY_PNG, { mimeType: 'image/gif', name: 'logo "a"', width: 0.2, height: 100 }),
      ]),
    ]);
    const { result, pkg, body } = await exported(m);
    expect(result.stats.images).toBe(1);
    expect(pkg.has('word/media/imagen-1.png')).toBe(true);
    expect(body).toContain('r:embed="rId10"');
    expect(body).toContain('<wp:extent cx="12700" cy="1270000"/>');
    expect(body).toContain('<wp:docPr id="1" name="logo &quot;a&quot;" descr="logo &quot;a&quot;"/>');
  });

  it('leaves images out when asked', async () => {
    const { result, pkg } = await exported(model([page([imageElement(TINY_PNG)])]), { includeImages: false });
    expect(result.stats.images).toBe(0);
    expect([...pkg.keys()].some((path) => path.startsWith('word/media/'))).toBe(false);
  });
});

describe('exportDocx: progress and cancellation', () => {
  // Page numbers reported to the callback start at 1, and empty pages are reported too.
  it('reports after each page', async () => {
    const calls: unknown[] = [];
    await exportDocx(model([page([]), page([])]), {}, { onProgress: (...args) => calls.push(args) });
    expect(calls).toEqual([
      [1, 2, 'docx'],
      [2, 2, 'docx'],
    ]);
  });

  // The signal is aborted before the export starts, so the check ahead of the first page throws,
  // and the async function turns that into a rejection.
  it('fails with "cancelled" when the signal is aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(exportDocx(model([page([])]), {}, { signal: controller.signal })).rejects.toThrow(
      OfficeCancelledError,
    );
  });

  // The record's export function takes no DOCX options, so the name is the default one.
  it('has an exporter record that writes the default name', async () => {
    expect(docxExporter).toMatchObject({ id: 'docx', extension: 'docx' });
    const result = await docxExporter.export(model([page([textElement('x')])]));
    expect(result.name).toBe('archivo-convertido.docx');
  });
});
