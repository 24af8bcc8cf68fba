import { describe, expect, it } from 'vitest';
import { RenderCancelledError } from '../cancellation';
import { imageBoxesWithBytes, type LookupBudget } from './page-image-bytes';

const box = (name?: string, inline?: unknown) => ({ x: 0, y: 0, width: 10, height: 10, name, inline });
const png = { bytes: new Uint8Array([1]), pixelWidth: 4, pixelHeight: 3 };

function source(answers: Record<string, unknown>) {
  const asked: string[] = [];
  return {
    asked,
    lookup: async (name: string) => {
      asked.push(name);
      if (answers[name] === 'throw') throw new Error('lookup failed');
      return answers[name] ?? null;
    },
    toPng: async (data: unknown) => (data === 'bad' ? null : png),
  };
}

describe('imageBoxesWithBytes', () => {
  it('stops looking up after three empty lookups in a row, across pages', async () => {
    const src = source({ a: 'img', e: 'img' });
    const budget: LookupBudget = { failures: 0 };
    const page1 = await imageBoxesWithBytes([box('a'), box('b'), box('c')], true, src, budget);
    const page2 = await imageBoxesWithBytes(
      [box('d'), box('e'), box(undefined, 'inline')],
      true,
      src,
      budget,
    );
    expect(src.asked).toEqual(['a', 'b', 'c', 'd']);
    expect(page1.map((i) => i.bytes !== undefined)).toEqual([true, false, false]);
    // The inline image still gets its bytes: it needs no lookup.
    expect(page2.map((i) => i.bytes !== undefined)).toEqual([false, false, true]);
    expect(page2.map((i) => i.name)).toEqual(['d', 'e', undefined]);
  });

  it('resets the count after a successful lookup and counts a throwing lookup as empty', async () => {
    const src = source({ b: 'throw', c: 'img' });
    const budget: LookupBudget = { failures: 2 };
    await imageBoxesWithBytes([box('c'), box('a'), box('b'), box('x'), box('y')], true, src, budget);
    expect(src.asked).toEqual(['c', 'a', 'b', 'x']);
    expect(budget.failures).toBe(3);
  });

  it('keeps a box whose data cannot be converted, without bytes', async () => {
    const images = await imageBoxesWithBytes([box('a')], true, source({ a: 'bad' }), { failures: 0 });
    expect(images).toEqual([{ x: 0, y: 0, width: 10, height: 10, name: 'a' }]);
  });

  it('makes no lookups without image bytes', async () => {
    const src = source({ a: 'img' });
    const images = await imageBoxesWithBytes([box('a')], false, src, { failures: 0 });
    expect(src.asked).toEqual([]);
    expect(images[0]).not.toHaveProperty('bytes');
  });

  it('checks the signal between images', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      imageBoxesWithBytes([box('a')], true, source({}), { failures: 0 }, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});
