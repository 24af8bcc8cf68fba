/*
 * Checks font models against hand-written font dictionaries and CMap text, so expected codes, text
 * and widths can be worked out from the literals beside them. The tests first call the ToUnicode
 * parser and the glyph name lookup directly, then go through buildFontModel, which combines both
 * with encodings and widths. Dictionaries are built in one shared PDF context that is created
 * before the tests run, and each test builds its own font in it. The last group feeds malformed
 * dictionaries and oversized ranges, where finishing with finite results matters more than the
 * exact output.
 */
import { PDFDocument, PDFName, type PDFContext, type PDFDict } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseToUnicodeCMap } from './font-cmap';
import { glyphNameToText } from './font-glyph-names';
import { buildFontModel } from './font-model';

/**
 * Assigned in beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated. Call font() only inside a test body; tables therefore hold plain entries, not built
 * dictionaries.
 */
let context: PDFContext;
beforeAll(async () => {
  context = (await PDFDocument.create({ updateMetadata: false })).context;
});

const bytes = (...values: number[]) => new Uint8Array(values);

/** A font dictionary; `toUnicode` and `encodingCMap` become Flate streams. */
function font(
  entries: Record<string, unknown>,
  extra: { toUnicode?: string; encodingCMap?: string } = {},
): PDFDict {
  // context.obj turns plain strings into PDF names, numbers into PDF numbers and nested objects
  // into dictionaries, so 'Foo' below means the name /Foo.
  const dict = context.obj(entries as never) as unknown as PDFDict;
  if (extra.toUnicode !== undefined)
    dict.set(PDFName.of('ToUnicode'), context.register(context.flateStream(extra.toUnicode)));
  // Replaces an Encoding already given in the entries, because it is set after the dictionary is
  // built.
  if (extra.encodingCMap !== undefined)
    dict.set(PDFName.of('Encoding'), context.register(context.flateStream(extra.encodingCMap)));
  return dict;
}

/**
 * The words around the body are tokens the parsers skip; they react only to the begin… section
 * words and, for encoding maps, /WMode.
 */
const cmap = (body: string) =>
  `/CIDInit /ProcSet findresource begin 12 dict begin begincmap\n${body}\nendcmap CMapName currentdict /CMap defineresource pop end end`;

describe('parseToUnicodeCMap', () => {
  // Each row is label, CMap body, expected entries and expected code length. The length is the
  // widest seen: in the first row the codespace <00> gives 1, then the source code <0041> raises
  // it to 2.
  it.each<[string, string, Array<[number, string]>, number]>([
    [
      'a bfrange with one destination',
      '1 begincodespacerange <00> <FF> endcodespacerange 1 beginbfrange <0041> <0043> <0061> endbfrange',
      [
        [0x41, 'a'],
        [0x42, 'b'],
        [0x43, 'c'],
      ],
      2,
    ],
    [
      'a bfrange with a list',
      'beginbfrange <01> <03> [<0041> <00420043> <>] endbfrange',
      [
        [1, 'A'],
        [2, 'BC'],
        [3, ''],
      ],
      1,
    ],
    [
      'bfchar with surrogate pairs and an empty destination',
      'beginbfchar <0003> <D83DDE00> <0004> <> endbfchar',
      [
        [3, '😀'],
        [4, ''],
      ],
      2,
    ],
    ['a short last group is dropped', 'beginbfchar <05> <004100> endbfchar', [[5, 'A']], 1],
    [
      'codespace of the first code only',
      'begincodespacerange <0000> <FFFF> <00> <FF> endcodespacerange',
      [],
      2,
    ],
    [
      'a range whose destination carries into the last unit',
      'beginbfrange <10> <11> <00FF> endbfrange',
      [
        [0x10, '\u00ff'],
        [0x11, '\u0100'],
      ],
      1,
    ],
  ])('%s', (_label, body, entries, codeBytes) => {
    const result = parseToUnicodeCMap(cmap(body));
    // Checks just the listed codes, so extra entries in the map would not fail a row. The row with
    // an empty list tests the code length alone.
    for (const [code, text] of entries) expect(result.map.get(code)).toBe(text);
    expect(result.codeBytes).toBe(codeBytes);
  });

  it('maps at most 65,536 codes of one range', () => {
    // The range spans 16,777,216 codes, but the loop ends at low + 65,536 - 1, here code 65,535.
    const result = parseToUnicodeCMap('beginbfrange <00000000> <00FFFFFF> <0041> endbfrange');
    expect(result.map.size).toBe(65_536);
  });

  it('reads garbage without throwing', () => {
    // <zz> still counts as a hex token, but no second hex token follows it, so no pair is stored.
    // With no endbfchar, the bfchar section runs to the end and swallows the later section words.
    expect(parseToUnicodeCMap('beginbfchar <zz> ] [ endbfrange beginbfrange').map.size).toBe(0);
  });
});

