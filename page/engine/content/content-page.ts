// One page's content read into the model: joined streams, operations and their interpretation.
import { PDFDict, PDFName, PDFNumber, type PDFPage } from '@cantoo/pdf-lib';
import { joinContentStreamsWithProblems } from '../stream-bytes';
import { interpretContent, type InterpretedContent } from './content-interpreter';
import { tokenizeContent } from './content-tokenizer';
import type { ContentOp, ContentProblem } from './content-types';
import { normalizeRotation, type Rotation } from '../geometry';
import { EngineError, fail } from '../engine-codes';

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

/**
 * The page's own entries the model reads. The object model throws its own errors when they are of the
 * wrong kind (resources that are a stream, a parent that is no page-tree node, a chain of parents that
 * loops): such a page is "unreadable".
 */
function pageEntries(page: PDFPage) {
  try {
    const contents = page.node.Contents();
    const inherited = page.node.getInheritableAttribute(PDFName.of('Resources'));
    const resources =
      inherited instanceof PDFDict ? inherited : page.node.context.lookupMaybe(inherited, PDFDict);
    return { contents, resources, rotation: normalizedRotation(page) };
  } catch (error) {
    if (error instanceof EngineError) throw error;
    fail('unreadable', error instanceof Error ? error.message : String(error));
  }
}

/** Reads a page without changing it (inherited resources are looked up, not copied). */
export function readPageContent(page: PDFPage, pageIndex: number): ContentPage {
  const { contents, resources, rotation } = pageEntries(page);
  const joined = joinContentStreamsWithProblems(contents);
  const tokens = tokenizeContent(joined.bytes);
  const interpretation = interpretContent(tokens.ops, resources, pageIndex);
  return {
    pageIndex,
    ops: tokens.ops,
    interpretation,
    problems: [...joined.problems, ...tokens.problems, ...interpretation.problems],
    hasContents: contents !== undefined,
    rotation,
    resources,
  };
}
