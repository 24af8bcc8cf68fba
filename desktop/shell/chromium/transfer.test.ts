/*
 * Drives the store from both sides, playing the page that sends and fetches chunks and the host
 * that restores and stages records. Uploads go through receiveChunk and then restore; downloads go
 * through stage and then chunk. The staged counters show whether the memory budget is given back,
 * and refusals are told apart by their error code. Sizes are built from CHUNK_BYTES, so the cases
 * sit right at the chunk borders.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_BYTES, DOWNLOAD_MARK, MAX_STAGED_BYTES, TransferStore, UPLOAD_MARK } from './transfer';

/**
 * Sets one byte in 997 and leaves the rest zero, which is quick for large arrays. The chunk size
 * is no multiple of 997, so the marks fall elsewhere in the next chunk (first at offset 600) and
 * swapped full chunks would not compare equal.
 */
function sample(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 997) bytes[i] = (i / 997) & 0xff;
  return bytes;
}

/**
 * Cuts as the store expects: full chunks, then the remainder. CHUNK_BYTES + 5 gives two calls, the
 * second with 5 bytes; an empty array still gives one call.
 */
function upload(store: TransferStore, id: string, bytes: Uint8Array): void {
  const count = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
  for (let index = 0; index < count; index += 1)
    store.receiveChunk({
      id,
      index,
      size: bytes.length,
      bytes: bytes.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES),
    });
}

describe('TransferStore', () => {
  it('puts a page byte array of several chunks back into its record', () => {
    const store = new TransferStore();
    const bytes = sample(CHUNK_BYTES + 5);
    upload(store, 'abcdef012345', bytes);
    const [refId, restored] = store.restore([
      'ref_1',
      { bytes: { [UPLOAD_MARK]: 'abcdef012345' }, n: 1 },
    ]) as [string, { bytes: Uint8Array; n: number }];
    expect(refId).toBe('ref_1');
    expect(restored.n).toBe(1);
    expect(Buffer.from(restored.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(store.staged.uploads).toBe(0);
    // Used once: the same mark again is refused.
    expect(() => store.restore({ [UPLOAD_MARK]: 'abcdef012345' })).toThrow('TRANSFER_INCOMPLETE');
  });

  // The first two and last two cases fail the checks on the payload's form. The other two fail
  // against the declared size: 10 bytes make one chunk, so index 0 must bring exactly 10 and index
  // 1 does not exist.
  it.each([
    ['a bad id', { id: '../x', index: 0, size: 1, bytes: new Uint8Array(1) }],
    ['a chunk over the limit', { id: 'abcdefgh', index: 0, size: 1, bytes: new Uint8Array(CHUNK_BYTES + 1) }],
    ['a chunk of the wrong length', { id: 'abcdefgh', index: 0, size: 10, bytes: new Uint8Array(9) }],
    ['an index past the end', { id: 'abcdefgh', index: 1, size: 10, bytes: new Uint8Array(10) }],
    ['no bytes', { id: 'abcdefgh', index: 0, size: 1, bytes: 'x' }],
    ['no record', null],
  ])('refuses %s', (_label, chunk) => {
    expect(() => new TransferStore().receiveChunk(chunk)).toThrow('TRANSFER_INVALID');
  });

  it('refuses a byte array that would pass the staging limit before holding any of it', () => {
    const store = new TransferStore();
    // The first chunk reserves the whole declared size, so one byte over the limit is refused
    // although the chunk itself is acceptable.
    expect(() =>
      store.receiveChunk({
        id: 'abcdefgh',
        index: 0,
        size: MAX_STAGED_BYTES + 1,
        bytes: new Uint8Array(CHUNK_BYTES),
      }),
    ).toThrow('TRANSFER_TOO_LARGE');
    expect(store.staged.uploads).toBe(0);
  });

  it('refuses a record whose byte array did not fully arrive', () => {
    const store = new TransferStore();
    store.receiveChunk({
      id: 'abcdefgh',
      index: 0,
      size: CHUNK_BYTES + 1,
      bytes: new Uint8Array(CHUNK_BYTES),
    });
    expect(() => store.restore({ [UPLOAD_MARK]: 'abcdefgh' })).toThrow('TRANSFER_INCOMPLETE');
  });

  it('stages host byte arrays in chunks that are each handed out once', () => {
    const store = new TransferStore();
    const bytes = sample(CHUNK_BYTES * 2 + 3);
    const answer = store.stage({ reference: { refId: 'ref_1' }, bytes }) as {
      reference: unknown;
      bytes: { [DOWNLOAD_MARK]: { id: string; size: number; chunks: number } };
    };
    expect(answer.reference).toEqual({ refId: 'ref_1' });
    const { id, size, chunks } = answer.bytes[DOWNLOAD_MARK];
    expect({ size, chunks }).toEqual({ size: bytes.length, chunks: 3 });
    const pieces = [0, 1, 2].map((i) => store.chunk(id, i) as Uint8Array);
    expect(pieces.map((p) => p.length)).toEqual([CHUNK_BYTES, CHUNK_BYTES, 3]);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
    // Handing out the third piece emptied the remaining set and dropped the download, so its id is
    // now unknown and its bytes no longer count.
    expect(store.chunk(id, 0)).toBeNull();
    expect(store.staged.downloads).toBe(0);
  });

  it('gives an empty byte array one empty chunk, and forgets everything when the page goes', () => {
    const store = new TransferStore();
    const mark = store.stage(new Uint8Array(0)) as { [DOWNLOAD_MARK]: { id: string; chunks: number } };
    expect(mark[DOWNLOAD_MARK].chunks).toBe(1);
    const other = store.stage(new Uint8Array(4)) as { [DOWNLOAD_MARK]: { id: string } };
    // A length of 0 tells the empty piece from null, which would give undefined here.
    expect(store.chunk(mark[DOWNLOAD_MARK].id, 0)?.length).toBe(0);
    store.clear();
    expect(store.chunk(other[DOWNLOAD_MARK].id, 0)).toBeNull();
  });
});
