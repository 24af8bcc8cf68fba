/*
 * Checks the snapshot codec against the platform's own JSON and base64, then against hand-written
 * input that it must read in a set way or refuse. The base64 tests cover lengths around the
 * encoder's slice size. The record tests compare the written text with a reference built by
 * JSON.stringify and read encoded records back. The remaining cases pin down marker handling, the
 * __proto__ key and the error types. Each test builds its own data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import {
  BYTES_MARKER,
  base64Bytes,
  decodeBase64Bytes,
  decodeSnapshot,
  encodeSnapshot,
} from './snapshot-codec';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * A seeded generator, so a failing length fails again with the same bytes.
 */
function pseudoRandom(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    // The shift by 0 brings the state back to an unsigned 32-bit number; its top byte is then the
    // output.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** What the plain JSON text of a record with markers is, built with the platform's own base64. */
function referenceJson(record: unknown): string {
  // Other values are returned as they are, so leaving out undefined, calling toJSON and writing
  // NaN as null stay with JSON itself.
  return JSON.stringify(record, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [BYTES_MARKER]: Buffer.from(value).toString('base64') };
    if (value instanceof ArrayBuffer) return { [BYTES_MARKER]: Buffer.from(value).toString('base64') };
    return value;
  });
}

describe('base64 of byte arrays', () => {
  // A slice is 32,766 bytes, so 32,767 leaves one byte for the second slice, 65,532 fills two
  // exactly and 98,299 is three slices and one byte.
  it.each([0, 1, 2, 3, 4, 32_765, 32_766, 32_767, 32_768, 32_769, 65_532, 65_533, 65_536, 98_299, 100_001])(
    'matches standard base64 and round-trips for %i bytes (slice boundaries included)',
    (length) => {
      const bytes = pseudoRandom(length, length + 1);
      const encoded = base64Bytes(bytes);
      expect(text(encoded)).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64Bytes(encoded)).toEqual(bytes);
    },
  );

  // The view starts at offset 10 and holds 33 of the 100 bytes; an encoder that read the whole
  // backing buffer would fail here.
  it('encodes only the bytes a view shows', () => {
    const backing = pseudoRandom(100);
    const view = backing.subarray(10, 43);
    expect(text(base64Bytes(view))).toBe(Buffer.from(view).toString('base64'));
  });

  // The cases fail for different reasons: A and AAAAA have an impossible length, AB=C has padding
  // inside, A=== has too much of it, and the others use characters outside the alphabet.
  it.each(['A', 'AB=C', 'A===', '@@@@', 'AAA*', 'AAAAA'])('refuses malformed base64 %j', (bad) => {
    expect(() => decodeBase64Bytes(utf8(bad))).toThrow(SyntaxError);
  });
});

