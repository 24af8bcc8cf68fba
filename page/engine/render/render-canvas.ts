// Canvases for rendering and for converting image objects, in any thread.
import type { RenderCanvas, RenderContext2D } from './render-environment';
import { fail } from '../engine-codes';

/**
 * Lets a caller supply its own canvases. The factories round sizes up before calling it, so a
 * maker need not handle fractions.
 */
export type CanvasMaker = (width: number, height: number) => RenderCanvas;

/** An offscreen canvas where the thread has one, else a document canvas, else "no-canvas-available". */
export function createCanvas(width: number, height: number): RenderCanvas {
  // `typeof` does not throw for an undeclared global, so both checks work in a worker, which has
  // no `document`, and in threads with neither.
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  fail('no-canvas-available');
}

/**
 * Both fields become null on `destroy` while the holder object lives on, which is how `reset`
 * recognises a destroyed entry.
 */
export interface CanvasAndContext {
  canvas: RenderCanvas | null;
  context: RenderContext2D | null;
}

/**
 * The options count only on the first request for a canvas's 2D context; later requests return the
 * same context, so the read hint has to be given here.
 */
function context2d(canvas: RenderCanvas, willReadFrequently: boolean): RenderContext2D | null {
  return canvas.getContext(
    '2d',
    willReadFrequently ? { willReadFrequently: true } : undefined,
  ) as RenderContext2D | null;
}

/** A plain factory: canvases of at least 1 × 1 with their 2D context. */
export function makePlainCanvasFactory(make: CanvasMaker = createCanvas) {
  return {
    create(width: number, height: number): CanvasAndContext {
      const canvas = make(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
      return { canvas, context: context2d(canvas, false) };
    },
    reset(entry: CanvasAndContext, width: number, height: number): void {
      // A destroyed entry is silently ignored here, whereas the library factory's `reset` fails.
      if (!entry.canvas) return;
      // Assigning a size clears the pixels and resets the context state even when the value is
      // unchanged, so the existing context can be reused.
      entry.canvas.width = Math.max(1, Math.ceil(width));
      entry.canvas.height = Math.max(1, Math.ceil(height));
    },
    destroy(entry: CanvasAndContext): void {
      // Only the references are dropped; the canvas keeps its size and pixels for anyone still
      // holding it.
      entry.canvas = null;
      entry.context = null;
    },
  };
}

/** The canvas factory class the library instantiates once per document. */
export function makeRenderCanvasFactory(make: CanvasMaker = createCanvas) {
  return class RenderCanvasFactory {
    create(width: number, height: number): CanvasAndContext {
      // Written as a negated comparison so that NaN is refused too. A size of 0.2 passes and is
      // rounded up to 1.
      if (!(width > 0) || !(height > 0)) fail('invalid-canvas-size');
      const canvas = make(Math.ceil(width), Math.ceil(height));
      return { canvas, context: context2d(canvas, true) };
    }

    reset(entry: CanvasAndContext, width: number, height: number): void {
      if (!entry.canvas) fail('canvas-not-specified');
      // Unlike `create`, a zero size is raised to 1 here instead of being refused.
      entry.canvas.width = Math.max(1, Math.ceil(width));
      entry.canvas.height = Math.max(1, Math.ceil(height));
    }

    destroy(entry: CanvasAndContext): void {
      if (entry.canvas) {
        // Zero dimensions let the pixel memory go at once, without waiting for the canvas object
        // to be collected, so this must precede dropping the reference.
        entry.canvas.width = 0;
        entry.canvas.height = 0;
      }
      entry.canvas = null;
      entry.context = null;
    }
  };
}

/** Encodes through the canvas's own blob conversion (offscreen) or its callback (document canvas). */
export async function encodeCanvasBlob(
  canvas: RenderCanvas,
  format: string,
  quality: number,
): Promise<Uint8Array | null> {
  let blob: Blob | null = null;
  if ('convertToBlob' in canvas && typeof canvas.convertToBlob === 'function') {
    blob = await canvas.convertToBlob({ type: format, quality });
  } else if ('toBlob' in canvas && typeof canvas.toBlob === 'function') {
    // The callback receives null when encoding fails, whereas `convertToBlob` rejects, and that
    // rejection passes to the caller.
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, format, quality));
  }
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
