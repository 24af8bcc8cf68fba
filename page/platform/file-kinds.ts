import { fileExtension, kindForExtension, REFUSED, type FileKind } from '../../common/file-kinds';
import { DesktopFileError } from './desktop-file-error';

export { fileExtension, type FileKind };

/** Macro-enabled Office extensions: never opened. */
export const MACRO_EXTENSIONS: readonly string[] = REFUSED;

export const MACRO_REFUSAL_TEXT = 'Los archivos con macros no se abren en Fenra PDF.';

/** What the first bytes of a file say it is; "docx" stands for any ZIP package. */
export type SniffedKind = 'pdf' | 'image' | 'docx' | 'unknown';

/** Where an opened file of each kind goes. */
export type LaunchRoute =
  | 'workspace'
  | 'project'
  | 'tool:jpg-to-pdf'
  | 'tool:word-to-pdf'
  | 'tool:excel-to-pdf';

const ROUTES: Readonly<Record<FileKind, LaunchRoute>> = Object.freeze({
  pdf: 'workspace',
  fenra: 'project',
  image: 'tool:jpg-to-pdf',
  docx: 'tool:word-to-pdf',
  xlsx: 'tool:excel-to-pdf',
});

/** The kind of an extension (lower case, no dot); refuses macro files and unknown extensions. */
export function fileKindForExtension(extension: string): FileKind {
  if (MACRO_EXTENSIONS.includes(extension))
    throw new DesktopFileError('UNSUPPORTED_FORMAT', MACRO_REFUSAL_TEXT);
  const kind = kindForExtension(extension);
  if (!kind) throw new DesktopFileError('UNSUPPORTED_FORMAT');
  return kind;
}

export function fileKindForName(name: string): FileKind {
  return fileKindForExtension(fileExtension(name));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

export function sniffFileKind(bytes: Uint8Array): SniffedKind {
  if (bytes.length >= 5 && startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'pdf';
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image';
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image';
  if (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    [0x03, 0x05, 0x07].includes(bytes[2] ?? -1)
  ) {
    return 'docx';
  }
  return 'unknown';
}

const SNIFF_FOR_KIND: Readonly<Record<FileKind, SniffedKind>> = Object.freeze({
  pdf: 'pdf',
  image: 'image',
  docx: 'docx',
  xlsx: 'docx',
  fenra: 'docx',
});

/** Refuses bytes that are empty or do not look like the reference's kind. */
export function assertFileMatchesKind(reference: { kind: FileKind }, bytes: Uint8Array): void {
  const sniffed = bytes.length > 0 ? sniffFileKind(bytes) : 'unknown';
  if (sniffed === 'unknown' || SNIFF_FOR_KIND[reference.kind] !== sniffed) {
    throw new DesktopFileError('INVALID_FORMAT');
  }
}

export function isPdfBytes(bytes: Uint8Array): boolean {
  return sniffFileKind(bytes) === 'pdf';
}

export function routeForKind(kind: FileKind): LaunchRoute {
  return ROUTES[kind];
}

/** The name with the given extension: unchanged when it already has it, else its own one replaced. */
export function withExtension(name: string, ext: string): string {
  const wanted = ext.toLowerCase();
  const current = fileExtension(name);
  if (current === wanted) return name;
  const stem = current ? name.slice(0, name.length - current.length - 1) : name;
  return `${stem}.${wanted}`;
}
