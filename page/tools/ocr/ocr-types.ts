// The records of text recognition: the languages offered, what one image gives, what a run over pages
// gives, and how a run reports its progress. Pixel boxes have their origin at the image's top left.
import type { OcrWord } from '../../engine/stamping';

export type { OcrPageWords, OcrWord } from '../../engine/stamping';

/** The languages offered, in this order. The code goes to the engine unchanged ("spa+eng" uses both). */
export const OCR_LANGUAGES = [
  { code: 'spa', label: 'Español' },
  { code: 'eng', label: 'Inglés' },
  { code: 'por', label: 'Portugués' },
  { code: 'spa+eng', label: 'Español + Inglés' },
] as const;

export type OcrLanguage = (typeof OCR_LANGUAGES)[number]['code'];

/** Pages whose confidence (0 to 1) lies below this are marked for review. */
export const OCR_LOW_CONFIDENCE = 0.75;

/** What the engine recognised in one image. */
export interface OcrRecognition {
  /** The engine's plain text of the image. */
  text: string;
  /** In the engine's reading order. */
  words: OcrWord[];
  /** Mean of the words' confidences (0 to 1); 0 without words. */
  confidence: number;
  /** The image size the engine reports; 0 and 0 when it reports none. */
  imageWidth: number;
  imageHeight: number;
}

/** One recognised page of a document. */
export interface OcrPageResult extends OcrRecognition {
  /** 0-based page of the document. */
  pageIndex: number;
  /** Milliseconds this page's recognition took. */
  durationMs: number;
}

export interface OcrPagesResult {
  /** In the order of the requested pages. */
  pages: OcrPageResult[];
  /** Words-weighted mean of the pages' confidences (0 to 1). */
  confidence: number;
  /** Document page indexes of the pages with words and a confidence below `OCR_LOW_CONFIDENCE`. */
  lowConfidencePages: number[];
  durationMs: number;
}

export interface OcrProgress {
  /** Pages finished. */
  done: number;
  /** Pages requested. */
  total: number;
  /** The page in work. */
  pageIndex: number;
  /** 0 to 1 within that page. */
  pageRatio: number;
}
