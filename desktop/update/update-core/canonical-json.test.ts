/*
 * Checks that equal JSON values give one and the same text, and that values JSON cannot express
 * are refused. Most inputs go through JSON.parse first, because the form is defined on the parsed
 * value and not on how it was written.
 */
import { describe, expect, it } from 'vitest';
import { canonicalize } from './canonical-json';

describe('canonicalize', () => {
  it.each([
    ['1.0', '1'],
    ['1e0', '1'],
    ['-0', '0'],
    ['0.1', '0.1'],
    ['100', '100'],
    ['1e21', '1e+21'],
    ['1e20', '100000000000000000000'],
    ['0.000001', '0.000001'],
    ['0.00000015', '1.5e-7'],
    ['-1.25E+3', '-1250'],
    ['9007199254740993', '9007199254740992'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['4.5e300', '4.5e+300'],
  ])('writes the JSON number %s as %s', (text, expected) => {
    // The double is written, not the digits read: 9007199254740993 is 2^53 + 1, which no double
    // holds, so it comes out as …992.
    expect(canonicalize(JSON.parse(text))).toBe(expected);
  });

  it('escapes only what the form requires and keeps other characters as themselves', () => {
    const text = '"\\/\b\t\n\f\r\u0000\u001f\u007f/é€😀\ud800x\udfff';
    // U+007F stays as it is, being above the escaped controls. The emoji is a complete surrogate
    // pair and stays too, while the two lone halves are escaped.
    expect(canonicalize(text)).toBe('"\\"\\\\/\\b\\t\\n\\f\\r\\u0000\\u001f\u007f/é€😀\\ud800x\\udfff"');
  });

  it('sorts members by UTF-16 code units at every depth and writes no white space', () => {
    const value = JSON.parse(
      '{ "b": [ 3, {"z": null, "a": true} ], "a": false, "\\ud83d\\ude00": 1, "\\ue000": 2, "A": "x" }',
    );
    // U+1F600 is a surrogate pair starting 0xD83D, which sorts below U+E000
    expect(canonicalize(value)).toBe(
      '{"A":"x","a":false,"b":[3,{"a":true,"z":null}],"\ud83d\ude00":1,"\ue000":2}',
    );
  });

  it('equals the canonical form of a published example', () => {
    const input =
      '{"numbers":[333333333.33333329,1E30,4.50,2e-3,0.000000000000000000000000001],' +
      '"string":"\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/","literals":[null,true,false]}';
    expect(canonicalize(JSON.parse(input))).toBe(
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],' +
        '"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    );
  });

  it('counts a repeated member once, with its last value', () => {
    // JSON.parse already keeps only the last value, so canonicalize sees a single member.
    expect(canonicalize(JSON.parse('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it('writes a member named like the prototype as an ordinary member', () => {
    // JSON.parse makes this an own member, and the output is gathered as text; copying it by
    // assignment to a plain object would set the prototype and lose it.
    expect(canonicalize(JSON.parse('{"b":1,"__proto__":{"x":2}}'))).toBe('{"__proto__":{"x":2},"b":1}');
  });

  it('leaves out members without a value', () => {
    expect(canonicalize({ a: undefined, b: 1 })).toBe('{"b":1}');
  });

  it.each([
    ['infinity', Infinity],
    ['a number beyond the double range', JSON.parse('1e400') as number],
    ['NaN', NaN],
    ['undefined', undefined],
    ['a big integer', 1n],
    ['a function', () => 1],
    ['a date object', new Date(0)],
    ['undefined in a list', [undefined]],
    ['a nested infinity', { a: [{ b: -Infinity }] }],
  ])('fails for %s', (_label, value) => {
    // 1e400 parses to Infinity. The date fails on its prototype, and undefined is skipped only as
    // an object member, not in a list.
    expect(() => canonicalize(value)).toThrow('CANONICALIZE_UNSUPPORTED');
  });
});
