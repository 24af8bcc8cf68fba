// Reads and writes Office Open XML packages (ZIP archives). Reading checks the whole central
// directory against fixed limits before anything is inflated, then inflates entry by entry with a
// streaming inflater that counts the real output, so a lying declared size or a zip bomb stops at
// its limit instead of filling memory. Every entry's CRC is checked.
import { Inflate, Zip, ZipDeflate } from 'fflate';

export interface OfficeZipLimits {
  /** Entries in the archive's directory, folders included. */
  maxEntries: number;
  /** Uncompressed bytes of one entry. */
  maxEntrySize: number;
  /** Uncompressed bytes of all entries. */
  maxTotalSize: number;
  /** Segments of an entry path split at "/". */
  maxDepth: number;
}

export const DEFAULT_OFFICE_ZIP_LIMITS: Readonly<OfficeZipLimits> = Object.freeze({
  maxEntries: 2000,
  maxEntrySize: 67_108_864,
  maxTotalSize: 268_435_456,
  maxDepth: 12,
});

/** Longest part `readZipText` decodes, in UTF-16 code units (40 Mi). */
export const MAX_PART_TEXT = 41_943_040;

export type OfficeZipErrorCode =
  | 'not-a-zip'
  | 'too-many-entries'
  | 'unsafe-path'
  | 'path-too-deep'
  | 'macro-enabled'
  | 'entry-too-large'
  | 'archive-too-large'
  /** The archive itself is damaged: truncated, a bad record, a failing inflate or a CRC mismatch. */
  | 'corrupt-zip';

export class OfficeZipError extends Error {
  override readonly name = 'OfficeZipError';
  readonly code: OfficeZipErrorCode;

  /** The message is the detail (an entry path) when given, else the code. */
  constructor(code: OfficeZipErrorCode, detail?: string) {
    super(detail === undefined || detail === '' ? code : detail);
    this.code = code;
  }
}

/** Entry path → uncompressed bytes, in archive order; folder entries are left out. */
export type OfficePackage = Map<string, Uint8Array>;

interface DirectoryEntry {
  path: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  declaredSize: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** Compressed bytes handed to the inflater at a time; bounds the output of one step to about 8 MiB. */
const INFLATE_STEP = 8192;

function corrupt(): OfficeZipError {
  return new OfficeZipError('corrupt-zip');
}

class ByteReader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private check(offset: number, length: number): void {
    if (offset < 0 || offset + length > this.bytes.length) throw corrupt();
  }

  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }

  u64(offset: number): number {
    this.check(offset, 8);
    const value = this.view.getBigUint64(offset, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw corrupt();
    return Number(value);
  }

  slice(offset: number, length: number): Uint8Array {
    this.check(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }
}

const utf8 = new TextDecoder('utf-8');

function decodeName(raw: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return utf8.decode(raw);
  let text = '';
  for (const byte of raw) text += String.fromCharCode(byte);
  return text;
}

function findEndOfDirectory(reader: ByteReader): number {
  const { length } = reader.bytes;
  const lowest = Math.max(0, length - 22 - 65_535);
  for (let offset = length - 22; offset >= lowest; offset -= 1) {
    if (reader.u32(offset) === EOCD_SIGNATURE) return offset;
  }
  throw corrupt();
}

interface DirectoryLocation {
  offset: number;
  size: number;
}

function locateDirectory(reader: ByteReader): DirectoryLocation {
  const eocd = findEndOfDirectory(reader);
  let size = reader.u32(eocd + 12);
  let offset = reader.u32(eocd + 16);
  const total = reader.u16(eocd + 10);
  if ((size === 0xffffffff || offset === 0xffffffff || total === 0xffff) && eocd >= 20) {
    if (reader.u32(eocd - 20) === ZIP64_LOCATOR_SIGNATURE) {
      const record = reader.u64(eocd - 12);
      if (reader.u32(record) !== ZIP64_EOCD_SIGNATURE) throw corrupt();
      size = reader.u64(record + 40);
      offset = reader.u64(record + 48);
    }
  }
  if (offset + size > reader.bytes.length) throw corrupt();
  return { offset, size };
}

function readZip64Extra(
  reader: ByteReader,
  start: number,
  length: number,
  entry: Pick<DirectoryEntry, 'declaredSize' | 'compressedSize' | 'localOffset'>,
): void {
  let cursor = start;
  const end = start + length;
  while (cursor + 4 <= end) {
    const id = reader.u16(cursor);
    const size = reader.u16(cursor + 2);
    if (id === 0x0001) {
      let field = cursor + 4;
      if (entry.declaredSize === 0xffffffff) {
        entry.declaredSize = reader.u64(field);
        field += 8;
      }
      if (entry.compressedSize === 0xffffffff) {
        entry.compressedSize = reader.u64(field);
        field += 8;
      }
      if (entry.localOffset === 0xffffffff) entry.localOffset = reader.u64(field);
      return;
    }
    cursor += 4 + size;
  }
}

/** "unsafe-path" for an absolute path, a drive letter, a backslash anywhere or a ".." segment. */
function isUnsafePath(path: string): boolean {
  if (path.startsWith('/') || path.includes('\\') || /^[A-Za-z]:/.test(path)) return true;
  return path.split('/').includes('..');
}

function mergeLimits(limits?: Partial<OfficeZipLimits>): OfficeZipLimits {
  const merged = { ...DEFAULT_OFFICE_ZIP_LIMITS };
  if (limits) {
    for (const key of Object.keys(merged) as Array<keyof OfficeZipLimits>) {
      const value = limits[key];
      if (typeof value === 'number' && Number.isFinite(value)) merged[key] = value;
    }
  }
  return merged;
}

function readDirectory(reader: ByteReader, limits: OfficeZipLimits): DirectoryEntry[] {
  const { offset, size } = locateDirectory(reader);
  const end = offset + size;
  const entries: DirectoryEntry[] = [];
  let declaredTotal = 0;
  let cursor = offset;
  while (cursor < end) {
    if (reader.u32(cursor) !== CENTRAL_SIGNATURE) throw corrupt();
    const flags = reader.u16(cursor + 8);
    const method = reader.u16(cursor + 10);
    const crc = reader.u32(cursor + 16);
    const nameLength = reader.u16(cursor + 28);
    const extraLength = reader.u16(cursor + 30);
    const commentLength = reader.u16(cursor + 32);
    const entry: DirectoryEntry = {
      path: decodeName(reader.slice(cursor + 46, nameLength), (flags & 0x800) !== 0),
      method,
      flags,
      crc,
      compressedSize: reader.u32(cursor + 20),
      declaredSize: reader.u32(cursor + 24),
      localOffset: reader.u32(cursor + 42),
    };
    readZip64Extra(reader, cursor + 46 + nameLength, extraLength, entry);
    cursor += 46 + nameLength + extraLength + commentLength;

    if (entries.length + 1 > limits.maxEntries) throw new OfficeZipError('too-many-entries');
    if (isUnsafePath(entry.path)) throw new OfficeZipError('unsafe-path', entry.path);
    if (entry.path.split('/').length > limits.maxDepth) throw new OfficeZipError('path-too-deep', entry.path);
    if (entry.path.toLowerCase().endsWith('vbaproject.bin')) throw new OfficeZipError('macro-enabled');
    if (entry.declaredSize > limits.maxEntrySize) throw new OfficeZipError('entry-too-large', entry.path);
    declaredTotal += entry.declaredSize;
    if (declaredTotal > limits.maxTotalSize) throw new OfficeZipError('archive-too-large');
    entries.push(entry);
  }
  return entries;
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i += 1) crc = (table[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8)) >>> 0;
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === length) return chunks[0]!;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Inflates one entry. `budget` is what the entry may still produce before it breaks the per-entry or
 * the total limit; the inflater is stopped as soon as its real output passes that budget.
 */
