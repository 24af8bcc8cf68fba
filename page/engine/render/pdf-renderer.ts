// The engine's one gateway to the rendering library: page geometry, page images and page content.
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import {
  encodeCanvasBlob,
  createCanvas as defaultCreateCanvas,
  makeRenderCanvasFactory,
} from './render-canvas';
import { RenderCancelledError, throwIfAborted } from '../cancellation';
import { RenderDocumentCache } from './render-document-cache';
import {
  makeRenderBinaryDataFactory,
  RENDER_TIME_BUDGET_MS,
  type PdfLibrary,
  type RenderCanvas,
  type RenderContext2D,
  type RenderEnvironment,
} from './render-environment';
import { imageObjectToPng, type ImageObjectLike } from './image-object-png';
import { toMatrix, type Matrix } from '../content';
import { imageBoxesWithBytes, type LookupBudget } from './page-image-bytes';
import { holdPage, waitForImageObject, type ImageObjectPage } from './image-object-wait';
import { paintedImages, type PaintedImage } from './page-image-boxes';
import { normalizeRotation } from '../geometry';
import { toTextItem, type FontMetrics, type LibraryTextItem } from './text-item-geometry';
import { fallbackTextItems, showsLostText } from './fallback-font-text';
import { needsDrawingPass } from './drawing-pass';
import { annotationTextItems } from './annotation-text';
import type {
  ExtractContentOptions,
  GlyphStyle,
  PageContent,
  PageGeometry,
  PdfRenderer,
  RenderedPage,
  RenderPageOptions,
  TextItem,
} from './render-types';
import { hasVisibleText } from '../text';
import { fail } from '../engine-codes';
import { withoutAttachmentEncryption } from '../pdf-open';
import { findDrawingHazards, type DrawingHazards } from './drawing-loops';
import { classifyRenderError } from './render-failure';

export { RenderCancelledError, throwIfAborted } from '../cancellation';
export { normalizeRotation } from '../geometry';

const DEFAULT_QUALITY = 0.72;
/** The glyphs of common fonts above and below the baseline, in font sizes. */
const TYPICAL_ASCENT = 0.8;
const TYPICAL_DESCENT = 0.2;
const MIN_SCALE = 0.02;
const GENERIC_FAMILIES = new Set(['sans-serif', 'serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** Rounds a pixel size up, ignoring floating-point noise (a width of 100 asked stays 100). */
function roundUp(value: number): number {
  return Math.max(1, Math.ceil(value - 1e-6));
}

interface TextContentLike {
  items: unknown[];
  styles: Record<string, { fontFamily?: unknown; ascent?: unknown; descent?: unknown } | undefined>;
}

const GLYPH_STYLES = new Set<GlyphStyle>(['serif', 'sans-serif', 'monospace']);

/** The ascent, descent and kind of glyphs the library gives for each font of a page's text. */
function metricsLookup(styles: TextContentLike['styles']) {
  return (fontName: string): FontMetrics | undefined => {
    const style = styles[fontName];
    if (!style || typeof style.ascent !== 'number' || typeof style.descent !== 'number') return undefined;
    const metrics: FontMetrics = { ascent: style.ascent, descent: style.descent };
    if (GLYPH_STYLES.has(style.fontFamily as GlyphStyle)) metrics.glyphStyle = style.fontFamily as GlyphStyle;
    return metrics;
  };
}

/**
 * Reads a page's whole text: the streamed chunks when offered, else one request. The library's own
 * expansion of compatibility characters is left for `toTextItem`: the library expands them before it
 * puts right-to-left text in reading order, which turns the letters of an Arabic ligature around.
 */
export async function readTextContent(page: PDFPageProxy): Promise<TextContentLike> {
  const items: unknown[] = [];
  const styles: TextContentLike['styles'] = {};
  const params = { disableNormalization: true };
  if (typeof page.streamTextContent === 'function') {
    const reader = (page.streamTextContent(params) as ReadableStream<Partial<TextContentLike>>).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value?.items) items.push(...value.items);
        if (value?.styles) Object.assign(styles, value.styles);
      }
    } finally {
      reader.releaseLock();
    }
    return { items, styles };
  }
  const content = (await page.getTextContent(params)) as unknown as Partial<TextContentLike>;
  return { items: content.items ?? [], styles: content.styles ?? {} };
}

function isRetryableLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('being destroyed') || message.includes('Worker was destroyed');
}

/**
 * A page of the document. The library reports a page tree it cannot walk (a loop, kids that are no
 * array) as an unknown failure with its own message: that is a damaged file, "invalid-pdf".
 */
async function pageAt(doc: PDFDocumentProxy, index: number): Promise<PDFPageProxy> {
  try {
    return await doc.getPage(index + 1);
  } catch (error) {
    if (classifyRenderError(error) !== 'RENDER_UNKNOWN') throw error;
    fail('invalid-pdf', error instanceof Error ? error.message : String(error));
  }
}

/** The size a page takes when no page of its document could be read to lend it one: A4. */
const UNREADABLE_PAGE_SIZE = { width: 595.28, height: 841.89 };

/**
 * The inspected pages with those that could not be loaded in their place: each is given the displayed
 * size of the nearest readable page before it (else after it) and is marked unreadable, so that the
 * document opens with its other pages. When no page at all could be read, the first failure is the
 * inspection's.
 */
function withUnreadablePages(
  pages: Array<PageGeometry | undefined>,
  wanted: readonly number[],
  unreadable: ReadonlyMap<number, unknown>,
): PageGeometry[] {
  if (unreadable.size === 0) return pages as PageGeometry[];
  if (unreadable.size === wanted.length) throw unreadable.get(Math.min(...unreadable.keys()));
  const displayed = (page: PageGeometry) =>
    page.rotation % 180 === 0
      ? { width: page.width, height: page.height }
      : { width: page.height, height: page.width };
  const nearest = (position: number) => {
    for (let before = position - 1; before >= 0; before -= 1) {
      const page = pages[before];
      if (page && !page.unreadable) return displayed(page);
    }
    for (let after = position + 1; after < pages.length; after += 1) {
      const page = pages[after];
      if (page && !page.unreadable) return displayed(page);
    }
    return UNREADABLE_PAGE_SIZE;
  };
  return Array.from(pages, (page, position) => {
    if (page) return page;
    return {
      index: wanted[position]!,
      ...nearest(position),
      rotation: 0,
      textEmpty: true,
      offsetX: 0,
      offsetY: 0,
      unreadable: true,
    };
  });
}

function commonObjects(page: PDFPageProxy) {
  return (page as unknown as { commonObjs?: { has(id: string): boolean; get(id: string): unknown } })
    .commonObjs;
}

/** Whether every font of a page's text was loaded by an earlier drawing of the document. */
function fontsKnown(page: PDFPageProxy, styles: TextContentLike['styles']): boolean {
  const common = commonObjects(page);
  return !!common && Object.keys(styles).every((name) => common.has(name));
}

function familyLookup(page: PDFPageProxy, styles: TextContentLike['styles']) {
  const common = commonObjects(page);
  return (fontName: string): string | undefined => {
    const family = styles[fontName]?.fontFamily;
    const text = typeof family === 'string' ? family : '';
    // Without embedded font faces the styles name only a generic family; the font's own name is
    // known once the page's fonts have been loaded.
    if ((!text || GENERIC_FAMILIES.has(text)) && common?.has(fontName)) {
      const name = (common.get(fontName) as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && name) return name.replace(/^[A-Z]{6}\+/, '');
    }
    return text || undefined;
  };
}

/**
 * Pages whose text an inspection keeps for the extraction that usually follows it (the indexer and the
 * compressor both inspect, then extract): beyond this many pages of one document the text is read again.
 */
const KEPT_TEXT_PAGES = 2000;

/**
 * Pages whose text an extraction asks for ahead of the one it reads: the library's worker keeps
 * reading while this thread places the text it has, instead of waiting on each page in turn.
 */
const READ_AHEAD_PAGES = 3;
/**
 * Pages whose text an inspection asks for ahead of the one it reads: deeper than an extraction's, so
 * that the parser is never left idle while this thread analyses the pages read so far.
 */
const INSPECT_AHEAD_PAGES = 8;

/**
 * Handles a long document's pages are read through side by side, each parsed by a worker of its own:
 * the document's own and this many less one more, opened over the same bytes on first reading of
 * many pages. Page i is always read through handle i mod the handle count, so the text an inspection
 * kept is found again by the extraction of that page, and each handle only loads the fonts of its
 * own pages.
 */
