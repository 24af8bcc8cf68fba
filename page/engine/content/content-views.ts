// The views of text runs and images that leave the content editor.
import type { PdfRect } from './content-geometry';
import type { ContentImageUse, ContentTextRun } from './content-interpreter';

/** What an edit can keep: the page's own fonts, an added standard font, or nothing. */
export type EditCapability = 'in-place' | 'fallback-font' | 'unsupported';

export interface TextRun {
  id: string;
  pageIndex: number;
  text: string;
  fontResource: string;
  fontFamily: string;
  fontSize: number;
  x: number;
  y: number;
  bbox: PdfRect;
  capability: EditCapability;
  subset: boolean;
  /** False when the box is an estimate (see `ContentTextRun.boxTrusted`). */
  boxTrusted: boolean;
}

export interface ImageRun {
  id: string;
  pageIndex: number;
  resource: string;
  bbox: PdfRect;
  pixelWidth?: number;
  pixelHeight?: number;
  mimeType?: string;
  capability: 'in-place';
}

export function toTextRun(run: ContentTextRun): TextRun {
  return {
    id: run.id,
    pageIndex: run.pageIndex,
    text: run.text,
    fontResource: run.fontResource,
    fontFamily: run.font?.fontFamily ?? 'Unknown',
    fontSize: run.fontSize,
    x: run.x,
    y: run.y,
    bbox: { ...run.bbox },
    capability: run.font?.editable ? 'in-place' : 'unsupported',
    subset: run.font?.subset ?? false,
    boxTrusted: run.boxTrusted,
  };
}

export function toImageRun(use: ContentImageUse): ImageRun {
  const view: ImageRun = {
    id: use.id,
    pageIndex: use.pageIndex,
    resource: use.resource,
    bbox: { ...use.bbox },
    capability: 'in-place',
  };
  if (use.pixelWidth !== undefined) view.pixelWidth = use.pixelWidth;
  if (use.pixelHeight !== undefined) view.pixelHeight = use.pixelHeight;
  if (use.mimeType !== undefined) view.mimeType = use.mimeType;
  return view;
}
