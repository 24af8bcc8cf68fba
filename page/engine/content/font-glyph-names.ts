// Glyph names to text, for the Differences arrays of simple fonts.
import { StandardFontEmbedder } from '@cantoo/pdf-lib';

const PRINTABLE: Array<[string, string]> = [
  ['space', ' '],
  ['exclam', '!'],
  ['quotedbl', '"'],
  ['numbersign', '#'],
  ['dollar', '$'],
  ['percent', '%'],
  ['ampersand', '&'],
  ['quotesingle', "'"],
  ['parenleft', '('],
  ['parenright', ')'],
  ['asterisk', '*'],
  ['plus', '+'],
  ['comma', ','],
  ['hyphen', '-'],
  ['period', '.'],
  ['slash', '/'],
  ['zero', '0'],
  ['one', '1'],
  ['two', '2'],
  ['three', '3'],
  ['four', '4'],
  ['five', '5'],
  ['six', '6'],
  ['seven', '7'],
  ['eight', '8'],
  ['nine', '9'],
  ['colon', ':'],
  ['semicolon', ';'],
  ['less', '<'],
  ['equal', '='],
  ['greater', '>'],
  ['question', '?'],
  ['at', '@'],
  ['bracketleft', '['],
  ['backslash', '\\'],
  ['bracketright', ']'],
  ['underscore', '_'],
  ['braceleft', '{'],
  ['bar', '|'],
  ['braceright', '}'],
  ['quoteright', '\u2019'],
  ['quoteleft', '\u2018'],
  ['quotedblleft', '\u201c'],
  ['quotedblright', '\u201d'],
  ['endash', '\u2013'],
  ['emdash', '\u2014'],
  ['bullet', '\u2022'],
  ['eacute', '\u00e9'],
  ['egrave', '\u00e8'],
  ['aacute', '\u00e1'],
  ['agrave', '\u00e0'],
  ['iacute', '\u00ed'],
  ['oacute', '\u00f3'],
  ['uacute', '\u00fa'],
  ['ntilde', '\u00f1'],
  ['ccedilla', '\u00e7'],
  ['udieresis', '\u00fc'],
  ['adieresis', '\u00e4'],
  ['odieresis', '\u00f6'],
];

let table: Map<string, string> | undefined;

/**
 * The fixed names above, then every glyph name of the Latin text encoding (A–Z, a–z and the
 * accented letters, punctuation and symbols of Western European text), so that a Differences entry
 * such as /Aacute or /germandbls decodes as users expect.
 */
function glyphTable(): Map<string, string> {
  if (table) return table;
  const map = new Map<string, string>(PRINTABLE);
  const encoding = StandardFontEmbedder.for(
    'Helvetica' as Parameters<typeof StandardFontEmbedder.for>[0],
  ).encoding;
  for (const codePoint of encoding.supportedCodePoints) {
    const { name } = encoding.encodeUnicodeCodePoint(codePoint);
    if (name && !map.has(name)) map.set(name, String.fromCodePoint(codePoint));
  }
  table = map;
  return map;
}

/** The text of a glyph name, or undefined. */
export function glyphNameToText(name: string): string | undefined {
  const known = glyphTable().get(name);
  if (known !== undefined) return known;
  let m = /^uni([0-9A-Fa-f]{4})$/.exec(name);
  if (m) return String.fromCharCode(parseInt(m[1]!, 16));
  m = /^u([0-9A-Fa-f]{4,6})$/.exec(name);
  if (m) {
    const value = parseInt(m[1]!, 16);
    return value <= 0x10ffff ? String.fromCodePoint(value) : undefined;
  }
  if (name.length === 1) return name;
  return undefined;
}
