// A model of one page font: enough to decode its character codes into text, encode text back into
// codes and measure codes, without rendering. It also says when the boxes it gives cannot be trusted.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFStream,
  StandardFontEmbedder,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { decodeStreamBytes } from '../stream-bytes';
import type { StringToken } from './content-types';
import {
  cidOfCode,
  parseEncodingCMap,
  parseToUnicodeCMap,
  splitByCodespace,
  splitCodes,
  type EncodingCMap,
} from './font-cmap';
import { glyphNameToText } from './font-glyph-names';

/** Why the boxes of a font's text are only estimates. */
export type FontTrustProblem =
  | 'type3-glyphs'
  | 'unknown-cmap'
  | 'vertical-writing'
  | 'no-widths'
  | 'no-descendant-font';

export interface FontModel {
  resource: string;
  /** BaseFont without its subset prefix; "Unknown" when missing. */
  fontFamily: string;
  subset: boolean;
  composite: boolean;
  /** Bytes per code: 1 for simple fonts; for composite fonts at least 2. */
  codeBytes: number;
  /** The font can take new text in place (not Type3, and composite only with Identity-H/V). */
  editable: boolean;
  /** Vertical writing (Identity-V or a CMap with WMode 1). */
  vertical: boolean;
  /** False when advances and boxes of this font's text are estimates (see `untrustedReason`). */
  boxesTrusted: boolean;
  untrustedReason?: FontTrustProblem;
  /** The Subtype as written ("Type1", "TrueType", "Type0", "Type3", …). */
  subtype: string;
  decode(token: StringToken | Uint8Array): string;
  /** The bytes that show the text, or undefined when a character has no usable code. */
  encode(text: string): Uint8Array | undefined;
  /** Advance width in thousandths of the font size. */
  widthOfCode(code: number): number;
  widthOfBytes(bytes: Uint8Array): number;
  /**
   * The codes of the bytes. An incomplete last code of a fixed-width composite font stands as a
   * code of its own unless `dropPartial` is set.
   */
  codesOf(bytes: Uint8Array, dropPartial?: boolean): number[];
  /** The bytes of each code, in order (a composite font's codespace decides their lengths). */
  codeChunks(bytes: Uint8Array): Uint8Array[];
  textOfCode(code: number): string;
  /** A code of a subset font whose glyph is absent (its width is missing or zero). */
  isMissing(code: number): boolean;
}

export const STANDARD_FONT_NAMES: readonly string[] = [
  'Courier',
  'Courier-Bold',
  'Courier-Oblique',
  'Courier-BoldOblique',
  'Helvetica',
  'Helvetica-Bold',
  'Helvetica-Oblique',
  'Helvetica-BoldOblique',
  'Times-Roman',
  'Times-Bold',
  'Times-Italic',
  'Times-BoldItalic',
  'Symbol',
  'ZapfDingbats',
];

const standardFonts = new Map<string, StandardFontEmbedder>();
function standardFont(name: string): StandardFontEmbedder {
  let font = standardFonts.get(name);
  if (!font) {
    font = StandardFontEmbedder.for(name as Parameters<typeof StandardFontEmbedder.for>[0]);
    standardFonts.set(name, font);
  }
  return font;
}

/** Windows-1252 at 128–159; its five unassigned positions stay control characters. */
const WIN_ANSI_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

let macRoman: string[] | undefined;
/** Mac OS Roman at 128–255 (the platform's text decoder knows the code page). */
function macRomanHigh(): string[] {
  if (!macRoman) {
    const high = new Uint8Array(128).map((_, i) => 128 + i);
    macRoman = [...new TextDecoder('macintosh').decode(high)];
  }
  return macRoman;
}

const SUBSET_PREFIX = /^[A-Z]{6}\+/;

function nameOf(obj: PDFObject | undefined): string | undefined {
  return obj instanceof PDFName ? obj.decodeText() : undefined;
}

function numberOf(obj: PDFObject | undefined): number | undefined {
  if (!(obj instanceof PDFNumber)) return undefined;
  const v = obj.asNumber();
  return Number.isFinite(v) ? v : undefined;
}

