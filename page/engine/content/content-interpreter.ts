// Follows the graphics and text state through a page's operations to find every text show, image
// draw and form XObject draw with its box in user space. It never renders and never throws: what it
// cannot follow is reported among the problems.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFStream, type PDFObject } from '@cantoo/pdf-lib';
import {
  copyMatrix,
  identityMatrix,
  multiplyMatrix,
  pointsBox,
  applyMatrix,
  textSpanBox,
  translationMatrix,
  unitSquareBox,
  type Matrix,
  type PdfRect,
} from './content-geometry';
import {
  isStringOperand,
  operandName,
  operandNumber,
  type ContentOp,
  type ContentOperand,
  type ContentProblem,
  type StringToken,
} from './content-types';
import { buildFontModel, type FontModel } from './font-model';

/**
 * The colour operations in force for each side, kept as operations so that they can be written out
 * again. updatePaint replaces a list whole and never edits it in place, so a shallow copy of the
 * two lists is a full snapshot.
 */
export interface PaintState {
  fill: ContentOp[];
  stroke: ContentOp[];
}

/**
 * Black in the grey space on both sides, as a page starts. Each call builds a new object because
 * updatePaint writes into the one it is given.
 */
export function initialPaintState(): PaintState {
  return { fill: [{ name: 'g', args: [0] }], stroke: [{ name: 'G', args: [0] }] };
}

export interface ContentTextRun {
  id: string;
  pageIndex: number;
  opIndex: number;
  operator: string;
  text: string;
  font?: FontModel;
  fontResource: string;
  fontSize: number;
  /**
   * Text matrix before the show moved it; for ' and " it is taken after their line move. tmAfter
   * already includes the advance.
   */
  tm: Matrix;
  tmAfter: Matrix;
  tlm: Matrix;
  ctm: Matrix;
  charSpacing: number;
  wordSpacing: number;
  /**
   * In percent, as Tz writes it: 100 is normal width.
   */
  horizontalScale: number;
  /** Text rise (Ts) in force; it moves the box, not the origin. */
  rise: number;
  /** Displacement of the show in text space: horizontal, or downwards for vertical writing. */
  advance: number;
  renderMode: number;
  paint: PaintState;
  /**
   * Origin of the show in user space, on the baseline and without the rise, so it need not lie
   * inside bbox when the rise is large.
   */
  x: number;
  y: number;
  bbox: PdfRect;
  /** False when the box is an estimate: no font model, or a font whose boxes cannot be trusted. */
  boxTrusted: boolean;
}

export interface ContentImageUse {
  id: string;
  pageIndex: number;
  opIndex: number;
  resource: string;
  ctm: Matrix;
  bbox: PdfRect;
  pixelWidth?: number;
  pixelHeight?: number;
  /**
   * Set only when DCTDecode is the sole filter; left out in every other case.
   */
  mimeType?: string;
}

export interface FormXObjectUse {
  pageIndex: number;
  opIndex: number;
  resource: string;
  /**
   * Box of the form's BBox in user space with the form's own matrix applied, unlike ctm below. The
   * form's content is not interpreted.
   */
  bbox: PdfRect;
  /** The transformation in force where the form is drawn (its own matrix not included). */
  ctm: Matrix;
}

export interface InterpretedContent {
  texts: ContentTextRun[];
  images: ContentImageUse[];
  forms: FormXObjectUse[];
  /** Font models by resource name; undefined for a font that is missing or cannot be read. */
  fonts: Map<string, FontModel | undefined>;
  problems: ContentProblem[];
}

const KNOWN_OPERATORS = new Set(
  (
    'b B b* B* BDC BI BMC BT BX c cm CS cs d d0 d1 Do DP EI EMC ET EX f F f* G g gs h i ID j J K k l m M MP n q Q re ' +
    'RG rg ri s S SC sc SCN scn sh T* Tc Td TD Tf Tj TJ TL Tm Tr Ts Tw Tz v w W W* y \' "'
  ).split(' '),
);

