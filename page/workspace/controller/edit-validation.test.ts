/*
 * Runs the edit validator over a real three-page PDF with the Node renderer and drawing switched
 * on, so the steps of opening, counting, extracting and drawing are all exercised. Failures are
 * matched by message, and the renderer is checked for leftover copies of the bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeRenderer } from '../../../test/edit-controller-harness';
import { buildTextPdf } from '../../../test/pdf-builders';
import { createEditValidator } from './edit-validation';

const three = await buildTextPdf([{ lines: ['Uno'] }, { lines: ['Dos'] }, { lines: ['Tres'] }]);

describe('createEditValidator', () => {
  const check = createEditValidator({ renderer: () => nodeRenderer, draw: true });

  it.each([
    ['sound bytes, edited page inside', 1, 3, null],
    ['a page more or less than before', 1, 4, 'page-count-changed'],
    ['an edited page past the end', 3, 3, 'page-out-of-range'],
    ['a negative edited page', -1, 3, 'page-out-of-range'],
  ])('%s', async (_name, page, expected, failure) => {
    // A fresh copy for each row, so the cache check below concerns this run's own array.
    const bytes = three.slice();
    // Not awaited yet, so that either expectation can settle the same promise.
    const run = check(bytes, page, expected);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toBeUndefined();
    // The renderer's copy goes whatever the outcome.
    expect((nodeRenderer as unknown as { isCached(b: Uint8Array): boolean }).isCached(bytes)).toBe(false);
  });

  it('asks the renderer for the page count, not for every page', async () => {
    const inspect = vi.spyOn(nodeRenderer, 'inspect');
    await check(three.slice(), 0, 3);
    expect(inspect).not.toHaveBeenCalled();
    inspect.mockRestore();
  });

  it('refuses damaged bytes', async () => {
    await expect(check(three.slice(0, 200), 0, 3)).rejects.toThrow();
  });
});
