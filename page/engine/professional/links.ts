// Link annotations: read with their targets and boxes (in points of the displayed page), added,
// retargeted and deleted one annotation at a time.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import type { DisplayRect, PdfRect } from '../geometry';
import type { PageCoordinateMapper } from '../geometry';
import { pageMapperFor } from '../geometry';
import { pageIndexMap, readDestination, xyzDestination } from './destinations';
import {
  decodeTextObject,
  deleteUnreferenced,
  loadForReading,
  loadForWriting,
  pdfTextString,
  refsIn,
  saveDocument,
} from '../pdf-open';
import { refuseUnreadablePages } from '../pdf-soundness';
import { validateLinkUrl, type LinkUrlProblem } from './links-url';
import { fail } from '../engine-codes';

export { validateLinkUrl, type LinkUrlCheck, type LinkUrlProblem } from './links-url';

/**
 * Page indexes count from 0. The top value is handed to and taken from the destination helpers as
 * it is, without the mapping that boxes go through.
 */
export type LinkTarget = { kind: 'url'; url: string } | { kind: 'page'; pageIndex: number; top?: number };

export interface DocumentLink {
  /** "link-<page index>-<index in the page's Annots>". */
  id: string;
  /**
   * The page that holds the link, not the one it leads to.
   */
  pageIndex: number;
  /** Points of the displayed page, origin top left, y down. */
  rect: DisplayRect;
  /**
   * A web address with empty text when `unsupported` is set.
   */
  target: LinkTarget;
  /** Set when no target could be read; the link stays in the document as it is. */
  unsupported?: boolean;
  /** With `unsupported`: what was found ("GoTo:named-unresolved", "GoTo:empty", "none" or the action). */
  sourceAction?: string;
}

/** A link to add: its page, its box in points of the displayed page, its target. */
export interface DocumentLinkDraft {
  pageIndex: number;
  rect: DisplayRect;
  target: LinkTarget;
}

/**
 * "out-of-range" exists only in this list of issues; adding or updating with such a page fails
 * with "invalid-link:malformed".
 */
export type LinkIssueReason = 'unsupported' | 'out-of-range' | LinkUrlProblem;

export interface LinkIssue {
  link: DocumentLink;
  reason: LinkIssueReason;
}

