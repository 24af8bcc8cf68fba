// JPEG test images, encoded by the native canvas that tests already have for rendering.
import { createCanvas } from '@napi-rs/canvas';
import { gradientPixels } from './pdf-builders';

/** A baseline JPEG of a colour gradient (`quality` 0–100). */
export function encodeJpeg(width: number, height: number, quality = 85): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  const rgb = gradientPixels(width, height);
  for (let i = 0; i < width * height; i += 1) {
    image.data[i * 4] = rgb[i * 3] ?? 0;
    image.data[i * 4 + 1] = rgb[i * 3 + 1] ?? 0;
    image.data[i * 4 + 2] = rgb[i * 3 + 2] ?? 0;
    image.data[i * 4 + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(canvas.encodeSync('jpeg', quality));
}
