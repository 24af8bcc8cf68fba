/*
 * Exercises canvas creation, reset, disposal and blob encoding without a browser. Plain objects
 * take the place of canvases and reach the factories through their `make` parameter, so sizes and
 * context options can be read back. The no-canvas case instead relies on the test thread having
 * neither an offscreen canvas nor a document.
 */
import { describe, expect, it } from 'vitest';
import {
  createCanvas,
  encodeCanvasBlob,
  makePlainCanvasFactory,
  makeRenderCanvasFactory,
} from './render-canvas';
import type { RenderCanvas } from './render-environment';

function fakeCanvas(width: number, height: number) {
  const asked: unknown[] = [];
  const canvas = {
    width,
    height,
    asked,
    getContext: (_type: string, options?: unknown) => {
      asked.push(options);
      return { canvas };
    },
  };
  return canvas as unknown as RenderCanvas & { asked: unknown[] };
}

describe('canvas factories', () => {
  // NaN fails every comparison, so the factory's `!(width > 0)` form catches it where `width <= 0`
  // would not.
  it.each([
    [0, 10],
    [10, -1],
    [Number.NaN, 5],
  ])('the library factory refuses a %d × %d canvas', (w, h) => {
    const Factory = makeRenderCanvasFactory(fakeCanvas);
    expect(() => new Factory().create(w, h)).toThrow('invalid-canvas-size');
  });

  it('announces frequent pixel reads, resets to at least 1 × 1 and empties destroyed canvases', () => {
    const Factory = makeRenderCanvasFactory(fakeCanvas);
    const factory = new Factory();
    const entry = factory.create(10.2, 5);
    // A separate reference is needed because `destroy` sets the entry's own to null, and the
    // zeroed size is checked after that.
    const canvas = entry.canvas as ReturnType<typeof fakeCanvas>;
    expect([canvas.width, canvas.height]).toEqual([11, 5]);
    expect(canvas.asked).toEqual([{ willReadFrequently: true }]);
    factory.reset(entry, 0, 0);
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
    factory.destroy(entry);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(entry).toEqual({ canvas: null, context: null });
    expect(() => factory.reset(entry, 5, 5)).toThrow('canvas-not-specified');
  });

  it('the plain factory makes canvases of at least 1 × 1', () => {
    const factory = makePlainCanvasFactory(fakeCanvas);
    const entry = factory.create(0, 0);
    expect([entry.canvas!.width, entry.canvas!.height]).toEqual([1, 1]);
  });

  it('has no canvas where the thread offers none', () => {
    expect(typeof OffscreenCanvas).toBe('undefined');
    expect(() => createCanvas(1, 1)).toThrow('no-canvas-available');
  });
});

describe('encodeCanvasBlob', () => {
  it('uses the offscreen conversion, else the callback, else gives nothing', async () => {
    const blob = new Blob([new Uint8Array([1, 2])]);
    const offscreen = {
      // The comma expression checks the options first, then yields the blob.
      convertToBlob: async (o: unknown) => (expect(o).toEqual({ type: 'image/png', quality: 1 }), blob),
    };
    expect(await encodeCanvasBlob(offscreen as unknown as RenderCanvas, 'image/png', 1)).toEqual(
      new Uint8Array([1, 2]),
    );
    // A callback given null means no image was made; that must come out as null, not as an empty
    // array.
    const element = { toBlob: (cb: (b: Blob | null) => void) => cb(null) };
    expect(await encodeCanvasBlob(element as unknown as RenderCanvas, 'image/jpeg', 0.7)).toBeNull();
    expect(await encodeCanvasBlob({} as RenderCanvas, 'image/jpeg', 0.7)).toBeNull();
  });
});