function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function streamText(obj: PDFObject | undefined): string | undefined {
  if (!(obj instanceof PDFStream)) return undefined;
  return latin1Text(decodeStreamBytes(obj).bytes);
}

/** The text of a font dictionary entry that may be a reference. */
function lookup(dict: PDFDict, key: string): PDFObject | undefined {
  return dict.lookup(PDFName.of(key));
}

interface Widths {
  of(code: number): number;
  missing(code: number): boolean;
  trusted: boolean;
}


/**
 * The standard font whose widths a font without widths is drawn with: the standard font itself, or
 * the standard font readers put in place of the common system families (Arial, Times New Roman,
 * Courier New) when they are not embedded.
 */
function standardStandIn(family: string): string | undefined {
  if (STANDARD_FONT_NAMES.includes(family)) return family;
  const m = /^(Arial|ArialMT|Helvetica|TimesNewRoman(?:PS)?(?:MT)?|Times|CourierNew(?:PS)?(?:MT)?|Courier)(?:[,-](.*))?$/i.exec(family.replace(/\s+/g, ''));
  if (!m) return undefined;
  const base = /^times/i.test(m[1]!) ? 'Times' : /^courier/i.test(m[1]!) ? 'Courier' : 'Helvetica';
  const style = (m[2] ?? '').toLowerCase();
  const bold = style.includes('bold');
  const italic = style.includes('italic') || style.includes('oblique');
  if (base === 'Times') return bold && italic ? 'Times-BoldItalic' : bold ? 'Times-Bold' : italic ? 'Times-Italic' : 'Times-Roman';
  const slant = base === 'Helvetica' || base === 'Courier' ? 'Oblique' : 'Italic';
  return bold && italic ? `${base}-Bold${slant}` : bold ? `${base}-Bold` : italic ? `${base}-${slant}` : base;
}

/**
 * The standard font a font of any other name, with neither widths nor a descriptor, is measured
 * with: the one this application's renderer draws it with (a serif family by its name, else the sans
 * serif one). Other readers may guess otherwise; text kept beside a mark then stands where this
 * application shows it.
 */
function defaultStandIn(family: string): string {
  const name = family.replace(/\s+/g, '');
  const serif = /times|roman|georgia|garamond|bookman|century|palatino|cambria|baskerville|didot|bodoni|caslon|minion|serif/i.test(name) && !/sans/i.test(name);
  const bold = /bold|black|heavy/i.test(name);
  const italic = /italic|oblique/i.test(name);
  if (serif) return bold && italic ? 'Times-BoldItalic' : bold ? 'Times-Bold' : italic ? 'Times-Italic' : 'Times-Roman';
  return bold && italic ? 'Helvetica-BoldOblique' : bold ? 'Helvetica-Bold' : italic ? 'Helvetica-Oblique' : 'Helvetica';
}

