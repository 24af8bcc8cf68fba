/*
 * Pins down the exact text the content serializer produces, from single numbers through operand
 * values to whole operation lists. Expected strings are spelled out in full, so a change in
 * spacing or number format fails here. The inline image cases also go back through the tokenizer,
 * since their binary data must keep its exact length.
 */
import { describe, expect, it } from 'vitest';
import {
  cmOperation,
  formatPdfNumber,
  serializeOperations,
  serializePdfValue,
  tmOperation,
} from './content-serializer';
import type { ContentOperand } from './content-types';
import { hexStringToken, nameToken } from './content-types';
import { parseContentOperations } from './content-tokenizer';

describe('formatPdfNumber', () => {
  // PDF numbers have no exponent form, so 1.5e-7 must be written out as 0.00000015. NaN and
  // Infinity have no PDF spelling and become 0.
  it.each<[number, string]>([
    [0.1, '0.1'],
    [-0, '0'],
    [Number.NaN, '0'],
    [Infinity, '0'],
    [12, '12'],
    [-3.25, '-3.25'],
    [1e21, '1' + '0'.repeat(21)],
    [1.5e-7, '0.00000015'],
    [-2.5e-9, '-0.0000000025'],
    [1.2345e22, '12345' + '0'.repeat(18)],
    [0.000001, '0.000001'],
  ])('%s is written %s', (value, text) => {
    expect(formatPdfNumber(value)).toBe(text);
    // NaN and Infinity can't be read back from "0", and neither can -0, because `toBe` tells it
    // apart from 0.
    if (Number.isFinite(value) && !Object.is(value, -0)) expect(Number(text)).toBe(value);
  });
});

describe('serializePdfValue', () => {
  // A bare string and a name token both give a name. String bytes come out as hex, so the line
  // feed 0x0a needs no escape.
  it.each<[ContentOperand, string]>([
    ['F1', '/F1'],
    [nameToken('F1'), '/F1'],
    [{ type: 'string', bytes: new Uint8Array([0x48, 0x0a]) }, '<480a>'],
    [hexStringToken(new Uint8Array()), '<>'],
    [[1, { type: 'string', bytes: new Uint8Array([0x41]) }, -2.5], '[1 <41> -2.5]'],
    [
      {
        type: 'dictionary',
        entries: new Map<string, ContentOperand>([
          ['MCID', 0],
          ['Fenra', nameToken('header')],
        ]),
      },
      '<</MCID 0 /Fenra /header>>',
    ],
    [{ type: 'boolean', value: false }, 'false'],
    [{ type: 'null' }, 'null'],
  ])('%j → %s', (value, text) => {
    expect(serializePdfValue(value)).toBe(text);
  });
});

describe('serializeOperations', () => {
  it('gives the single byte 10 for no operations', () => {
    expect([...serializeOperations([])]).toEqual([10]);
  });

  it('writes one line per operation with the operands first', () => {
    const text = new TextDecoder('latin1').decode(
      serializeOperations([
        { name: 'q', args: [] },
        cmOperation([2, 0, 0, 2, 10, 20]),
        tmOperation([1, 0, 0, 1, 0.5, -0]),
      ]),
    );
    expect(text).toBe('q\n2 0 0 2 10 20 cm\n1 0 0 1 0.5 0 Tm\n');
  });

  // The single space after ID is a separator, not data. In the second source the line feed after
  // it is therefore the one data byte, and trimming white space before EI would lose it.
  it.each([
    ['no data', 'BI /W 1 /H 1 ID EI', 0],
    ['data ending in white space', 'BI /W 1 /H 1 ID \nEI', 1],
  ])('writes an inline image with %s so that it reads back the same', (_name, source, length) => {
    const ops = parseContentOperations(new TextEncoder().encode(source));
    const again = parseContentOperations(serializeOperations(ops));
    const data = (list: typeof ops) => (list[0]!.args[0] as { data: Uint8Array }).data;
    // Checking the length of the first parse keeps two equally wrong parses from passing.
    expect(data(ops)).toHaveLength(length);
    expect(data(again)).toEqual(data(ops));
  });
});
