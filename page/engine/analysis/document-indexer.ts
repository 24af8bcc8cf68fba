// Drives the index builder from the rendering service, a batch of pages at a time.
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexBuilder } from './document-index-builder';
import { buildPageModel } from './page-model';
import { getPdfRenderer } from '../render';
import { isCancelled, throwIfAborted } from '../cancellation';
import type { PageContent, PageGeometry, PdfRenderer } from '../render';
import type { PageModel } from './document-model';
import { PageReadAhead, type ReadAheadResult } from './page-read-ahead';

export interface DocumentIndexerOptions {
  documentId?: string;
  batchSize?: number;
  detectTables?: boolean;
  renderer?: PdfRenderer;
  /**
   * The pages' geometry when the caller knows it already (the bytes changed, no page box did): the
   * pages are then only counted, not measured again. A different count measures them after all.
   */
  geometry?: readonly PageGeometry[];
}

/** Pages read and analysed ahead of the batches that index them, at most. */
export const READ_AHEAD_LIMIT = 64;

export const EXTRACTION_UNSUPPORTED = 'extraction_unsupported';
export const EXTRACTION_MISSING = 'extraction_missing';

const EXTRACT_OPTIONS = { includeImageBytes: false, includeAnnotationText: true } as const;

export class DocumentIndexer {
  private readonly bytes: Uint8Array;
  private readonly documentId: string | undefined;
  private readonly batchSize: number;
  private readonly detectTables: boolean;
  private readonly rendererOverride: PdfRenderer | undefined;
  private readonly knownGeometry: readonly PageGeometry[] | undefined;
  private builder: DocumentIndexBuilder | null = null;
  private readAhead: PageReadAhead | null = null;

  constructor(bytes: Uint8Array, options: DocumentIndexerOptions = {}) {
    this.bytes = bytes;
    this.documentId = options.documentId;
    this.batchSize = Math.max(1, Math.floor(options.batchSize ?? 8) || 1);
    this.detectTables = options.detectTables ?? true;
    this.rendererOverride = options.renderer;
    this.knownGeometry = options.geometry;
  }

  private get renderer(): PdfRenderer {
    return this.rendererOverride ?? getPdfRenderer();
  }

  get indexBuilder(): DocumentIndexBuilder {
    if (!this.builder) throw new Error('Llama a indexMetadata() antes de indexar contenido');
    return this.builder;
  }

  async indexMetadata(signal?: AbortSignal): Promise<DocumentIndex> {
    this.stopReadingAhead();
    const measured = (async () =>
      (await this.carriedGeometry(signal)) ?? (await this.renderer.inspect(this.bytes, signal)))();
    measured.catch(() => undefined);
    // The pages are read and analysed while the inspection still reads the text of later ones.
    const started = this.startReadingAhead(signal);
    let geometry: PageGeometry[];
    try {
      geometry = await measured;
    } catch (error) {
      await started;
      this.stopReadingAhead();
      throw error;
    }
    await started;
    const options = this.documentId === undefined ? {} : { documentId: this.documentId };
    this.builder = DocumentIndexBuilder.fromGeometry(geometry, options);
    return this.builder.build();
  }

  private async carriedGeometry(signal?: AbortSignal): Promise<PageGeometry[] | null> {
    const known = this.knownGeometry;
    const renderer = this.renderer;
    if (!known || known.length === 0 || typeof renderer.countPages !== 'function') return null;
    const count = await renderer.countPages(this.bytes, signal);
    return count === known.length ? known.map((page, index) => ({ ...page, index })) : null;
  }

  /** Starts reading every page ahead, where the renderer lends an inspection's text to extractions. */
  private async startReadingAhead(signal?: AbortSignal): Promise<void> {
    const renderer = this.renderer;
    if (!renderer.sharesInspectedText || !renderer.extractContent || !renderer.countPages) return;
    const extract = renderer.extractContent.bind(renderer);
    let count = 0;
    try {
      count = await renderer.countPages(this.bytes, signal);
    } catch {
      return;
    }
    if (signal?.aborted || count < 1) return;
    const pages = Array.from({ length: count }, (_, index) => index);
    this.readAhead = new PageReadAhead(
      pages,
      {
        read: (list, readSignal, onPage) =>
          extract(this.bytes, list, readSignal, { ...EXTRACT_OPTIONS, onPage }),
        analyse: (content) => buildPageModel(content, this.detectTables),
      },
      this.batchSize,
      Math.max(READ_AHEAD_LIMIT, this.batchSize),
      signal,
    );
  }

