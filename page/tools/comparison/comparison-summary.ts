// What a comparison says to the user: one Spanish sentence, the title of a page pair, the plain-text
// report "fenra-comparacion.txt", and the look of the painted zones.
import type { ComparisonResult, PageComparison } from './diff-result-types';
import type { DiffKind, DiffZone } from './diff-text';
import { countWithNoun } from '../count-text';

export { countWithNoun } from '../count-text';

export const REPORT_FILE_NAME = 'fenra-comparacion.txt';
export const SHORT_TEXT_LIMIT = 160;


/**
 * White space runs become one blank and the ends are trimmed; a text longer than 160 UTF-16 units is cut
 * to its first 160 (one less when the cut would split a surrogate pair) followed by "…".
 */
export function shortenText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= SHORT_TEXT_LIMIT) return flat;
  let end = SHORT_TEXT_LIMIT;
  const last = flat.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${flat.slice(0, end)}…`;
}

export function summarizeComparison(result: ComparisonResult): string {
  if (result.identical) return 'No encontramos diferencias entre los dos documentos.';
  const t = result.totals;
  const parts: string[] = [];
  const add = (n: number, singular: string, plural: string) => {
    if (n > 0) parts.push(countWithNoun(n, singular, plural));
  };
  add(t.wordsAdded, 'palabra añadida', 'palabras añadidas');
  add(t.wordsRemoved, 'palabra eliminada', 'palabras eliminadas');
  add(t.pagesAdded, 'página añadida', 'páginas añadidas');
  add(t.pagesRemoved, 'página eliminada', 'páginas eliminadas');
  add(t.imagesAdded, 'imagen nueva', 'imágenes nuevas');
  add(t.imagesRemoved, 'imagen eliminada', 'imágenes eliminadas');
  add(
    t.formFieldsAdded + t.formFieldsRemoved + t.formFieldsChanged,
    'campo de formulario afectado',
    'campos de formulario afectados',
  );
  if (parts.length === 0) return 'Detectamos diferencias estructurales entre los documentos.';
  return `Detectamos ${parts.join(' · ')}.`;
}

export function comparePageTitle(page: PageComparison): string {
  if (page.status === 'added') return `Página ${(page.pageB ?? 0) + 1} · añadida`;
  if (page.status === 'removed') return `Página ${(page.pageA ?? 0) + 1} · eliminada`;
  return `Página ${(page.pageA ?? 0) + 1} → ${(page.pageB ?? 0) + 1}`;
}

/** A page entry with text changes or structural notes. */
export function hasChanges(page: PageComparison): boolean {
  return page.segments.length > 0 || page.notes.length > 0;
}

/** The page entries with changes, in order. */
export function changedPages(result: ComparisonResult): PageComparison[] {
  return result.pages.filter(hasChanges);
}

function affectedLabel(page: PageComparison): string {
  if (page.status === 'added') return `+${(page.pageB ?? 0) + 1}`;
  if (page.status === 'removed') return `-${(page.pageA ?? 0) + 1}`;
  return `${(page.pageA ?? 0) + 1}`;
}

function reportHeading(page: PageComparison): string {
  if (page.status === 'added') return `Página ${(page.pageB ?? 0) + 1} (solo en B)`;
  if (page.status === 'removed') return `Página ${(page.pageA ?? 0) + 1} (solo en A)`;
  return `Página ${(page.pageA ?? 0) + 1} → ${(page.pageB ?? 0) + 1}`;
}

/** The report as the user downloads it: lines joined by line feeds, none at the end. */
export function comparisonReportText(result: ComparisonResult, date: Date = new Date()): string {
  const lines: string[] = [
    'Fenra PDF — Informe de comparación',
    '='.repeat(35),
    `Fecha: ${date.toISOString().slice(0, 19).replace('T', ' ')} UTC`,
    `Documento A: ${result.names.a} (${countWithNoun(result.totals.pagesA, 'página', 'páginas')})`,
    `Documento B: ${result.names.b} (${countWithNoun(result.totals.pagesB, 'página', 'páginas')})`,
  ];
  const affected = result.pages
    .filter((page) => hasChanges(page) || page.status !== 'matched')
    .map(affectedLabel);
  lines.push(`Páginas afectadas: ${affected.length > 0 ? affected.join(', ') : 'ninguna'}`);
  lines.push('', `Resumen: ${summarizeComparison(result)}`, '');
  if (result.structural.length > 0) {
    lines.push('Cambios estructurales', '-'.repeat(21));
    for (const change of result.structural) lines.push(`- ${change.label}`);
    lines.push('');
  }
  lines.push('Cambios encontrados por página', '-'.repeat(30));
  for (const page of result.pages) {
    if (!hasChanges(page)) continue;
    lines.push(reportHeading(page));
    for (const segment of page.segments) {
      if (segment.kind === 'added') lines.push(`  + ${shortenText(segment.after)}`);
      else if (segment.kind === 'removed') lines.push(`  - ${shortenText(segment.before)}`);
      else lines.push(`  ~ ${shortenText(segment.before)}  ⇒  ${shortenText(segment.after)}`);
    }
    for (const note of page.notes) lines.push(`  * ${note.label}`);
    lines.push('');
  }
  lines.push('Generado localmente en tu equipo. El documento no salió de tu dispositivo.');
  return lines.join('\n');
}

export interface ZoneStyle {
  fill: string;
  border: string;
}

/** The look of a painted zone by kind: green added, red removed, amber changed. */
export const ZONE_STYLES: Readonly<Record<DiffKind, ZoneStyle>> = Object.freeze({
  added: { fill: 'rgba(22, 163, 74, 0.22)', border: 'rgb(22, 163, 74)' },
  removed: { fill: 'rgba(220, 38, 38, 0.22)', border: 'rgb(220, 38, 38)' },
  changed: { fill: 'rgba(217, 119, 6, 0.24)', border: 'rgb(217, 119, 6)' },
});

export const ZONE_LEGEND =
  'Verde: contenido nuevo · Rojo: contenido eliminado · Ámbar: contenido modificado.';

/** Where a zone is painted, in percent of the figure; tiny zones stay visible (0.4 % wide, 0.8 % high). */
export function zoneBox(zone: Pick<DiffZone, 'x' | 'y' | 'width' | 'height'>): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  return {
    left: zone.x * 100,
    top: zone.y * 100,
    width: Math.max(0.4, zone.width * 100),
    height: Math.max(0.8, zone.height * 100),
  };
}

/** The colour of a structural change's dot: green added, red removed, amber for every other kind. */
export function structuralColour(kind: string): ZoneStyle['border'] {
  if (kind === 'added') return ZONE_STYLES.added.border;
  if (kind === 'removed') return ZONE_STYLES.removed.border;
  return ZONE_STYLES.changed.border;
}
