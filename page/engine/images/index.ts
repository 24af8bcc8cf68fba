export { ImageInputError, imagesToPdf } from './images-to-pdf';
export { IMAGE_EXPORT_PRESETS, renderFailureCode, renderPagesToImages } from './page-images';
export type { PageImage } from './page-images';
