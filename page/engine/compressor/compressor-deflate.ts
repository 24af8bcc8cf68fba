// Deflate for the lossless rewrite. The platform's own zlib (CompressionStream, in the browser and in
// Node) packs about five per cent tighter than the JavaScript deflater at its highest level and runs
// outside this thread's JavaScript; the JavaScript deflater stands in where the platform has none.
import { unzlibSync, zlibSync } from 'fflate';

/** Streams deflated at once: enough to keep the platform's codec busy, few enough to bound memory. */
export const DEFLATE_BATCH = 16;

/**
 * The bytes are written straight into the codec: wrapping them in a Blob first costs more than the
 * deflating itself in a worker, where a Blob's bytes are stored and read back through the browser.
 */
async function platformDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const codec = new CompressionStream('deflate');
  const writer = codec.writable.getWriter();
  // Written without waiting: the write settles only once its output is read below.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = codec.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** zlib-wrapped deflate of `bytes` (what FlateDecode reads). */
export async function deflateBytes(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    try {
      return await platformDeflate(bytes);
    } catch {
      // Fall through to the JavaScript deflater.
    }
  }
  return zlibSync(bytes, { level: 9 });
}

/** Deflates every item, DEFLATE_BATCH at a time, keeping the order. */
export async function deflateAll(items: readonly Uint8Array[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = new Array(items.length);
  for (let start = 0; start < items.length; start += DEFLATE_BATCH) {
    const batch = items.slice(start, start + DEFLATE_BATCH);
    const packed = await Promise.all(batch.map(deflateBytes));
    packed.forEach((bytes, i) => (out[start + i] = bytes));
  }
  return out;
}

/** The smaller of the platform's deflate and the JavaScript deflater's, for the few streams that carry the objects. */
export async function deflateSmallest(bytes: Uint8Array): Promise<Uint8Array> {
  const platform = await deflateBytes(bytes);
  const script = zlibSync(bytes, { level: 9 });
  return script.length < platform.length ? script : platform;
}

/** Inflates zlib data through the platform; undefined when it is broken or inflates beyond `limit`. */
async function platformInflate(bytes: Uint8Array, limit: number): Promise<Uint8Array | undefined> {
  const codec = new DecompressionStream('deflate');
  const writer = codec.writable.getWriter();
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = codec.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Inflates every item (zlib data), DEFLATE_BATCH at a time, keeping the order: undefined for an item
 * that is broken or would inflate beyond `limit` bytes. The platform's decoder runs outside this
 * thread's JavaScript; the JavaScript one stands in where the platform has none.
 */
export async function inflateAll(
  items: readonly Uint8Array[],
  limit: number,
): Promise<Array<Uint8Array | undefined>> {
  const platform = typeof DecompressionStream === 'function';
  const out: Array<Uint8Array | undefined> = new Array(items.length);
  for (let start = 0; start < items.length; start += DEFLATE_BATCH) {
    const batch = items.slice(start, start + DEFLATE_BATCH);
    const inflated = await Promise.all(
      batch.map(async (bytes) => {
        if (platform) return platformInflate(bytes, limit);
        try {
          const plain = unzlibSync(bytes);
          return plain.length > limit ? undefined : plain;
        } catch {
          return undefined;
        }
      }),
    );
    inflated.forEach((bytes, i) => (out[start + i] = bytes));
  }
  return out;
}
