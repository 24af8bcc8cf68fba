// Text and hash helpers of the document index.
import type { Box } from './document-model';

const NOT_PLAIN = /[^\x20-\x7e\n]/;

/** NFD without combining accents, blank runs folded to one space, lower case, trimmed. */
export function normalizeIndexText(text: string): string {
  // Printable ASCII and line feeds, most text: nothing to decompose, no accent, no other blank.
  if (!NOT_PLAIN.test(text))
    return text
      .replace(/\n+/g, ' ')
      .replace(/\s{2,}/g, ' ')
      .toLowerCase()
      .trim();
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u00a0\u2007\u202f\t\r\n]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .toLowerCase()
    .trim();
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/**
 * 32-bit FNV-1a over every byte of the image, then its length mixed in the same way; 8 lower-case
 * hexadecimal digits. Two images that differ anywhere hash apart (barring collisions).
 */
export function imageHash(bytes: Uint8Array): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < bytes.length; i += 1) {
    hash ^= bytes[i]!;
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  hash ^= bytes.length >>> 0;
  hash = Math.imul(hash, FNV_PRIME) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export function copyBox(box: Box): Box {
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}
