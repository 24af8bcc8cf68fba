// The rendering library in the page and in the operations worker: the browser build with its own
// module worker, and resource files served from the application's origin.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import {
  PAGE_RESOURCE_FOLDERS,
  resolveResourceBase,
  type PdfLibrary,
  type RenderEnvironment,
} from './render-environment';

function threadOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

export function createBrowserRenderEnvironment(): RenderEnvironment {
  const origin = threadOrigin();
  return {
    id: 'pdfjs',
    loadLibrary: () => import('pdfjs-dist') as Promise<PdfLibrary>,
    resources: {
      standardFontDataUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.standardFontDataUrl, origin),
      cMapUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.cMapUrl, origin),
      wasmUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.wasmUrl, origin),
      iccUrl: resolveResourceBase(PAGE_RESOURCE_FOLDERS.iccUrl, origin),
    },
    createWorkerPort: () =>
      typeof Worker === 'undefined' ? undefined : new Worker(workerUrl, { type: 'module' }),
  };
}
