// The words of real documents as poppler's pdftotext reads them, for the reading benchmarks: which
// files take part, their words with boxes, and multiset counts to compare with.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { realPdfFolder, realPdfNames } from '../test/real-pdfs';

/** Pages read of each file. */
export const READ_PAGES = 50;
const MIN_WORDS = Number(process.env.READING_MIN_WORDS ?? 100);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PopplerWord {
  page: number;
  text: string;
  box: Box;
  pageWidth: number;
  pageHeight: number;
  /** Its letters are of a right-to-left script: read from the right end of its box. */
  rightToLeft?: true;
  /**
   * A word hyphenated at a line's end, which pdftotext's text reads whole: the box of its start on the
   * first line and of its rest on the next (`box` holds both).
   */
  pieces?: Box[];
}

/** A word whose box's centre lies on its page. */
export function inside(word: PopplerWord): boolean {
  const cx = word.box.x + word.box.width / 2;
  const cy = word.box.y + word.box.height / 2;
  return cx >= 0 && cy >= 0 && cx <= word.pageWidth && cy <= word.pageHeight;
}

export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Folded words of two or more letters or digits, in order. */
export function wordsOf(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 2);
}

export function counts(words: readonly string[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const w of words) map.set(w, (map.get(w) ?? 0) + 1);
  return map;
}

export function common(a: Map<string, number>, b: Map<string, number>): number {
  let n = 0;
  for (const [w, c] of a) n += Math.min(c, b.get(w) ?? 0);
  return n;
}

export function pairs(words: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < words.length; i += 1) out.push(`${words[i - 1]} ${words[i]}`);
  return out;
}

export function run(command: string, args: string[]): string | null {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    timeout: 60_000,
  });
  return result.status === 0 ? result.stdout : null;
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function popplerWords(file: string): PopplerWord[] {
  const html =
    run('pdftotext', ['-bbox-layout', '-cropbox', '-l', String(READ_PAGES), '-enc', 'UTF-8', file, '-']) ??
    '';
  const words: PlacedWord[] = [];
  let page = -1;
  let pageWidth = 0;
  let pageHeight = 0;
  let flow = 0;
  let line = 0;
  const pattern =
    /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>|<(flow|line)[ >]/g;
  for (const m of html.matchAll(pattern)) {
    if (m[8] === 'flow') flow += 1;
    else if (m[8] === 'line') line += 1;
    else if (m[1] !== undefined) {
      page += 1;
      pageWidth = Number(m[1]);
      pageHeight = Number(m[2]);
    } else {
      const [x0, y0, x1, y1] = [m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number];
      const box = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
      words.push({ page, text: unescapeXml(m[7]!), box, pageWidth, pageHeight, flow, line });
    }
  }
  return joinRisingFragments(joinHyphenated(words));
}

/** A -bbox-layout word with the flow and the line it belongs to. */
interface PlacedWord extends PopplerWord {
  flow: number;
  line: number;
}

/**
 * pdftotext's words as its text reads them across line ends: a line that ends in a hyphen, with a line
 * after it in the same flow, loses the hyphen and runs on into the next line's first word.
 */
function joinHyphenated(words: readonly PlacedWord[]): PopplerWord[] {
  const out: PlacedWord[] = [];
  for (const word of words) {
    const last = out[out.length - 1];
    if (last && last.flow === word.flow && last.line !== word.line && last.text.endsWith('-')) {
      const pieces = [...(last.pieces ?? [last.box]), word.box];
      out[out.length - 1] = {
        ...word,
        text: last.text.slice(0, -1) + word.text,
        box: unionOf(last.box, word.box),
        pieces,
      };
    } else out.push(word);
  }
  return out.map(({ flow: _, line: __, ...word }) => word);
}

function unionOf(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/**
 * Whether `next`, following `word` in pdftotext's order, is the rest of the same word set on a rising
 * baseline: pdftotext cuts words drawn at a slant (chart labels at 45 or 60 degrees) into fragments
 * ("Oc t", "201 2") whose upright boxes overlap across and touch from below; a word after a space leaves
 * a gap, and the next line of upright text lies below, not above.
 */
function continuesRising(word: PopplerWord, next: PopplerWord): boolean {
  const a = word.box;
  const b = next.box;
  if (word.page !== next.page || b.x <= a.x) return false;
  const across = Math.min(a.x + a.width, b.x + b.width) - b.x;
  const gap = a.y - (b.y + b.height);
  const rise = a.y + a.height / 2 - (b.y + b.height / 2);
  return across > 0 && Math.abs(gap) <= RISING_TOUCH && rise > 0.5 * Math.min(a.height, b.height);
}

/** Points within which the boxes of two fragments of a slanted word touch. */
const RISING_TOUCH = 0.5;

/** pdftotext's words with the fragments of each slanted word joined back into one word. */
function joinRisingFragments(words: PopplerWord[]): PopplerWord[] {
  // Each joined word keeps its last fragment: the next one continues from there.
  const out: Array<PopplerWord & { fragment: PopplerWord }> = [];
  for (const word of words) {
    const last = out[out.length - 1];
    if (last && continuesRising(last.fragment, word)) {
      const box = unionOf(last.box, word.box);
      out[out.length - 1] = { ...last, text: last.text + word.text, box, fragment: word };
    } else out.push({ ...word, fragment: word });
  }
  return out.map(({ fragment: _, ...word }) => word);
}

const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
const RTL_RUN = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{M}]+/gu;
const LTR_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** A -bbox word spelled glyph by glyph from the left, in reading order. */
export function readWord(text: string): string {
  if (!RTL_LETTER.test(text)) return text;
  const rest = text.replace(RTL_RUN, '');
  // Letters of a right-to-left script only (punctuation around them included): the whole word turns.
  if (!LTR_LETTER_OR_DIGIT.test(rest)) return [...text].reverse().join('');
  return text.replace(RTL_RUN, (run) => [...run].reverse().join(''));
}

