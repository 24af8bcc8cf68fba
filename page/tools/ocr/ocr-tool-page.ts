// The rules of the OCR tool page: what the analysis counts, which pages are recognised, the output
// names, the text file and the result sentence.
import type { DocumentModel } from '../../engine/analysis';
import { OCR_LOW_CONFIDENCE, type OcrPagesResult } from './ocr-types';
import { countWithNoun } from '../count-text';

export type OcrToolState = 'idle' | 'loading' | 'ready' | 'processing' | 'complete' | 'error';
export type OcrScope = 'scanned' | 'all';

export const OCR_READ_FAILED = 'No pudimos leer el documento. Comprueba que sea un PDF válido y sin protección.';
export const OCR_RUN_FAILED = 'No pudimos completar el OCR. Intenta con menos páginas o vuelve a cargar el archivo.';

export interface OcrPageCounts {
  all: number;
  imageOnly: number;
  mixed: number;
  text: number;
}

export function ocrPageCounts(model: Pick<DocumentModel, 'pages'>): OcrPageCounts {
  const counts = { all: model.pages.length, imageOnly: 0, mixed: 0, text: 0 };
  for (const page of model.pages) {
    if (page.kind === 'image-only') counts.imageOnly += 1;
    else if (page.kind === 'mixed') counts.mixed += 1;
    else counts.text += 1;
  }
  return counts;
}

/** The document pages to recognise, in model order. */
export function pagesToRecognise(model: Pick<DocumentModel, 'pages'>, scope: OcrScope): number[] {
  return model.pages.filter((page) => scope === 'all' || page.kind !== 'text').map((page) => page.index);
}

/** The starting scope: pages without text when there are some, else every page. */
export function initialOcrScope(model: Pick<DocumentModel, 'pages'>): OcrScope {
  return model.pages.some((page) => page.kind !== 'text') ? 'scanned' : 'all';
}

/** The file name less a final ".pdf" in any case; any other name stays whole. */
export function ocrBaseName(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** Each page's text, trimmed; the non-empty ones with one empty line between them, as UTF-8. */
export function ocrTextBytes(pages: readonly { text: string }[]): Uint8Array {
  const text = pages
    .map((page) => page.text.trim())
    .filter((text) => text !== '')
    .join('\n\n');
  return new TextEncoder().encode(text);
}

export function ocrSummary(words: number, run: Pick<OcrPagesResult, 'pages' | 'confidence' | 'lowConfidencePages'>): string {
  const n = run.pages.length;
  let summary = `${countWithNoun(words, 'palabra reconocida', 'palabras reconocidas')} en ${countWithNoun(n, 'página', 'páginas')} · confianza media ${Math.round(run.confidence * 100)}%`;
  if (run.lowConfidencePages.length > 0)
    summary += ` · Revisa las páginas ${run.lowConfidencePages.map((index) => index + 1).join(', ')} (confianza baja)`;
  return summary;
}

export const OCR_LOW_CONFIDENCE_PERCENT = Math.round(OCR_LOW_CONFIDENCE * 100);
