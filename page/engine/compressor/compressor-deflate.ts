// Deflate for the lossless rewrite. The platform's own zlib (CompressionStream, in the browser and in
// Node) packs about five per cent tighter than the JavaScript deflater at its highest level and runs
// outside this thread's JavaScript; the JavaScript deflater stands in where the platform has none.
import { unzlibSync, zlibSync } from 'fflate';

/** Streams deflated at once: enough to keep the platform's codec busy, few enough to bound memory. */
export const DEFLATE_BATCH = 16;

/**
 * Runs `bytes` through a platform codec and joins what comes out; undefined once the output passes
 * `limit` bytes (the codec is cancelled). The bytes are written straight into the codec: wrapping them
 * in a Blob first costs more than the work itself in a worker, where a Blob's bytes are stored and
 * read back through the browser.
 */
async function throughCodec(
  codec: CompressionStream | DecompressionStream,
  bytes: Uint8Array,
  limit = Infinity,
): Promise<Uint8Array | undefined> {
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
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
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

async function platformDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const packed = await throughCodec(new CompressionStream('deflate'), bytes);
  return packed!;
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
  try {
    return await throughCodec(new DecompressionStream('deflate'), bytes, limit);
  } catch {
    return undefined;
  }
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
