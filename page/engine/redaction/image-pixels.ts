// Pixels of an image that a mark covers only in part: the image as the rendering library decoded it
// (a PNG of its colours, its soft mask as alpha) is read back, the pixels under the marks are painted
// over, and the copy is handed to the editor to replace the picture; the pixels outside stay as they
// were.
import { unzlibSync } from 'fflate';
import type { PdfRect } from '../geometry';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, rows from the top. */
  rgba: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit, non-interlaced PNG (grey, grey and alpha, RGB or RGBA) as RGBA; undefined for anything else. */
export function decodePng(bytes: Uint8Array): RgbaImage | undefined {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let type = -1;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (name === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = data[8];
      type = data[9] ?? -1;
      if (depth !== 8 || data[12] !== 0 || CHANNELS[type] === undefined) return undefined;
    } else if (name === 'IDAT') idat.push(data);
    else if (name === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[type];
  if (!channels || width === 0 || height === 0) return undefined;
  let packed: Uint8Array;
  try {
    const joined = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
    let o = 0;
    for (const d of idat) {
      joined.set(d, o);
      o += d.length;
    }
    packed = unzlibSync(joined);
  } catch {
    return undefined;
  }
  const stride = width * channels;
  if (packed.length < (stride + 1) * height) return undefined;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = packed[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const raw = packed[src + x]!;
      const a = x >= channels ? rows[row + x - channels]! : 0;
      const b = y > 0 ? rows[row - stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[row - stride + x - channels]! : 0;
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      rows[row + x] = (raw + add) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const s = i * channels;
    const grey = channels <= 2;
    rgba[i * 4] = rows[s]!;
    rgba[i * 4 + 1] = grey ? rows[s]! : rows[s + 1]!;
    rgba[i * 4 + 2] = grey ? rows[s]! : rows[s + 2]!;
    rgba[i * 4 + 3] = channels === 2 ? rows[s + 1]! : channels === 4 ? rows[s + 3]! : 255;
  }
  return { width, height, rgba };
}

type Matrix = readonly number[];

/** Visits every pixel whose square reaches into a region, for an image drawn with the matrix `ctm` (the unit square onto the page, rows from the top). */
function eachPixelUnder(image: RgbaImage, ctm: Matrix, regions: readonly PdfRect[], visit: (offset: number) => void): void {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = ctm;
  const det = a * d - b * c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return;
  const { width: W, height: H } = image;
  const toUnit = (x: number, y: number) => ({ u: (d * (x - e) - c * (y - f)) / det, v: (a * (y - f) - b * (x - e)) / det });
  const toUser = (u: number, v: number) => ({ x: a * u + c * v + e, y: b * u + d * v + f });
  for (const r of regions) {
    const corners = [toUnit(r.x, r.y), toUnit(r.x + r.width, r.y), toUnit(r.x, r.y + r.height), toUnit(r.x + r.width, r.y + r.height)];
    const us = corners.map((p) => p.u);
    const vs = corners.map((p) => p.v);
    const x0 = Math.max(0, Math.floor(Math.min(...us) * W) - 1);
    const x1 = Math.min(W - 1, Math.ceil(Math.max(...us) * W) + 1);
    const y0 = Math.max(0, Math.floor((1 - Math.max(...vs)) * H) - 1);
    const y1 = Math.min(H - 1, Math.ceil((1 - Math.min(...vs)) * H) + 1);
    for (let py = y0; py <= y1; py += 1)
      for (let px = x0; px <= x1; px += 1) {
        const pts = [
          toUser(px / W, 1 - py / H),
          toUser((px + 1) / W, 1 - py / H),
          toUser(px / W, 1 - (py + 1) / H),
          toUser((px + 1) / W, 1 - (py + 1) / H),
        ];
        const xs = pts.map((p) => p.x);
        const ys = pts.map((p) => p.y);
        if (Math.max(...xs) <= r.x || Math.min(...xs) >= r.x + r.width || Math.max(...ys) <= r.y || Math.min(...ys) >= r.y + r.height)
          continue;
        visit((py * W + px) * 4);
      }
  }
}

/** Paints the pixels under the regions an opaque colour; returns how many were painted. */
export function paintUnderRegions(image: RgbaImage, ctm: Matrix, regions: readonly PdfRect[], colour: readonly [number, number, number]): number {
  let painted = 0;
  eachPixelUnder(image, ctm, regions, (o) => {
    image.rgba.set([colour[0], colour[1], colour[2], 255], o);
    painted += 1;
  });
  return painted;
}

/** True when every pixel under the regions holds one and the same opaque colour (the paint of a redaction). */
export function uniformUnderRegions(image: RgbaImage, ctm: Matrix, regions: readonly PdfRect[]): boolean {
  let first: number | undefined;
  let uniform = true;
  eachPixelUnder(image, ctm, regions, (o) => {
    const v = image.rgba[o]! * 16777216 + image.rgba[o + 1]! * 65536 + image.rgba[o + 2]! * 256 + image.rgba[o + 3]!;
    first ??= v;
    if (v !== first) uniform = false;
  });
  return uniform;
}