function inflateEntry(
  reader: ByteReader,
  entry: DirectoryEntry,
  limits: OfficeZipLimits,
  totalSoFar: number,
): Uint8Array {
  if (entry.flags & 0x1) throw corrupt();
  const local = entry.localOffset;
  if (reader.u32(local) !== LOCAL_SIGNATURE) throw corrupt();
  const dataStart = local + 30 + reader.u16(local + 26) + reader.u16(local + 28);
  const compressed = reader.slice(dataStart, entry.compressedSize);

  const overLimit = (length: number): OfficeZipError | undefined => {
    if (length > limits.maxEntrySize) return new OfficeZipError('entry-too-large', entry.path);
    if (totalSoFar + length > limits.maxTotalSize) return new OfficeZipError('archive-too-large');
    return undefined;
  };

  let data: Uint8Array;
  if (entry.method === 0) {
    const failure = overLimit(compressed.length);
    if (failure) throw failure;
    data = compressed.slice();
  } else if (entry.method === 8) {
    const chunks: Uint8Array[] = [];
    let length = 0;
    let failure: OfficeZipError | undefined;
    const inflater = new Inflate((chunk) => {
      if (chunk.length) {
        chunks.push(chunk);
        length += chunk.length;
      }
    });
    try {
      for (let offset = 0; ; offset += INFLATE_STEP) {
        const last = offset + INFLATE_STEP >= compressed.length;
        inflater.push(compressed.subarray(offset, offset + INFLATE_STEP), last);
        failure = overLimit(length);
        if (failure || last) break;
      }
    } catch {
      throw corrupt();
    }
    if (failure) throw failure;
    data = concat(chunks, length);
  } else {
    throw corrupt();
  }
  if (crc32(data) !== entry.crc) throw corrupt();
  return data;
}

/**
 * Opens a package under the limits (defaults for every field not given). The whole directory is
 * checked first: count, unsafe and too deep paths, macro parts and declared sizes, with nothing
 * inflated; then every entry is inflated against its real size.
 */
export function readOfficeZip(bytes: Uint8Array, limits?: Partial<OfficeZipLimits>): OfficePackage {
  const merged = mergeLimits(limits);
  if (bytes.length <= 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new OfficeZipError('not-a-zip');
  const reader = new ByteReader(bytes);
  const entries = readDirectory(reader, merged);
  const parts: OfficePackage = new Map();
  let total = 0;
  for (const entry of entries) {
    if (entry.path.endsWith('/')) continue;
    const data = inflateEntry(reader, entry, merged, total);
    total += data.length;
    parts.set(entry.path, data);
  }
  return parts;
}

/** The part at `path` as UTF-8 text, or undefined when the package has no such entry. */
export function readZipText(pkg: OfficePackage, path: string, textLimit = MAX_PART_TEXT): string | undefined {
  const data = pkg.get(path);
  if (data === undefined) return undefined;
  const text = utf8.decode(data);
  if (text.length > textLimit) throw new OfficeZipError('entry-too-large', path);
  return text;
}

const encoder = new TextEncoder();

/** Writes the parts in their order, each deflated at level 6; text is encoded as UTF-8 without a BOM. */
export function writeOfficeZip(parts: Map<string, string | Uint8Array>): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) {
      failure = error;
      return;
    }
    chunks.push(chunk);
    length += chunk.length;
  });
  for (const [path, value] of parts) {
    const file = new ZipDeflate(path, { level: 6 });
    zip.add(file);
    file.push(typeof value === 'string' ? encoder.encode(value) : value, true);
  }
  zip.end();
  if (failure) throw failure;
  return concat(chunks, length);
}
