// What a page image shows, read back from the window: for tests that compare painted pages.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** The share of the image's pixels that are not white, and a short digest of them. */
export async function imagePixels(image: Locator): Promise<{ inked: number; digest: number }> {
  await image.waitFor();
  await expect.poll(() => image.evaluate((node) => (node as HTMLImageElement).complete)).toBe(true);
  return image.evaluate((node) => {
    const img = node as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return { inked: 0, digest: 0 };
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    let digest = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 255) < 240 || (data[i + 1] ?? 255) < 240 || (data[i + 2] ?? 255) < 240) {
        inked += 1;
        digest = (digest * 31 + i) % 1_000_000_007;
      }
    }
    return { inked: inked / (data.length / 4), digest };
  });
}