describe('glyphNameToText', () => {
  it.each<[string, string | undefined]>([
    ['space', ' '],
    ['quoteright', '\u2019'],
    ['ntilde', 'ñ'],
    ['Aacute', 'Á'],
    ['uni20AC', '€'],
    ['u1F600', '😀'],
    ['u110000', undefined],
    ['uni20A', undefined],
    ['x', 'x'],
    ['fi', undefined],
    ['g123', undefined],
  ])('%s → %s', (name, text) => {
    // Aacute comes from the Helvetica encoding table, not the fixed list. u110000 exceeds the last
    // code point 10FFFF, and uni20A has three digits where the pattern needs exactly four.
    expect(glyphNameToText(name)).toBe(text);
  });
});

describe('buildFontModel: simple fonts', () => {
  it('decodes codes 32–255 as Latin-1 without ToUnicode or Encoding, and codes below 32 as nothing', () => {
    const model = buildFontModel('F1', font({ Type: 'Font', Subtype: 'TrueType', BaseFont: 'Foo' }));
    expect(model.decode(bytes(0x41, 0xe9, 0x05, 0x20))).toBe('Aé ');
  });

  it('decodes WinAnsiEncoding 128 as the euro sign and 129 as U+0081', () => {
    const model = buildFontModel(
      'F1',
      font({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }),
    );
    // Byte 0x93 is 147, so it reads entry 19 of the table that starts at 128, the left double
    // quote.
    expect(model.decode(bytes(128, 129, 0x93))).toBe('€\u0081\u201c');
    expect([...model.encode('€“')!]).toEqual([128, 0x93]);
  });

  it('decodes MacRomanEncoding by the Mac code page above 127', () => {
    const model = buildFontModel(
      'F1',
      font({ Type: 'Font', Subtype: 'TrueType', BaseFont: 'Foo', Encoding: 'MacRomanEncoding' }),
    );
    expect(model.decode(bytes(0x41, 0x8e, 0x96, 0xa5, 0xdb))).toBe('Aéñ•€');
    expect([...model.encode('ñ')!]).toEqual([0x96]);
  });

  it('applies Differences in order; a name that does not resolve still moves the code', () => {
    const model = buildFontModel(
      'F1',
      font({
        Type: 'Font',
        Subtype: 'Type1',
        BaseFont: 'X',
        Encoding: { Type: 'Encoding', Differences: [1, 'fi', 'A', 200, 'Eacute'] },
      }),
    );
    // The number 1 sets the code; fi has no text but uses up code 1, so A lands on 2. Then 200
    // resets the code for Eacute.
    expect(model.decode(bytes(1, 2, 200))).toBe('AÉ');
    expect(model.textOfCode(1)).toBe('');
  });

  it('lets Differences override ToUnicode entries', () => {
    const model = buildFontModel(
      'F1',
      font(
        { Type: 'Font', Subtype: 'Type1', BaseFont: 'X', Encoding: { Differences: [0x41, 'B'] } },
        { toUnicode: cmap('beginbfchar <41> <0058> <42> <0059> endbfchar') },
      ),
    );
    // The Latin-1 defaults are filled in only when ToUnicode gave no entries. Here 0x41 starts as
    // X and is overwritten with B, while 0x42 keeps Y.
    expect(model.decode(bytes(0x41, 0x42))).toBe('BY');
  });

  it('encodes with the first usable code and fails on a character without one', () => {
    const model = buildFontModel(
      'F1',
      font({
        Type: 'Font',
        Subtype: 'TrueType',
        BaseFont: 'ABCDEF+Calibri-Bold',
        FirstChar: 65,
        Widths: [0, 600],
      }),
    );
    expect(model.fontFamily).toBe('Calibri-Bold');
    expect(model.subset).toBe(true);
    // 'A' (65) has width 0 in a subset font: missing, so it cannot be encoded.
    expect(model.encode('A')).toBeUndefined();
    // Widths are indexed by code minus FirstChar: 66 - 65 = 1 gives 600, which is above zero, so
    // the glyph counts as present.
    expect([...model.encode('B')!]).toEqual([66]);
    expect(model.encode('Ω')).toBeUndefined();
  });

  it.each([
    ['ABCDEF+Calibri', 'Calibri', true],
    ['ABCDEf+Calibri', 'ABCDEf+Calibri', false],
    ['ABCDE+Calibri', 'ABCDE+Calibri', false],
  ])('BaseFont %s gives family %s, subset %s', (base, family, subset) => {
    const model = buildFontModel('F1', font({ Type: 'Font', Subtype: 'TrueType', BaseFont: base }));
    expect(model.fontFamily).toBe(family);
    expect(model.subset).toBe(subset);
  });

  it('gives "Unknown" without BaseFont', () => {
    expect(buildFontModel('F1', font({ Type: 'Font', Subtype: 'TrueType' })).fontFamily).toBe('Unknown');
  });

  // Rows follow the order of fallback: Widths, MissingWidth, 0 when Widths has entries, then 500.
  // A font with neither Widths nor a descriptor is measured with a standard font instead, so A is
  // 667 in Helvetica and 722 in Times-Roman.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['Widths from FirstChar', { FirstChar: 32, Widths: [250, 333] }, 33, 333],
    [
      'MissingWidth outside Widths',
      { FirstChar: 32, Widths: [250], FontDescriptor: { MissingWidth: 111 } },
      90,
      111,
    ],
    ['0 outside a non-empty Widths', { FirstChar: 32, Widths: [250] }, 90, 0],
    ['500 without Widths, with a descriptor', { FontDescriptor: { Type: 'FontDescriptor', FontName: 'Foo', Flags: 32 } }, 65, 500],
    // Neither widths nor a descriptor: the standard font this application's renderer draws it with.
    ['the sans serif stand-in without Widths or a descriptor', {}, 65, 667],
    ['the serif stand-in for a serif name without Widths or a descriptor', { BaseFont: 'Georgia' }, 65, 722],
  ])('%s', (_label, entries, code, width) => {
    // The row's entries are spread last, so the Georgia row replaces the BaseFont Foo.
    const model = buildFontModel(
      'F1',
      font({ Type: 'Font', Subtype: 'TrueType', BaseFont: 'Foo', ...entries }),
    );
    expect(model.widthOfCode(code)).toBe(width);
  });

  it('measures a standard font without Widths from its metrics', () => {
    const model = buildFontModel(
      'F1',
      font({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }),
    );
    expect(model.widthOfCode(0x41)).toBe(667);
    expect(model.widthOfCode(0x20)).toBe(278);
    expect(model.widthOfBytes(bytes(0x41, 0x41))).toBe(1334);
    expect(model.boxesTrusted).toBe(true);
  });

  it('flags a non-standard font without Widths as untrusted', () => {
    const model = buildFontModel('F1', font({ Type: 'Font', Subtype: 'TrueType', BaseFont: 'Arial' }));
    expect(model.boxesTrusted).toBe(false);
    expect(model.untrustedReason).toBe('no-widths');
  });

  it('models a Type3 font as not editable and untrusted, with widths through its FontMatrix', () => {
    const model = buildFontModel(
      'T3',
      font({
        Type: 'Font',
        Subtype: 'Type3',
        FontMatrix: [0.01, 0, 0, 0.01, 0, 0],
        FirstChar: 65,
        Widths: [50],
      }),
    );
    expect(model.editable).toBe(false);
    expect(model.boxesTrusted).toBe(false);
    // The first FontMatrix number times 1000 is the scale: 0.01 × 1000 = 10, and 10 × 50 = 500.
    expect(model.widthOfCode(65)).toBeCloseTo(500);
  });
});