const READING_HANDLES = 3;
/** The reading handles for this machine: fewer where fewer cores leave room beside this thread's own. */
function readingHandles(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: unknown } }).navigator
    ?.hardwareConcurrency;
  if (typeof cores !== 'number' || !Number.isFinite(cores) || cores < 1) return READING_HANDLES;
  return Math.max(1, Math.min(READING_HANDLES, Math.floor(cores) - 1));
}
/**
 * The reading handles are closed this long after the last reading through them (the index is built,
 * the conversion done): each holds its own parsed copy of the document. A later long reading opens them
 * again.
 */
const READERS_IDLE_MS = 5000;
/** Documents with fewer pages than this are read through their one handle. */
const PARALLEL_MIN_PAGES = 16;
/** Nor are documents this large: every handle keeps its own parsed copy of the bytes. */
const PARALLEL_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Parser workers of the library at most: documents open at the same time are parsed in parallel, and
 * so are the reading handles of one long document.
 */
const PARSER_WORKERS = READING_HANDLES;

/** A cached document: the handle everything draws with and, once asked for, its reading handles. */
interface OpenDocument {
  doc: PDFDocumentProxy;
  /** Every handle pages are read through, the document's own first; set on the first long reading. */
  readers: Promise<PDFDocumentProxy[]> | null;
  /** Readings through the handles under way. */
  reading: number;
  /** Closes the reading handles once no reading has used them for a while. */
  idle: ReturnType<typeof setTimeout> | undefined;
  destroy(): Promise<void>;
}

/** Positions of the wanted pages that each of `handles` handles reads, in the order wanted. */
function sharesOf(wanted: readonly number[], handles: number): number[][] {
  const shares = Array.from({ length: handles }, () => [] as number[]);
  wanted.forEach((index, position) => shares[index % handles]!.push(position));
  return shares;
}

/**
 * Runs `read` over every share at once and waits for all of them; the first failure is thrown, and
 * `stopped` tells the others to end at their next page.
 */
