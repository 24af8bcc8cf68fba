// One page's content read into the model: joined streams, operations and their interpretation.
import { PDFDict, PDFName, PDFNumber, type PDFPage } from '@cantoo/pdf-lib';
import { joinContentStreamsWithProblems } from './content-stream-bytes';
import { interpretContent, type InterpretedContent } from './content-interpreter';
import { tokenizeContent } from './content-tokenizer';
import type { ContentOp, ContentProblem } from './content-types';
import { normalizeRotation, type Rotation } from '../geometry';

/**
 * One page's content stream in the model: its operations, their interpretation and the problems met
 * (the rendering service's `PageContent` is what the renderer extracts, a different record).
 */
export interface ContentPage {
  pageIndex: number;
  ops: ContentOp[];
  interpretation: InterpretedContent;
  /** The problems of decoding, tokenizing and interpreting, in that order. */
  problems: ContentProblem[];
  /** The page has a Contents entry (it may still give no operations). */
  hasContents: boolean;
  /** The page rotation brought to 0, 90, 180 or 270. */
  rotation: Rotation;
  resources: PDFDict | undefined;
}

export function normalizedRotation(page: PDFPage): Rotation {
  const raw = page.node.getInheritableAttribute(PDFName.of('Rotate'));
  return normalizeRotation(raw instanceof PDFNumber ? raw.asNumber() : 0);
}

/** Reads a page without changing it (inherited resources are looked up, not copied). */
export function readPageContent(page: PDFPage, pageIndex: number): ContentPage {
  const contents = page.node.Contents();
  const joined = joinContentStreamsWithProblems(contents);
  const tokens = tokenizeContent(joined.bytes);
  const inherited = page.node.getInheritableAttribute(PDFName.of('Resources'));
  const resources =
    inherited instanceof PDFDict ? inherited : page.node.context.lookupMaybe(inherited, PDFDict);
  const interpretation = interpretContent(tokens.ops, resources, pageIndex);
  return {
    pageIndex,
    ops: tokens.ops,
    interpretation,
    problems: [...joined.problems, ...tokens.problems, ...interpretation.problems],
    hasContents: contents !== undefined,
    rotation: normalizedRotation(page),
    resources,
  };
}
