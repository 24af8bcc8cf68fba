// The pending watermark's preview, as the watermark panel publishes it (the store itself is one of the
// open document's, see `workspace-stores`).
import type { WatermarkLayout } from './watermark-layout-labels';

/** The watermark options the preview reads. */
export interface WatermarkPreviewOptions {
  readonly mode: 'text' | 'image';
  readonly text?: string;
  readonly bold?: boolean;
  readonly fontSize?: number;
  readonly color?: string;
  readonly scale?: number;
  readonly opacity?: number;
  readonly rotation?: number;
  readonly layout: WatermarkLayout;
  /** Page-range text; empty for every page. */
  readonly range: string;
}

export type WatermarkScope = 'all' | 'current' | 'range';

/** What the watermark panel publishes on every change of its form. */
export interface WatermarkPreviewState {
  readonly options: WatermarkPreviewOptions;
  readonly scope: WatermarkScope;
  /** The range text as typed, not trimmed. */
  readonly range: string;
  /** Object address of the chosen image, in image mode only. */
  readonly imageUrl?: string;
}