async function readShares(
  shares: readonly number[][],
  read: (share: readonly number[], handle: number, stopped: () => boolean) => Promise<void>,
): Promise<void> {
  let failed = false;
  const stopped = () => failed;
  const settled = await Promise.allSettled(
    shares.map((share, handle) =>
      read(share, handle, stopped).catch((error: unknown) => {
        failed = true;
        throw error;
      }),
    ),
  );
  const failure = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

export function createPdfRenderer(environment: RenderEnvironment): PdfRenderer & {
  /** Resolves when every queued destruction has finished. */
  settled(): Promise<void>;
  /** Whether a document is cached for this array. */
  isCached(bytes: Uint8Array): boolean;
} {
  const makeCanvas = environment.createCanvas ?? defaultCreateCanvas;
  const renderBudgetMs = environment.renderTimeBudgetMs ?? RENDER_TIME_BUDGET_MS;
  const readersIdleMs = environment.readersIdleMs ?? READERS_IDLE_MS;
  const encode = environment.encodeCanvas ?? encodeCanvasBlob;
  const CanvasFactory = makeRenderCanvasFactory(makeCanvas);
  const BinaryDataFactory = makeRenderBinaryDataFactory(environment.readResource);
  let library: Promise<PdfLibrary> | null = null;
  const hazards = new WeakMap<Uint8Array, Promise<DrawingHazards>>();
  /** What of a document's drawing the library cannot bound by itself; worked out once per array. */
  function drawingHazards(bytes: Uint8Array): Promise<DrawingHazards> {
    let found = hazards.get(bytes);
    if (!found) {
      found = findDrawingHazards(bytes);
      hazards.set(bytes, found);
    }
    return found;
  }
  /** Pages the library must not be asked to draw: their drawing loops through a tiling pattern. */
  async function loopingPages(bytes: Uint8Array): Promise<Set<number>> {
    return (await drawingHazards(bytes)).loopingPages;
  }
  // The library's parser workers, each with the loading tasks of the documents it holds.
  const parsers: Array<{ worker: PDFWorker; tasks: Set<{ destroyed: boolean }> }> = [];
  // Text read by an inspection, by page, taken once by the extraction of that page.
  // While the inspection runs, a page's entry waits for the text it is about to read, so that an
  // extraction started meanwhile takes that text instead of reading the page a second time.
  const inspectedText = new WeakMap<PDFDocumentProxy, Map<number, Promise<TextContentLike | null>>>();

  function loadLibrary(): Promise<PdfLibrary> {
    library ??= environment.loadLibrary().catch((error: unknown) => {
      library = null;
      throw error;
    });
    return library;
  }

  /**
   * The parser for a document about to open: an idle one, else a new one while there are fewer than
   * `PARSER_WORKERS`, else the one holding the fewest documents. Two documents read at once (a
   * comparison, a merge) are thus parsed side by side.
   */
  function parserFor(lib: PdfLibrary) {
    for (let i = parsers.length - 1; i >= 0; i -= 1) if (parsers[i]!.worker.destroyed) parsers.splice(i, 1);
    const open = (parser: (typeof parsers)[number]) => {
      for (const task of parser.tasks) if (task.destroyed) parser.tasks.delete(task);
      return parser.tasks.size;
    };
    const idle = parsers.find((parser) => open(parser) === 0);
    if (idle) return idle;
    if (parsers.length < PARSER_WORKERS) {
      try {
        const port = environment.createWorkerPort?.();
        const worker = port ? new lib.PDFWorker({ port: port as unknown as null }) : new lib.PDFWorker();
        const parser = { worker, tasks: new Set<{ destroyed: boolean }>() };
        parsers.push(parser);
        return parser;
      } catch {
        // No worker could start: share one that runs, or let the library pick its own.
      }
    }
    return parsers.reduce<(typeof parsers)[number] | undefined>(
      (fewest, parser) => (!fewest || open(parser) < open(fewest) ? parser : fewest),
      undefined,
    );
  }

  /** The library asks for a password for a file whose pages are not encrypted, only an attachment. */
  async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
    // A pattern drawn too often is drawn from a copy in which it steps by its cell.
    const found = await drawingHazards(bytes);
    if (found.undrawable) fail('invalid-pdf', 'font map or image that decodes without end');
    const drawn = found.boundedCopy ?? bytes;
    try {
      return await openDocumentBytes(drawn);
    } catch (error) {
      if (classifyRenderError(error) !== 'RENDER_PASSWORD_REQUIRED') throw error;
      const readable = await withoutAttachmentEncryption(bytes);
      if (!readable) throw error;
      return openDocumentBytes(readable);
    }
  }

  async function openDocumentBytes(bytes: Uint8Array): Promise<PDFDocumentProxy> {
    const lib = await loadLibrary();
    const { resources } = environment;
    const parser = parserFor(lib);
    const task = lib.getDocument({
      data: bytes.slice(),
      worker: parser?.worker,
      isEvalSupported: false,
      useSystemFonts: false,
      // Fonts load as font faces where the thread has a set for them; elsewhere glyphs are paths.
      disableFontFace: !environment.fontFaces,
      ...(environment.fontFaces ? { ownerDocument: environment.fontFaces as unknown as Document } : {}),
      useWorkerFetch: false,
      CanvasFactory,
      BinaryDataFactory,
      standardFontDataUrl: resources.standardFontDataUrl,
      cMapUrl: resources.cMapUrl,
      cMapPacked: true,
      wasmUrl: resources.wasmUrl,
      iccUrl: resources.iccUrl,
      enableXfa: false,
      verbosity: 0,
    });
    parser?.tasks.add(task);
    try {
      return await task.promise;
    } catch (error) {
      void task.destroy().catch(() => undefined);
      throw error;
    }
  }

  /** Destroys the reading handles other than the document's own. */
  async function closeReaders(open: OpenDocument, readers: Promise<PDFDocumentProxy[]> | null) {
    const list = readers ? await readers : [];
    await Promise.allSettled(list.filter((reader) => reader !== open.doc).map((reader) => reader.destroy()));
  }

  function opened(doc: PDFDocumentProxy): OpenDocument {
    const open: OpenDocument = {
      doc,
      readers: null,
      reading: 0,
      idle: undefined,
      destroy: async () => {
        clearTimeout(open.idle);
        const readers = open.readers;
        open.readers = null;
        await Promise.allSettled([doc.destroy(), closeReaders(open, readers)]);
      },
    };
    return open;
  }

  /** Reads through the document's handles (opened if need be), then lets them close once idle. */
  async function withReaders<T>(
    open: OpenDocument,
    bytes: Uint8Array,
    many: boolean,
    run: (readers: PDFDocumentProxy[]) => Promise<T>,
  ): Promise<T> {
    open.reading += 1;
    clearTimeout(open.idle);
    try {
      return await run(many ? await readersOf(open, bytes) : [open.doc]);
    } finally {
      open.reading -= 1;
      if (open.reading === 0 && open.readers) {
        const idle = setTimeout(() => {
          if (open.reading > 0 || open.idle !== idle) return;
          const readers = open.readers;
          open.readers = null;
          void closeReaders(open, readers);
        }, readersIdleMs);
        // Waiting to close them keeps nothing else alive (a process that is done ends).
        (idle as { unref?: () => void }).unref?.();
        open.idle = idle;
      }
    }
  }

  const cache = new RenderDocumentCache<OpenDocument>(async (bytes, settled) => {
    await settled();
    try {
      return opened(await openDocument(bytes));
    } catch (error) {
      if (!isRetryableLoadFailure(error)) throw error;
      await settled();
      return opened(await openDocument(bytes));
    }
  });

  /**
   * The handles the pages of a document are read through: its own alone for a short or very large
   * document, else its own and the reading handles, opened once (one that cannot open is left out).
   */
  function readersOf(open: OpenDocument, bytes: Uint8Array): Promise<PDFDocumentProxy[]> {
    if (open.readers) return open.readers;
    if (open.doc.numPages < PARALLEL_MIN_PAGES || bytes.length > PARALLEL_MAX_BYTES)
      return Promise.resolve([open.doc]);
    open.readers = Promise.all(
      Array.from({ length: readingHandles() - 1 }, () => openDocument(bytes).catch(() => null)),
    ).then((extra) => [open.doc, ...extra.filter((doc): doc is PDFDocumentProxy => doc !== null)]);
    return open.readers;
  }

  async function withOpenDocument<T>(
    bytes: Uint8Array,
    run: (open: OpenDocument, lib: PdfLibrary) => Promise<T>,
  ) {
    const lease = await cache.acquire(bytes);
    try {
      return await run(lease.document, await loadLibrary());
    } finally {
      lease.done();
    }
  }

  function withDocument<T>(bytes: Uint8Array, run: (doc: PDFDocumentProxy, lib: PdfLibrary) => Promise<T>) {
    return withOpenDocument(bytes, (open, lib) => run(open.doc, lib));
  }

  async function inspect(
    bytes: Uint8Array,
    signal?: AbortSignal,
    pageIndexes?: readonly number[],
  ): Promise<PageGeometry[]> {
    throwIfAborted(signal);
    return withOpenDocument(bytes, async (open) => {
      const count = open.doc.numPages;
      const wanted = pageIndexes
        ? [...new Set(pageIndexes)]
            .filter((i) => Number.isInteger(i) && i >= 0 && i < count)
            .sort((a, b) => a - b)
        : Array.from({ length: count }, (_, i) => i);
      return withReaders(open, bytes, wanted.length > 1, async (readers) => {
        const pages: Array<PageGeometry | undefined> = new Array(wanted.length);
        // Positions of the pages that could not be loaded, with why.
        const unreadable = new Map<number, unknown>();
        const keptPerHandle = Math.ceil(KEPT_TEXT_PAGES / readers.length);
        await readShares(sharesOf(wanted, readers.length), async (share, handle, stopped) => {
          const doc = readers[handle]!;
          const kept = new Map<number, Promise<TextContentLike | null>>();
          const lend = new Map<number, (text: TextContentLike | null) => void>();
          for (const position of share.slice(0, keptPerHandle)) {
            const index = wanted[position]!;
            if (!kept.has(index)) kept.set(index, new Promise((resolve) => lend.set(index, resolve)));
          }
          inspectedText.set(doc, kept);
          // A page and its text are asked for while the ones before are still being read, so that the
          // parser goes from one page to the next without waiting on this thread.
          const ask = (index: number) => {
            const asked = pageAt(doc, index).then(async (page) => {
              try {
                return { page, text: await readTextContent(page) };
              } catch {
                return { page, text: null };
              }
            });
            asked.catch(() => undefined);
            return asked;
          };
          const ahead: Array<ReturnType<typeof ask>> = [];
          let asked = 0;
          const askAhead = () => {
            while (ahead.length < INSPECT_AHEAD_PAGES && asked < share.length) {
              ahead.push(ask(wanted[share[asked]!]!));
              asked += 1;
            }
          };
          try {
            for (const position of share) {
              if (stopped()) return;
              throwIfAborted(signal);
              askAhead();
              const index = wanted[position]!;
              let read: Awaited<ReturnType<typeof ask>>;
              try {
                read = await ahead.shift()!;
              } catch (error) {
                // A page the library cannot load (a loop in the page tree, a page that is no
                // dictionary) is measured after the others; any other failure stops the inspection.
                if (classifyRenderError(error) !== 'RENDER_INVALID_PDF') throw error;
                unreadable.set(position, error);
                lend.get(index)?.(null);
                lend.delete(index);
                kept.delete(index);
                continue;
              }
              const { page, text } = read;
              try {
                askAhead();
                const viewport = page.getViewport({ scale: 1, rotation: 0 });
                let textEmpty = true;
                if (text) {
                  textEmpty = !text.items.some((item) => hasVisibleText((item as { str?: string }).str));
                }
                lend.get(index)?.(text);
                lend.delete(index);
                pages[position] = {
                  index,
                  width: viewport.width,
                  height: viewport.height,
                  rotation: normalizeRotation(page.rotate),
                  textEmpty,
                  offsetX: page.view[0] ?? 0,
                  offsetY: page.view[1] ?? 0,
                };
              } finally {
                page.cleanup();
              }
            }
          } finally {
            // Pages asked for ahead of a failure or a cancellation are let go too; their text is read by
            // whoever needs it.
            for (const waiting of ahead)
              void waiting.then(({ page }) => page.cleanup()).catch(() => undefined);
            for (const [index, resolve] of lend) {
              resolve(null);
              kept.delete(index);
            }
          }
        });
        return withUnreadablePages(pages, wanted, unreadable);
      });
    });
  }

  async function countPages(bytes: Uint8Array, signal?: AbortSignal): Promise<number> {
    throwIfAborted(signal);
    return withDocument(bytes, (doc) => Promise.resolve(doc.numPages));
  }

  async function renderPage(
    bytes: Uint8Array,
    pageIndex: number,
    options: RenderPageOptions = {},
  ): Promise<RenderedPage> {
    const { signal } = options;
    const format = options.format ?? 'image/jpeg';
    const quality = options.quality ?? DEFAULT_QUALITY;
    throwIfAborted(signal);
    return withDocument(bytes, async (doc) => {
      if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.numPages)
        fail('page-out-of-range');
      if ((await loopingPages(bytes)).has(pageIndex)) fail('invalid-pdf', 'drawing-loop');
      const page = await pageAt(doc, pageIndex);
      let canvas: RenderCanvas | null = null;
      try {
        const base = page.getViewport({ scale: 1 });
        let scale = options.width ? options.width / base.width : (options.scale ?? 1);
        if (!Number.isFinite(scale)) scale = 1;
        scale = Math.max(MIN_SCALE, scale);
        const viewport = page.getViewport({ scale });
        canvas = makeCanvas(roundUp(viewport.width), roundUp(viewport.height));
        const context = canvas.getContext('2d') as RenderContext2D | null;
        if (!context) fail('no-2d-context');
        // The library fills the canvas with the background before it draws: white under a JPEG.
        const jpeg = format === 'image/jpeg';
        throwIfAborted(signal);
        const task = page.render({
          canvasContext: context as CanvasRenderingContext2D,
          canvas: canvas as HTMLCanvasElement,
          viewport,
          background: jpeg ? '#ffffff' : 'rgba(0,0,0,0)',
        });
        const onAbort = () => task.cancel();
        signal?.addEventListener('abort', onAbort, { once: true });
        let overBudget = false;
        const budget = setTimeout(() => {
          overBudget = true;
          task.cancel();
        }, renderBudgetMs);
        try {
          await task.promise;
        } catch (error) {
          if (signal?.aborted) throw new RenderCancelledError();
          if (overBudget) fail('render-timeout');
          throw error;
        } finally {
          clearTimeout(budget);
          signal?.removeEventListener('abort', onAbort);
        }
        const encoded = await encode(canvas, format, quality);
        if (!encoded || encoded.length === 0) fail('encode-failed');
        throwIfAborted(signal);
        return { bytes: encoded, format, width: canvas.width, height: canvas.height, pageIndex };
      } finally {
        if (canvas) {
          canvas.width = 0;
          canvas.height = 0;
        }
        page.cleanup();
      }
    });
  }

  async function extractContent(
    bytes: Uint8Array,
    pageIndexes?: number[],
    signal?: AbortSignal,
    options: ExtractContentOptions = {},
  ): Promise<PageContent[]> {
    const includeImageBytes = options.includeImageBytes ?? true;
    throwIfAborted(signal);
    return withOpenDocument(bytes, async (open, lib) => {
      const count = open.doc.numPages;
      const wanted =
        pageIndexes && pageIndexes.length > 0
          ? pageIndexes.filter((i) => Number.isInteger(i) && i >= 0 && i < count)
          : Array.from({ length: count }, (_, i) => i);
      const ops = lib.OPS;
      const tools = { createCanvas: makeCanvas, encode };
      const budget: LookupBudget = { failures: 0 };
      const looping = await loopingPages(bytes);
      return withReaders(open, bytes, wanted.length > 1, async (readers) => {
        // Pages come back in the order asked whichever handle read them, and are reported in that order.
        const slots: Array<PageContent | undefined> = new Array(wanted.length);
        let reported = 0;
        const report = () => {
          // Nothing more is handed over once the reading was stopped.
          while (reported < wanted.length && slots[reported] && !signal?.aborted) {
            options.onPage?.(slots[reported]!, wanted.length);
            reported += 1;
          }
        };
        await readShares(sharesOf(wanted, readers.length), async (share, handle, stopped) => {
          const doc = readers[handle]!;
          // A page and its text, asked for while the page before is still being read, so that the
          // library's worker reads the next text while this thread places the last one.
          const ask = (index: number) => {
            const asked = pageAt(doc, index).then(async (page) => {
              let text: TextContentLike | null = null;
              try {
                const kept = inspectedText.get(doc);
                const lent = kept?.get(index);
                kept?.delete(index);
                text = (lent ? await lent : null) ?? (await readTextContent(page));
              } catch {
                text = null;
              }
              return { page, text };
            });
            asked.catch(() => undefined);
            return asked;
          };
          const ahead: Array<ReturnType<typeof ask>> = [];
          let asked = 0;
          const askAhead = () => {
            while (ahead.length < READ_AHEAD_PAGES && asked < share.length) {
              ahead.push(ask(wanted[share[asked]!]!));
              asked += 1;
            }
          };
          try {
            for (const position of share) {
              if (stopped()) return;
              const index = wanted[position]!;
              throwIfAborted(signal);
              askAhead();
              const { page, text } = await ahead.shift()!;
              // Another reading of the document letting the page go would lose the images still coming.
              const letGo = includeImageBytes ? holdPage(page) : undefined;
              try {
                throwIfAborted(signal);
                askAhead();
                const viewport = page.getViewport({ scale: 1 });
                const start: Matrix = toMatrix(viewport.transform);
                let painted: PaintedImage[] = [];
                let lostText = false;
                try {
                  // The text of a page whose drawing loops is read; its images, which need the drawing, are not.
                  if (looping.has(index)) fail('invalid-pdf', 'drawing-loop');
                  // The drawing is interpreted for images, unusable fonts and the names of fonts not met before;
                  // a page with none of them is read from its text pass alone.
                  if (!text || !fontsKnown(page, text.styles) || (await needsDrawingPass(bytes, index))) {
                    const list = await page.getOperatorList();
                    painted = paintedImages(list, ops, start);
                    lostText = showsLostText(list, ops);
                  }
                } catch {
                  painted = [];
                }
                const textItems: TextItem[] = [];
                try {
                  if (text) {
                    const familyOf = familyLookup(page, text.styles);
                    const metricsOf = metricsLookup(text.styles);
                    for (const raw of text.items) {
                      const item = toTextItem(
                        raw as LibraryTextItem,
                        start,
                        familyOf,
                        metricsOf,
                        lib.normalizeUnicode,
                      );
                      if (!item) continue;
                      // Without the font's own measures, those of common fonts: the item's box is the em square
                      // on the baseline, which stands higher than the glyphs, above their descenders.
                      if (item.ascent === undefined) {
                        item.ascent = TYPICAL_ASCENT * item.fontSize;
                        item.descent = TYPICAL_DESCENT * item.fontSize;
                      }
                      textItems.push(item);
                    }
                  }
                } catch {
                  // Keep the items made before the failure.
                }
                // Words in fonts the library cannot use are read with the content model's font model.
                if (lostText) textItems.push(...(await fallbackTextItems(bytes, index, start)));
                if (options.includeAnnotationText)
                  textItems.push(...(await annotationTextItems(bytes, index, start)));
                const images = await imageBoxesWithBytes(
                  painted,
                  includeImageBytes,
                  {
                    lookup: (name, wait) =>
                      waitForImageObject(page as unknown as ImageObjectPage, name, { wait, signal }),
                    toPng: (data) => imageObjectToPng(data as ImageObjectLike, tools),
                  },
                  budget,
                  signal,
                );
                const content: PageContent = {
                  index,
                  width: viewport.width,
                  height: viewport.height,
                  rotation: normalizeRotation(page.rotate),
                  textItems,
                  images,
                };
                slots[position] = content;
                report();
              } finally {
                letGo?.();
                page.cleanup();
              }
            }
          } finally {
            // A page asked for ahead of a failure or a cancellation is let go too.
            for (const waiting of ahead)
              void waiting.then(({ page }) => page.cleanup()).catch(() => undefined);
          }
        });
        return slots as PageContent[];
      });
    });
  }

  return {
    id: environment.id,
    license: 'Apache-2.0',
    sharesInspectedText: true,
    inspect,
    countPages,
    renderPage,
    extractContent,
    release: (bytes: Uint8Array) => cache.release(bytes),
    settled: () => cache.settled(),
    isCached: (bytes: Uint8Array) => cache.has(bytes),
  };
}

