/*
 * Checks the content-stream tokenizer against literal sources with their expected operations, and
 * against the serializer by writing operations out and reading them in again. The small builders
 * turn text and numbers into the operands a table row expects, so a row can be compared directly
 * with the result of `tokenizeContent`. Well-formed sources must also give an empty problem list,
 * while broken ones must report a given code and still yield the operations that could be read.
 * Inline images have their own group, because where their data ends depends on the parameters.
 * Round trips compare canonical operations, not source bytes.
 */
import { describe, expect, it } from 'vitest';
import { canonicalOps } from '../../../test/content-builders';
import { serializeOperations } from './content-serializer';
import { parseContentOperations, tokenizeContent } from './content-tokenizer';
import type { ContentOp, ContentOperand, InlineImageToken } from './content-types';

const enc = (text: string) => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};
const bytesOf = (...values: number[]) => new Uint8Array(values);
const str = (text: string): ContentOperand => ({ type: 'string', bytes: enc(text) });
const hex = (...values: number[]): ContentOperand => ({ type: 'hexString', bytes: bytesOf(...values) });
/**
 * The value is the decoded name without its solidus: the source `/A#20B#23` is expected as
 * `name('A B#')`.
 */
const name = (value: string): ContentOperand => ({ type: 'name', value });
const op = (n: string, ...args: ContentOperand[]): ContentOp => ({ name: n, args });

/**
 * Writes the operations and parses the bytes again, dropping any problems. Callers put their
 * expected side through `canonicalOps` too: a literal string is written as hex and returns as a
 * `hexString`, so a plain comparison would fail on the kind alone.
 */
function roundTrip(ops: ContentOp[]): unknown[] {
  return canonicalOps(parseContentOperations(serializeOperations(ops)));
}

