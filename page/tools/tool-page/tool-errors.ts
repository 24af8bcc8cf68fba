// The one sentence the user reads for a failure of a tool page.
import { uiText } from './tool-ui-text';

const errors = uiText.tool.errors;

/**
 * Looked up before the encryption pattern in toolErrorMessage, so codes such as
 * 'password-mismatch' or 'not-encrypted' keep their own sentence instead of the general encrypted
 * one. Too short and too long share one sentence on purpose of the lookup: both keys point at
 * errors.passwordShort.
 */
const EXACT: Readonly<Record<string, string>> = Object.freeze({
  'password-required': errors.passwordRequired,
  'password-invalid': errors.passwordInvalid,
  'password-mismatch': errors.passwordMismatch,
  'password-too-short': errors.passwordShort,
  'password-too-long': errors.passwordShort,
  'password-charset': errors.passwordCharset,
  'already-encrypted': errors.alreadyEncrypted,
  'not-encrypted': errors.notEncrypted,
  'need-overlays': errors.needOverlays,
  'no-form-fields':
    'Este PDF no contiene campos de formulario rellenables. Usa «Crear formulario» para añadirlos.',
  'compare-two-files': 'Carga exactamente dos documentos PDF: el original (A) y la nueva versión (B).',
  'need-fields': 'Añade al menos un campo antes de generar el formulario.',
  'missing-required': 'Completa los campos obligatorios marcados en rojo.',
  'expected-docx': 'Selecciona un documento Word en formato .docx.',
  'expected-xlsx': 'Selecciona una hoja de cálculo en formato .xlsx.',
  'office-import-failed':
    'No pudimos leer este documento. Vuelve a guardarlo desde Word o Excel e inténtalo de nuevo.',
  'office-export-failed':
    'No pudimos leer este documento. Vuelve a guardarlo desde Word o Excel e inténtalo de nuevo.',
  'no-form-changes': 'Escribe o cambia al menos un valor en los campos antes de guardar el formulario.',
  'need-rotation': 'Gira al menos una página: usa su botón o «Rotar izquierda» y «Rotar derecha».',
  'remove-all': 'No puedes quitar todas las páginas: el documento nuevo necesita al menos una.',
  'no-content':
    'No encontramos texto, tablas ni imágenes que convertir en este PDF. Si es un escaneo, activa «Reconocer texto (OCR)».',
  'no-tables': 'No detectamos tablas fiables en este PDF. Prueba con PDF a Word si el contenido es texto.',
});

/**
 * Consulted only once the exact codes and the encryption pattern have both missed. Several codes
 * may share a sentence, as the four that end in errors.unreadable do.
 */
const AFTER_ENCRYPTION: Readonly<Record<string, string>> = Object.freeze({
  empty: errors.empty,
  'empty-selection': errors.empty,
  needMore: errors.needMore,
  needSelection: errors.needSelection,
  unreadable: errors.unreadable,
  'invalid-pdf': errors.unreadable,
  'unsupported-pdf': errors.unreadable,
  // The file kept the engine busy past every bound: it cannot be read here.
  'worker-timeout': errors.unreadable,
});

/** The failure's code: its message less the " (kind:docId)" the operations client appends. */
export function toolFailureCode(error: unknown): string {
  // A thrown value that is not an Error carries no code; 'unknown' is a key of neither table and
  // ends at errors.unknown.
  if (!(error instanceof Error)) return 'unknown';
  // Only one group at the very end is cut, with the space before it: "unreadable (merge:d1)"
  // becomes "unreadable". Left in place, the suffix would make each table lookup miss.
  return error.message.replace(/ \([^()]*\)$/, '');
}

export function toolErrorMessage(error: unknown): string {
  const code = toolFailureCode(error);
  // The own-property check keeps a message such as "constructor" from matching a member inherited
  // from Object.prototype.
  if (Object.hasOwn(EXACT, code)) return EXACT[code] as string;
  // Catches encryption failures whose wording is not a listed code, in any letter case.
  if (/encrypt|password/i.test(code)) return errors.encrypted;
  if (Object.hasOwn(AFTER_ENCRYPTION, code)) return AFTER_ENCRYPTION[code] as string;
  return errors.unknown;
}
