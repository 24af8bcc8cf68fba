// Hand-built ZIP archives for the office package tests: each entry can lie about its size or CRC,
// be stored or deflated, so the reader's limits and integrity checks can be exercised exactly.
import { Deflate, deflateSync } from 'fflate';

export interface RawZipEntry {
  path: string;
  /** Content; a folder entry (path ending in "/") normally has none. */
  data?: Uint8Array | string;
  /** Already-deflated content to store as is (method 8); `size` then gives the declared size. */
  deflated?: Uint8Array;
  /** Declared uncompressed size written into the directory; defaults to the real size. */
  size?: number;
  /** CRC written into the directory; defaults to the real CRC. */
  crc?: number;
  /** 0 stored, 8 deflated (default 8). */
  method?: 0 | 8;
}

const encoder = new TextEncoder();

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A ZIP archive of the entries, in order, with a central directory; with `zip64` the directory
 * keeps sizes and offsets in ZIP64 extra fields and ends with the ZIP64 end records.
 */
export function buildRawZip(entries: RawZipEntry[], { zip64 = false } = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.path);
    const raw =
      typeof entry.data === 'string' ? encoder.encode(entry.data) : (entry.data ?? new Uint8Array(0));
    const method = entry.deflated ? 8 : (entry.method ?? 8);
    const body = entry.deflated ?? (method === 8 ? deflateSync(raw) : raw);
    const crc = entry.crc ?? crc32(raw);
    const size = entry.size ?? raw.length;

    const local = new Uint8Array(30 + name.length + body.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x800, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(body, 30 + name.length);
    locals.push(local);

    const extra = zip64 ? 28 : 0;
    const central = new Uint8Array(46 + name.length + extra);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x800, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    if (zip64) {
      cv.setUint32(20, 0xffffffff, true);
      cv.setUint32(24, 0xffffffff, true);
      cv.setUint32(42, 0xffffffff, true);
      cv.setUint16(30, extra, true);
      const at = 46 + name.length;
      cv.setUint16(at, 0x0001, true);
      cv.setUint16(at + 2, 24, true);
      cv.setBigUint64(at + 4, BigInt(size), true);
      cv.setBigUint64(at + 12, BigInt(body.length), true);
      cv.setBigUint64(at + 20, BigInt(offset), true);
    }
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, Math.min(entries.length, 0xffff), true);
  ev.setUint16(10, Math.min(entries.length, 0xffff), true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const tail: Uint8Array[] = [];
  if (zip64) {
    const record = new Uint8Array(56);
    const rv = new DataView(record.buffer);
    rv.setUint32(0, 0x06064b50, true);
    rv.setBigUint64(4, 44n, true);
    rv.setBigUint64(24, BigInt(entries.length), true);
    rv.setBigUint64(32, BigInt(entries.length), true);
    rv.setBigUint64(40, BigInt(directorySize), true);
    rv.setBigUint64(48, BigInt(offset), true);
    const locator = new Uint8Array(20);
    const lv = new DataView(locator.buffer);
    lv.setUint32(0, 0x07064b50, true);
    lv.setBigUint64(8, BigInt(offset + directorySize), true);
    lv.setUint32(16, 1, true);
    tail.push(record, locator);
    ev.setUint16(8, 0xffff, true);
    ev.setUint16(10, 0xffff, true);
    ev.setUint32(12, 0xffffffff, true);
    ev.setUint32(16, 0xffffffff, true);
  }
  const all = [...locals, ...centrals, ...tail, end];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Deflated bytes of `size` zeros, made piecewise so the test never holds the inflated data. */
export function deflatedZeros(size: number): Uint8Array {
  const step = 1 << 20;
  const zeros = new Uint8Array(step);
  const chunks: Uint8Array[] = [];
  const deflater = new Deflate({ level: 6 }, (chunk) => chunks.push(chunk));
  for (let left = size; left > 0; left -= step) {
    const piece = left >= step ? zeros : zeros.subarray(0, left);
    deflater.push(piece, left <= step);
  }
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
