// Whether the new text of an edit shows on the page, found by rendering: a candidate document is made
// without committing anything, the page is rendered before and after at one fixed width, and the
// pixels of the zone around the edited block are compared. The same candidates give the colour
// preview of the confirmation dialog.
import type { EditRequest, TextBlock } from '../../../engine/content';
import type { PageRelativeRect } from '../percent-rect';
import { itemBox, type EditPageBox } from './deep-edit-geometry';

/** Every render of these checks has this width, so that pixel comparisons line up. */
export const EDIT_RENDER_WIDTH = 1200;
export const LUMINANCE_BINS = 64;
/** Half the side of the window that gives a glyph pixel its local background. */
export const LOCAL_WINDOW = 6;
export const GLYPH_THRESHOLD = 0.2;
export const INK_CHANGE_THRESHOLD = 0.15;
export const INK_CONTRAST_THRESHOLD = 0.25;
export const PREVIEW_DEBOUNCE_MS = 250;

/** The colours offered when the new text needs one; the first is chosen at first. */
export const TEXT_COLOR_PALETTE = Object.freeze([
  { label: 'Negro', value: '#000000' },
  { label: 'Gris oscuro', value: '#404040' },
  { label: 'Azul', value: '#1f3a8a' },
  { label: 'Rojo', value: '#b91c1c' },
] as const);

/** Four bytes a pixel (R, G, B, A), rows from the top. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface EditCandidate {
  readonly before: Pixels;
  readonly after: Pixels;
  /** One byte a pixel, 1 on a glyph; empty when not asked or not available. */
  readonly glyphMask: Uint8Array;
  readonly region: PageRelativeRect;
  readonly timings: { readonly candidate: number; readonly renderAfter: number };
}

export interface InkMeasure {
  readonly newInk: number;
  readonly area: number;
  /** Luminance 0..1 of the zone's commonest shade before the edit. */
  readonly background: number;
}

export function luminance(pixels: Pixels, offset: number): number {
  const d = pixels.data;
  return (0.2126 * (d[offset] ?? 0) + 0.7152 * (d[offset + 1] ?? 0) + 0.0722 * (d[offset + 2] ?? 0)) / 255;
}

/** 1 where a text drawn black and the same text drawn white differ: the glyphs of the new text. */
export function glyphMaskOf(black: Pixels, white: Pixels): Uint8Array {
  if (black.width !== white.width || black.height !== white.height) return new Uint8Array(0);
  const mask = new Uint8Array(black.width * black.height);
  for (let i = 0; i < mask.length; i += 1) {
    if (Math.abs(luminance(black, i * 4) - luminance(white, i * 4)) > GLYPH_THRESHOLD) mask[i] = 1;
  }
  return mask;
}

