// Damaged office packages: the package reader and both importers settle on truncated, flipped and
// emptied archives and fail only with the package reader's or the importer's codes.
import { describe, expect, it } from 'vitest';
import { brokenZipInputs, expectCodedOutcome } from '../../test/broken-inputs';
import { model, page, tableElement, textElement } from '../../test/office-model-builders';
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
