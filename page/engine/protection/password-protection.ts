// Password protection: protect a PDF with passwords and permissions, unlock one whose password the
// user knows, and tell whether a file is encrypted. Passwords never appear in errors or logs.
import { PDFDict, type PDFDocument, PDFName, PDFNumber, PDFRef } from '@cantoo/pdf-lib';
import { readFormFieldNames } from '../forms';
import { openSourcePdf } from '../composition';
import { fail } from '../engine-codes';
import { createPdf, OBJECTS_PER_TICK, openPdf, type OpenCodes } from '../pdf-open';
import { encryptDocumentStrings } from './string-encryption';

export type ProtectStrength = 'aes-128' | 'aes-256' | 'rc4-128';

export interface ProtectPermissions {
  printing?: boolean;
  copying?: boolean;
  modifying?: boolean;
  annotating?: boolean;
}

export interface ProtectOptions {
  userPassword: string;
  /** When absent, a random owner password is made for this file alone, so the permissions hold. */
  ownerPassword?: string;
  strength?: ProtectStrength;
  permissions?: ProtectPermissions;
}

export interface ProtectResult {
  bytes: Uint8Array;
  /** The cipher actually written, read back from the saved file. */
  strength: ProtectStrength;
  /** True for the broken RC4 cipher, kept only for old readers. */
  weak: boolean;
}

/** What the page-copy fallback of unlocking could not carry over. */
export type UnlockLoss = 'form-fields' | 'bookmarks' | 'attachments';

export interface UnlockResult {
  bytes: Uint8Array;
  pageCount: number;
  /** Empty when the file was unlocked in place. */
  lost: UnlockLoss[];
}

export type PasswordRuleReason = 'password-too-short' | 'password-too-long' | 'password-charset';

export interface PasswordRuleResult {
  ok: boolean;
  reason?: PasswordRuleReason;
}

export type PasswordStrength = 'weak' | 'fair' | 'strong';

export function checkPasswordRules(password: string): PasswordRuleResult {
  const chars = [...String(password ?? '')];
  if (chars.length < 4) return { ok: false, reason: 'password-too-short' };
  if (chars.length > 32) return { ok: false, reason: 'password-too-long' };
  if (chars.some((c) => (c.codePointAt(0) ?? 0) < 0x20 || (c.codePointAt(0) ?? 0) > 0xff))
    return { ok: false, reason: 'password-charset' };
  return { ok: true };
}

export function passwordStrength(password: string): PasswordStrength {
  const text = String(password ?? '');
  const length = [...text].length;
  let points = 0;
  if (length >= 8) points += 1;
  if (length >= 12) points += 1;
  if (/[A-Z]/.test(text) && /[a-z]/.test(text)) points += 1;
  if (/[0-9]/.test(text)) points += 1;
  if (/[^A-Za-z0-9]/.test(text)) points += 1;
  return points >= 4 ? 'strong' : points >= 2 ? 'fair' : 'weak';
}

/** A load with the password: "password-invalid" when the password does not open it. */
const PASSWORD_OPEN_CODES: OpenCodes = { unreadable: 'unreadable', encrypted: 'password-invalid' };
/** Loads that read a file this tool wrote or already opened: any failure is "unreadable". */
const READ_CODES: OpenCodes = { unreadable: 'unreadable', encrypted: 'unreadable' };

/**
 * True when the bytes are an encrypted PDF, one every reader opens without a password included; any
 * other load failure is raised as "unreadable".
 */
export async function isEncryptedPdf(bytes: Uint8Array): Promise<boolean> {
  const doc = await openPdf(bytes, { codes: READ_CODES, encryption: 'ignore', soundness: 'none' });
  // One opened with the empty password comes back decrypted, its encryption entry gone.
  return doc.isEncrypted || doc.context.isDecrypted;
}

const ALGORITHMS = { 'aes-128': 'AES-128', 'aes-256': 'AES-256', 'rc4-128': 'RC4-128' } as const;

/** A random owner password for one file: 32 characters from a 62-letter alphabet. */
function randomOwnerPassword(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const out: string[] = [];
  while (out.length < 32) {
    const bytes = crypto.getRandomValues(new Uint8Array(48));
    for (const b of bytes) if (b < 248 && out.length < 32) out.push(alphabet[b % 62]!);
  }
  return out.join('');
}

/** The cipher the saved file really uses, read from its encryption dictionary. */
export async function writtenStrength(bytes: Uint8Array): Promise<ProtectStrength | null> {
  const doc = await openPdf(bytes, { codes: READ_CODES, encryption: 'ignore', soundness: 'none' });
  const encrypt = doc.context.lookup(doc.context.trailerInfo.Encrypt);
  if (!(encrypt instanceof PDFDict)) return null;
  const v = encrypt.lookupMaybe(PDFName.of('V'), PDFNumber)?.asNumber();
  if (v === 5) return 'aes-256';
  if (v === 4) {
    const filters = encrypt.lookupMaybe(PDFName.of('CF'), PDFDict);
    const std = filters?.lookupMaybe(PDFName.of('StdCF'), PDFDict);
    const cfm = std?.lookupMaybe(PDFName.of('CFM'), PDFName)?.decodeText();
    return cfm === 'AESV2' ? 'aes-128' : 'rc4-128';
  }
  if (v === 2) return 'rc4-128';
  return null;
}

