// The sentence that refuses one file given to a tool: it names the file and says what it is (empty,
// another kind of file, damaged, protected), so that in a batch the user knows which file to change.
import { unzipSync } from 'fflate';

export type RefusalReason = 'empty-file' | 'not-pdf' | 'damaged' | 'no-pages' | 'protected';

export interface Refusal {
  reason: RefusalReason;
  message: string;
}

/** The codes with which reading a file with a PDF header fails when its insides are broken. */
const READING_FAILURES: ReadonlySet<string> = new Set(['unreadable', 'invalid-pdf', 'empty-document', 'EMPTY_PDF']);

const PDF_MARK = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function startsWith(bytes: Uint8Array, mark: readonly number[], at = 0): boolean {
  return mark.every((value, i) => bytes[at + i] === value);
}

/** Readers accept the header within the first kilobyte, as the PDF engine does. */
function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length - PDF_MARK.length, 1024);
  for (let at = 0; at <= end; at += 1) if (startsWith(bytes, PDF_MARK, at)) return true;
  return false;
}

/** Entries' names of a ZIP package, without inflating anything; none when it cannot be read. */
function zipNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter: (entry) => {
        names.push(entry.name);
        return false;
      },
    });
  } catch {
    return names;
  }
  return names;
}

/** What a file that is no PDF looks like, as the end of "parece …", or nothing when unknown. */
export function lookalikeOf(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) {
    const names = zipNames(bytes);
    if (names.some((name) => name.startsWith('word/'))) return 'un documento de Word';
    if (names.some((name) => name.startsWith('xl/'))) return 'una hoja de cálculo de Excel';
    if (names.some((name) => name.startsWith('ppt/'))) return 'una presentación de PowerPoint';
    return 'un archivo ZIP';
  }
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'un documento de Office antiguo';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'una imagen JPEG';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'una imagen PNG';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'una imagen GIF';
  if (startsWith(bytes, [0x7b, 0x5c, 0x72, 0x74, 0x66])) return 'un documento RTF';
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
  if (head.startsWith('<!doctype html') || head.startsWith('<html')) return 'una página web';
  return undefined;
}

/**
 * Why a PDF tool cannot take this file, from its bytes and the failure code its reading gave; nothing
 * when the failure is not about the file itself (a cancellation, a worker that stopped).
 */
export function refusalOf(name: string, bytes: Uint8Array, code: string): Refusal | undefined {
  const file = `«${name}»`;
  // The tool's own verdict on a readable PDF (unlock, protect) is not about what the file is.
  if (code === 'not-encrypted' || code === 'already-encrypted') return undefined;
  if (bytes.length === 0) return { reason: 'empty-file', message: `${file} está vacío: no tiene ningún contenido.` };
  if (!hasPdfHeader(bytes)) {
    const lookalike = lookalikeOf(bytes);
    return {
      reason: 'not-pdf',
      message: lookalike ? `${file} no es un PDF: parece ${lookalike}.` : `${file} no es un PDF.`,
    };
  }
  if (/encrypt|password/i.test(code))
    return { reason: 'protected', message: `${file} está protegido con contraseña.` };
  if (code === 'empty') return { reason: 'no-pages', message: `${file} no tiene páginas que podamos procesar.` };
  if (READING_FAILURES.has(code))
    return { reason: 'damaged', message: `${file} está dañado: no pudimos leer sus páginas.` };
  return undefined;
}
