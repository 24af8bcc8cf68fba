// Deflate for the lossless rewrite. The platform's own zlib (CompressionStream, in the browser and in
// Node) packs about five per cent tighter than the JavaScript deflater at its highest level and runs
// outside this thread's JavaScript; the JavaScript deflater stands in where the platform has none.
import { zlibSync } from 'fflate';

/** Streams deflated at once: enough to keep the platform's codec busy, few enough to bound memory. */
export const DEFLATE_BATCH = 16;

async function platformDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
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
