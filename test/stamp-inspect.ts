// Readers used by stamping tests: where text lands on the displayed page, and rendered pixels.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import path from 'node:path';

const fonts = path.resolve(import.meta.dirname, '../node_modules/pdfjs-dist/standard_fonts') + '/';

export async function openWithRenderer(bytes: Uint8Array) {
  return pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: fonts,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
}

export interface PlacedText {
  str: string;
  /** Baseline start on the displayed page at scale 1 (origin top left). */
  x: number;
  y: number;
  /** Direction of the text on the displayed page, degrees counter-clockwise from the x axis. */
  angle: number;
  /** Font size as displayed. */
  size: number;
}

/** Every text item of a page in displayed-page points. */
export async function placedText(bytes: Uint8Array, pageIndex: number): Promise<PlacedText[]> {
  const doc = await openWithRenderer(bytes);
  try {
    const page = await doc.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const out: PlacedText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const m = pdfjs.Util.transform(viewport.transform, item.transform) as number[];
      const [a = 0, b = 0, , , e = 0, f = 0] = m;
      out.push({
        str: item.str,
        x: e,
        y: f,
        // Display space has y downwards, so a counter-clockwise angle has a negative b.
        angle: Math.round((Math.atan2(-b, a) * 180) / Math.PI) || 0,
        size: Math.hypot(a, b),
      });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

interface CanvasLike {
  getContext(kind: '2d'): {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  };
}

export interface RenderedPage {
  width: number;
  height: number;
  /** RGBA at a displayed-page fraction. */
  pixel(fx: number, fy: number): [number, number, number];
}

/** Renders a page at `scale` and gives its pixels. */
export async function renderPage(bytes: Uint8Array, pageIndex: number, scale = 1): Promise<RenderedPage> {
  const doc = await openWithRenderer(bytes);
  try {
    const page = await doc.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale });
    const width = Math.round(viewport.width);
    const height = Math.round(viewport.height);
    const factory = doc.canvasFactory as unknown as {
      create(w: number, h: number): { canvas: CanvasLike; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(width, height);
    await page.render({ canvasContext: context, canvas: canvas as unknown as HTMLCanvasElement, viewport })
      .promise;
    const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
    return {
      width,
      height,
      pixel(fx, fy) {
        const x = Math.min(width - 1, Math.max(0, Math.floor(fx * width)));
        const y = Math.min(height - 1, Math.max(0, Math.floor(fy * height)));
        const o = (y * width + x) * 4;
        return [data[o] ?? 0, data[o + 1] ?? 0, data[o + 2] ?? 0];
      },
    };
  } finally {
    await doc.destroy();
  }
}