  /** The given pages, or the next batch of pending pages. */
  async indexPages(pageIndexes?: number[], signal?: AbortSignal): Promise<DocumentIndex> {
    const builder = this.indexBuilder;
    const pages = pageIndexes ?? builder.pendingPages().slice(0, this.batchSize);
    if (pages.length === 0) return builder.build();
    throwIfAborted(signal);
    const renderer = this.renderer;
    if (typeof renderer.extractContent !== 'function') {
      for (const page of pages) builder.markPageFailed(page, EXTRACTION_UNSUPPORTED);
      return builder.build();
    }
    const extract = renderer.extractContent.bind(renderer);
    // Pages read ahead are taken as they are; the others are read here.
    const { taken, rest } = this.readAhead?.take(pages) ?? { taken: new Map(), rest: [...pages] };
    const ready = new Map<number, ReadAheadResult>();
    for (const [page, result] of taken) ready.set(page, await result);
    const left = new Set(rest);
    const toRead = [...new Set(pages)].filter(
      (page) => left.has(page) || (ready.has(page) && ready.get(page) === undefined),
    );
    // Each page is analysed as soon as it is read, while the library goes on reading the next ones;
    // the pages are handed over in the order asked, so the models are made in page order. A page read
    // again after a failure of its batch keeps the model made the first time.
    const models = new Map<number, PageModel>();
    const analyse = (content: PageContent) => {
      let model = models.get(content.index);
      if (!model) {
        model = buildPageModel(content, this.detectTables);
        models.set(content.index, model);
      }
      return model;
    };
    const read = (list: number[]) =>
      extract(this.bytes, list, signal, {
        ...EXTRACT_OPTIONS,
        onPage: (content) => {
          if (signal?.aborted) return;
          try {
            analyse(content);
          } catch {
            // Analysed again below, where the failure is thrown.
          }
        },
      });
    let contents: PageContent[] = [];
    try {
      if (toRead.length > 0) contents = await read(toRead);
    } catch (error) {
      if (isCancelled(error)) throw error;
      // One unreadable page must not hold up the rest: read the batch page by page, and leave a page
      // whose own extraction fails out of the result.
      contents = [];
      for (const page of toRead) {
        throwIfAborted(signal);
        try {
          contents.push(...(await read([page])));
        } catch (pageError) {
          if (isCancelled(pageError)) throw pageError;
        }
      }
    }
    // Indexed in the order asked, whoever read them.
    const readHere = new Map<number, PageContent>();
    for (const content of contents) readHere.set(content.index, content);
    const returned = new Set<number>();
    for (const page of pages) {
      const model = ready.get(page);
      const content = readHere.get(page);
      const chosen = model ?? (content ? analyse(content) : undefined);
      if (!chosen) continue;
      throwIfAborted(signal);
      builder.indexPage(chosen, { owned: true });
      returned.add(page);
    }
    for (const page of pages) if (!returned.has(page)) builder.markPageFailed(page, EXTRACTION_MISSING);
    return builder.build();
  }

  async indexAll(
    onProgress?: (progress: { indexedPages: number; pageCount: number }) => void,
    signal?: AbortSignal,
  ): Promise<DocumentIndex> {
    const builder = this.indexBuilder;
    let index = builder.build();
    while (builder.pendingPages().length > 0) {
      index = await this.indexPages(undefined, signal);
      onProgress?.({ indexedPages: index.stats.indexedPages, pageCount: index.stats.pageCount });
    }
    return index;
  }

  private stopReadingAhead(): void {
    this.readAhead?.stop();
    this.readAhead = null;
  }

  release(): void {
    this.stopReadingAhead();
    this.renderer.release(this.bytes);
  }
}