/** A name with every "#" written as its escape, so that the object library reads it back unchanged. */
function libraryName(value: string): PDFName {
  // PDFName.of decodes escapes: a name that really holds the characters "#41" would otherwise turn
  // into "A" and miss its entry.
  return PDFName.of(value.replace(/#/g, '#23'));
}

function decodeNameEscapes(text: string): string {
  return text.replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** An entry of a resource category (Font, XObject, …) by its name as the content writes it. */
export function lookupResource(
  resources: PDFDict | undefined,
  category: string,
  name: string,
): PDFObject | undefined {
  if (!resources) return undefined;
  const group = resources.lookup(PDFName.of(category));
  if (!(group instanceof PDFDict)) return undefined;
  const direct = group.lookup(libraryName(name));
  if (direct !== undefined) return direct;
  // Keys whose escapes the library left in place (lower-case hex digits, for example).
  for (const [key] of group.entries()) {
    // asString gives the name with its leading slash, which is cut before comparing; a key left as
    // "/a#2fb" then matches the name "a/b".
    if (decodeNameEscapes(key.asString().slice(1)) === name) return group.lookup(key);
  }
  return undefined;
}

/**
 * What q saves and Q brings back. The text and line matrices are absent on purpose: they belong to
 * the text object, not to the graphics state, so Q leaves them alone.
 */
interface SavedState {
  ctm: Matrix;
  fontResource: string;
  fontSize: number;
  tc: number;
  tw: number;
  tz: number;
  tl: number;
  tr: number;
  rise: number;
  paint: PaintState;
}

/**
 * Undefined for anything but a finite number. A reference is not followed here, so callers pass an
 * object already looked up.
 */
function numberIn(obj: PDFObject | undefined): number | undefined {
  return obj instanceof PDFNumber && Number.isFinite(obj.asNumber()) ? obj.asNumber() : undefined;
}

/**
 * Undefined when there is no array or it is too short. Extra entries are ignored, and an entry
 * that is not a number counts as 0.
 */
function numbersOf(obj: PDFObject | undefined, count: number): number[] | undefined {
  if (!(obj instanceof PDFArray) || obj.size() < count) return undefined;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) out.push(numberIn(obj.lookup(i)) ?? 0);
  return out;
}

/**
 * True only when DCTDecode is the one filter, since only then are the stored bytes a JPEG file as
 * they stand. With a second filter around it they are not.
 */
function isDct(filter: PDFObject | undefined): boolean {
  if (filter instanceof PDFName) return filter.decodeText() === 'DCTDecode';
  if (filter instanceof PDFArray && filter.size() === 1) {
    const only = filter.lookup(0);
    return only instanceof PDFName && only.decodeText() === 'DCTDecode';
  }
  return false;
}

// A font dictionary shared by many pages (or read by several passes over one page) is modelled once.
const fontModels = new WeakMap<PDFDict, Map<string, FontModel>>();

/**
 * Keyed by the dictionary object and then by resource name, because the model is built with that
 * name. Later calls get the same model object, even if the dictionary has changed in the meantime.
 * When building throws, nothing is stored and the next call tries again.
 */
function sharedFontModel(resource: string, dict: PDFDict): FontModel {
  const byName = fontModels.get(dict) ?? new Map<string, FontModel>();
  fontModels.set(dict, byName);
  const known = byName.get(resource);
  if (known) return known;
  const model = buildFontModel(resource, dict);
  byName.set(resource, model);
  return model;
}

/** Interprets a page's operations. `resources` is the page's resource dictionary. */
export function interpretContent(
  ops: readonly ContentOp[],
  resources: PDFDict | undefined,
  pageIndex: number,
): InterpretedContent {
  const texts: ContentTextRun[] = [];
  const images: ContentImageUse[] = [];
  const forms: FormXObjectUse[] = [];
  const problems: ContentProblem[] = [];
  const fonts = new Map<string, FontModel | undefined>();
  const reportedOperators = new Set<string>();

  let ctm = identityMatrix();
  const stack: SavedState[] = [];
  let tm = identityMatrix();
  let tlm = identityMatrix();
  let fontResource = '';
  let fontSize = 0;
  let tc = 0;
  let tw = 0;
  let tz = 100;
  let tl = 0;
  let tr = 0;
  let rise = 0;
  let paint = initialPaintState();
  let compatibility = 0;

  const fontFor = (resource: string, opIndex: number): FontModel | undefined => {
    // has, not get: a font that failed is stored as undefined, and its problems must be reported
    // once for the page rather than at each show.
    if (fonts.has(resource)) return fonts.get(resource);
    let model: FontModel | undefined;
    const dict = lookupResource(resources, 'Font', resource);
    if (dict instanceof PDFDict) {
      try {
        model = sharedFontModel(resource, dict);
      } catch (error) {
        problems.push({ code: 'missing-font', opIndex, detail: `${resource}: ${String(error)}` });
      }
    } else problems.push({ code: 'missing-font', opIndex, detail: resource });
    if (model && !model.editable) problems.push({ code: 'font-not-editable', opIndex, detail: resource });
    if (model && !model.boxesTrusted)
      problems.push({
        code: 'font-boxes-untrusted',
        opIndex,
        detail: `${resource}: ${model.untrustedReason}`,
      });
    fonts.set(resource, model);
    return model;
  };

  const lineMove = (tx: number, ty: number) => {
    // The move counts from the start of the current line, not from where the last show ended, so
    // "0 -14 Td" lands under the line's first glyph. The translation comes first in the product,
    // which makes it act in the units of the line matrix.
    tlm = multiplyMatrix(translationMatrix(tx, ty), tlm);
    tm = copyMatrix(tlm);
  };

  // Walks the strings and adjustments once, summing the advance in position and the glyph edges in
  // low and high, then moves the text matrix and records the run. For ' and " the caller must have
  // made the line move already.
  const show = (op: ContentOp, opIndex: number, items: readonly ContentOperand[]) => {
    const font = fontResource === '' ? undefined : fontFor(fontResource, opIndex);
    const th = tz / 100;
    let position = 0;
    // The far edges of the glyphs: with negative spacing (or positive spacing in vertical writing)
    // a glyph reaches past the position where the show ends, and the box must still hold it.
    let low = 0;
    let high = 0;
    let text = '';
    const vertical = font?.vertical ?? false;
    const reach = (edge: number) => {
      if (edge < low) low = edge;
      if (edge > high) high = edge;
    };
    const moveGlyphs = (token: StringToken) => {
      if (!font) {
        // Without a model each byte counts as one character half the font size wide: 4 bytes at
        // size 10 advance by 20. The run is marked as not trusted.
        for (const b of token.bytes) text += String.fromCharCode(b);
        position += token.bytes.length * 0.5 * fontSize * th;
        return;
      }
      text += font.decode(token);
      const oneByte = font.codeBytes === 1;
      for (const code of oneByte ? token.bytes : font.codesOf(token.bytes, true)) {
        // Word spacing applies only to the single-byte code 32, as PDF defines it; a space in a
        // font with longer codes gets none.
        const space = oneByte && code === 32 ? tw : 0;
        if (vertical) {
          // Vertical writing moves down by the glyph's height; spacing moves back up.
          reach(position + fontSize);
          // At size 10 with a character spacing of 1 the glyph reaches 10 but the position moves
          // on by only 9.
          position += fontSize - tc - space;
        } else {
          // The edge leaves out the spacing, the position includes it. A glyph 500 wide at size 12
          // with Tc 1 and Tz 100 reaches 6 and advances 7; with Tc -2 it still reaches 6 but
          // advances 4.
          reach(position + (font.widthOfCode(code) / 1000) * fontSize * th);
          position += ((font.widthOfCode(code) / 1000) * fontSize + tc + space) * th;
        }
      }
    };
    for (const item of items) {
      const list = Array.isArray(item) ? item : [item];
      for (const element of list) {
        if (typeof element === 'number') {
          // Adjustments are thousandths of the font size, taken away from the advance in
          // horizontal writing: -250 at size 12 moves 3 to the right. In vertical writing position
          // counts downwards, hence the other sign and no horizontal scale.
          position += vertical ? (element / 1000) * fontSize : -(element / 1000) * fontSize * th;
        } else if (isStringOperand(element)) moveGlyphs(element);
      }
    }
    // Covers a closing adjustment, and text without a font model, whose branch above never calls
    // reach.
    reach(position);
    const before = tm;
    // Must precede the return below: a TJ array that holds only numbers shows nothing but still
    // shifts what follows.
    tm = multiplyMatrix(vertical ? translationMatrix(0, -position) : translationMatrix(position, 0), tm);
    const first = items[0];
    if (op.name === 'TJ' && Array.isArray(first) && !first.some(isStringOperand)) return;
    // From text space to user space, using the matrix from before the show.
    const c = multiplyMatrix(before, ctm);
    let bbox: PdfRect;
    if (vertical) {
      // The box is one font size wide, centred on the writing line. position grows downwards while
      // y grows upwards, so low and high are subtracted from the rise.
      const half = fontSize / 2;
      bbox = pointsBox([
        applyMatrix(c, -half, rise - low),
        applyMatrix(c, half, rise - low),
        applyMatrix(c, half, rise - high),
        applyMatrix(c, -half, rise - high),
      ]);
    } else
      bbox = textSpanBox(rise === 0 ? c : multiplyMatrix(translationMatrix(0, rise), c), low, high, fontSize);
    // An operation gives at most one run, so page and operation index make the id unique. Matrices
    // and paint lists are copied because the interpreter's state goes on changing.
    const run: ContentTextRun = {
      id: `t${pageIndex}-${opIndex}`,
      pageIndex,
      opIndex,
      operator: op.name,
      text,
      fontResource,
      fontSize,
      tm: copyMatrix(before),
      tmAfter: copyMatrix(tm),
      tlm: copyMatrix(tlm),
      ctm: copyMatrix(ctm),
      charSpacing: tc,
      wordSpacing: tw,
      horizontalScale: tz,
      rise,
      advance: position,
      renderMode: tr,
      paint: { fill: [...paint.fill], stroke: [...paint.stroke] },
      x: c[4],
      y: c[5],
      bbox,
      boxTrusted: font !== undefined && font.boxesTrusted,
    };
    if (font) run.font = font;
    texts.push(run);
  };

  const draw = (opIndex: number, resource: string) => {
    const xobject = lookupResource(resources, 'XObject', resource);
    // A missing entry and one that is no stream are reported alike. A stream whose subtype is
    // neither Image nor Form is passed over without a problem.
    if (!(xobject instanceof PDFStream)) {
      problems.push({ code: 'missing-xobject', opIndex, detail: resource });
      return;
    }
    const dict = xobject.dict;
    const subtype = dict.lookup(PDFName.of('Subtype'));
    const kind = subtype instanceof PDFName ? subtype.decodeText() : '';
    if (kind === 'Image') {
      const use: ContentImageUse = {
        id: `i${pageIndex}-${opIndex}`,
        pageIndex,
        opIndex,
        resource,
        ctm: copyMatrix(ctm),
        bbox: unitSquareBox(ctm),
      };
      const width = numberIn(dict.lookup(PDFName.of('Width')));
      const height = numberIn(dict.lookup(PDFName.of('Height')));
      if (width !== undefined) use.pixelWidth = width;
      if (height !== undefined) use.pixelHeight = height;
      if (isDct(dict.lookup(PDFName.of('Filter')))) use.mimeType = 'image/jpeg';
      images.push(use);
    } else if (kind === 'Form') {
      const bboxNumbers = numbersOf(dict.lookup(PDFName.of('BBox')), 4);
      let bbox: PdfRect;
      if (bboxNumbers) {
        const matrixNumbers = numbersOf(dict.lookup(PDFName.of('Matrix')), 6);
        // The form's own matrix acts first, then the one in force on the page.
        const m = multiplyMatrix((matrixNumbers as Matrix | undefined) ?? identityMatrix(), ctm);
        const [x0, y0, x1, y1] = bboxNumbers as [number, number, number, number];
        // All four corners are needed: under rotation or skew two opposite corners would not span
        // the box.
        bbox = pointsBox([
          applyMatrix(m, x0, y0),
          applyMatrix(m, x1, y0),
          applyMatrix(m, x1, y1),
          applyMatrix(m, x0, y1),
        ]);
      } else bbox = unitSquareBox(ctm);
      forms.push({ pageIndex, opIndex, resource, bbox, ctm: copyMatrix(ctm) });
    }
  };

  for (let opIndex = 0; opIndex < ops.length; opIndex += 1) {
    const op = ops[opIndex]!;
    const args = op.args;
    // Colour operations take effect here; in the switch below they only reach the default case,
    // where they count as known.
    updatePaint(paint, op);
    switch (op.name) {
      case 'q':
        // The paint needs its own copy, since updatePaint goes on writing into the current object
        // after the save.
        stack.push({
          ctm,
          fontResource,
          fontSize,
          tc,
          tw,
          tz,
          tl,
          tr,
          rise,
          paint: { fill: [...paint.fill], stroke: [...paint.stroke] },
        });
        break;
      case 'Q': {
        const saved = stack.pop();
        if (!saved) {
          problems.push({ code: 'unbalanced-restore', opIndex });
          break;
        }
        ({ ctm, fontResource, fontSize, tc, tw, tz, tl, tr, rise, paint } = saved);
        break;
      }
      case 'cm':
        // Missing operands are filled with 0 and extra ones dropped, so the matrix always has six
        // numbers. The new matrix goes before the current one, in whose units it is written.
        ctm = multiplyMatrix(
          args.slice(0, 6).map(operandNumber).concat([0, 0, 0, 0, 0, 0]).slice(0, 6) as Matrix,
          ctm,
        );
        break;
      case 'BT':
        tm = identityMatrix();
        tlm = identityMatrix();
        break;
      case 'Tf': {
        const name = operandName(args[0]);
        // Without a usable name the previous font stays, though the size is still taken from the
        // operand.
        if (name !== undefined) fontResource = name;
        fontSize = operandNumber(args[1]);
        break;
      }
      case 'Tc':
        tc = operandNumber(args[0]);
        break;
      case 'Tw':
        tw = operandNumber(args[0]);
        break;
      case 'TL':
        tl = operandNumber(args[0]);
        break;
      case 'Tr':
        tr = operandNumber(args[0]);
        break;
      case 'Ts':
        rise = operandNumber(args[0]);
        break;
      case 'Tz': {
        const value = operandNumber(args[0]);
        // A scale of 0 would shrink every advance and box to no width, so it is read as normal
        // width.
        tz = value === 0 ? 100 : value;
        break;
      }
      case 'Td':
        lineMove(operandNumber(args[0]), operandNumber(args[1]));
        break;
      case 'TD':
        // TD also sets the leading: after "0 -14 TD" it is 14, and the next T* moves down by 14
        // again.
        tl = -operandNumber(args[1]);
        lineMove(operandNumber(args[0]), operandNumber(args[1]));
        break;
      case 'Tm':
        // Replaces both matrices instead of multiplying into them, so earlier moves have no more
        // effect.
        tlm = [0, 1, 2, 3, 4, 5].map((i) => operandNumber(args[i])) as Matrix;
        tm = copyMatrix(tlm);
        break;
      case 'T*':
        lineMove(0, -tl);
        break;
      case 'Tj':
      case 'TJ':
        show(op, opIndex, args);
        break;
      case "'":
        lineMove(0, -tl);
        show(op, opIndex, args);
        break;
      case '"':
        // Word spacing comes first, then character spacing; both stay in force after the show. The
        // slice leaves the string as the first item.
        tw = operandNumber(args[0]);
        tc = operandNumber(args[1]);
        lineMove(0, -tl);
        show(op, opIndex, args.slice(2));
        break;
      case 'Do': {
        const name = operandName(args[0]);
        if (name !== undefined) draw(opIndex, name);
        break;
      }
      case 'BX':
        compatibility += 1;
        break;
      case 'EX':
        // An EX without its BX is ignored. A count below zero would fail the test for 0 in the
        // default case and silence reports of unknown operators.
        if (compatibility > 0) compatibility -= 1;
        break;
      default:
        // Each unknown name is reported once, at its first use outside a BX … EX section, where
        // unknown operators are allowed.
        if (!KNOWN_OPERATORS.has(op.name) && compatibility === 0 && !reportedOperators.has(op.name)) {
          reportedOperators.add(op.name);
          problems.push({ code: 'unknown-operator', opIndex, detail: op.name });
        }
    }
  }
  // The detail is the number of q operations still open at the end; no single operation is to
  // blame, so no index is given.
  if (stack.length > 0) problems.push({ code: 'unclosed-save', detail: String(stack.length) });
  return { texts, images, forms, fonts, problems };
}

const FILL_COLOUR = new Set(['sc', 'scn']);
const STROKE_COLOUR = new Set(['SC', 'SCN']);

/** Colour operations set the paint of their side; a colour of the `sc` family keeps its space. */
export function updatePaint(paint: PaintState, op: ContentOp): void {
  switch (op.name) {
    case 'g':
    case 'rg':
    case 'k':
    case 'cs':
      // The whole list is replaced, which also drops an earlier cs together with its colour.
      paint.fill = [op];
      return;
    case 'G':
    case 'RG':
    case 'K':
    case 'CS':
      paint.stroke = [op];
      return;
  }
  if (FILL_COLOUR.has(op.name)) {
    // After "/P cs" and two scn operations the list holds cs and the second scn: find keeps the
    // space, and the older colour falls away.
    const space = paint.fill.find((o) => o.name === 'cs');
    paint.fill = space ? [space, op] : [op];
  } else if (STROKE_COLOUR.has(op.name)) {
    const space = paint.stroke.find((o) => o.name === 'CS');
    paint.stroke = space ? [space, op] : [op];
  }
}