describe('tokenizeContent', () => {
  // Each row is label, source and expected operations; backslashes are doubled for the TypeScript
  // literal. In the octal row `\1012` takes three digits at most, giving 0x41 and then the
  // character `2` (0x32), while `\777` is 511, cut to 0xff. In the hex row the odd last digit of
  // `6f7` is padded with zero to 0x70.
  it.each<[string, string, ContentOp[]]>([
    [
      'a plain show',
      'BT /F1 12 Tf 72 720 Td (Hola) Tj ET',
      [op('BT'), op('Tf', name('F1'), 12), op('Td', 72, 720), op('Tj', str('Hola')), op('ET')],
    ],
    ['nested parentheses', '(a(b(c))d) Tj', [op('Tj', str('a(b(c))d'))]],
    ['escaped parentheses and backslash', '(a\\(b\\)c\\\\) Tj', [op('Tj', str('a(b)c\\'))]],
    ['named escapes', '(\\n\\r\\t\\b\\f\\q) Tj', [op('Tj', str('\n\r\t\b\fq'))]],
    [
      'octal escapes of one to three digits, overflow cut to a byte',
      '(\\0\\12\\101\\1012\\777) Tj',
      [op('Tj', { type: 'string', bytes: bytesOf(0, 10, 65, 65, 0x32, 0xff) })],
    ],
    ['a line continuation', '(ab\\\r\ncd\\\nef) Tj', [op('Tj', str('abcdef'))]],
    ['bare end-of-line forms read as a line feed', '(a\r\nb\rc\nd) Tj', [op('Tj', str('a\nb\nc\nd'))]],
    [
      'hex strings with spaces, mixed case and an odd digit',
      '<48 6c6C 6f7> Tj',
      [op('Tj', hex(0x48, 0x6c, 0x6c, 0x6f, 0x70))],
    ],
    ['an empty hex string', '<> Tj', [op('Tj', hex())]],
    [
      'names with escapes',
      '/F#31 1 Tf /A#20B#23 Do /#e9 gs',
      [op('Tf', name('F1'), 1), op('Do', name('A B#')), op('gs', name('\u00e9'))],
    ],
    ['a "#" without two hex digits stays', '/A#G Do /B# Do', [op('Do', name('A#G')), op('Do', name('B#'))]],
    ['an empty name', '/ Do', [op('Do', name(''))]],
    [
      'booleans and null keep their kind',
      '/P <</A true /B false /C null>> BDC',
      [
        op('BDC', name('P'), {
          type: 'dictionary',
          entries: new Map<string, ContentOperand>([
            ['A', { type: 'boolean', value: true }],
            ['B', { type: 'boolean', value: false }],
            ['C', { type: 'null' }],
          ]),
        }),
      ],
    ],
    [
      'comments are skipped, also inside arrays',
      '% head\n[(a) % x ] y\n 5 (b)] TJ %tail',
      [op('TJ', [str('a'), 5, str('b')])],
    ],
    ['a percent sign inside a string is no comment', '(50%) Tj', [op('Tj', str('50%'))]],
    [
      'numbers of every form',
      '1 -2 +3 .5 -.5 4. 0.000001 1 2 3 4 5 6 cm',
      [op('cm', 1, -2, 3, 0.5, -0.5, 4, 0.000001, 1, 2, 3, 4, 5, 6)],
    ],
    ['unknown operators are kept as operations', '1 2 foo bar', [op('foo', 1, 2), op('bar')]],
    [
      'operators glued to delimiters',
      '[(a)]TJ(b)Tj/F1 9 Tf',
      [op('TJ', [str('a')]), op('Tj', str('b')), op('Tf', name('F1'), 9)],
    ],
    ['quote operators', '(a) \' 1 2 (b) "', [op("'", str('a')), op('"', 1, 2, str('b'))]],
    [
      'nested dictionaries and arrays',
      '/Span <</MCID 3 /A [1 [2 <</X /Y>>]]>> BDC',
      [
        op('BDC', name('Span'), {
          type: 'dictionary',
          entries: new Map<string, ContentOperand>([
            ['MCID', 3],
            [
              'A',
              [1, [2, { type: 'dictionary', entries: new Map<string, ContentOperand>([['X', name('Y')]]) }]],
            ],
          ]),
        }),
      ],
    ],
  ])('%s', (_label, source, expected) => {
    const result = tokenizeContent(enc(source));
    expect(result.ops).toEqual(expected);
    // A row passes only if nothing was reported, so a source that reads correctly but raises a
    // needless problem fails as well.
    expect(result.problems).toEqual([]);
  });

  // Each row is label, source, one problem code and the operations that survive. An unterminated
  // string runs to the end of the bytes, so `(abc Tj` swallows its operator and leaves no
  // operation.
  it.each<[string, string, string, ContentOp[]]>([
    ['an unterminated string', '(abc Tj', 'unterminated-string', []],
    ['an unterminated hex string', 'q <4142', 'unterminated-hex-string', [op('q')]],
    ['a bad hex digit', '<41zz42> Tj', 'invalid-hex-digit', [op('Tj', hex(0x41, 0x42))]],
    ['an unterminated array', '[(a) 1', 'unterminated-array', []],
    ['an unterminated dictionary', '/P <</A 1', 'unterminated-dictionary', []],
    ['a stray closing bracket', 'q ] Q', 'unbalanced-delimiter', [op('q'), op('Q')]],
    ['a stray closing parenthesis', 'q ) Q', 'unbalanced-delimiter', [op('q'), op('Q')]],
    ['operands without an operator at the end', 'q 1 2', 'dangling-operands', [op('q')]],
    [
      'a dictionary key that is no name',
      '/P <<1 2>> BDC',
      'invalid-dictionary-key',
      [op('BDC', name('P'), { type: 'dictionary', entries: new Map() })],
    ],
    [
      'a malformed number, kept as written',
      '1.2.3 w',
      'malformed-number',
      [op('w', { type: 'keyword', value: '1.2.3' })],
    ],
  ])('reports %s and reads on', (_label, source, code, expected) => {
    const result = tokenizeContent(enc(source));
    // One fault may raise several problems, hence `toContain`: `(abc Tj` also reports
    // `dangling-operands`, since the string it read never meets an operator.
    expect(result.problems.map((p) => p.code)).toContain(code);
    expect(result.ops).toEqual(expected);
  });

  // The first 64 brackets are read as nested arrays and the 65th exceeds the depth limit. From
  // there brackets are counted in a loop instead of by recursion, which uses up 99,936 closing
  // ones; the remaining 64 close the outer arrays. That exact balance is why `TJ` and `q` are
  // still found afterwards.
  it('cuts off hostile nesting without running out of stack', () => {
    const source = '['.repeat(100_000) + ']'.repeat(100_000) + ' TJ q';
    const result = tokenizeContent(enc(source));
    expect(result.problems.map((p) => p.code)).toContain('nesting-too-deep');
    expect(result.ops.map((o) => o.name)).toEqual(['TJ', 'q']);
  });

  it('never throws on random bytes and always gives operations that round-trip', () => {
    // The fixed seed gives the same inputs on every run, so a failure can be repeated. The mask
    // keeps each value non-negative, which makes `rand() % n` a valid index.
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    // Delimiters, digits and the letters of `BI`, `ID`, `EI` and the literals, so that random data
    // often reaches the string, nesting and inline image paths.
    const alphabet = enc('()<>[]{}/%\\ \n\r\t0123456789.-+#BIDEIbtTjJqQcmfn truefalsenull');
    for (let round = 0; round < 300; round += 1) {
      // Lengths run from 0 to 399, so an empty stream can occur too.
      const data = new Uint8Array(rand() % 400);
      for (let i = 0; i < data.length; i += 1)
        data[i] = rand() % 4 === 0 ? rand() % 256 : alphabet[rand() % alphabet.length]!;
      const first = parseContentOperations(data);
      // The input itself may be broken, so its bytes are not compared. What must hold is that
      // operations once read survive being written and read again.
      const again = roundTrip(first);
      expect(again).toEqual(canonicalOps(first));
    }
  });
});

