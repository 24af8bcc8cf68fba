// Small hand-made document models for the comparison tests and benchmark: the office tests' element
// builders with the comparison's own defaults, and the engine's record helpers.
import type {
  Box,
  DocumentModel,
  ImageElement,
  PageElement,
  PageModel,
  TextElement,
} from '../page/engine/analysis';
import type { FormField, FormInspection } from '../page/engine/forms';
import { buildDocumentModel } from '../page/engine/analysis';
import {
  imageElement as imageRecord,
  page as pageRecord,
  textElement as textRecord,
} from './office-model-builders';

export function textElement(text: string, box: Partial<Box> = {}, pageIndex = 0): TextElement {
  return textRecord(text, {
    pageIndex,
    x: box.x ?? 72,
    y: box.y ?? 72,
    width: box.width ?? 400,
    height: box.height ?? 14,
    fontSize: 12,
  });
}

export function imageElement(
  box: Box,
  extra: Partial<Pick<ImageElement, 'pixelWidth' | 'pixelHeight' | 'bytes' | 'name'>> = {},
  pageIndex = 0,
): ImageElement {
  return imageRecord(undefined, { ...box, ...extra, pageIndex });
}

export interface PageOptions {
  width?: number;
  height?: number;
  rotation?: number;
}

export function page(index: number, elements: PageElement[], options: PageOptions = {}): PageModel {
  return pageRecord(elements, {
    index,
    width: options.width ?? 595,
    height: options.height ?? 842,
    rotation: options.rotation ?? 0,
  });
}

/** A page with one text element per line, 20 points apart. */
export function textPage(index: number, lines: readonly string[], options: PageOptions = {}): PageModel {
  return page(
    index,
    lines.map((line, k) => textElement(line, { y: 72 + 20 * k }, index)),
    options,
  );
}

/** The pages keep their own indexes. */
export function model(pages: PageModel[]): DocumentModel {
  return buildDocumentModel({ source: 'pdf', extractedAt: '2026-01-01T00:00:00.000Z' }, pages);
}

/** A model of text pages, each given as its lines. */
export function textModel(pages: readonly (readonly string[])[]): DocumentModel {
  return model(pages.map((lines, index) => textPage(index, lines)));
}

export function field(partial: Partial<FormField> & Pick<FormField, 'name' | 'type'>): FormField {
  return {
    id: `${partial.name}#0`,
    pageIndex: 0,
    rect: { x: 0, y: 0, width: 0, height: 0 },
    widgets: [],
    value: null,
    required: false,
    readOnly: false,
    ...partial,
  };
}

export function form(fields: FormField[], hasAcroForm = true): FormInspection {
  return { hasAcroForm, fieldCount: fields.length, fields, hasEmbeddedJavaScript: false, hasXfa: false };
}

/** Deterministic pseudo-random words, so generated pages differ from each other. */
export function wordSource(seed: number): () => string {
  let state = seed >>> 0 || 1;
  const syllables = [
    'la',
    'me',
    'so',
    'ti',
    'ra',
    'do',
    'ne',
    'cu',
    'pa',
    'ro',
    'vi',
    'ga',
    'te',
    'lo',
    'su',
  ];
  return () => {
    let word = '';
    const length = 2 + (state % 3);
    for (let k = 0; k < length; k += 1) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      word += syllables[state % syllables.length];
    }
    return word;
  };
}

/** Lines of `lineCount` lines of `wordsPerLine` generated words. */
export function generatedLines(next: () => string, lineCount: number, wordsPerLine: number): string[] {
  return Array.from({ length: lineCount }, () => Array.from({ length: wordsPerLine }, next).join(' '));
}
