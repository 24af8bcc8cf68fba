/** What the application does with a file, decided by its extension. */
export type FileKind = 'pdf' | 'image' | 'docx' | 'xlsx' | 'fenra';

/** Openable extensions (lower case, no dot) and the kind each opens as. */
export const OPENABLE: Readonly<Record<string, FileKind>> = Object.freeze({
  pdf: 'pdf',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  docx: 'docx',
  xlsx: 'xlsx',
  fenra: 'fenra',
});

/** Macro-enabled Office extensions: never opened. */
export const REFUSED: readonly string[] = Object.freeze(['docm', 'xlsm', 'pptm', 'dotm', 'xltm']);

/**
 * Extensions a result is saved under that the program does not open again: the archive of a tool's
 * several files and plain text. The save dialog writes them; opening them stays refused.
 */
export const SAVED_ONLY: readonly string[] = Object.freeze(['zip', 'txt']);

/** The largest file the host hands out: 512 MiB. */
export const MAX_FILE_BYTES = 536_870_912;

/**
 * The extension of a name: the text after the last dot of its base name (after the last "/" or "\"),
 * lower-cased; "" when there is no dot or the dot is the base name's first character.
 */
export function fileExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  return base.slice(dot + 1).toLowerCase();
}

/** The kind an extension (lower case, no dot) opens as, or null when it is not openable. */
export function kindForExtension(extension: string): FileKind | null {
  if (REFUSED.includes(extension)) return null;
  return Object.prototype.hasOwnProperty.call(OPENABLE, extension) ? (OPENABLE[extension] ?? null) : null;
}

/** Whether an extension names a macro-enabled Office file. */
export function isRefusedExtension(extension: string): boolean {
  return REFUSED.includes(extension);
}

/** Whether "Guardar como" may write a file with this extension: an openable kind or a saved-only one. */
export function isSavableExtension(extension: string): boolean {
  return kindForExtension(extension) !== null || SAVED_ONLY.includes(extension);
}
