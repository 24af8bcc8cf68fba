// Which pages of a document model need recognition: those that show no usable text.
import { textElementsOf, type DocumentModel } from '../../engine/analysis';
import { hasVisibleText } from '../../engine/text';

/**
 * Document page numbers (`PageModel.index`) of the pages that are not text pages and whose extracted
 * text holds no visible character. A mixed or image-only page that still carries visible text is not
 * a scan.
 */
export function scannedPageIndexes(model: DocumentModel): number[] {
  return model.pages
    .filter(
      (page) =>
        page.kind !== 'text' &&
        !hasVisibleText(
          textElementsOf(page)
            .map((element) => element.text)
            .join(' '),
        ),
    )
    .map((page) => page.index);
}
