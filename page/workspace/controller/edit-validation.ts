// The check edited bytes pass before they replace the document: the content editor and the rendering
// service both open them with the same page count, and the edited page is read, extracted and drawn.
import type { ContentEditor } from '../../engine/content';
import { getPdfRenderer, type PdfRenderer } from '../../engine/render';
import { PAGE_THREAD_ENGINES } from './page-thread-engines';

export interface EditValidatorOptions {
  renderer?: () => PdfRenderer;
  openEditor?: (bytes: Uint8Array) => Promise<ContentEditor>;
  /** Whether the edited page is drawn; by default when the page can draw (a canvas is available). */
  draw?: boolean;
}

function pageCanDraw(): boolean {
  return typeof OffscreenCanvas !== 'undefined' || typeof document !== 'undefined';
}

/** Resolves when the bytes are sound; fails with "page-count-changed", "edited-page-missing" or the reader's failure. */
export function createEditValidator(
  options: EditValidatorOptions = {},
): (bytes: Uint8Array, pageIndex: number, expectedPageCount: number) => Promise<void> {
  const rendererOf = options.renderer ?? getPdfRenderer;
  const openEditor = options.openEditor ?? PAGE_THREAD_ENGINES.openContentEditor;
  return async (bytes, pageIndex, expectedPageCount) => {
    const editor = await openEditor(bytes);
    if (editor.pageCount() !== expectedPageCount) throw new Error('page-count-changed');
    editor.inspectPage(pageIndex);
    const renderer = rendererOf();
    try {
      // The count alone: visiting every page of a long document would cost seconds per edit.
      const count = renderer.countPages
        ? await renderer.countPages(bytes)
        : (await renderer.inspect(bytes)).length;
      if (count !== expectedPageCount) throw new Error('page-count-changed');
      if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count)
        throw new Error('edited-page-missing');
      if (renderer.extractContent)
        await renderer.extractContent(bytes, [pageIndex], undefined, { includeImageBytes: false });
      if (options.draw ?? pageCanDraw())
        await renderer.renderPage(bytes, pageIndex, { width: 64, format: 'image/jpeg' });
    } finally {
      renderer.release(bytes);
    }
  };
}