describe('buildFontModel: composite fonts', () => {
  // W holds both forms: CIDs 3 and 4 get 500 and 600 from a list, and 10 to 12 share 700. The name
  // x is no number, so reading stops there and the final 1 is never used.
  const descendant = {
    Type: 'Font',
    Subtype: 'CIDFontType2',
    BaseFont: 'Noto',
    DW: 900,
    W: [3, [500, 600], 10, 12, 700, 'x', 1],
  };

  it('decodes nothing and encodes nothing without ToUnicode', () => {
    const model = buildFontModel(
      'F0',
      font({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: 'Noto',
        Encoding: 'Identity-H',
        DescendantFonts: [descendant],
      }),
    );
    // Composite fonts get no Latin-1 fallback, so without ToUnicode the map is empty. Editable
    // stays true because it depends on the Encoding, not on having text.
    expect(model.decode(bytes(0, 3, 0, 4))).toBe('');
    expect(model.encode('a')).toBeUndefined();
    expect(model.codeBytes).toBe(2);
    expect(model.editable).toBe(true);
  });

  it('reads widths from W until it stops being well formed, DW elsewhere', () => {
    const model = buildFontModel(
      'F0',
      font({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: 'Noto',
        Encoding: 'Identity-H',
        DescendantFonts: [descendant],
      }),
    );
    expect([3, 4, 5, 10, 12, 13].map((c) => model.widthOfCode(c))).toEqual([500, 600, 900, 700, 700, 900]);
    // Five bytes make codes 3, 4 and a leftover 0; CID 0 is not in W and takes the DW of 900.
    expect(model.widthOfBytes(bytes(0, 3, 0, 4, 0))).toBe(500 + 600 + 900);
  });

  it('decodes and encodes through ToUnicode with two-byte codes; an odd last byte is a code of its own', () => {
    const model = buildFontModel(
      'F0',
      font(
        {
          Type: 'Font',
          Subtype: 'Type0',
          BaseFont: 'Noto',
          Encoding: 'Identity-H',
          DescendantFonts: [descendant],
        },
        {
          toUnicode: cmap(
            'begincodespacerange <0000> <FFFF> endcodespacerange beginbfchar <0003> <0048> <0004> <0069> <0005> <00660069> endbfchar',
          ),
        },
      ),
    );
    expect(model.decode(bytes(0, 3, 0, 4, 0, 5))).toBe('Hifi');
    // The lone byte is not padded to two, so its value is 7 and not 0x0700.
    expect(model.codesOf(bytes(0, 3, 7))).toEqual([3, 7]);
    expect(model.codesOf(bytes(0, 3, 7), true)).toEqual([3]);
    expect([...model.encode('Hi')!]).toEqual([0, 3, 0, 4]);
    // Encoding looks up one character at a time, so the code for the two-character text fi can
    // never supply f.
    expect(model.encode('f')).toBeUndefined();
  });

  it.each([
    ['a predefined CMap other than Identity', { Encoding: 'UniJIS-UCS2-H' }, 'unknown-cmap'],
    [
      'vertical Identity with its own vertical metrics',
      { Encoding: 'Identity-V', DescendantFonts: [{ ...descendant, W2: [1, [-1000, 500, 880]] }] },
      'vertical-writing',
    ],
    ['no descendant font', { Encoding: 'Identity-H', DescendantFonts: [] }, 'no-descendant-font'],
  ])('flags %s', (_label, entries, reason) => {
    // The row's entries come last so that they can replace the default DescendantFonts.
    const model = buildFontModel(
      'F0',
      font({ Type: 'Font', Subtype: 'Type0', BaseFont: 'Noto', DescendantFonts: [descendant], ...entries }),
    );
    expect(model.boxesTrusted).toBe(false);
    expect(model.untrustedReason).toBe(reason);
    if (reason === 'unknown-cmap') expect(model.editable).toBe(false);
  });

  it('splits codes by an embedded CMap of mixed code lengths and measures by CID', () => {
    const model = buildFontModel(
      'F0',
      font(
        { Type: 'Font', Subtype: 'Type0', BaseFont: 'Noto', DescendantFonts: [descendant] },
        {
          encodingCMap: cmap(
            '2 begincodespacerange <00> <7F> <8000> <FFFF> endcodespacerange 1 begincidrange <8000> <80FF> 3 endcidrange 1 begincidchar <41> 10 endcidchar',
          ),
        },
      ),
    );
    expect(model.codesOf(bytes(0x41, 0x80, 0x01, 0x42))).toEqual([0x41, 0x8001, 0x42]);
    // Code 0x41 maps to CID 10 (700), 0x8000 to CID 3 (500) and 0x8001 to CID 4 (600).
    expect(model.widthOfBytes(bytes(0x41, 0x80, 0x00, 0x80, 0x01))).toBe(700 + 500 + 600);
    // An Encoding stream turns editing off, yet boxes stay trusted because its codespace was read
    // and a descendant font exists.
    expect(model.editable).toBe(false);
    expect(model.boxesTrusted).toBe(true);
  });
});

