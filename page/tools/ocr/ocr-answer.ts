// The worker library's answer for one image, read into an `OcrRecognition`. The answer comes from
// another thread, so every field is checked rather than trusted.
import type { OcrRecognition, OcrWord } from './ocr-types';

/** A word as the engine reports it: a box in image pixels and a confidence from 0 to 100. */
export interface OcrEngineWord {
  text?: unknown;
  bbox?: { x0?: unknown; y0?: unknown; x1?: unknown; y1?: unknown } | null;
  confidence?: unknown;
}

/** The engine's answer: plain text, words, and the block tree (blocks → paragraphs → lines → words). */
export interface OcrEngineAnswer {
  text?: unknown;
  words?: unknown;
  blocks?: unknown;
  imageWidth?: unknown;
  imageHeight?: unknown;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

/** Every word of every line of every paragraph of every block, in that order. */
function blockWords(blocks: unknown): unknown[] {
  const words: unknown[] = [];
  for (const block of listOf(blocks))
    for (const paragraph of listOf(field(block, 'paragraphs')))
      for (const line of listOf(field(paragraph, 'lines'))) words.push(...listOf(field(line, 'words')));
  return words;
}

/** The word as an `OcrWord`, or undefined when it has no box or no text. */
function toOcrWord(word: unknown): OcrWord | undefined {
  const raw = (word ?? {}) as OcrEngineWord;
  const text = typeof raw.text === 'string' ? raw.text.trim() : '';
  if (text === '' || !raw.bbox || typeof raw.bbox !== 'object') return undefined;
  const x0 = finite(raw.bbox.x0);
  const y0 = finite(raw.bbox.y0);
  const x1 = finite(raw.bbox.x1);
  const y1 = finite(raw.bbox.y1);
  if (x0 === undefined || y0 === undefined || x1 === undefined || y1 === undefined) return undefined;
  const confidence = finite(raw.confidence) ?? 0;
  return {
    text,
    x: x0,
    y: y0,
    width: Math.max(1, x1 - x0),
    height: Math.max(1, y1 - y0),
    confidence: Math.min(1, Math.max(0, confidence / 100)),
  };
}

/** Reads the engine's answer; a missing answer counts as an empty one. */
export function toOcrRecognition(answer: OcrEngineAnswer | null | undefined): OcrRecognition {
  const reply = answer ?? {};
  const listed =
    Array.isArray(reply.words) && reply.words.length > 0 ? reply.words : blockWords(reply.blocks);
  const words = listed.map(toOcrWord).filter((word): word is OcrWord => word !== undefined);
  const confidence = words.length ? words.reduce((sum, word) => sum + word.confidence, 0) / words.length : 0;
  const width = finite(reply.imageWidth);
  const sized = width !== undefined && width !== 0;
  return {
    text: typeof reply.text === 'string' ? reply.text : words.map((word) => word.text).join(' '),
    words,
    confidence,
    imageWidth: sized ? width : 0,
    imageHeight: sized ? (finite(reply.imageHeight) ?? 0) : 0,
  };
}
