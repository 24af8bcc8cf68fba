import type { FileKind } from '../../common/file-kinds';
import type { FileFingerprint, FileReference, SavedCopy } from '../../common/file-reference';
import { fileExtension, fileKindForExtension } from './file-kinds';

export type { FileFingerprint, FileReference, SavedCopy };

/** Longest display name shown. */
export const DISPLAY_NAME_LIMIT = 180;
/** Two modification times this close count as the same (the host's save test). */
export const MODIFIED_AT_TOLERANCE_MS = 1500;

/** A file's whole content as the page reads it. */
export interface FileReadResult {
  name: string;
  kind: FileKind;
  bytes: Uint8Array;
  reference: FileReference;
}

export type FileMetadataResult = { exists: true; reference: FileReference } | { exists: false };

function cleanName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\r\n\t]/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '');
}

/** A name safe to show: line breaks and tabs become spaces, other control characters go. */
export function sanitizeDisplayName(text: string): string {
  return cleanName(text).slice(0, DISPLAY_NAME_LIMIT).trim();
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

function asNumber(value: unknown, fallback: number): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/**
 * The page's form of a reference the host sent. The kind and extension come from the whole name
 * (or, without one there, from the host's extension), never from the shortened display name; a name
 * of a kind the page does not open throws `DesktopFileError` "UNSUPPORTED_FORMAT".
 */
export function normalizeFileReference(value: unknown): FileReference {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const fullName = cleanName(asText(source.displayName)).trim();
  const given = asText(source.extension).trim().replace(/^\./, '').toLowerCase();
  const extension = fileExtension(fullName) || given;
  const kind = fileKindForExtension(extension);
  return {
    refId: asText(source.refId),
    path: asText(source.path),
    displayName: sanitizeDisplayName(fullName),
    extension,
    kind,
    size: asNumber(source.size, 0),
    modifiedAt: asNumber(source.modifiedAt, Date.now()),
    readOnly: Boolean(source.readOnly),
  };
}

/** The page's form of a saved copy the host named: a name safe to show and where it went. */
export function normalizeSavedCopy(value: unknown): SavedCopy {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const fullName = cleanName(asText(source.displayName)).trim();
  return {
    path: asText(source.path),
    displayName: sanitizeDisplayName(fullName),
    extension: fileExtension(fullName) || asText(source.extension).trim().replace(/^\./, '').toLowerCase(),
    size: asNumber(source.size, 0),
  };
}

export function fileFingerprint(reference: FileFingerprint): FileFingerprint {
  return { size: reference.size, modifiedAt: reference.modifiedAt };
}

/** True when the sizes differ or the modification times are more than 1500 ms apart. */
export function changedExternally(a: FileFingerprint, b: FileFingerprint): boolean {
  return a.size !== b.size || Math.abs(a.modifiedAt - b.modifiedAt) > MODIFIED_AT_TOLERANCE_MS;
}

/** A fresh buffer of exactly the bytes' length holding a copy of them. */
export function copyToArrayBuffer(bytes: Uint8Array | ArrayBuffer): ArrayBuffer {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const copy = new ArrayBuffer(view.byteLength);
  new Uint8Array(copy).set(view);
  return copy;
}

/** The window title: "● " marks unsaved changes; without a document, the application name alone. */
export function windowTitleFor(name: string | null | undefined, dirty: boolean, appName: string): string {
  if (!name) return appName;
  return `${dirty ? '● ' : ''}${name} — ${appName}`;
}