describe('buildFontModel: embedded Type 1 programs', () => {
  it('decodes through the encoding built into the font program when the dictionary names none', () => {
    const program =
      '%!PS-AdobeFont-1.0: CMR10\n/Encoding 256 array\n0 1 255 {1 index exch /.notdef put} for\ndup 15 /bullet put\ndup 58 /period put\ndup 123 /endash put\nreadonly def\ncurrentfile eexec\n\u0000\u0001binary';
    // Length1 covers eexec and its newline, five characters plus one, so the binary tail stays
    // outside the clear text that is searched.
    const file = context.flateStream(program, { Length1: program.indexOf('eexec') + 6 } as never);
    const dict = font({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'ABCDEF+CMR10',
      FirstChar: 0,
      Widths: new Array(200).fill(500),
    });
    dict.set(
      PDFName.of('FontDescriptor'),
      context.obj({ Type: 'FontDescriptor', FontFile: context.register(file) } as never),
    );
    const model = buildFontModel('F1', dict);
    // Byte 65 adds nothing: a built-in encoding replaces the Latin-1 defaults, and this one names
    // only 15, 58 and 123.
    expect(model.decode(bytes(15, 58, 123, 65))).toBe('\u2022.\u2013');
  });

  it('keeps codes as Latin-1 when the program uses the standard encoding', () => {
    const program = '%!PS-AdobeFont-1.0: X\n/Encoding StandardEncoding def\ncurrentfile eexec\n';
    const dict = font({ Type: 'Font', Subtype: 'Type1', BaseFont: 'X' });
    dict.set(
      PDFName.of('FontDescriptor'),
      context.obj({
        Type: 'FontDescriptor',
        FontFile: context.register(context.flateStream(program)),
      } as never),
    );
    expect(buildFontModel('F1', dict).decode(bytes(65, 58))).toBe('A:');
  });
});

