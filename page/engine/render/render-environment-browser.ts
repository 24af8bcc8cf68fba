// The rendering library in the page and in the operations worker: the browser build with its parser in
// a module worker of its own, and resource files served from the application's origin.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import {
  PAGE_RESOURCE_FOLDERS,
  resolveResourceBase,
  type FontFaceHost,
  type PdfLibrary,
  type RenderEnvironment,
} from './render-environment';
import { createOffThreadEncoder } from './off-thread-encoder';
import { encodeCanvasBlob } from './render-canvas';

function threadOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

function isWindowThread(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/**
 * Inside the operations worker the parser's worker is nested in it. Requests of a nested worker do not
 * pass through the application's origin handler, so its script is read by this thread and started from
 * a blob address. (Loading the parser into this thread instead would take over its message port.)
 */
async function nestedWorkerAddress(): Promise<string | undefined> {
  try {
    const response = await fetch(new URL(workerUrl, threadOrigin() ?? undefined).href);
    if (!response.ok) return undefined;
    const blob = new Blob([await response.arrayBuffer()], { type: 'text/javascript' });
    return URL.createObjectURL(blob);
  } catch {
    return undefined;
  }
}

/**
 * The thread's own font face set: the document's in the page, the worker's in a worker (its offscreen
 * canvases draw text with it). None where the thread has no font loading.
 */
function threadFontFaces(): FontFaceHost | undefined {
  if (typeof FontFace !== 'function') return undefined;
  const fonts =
    (globalThis as { fonts?: FontFaceSet }).fonts ??
    (typeof document !== 'undefined' ? document.fonts : undefined);
  return fonts ? { fonts } : undefined;
}

export function createBrowserRenderEnvironment(): RenderEnvironment {
  const origin = threadOrigin();
  const inWindow = isWindowThread();
  let address: string | undefined = inWindow ? workerUrl : undefined;
  // One fetch of the parser's script however many first uses meet.
  let fetching: Promise<string | undefined> | null = null;
  return {
    id: 'pdfjs',
    loadLibrary: async () => {
      if (!inWindow && !address) address = await (fetching ??= nestedWorkerAddress());
      return (await import('pdfjs-dist')) as PdfLibrary;
    },
    resources: {
      standardFontDataUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.standardFontDataUrl, origin),
      cMapUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.cMapUrl, origin),
      wasmUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.wasmUrl, origin),
      iccUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.iccUrl, origin),
    },
    createWorkerPort: () =>
      address && typeof Worker !== 'undefined' ? new Worker(address, { type: 'module' }) : undefined,
    fontFaces: threadFontFaces(),
    encodeCanvas: createOffThreadEncoder(encodeCanvasBlob),
  };
}
