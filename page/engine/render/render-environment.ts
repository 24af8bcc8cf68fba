// What the rendering service needs from the thread it runs on: the rendering library, where its resource
// files live and how to reach them, the library's worker, and canvases. The page, the operations worker
// and Node each supply their own.
import type * as PdfLibraryModule from 'pdfjs-dist';
import { fail } from '../engine-codes';

export type PdfLibrary = typeof PdfLibraryModule;

export type RenderCanvas = OffscreenCanvas | HTMLCanvasElement;
export type RenderContext2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Base locations of the library's resource files; each ends in "/". */
export interface RenderResourceLocations {
  standardFontDataUrl?: string;
  cMapUrl?: string;
  wasmUrl?: string;
  iccUrl?: string;
}

/** The font face set a thread draws its canvases' text with (a document's, or a worker's own). */
export interface FontFaceHost {
  fonts: FontFaceSet;
}

export interface RenderEnvironment {
  /** Short name of the library build in use. */
  id: string;
  loadLibrary(): Promise<PdfLibrary>;
  resources: RenderResourceLocations;
  /** Reads one resource file by its full location (default: a plain GET through `fetch`). */
  readResource?(location: string): Promise<Uint8Array>;
  /** The port of a dedicated library worker; without it the library picks its own. */
  createWorkerPort?(): Worker | undefined;
  /** Makes a canvas (default: an offscreen canvas, else a document canvas). */
  createCanvas?(width: number, height: number): RenderCanvas;
  /** Encodes a canvas (default: blob conversion of the canvas). Null when no image came out. */
  encodeCanvas?(canvas: RenderCanvas, format: string, quality: number): Promise<Uint8Array | null>;
  /**
   * Where the library adds each document's fonts as font faces, so that text is drawn with them, a run
   * at a time. Without it every glyph is drawn as a path of its own (slow, at small sizes most of all).
   */
  fontFaces?: FontFaceHost;
  /** Milliseconds one page may take to draw before it is given up (default `RENDER_TIME_BUDGET_MS`). */
  renderTimeBudgetMs?: number;
  /** How long a long document's reading handles stay open after their last reading (tests shorten it). */
  readersIdleMs?: number;
}

/**
 * How long one page may take to draw. Real pages draw in well under a second; a page drawn through a
 * tiling pattern of tiny steps can take minutes, and is given up with "render-timeout" instead.
 */
export const RENDER_TIME_BUDGET_MS = 15_000;

/** Where the page serves the library's resources, relative to its own origin. */
export const PAGE_RESOURCE_FOLDERS = {
  standardFontDataUrl: 'resources/pdfjs/standard_fonts/',
  cMapUrl: 'resources/pdfjs/cmaps/',
  wasmUrl: 'resources/pdfjs/wasm/',
  iccUrl: 'resources/pdfjs/iccs/',
} as const;

/** Used where the thread has no location of its own. */
export const FALLBACK_ORIGIN = 'https://app.fenra.invalid';

/** A base location made absolute against the thread's origin and ending in "/". */
export function resolveResourceBase(folder: string, origin?: string): string {
  const base = origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
  const href = new URL(folder, `${base}/`).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** Joins a resource file name to its base; names that could leave the folder are refused. */
export function joinResourceLocation(base: string, filename: string): string {
  if (!filename || filename.includes('/') || filename.includes('\\') || filename.includes('..'))
    fail('invalid-resource-name');
  return `${base.endsWith('/') ? base : `${base}/`}${filename}`;
}

type ResourceKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

const KIND_NAMES: Record<ResourceKind, 'CMap' | 'font' | 'wasm'> = {
  cMapUrl: 'CMap',
  standardFontDataUrl: 'font',
  wasmUrl: 'wasm',
};

async function fetchResource(location: string): Promise<Uint8Array> {
  const response = await fetch(location, { method: 'GET' });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The library's resource-file factory: the library asks it for files by kind and name, and this thread
 * reads them from the configured base locations.
 */
export function makeRenderBinaryDataFactory(read: (location: string) => Promise<Uint8Array> = fetchResource) {
  return class RenderBinaryDataFactory {
    readonly cMapUrl: string;
    readonly standardFontDataUrl: string;
    readonly wasmUrl: string;

    constructor(options: {
      cMapUrl?: string | null;
      standardFontDataUrl?: string | null;
      wasmUrl?: string | null;
    }) {
      this.cMapUrl = options.cMapUrl ?? '';
      this.standardFontDataUrl = options.standardFontDataUrl ?? '';
      this.wasmUrl = options.wasmUrl ?? '';
    }

    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      if (kind !== 'cMapUrl' && kind !== 'standardFontDataUrl' && kind !== 'wasmUrl')
        fail('unknown-resource-kind', kind);
      const base = this[kind];
      const name = KIND_NAMES[kind];
      if (!base) fail(`missing-${name}`);
      const location = joinResourceLocation(base, filename);
      try {
        return await read(location);
      } catch {
        throw new Error(`Unable to load ${name} at: ${location}`);
      }
    }
  };
}
