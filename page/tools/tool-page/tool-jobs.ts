// The pieces of a tool page's run that are plain rules: output names, split groups, page ranges, the
// ZIP of results, the summaries and the progress line.
import { zipSync } from 'fflate';
import type { CompressionResult } from '../../engine/compressor';
import { stageUnitLabel } from './tool-ui-text';
import { countWithNoun } from '../count-text';

export interface ResultFile {
  name: string;
  bytes: Uint8Array;
  /** 0 when unknown or not a PDF. */
  pageCount: number;
}

/** The name less its last extension. */
export function baseName(name: string): string {
  // Only the last dot counts: "informe.v2.pdf" gives "informe.v2". A name without a dot comes back
  // unchanged, and ".pdf" gives an empty string.
  return name.replace(/\.[^.]*$/, '');
}

/** 0-based page groups of a range text such as "1-3, 4-8; 9"; parts out of range are skipped. */
export function parsePageRanges(text: string, pageCount: number): number[][] {
  // Groups keep the order of the text and may overlap or repeat: "2, 1-3" gives [[1], [0, 1, 2]].
  // Text with no usable part gives an empty list, not an error.
  const groups: number[][] = [];
  for (const raw of text.split(/[,;\r\n]+/)) {
    const part = raw.trim();
    if (part === '') continue;
    const range = /^(\d+)\s*-\s*(\d+)$/.exec(part);
    if (range) {
      const a = Number(range[1]);
      const b = Number(range[2]);
      // The ends may come in either order and are clamped to the document. With 5 pages, "8-3"
      // gives from 3 and to 5, hence the group [2, 3, 4].
      const from = Math.max(Math.min(a, b), 1);
      const to = Math.min(Math.max(a, b), pageCount);
      // A range wholly outside the document crosses over after clamping: "7-9" of 5 pages gives
      // from 7 and to 5, and no empty group is pushed.
      if (from > to) continue;
      const group: number[] = [];
      for (let page = from; page <= to; page += 1) group.push(page - 1);
      groups.push(group);
    } else if (/^\d+$/.test(part)) {
      const page = Number(part);
      // A single page is dropped when out of range, not clamped, so "9" in a 5-page document does
      // not turn into page 5.
      if (page >= 1 && page <= pageCount) groups.push([page - 1]);
    }
  }
  return groups;
}

export type SplitMode = 'ranges' | 'every' | 'each';

/**
 * Returns 0-based page indexes, one inner array per output group. Modes other than 'each' and
 * 'every' fall through to the range text, and `every` is read only in its own mode.
 */
export function splitGroups(
  mode: SplitMode | string,
  pageCount: number,
  { ranges, every }: { ranges: string; every: number },
): number[][] {
  if (mode === 'each') return Array.from({ length: pageCount }, (_, index) => [index]);
  if (mode === 'every') {
    // The step must be at least 1 or the loop below would never advance. NaN and 0 become 1
    // through the `||`, negatives through Math.max, and 2.7 is floored to 2.
    const size = Math.max(1, Math.floor(every) || 1);
    const groups: number[][] = [];
    // The last group takes what is left: 10 pages by 4 give indexes 0–3, 4–7 and 8–9.
    for (let start = 0; start < pageCount; start += size)
      groups.push(Array.from({ length: Math.min(size, pageCount - start) }, (_, i) => start + i));
    return groups;
  }
  return parsePageRanges(ranges, pageCount);
}

function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  // The number goes before the extension, so "a.pdf" becomes "a-2.pdf". A name with no dot, or
  // only a leading one, gets it at the end, since nothing before the dot could carry it.
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
}

/** One stored (uncompressed) archive of the files, in order; repeated names get "-2", "-3", … */
export function zipResultFiles(files: readonly ResultFile[]): Uint8Array {
  // Keyed by entry name, so two files under one name would leave only the later one; the loop
  // below finds a free name first.
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const file of files) {
    let name = file.name;
    // Each try starts from the original name, giving "a-3.pdf" rather than "a-2-3.pdf". It also
    // steps over names that arrived numbered: "a.pdf", "a-2.pdf", "a.pdf" end as "a.pdf",
    // "a-2.pdf", "a-3.pdf".
    for (let n = 2; Object.hasOwn(entries, name); n += 1) name = numbered(file.name, n);
    entries[name] = [file.bytes, { level: 0 }];
  }
  return zipSync(entries, { level: 0 });
}

export function zipNameOf(slug: string): string {
  return `fenra-${slug}.zip`;
}

export type FormatBytes = (bytes: number) => string;