/** Smallest box holding both mapped corners of a user-space box. */
export function pdfRectToDisplay(mapper: PageCoordinateMapper, rect: PdfRect): DisplayRect {
  // Two opposite corners are enough for upright boxes and quarter turns. Which of them ends up top
  // left depends on the rotation and the flipped y axis, hence the minimum and absolute difference
  // below.
  const a = mapper.pdfToDisplay({ x: rect.x, y: rect.y });
  const b = mapper.pdfToDisplay({ x: rect.x + rect.width, y: rect.y + rect.height });
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

/** Smallest user-space box holding both mapped corners of a displayed box. */
export function displayRectToPdf(mapper: PageCoordinateMapper, rect: DisplayRect): PdfRect {
  // The reverse of pdfRectToDisplay. On an unturned page 800 points high, the displayed box x 60,
  // y 90, 120 by 30 has corners at (60, 710) and (180, 680), which gives x 60, y 680 with the same
  // size.
  const a = mapper.displayToPdf({ x: rect.x, y: rect.y });
  const b = mapper.displayToPdf({ x: rect.x + rect.width, y: rect.y + rect.height });
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

/**
 * Digits only, so a negative index cannot match. Leading zeros can: "link-0-01" names the same
 * annotation as "link-0-1".
 */
const LINK_ID = /^link-(\d+)-(\d+)$/;

/**
 * Callers treat undefined differently: linkAt fails on it, deleteLinks skips the id.
 */
function parseLinkId(id: string): { pageIndex: number; annotIndex: number } | undefined {
  const match = LINK_ID.exec(String(id));
  if (!match) return undefined;
  return { pageIndex: Number(match[1]), annotIndex: Number(match[2]) };
}

function annotsOf(page: PDFPage): PDFArray | undefined {
  const annots = page.node.lookup(PDFName.of('Annots'));
  return annots instanceof PDFArray ? annots : undefined;
}

function isLink(dict: PDFObject | undefined): dict is PDFDict {
  if (!(dict instanceof PDFDict)) return false;
  const subtype = dict.lookup(PDFName.of('Subtype'));
  return subtype instanceof PDFName && subtype.decodeText() === 'Link';
}

/**
 * Without four entries there is no box, and loadLinks leaves the annotation out. An entry that is
 * not a number counts as 0.
 */
function rectOf(dict: PDFDict): PdfRect | undefined {
  const rect = dict.lookup(PDFName.of('Rect'));
  if (!(rect instanceof PDFArray) || rect.size() < 4) return undefined;
  const n = (i: number) => {
    const v = rect.lookup(i);
    return v instanceof PDFNumber ? v.asNumber() : 0;
  };
  // The corners may come in either order: [300, 600, 100, 580] gives x 100, y 580, width 200,
  // height 20.
  const [x1, y1, x2, y2] = [n(0), n(1), n(2), n(3)];
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

type ReadTarget = { target: LinkTarget } | { sourceAction: string };

/**
 * Tries the sources in a fixed order: the URI text of the action, whatever its type says, then the
 * destination of a GoTo action, and the annotation's own Dest only when there is no action
 * dictionary.
 */
function readTarget(doc: PDFDocument, pages: Map<PDFRef, number>, dict: PDFDict): ReadTarget {
  const action = dict.lookup(PDFName.of('A'));
  const actionDict = action instanceof PDFDict ? action : undefined;
  const uri = actionDict ? decodeTextObject(actionDict.lookup(PDFName.of('URI'))) : undefined;
  if (uri !== undefined) return { target: { kind: 'url', url: uri } };
  const s = actionDict?.lookup(PDFName.of('S'));
  const kind = s instanceof PDFName ? s.decodeText() : undefined;
  if (!actionDict || kind === 'GoTo') {
    const value = actionDict ? actionDict.get(PDFName.of('D')) : dict.get(PDFName.of('Dest'));
    if (value === undefined) return { sourceAction: actionDict ? 'GoTo:empty' : 'none' };
    const read = readDestination(doc, pages, value);
    // The index is not compared with the page count here, so a destination on page 7 of a
    // three-page document is still a target.
    if (read.pageIndex !== undefined) {
      const target: LinkTarget = { kind: 'page', pageIndex: read.pageIndex };
      if (read.top !== undefined) target.top = read.top;
      return { target };
    }
    if (read.unresolvedName) return { sourceAction: 'GoTo:named-unresolved' };
  }
  // Reached by other actions, which report their type, such as "Launch", and by destinations that
  // gave neither a page nor an unresolved name. Without a type the answer is "unknown".
  return { sourceAction: kind ?? 'unknown' };
}

/** Every link annotation of the document with its target and displayed box. */
export async function loadLinks(bytes: Uint8Array): Promise<DocumentLink[]> {
  const doc = await loadForReading(bytes);
  refuseUnreadablePages(doc, 'invalid-pdf');
  const pages = pageIndexMap(doc);
  const links: DocumentLink[] = [];
  doc.getPages().forEach((page, pageIndex) => {
    const annots = annotsOf(page);
    if (!annots) return;
    // One mapper per page, since rotation and crop box differ from page to page.
    const mapper = pageMapperFor(page);
    // The index counts all annotations, widgets included, because linkAt uses it to address the
    // same array. Ids are therefore tied to these bytes: after a deletion, later links on that
    // page have new ones.
    for (let i = 0; i < annots.size(); i += 1) {
      const dict = annots.lookup(i);
      if (!isLink(dict)) continue;
      const box = rectOf(dict);
      if (!box) continue;
      const link: DocumentLink = {
        id: `link-${pageIndex}-${i}`,
        pageIndex,
        rect: pdfRectToDisplay(mapper, box),
        target: { kind: 'url', url: '' },
      };
      const read = readTarget(doc, pages, dict);
      if ('target' in read) link.target = read.target;
      else {
        link.unsupported = true;
        link.sourceAction = read.sourceAction;
      }
      links.push(link);
    }
  });
  return links;
}

type CheckedTarget = { ok: true; url?: string } | { ok: false; reason: LinkUrlProblem };

/**
 * Checks a target before anything is written. Web addresses come back in normal form; a page must
 * be a whole number from 0 to pageCount - 1, and a missing target is malformed.
 */
function checkTarget(target: LinkTarget | undefined, pageCount: number): CheckedTarget {
  if (target?.kind === 'url') {
    const check = validateLinkUrl(target.url);
    return check.valid ? { ok: true, url: check.normalized } : { ok: false, reason: check.reason };
  }
  if (target?.kind === 'page') {
    const { pageIndex } = target;
    return Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pageCount
      ? { ok: true }
      : { ok: false, reason: 'malformed' };
  }
  return { ok: false, reason: 'malformed' };
}

/**
 * Expects a target that validTarget has accepted, with the normal form it returned as `url`; for a
 * page target that argument is undefined and unused.
 */
function actionFor(doc: PDFDocument, target: LinkTarget, url: string | undefined): PDFDict {
  const action = doc.context.obj({ Type: 'Action' }) as PDFDict;
  if (target.kind === 'url') {
    action.set(PDFName.of('S'), PDFName.of('URI'));
    action.set(PDFName.of('URI'), pdfTextString(url ?? target.url));
  } else {
    action.set(PDFName.of('S'), PDFName.of('GoTo'));
    action.set(PDFName.of('D'), xyzDestination(doc, target.pageIndex, target.top));
  }
  return action;
}

/**
 * Turns a failed check into a thrown code; fail does not return, so the last line sees an accepted
 * target.
 */
function validTarget(target: LinkTarget, pageCount: number): string | undefined {
  const checked = checkTarget(target, pageCount);
  if (!checked.ok) fail(`invalid-link:${checked.reason}`);
  return checked.url;
}

/** Adds link annotations, in order. */
export async function addLinks(bytes: Uint8Array, links: DocumentLinkDraft[]): Promise<Uint8Array> {
  // Refused before the document is parsed, as there would be nothing to write.
  if (!links || links.length === 0) fail('empty-links');
  const doc = await loadForWriting(bytes);
  refuseUnreadablePages(doc, 'invalid-pdf');
  const pages = doc.getPages();
  for (const link of links) {
    // A missing rect becomes four undefined values, which the number check below refuses with the
    // same code as a bad box.
    const { x, y, width, height } = link.rect ?? {};
    if (
      ![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v)) ||
      width! < 4 ||
      height! < 4
    )
      fail('invalid-link:region');
    // The first bad draft ends the whole call. Drafts before it have changed only the document in
    // memory, which is saved after the loop, so no partial result comes out.
    const url = validTarget(link.target, pages.length);
    const page = Number.isInteger(link.pageIndex) ? pages[link.pageIndex] : undefined;
    if (!page) fail('invalid-link:page');
    const box = displayRectToPdf(pageMapperFor(page), link.rect);
    // Rect holds two opposite corners, not a size, so width and height are added back to the
    // origin. A border width of 0 draws no frame.
    const annot = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [box.x, box.y, box.x + box.width, box.y + box.height],
      Border: [0, 0, 0],
      F: 4,
    }) as PDFDict;
    annot.set(PDFName.of('A'), actionFor(doc, link.target, url));
    const ref = doc.context.register(annot);
    // Appending leaves the existing indexes, and so the existing ids, unchanged. The list is
    // looked up again for each draft, so a second link on a page finds the array made for the
    // first.
    const annots = annotsOf(page);
    if (annots) annots.push(ref);
    else page.node.set(PDFName.of('Annots'), doc.context.obj([ref]));
  }
  return saveDocument(doc);
}

