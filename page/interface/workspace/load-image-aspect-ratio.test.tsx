/*
 * Checks the ratio an image load resolves to, with a fake `Image` in place of the browser's: each
 * case sets an outcome, and assigning `src` plays it back through the handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImageAspectRatio } from './load-image-aspect-ratio';

class FakeImage {
  static outcome: { width: number; height: number } | 'error' = 'error';
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    // Deferred, so the handlers run after the assignment to `src` has returned, as in a real load.
    queueMicrotask(() => {
      const outcome = FakeImage.outcome;
      if (outcome === 'error') return this.onerror?.();
      this.naturalWidth = outcome.width;
      this.naturalHeight = outcome.height;
      this.onload?.();
    });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadImageAspectRatio', () => {
  // A height of 0 is divided as 1: 300 by 0 gives 300, not infinity.
  it.each([
    [{ width: 640, height: 220 }, 640 / 220],
    [{ width: 300, height: 0 }, 300],
    ['error' as const, 2.5],
  ])('an image of %j gives %d', async (outcome, ratio) => {
    FakeImage.outcome = outcome;
    vi.stubGlobal('Image', FakeImage);
    await expect(loadImageAspectRatio('blob:fenra/firma')).resolves.toBeCloseTo(ratio);
  });
});