describe('long tokens', () => {
  // Two megabytes are turned into text in 256 slices of 8192 bytes; spreading them into a single
  // call would overflow the stack. The length check would show bytes lost or doubled at a slice
  // border.
  it('reads a regular token of two megabytes without throwing', () => {
    const long = 'x'.repeat(2 * 1024 * 1024);
    const ops = parseContentOperations(new TextEncoder().encode(`/${long} Do`));
    expect(ops).toHaveLength(1);
    expect(ops[0]!.name).toBe('Do');
    expect((ops[0]!.args[0] as { value?: string }).value).toHaveLength(long.length);
  });
});

describe('inline images', () => {
  // The whole `BI … ID … EI` sequence arrives as one operation named `EI` with the image as its
  // first operand. Throwing here narrows the type and stops a test early when there is no image.
  const image = (result: ContentOp[]): InlineImageToken => {
    const found = result.find((o) => o.name === 'EI');
    const token = found?.args[0];
    if (!token || typeof token !== 'object' || Array.isArray(token) || token.type !== 'inlineImage')
      throw new Error('no inline image');
    return token;
  };

  it('keeps binary data holding "EI" when the size is known from the parameters', () => {
    // 4 × 1 RGB pixels = 12 bytes, with " EI " inside the data.
    const data = bytesOf(0x20, 0x45, 0x49, 0x20, 0, 0xff, 0x45, 0x49, 0x0a, 1, 2, 3);
    const source = new Uint8Array([...enc('q BI /W 4 /H 1 /CS /RGB /BPC 8 ID '), ...data, ...enc('\nEI Q')]);
    const result = tokenizeContent(source);
    expect(result.problems).toEqual([]);
    expect(result.ops.map((o) => o.name)).toEqual(['q', 'EI', 'Q']);
    const token = image(result.ops);
    // Data runs right up to `EI`, so the line feed before it is kept as a thirteenth byte after
    // the 12 computed ones.
    expect([...token.data]).toEqual([...data, 0x0a]);
    expect(token.entries.get('W')).toBe(4);
    expect(token.entries.get('CS')).toEqual(name('RGB'));
  });

  // With a filter present no size is computed, so candidates are judged by what follows them.
  // After the first `EI` comes 0x01, a control byte that is not white space, which rules it out;
  // after the second comes `0 0 m`, which reads as content.
  it('finds the end of compressed data by the bytes that follow "EI"', () => {
    // Binary bytes follow the first " EI ", so it is part of the data.
    const data = bytesOf(0x78, 0x9c, 0x20, 0x45, 0x49, 0x20, 0x01, 0x02, 0x80, 0x90);
    const source = new Uint8Array([
      ...enc('BI /W 2 /H 2 /F /Fl /CS /G /BPC 8 ID '),
      ...data,
      ...enc(' EI\n0 0 m'),
    ]);
    const token = image(parseContentOperations(source));
    expect([...token.data]).toEqual([...data, 0x20]);
    expect(parseContentOperations(source).map((o) => o.name)).toEqual(['EI', 'm']);
  });

  // `xx EI yy` is 8 bytes, matching `/L 8`. Searching alone would stop at the inner `EI`, because
  // the text after it reads as content.
  it('uses a declared length', () => {
    const data = enc('xx EI yy');
    const source = new Uint8Array([...enc('BI /W 1 /H 1 /F /DCT /L 8 ID '), ...data, ...enc(' EI Q')]);
    expect([...image(parseContentOperations(source)).data]).toEqual([...data, 0x20]);
  });

  // The inner `EI` would pass as the end here as well, so the filter's end marker has to be looked
  // for first. The marker and the line feed after it stay in the data. The second row gives the
  // filter as an array, whose first entry counts.
  it.each([
    ['ASCIIHex data ending at ">"', 'BI /W 1 /H 1 /F /AHx ID 41 EI 42>\nEI Q', '41 EI 42>\n'],
    ['ASCII85 data ending at "~>"', 'BI /W 1 /H 1 /F [/A85] ID 9jqo EI ^~>\nEI Q', '9jqo EI ^~>\n'],
  ])('%s', (_label, source, data) => {
    const ops = parseContentOperations(enc(source));
    expect(String.fromCharCode(...image(ops).data)).toBe(data);
    expect(ops.map((o) => o.name)).toEqual(['EI', 'Q']);
  });

  // Each case still gives an `EI` operation. Without `EI` the rest of the bytes become the data;
  // without `ID` the data is empty. In the last row `Q` is stepped back to and read again as an
  // operator.
  it.each([
    ['data without EI', 'BI /W 1 /H 1 ID \x00\x01\x02', ['EI']],
    ['parameters without ID', 'BI /W 1 /H 1', ['EI']],
    ['parameters ended by another operator', 'BI /W 1 Q', ['EI', 'Q']],
  ])('reports a truncated inline image: %s', (_label, source, names) => {
    const result = tokenizeContent(enc(source));
    expect(result.problems.map((p) => p.code)).toContain('truncated-inline-image');
    expect(result.ops.map((o) => o.name)).toEqual(names);
  });

  it('writes the image back byte for byte', () => {
    // The data ends in white space, so the serializer puts no line feed before `EI`. With another
    // last byte it would add one, and reading back would count that byte as data.
    const data = bytesOf(0x20, 0x45, 0x49, 0x20, 0, 0xff, 0x45, 0x49, 0x0a, 1, 2, 3, 0x0a);
    const ops: ContentOp[] = [
      op('EI', {
        type: 'inlineImage',
        entries: new Map<string, ContentOperand>([
          ['W', 4],
          ['H', 1],
          ['CS', name('RGB')],
          ['BPC', 8],
        ]),
        data,
      }),
    ];
    const written = serializeOperations(ops);
    expect(new TextDecoder('latin1').decode(written.subarray(0, 31))).toBe('BI /W 4 /H 1 /CS /RGB /BPC 8 ID');
    expect(roundTrip(ops)).toEqual(canonicalOps(ops));
  });
});