/** Whether a word has letters of a right-to-left script and no others. */
function isRightToLeft(text: string): boolean {
  return RTL_LETTER.test(text) && !LTR_LETTER_OR_DIGIT.test(text.replace(RTL_RUN, ''));
}

/** Whether a word has a letter or digit that reads left to right. */
function isLeftToRight(text: string): boolean {
  return LTR_LETTER_OR_DIGIT.test(text.replace(RTL_RUN, ''));
}

/** Each maximal run of consecutive entries that pass the test, reversed in place. */
function reverseRuns<T>(list: T[], test: (item: T) => boolean): T[] {
  const out = [...list];
  for (let i = 0; i < out.length; i += 1) {
    if (!test(out[i]!)) continue;
    let end = i;
    while (end < out.length && test(out[end]!)) end += 1;
    out.splice(i, end - i, ...out.slice(i, end).reverse());
    i = end;
  }
  return out;
}

/**
 * pdftotext's words in reading order for right-to-left text too. `pdftotext -bbox` lists the words of
 * a line from left to right, each spelled glyph by glyph, while its text mode reads them in writing
 * order: each right-to-left word is spelled back, and the words of a line whose letters are mostly of a
 * right-to-left script are read from the right (a Latin word or a number in it keeps its own order);
 * in a left-to-right line only a run of right-to-left words turns.
 */
export function inReadingOrder(words: readonly PopplerWord[]): PopplerWord[] {
  if (!words.some((w) => RTL_LETTER.test(w.text))) return [...words];
  const lines: PopplerWord[][] = [];
  for (const word of words) {
    const line = lines[lines.length - 1];
    const last = line?.[line.length - 1];
    const sameLine =
      last &&
      last.page === word.page &&
      word.box.x >= last.box.x &&
      Math.abs(word.box.y + word.box.height - (last.box.y + last.box.height)) <=
        0.5 * Math.min(word.box.height, last.box.height);
    if (sameLine) line.push(word);
    else lines.push([word]);
  }
  return lines.flatMap((line) => {
    const read = line.map((w): PopplerWord => {
      if (!RTL_LETTER.test(w.text)) return w;
      return {
        ...w,
        text: readWord(w.text),
        ...(isRightToLeft(w.text) ? { rightToLeft: true as const } : {}),
      };
    });
    const letters = line.map((w) => w.text).join('');
    const rtl = [...letters].filter((c) => RTL_LETTER.test(c)).length;
    const ltr = [...letters.replace(RTL_RUN, '')].filter((c) => /\p{L}/u.test(c)).length;
    if (rtl > ltr) return reverseRuns([...read].reverse(), (w) => isLeftToRight(w.text));
    return reverseRuns(read, (w) => isRightToLeft(w.text));
  });
}

export interface ReadingFile {
  name: string;
  file: string;
  /** pdftotext's words on the displayed pages, in its reading order. */
  reference: string[];
  boxes: PopplerWord[];
}

/**
 * The files of the shared folder (or those named in READING_FILES) on which pdftotext finds at least
 * 100 words on the displayed pages (READING_MIN_WORDS sets another floor); none without the folder.
 */
export function* readingFiles(): Generator<ReadingFile> {
  const folder = realPdfFolder();
  if (!folder) return;
  const only = (process.env.READING_FILES ?? '').split(',').filter(Boolean);
  for (const name of only.length ? only : realPdfNames()) {
    const file = path.resolve(folder, name);
    const boxes = inReadingOrder(popplerWords(file));
    // Only what shows: words pdftotext finds outside the displayed page (printers' slugs) are left out.
    const reference = boxes.filter(inside).flatMap((w) => wordsOf(w.text));
    if (reference.length >= MIN_WORDS) yield { name, file, reference, boxes };
  }
}
