/*
 * Checks how image boxes get their bytes, with a scripted source in place of the rendering
 * library. The source answers by name and records each lookup with its wait flag, which shows
 * whether the code was still willing to wait. The failure budget is an object passed in by the
 * caller and changed in place, so it carries over from one page's call to the next.
 */
import { describe, expect, it } from 'vitest';
import { RenderCancelledError } from '../cancellation';
import { imageBoxesWithBytes, type ImageLookup, type LookupBudget } from './page-image-bytes';

const box = (name?: string, inline?: unknown) => ({ x: 0, y: 0, width: 10, height: 10, name, inline });
const png = { bytes: new Uint8Array([1]), pixelWidth: 4, pixelHeight: 3 };

/** Answers by name: an image, data that makes no PNG, one the library could not decode, a wait run out, a throw. */
type Answer = 'img' | 'bad' | 'undecodable' | 'stall' | 'throw';

function source(answers: Record<string, Answer>) {
  const asked: Array<[string, boolean]> = [];
  return {
    asked,
    lookup: async (name: string, wait: boolean): Promise<ImageLookup> => {
      // Recorded before the answer is chosen, so a lookup that throws still shows up in the list.
      asked.push([name, wait]);
      const answer = answers[name];
      if (answer === 'throw') throw new Error('lookup failed');
      if (answer === 'img' || answer === 'bad') return { data: answer };
      if (answer === 'undecodable') return { missing: 'undecodable' };
      // A name without an answer counts as stalled when the caller waited for it; 'stall' does so
      // either way.
      return { missing: 'unavailable', stalled: answer === 'stall' || (wait && answer === undefined) };
    },
    toPng: async (data: unknown) => (data === 'bad' ? null : png),
  };
}

describe('imageBoxesWithBytes', () => {
  it('stops waiting after three lookups in a row that ran out their wait, across pages, and still takes what is there', async () => {
    const src = source({ a: 'img', b: 'stall', c: 'stall', d: 'stall', e: 'img' });
    const budget: LookupBudget = { failures: 0 };
    const page1 = await imageBoxesWithBytes([box('a'), box('b'), box('c')], true, src, budget);
    const page2 = await imageBoxesWithBytes([box('d'), box('e'), box(undefined, 'inline')], true, src, budget);
    // The count is 2 when 'd' is asked, still under the limit of 3, so it waits; its stall makes 3
    // and 'e' is asked without waiting.
    expect(src.asked).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
      ['d', true],
      ['e', false],
    ]);
    expect(page1.map((i) => i.bytes !== undefined)).toEqual([true, false, false]);
    // The inline image gets its bytes: it needs no lookup; an image already delivered is still taken.
    expect(page2.map((i) => i.bytes !== undefined)).toEqual([false, true, true]);
    expect(page2.map((i) => i.name)).toEqual(['d', 'e', undefined]);
  });

  it('counts only waits run out: an image that failed or could not be asked for leaves the next ones waiting', async () => {
    const src = source({ a: 'undecodable', b: 'throw', c: 'undecodable', x: 'stall', y: 'img' });
    const budget: LookupBudget = { failures: 2 };
    await imageBoxesWithBytes([box('y'), box('a'), box('b'), box('c'), box('x')], true, src, budget);
    expect(src.asked.map(([, wait]) => wait)).toEqual([true, true, true, true, true]);
    // 'y' resets the 2 to 0, the next three leave it alone and 'x' adds 1. Had those three
    // counted, 'x' would have been asked without waiting.
    expect(budget.failures).toBe(1);
  });

  it.each<[string, Answer, string | undefined]>([
    ['an image delivered', 'img', undefined],
    ['data that makes no image', 'bad', 'undecodable'],
    ['an image the library could not decode', 'undecodable', 'undecodable'],
    ['an image that never came', 'stall', 'unavailable'],
    ['a lookup that throws', 'throw', 'unavailable'],
  ])('says why a box has no bytes: %s', async (_, answer, missing) => {
    const [image] = await imageBoxesWithBytes([box('a')], true, source({ a: answer }), { failures: 0 });
    // Bytes and a reason exclude each other: a box asked for bytes has one or the other.
    expect(image!.bytes !== undefined).toBe(missing === undefined);
    expect(image!.bytesMissing).toBe(missing);
  });

  it('makes no lookups without image bytes, and flags nothing', async () => {
    const src = source({ a: 'img' });
    const images = await imageBoxesWithBytes([box('a'), box('b')], false, src, { failures: 0 });
    expect(src.asked).toEqual([]);
    // The keys themselves must be absent, which sets "not asked for" apart from "asked for and not
    // found".
    expect(images[0]).not.toHaveProperty('bytes');
    expect(images[1]).not.toHaveProperty('bytesMissing');
  });

  it('checks the signal between images, and stops when a lookup is cancelled', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the check ahead of the first lookup rejects.
    controller.abort();
    await expect(
      imageBoxesWithBytes([box('a')], true, source({}), { failures: 0 }, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
    const later = new AbortController();
    const cancelling = {
      lookup: async () => {
        // The abort has to come before the throw: the code answers a failed lookup by checking the
        // signal, not the error's type. With the signal still clear, even this error would become
        // an 'unavailable' image.
        later.abort();
        throw new RenderCancelledError();
      },
      toPng: async () => png,
    };
    await expect(
      imageBoxesWithBytes([box('a'), box('b')], true, cancelling, { failures: 0 }, later.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});
