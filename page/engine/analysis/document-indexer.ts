// Drives the index builder from the rendering service, a batch of pages at a time.
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexBuilder } from './document-index-builder';
import { buildPageModel } from './page-model';
import { getPdfRenderer } from '../render';
import { isCancelled, throwIfAborted } from '../cancellation';
import type { PageContent, PageGeometry, PdfRenderer } from '../render';
import type { PageModel } from './document-model';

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

export const EXTRACTION_UNSUPPORTED = 'extraction_unsupported';
export const EXTRACTION_MISSING = 'extraction_missing';

export class DocumentIndexer {
  private readonly bytes: Uint8Array;
  private readonly documentId: string | undefined;
  private readonly batchSize: number;
  private readonly detectTables: boolean;
  private readonly rendererOverride: PdfRenderer | undefined;
  private readonly knownGeometry: readonly PageGeometry[] | undefined;
  private builder: DocumentIndexBuilder | null = null;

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
    const geometry =
      (await this.carriedGeometry(signal)) ?? (await this.renderer.inspect(this.bytes, signal));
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
        includeImageBytes: false,
        includeAnnotationText: true,
        onPage: (content) => {
          if (signal?.aborted) return;
          try {
            analyse(content);
          } catch {
            // Analysed again below, where the failure is thrown.
          }
        },
      });
    let contents: PageContent[];
    try {
      contents = await read(pages);
    } catch (error) {
      if (isCancelled(error)) throw error;
      // One unreadable page must not hold up the rest: read the batch page by page, and leave a page
      // whose own extraction fails out of the result.
      contents = [];
      for (const page of pages) {
        throwIfAborted(signal);
        try {
          contents.push(...(await read([page])));
        } catch (pageError) {
          if (isCancelled(pageError)) throw pageError;
        }
      }
    }
    const returned = new Set<number>();
    for (const content of contents) {
      throwIfAborted(signal);
      builder.indexPage(analyse(content));
      returned.add(content.index);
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

  release(): void {
    this.renderer.release(this.bytes);
  }
}
