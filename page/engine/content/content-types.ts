// Operations and operands of a page content stream, as the tokenizer reads them and the serialiser
// writes them. Names, operators and dictionary keys are byte strings: every character is one byte
// (0–255) of the name after its "#xx" escapes are decoded. Strings keep their raw bytes.

export interface NameToken {
  type: 'name';
  /** The name without its solidus, as a byte string (escapes decoded). */
  value: string;
}

export interface StringToken {
  type: 'string' | 'hexString';
  bytes: Uint8Array;
}

export interface BooleanToken {
  type: 'boolean';
  value: boolean;
}

export interface NullToken {
  type: 'null';
}

/** A bare keyword met where an operand stands (inside an array or dictionary). */
export interface KeywordToken {
  type: 'keyword';
  value: string;
}

export interface DictionaryToken {
  type: 'dictionary';
  /** Keys without solidus (byte strings), in source order. */
  entries: Map<string, ContentOperand>;
}

/** The whole `BI … ID … EI` sequence, carried by one operation named `EI`. */
export interface InlineImageToken {
  type: 'inlineImage';
  /** The image's parameters between `BI` and `ID`, keys as written (abbreviated or not). */
  entries: Map<string, ContentOperand>;
  /** Every byte between the white-space byte after `ID` and the `EI` keyword, kept as found. */
  data: Uint8Array;
}

/**
 * One operand. A plain JavaScript string is bare text standing where a name is expected: it counts
 * as that name and is written as a name.
 */
export type ContentOperand =
  | number
  | string
  | NameToken
  | StringToken
  | BooleanToken
  | NullToken
  | KeywordToken
  | DictionaryToken
  | InlineImageToken
  | ContentOperand[];

export interface ContentOp {
  /** The operator as written (a byte string). */
  name: string;
  args: ContentOperand[];
}

/** Something in the content that could not be read as written, or that the model does not follow. */
export interface ContentProblem {
  code: ContentProblemCode;
  /** Operation index the problem belongs to, when it belongs to one. */
  opIndex?: number;
  /** Byte offset in the joined content, for problems found while tokenizing. */
  offset?: number;
  detail?: string;
}

export type ContentProblemCode =
  // tokenizer
  | 'unterminated-string'
  | 'unterminated-hex-string'
  | 'invalid-hex-digit'
  | 'unterminated-array'
  | 'unterminated-dictionary'
  | 'unbalanced-delimiter'
  | 'invalid-dictionary-key'
  | 'malformed-number'
  | 'truncated-inline-image'
  | 'dangling-operands'
  | 'nesting-too-deep'
  // stream decoding
  | 'content-decode-failed'
  | 'unsupported-filter'
  // interpreter
  | 'unknown-operator'
  | 'unbalanced-restore'
  | 'unclosed-save'
  | 'missing-font'
  | 'missing-xobject'
  | 'font-not-editable'
  | 'font-boxes-untrusted';

export function nameToken(value: string): NameToken {
  return { type: 'name', value };
}

export function hexStringToken(bytes: Uint8Array): StringToken {
  return { type: 'hexString', bytes };
}

export function isNameOperand(value: ContentOperand | undefined): value is string | NameToken {
  return typeof value === 'string' || (isToken(value) && value.type === 'name');
}

/** The name an operand stands for (a name token or bare text), else undefined. */
export function operandName(value: ContentOperand | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (isToken(value) && value.type === 'name') return value.value;
  return undefined;
}

export function isStringOperand(value: ContentOperand | undefined): value is StringToken {
  return isToken(value) && (value.type === 'string' || value.type === 'hexString');
}

/** A number operand, or 0 for anything else. */
export function operandNumber(value: ContentOperand | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isToken(
  value: ContentOperand | undefined,
): value is Exclude<ContentOperand, number | string | unknown[]> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
