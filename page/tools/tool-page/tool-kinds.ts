// The classes of tool kinds that decide what a tool page takes and shows.
import type { ToolKind } from './tool-catalog';

const set = (...kinds: ToolKind[]): ReadonlySet<ToolKind> => new Set(kinds);

export const MULTI_FILE_KINDS = set('merge', 'jpg-to-pdf', 'compare');
export const IMAGE_KINDS = set('jpg-to-pdf');
export const OFFICE_INPUT_KINDS = set('word-to-pdf', 'excel-to-pdf');
export const OFFICE_OUTPUT_KINDS = set('pdf-to-word', 'pdf-to-excel');
export const PASSWORD_INPUT_KINDS = set('unlock');
/** One PDF that gets a password: no organiser, a password and its confirmation. */
export const PASSWORD_OUTPUT_KINDS = set('protect');
export const FORMS_KINDS = set('create-form', 'fill-form');
export const COMPARISON_KINDS = set('compare');
/** Kinds whose pages turn one by one and from the selection bar. */
export const PAGE_ROTATE_KINDS = set('merge', 'organize', 'rotate');
/** Kinds whose pages are taken out one by one and from the selection bar. */
export const PAGE_REMOVE_KINDS = set('merge', 'organize', 'remove-pages');
export const REORDER_KINDS = set('merge', 'organize');
const ORGANISER_HINTS: Partial<Record<ToolKind, string>> = {
  'pdf-to-jpg': 'Si no seleccionas páginas, convertiremos todo el documento.',
  'pdf-to-word': 'Haz clic en las páginas para seleccionarlas. Usa Ctrl/Cmd o Shift para selección múltiple.',
  'pdf-to-excel': 'Haz clic en las páginas para seleccionarlas. Usa Ctrl/Cmd o Shift para selección múltiple.',
  'extract-pages': 'Haz clic en las páginas que quieres extraer. Usa Ctrl/Cmd o Shift para selección múltiple.',
  rotate:
    'Gira cada página con su botón (o con R), o selecciona varias y usa «Rotar izquierda» o «Rotar derecha».',
  'remove-pages':
    'Quita páginas con su botón (o con Supr), o selecciónalas: las seleccionadas no pasarán al documento nuevo.',
  organize:
    'Arrastra las páginas para cambiar su orden y gíralas o quítalas con sus botones. Con el teclado: Alt y una flecha mueven la página enfocada, R la gira y Supr la quita.',
};

/** The note under the organiser of a kind, or nothing. */
export function organiserHint(kind: ToolKind): string | undefined {
  return ORGANISER_HINTS[kind];
}

/** Every kind the generic tool page runs. */
export const TOOL_PAGE_KINDS = set(
  'merge',
  'split',
  'organize',
  'rotate',
  'remove-pages',
  'extract-pages',
  'compress',
  'pdf-to-word',
  'pdf-to-excel',
  'word-to-pdf',
  'excel-to-pdf',
  'pdf-to-jpg',
  'jpg-to-pdf',
  'page-numbers',
  'fill-form',
  'create-form',
  'protect',
  'unlock',
  'compare',
);

/** Kinds whose page starts from a PDF, so that the open document can be its first input. */
export function takesPdfInput(kind: ToolKind): boolean {
  if (kind === 'ocr') return true;
  return TOOL_PAGE_KINDS.has(kind) && !IMAGE_KINDS.has(kind) && !OFFICE_INPUT_KINDS.has(kind);
}

/** Kinds that show the page organiser. */
export function isOrganiserKind(kind: ToolKind): boolean {
  return ![
    IMAGE_KINDS,
    OFFICE_INPUT_KINDS,
    PASSWORD_INPUT_KINDS,
    PASSWORD_OUTPUT_KINDS,
    FORMS_KINDS,
    COMPARISON_KINDS,
  ].some((group) => group.has(kind));
}

export interface DropZoneSetup {
  accept: string;
  title?: string;
  subtitle?: string;
  action?: string;
}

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
  return DROP_SETUPS[kind] ?? { accept: PDF_ACCEPT };
}

/** Preview type of an image file: its own, else PNG by a ".png" name, else JPEG. */
export function imageTypeOf(file: { name: string; type: string }): string {
  if (file.type) return file.type;
  return file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
