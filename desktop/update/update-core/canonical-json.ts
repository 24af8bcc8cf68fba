// Canonical JSON: the one text of a JSON value that depends neither on member order nor on how the
// feed wrote its numbers and white space. For well-formed texts and unique keys it equals RFC 8785.

function canonicalString(text: string): string {
  // JSON.stringify escapes exactly the quotation mark, the backslash, the controls below U+0020
  // (\b \t \n \f \r by name, the rest as lower-case \u00xx) and unpaired surrogates (\udxxx), and
  // writes every other character as itself.
  return JSON.stringify(text);
}

function canonicalNumber(n: number): string {
  if (!Number.isFinite(n)) throw new Error('CANONICALIZE_UNSUPPORTED');
  // Number-to-text of the language is the shortest round-trip form: plain decimals from 1e-6 to
  // below 1e21, exponent form with an explicit sign outside, and "0" for negative zero.
  return String(n);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function canonicalize(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return canonicalNumber(value);
    case 'string':
      return canonicalString(value);
    case 'object':
      break;
    default:
      throw new Error('CANONICALIZE_UNSUPPORTED');
  }
  if (Array.isArray(value)) return `[${value.map((item) => canonicalize(item)).join(',')}]`;
  if (!isPlainObject(value)) throw new Error('CANONICALIZE_UNSUPPORTED');
  const record = value as Record<string, unknown>;
  // the default sort compares UTF-16 code units
  const keys = Object.keys(record).sort();
  const members: string[] = [];
  for (const key of keys) {
    const member = record[key];
    if (member === undefined) continue;
    members.push(`${canonicalString(key)}:${canonicalize(member)}`);
  }
  return `{${members.join(',')}}`;
}