/**
 * Shared by updating and deleting. A badly formed id, a missing page or list, an index past the
 * end and an annotation of another subtype all end in the same code.
 */
function linkAt(doc: PDFDocument, id: string): { annots: PDFArray; index: number; dict: PDFDict } {
  const parsed = parseLinkId(id);
  const page = parsed ? doc.getPages()[parsed.pageIndex] : undefined;
  const annots = page ? annotsOf(page) : undefined;
  const dict = annots && parsed ? annots.lookup(parsed.annotIndex) : undefined;
  if (!parsed || !annots || !isLink(dict)) fail('unknown-link');
  return { annots, index: parsed.annotIndex, dict };
}

/** Gives one link a new target; its destination entry goes. */
export async function updateLink(bytes: Uint8Array, id: string, target: LinkTarget): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  const { dict } = linkAt(doc, id);
  const url = validTarget(target, doc.getPageCount());
  // Collected before the entries are overwritten, while they can still be read. Only references
  // matter here; a value written directly in the annotation disappears with its entry.
  const replaced = [dict.get(PDFName.of('Dest')), dict.get(PDFName.of('A'))].filter(
    (value): value is PDFRef => value instanceof PDFRef,
  );
  // Left in place, the old destination would stand beside the new action and contradict it.
  dict.delete(PDFName.of('Dest'));
  dict.set(PDFName.of('A'), actionFor(doc, target, url));
  // The old action leaves the file unless something else still uses it.
  deleteUnreferenced(doc, replaced);
  return saveDocument(doc);
}

