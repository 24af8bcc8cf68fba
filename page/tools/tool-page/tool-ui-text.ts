// The Spanish texts of the tool screens, looked up once when the page loads, and the small tables and
// rules the tool screens share: stage unit words, kinds with an options form, download labels and the
// accept filter of file pickers and drop areas.
import type { ToolKind } from './tool-catalog';
import { nounFor } from '../count-text';

const UI_TEXT = Object.freeze({
  privacy: Object.freeze({
    badgeLocal: 'Procesado localmente',
    badgeLocalShort: 'Local',
  }),
  tool: Object.freeze({
    dropTitle: 'Selecciona tus archivos PDF',
    dropSubtitle: 'o arrástralos hasta aquí',
    dropActive: 'Suelta tus archivos aquí',
    selectFiles: 'Seleccionar archivos',
    selectFile: 'Seleccionar archivo',
    reading: 'Leyendo documento…',
    file: 'archivo',
    files: 'archivos',
    page: 'página',
    pages: 'páginas',
    remove: 'Eliminar',
    dragToReorder: 'Arrastra para reorganizar',
    errorTitle: 'No pudimos completar la operación',
    tryAnother: 'Probar otro archivo',
    resultTitle: 'Tu PDF está listo',
    downloadAll: 'Guardar todo',
    again: 'Procesar otro archivo',
    errors: Object.freeze({
      unreadable:
        'No pudimos leer este PDF. Puede estar dañado o utilizar una función que todavía no soportamos.',
      encrypted: 'Este PDF está protegido con contraseña. Quítale la contraseña con «Desbloquear PDF» y vuelve a intentarlo.',
      empty: 'El documento no tiene páginas que podamos procesar.',
      needMore: 'Selecciona al menos dos archivos para unirlos.',
      needSelection: 'Selecciona al menos una página.',
      passwordRequired: 'Escribe la contraseña del documento.',
      passwordInvalid: 'La contraseña no es correcta para este documento.',
      notEncrypted: 'Este PDF no está protegido con contraseña, así que no hay nada que quitar.',
      passwordMismatch: 'Las contraseñas no coinciden.',
      passwordShort: 'La contraseña debe tener al menos 4 caracteres.',
      passwordCharset:
        'Esa contraseña usa caracteres que el estándar PDF no admite. Prueba con letras, números y símbolos comunes.',
      alreadyEncrypted:
        'Este PDF ya está protegido con contraseña. Desbloquéalo primero si quieres cambiarla.',
      needOverlays: 'Añade al menos un elemento antes de guardar el documento.',
      unknown: 'Algo salió mal. Intenta nuevamente con otro archivo.',
    }),
  }),
  categories: Object.freeze({
    organize: 'Organizar PDF',
    optimize: 'Optimizar PDF',
    convert: 'Convertir PDF',
    edit: 'Editar PDF',
    secure: 'Firmar y proteger',
    ai: 'Fenra AI',
  }),
});

export type UiText = typeof UI_TEXT;

/** The text catalogue; every locale has the one Spanish catalogue. */
export function getUiText(_locale = 'es'): UiText {
  return UI_TEXT;
}

/** The catalogue of this page, looked up once. */
export const uiText: UiText = getUiText('es');

export const stageUnitLabels: Readonly<Record<string, string>> = Object.freeze({
  pages: 'página',
  files: 'archivo',
  images: 'imagen',
});

/** The unit word of a progress stage; no stage counts pages, any other stage counts elements. */
export function stageUnitLabel(stage?: string): string {
  if (stage === undefined || stage === '') return 'página';
  return Object.hasOwn(stageUnitLabels, stage) ? (stageUnitLabels[stage] as string) : 'elemento';
}

/** The kinds whose tool page shows an options form, in this order. */
export const optionFormKinds: readonly ToolKind[] = Object.freeze([
  'split',
  'compress',
  'jpg-to-pdf',
  'pdf-to-jpg',
  'page-numbers',
  'unlock',
  'protect',
  'pdf-to-word',
  'pdf-to-excel',
  'word-to-pdf',
  'excel-to-pdf',
]);

const DOWNLOAD_WORDS: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'PDF',
  jpg: 'JPG',
  jpeg: 'JPG',
  png: 'PNG',
  webp: 'WEBP',
  zip: 'ZIP',
});

/** The text of a result file's save button: "Guardar" and the format in capitals. */
export function downloadLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  const word = Object.hasOwn(DOWNLOAD_WORDS, extension)
    ? (DOWNLOAD_WORDS[extension] as string)
    : extension.toUpperCase();
  return `Guardar ${word}`;
}

const RESULT_TITLES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  pdf: ['Tu PDF está listo', 'Tus PDF están listos'],
  docx: ['Tu documento de Word está listo', 'Tus documentos de Word están listos'],
  xlsx: ['Tu hoja de cálculo de Excel está lista', 'Tus hojas de cálculo de Excel están listas'],
  jpg: ['Tu imagen está lista', 'Tus imágenes están listas'],
  jpeg: ['Tu imagen está lista', 'Tus imágenes están listas'],
  png: ['Tu imagen está lista', 'Tus imágenes están listas'],
  txt: ['Tu texto está listo', 'Tus textos están listos'],
});

/**
 * The result card's title, naming what was made: "Tu documento de Word está listo", "Tus imágenes
 * están listas". Files of different kinds read "Tus archivos están listos".
 */
export function resultTitle(names: readonly string[]): string {
  const kinds = new Set(names.map((name) => name.slice(name.lastIndexOf('.') + 1).toLowerCase()));
  const [kind] = [...kinds];
  const forms = kinds.size === 1 && kind !== undefined && Object.hasOwn(RESULT_TITLES, kind) ? RESULT_TITLES[kind] : undefined;
  if (!forms) return nounFor(names.length, 'Tu archivo está listo', 'Tus archivos están listos');
  return nounFor(names.length, forms[0], forms[1]);
}

/** "<base>-parte-<n>.pdf", the number padded to the digits of the count so the parts sort in order. */
export function splitPartName(base: string, index: number, count: number): string {
  const digits = String(Math.max(1, count)).length;
  return `${base}-parte-${String(index + 1).padStart(digits, '0')}.pdf`;
}

/** Whether a file passes an accept list such as "application/pdf,.pdf". */
export function matchesAccept(file: { name: string; type: string }, accept: string): boolean {
  const name = file.name.toLowerCase();
  const type = (file.type ?? '').toLowerCase();
  return accept
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .some((piece) => {
      if (piece === '') return false;
      if (piece.startsWith('.')) return name.endsWith(piece);
      if (piece.endsWith('/*')) return type.startsWith(piece.slice(0, -1));
      return type === piece;
    });
}
