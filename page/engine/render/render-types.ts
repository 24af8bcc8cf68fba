// Plain records handed out by the rendering service.
import type { Rotation } from '../geometry';

export interface PageGeometry {
  index: number;
  /** Unrotated page size in points (the displayed box at rotation 0). */
  width: number;
  height: number;
  rotation: Rotation;
  /** True when no text item holds a visible character, or the text could not be read. */
  textEmpty: boolean;
  /**
   * User-space position of the displayed box's lower-left corner (0 for a box that starts at 0,0): the
   * offsets a coordinate mapper of this page takes.
   */
  offsetX: number;
  offsetY: number;
  /**
   * The library could not load the page (a loop in the page tree, a page that is no dictionary): its
   * size is borrowed from the nearest page that could be read, and its drawing and text will fail.
   */
  unreadable?: true;
}

export type RenderFormat = 'image/jpeg' | 'image/png';

export interface RenderedPage {
  bytes: Uint8Array;
  format: RenderFormat;
  /** Canvas size in pixels. */
  width: number;
  height: number;
  pageIndex: number;
}

/** Positioned text in display space (points of the displayed page, origin top left, y down). */
export interface TextItem {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  fontFamily?: string;
  bold?: true;
  italic?: true;
  /**
   * How far the font's glyphs reach above and below the baseline, in points: the library's measures of
   * the font, else those of common fonts (the rendering service's items always carry them).
   */
  ascent?: number;
  descent?: number;
  /** The font's kind of glyphs, when the library says: it shares an item's width among its characters. */
  glyphStyle?: GlyphStyle;
  /** Drawn by an annotation over the page (a form field's value, a free-text box), not by the page. */
  overlay?: true;
  /** The library put its text in reading order at a right-to-left base direction (Arabic, Hebrew). */
  rightToLeft?: true;
  /**
   * For text that does not run left to right across the displayed page: the direction of its baseline
   * in degrees (0 along the page, 90 running down, -90 running up). The box then keeps the text's own
   * measures from its start: `x` and `y + height` are where its baseline starts, `width` its length
   * along the baseline and `height` its size across it.
   */
  angle?: number;
}

export type GlyphStyle = 'serif' | 'sans-serif' | 'monospace';

/** The bounding box of a painted image in display space. */
export interface ImageBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The library's object id of an image XObject. */
  name?: string;
  bytes?: Uint8Array;
  mimeType?: 'image/png';
  pixelWidth?: number;
  pixelHeight?: number;
  /** Set when bytes were asked for and the image has none: why. */
  bytesMissing?: ImageBytesMissing;
}

/**
 * Why an image has no bytes: the library could not decode it (a damaged or unsupported image, which
 * reading again does not mend), or its decoded image never reached this thread (the document was
 * closed or the page cleared meanwhile, or the library stopped answering), which a new reading may mend.
 */
export type ImageBytesMissing = 'undecodable' | 'unavailable';

export interface PageContent {
  index: number;
  /** Displayed size: swapped against `PageGeometry` at 90 and 270. */
  width: number;
  height: number;
  rotation: Rotation;
  textItems: TextItem[];
  images: ImageBox[];
}

export interface RenderPageOptions {
  /** Target width in pixels; wins over `scale` when given and not zero. */
  width?: number;
  scale?: number;
  /** Encoder quality 0..1 (default 0.72). */
  quality?: number;
  format?: RenderFormat;
  signal?: AbortSignal;
}

export interface ExtractContentOptions {
  /** Default true. */
  includeImageBytes?: boolean;
  /** Called with each page as soon as it is read, in order, with the number of pages being read. */
  onPage?(content: PageContent, total: number): void;
  /**
   * Also the text the page shows through its annotations (form field values, free-text boxes, stamps),
   * placed where it shows. Default false: only the page's own content.
   */
  includeAnnotationText?: boolean;
}

export interface PdfRenderer {
  readonly id: string;
  readonly license: string;
  /** Every page's geometry, or only that of `pageIndexes` (in page order) when given. */
  inspect(bytes: Uint8Array, signal?: AbortSignal, pageIndexes?: readonly number[]): Promise<PageGeometry[]>;
  /**
   * Whether an extraction started while an inspection of the same bytes runs takes the text that
   * inspection reads, rather than reading it again (so that the two may run at once).
   */
  readonly sharesInspectedText?: boolean;
  /** The number of pages, read without visiting them. */
  countPages?(bytes: Uint8Array, signal?: AbortSignal): Promise<number>;
  renderPage(bytes: Uint8Array, pageIndex: number, options?: RenderPageOptions): Promise<RenderedPage>;
  extractContent?(
    bytes: Uint8Array,
    pageIndexes?: number[],
    signal?: AbortSignal,
    options?: ExtractContentOptions,
  ): Promise<PageContent[]>;
  release(bytes: Uint8Array): void;
}