/** Removes the named links; ids of another form are ignored, each distinct id is removed once. */
export async function deleteLinks(bytes: Uint8Array, ids: string[]): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  const pages = doc.getPages();
  // Grouped by page, because the indexes within one array have to be removed in a common order.
  const byPage = new Map<number, Set<number>>();
  for (const id of new Set(ids ?? [])) {
    const parsed = parseLinkId(id);
    if (!parsed) continue;
    // Runs for the whole list before the first removal, so one unknown id rejects the call with
    // nothing deleted.
    linkAt(doc, id); // refuses ids that name no link
    const set = byPage.get(parsed.pageIndex) ?? new Set<number>();
    // Stored as a number, so two spellings of one index, such as 1 and 01, still count once.
    set.add(parsed.annotIndex);
    byPage.set(parsed.pageIndex, set);
  }
  const removed: PDFRef[] = [];
  for (const [pageIndex, indexes] of byPage) {
    const annots = annotsOf(pages[pageIndex]!)!;
    // Removing an entry moves the later ones down by one. Going from the highest index keeps the
    // remaining ones right: with 1 and 7, taking 1 first would leave the wanted entry at 6.
    for (const index of [...indexes].sort((a, b) => b - a)) {
      // Both forms are needed: the reference to delete the object itself, the dictionary to find
      // what belongs to it.
      const entry = annots.get(index);
      const dict = annots.lookup(index);
      if (entry instanceof PDFRef) removed.push(entry);
      if (dict instanceof PDFDict) {
        // Its own action and appearance streams go with it.
        const action = dict.get(PDFName.of('A'));
        if (action instanceof PDFRef) removed.push(action);
        removed.push(...refsIn(dict.lookup(PDFName.of('AP'))));
      }
      // Taken off the list before the cleanup below, which would otherwise find the page still
      // using the annotation.
      annots.remove(index);
    }
  }
  // Nothing that another part of the file still uses is deleted (a page listing the same annotation,
  // a structure element pointing at it, a shared action).
  deleteUnreferenced(doc, removed);
  return saveDocument(doc);
}

/** The problems of links that cannot be followed as written. */
export function linkIssues(links: DocumentLink[], pageCount: number): LinkIssue[] {
  const issues: LinkIssue[] = [];
  for (const link of links) {
    if (link.unsupported) {
      issues.push({ link, reason: 'unsupported' });
      // An unsupported link has an empty address and would otherwise be reported a second time as
      // empty.
      continue;
    }
    if (link.target.kind === 'page') {
      const { pageIndex } = link.target;
      if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount)
        issues.push({ link, reason: 'out-of-range' });
      continue;
    }
    const check = validateLinkUrl(link.target.url);
    if (!check.valid) issues.push({ link, reason: check.reason });
  }
  return issues;
}
