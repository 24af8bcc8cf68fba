// The engines the controller runs on the page thread. Content edits and permanent redaction work on
// the page's own model of the document (what its renderer reads of the text and drawings, which the
// edit layer shows and checks), so they stay beside it; every other change of the bytes runs through
// the operations port. This is the one place the controller's page-thread engines are built.
import { DeepEditEngine, openContentEditor, type ContentEditor } from '../../engine/content';
import { pageMapperFor, type NormalizedRect, type PdfRect } from '../../engine/geometry';
import { loadForReading } from '../../engine/pdf-open';
import { applyPermanentRedaction, findRedactionTerms } from '../../engine/redaction';

/** Maps a box of one page from PDF space to the page's normalized space. */
export type PageBoxMapper = (rect: PdfRect) => NormalizedRect;

export interface PageThreadEngines {
  /** A new deep edit engine. */
  createDeepEdit(): DeepEditEngine;
  /** The content editor over some bytes, for the check an edit's bytes pass. */
  openContentEditor(bytes: Uint8Array): Promise<ContentEditor>;
  findRedactionTerms: typeof findRedactionTerms;
  applyRedaction: typeof applyPermanentRedaction;
  /** The box mappers of the document's pages, by page index. */
  pageBoxMappers(bytes: Uint8Array): Promise<PageBoxMapper[]>;
}

export const PAGE_THREAD_ENGINES: PageThreadEngines = {
  createDeepEdit: () => new DeepEditEngine(),
  openContentEditor,
  findRedactionTerms,
  applyRedaction: applyPermanentRedaction,
  async pageBoxMappers(bytes) {
    const doc = await loadForReading(bytes);
    return doc.getPages().map((page) => {
      const mapper = pageMapperFor(page);
      return (rect) => mapper.pdfBoundsToNormalized(rect);
    });
  },
};