function simpleWidths(
  dict: PDFDict,
  family: string,
  subtype: string,
  textOf: (code: number) => string,
  subset: boolean,
): Widths {
  const firstChar = numberOf(lookup(dict, 'FirstChar')) ?? 0;
  const widthsObj = lookup(dict, 'Widths');
  const widths: Array<number | undefined> = [];
  if (widthsObj instanceof PDFArray)
    for (let i = 0; i < widthsObj.size(); i += 1) widths.push(numberOf(widthsObj.lookup(i)));
  const descriptor = lookup(dict, 'FontDescriptor');
  const missingWidth =
    descriptor instanceof PDFDict ? numberOf(lookup(descriptor, 'MissingWidth')) : undefined;
  const defaultWidth = missingWidth ?? (widths.length > 0 ? 0 : 500);
  // Type3 widths are in glyph space; its FontMatrix brings them to text space.
  let scale = 1;
  if (subtype === 'Type3') {
    const fm = lookup(dict, 'FontMatrix');
    const a = fm instanceof PDFArray ? numberOf(fm.lookup(0)) : undefined;
    if (a !== undefined) scale = a * 1000;
  }
  const standardName =
    widths.length === 0 && subtype !== 'Type3' ? (standardStandIn(family) ?? (descriptor === undefined ? defaultStandIn(family) : undefined)) : undefined;
  if (standardName) {
    const std = standardFont(standardName);
    return {
      of(code) {
        const text = textOf(code);
        const cp = text.codePointAt(0);
        if (cp === undefined || String.fromCodePoint(cp) !== text) return defaultWidth;
        if (!std.encoding.canEncodeUnicodeCodePoint(cp)) return defaultWidth;
        const glyph = std.encoding.encodeUnicodeCodePoint(cp);
        const w = std.font.getWidthOfGlyph(glyph.name);
        return typeof w === 'number' ? w : defaultWidth;
      },
      missing: () => false,
      // A stand-in's widths are the readers' best guess, not the font's own.
      trusted: standardName === family,
    };
  }
  return {
    of(code) {
      const w = widths[code - firstChar];
      return (w !== undefined ? w : defaultWidth) * scale;
    },
    missing(code) {
      if (!subset || widths.length === 0) return false;
      const w = widths[code - firstChar];
      return !(w !== undefined && w > 0);
    },
    trusted: widths.length > 0,
  };
}

function compositeWidths(descendant: PDFDict | undefined): (cid: number) => number {
  if (!descendant) return () => 1000;
  const dw = numberOf(lookup(descendant, 'DW')) ?? 1000;
  const table = new Map<number, number>();
  const ranges: Array<{ low: number; high: number; width: number }> = [];
  const w = lookup(descendant, 'W');
  if (w instanceof PDFArray) {
    let i = 0;
    const n = w.size();
    while (i < n) {
      const first = numberOf(w.lookup(i));
      if (first === undefined) break;
      const next = w.lookup(i + 1);
      if (next instanceof PDFArray) {
        for (let k = 0; k < next.size(); k += 1) {
          const width = numberOf(next.lookup(k));
          if (width !== undefined) table.set(first + k, width);
        }
        i += 2;
        continue;
      }
      const last = numberOf(next);
      if (last === undefined || i + 2 >= n) break;
      const width = numberOf(w.lookup(i + 2));
      ranges.push({ low: first, high: last, width: width ?? dw });
      i += 3;
    }
  }
  return (cid) => {
    const single = table.get(cid);
    if (single !== undefined) return single;
    for (const r of ranges) if (cid >= r.low && cid <= r.high) return r.width;
    return dw;
  };
}

/**
 * The encoding built into an embedded Type 1 font program (its clear-text part lists
 * `dup code /name put`), as text for the codes it names (0 to 255). Undefined when the font has no such program or
 * it uses the standard encoding; then codes stand for the characters of the same number.
 */
function builtinType1Encoding(dict: PDFDict): Map<number, string> | undefined {
  const descriptor = lookup(dict, 'FontDescriptor');
  if (!(descriptor instanceof PDFDict)) return undefined;
  const file = lookup(descriptor, 'FontFile');
  if (!(file instanceof PDFStream)) return undefined;
  const bytes = decodeStreamBytes(file).bytes;
  const length1 = numberOf(file.dict.lookup(PDFName.of('Length1')));
  const clear = latin1Text(
    bytes.subarray(0, Math.min(bytes.length, length1 && length1 > 0 ? length1 : 65_536)),
  );
  const start = clear.indexOf('/Encoding');
  if (start < 0) return undefined;
  const end = clear.indexOf('eexec', start);
  const section = clear.slice(start, end < 0 ? undefined : end);
  if (/^\/Encoding\s+StandardEncoding/.test(section)) return undefined;
  const map = new Map<number, string>();
  for (const m of section.matchAll(/dup\s+(\d+)\s*\/([^\s/[\]{}()<>]+)\s+put/g)) {
    const code = Number(m[1]);
    if (code > 255) continue;
    const text = glyphNameToText(m[2]!);
    if (text !== undefined) map.set(code, text);
  }
  return map.size > 0 ? map : undefined;
}

