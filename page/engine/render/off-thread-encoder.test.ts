/*
 * Tests the encoder that passes canvas pixels to helper workers, with a fake `Worker` that records
 * messages and replies when the test tells it to. This makes the sharing of work, replies out of
 * order and a failing helper repeatable. The globals are stubbed before an encoder is created,
 * since it looks for `Worker` and `OffscreenCanvas` at creation. An in-thread mock stands behind
 * each encoder and shows when the fallback was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOffThreadEncoder } from './off-thread-encoder';
import type { RenderCanvas } from './render-environment';

interface Posted {
  id: number;
  bitmap: { width: number };
  type: string;
  quality: number;
}

/** Helper workers that keep what they are sent until the test answers for them. */
function installHelpers(options: { failToStart?: boolean } = {}) {
  // Filled in order of construction and never shortened, so its length counts the helpers ever
  // started, including terminated ones.
  const started: FakeHelper[] = [];
  class FakeHelper {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    posted: Posted[] = [];
    terminated = false;
    constructor() {
      if (options.failToStart) throw new Error('no workers here');
      started.push(this);
    }
    postMessage(message: Posted) {
      this.posted.push(message);
    }
    terminate() {
      this.terminated = true;
    }
    answer(index: number, reply: { bytes?: number[]; failed?: string }) {
      // The reply repeats the id of the chosen message, because the encoder finds the waiting
      // promise by id and not by order of arrival.
      const { id } = this.posted[index]!;
      this.onmessage?.({
        data: {
          id,
          ...(reply.bytes ? { bytes: new Uint8Array(reply.bytes).buffer } : { failed: reply.failed }),
        },
      });
    }
  }
  vi.stubGlobal('Worker', FakeHelper);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:helper');
  return started;
}

function canvas(width: number): RenderCanvas & { handedOver: boolean } {
  const made = {
    width,
    handedOver: false,
    // The encoder tests for the presence of this method to decide whether a canvas can be handed
    // over; calling it sets the flag the tests read.
    transferToImageBitmap() {
      made.handedOver = true;
      return { width };
    },
  };
  return made as unknown as RenderCanvas & { handedOver: boolean };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('encoding page images beside the drawing thread', () => {
  it('hands the pixels to a helper and answers its bytes, two helpers at most', async () => {
    const helpers = installHelpers();
    const inThread = vi.fn(async () => new Uint8Array([0]));
    const encode = createOffThreadEncoder(inThread);
    const pages = [canvas(10), canvas(20), canvas(30)];
    // All three calls post before any reply. The first two each start a helper; the third finds
    // both with one image, and the tie goes to the first, giving [10, 30] and [20].
    const encoded = pages.map((page) => encode(page, 'image/jpeg', 0.8));
    expect(helpers).toHaveLength(2);
    expect(pages.every((page) => page.handedOver)).toBe(true);
    // The third image waits on a busy helper rather than starting a third.
    expect(helpers.map((helper) => helper.posted.map((p) => p.bitmap.width))).toEqual([[10, 30], [20]]);
    expect(helpers[0]!.posted[0]).toMatchObject({ type: 'image/jpeg', quality: 0.8 });
    // Answered in the order 20, 30, 10, yet the results must follow the order of the calls. The
    // failed image gives null without a second attempt in the thread.
    helpers[1]!.answer(0, { bytes: [2] });
    helpers[0]!.answer(1, { bytes: [3] });
    helpers[0]!.answer(0, { failed: 'no memory' });
    expect(await Promise.all(encoded)).toEqual([null, new Uint8Array([2]), new Uint8Array([3])]);
    expect(inThread).not.toHaveBeenCalled();
    // Idle again: the next image goes to a helper that waits for nothing.
    void encode(canvas(40), 'image/png', 1);
    expect(helpers).toHaveLength(2);
    // Both helpers are back to zero images, and the first idle one in the list is taken.
    expect(helpers[0]!.posted.at(-1)).toMatchObject({ bitmap: { width: 40 }, type: 'image/png' });
  });

  it('gives nothing for the images of a helper that fails as a whole, and starts another', async () => {
    const helpers = installHelpers();
    const encode = createOffThreadEncoder(async () => new Uint8Array([0]));
    const lost = encode(canvas(10), 'image/jpeg', 0.8);
    // The error drops the helper: it is terminated, leaves the list, and its waiting image
    // resolves to null instead of hanging.
    helpers[0]!.onerror?.();
    expect(await lost).toBeNull();
    expect(helpers[0]!.terminated).toBe(true);
    const next = encode(canvas(20), 'image/jpeg', 0.8);
    // One terminated helper and its replacement.
    expect(helpers).toHaveLength(2);
    helpers[1]!.answer(0, { bytes: [9] });
    expect(await next).toEqual(new Uint8Array([9]));
  });

  it('encodes in its own thread where helpers cannot start or the canvas cannot hand its pixels over', async () => {
    installHelpers({ failToStart: true });
    const inThread = vi.fn(async () => new Uint8Array([7]));
    const encode = createOffThreadEncoder(inThread);
    const page = canvas(10);
    expect(await encode(page, 'image/jpeg', 0.8)).toEqual(new Uint8Array([7]));
    // A helper is picked before the pixels are transferred, so a failed start leaves the canvas
    // intact for the in-thread encoder.
    expect(page.handedOver).toBe(false);
    vi.unstubAllGlobals();
    installHelpers();
    // Without `transferToImageBitmap` the canvas goes to the fallback although helpers could
    // start. A new encoder is needed, as the earlier one remembers that helpers are unavailable.
    const documentCanvas = { width: 5 } as unknown as RenderCanvas;
    expect(await createOffThreadEncoder(inThread)(documentCanvas, 'image/png', 1)).toEqual(
      new Uint8Array([7]),
    );
    expect(inThread).toHaveBeenCalledTimes(2);
  });
});
