// Damaged office packages: the package reader and both importers settle on truncated, flipped and
// emptied archives and fail only with the package reader's or the importer's codes.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { brokenZipInputs, expectCodedOutcome, flipBits } from '../../../test/broken-inputs';
import { model, page, tableElement, textElement } from '../../../test/office-model-builders';
import { exportDocx } from './DocxExporter';
import { docxImporter, parseDocx } from './DocxImporter';
import { readOfficeZip } from './office-package';
import { exportXlsx } from './XlsxExporter';
import { parseXlsx, xlsxImporter } from './XlsxImporter';

const SOURCE = model([
  page([
    textElement('Hola mundo'),
    tableElement([
      ['a', 'b'],
      ['c', 'd'],
      ['e', 'f'],
    ]),
  ]),
]);
const DOCX = (await exportDocx(SOURCE)).bytes;
const XLSX = (await exportXlsx(SOURCE)).bytes;

const ZIP_CODES = ['not-a-zip', 'corrupt-zip', 'too-many-entries', 'unsafe-path', 'path-too-deep'];
const ZIP_LIMITS = ['macro-enabled', 'entry-too-large', 'archive-too-large'];

type Case = [string, Uint8Array, (bytes: Uint8Array) => unknown, string[]];

const CASES: Case[] = [
  ['readOfficeZip (docx)', DOCX, (b) => readOfficeZip(b), [...ZIP_CODES, ...ZIP_LIMITS]],
  ['readOfficeZip (xlsx)', XLSX, (b) => readOfficeZip(b), [...ZIP_CODES, ...ZIP_LIMITS]],
  [
    'parseDocx',
    DOCX,
    (b) => parseDocx(b),
    [...ZIP_CODES, ...ZIP_LIMITS, 'docx-missing-document', 'xml-malformed'],
  ],
  [
    'docxImporter',
    DOCX,
    (b) => docxImporter.import(b),
    [...ZIP_CODES, ...ZIP_LIMITS, 'docx-missing-document', 'xml-malformed'],
  ],
  [
    'parseXlsx',
    XLSX,
    (b) => parseXlsx(b),
    [...ZIP_CODES, ...ZIP_LIMITS, 'xlsx-missing-workbook', 'xml-malformed'],
  ],
  [
    'xlsxImporter',
    XLSX,
    (b) => xlsxImporter.import(b),
    [...ZIP_CODES, ...ZIP_LIMITS, 'xlsx-missing-workbook', 'xml-malformed'],
  ],
];

describe.each(CASES)('%s on a damaged package', (_name, valid, run, codes) => {
  it.each(brokenZipInputs(valid))(
    '$name settles with a result or one of its codes',
    async ({ name, bytes }) => {
      const outcome = await expectCodedOutcome(bytes, run, codes);
      // A package cut short or a bit flipped in compressed data is never read as a good one.
      if (/truncated|bit flips|not a zip|^empty$/.test(name)) expect(outcome.status).toBe('rejected');
    },
  );
});

// A sound archive whose parts are damaged: each part cut short, flipped, or replaced by non-XML.
function damagedParts(valid: Uint8Array): Array<{ name: string; bytes: Uint8Array }> {
  const entries = unzipSync(valid);
  const out: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const part of Object.keys(entries).filter((path) => /\.(xml|rels)$/.test(path))) {
    const original = entries[part]!;
    const damaged: Array<[string, Uint8Array]> = [
      ['cut in half', original.slice(0, Math.floor(original.length / 2))],
      ['bit flips', flipBits(original, 23, 6)],
      ['not XML', strToU8('no es XML <<< &x; >')],
      ['emptied', new Uint8Array(0)],
    ];
    for (const [how, bytes] of damaged)
      out.push({ name: `${part} ${how}`, bytes: zipSync({ ...entries, [part]: bytes }) });
  }
  return out;
}

describe.each([
  [
    'parseDocx',
    DOCX,
    (b: Uint8Array): unknown => parseDocx(b),
    ['docx-missing-document', 'xml-malformed', 'xml-too-large'],
  ],
  [
    'parseXlsx',
    XLSX,
    (b: Uint8Array): unknown => parseXlsx(b),
    ['xlsx-missing-workbook', 'xml-malformed', 'xml-too-large'],
  ],
] as const)('%s on a package with damaged parts', (_name, valid, run, codes) => {
  it.each(damagedParts(valid))('$name settles with a model or one of its codes', async ({ name, bytes }) => {
    const outcome = await expectCodedOutcome(bytes, run, codes);
    // The main part cut in half is never taken for a whole document.
    if (/(word\/document|xl\/worksheets\/sheet1)\.xml cut in half/.test(name))
      expect(outcome.status).toBe('rejected');
  });
});