/** Builds the model of the font under `resource`. Never throws; a broken dictionary gives estimates. */
export function buildFontModel(resource: string, dict: PDFDict): FontModel {
  const subtype = nameOf(lookup(dict, 'Subtype')) ?? '';
  const baseFont = nameOf(lookup(dict, 'BaseFont'));
  const subset = baseFont !== undefined && SUBSET_PREFIX.test(baseFont);
  const fontFamily = baseFont === undefined ? 'Unknown' : subset ? baseFont.slice(7) : baseFont;
  const composite = subtype === 'Type0';

  const toUnicode = streamText(lookup(dict, 'ToUnicode'));
  const parsed = toUnicode !== undefined ? parseToUnicodeCMap(toUnicode) : undefined;
  const map = new Map<number, string>(parsed?.map ?? []);

  let codeBytes = 1;
  let editable = subtype !== 'Type3';
  let vertical = false;
  let untrustedReason: FontTrustProblem | undefined;
  let embeddedCMap: EncodingCMap | undefined;
  let widthOf: (code: number) => number;
  let missing: (code: number) => boolean = () => false;

  if (composite) {
    codeBytes = Math.max(2, parsed?.codeBytes ?? 1);
    const encodingObj = lookup(dict, 'Encoding');
    const encodingName = nameOf(encodingObj);
    if (encodingName === 'Identity-H' || encodingName === 'Identity-V') {
      vertical = encodingName === 'Identity-V';
    } else if (encodingObj instanceof PDFStream) {
      embeddedCMap = parseEncodingCMap(streamText(encodingObj) ?? '');
      vertical = embeddedCMap.vertical;
      editable = false;
      if (embeddedCMap.codespace.length === 0) {
        embeddedCMap = undefined;
        untrustedReason = 'unknown-cmap';
      }
    } else {
      // A predefined CMap other than Identity: its code lengths and CIDs are not known here.
      editable = false;
      vertical = encodingName?.endsWith('-V') ?? false;
      untrustedReason = 'unknown-cmap';
    }
    const descendants = lookup(dict, 'DescendantFonts');
    const descendant = descendants instanceof PDFArray ? descendants.lookupMaybe(0, PDFDict) : undefined;
    if (!descendant) untrustedReason ??= 'no-descendant-font';
    const cidWidth = compositeWidths(descendant);
    const cmap = embeddedCMap;
    widthOf = cmap ? (code) => cidWidth(cidOfCode(cmap, code)) : cidWidth;
    // Vertical advances follow the default metrics (one em down per glyph); fonts that set their
    // own vertical metrics are not followed.
    if (vertical && descendant) {
      const dw2 = lookup(descendant, 'DW2');
      const dw2Default =
        dw2 === undefined ||
        (dw2 instanceof PDFArray && numberOf(dw2.lookup(0)) === 880 && numberOf(dw2.lookup(1)) === -1000);
      if (lookup(descendant, 'W2') !== undefined || !dw2Default) untrustedReason ??= 'vertical-writing';
    }
  } else {
    const encodingObj = lookup(dict, 'Encoding');
    const differences = encodingObj instanceof PDFDict ? lookup(encodingObj, 'Differences') : undefined;
    const baseName =
      encodingObj instanceof PDFDict ? nameOf(lookup(encodingObj, 'BaseEncoding')) : nameOf(encodingObj);
    const builtin = map.size === 0 && baseName === undefined ? builtinType1Encoding(dict) : undefined;
    if (builtin) {
      for (const [code, text] of builtin) map.set(code, text);
    } else if (map.size === 0) {
      const mac = baseName === 'MacRomanEncoding' ? macRomanHigh() : undefined;
      for (let code = 32; code <= 255; code += 1) {
        if (mac && code >= 128) {
          map.set(code, mac[code - 128]!);
          continue;
        }
        const cp =
          baseName === 'WinAnsiEncoding' && code >= 128 && code <= 159 ? WIN_ANSI_HIGH[code - 128]! : code;
        map.set(code, String.fromCharCode(cp));
      }
    }
    if (differences instanceof PDFArray) {
      let code = 0;
      for (let i = 0; i < differences.size(); i += 1) {
        const item = differences.lookup(i);
        if (item instanceof PDFNumber) code = item.asNumber();
        else if (item instanceof PDFName) {
          const text = glyphNameToText(item.decodeText());
          if (text !== undefined) map.set(code, text);
          code += 1;
        }
      }
    }
    const textOf = (code: number) => map.get(code) ?? '';
    const widths = simpleWidths(dict, fontFamily, subtype, textOf, subset);
    // One-byte codes: measured once each, on first use.
    const table = new Float64Array(256).fill(Number.NaN);
    widthOf = (code) => {
      if (code < 0 || code > 255) return widths.of(code);
      let w = table[code]!;
      if (Number.isNaN(w)) {
        w = widths.of(code);
        table[code] = w;
      }
      return w;
    };
    missing = widths.missing;
    if (!widths.trusted && !STANDARD_FONT_NAMES.includes(fontFamily)) untrustedReason = 'no-widths';
  }
  if (subtype === 'Type3') untrustedReason = 'type3-glyphs';

  // Text to codes, in the order in which the codes were first entered.
  const reverse = new Map<string, number[]>();
  for (const [code, text] of map) {
    if (text === '') continue;
    const list = reverse.get(text);
    if (list) list.push(code);
    else reverse.set(text, [code]);
  }

  const codesOf = (bytes: Uint8Array, dropPartial = false): number[] => {
    if (!composite) return Array.from(bytes);
    if (embeddedCMap) return splitByCodespace(bytes, embeddedCMap.codespace);
    const codes: number[] = [];
    for (let i = 0; i < bytes.length; i += codeBytes) {
      if (i + codeBytes > bytes.length && dropPartial) break;
      let v = 0;
      for (let k = i; k < Math.min(bytes.length, i + codeBytes); k += 1) v = v * 256 + bytes[k]!;
      codes.push(v);
    }
    return codes;
  };

  const codeChunks = (bytes: Uint8Array): Uint8Array[] => {
    const sizes = !composite ? Array.from(bytes, () => 1) : embeddedCMap ? splitCodes(bytes, embeddedCMap.codespace).lengths : undefined;
    const out: Uint8Array[] = [];
    if (sizes) {
      let at = 0;
      for (const n of sizes) {
        out.push(bytes.slice(at, at + n));
        at += n;
      }
    } else for (let i = 0; i < bytes.length; i += codeBytes) out.push(bytes.slice(i, Math.min(bytes.length, i + codeBytes)));
    return out;
  };

  const model: FontModel = {
    resource,
    fontFamily,
    subset,
    composite,
    codeBytes,
    editable,
    vertical,
    boxesTrusted: untrustedReason === undefined,
    subtype,
    decode(token) {
      const bytes = token instanceof Uint8Array ? token : token.bytes;
      let out = '';
      for (const code of codesOf(bytes)) out += map.get(code) ?? '';
      return out;
    },
    encode(text) {
      const out: number[] = [];
      for (const ch of text) {
        const codes = reverse.get(ch);
        const code = codes?.find((c) => (composite ? c <= 0xffff : c <= 255 && !missing(c)));
        if (code === undefined) return undefined;
        if (composite) for (let k = codeBytes - 1; k >= 0; k -= 1) out.push((code >> (8 * k)) & 0xff);
        else out.push(code);
      }
      return new Uint8Array(out);
    },
    widthOfCode: (code) => widthOf(code),
    widthOfBytes(bytes) {
      let sum = 0;
      for (const code of codesOf(bytes)) sum += widthOf(code);
      return sum;
    },
    codesOf,
    codeChunks,
    textOfCode: (code) => map.get(code) ?? '',
    isMissing: (code) => missing(code),
  };
  if (untrustedReason !== undefined) model.untrustedReason = untrustedReason;
  return model;
}
