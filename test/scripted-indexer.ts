// A document indexer whose pages are given as text and whose steps can be held open, for controller
// tests that need to act while the page geometry or a batch is still being read.
import { DocumentIndexBuilder, type DocumentIndex } from '../page/engine/analysis';
import type { PageModel, TextElement } from '../page/engine/analysis';
import { RenderCancelledError } from '../page/engine/cancellation';
import type { ControllerIndexer, IndexerOptions } from '../page/workspace/controller/controller-deps';

export type IndexerStep = { kind: 'metadata' } | { kind: 'pages'; pages: number[] };

/** A step that waits until the test lets it go. */
export class Gate {
  /** Resolves once the step has reached the gate. */
  readonly reached: Promise<void>;
  private reach!: () => void;
  private readonly released: Promise<void>;
  private let!: () => void;
  private refuse!: (error: Error) => void;

  constructor() {
    this.reached = new Promise((resolve) => (this.reach = resolve));
    this.released = new Promise((resolve, reject) => {
      this.let = resolve;
      this.refuse = reject;
    });
  }

  open(): void {
    this.let();
  }

  fail(error: Error): void {
    this.refuse(error);
  }

  /** Called by the held step. */
  enter(): Promise<void> {
    this.reach();
    return this.released;
  }
}

export function gate(): Gate {
  return new Gate();
}

function block(pageIndex: number, text: string): TextElement {
  return {
    id: `b${pageIndex}-t${pageIndex}-0-t${pageIndex}-0`,
    type: 'text',
    pageIndex,
    origin: 'pdf',
    rotation: 0,
    x: 72,
    y: 72,
    width: 300,
    height: 14,
    text,
    fontSize: 12,
    fontWeight: 'normal',
    alignment: 'left',
    lines: [{ text, x: 72, y: 72, width: 300, height: 14, fontSize: 12, words: [] }],
  } as TextElement;
}

function pageModel(pageIndex: number, text: string): PageModel {
  return {
    index: pageIndex,
    width: 600,
    height: 800,
    rotation: 0,
    kind: 'text',
    elements: text === '' ? [] : [block(pageIndex, text)],
  };
}

export interface ScriptedIndexerOptions {
  /** Called at the start of every step; a returned gate holds the step until it is opened. */
  hold?: (step: IndexerStep) => Gate | undefined;
  /** Makes a step fail. */
  failWith?: (step: IndexerStep) => Error | undefined;
}

export class ScriptedIndexer implements ControllerIndexer {
  readonly steps: IndexerStep[] = [];
  released = false;
  private builder: DocumentIndexBuilder | null = null;

  constructor(
    private readonly pages: readonly string[],
    readonly options: IndexerOptions,
    private readonly script: ScriptedIndexerOptions = {},
  ) {}

  get indexBuilder(): DocumentIndexBuilder {
    if (!this.builder) throw new Error('Llama a indexMetadata() antes de indexar contenido');
    return this.builder;
  }

  private async step(step: IndexerStep, signal?: AbortSignal): Promise<void> {
    this.steps.push(step);
    const held = this.script.hold?.(step);
    if (held) await held.enter();
    else await Promise.resolve();
    if (signal?.aborted) throw new RenderCancelledError();
    const error = this.script.failWith?.(step);
    if (error) throw error;
  }

  async indexMetadata(signal?: AbortSignal): Promise<DocumentIndex> {
    await this.step({ kind: 'metadata' }, signal);
    const geometry = this.pages.map((_, index) => ({
      index,
      width: 600,
      height: 800,
      rotation: 0 as const,
      textEmpty: false,
      offsetX: 0,
      offsetY: 0,
    }));
    this.builder = DocumentIndexBuilder.fromGeometry(geometry, { documentId: this.options.documentId });
    return this.builder.build();
  }

  async indexPages(pageIndexes?: number[], signal?: AbortSignal): Promise<DocumentIndex> {
    const builder = this.indexBuilder;
    const pages = pageIndexes ?? builder.pendingPages().slice(0, this.options.batchSize);
    await this.step({ kind: 'pages', pages: [...pages] }, signal);
    for (const page of pages) builder.indexPage(pageModel(page, this.pages[page] ?? ''));
    return builder.build();
  }

  release(): void {
    this.released = true;
  }
}