/** The result card's sentence after a compression. */
export function compressSummary(result: CompressionResult, formatBytes: FormatBytes): string {
  // Without a useful reduction no sizes or percentage are shown, only the advice.
  if (!result.reduced)
    return 'Este PDF ya está optimizado: probamos la compresión seleccionada, pero no encontramos una reducción útil sin afectar la calidad. Puedes probar mayor compresión o volver a tu documento.';
  const before = result.beforeBytes;
  const after = result.afterBytes;
  // `before || 1` avoids dividing by zero, and Math.max keeps a grown file from showing a negative
  // reduction. 800 bytes down to 600 gives 25.
  const reduction = Math.max(0, Math.round((1 - after / (before || 1)) * 100));
  const notes = [countWithNoun(result.pageCount, 'página procesada', 'páginas procesadas')];
  if (result.imagesOptimized > 0) notes.push(countWithNoun(result.imagesOptimized, 'imagen optimizada', 'imágenes optimizadas'));
  if (result.resourcesPreserved > 0)
    notes.push('algunos elementos especiales se conservaron para evitar alterar el documento');
  // Recompressed pages are mentioned only when the text was not preserved as well.
  if (!result.textPreserved && result.rasterizedPages > 0)
    notes.push(countWithNoun(result.rasterizedPages, 'pág. recomprimida', 'pág. recomprimidas'));
  return `${formatBytes(before)} → ${formatBytes(after)} (−${reduction}%) · ${notes.join(', ')}`;
}

export function officeToPdfSummary(pageCount: number): string {
  return `Generamos ${countWithNoun(pageCount, 'página', 'páginas')} con texto seleccionable.`;
}

export function createFormSummary(created: number): string {
  return `Creamos ${countWithNoun(created, 'campo rellenable', 'campos rellenables')}.`;
}

export function pageNumbersSummary(stamped: number): string {
  return `Numeramos ${countWithNoun(stamped, 'página', 'páginas')}.`;
}

/** What a page tool made of one document: pages turned, taken out, kept or put in a new order. */
export function pageToolSummary(
  kind: 'organize' | 'rotate' | 'remove-pages' | 'extract-pages',
  facts: { kept: number; turned: number; removed: number },
): string {
  const pages = (n: number) => countWithNoun(n, 'página', 'páginas');
  switch (kind) {
    case 'rotate':
      return `Giramos ${pages(facts.turned)}.`;
    case 'remove-pages':
      return `Quitamos ${pages(facts.removed)}; el documento nuevo tiene ${pages(facts.kept)}.`;
    case 'extract-pages':
      return `Extrajimos ${pages(facts.kept)} a un documento nuevo.`;
    case 'organize': {
      // Only changes that happened are listed. With turned 2 and removed 0 the brackets hold one
      // item; after a pure reorder the array is empty and the brackets disappear.
      const changes = [
        ...(facts.turned > 0 ? [`${countWithNoun(facts.turned, 'página girada', 'páginas giradas')}`] : []),
        ...(facts.removed > 0 ? [`${countWithNoun(facts.removed, 'página quitada', 'páginas quitadas')}`] : []),
      ];
      return `Tu documento tiene ${pages(facts.kept)} en el orden elegido${changes.length > 0 ? ` (${changes.join(', ')})` : ''}.`;
    }
  }
}

export function protectSummary(strength: string): string {
  // A strength absent from this table, such as 'aes-256', is described as 256-bit AES.
  const cipher = { 'aes-128': 'AES de 128 bits', 'rc4-128': 'RC4 de 128 bits' }[strength] ?? 'AES de 256 bits';
  return `Protegimos tu documento con contraseña (${cipher}). Sin ella no se puede abrir.`;
}

export function fillFormSummary(filled: number, skipped: number): string {
  const base = `Rellenamos ${countWithNoun(filled, 'campo', 'campos')}.`;
  return skipped > 0 ? `${base} ${countWithNoun(skipped, 'campo no se pudo rellenar', 'campos no se pudieron rellenar')}.` : base;
}

export const UNLOCK_SUMMARY = 'Quitamos la protección por contraseña de tu documento.';

export interface ProgressInfo {
  state: 'queued' | 'loading' | 'processing' | 'complete' | 'cancelled' | 'error';
  done: number;
  total: number;
  stage?: string;
}

/**
 * Frozen because importers share this one object; progress has to be reported with a new object,
 * not by changing this one.
 */
export const QUEUED_PROGRESS: ProgressInfo = Object.freeze({ state: 'queued', done: 0, total: 0 });

/** The progress card's line and, when counted, its percentage. */
export function progressLine(info: ProgressInfo): { text: string; percent?: number } {
  if (info.state === 'queued') return { text: 'En cola…' };
  // A count is shown only for work of several units with at least one done, so a single-unit job
  // gets the plain sentence without a percentage. 3 of 8 gives 38, and the cap holds the figure at
  // 100 should done pass total.
  if (info.total > 1 && info.done > 0) {
    const percent = Math.min(100, Math.round((info.done / info.total) * 100));
    return { text: `Procesando ${stageUnitLabel(info.stage)} ${info.done} de ${info.total}`, percent };
  }
  return { text: 'Procesando tu documento…' };
}