describe('round trips', () => {
  // The text may change on the way, as `(\377\000)` is written as `<ff00>`; only the operations
  // must agree.
  it.each([
    'BT /F1 12 Tf 72 720 Td (Hola) Tj ET',
    'q 0.5 0 0 0.5 10 10 cm 0 0 m 10 10 l S Q',
    '/OC /MC0 BDC /GS#201 gs (\\377\\000) Tj EMC',
    '/Artifact <</Type /Pagination /Subtype /Header /Attached [/Top]>> BDC EMC',
    '[(A) -120 (W) 30.5 <00410042>] TJ',
    '1 0 0 RG 0.25 g /Pattern cs /P1 scn /CS0 CS 0.1 0.2 0.3 SC',
    '0 0 1e0 w', // exponent forms are no numbers: kept as an operator
  ])('%s', (source) => {
    const ops = parseContentOperations(enc(source));
    expect(roundTrip(ops)).toEqual(canonicalOps(ops));
  });

  it('writes names with escapes for white space, delimiters, "#" and bytes outside 0x21–0x7E', () => {
    const ops = [op('Do', name('a b/c#d(e)\u00e9\u0001'))];
    expect(new TextDecoder('latin1').decode(serializeOperations(ops))).toBe(
      '/a#20b#2fc#23d#28e#29#e9#01 Do\n',
    );
    expect(roundTrip(ops)).toEqual(canonicalOps(ops));
  });

  it('keeps string bytes above 127 as bytes', () => {
    const ops = [op('Tj', { type: 'string', bytes: bytesOf(0xe9, 0x00, 0xff) })];
    expect(new TextDecoder('latin1').decode(serializeOperations(ops))).toBe('<e900ff> Tj\n');
  });

  // The bare string operand is written as a name. Ω is U+03A9, which is ce a9 in UTF-8; cutting
  // the code unit would leave only a9. Reading back gives two characters, one per byte, so only
  // the written form is checked.
  it('writes made-up names beyond Latin-1 as UTF-8 bytes, not cut code units', () => {
    expect(new TextDecoder('latin1').decode(serializeOperations([op('Do', 'Ω')]))).toBe('/#ce#a9 Do\n');
  });
});