let configured: RenderEnvironment | null = null;
let singleton: PdfRenderer | null = null;

let browserEnvironment: Promise<RenderEnvironment> | null = null;

/** This thread's one browser environment: its module is loaded once, its parser address found once. */
function loadBrowserEnvironment(): Promise<RenderEnvironment> {
  browserEnvironment ??= import('./render-environment-browser').then((module) =>
    module.createBrowserRenderEnvironment(),
  );
  return browserEnvironment;
}

/** The page's and the operations worker's environment, loaded with the library on first use. */
function lazyBrowserEnvironment(): RenderEnvironment {
  let loaded: RenderEnvironment | null = null;
  return {
    id: 'pdfjs',
    loadLibrary: async () => {
      loaded = await loadBrowserEnvironment();
      return loaded.loadLibrary();
    },
    get resources() {
      return loaded?.resources ?? {};
    },
    createWorkerPort: () => loaded?.createWorkerPort?.(),
    get fontFaces() {
      return loaded?.fontFaces;
    },
    encodeCanvas: (canvas, format, quality) =>
      (loaded?.encodeCanvas ?? encodeCanvasBlob)(canvas, format, quality),
  };
}

/**
 * Starts loading this thread's rendering library ahead of its first use (a start that opens a
 * document at once, the operations worker's start); nothing is parsed and no parser is started.
 */
export async function preloadRenderLibrary(): Promise<void> {
  if (configured) return;
  await (await loadBrowserEnvironment()).loadLibrary();
}

/**
 * Chooses the environment of this thread's renderer. Call before first use (Node and tests); the page
 * and the operations worker use the browser environment when nothing was configured.
 */
export function configurePdfRenderer(environment: RenderEnvironment): void {
  configured = environment;
  singleton = null;
}

/** The thread's single rendering service. */
export function getPdfRenderer(): PdfRenderer {
  singleton ??= createPdfRenderer(configured ?? lazyBrowserEnvironment());
  return singleton;
}
