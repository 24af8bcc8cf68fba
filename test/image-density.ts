// Images that state their resolution the ways real files do: a JPEG's JFIF density or its EXIF
// resolution, a PNG's pHYs chunk.
import { crc32 } from './pdf-builders';

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** The JPEG with its JFIF segment replaced: unit 0 aspect only, 1 dots per inch, 2 dots per cm. */
export function withJfifDensity(jpeg: Uint8Array, unit: 0 | 1 | 2, x: number, y = x): Uint8Array {
  const hasApp0 = jpeg[2] === 0xff && jpeg[3] === 0xe0;
  const rest = hasApp0 ? jpeg.subarray(4 + ((jpeg[4]! << 8) | jpeg[5]!)) : jpeg.subarray(2);
  const app0 = [0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, unit, ...be16(x), ...be16(y), 0, 0];
  return new Uint8Array([0xff, 0xd8, ...app0, ...rest]);
}

/** The JPEG with an EXIF segment (big-endian) stating X and Y resolution in the unit (2 inch, 3 cm). */
export function withExifResolution(jpeg: Uint8Array, dpi: number, unit: 2 | 3 = 2): Uint8Array {
  // Header, one directory of three entries at 8, then the two rationals after it.
  const entries = 3;
  const rationals = 8 + 2 + entries * 12 + 4;
  const entry = (tag: number, type: number, value: number[]) => [...be16(tag), ...be16(type), ...be32(1), ...value];
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    ...be32(8),
    ...be16(entries),
    ...entry(0x011a, 5, be32(rationals)),
    ...entry(0x011b, 5, be32(rationals + 8)),
    ...entry(0x0128, 3, [...be16(unit), 0, 0]),
    ...be32(0),
    ...be32(dpi),
    ...be32(1),
    ...be32(dpi),
    ...be32(1),
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, ...be16(payload.length + 2), ...payload];
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

/** The PNG with a pHYs chunk after its header: pixels per metre, unit 1 (metre) or 0 (aspect only). */
export function withPngDensity(png: Uint8Array, perMetre: number, unit: 0 | 1 = 1): Uint8Array {
  const ihdrEnd = 8 + 12 + 13;
  const typed = new Uint8Array([0x70, 0x48, 0x59, 0x73, ...be32(perMetre), ...be32(perMetre), unit]);
  const chunk = [...be32(9), ...typed, ...be32(crc32(typed))];
  return new Uint8Array([...png.subarray(0, ihdrEnd), ...chunk, ...png.subarray(ihdrEnd)]);
}
