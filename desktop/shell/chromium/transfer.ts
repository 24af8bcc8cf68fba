// Byte arrays between page and host. Control messages cross through the binding; byte arrays are
// taken out of them and cross in chunks of at most 32 MiB (one larger message closes the page):
// page to host as binding calls, host to page as requests to a reserved path of the app origin,
// each the faster way for its direction. Records keep their shape: a byte array is replaced by a
// marker while it crosses and put back on the other side.
import { randomBytes } from 'node:crypto';

export const CHUNK_BYTES = 32 * 1024 * 1024;
/** The reserved path under which the page fetches the host's byte arrays. */
export const TRANSFER_PATH = '/__fenra-transfer/';
/** The header that carries the window's transfer secret. */
export const TRANSFER_HEADER = 'x-fenra-transfer';
/** Marker keys inside records while they cross. */
export const UPLOAD_MARK = '__fenraUpload';
export const DOWNLOAD_MARK = '__fenraDownload';
/** The most bytes one window may have waiting in each direction. */
export const MAX_STAGED_BYTES = 1536 * 1024 * 1024;
/** A host byte array that the page does not fetch within this time is dropped. */
export const DOWNLOAD_TTL_MS = 120_000;
const MAX_DEPTH = 64;

export class TransferError extends Error {
  constructor(code: string) {
    super(code);
    this.name = 'TransferError';
  }
}

interface Upload {
  size: number;
  received: number;
  chunks: (Uint8Array | undefined)[];
}

interface Download {
  bytes: Uint8Array;
  remaining: Set<number>;
  timer: NodeJS.Timeout;
}

export interface DownloadMark {
  [DOWNLOAD_MARK]: { id: string; size: number; chunks: number };
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** Staged byte arrays of one window. */
export class TransferStore {
  private readonly uploads = new Map<string, Upload>();
  private readonly downloads = new Map<string, Download>();
  private uploadBytes = 0;
  private downloadBytes = 0;

  /** One chunk of a page byte array. */
  receiveChunk(payload: unknown): void {
    const { id, index, size, bytes } = (payload ?? {}) as {
      id?: unknown;
      index?: unknown;
      size?: unknown;
      bytes?: unknown;
    };
    const data = toBytes(bytes);
    if (
      typeof id !== 'string' ||
      !/^[0-9a-z]{8,64}$/.test(id) ||
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      typeof size !== 'number' ||
      !Number.isInteger(size) ||
      size < 0 ||
      !data ||
      data.length > CHUNK_BYTES
    )
      throw new TransferError('TRANSFER_INVALID');
    const count = Math.max(1, Math.ceil(size / CHUNK_BYTES));
    let upload = this.uploads.get(id);
    if (!upload) {
      if (this.uploadBytes + size > MAX_STAGED_BYTES) throw new TransferError('TRANSFER_TOO_LARGE');
      upload = { size, received: 0, chunks: new Array<Uint8Array | undefined>(count) };
      this.uploads.set(id, upload);
      this.uploadBytes += size;
    }
    const expected = index === count - 1 ? size - index * CHUNK_BYTES : CHUNK_BYTES;
    if (
      upload.size !== size ||
      index < 0 ||
      index >= count ||
      upload.chunks[index] ||
      data.length !== expected
    ) {
      this.dropUpload(id);
      throw new TransferError('TRANSFER_INVALID');
    }
    upload.chunks[index] = data;
    upload.received += data.length;
  }

  private dropUpload(id: string): void {
    const upload = this.uploads.get(id);
    if (!upload) return;
    this.uploads.delete(id);
    this.uploadBytes -= upload.size;
  }

  private takeUpload(id: unknown): Uint8Array {
    const upload = typeof id === 'string' ? this.uploads.get(id) : undefined;
    if (!upload || upload.received !== upload.size || upload.chunks.some((c) => !c))
      throw new TransferError('TRANSFER_INCOMPLETE');
    this.dropUpload(id as string);
    if (upload.chunks.length === 1) return upload.chunks[0] as Uint8Array;
    const whole = new Uint8Array(upload.size);
    let offset = 0;
    for (const chunk of upload.chunks as Uint8Array[]) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }

  /** Puts the page's byte arrays back into a record that crossed from the page. */
  restore(value: unknown, depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new TransferError('TRANSFER_INVALID');
    if (Array.isArray(value)) return value.map((item) => this.restore(item, depth + 1));
    if (isPlainRecord(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === UPLOAD_MARK) return this.takeUpload(value[UPLOAD_MARK]);
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = this.restore(value[key], depth + 1);
      return out;
    }
    return value;
  }

  /** Takes the byte arrays out of a host answer, staging each for the page to fetch. */
  stage(value: unknown, depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new TransferError('TRANSFER_INVALID');
    const bytes = toBytes(value);
    if (bytes) return this.stageBytes(bytes);
    if (Array.isArray(value)) return value.map((item) => this.stage(item, depth + 1));
    if (isPlainRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = this.stage(value[key], depth + 1);
      return out;
    }
    return value;
  }

  private stageBytes(bytes: Uint8Array): DownloadMark {
    if (this.downloadBytes + bytes.length > MAX_STAGED_BYTES) throw new TransferError('TRANSFER_TOO_LARGE');
    const id = randomBytes(16).toString('hex');
    const chunks = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
    const timer = setTimeout(() => this.dropDownload(id), DOWNLOAD_TTL_MS);
    timer.unref();
    this.downloads.set(id, {
      bytes,
      remaining: new Set(Array.from({ length: chunks }, (_, i) => i)),
      timer,
    });
    this.downloadBytes += bytes.length;
    return { [DOWNLOAD_MARK]: { id, size: bytes.length, chunks } };
  }

  private dropDownload(id: string): void {
    const download = this.downloads.get(id);
    if (!download) return;
    clearTimeout(download.timer);
    this.downloads.delete(id);
    this.downloadBytes -= download.bytes.length;
  }

  /** One chunk of a staged byte array; each chunk is handed out once. Null when unknown. */
  chunk(id: string, index: number): Uint8Array | null {
    const download = this.downloads.get(id);
    if (!download || !download.remaining.has(index)) return null;
    download.remaining.delete(index);
    const start = index * CHUNK_BYTES;
    const piece = download.bytes.subarray(start, Math.min(download.bytes.length, start + CHUNK_BYTES));
    if (download.remaining.size === 0) this.dropDownload(id);
    return piece;
  }

  /** The page went away: nothing staged for it is wanted any more. */
  clear(): void {
    for (const id of [...this.downloads.keys()]) this.dropDownload(id);
    this.uploads.clear();
    this.uploadBytes = 0;
  }

  get staged(): { uploads: number; downloads: number } {
    return { uploads: this.uploadBytes, downloads: this.downloadBytes };
  }
}