describe('encodeSnapshot / decodeSnapshot', () => {
  it('writes the same text as JSON with markers', () => {
    const record = {
      id: 'doc_1',
      name: 'Informe "final" — año 2025 ✓ \u2028',
      n: [1, -0.5, 1e21, Number.NaN, Infinity],
      skip: undefined,
      // A function is left out as an object member but becomes null in the list below.
      fn: () => 1,
      list: [undefined, () => 2, null, true],
      when: new Date(0),
      nested: {
        bytes: new Uint8Array([1, 2, 3]),
        raw: new Uint8Array([9, 8]).buffer,
        empty: new Uint8Array(0),
      },
      custom: { toJSON: (key: string) => `custom:${key}` },
      gone: { toJSON: () => undefined },
    };
    // Comparing text rather than parsed values also fixes member order, commas and escapes.
    expect(text(encodeSnapshot(record))).toBe(referenceJson(record));
  });

  it('brings back byte arrays nested at any depth, across the slice boundary', () => {
    // 65,541 bytes make two full slices and a rest of 9.
    const big = pseudoRandom(32_768 * 2 + 5);
    const record = {
      document: big,
      versions: [{ id: 'ver_1', bytes: pseudoRandom(32_767) }, { id: 'ver_2' }],
      deep: [[[{ x: [pseudoRandom(32_769)] }]]],
      raw: pseudoRandom(3).buffer,
    };
    // The raw buffer comes back as a Uint8Array, because both kinds are written with the same
    // marker; the cast states that.
    const back = decodeSnapshot(encodeSnapshot(record)) as typeof record & { raw: Uint8Array };
    expect(back.document).toBeInstanceOf(Uint8Array);
    expect(back.document).toEqual(big);
    expect(back.versions[0]?.bytes).toEqual(record.versions[0]?.bytes);
    expect(back.versions[1]).toEqual({ id: 'ver_2' });
    expect(back.deep[0]?.[0]?.[0]?.x[0]).toEqual(record.deep[0]?.[0]?.[0]?.x[0]);
    expect(back.raw).toBeInstanceOf(Uint8Array);
    expect(back.raw).toEqual(new Uint8Array(record.raw));
  });

  it('reads JSON written by others as the platform parser does', () => {
    const json = ' {"a":"\\u00e1\\n\\"x\\"\\/","b":[1,2.5e-3,-0,true,false,null],"c":{},"d":[],"e":"ñandú"} ';
    expect(decodeSnapshot(utf8(json))).toEqual(JSON.parse(json));
    // Compared with a literal because JSON.parse refuses a leading byte order mark.
    expect(decodeSnapshot(utf8('\ufeff{"a":1}'))).toEqual({ a: 1 });
  });

  it.each<[string, string, unknown]>([
    [
      'drops the other members of a marker',
      `{"x":{"${BYTES_MARKER}":"AQI=","note":"y"}}`,
      { x: new Uint8Array([1, 2]) },
    ],
    [
      'drops members written before the marker',
      `{"note":"y","${BYTES_MARKER}":"AQI="}`,
      new Uint8Array([1, 2]),
    ],
    [
      'keeps an object whose marker is not a text',
      `{"${BYTES_MARKER}":5,"y":1}`,
      { [BYTES_MARKER]: 5, y: 1 },
    ],
    ['reads a marker at the top level', `{"${BYTES_MARKER}":""}`, new Uint8Array(0)],
    ['reads an escaped marker text', `{"${BYTES_MARKER}":"AQ\\u0049="}`, new Uint8Array([1, 2])],
    [
      'lets the last duplicate key win',
      `{"${BYTES_MARKER}":"AQI=","${BYTES_MARKER}":7}`,
      { [BYTES_MARKER]: 7 },
    ],
  ])('%s', (_label, json, expected) => {
    expect(decodeSnapshot(utf8(json))).toEqual(expected);
  });

  it('keeps "__proto__" as a member, never as the prototype', () => {
    // Assigning this key on an ordinary object would set its prototype instead of adding a member.
    const back = decodeSnapshot(utf8('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['empty input', ''],
    ['truncated object', '{"a":1'],
    ['truncated string', '{"a":"xy'],
    ['trailing garbage', '{"a":1} x'],
    ['single quotes', "{'a':1}"],
    ['raw control character in a text', '{"a":"x\ny"}'],
    ['leading zero', '{"a":01}'],
    ['bad literal', '{"a":tru}'],
    ['missing comma', '[1 2]'],
    ['trailing comma', '[1,]'],
    ['malformed marker base64', `{"${BYTES_MARKER}":"!!!!"}`],
    ['truncated marker base64', `{"${BYTES_MARKER}":"AQIDB"}`],
  ])('refuses %s with a syntax error', (_label, json) => {
    // Marker errors must surface as the same type as JSON errors, so callers need to handle only
    // one.
    expect(() => decodeSnapshot(utf8(json))).toThrow(SyntaxError);
  });

  it('refuses values JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // TypeError is also what JSON.stringify throws for both values.
    expect(() => encodeSnapshot(cyclic)).toThrow(TypeError);
    expect(() => encodeSnapshot({ n: 1n })).toThrow(TypeError);
  });
});
