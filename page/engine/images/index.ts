export { ImageInputError, imagesToPdf } from './images-to-pdf';
export { IMAGE_EXPORT_PRESETS, renderPagesToImages } from './page-images';
export type { PageImage } from './page-images';