describe('buildFontModel: broken dictionaries', () => {
  it.each<[string, Record<string, unknown>]>([
    ['Widths that is no array', { Subtype: 'TrueType', Widths: 7, FirstChar: 'x' }],
    ['Widths with names in it', { Subtype: 'TrueType', FirstChar: 32, Widths: ['a', null, 500] }],
    ['an Encoding that is a number', { Subtype: 'Type1', Encoding: 3 }],
    [
      'Differences with junk',
      { Subtype: 'Type1', Encoding: { Differences: [null, [1], 'A', -5, 'B', 1e12, 'C'] } },
    ],
    ['a Type0 without anything', { Subtype: 'Type0' }],
    [
      'a Type0 whose W is junk',
      { Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [{ W: [[1], 'x', 3, 4] }] },
    ],
    ['a Type0 whose Encoding is a dictionary', { Subtype: 'Type0', Encoding: { A: 1 }, DescendantFonts: 5 }],
    ['a FontDescriptor that is no dictionary', { Subtype: 'Type1', FontDescriptor: 4 }],
    ['no Subtype at all', {}],
  ])('survives %s', (_label, entries) => {
    const model = buildFontModel('F1', font({ Type: 'Font', ...entries }));
    expect(() => model.decode(bytes(0, 65, 66, 200))).not.toThrow();
    expect(Number.isFinite(model.widthOfBytes(bytes(0, 65, 66, 200)))).toBe(true);
    expect(() => model.encode('AB')).not.toThrow();
  });

  it('caps a ToUnicode map of huge four-byte ranges', () => {
    // Each of the 40 ranges holds 1,048,576 codes but adds at most 65,536, so 16 ranges already
    // reach the total limit of 1 << 20 and codes from later ranges are dropped.
    const ranges = Array.from(
      { length: 40 },
      (_, i) =>
        `<${(i * 0x100000).toString(16).padStart(8, '0')}> <${(i * 0x100000 + 0xfffff).toString(16).padStart(8, '0')}> <0041>`,
    ).join('\n');
    const result = parseToUnicodeCMap(`beginbfrange\n${ranges}\nendbfrange`);
    expect(result.map.size).toBeLessThanOrEqual(1 << 20);
  });
});