/** The block's box grown around it, and to the right by half its width, where longer text goes. */
export function expandEditRegion(box: PageRelativeRect): PageRelativeRect {
  const pad = 0.05 * box.width + 0.004;
  const vpad = 0.25 * box.height + 0.002;
  const left = Math.max(0, box.x - pad);
  const top = Math.max(0, box.y - vpad);
  const right = Math.min(1, box.x + 1.5 * box.width + pad);
  const bottom = Math.min(1, box.y + box.height + vpad);
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

const binOf = (value: number) => Math.min(LUMINANCE_BINS - 1, Math.floor(value * LUMINANCE_BINS));

/** The centre of the fullest bin; the lowest bin wins a tie. */
function fullestShade(histogram: Uint32Array): number {
  let best = 0;
  for (let bin = 1; bin < histogram.length; bin += 1) if (histogram[bin]! > histogram[best]!) best = bin;
  return (best + 0.5) / LUMINANCE_BINS;
}

const NOTHING: InkMeasure = Object.freeze({ newInk: 0, area: 0, background: 1 });

/** How many glyph pixels of the new text stand out from both the old page and their surroundings. */
export function measureNewInk(
  before: Pixels,
  after: Pixels,
  region: PageRelativeRect,
  mask: Uint8Array,
): InkMeasure {
  const W = before.width;
  const H = before.height;
  if (W !== after.width || H !== after.height || mask.length !== W * H || mask.length === 0) return NOTHING;
  const x0 = Math.max(0, Math.floor(region.x * W));
  const x1 = Math.min(W, Math.ceil((region.x + region.width) * W));
  const y0 = Math.max(0, Math.floor(region.y * H));
  const y1 = Math.min(H, Math.ceil((region.y + region.height) * H));
  const histogram = new Uint32Array(LUMINANCE_BINS);
  let area = 0;
  for (let y = y0; y < y1; y += 1)
    for (let x = x0; x < x1; x += 1) {
      histogram[binOf(luminance(before, (y * W + x) * 4))]! += 1;
      area += 1;
    }
  if (area === 0) return NOTHING;
  const background = fullestShade(histogram);
  let newInk = 0;
  const local = new Uint32Array(LUMINANCE_BINS);
  for (let y = y0; y < y1; y += 1)
    for (let x = x0; x < x1; x += 1) {
      const i = y * W + x;
      if (mask[i] !== 1) continue;
      local.fill(0);
      let seen = 0;
      for (let wy = Math.max(0, y - LOCAL_WINDOW); wy <= Math.min(H - 1, y + LOCAL_WINDOW); wy += 1)
        for (let wx = Math.max(0, x - LOCAL_WINDOW); wx <= Math.min(W - 1, x + LOCAL_WINDOW); wx += 1) {
          const j = wy * W + wx;
          if (mask[j] === 1) continue;
          local[binOf(luminance(after, j * 4))]! += 1;
          seen += 1;
        }
      if (seen === 0) continue;
      const a = luminance(after, i * 4);
      const b = luminance(before, i * 4);
      if (
        Math.abs(a - b) > INK_CHANGE_THRESHOLD &&
        Math.abs(a - fullestShade(local)) > INK_CONTRAST_THRESHOLD
      )
        newInk += 1;
    }
  return { newInk, area, background };
}

export function isInkVisible(measure: InkMeasure): boolean {
  return measure.area > 0 && measure.newInk >= Math.max(8, measure.area * 0.0015);
}

/** "#rrggbb" as three fractions 0..1. */
export function hexToRgb01(hex: string): [number, number, number] {
  const digits = hex.replace(/^#/, '');
  const part = (i: number) => {
    const value = parseInt(digits.slice(i, i + 2), 16);
    return Number.isFinite(value) ? value / 255 : 0;
  };
  return [part(0), part(2), part(4)];
}

/** The pixel box of a page-relative region, at least one pixel each way. */
export function regionPixelBox(pixels: Pick<Pixels, 'width' | 'height'>, region: PageRelativeRect) {
  return {
    left: Math.floor(region.x * pixels.width),
    top: Math.floor(region.y * pixels.height),
    width: Math.max(1, Math.ceil(region.width * pixels.width)),
    height: Math.max(1, Math.ceil(region.height * pixels.height)),
  };
}

type Surface = {
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): CanvasRenderingContext2D | null;
  width: number;
  height: number;
};

function surfaceOf(width: number, height: number): Surface {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height) as unknown as Surface;
  throw new Error('canvas-unavailable');
}

/**
 * Decodes an image and reads all its pixels back, laid on white: page renders in PNG leave the paper
 * transparent, and transparent pixels would read as black.
 */
export async function decodeImagePixels(bytes: Uint8Array, mimeType: string): Promise<Pixels> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const surface = surfaceOf(bitmap.width, bitmap.height);
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('canvas-unavailable');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: image.data };
  } finally {
    bitmap.close?.();
  }
}

/** The region of a render as a PNG data address, for the dialog's preview. */
export function cropRegionToDataUrl(pixels: Pixels, region: PageRelativeRect): string {
  const box = regionPixelBox(pixels, region);
  if (typeof document === 'undefined') throw new Error('canvas-unavailable');
  const whole = document.createElement('canvas');
  whole.width = pixels.width;
  whole.height = pixels.height;
  const wholeContext = whole.getContext('2d');
  const crop = document.createElement('canvas');
  crop.width = box.width;
  crop.height = box.height;
  const cropContext = crop.getContext('2d');
  if (!wholeContext || !cropContext) throw new Error('canvas-unavailable');
  const data = new Uint8ClampedArray(pixels.data.length);
  data.set(pixels.data);
  wholeContext.putImageData(new ImageData(data, pixels.width, pixels.height), 0, 0);
  cropContext.drawImage(whole, box.left, box.top, box.width, box.height, 0, 0, box.width, box.height);
  return crop.toDataURL('image/png');
}

