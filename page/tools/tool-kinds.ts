// The classes of tool kinds that decide what a tool page takes and shows.
import type { ToolKind } from './tool-catalog';

/**
 * `ReadonlySet` guards the groups at compile time only; at run time each is an ordinary Set that
 * every importer shares.
 */
const set = (...kinds: ToolKind[]): ReadonlySet<ToolKind> => new Set(kinds);

export const MULTI_FILE_KINDS = set('merge', 'jpg-to-pdf', 'compare');
export const IMAGE_KINDS = set('jpg-to-pdf');
export const OFFICE_INPUT_KINDS = set('word-to-pdf', 'excel-to-pdf');
export const OFFICE_OUTPUT_KINDS = set('pdf-to-word', 'pdf-to-excel');
export const PASSWORD_INPUT_KINDS = set('unlock');
export const FORMS_KINDS = set('create-form');
export const COMPARISON_KINDS = set('compare');
export const PAGE_EDITING_KINDS = set('merge');
export const REORDER_KINDS = set('merge');
export const SELECTION_HINT_KINDS = set('pdf-to-jpg', 'pdf-to-word', 'pdf-to-excel');

/** Kinds that show the page organiser. */
export function isOrganiserKind(kind: ToolKind): boolean {
  // Membership is by exclusion: a kind in none of these five groups counts as an organiser kind.
  // So 'merge' and 'pdf-to-word' give true and 'unlock' gives false, and a new kind gives true
  // until it joins one of the groups.
  return ![IMAGE_KINDS, OFFICE_INPUT_KINDS, PASSWORD_INPUT_KINDS, FORMS_KINDS, COMPARISON_KINDS].some(
    (group) => group.has(kind),
  );
}

export interface DropZoneSetup {
  accept: string;
  title?: string;
  subtitle?: string;
  action?: string;
}

/**
 * Pairs the MIME type with the extension, so a file that reports no type can still match by its
 * name.
 */
export const PDF_ACCEPT = 'application/pdf,.pdf';

const DROP_SETUPS: Partial<Record<ToolKind, DropZoneSetup>> = {
  'jpg-to-pdf': {
    accept: 'image/jpeg,image/png,.jpg,.jpeg,.png',
    title: 'Selecciona tus imágenes',
    subtitle: 'Acepta JPG y PNG · o arrástralas hasta aquí',
    action: 'Seleccionar imágenes',
  },
  'word-to-pdf': {
    accept: '.docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    title: 'Selecciona tu documento Word',
    subtitle: 'Acepta archivos .docx · o arrástralo hasta aquí',
    action: 'Seleccionar documento',
  },
  'excel-to-pdf': {
    accept: '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    title: 'Selecciona tu hoja de cálculo',
    subtitle: 'Acepta archivos .xlsx · o arrástrala hasta aquí',
    action: 'Seleccionar hoja de cálculo',
  },
};

export function dropZoneSetup(kind: ToolKind): DropZoneSetup {
  // The fallback carries `accept` alone, so callers must cope with missing texts. A listed kind
  // returns the shared table entry itself, which must not be changed.
  return DROP_SETUPS[kind] ?? { accept: PDF_ACCEPT };
}

/** Preview type of an image file: its own, else PNG by a ".png" name, else JPEG. */
export function imageTypeOf(file: { name: string; type: string }): string {
  // A reported type wins even over a contradicting name, and is returned unchecked.
  if (file.type) return file.type;
  return file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