/** Encrypts a PDF with the given passwords, cipher and permissions. */
export async function protectPdf(bytes: Uint8Array, options: ProtectOptions): Promise<ProtectResult> {
  const user = checkPasswordRules(options.userPassword);
  if (!user.ok) fail(user.reason!);
  if (options.ownerPassword !== undefined && options.ownerPassword !== '') {
    const owner = checkPasswordRules(options.ownerPassword);
    if (!owner.ok) fail(owner.reason!);
  }
  if (await isEncryptedPdf(bytes)) fail('already-encrypted');
  const strength: ProtectStrength = options.strength ?? 'aes-128';
  const algorithm = ALGORITHMS[strength];
  if (!algorithm) fail('unsupported-strength');

  // A file the object model parses without a usable page tree fails here, before it is encrypted.
  const doc = await openSourcePdf(bytes);
  const permissions = options.permissions ?? {};
  const modifying = permissions.modifying === true;
  const annotating = permissions.annotating !== false;
  doc.encrypt({
    userPassword: options.userPassword,
    ownerPassword: options.ownerPassword ? options.ownerPassword : randomOwnerPassword(),
    algorithm,
    allowWeakCryptography: strength === 'rc4-128',
    permissions: {
      printing: permissions.printing === false ? false : 'highResolution',
      copying: permissions.copying !== false,
      modifying,
      documentAssembly: modifying,
      annotating,
      fillingForms: annotating,
      contentAccessibility: true,
    },
  });
  // Strings are encrypted here, the streams by the save; nothing may add an object in between.
  encryptDocumentStrings(doc);
  const out = await doc.save({
    objectsPerTick: OBJECTS_PER_TICK,
    useObjectStreams: false,
    addDefaultPage: false,
    updateFieldAppearances: false,
  });
  const written = await writtenStrength(out);
  if (!written) fail('protect-failed');
  return { bytes: out, strength: written, weak: written === 'rc4-128' };
}

function documentLevelContent(doc: PDFDocument): UnlockLoss[] {
  const lost: UnlockLoss[] = [];
  if (readFormFieldNames(doc).length > 0) lost.push('form-fields');
  if (doc.catalog.has(PDFName.of('Outlines'))) lost.push('bookmarks');
  const names = doc.catalog.lookupMaybe(PDFName.of('Names'), PDFDict);
  if (names?.has(PDFName.of('EmbeddedFiles'))) lost.push('attachments');
  return lost;
}

function sameNames(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** Removes the protection from a PDF whose password is known. */
export async function unlockPdf(bytes: Uint8Array, password: string): Promise<UnlockResult> {
  if (!password) fail('password-required');
  let encrypted: boolean;
  try {
    encrypted = await isEncryptedPdf(bytes);
  } catch {
    fail('unreadable');
  }
  if (!encrypted) fail('not-encrypted');

  const doc = await openPdf(bytes, {
    codes: PASSWORD_OPEN_CODES,
    encryption: { password },
    soundness: 'none',
  });

  const pageCount = doc.getPageCount();
  try {
    const names = readFormFieldNames(doc);
    const encryptRef = doc.context.trailerInfo.Encrypt;
    doc.context.trailerInfo.Encrypt = undefined;
    if (encryptRef instanceof PDFRef) doc.context.delete(encryptRef);
    const saved = await doc.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: false });
    const check = await openPdf(saved, { codes: READ_CODES, soundness: 'none' });
    if (check.getPageCount() === pageCount && sameNames(readFormFieldNames(check), names))
      return { bytes: saved, pageCount, lost: [] };
  } catch {
    // The structure did not survive the in-place save: fall back to copying the pages.
  }

  return unlockByPageCopy(bytes, password);
}

/**
 * The fallback of unlocking: a new document with copies of every page. Form fields and document-level
 * content do not come along; the result lists what the original had of them.
 */
export async function unlockByPageCopy(bytes: Uint8Array, password: string): Promise<UnlockResult> {
  try {
    const source = await openPdf(bytes, { codes: READ_CODES, encryption: { password }, soundness: 'none' });
    const copy = await createPdf();
    const pages = await copy.copyPages(source, source.getPageIndices());
    for (const page of pages) copy.addPage(page);
    const out = await copy.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: true });
    return { bytes: out, pageCount: copy.getPageCount(), lost: documentLevelContent(source) };
  } catch {
    fail('unreadable');
  }
}
