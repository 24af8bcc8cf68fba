/** Aspect ratio used when an image cannot be loaded. */
export const FALLBACK_ASPECT_RATIO = 2.5;

/** Width over height of the image at the address, once loaded; the fallback ratio when it fails to load. */
export function loadImageAspectRatio(url: string): Promise<number> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth / Math.max(1, image.naturalHeight));
    image.onerror = () => resolve(FALLBACK_ASPECT_RATIO);
    image.src = url;
  });
}