/** The extra fields of a candidate: the inherited paint, or a colour of our own. */
export type CandidateExtra =
  | { inheritVerifiedPaint: true }
  | { replacementColor: { space: 'RGB'; values: [number, number, number] } };

export interface CandidateRendererDeps {
  /** The bytes the edit would give, committing nothing. */
  preview(request: EditRequest): Promise<Uint8Array | undefined>;
  /** The session's current bytes. */
  currentBytes(): Uint8Array;
  /** Renders a page of some bytes at `EDIT_RENDER_WIDTH` and decodes it. */
  renderPixels(bytes: Uint8Array, pageIndex: number): Promise<Pixels>;
  /** Drops the renderer's copy of candidate bytes. */
  release(bytes: Uint8Array): void;
  /** The edit page while the layer still has one. */
  editPage(): EditPageBox | null;
  renderToken(): number;
  now?(): number;
}

export interface CandidateRenderer {
  renderEditCandidate(
    block: Pick<TextBlock, 'runIds' | 'bbox'>,
    pageIndex: number,
    text: string,
    trimLeader: boolean,
    extra: CandidateExtra,
    withGlyphMask?: boolean,
  ): Promise<EditCandidate | undefined>;
  /** The cached render of the session's page, for this render token. */
  basePixels(pageIndex: number): Promise<Pixels>;
}

/** One per layer: the base render is cached per render token and page; candidates are always released. */
export function createCandidateRenderer(deps: CandidateRendererDeps): CandidateRenderer {
  const now = deps.now ?? (() => performance.now());
  let base: { token: number; pageIndex: number; pixels: Promise<Pixels> } | null = null;

  function basePixels(pageIndex: number): Promise<Pixels> {
    const token = deps.renderToken();
    if (base && base.token === token && base.pageIndex === pageIndex) return base.pixels;
    const entry = { token, pageIndex, pixels: deps.renderPixels(deps.currentBytes(), pageIndex) };
    base = entry;
    entry.pixels.catch(() => {
      if (base === entry) base = null;
    });
    return entry.pixels;
  }

  /** Makes one candidate and renders it; its bytes are released whatever happens. */
  async function candidatePixels(request: EditRequest, pageIndex: number): Promise<Pixels | undefined> {
    const bytes = await deps.preview(request);
    if (!bytes) return undefined;
    try {
      return await deps.renderPixels(bytes, pageIndex);
    } finally {
      deps.release(bytes);
    }
  }

  async function renderEditCandidate(
    block: Pick<TextBlock, 'runIds' | 'bbox'>,
    pageIndex: number,
    text: string,
    trimLeader: boolean,
    extra: CandidateExtra,
    withGlyphMask = false,
  ): Promise<EditCandidate | undefined> {
    const started = now();
    const common = {
      kind: 'replace-text-block' as const,
      runIds: [...block.runIds],
      text,
      strategy: 'exact' as const,
      allowFallbackFont: true,
      trimLeader,
    };
    const bytes = await deps.preview({ ...common, ...extra });
    if (!bytes) return undefined;
    const made = now();
    let before: Pixels;
    let after: Pixels;
    try {
      [before, after] = await Promise.all([basePixels(pageIndex), deps.renderPixels(bytes, pageIndex)]);
    } finally {
      deps.release(bytes);
    }
    const page = deps.editPage();
    if (!page) return undefined;
    let glyphMask: Uint8Array = new Uint8Array(0);
    if (withGlyphMask) {
      const [black, white] = await Promise.all([
        candidatePixels({ ...common, replacementColor: { space: 'RGB', values: [0, 0, 0] } }, pageIndex),
        candidatePixels({ ...common, replacementColor: { space: 'RGB', values: [1, 1, 1] } }, pageIndex),
      ]);
      if (black && white) glyphMask = glyphMaskOf(black, white);
    }
    const region = expandEditRegion(itemBox(page, block.bbox));
    return {
      before,
      after,
      glyphMask,
      region,
      timings: { candidate: made - started, renderAfter: now() - made },
    };
  }

  return { renderEditCandidate, basePixels };
}
