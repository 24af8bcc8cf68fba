// Page images encoded beside the thread that draws them. A canvas's own JPEG or PNG conversion holds the
// thread that asks for it for as long as the encoding takes (in a worker, about as long as drawing the
// page); handing the drawn pixels to helper workers lets the next page be drawn meanwhile.
import type { RenderCanvas } from './render-environment';

/** Helper workers at most; each encodes one image at a time. */
const HELPERS = 2;

/** The helper's whole program: pixels in, encoded bytes (or the reason for none) out. */
const HELPER_SOURCE = `
onmessage = async ({ data }) => {
  const { id, bitmap, type, quality } = data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type, quality });
    const bytes = await blob.arrayBuffer();
    postMessage({ id, bytes }, [bytes]);
  } catch (error) {
    bitmap.close?.();
    postMessage({ id, failed: String(error && error.message || error) });
  }
};
`;

interface Helper {
  worker: Worker;
  busy: number;
}

interface Reply {
  id: number;
  bytes?: ArrayBuffer;
  failed?: string;
}

type CanvasEncoder = (canvas: RenderCanvas, format: string, quality: number) => Promise<Uint8Array | null>;

/**
 * An encoder that hands each offscreen canvas's pixels to a helper worker and answers its bytes; null
 * for an image that could not be encoded. Canvases it cannot hand over, and every canvas once helpers
 * cannot start, are encoded by `inThread`. The canvas is left empty either way.
 */
export function createOffThreadEncoder(inThread: CanvasEncoder): CanvasEncoder {
  const helpers: Helper[] = [];
  const waiting = new Map<number, { resolve: (bytes: Uint8Array | null) => void; helper: Helper }>();
  let source: string | null = null;
  let unavailable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  let nextId = 1;

  function drop(helper: Helper) {
    helper.worker.terminate();
    helpers.splice(helpers.indexOf(helper), 1);
    for (const [id, entry] of waiting)
      if (entry.helper === helper) {
        waiting.delete(id);
        entry.resolve(null);
      }
  }

  function start(): Helper | null {
    try {
      source ??= URL.createObjectURL(new Blob([HELPER_SOURCE], { type: 'text/javascript' }));
      const helper: Helper = { worker: new Worker(source), busy: 0 };
      helper.worker.onmessage = ({ data }: MessageEvent<Reply>) => {
        const entry = waiting.get(data.id);
        if (!entry) return;
        waiting.delete(data.id);
        helper.busy -= 1;
        entry.resolve(data.bytes ? new Uint8Array(data.bytes) : null);
      };
      // A helper that fails as a whole gives up its images; the next image starts a new helper.
      helper.worker.onerror = () => drop(helper);
      helpers.push(helper);
      return helper;
    } catch {
      unavailable = true;
      return null;
    }
  }

  function pick(): Helper | null {
    const idle = helpers.find((helper) => helper.busy === 0);
    if (idle) return idle;
    if (helpers.length < HELPERS) return start();
    return helpers.reduce((least, helper) => (helper.busy < least.busy ? helper : least));
  }

  return (canvas, format, quality) => {
    if (unavailable || !('transferToImageBitmap' in canvas)) return inThread(canvas, format, quality);
    const helper = pick();
    if (!helper) return inThread(canvas, format, quality);
    const bitmap = canvas.transferToImageBitmap();
    const id = nextId;
    nextId += 1;
    helper.busy += 1;
    return new Promise((resolve) => {
      waiting.set(id, { resolve, helper });
      helper.worker.postMessage({ id, bitmap, type: format, quality }, [bitmap]);
    });
  };
}
