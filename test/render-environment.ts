// The rendering service's environment in Node: the library's legacy build, the native canvas, and the
// resource folders read straight from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PdfLibrary, RenderCanvas, RenderEnvironment } from '../page/engine/render';

const require = createRequire(import.meta.url);
const PACKAGE_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** A resource folder of the installed library, as a path ending in "/". */
export function libraryFolder(name: 'standard_fonts' | 'cmaps' | 'wasm' | 'iccs'): string {
  return `${path.join(PACKAGE_DIR, name)}/`;
}

type NativeCanvas = Canvas;

/**
 * A native canvas whose 2D context keeps the options of its first request, as browsers do (the native
 * canvas would otherwise turn opaque when the library asks again with `alpha: false`).
 */
function browserLikeCanvas(width: number, height: number): RenderCanvas {
  const canvas = createCanvas(width, height);
  const getContext = canvas.getContext.bind(canvas) as (type: '2d', options?: object) => unknown;
  let context: unknown = null;
  Object.defineProperty(canvas, 'getContext', {
    value: (type: '2d', options?: object) => (context ??= getContext(type, options)),
  });
  return canvas as unknown as RenderCanvas;
}

export function createNodeRenderEnvironment(overrides: Partial<RenderEnvironment> = {}): RenderEnvironment {
  return {
    id: 'pdfjs-legacy',
    loadLibrary: () => import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfLibrary>,
    resources: {
      standardFontDataUrl: libraryFolder('standard_fonts'),
      cMapUrl: libraryFolder('cmaps'),
      wasmUrl: libraryFolder('wasm'),
      iccUrl: libraryFolder('iccs'),
    },
    readResource: async (location) => new Uint8Array(await readFile(location)),
    createCanvas: (width, height) => browserLikeCanvas(width, height),
    encodeCanvas: async (canvas, format, quality) => {
      const native = canvas as unknown as NativeCanvas;
      if (format === 'image/png') return new Uint8Array(await native.encode('png'));
      return new Uint8Array(await native.encode('jpeg', Math.round(Math.min(1, Math.max(0, quality)) * 100)));
    },
    ...overrides,
  };
}
