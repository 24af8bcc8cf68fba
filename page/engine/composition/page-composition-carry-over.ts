// What a composed document takes over from its sources beyond the pages themselves: named
// destinations, page labels, the outline (items whose page is kept) and the first source's document
// information. What cannot be taken over is reported as a loss.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import type { PageCopier } from './page-composition-copy';

/** Something of a source document that the composed document does not have. */
export interface CompositionLoss {
  /**
   * A conflict is reported once for each clashing name; the other codes come at most once for each
   * part.
   */
  code: 'form-fields' | 'named-destination-conflict' | 'tagged-structure' | 'embedded-files';
  /** The source's id: its document id, or "source" for a single source. */
  source: string;
  /**
   * The clashing name for `named-destination-conflict`; the other codes leave it unset.
   */
  detail?: string;
}

/** One source of the composed document and where each of its pages went. */
export interface CarryOverPart {
  id: string;
  /**
   * Gives access to the source document and makes every copy taken from it, so destinations are
   * checked against the pages this copier kept.
   */
  copier: PageCopier;
  /** Target page index for each target page made from this source, with the source page index. */
  placed: Array<{ target: number; source: number }>;
}

/**
 * `PDFName.of` returns the same object for the same name, which is why names can be compared with
 * `===` throughout.
 */
const N = (name: string) => PDFName.of(name);

/**
 * Accepts names as well as strings because a destination may be called by either; any other kind
 * of object gives undefined.
 */
function textOf(object: PDFObject | undefined): string | undefined {
  if (object instanceof PDFString || object instanceof PDFHexString || object instanceof PDFName)
    return object.decodeText();
  return undefined;
}

/**
 * Direct objects pass through unchanged, so callers need not know whether a value was stored
 * inline or by reference.
 */
function resolve(doc: PDFDocument, object: PDFObject | undefined): PDFObject | undefined {
  return object instanceof PDFRef ? doc.context.lookup(object) : object;
}

// ----- named destinations -----

/** Every named destination of a document, as the raw destination array. */
export function readNamedDestinations(doc: PDFDocument): Map<string, PDFArray> {
  const names = new Map<string, PDFArray>();
  // The first entry under a name wins; later ones are ignored without a report.
  const take = (key: string | undefined, value: PDFObject | undefined) => {
    if (key === undefined || names.has(key)) return;
    let dest = resolve(doc, value);
    // A destination may be wrapped in a dictionary that holds the array under `D`. Empty arrays
    // are left out because `carryDestination` reads the first element as the page.
    if (dest instanceof PDFDict) dest = resolve(doc, dest.get(N('D')));
    if (dest instanceof PDFArray && dest.size() > 0) names.set(key, dest);
  };
  // The catalog's own `Dests` dictionary is read before the name tree, so on a shared name its
  // entry is the one kept.
  const oldStyle = doc.catalog.lookupMaybe(N('Dests'), PDFDict);
  if (oldStyle) for (const [key, value] of oldStyle.entries()) take(key.decodeText(), value);
  const tree = doc.catalog.lookupMaybe(N('Names'), PDFDict)?.lookupMaybe(N('Dests'), PDFDict);
  // The set stops a tree whose kids lead back to a node already read, and the depth limit bounds
  // the recursion: nodes at depth 32 are still read, deeper ones are not.
  const seen = new Set<PDFDict>();
  const walk = (node: PDFDict | undefined, depth: number) => {
    if (!node || seen.has(node) || depth > 32) return;
    seen.add(node);
    const pairs = node.lookupMaybe(N('Names'), PDFArray);
    // Keys and values alternate, and a last key without a value is skipped: an array of five
    // entries yields the pairs (0, 1) and (2, 3).
    if (pairs)
      for (let i = 0; i + 1 < pairs.size(); i += 2)
        take(textOf(resolve(doc, pairs.get(i))), pairs.get(i + 1));
    const kids = node.lookupMaybe(N('Kids'), PDFArray);
    if (kids) for (let i = 0; i < kids.size(); i += 1) walk(kids.lookupMaybe(i, PDFDict), depth + 1);
  };
  walk(tree, 0);
  return names;
}

/** The destination copied into the target, or undefined when its page is not there. */
function carryDestination(copier: PageCopier, dest: PDFObject | undefined): PDFArray | undefined {
  const array = resolve(copier.source, dest);
  if (!(array instanceof PDFArray) || array.size() === 0) return undefined;
  // The first element of a destination names its page. The page is checked before copying, so a
  // destination to a dropped page brings nothing into the target.
  const index = copier.sourceIndexOf(array.get(0));
  if (index === undefined || !copier.isKept(index)) return undefined;
  return copier.copyObject(array);
}

/**
 * The order of the parts settles conflicts: if two parts both define `intro` on kept pages, the
 * first part's stays and the second is reported as a loss.
 */
function carryNamedDestinations(target: PDFDocument, parts: CarryOverPart[], losses: CompositionLoss[]) {
  const merged = new Map<string, PDFArray>();
  parts.forEach((part) => {
    const source = part.id;
    for (const [name, dest] of readNamedDestinations(part.copier.source)) {
      const copied = carryDestination(part.copier, dest);
      // A destination whose page was left out is dropped without a loss, and it cannot clash with
      // a later part's name.
      if (!copied) continue;
      if (merged.has(name)) {
        losses.push({ code: 'named-destination-conflict', source, detail: name });
        continue;
      }
      merged.set(name, copied);
    }
  });
  if (merged.size === 0) return;
  const context = target.context;
  const pairs = PDFArray.withContext(context);
  // A name tree must be in order for viewers to search it. The default sort compares UTF-16 code
  // units, which matches the byte order of the strings that `PDFHexString.fromText` writes.
  for (const name of [...merged.keys()].sort()) {
    pairs.push(PDFHexString.fromText(name));
    pairs.push(merged.get(name)!);
  }
  // An existing `Names` dictionary is reused so that its other entries survive; only `Dests` is
  // replaced.
  const names = target.catalog.lookupMaybe(N('Names'), PDFDict) ?? context.obj({});
  names.set(N('Dests'), context.register(context.obj({ Names: pairs })));
  target.catalog.set(N('Names'), names);
}

// ----- page labels -----

interface LabelRange {
  /**
   * Zero-based index of the source page where the range begins.
   */
  start: number;
  style?: PDFName;
  prefix?: PDFObject;
  /**
   * Number shown on the range's first page, at least 1.
   */
  first: number;
}

/**
 * Undefined means the source has no page labels at all, while an empty list means it has them but
 * no usable range. `carryPageLabels` numbers the first kind by target position and the second by
 * source position.
 */
function readLabelRanges(doc: PDFDocument): LabelRange[] | undefined {
  const root = doc.catalog.lookupMaybe(N('PageLabels'), PDFDict);
  if (!root) return undefined;
  const ranges: LabelRange[] = [];
  const seen = new Set<PDFDict>();
  const walk = (node: PDFDict | undefined, depth: number) => {
    if (!node || seen.has(node) || depth > 32) return;
    seen.add(node);
    const nums = node.lookupMaybe(N('Nums'), PDFArray);
    if (nums)
      for (let i = 0; i + 1 < nums.size(); i += 2) {
        const start = resolve(doc, nums.get(i));
        const dict = resolve(doc, nums.get(i + 1));
        if (!(start instanceof PDFNumber) || !(dict instanceof PDFDict)) continue;
        const style = resolve(doc, dict.get(N('S')));
        const prefix = resolve(doc, dict.get(N('P')));
        const first = resolve(doc, dict.get(N('St')));
        // A value of the wrong kind falls back instead of spoiling the range. A starting number of
        // 2.7 becomes 2, and 0 becomes 1.
        ranges.push({
          start: start.asNumber(),
          style: style instanceof PDFName ? style : undefined,
          prefix: prefix instanceof PDFString || prefix instanceof PDFHexString ? prefix : undefined,
          first: first instanceof PDFNumber ? Math.max(1, Math.trunc(first.asNumber())) : 1,
        });
      }
    const kids = node.lookupMaybe(N('Kids'), PDFArray);
    if (kids) for (let i = 0; i < kids.size(); i += 1) walk(kids.lookupMaybe(i, PDFDict), depth + 1);
  };
  walk(root, 0);
  // `labelOf` takes the last range that starts at or before a page, which is the right one only in
  // ascending order.
  ranges.sort((a, b) => a.start - b.start);
  return ranges;
}

interface PageLabel {
  style?: PDFName;
  prefix?: string;
  value: number;
}

function labelOf(ranges: LabelRange[], index: number): PageLabel {
  let range: LabelRange | undefined;
  for (const r of ranges) if (r.start <= index) range = r;
  // Pages before the first range have no label of their own: number them as a viewer would.
  if (!range) return { style: N('D'), value: index + 1 };
  // For a range that starts at index 4 with first number 1, page index 6 gets 1 + 6 - 4 = 3.
  return { style: range.style, prefix: textOf(range.prefix), value: range.first + index - range.start };
}

function carryPageLabels(target: PDFDocument, parts: CarryOverPart[]) {
  const rangesOf = parts.map((part) => readLabelRanges(part.copier.source));
  // With no labels in any source the target gets none either, and viewers number its pages
  // themselves.
  if (!rangesOf.some((ranges) => ranges !== undefined)) return;
  const labels: Array<{ target: number; label: PageLabel }> = [];
  parts.forEach((part, i) => {
    const ranges = rangesOf[i];
    // Pages of a source without labels are given plain decimal labels by their target position;
    // otherwise they would run on from the range of the part before them.
    for (const { target: t, source } of part.placed)
      labels.push({ target: t, label: ranges ? labelOf(ranges, source) : { style: N('D'), value: t + 1 } });
  });
  // Pages of different parts may alternate in the target, and the number tree needs its keys in
  // ascending order.
  labels.sort((a, b) => a.target - b.target);
  const context = target.context;
  const nums = PDFArray.withContext(context);
  let previous: PageLabel | undefined;
  for (const { target: t, label } of labels) {
    // An entry is written only where a label does not follow on from the one before. Labels i, ii,
    // 1, 2 on target pages 0 to 3 give entries at 0 and 2.
    const continues =
      previous &&
      previous.style === label.style &&
      previous.prefix === label.prefix &&
      previous.value + 1 === label.value;
    // Set before the `continue`, so the next label is compared with its direct neighbour and not
    // with the start of the range.
    previous = label;
    if (continues) continue;
    const dict = context.obj({}) as PDFDict;
    if (label.style) dict.set(N('S'), label.style);
    if (label.prefix) dict.set(N('P'), PDFHexString.fromText(label.prefix));
    // 1 is the default starting number, so it is left out.
    if (label.value !== 1) dict.set(N('St'), PDFNumber.of(label.value));
    nums.push(PDFNumber.of(t));
    nums.push(dict);
  }
  target.catalog.set(N('PageLabels'), context.register(context.obj({ Nums: nums })));
}

// ----- outline -----

/** An outline item of a source with its destination or action already copied into the target. */
export interface CarriedOutlineItem {
  title: PDFObject;
  /**
   * At most one of destination and action is set; an item with neither is a plain heading.
   */
  destination?: PDFArray;
  action?: PDFDict;
  color?: PDFObject;
  flags?: PDFObject;
  expanded: boolean;
  children: CarriedOutlineItem[];
}

/**
 * `names` must come from the same source as the copier, since it supplies the arrays that named
 * targets stand for.
 */
function readOutlineItems(copier: PageCopier, names: Map<string, PDFArray>): CarriedOutlineItem[] {
  const doc = copier.source;
  const outlines = doc.catalog.lookupMaybe(N('Outlines'), PDFDict);
  if (!outlines) return [];
  // Shared by all levels, so an item linked again as a sibling or a child ends that chain instead
  // of repeating.
  const visited = new Set<PDFDict>();
  const chain = (first: PDFObject | undefined, depth: number): CarriedOutlineItem[] => {
    const items: CarriedOutlineItem[] = [];
    let node = resolve(doc, first);
    while (node instanceof PDFDict && !visited.has(node) && depth < 64) {
      visited.add(node);
      // The children are read first because they may have to stand in for this item.
      const children = chain(node.get(N('First')), depth + 1);
      let dest = resolve(doc, node.get(N('Dest')));
      const rawAction = resolve(doc, node.get(N('A')));
      let action: PDFDict | undefined;
      if (!dest && rawAction instanceof PDFDict) {
        // A `GoTo` action is turned into a plain destination, so it goes through the same test for
        // a kept page. Other actions, which have no page to check here, are copied whole.
        if (rawAction.get(N('S')) === N('GoTo')) dest = resolve(doc, rawAction.get(N('D')));
        else action = copier.copyObject(rawAction);
      }
      const named = textOf(dest);
      // A name the source does not define leaves `dest` undefined, so the item counts as having no
      // target and is kept as a heading rather than dropped.
      if (named !== undefined) dest = names.get(named);
      const hadTarget = dest !== undefined;
      const destination = hadTarget ? carryDestination(copier, dest) : undefined;
      const count = resolve(doc, node.get(N('Count')));
      if (hadTarget && !destination) {
        // The item's page is not in the result: its kept children take its place.
        items.push(...children);
      } else {
        // A missing title becomes an empty string, so each item written has a title.
        items.push({
          title: copier.copyObject(resolve(doc, node.get(N('Title'))) ?? PDFString.of('')),
          destination,
          action,
          color: node.get(N('C')) ? copier.copyObject(node.get(N('C'))!) : undefined,
          flags: node.get(N('F')) ? copier.copyObject(node.get(N('F'))!) : undefined,
          expanded: count instanceof PDFNumber && count.asNumber() > 0,
          children,
        });
      }
      node = resolve(doc, node.get(N('Next')));
    }
    return items;
  };
  return chain(outlines.get(N('First')), 0);
}

function writeOutlineItems(target: PDFDocument, roots: CarriedOutlineItem[]): void {
  if (roots.length === 0) return;
  const context = target.context;
  const write = (items: CarriedOutlineItem[], parent: PDFRef) => {
    // References are reserved for the whole level first, because an item names its next sibling
    // and its children name it as parent before those dictionaries exist.
    const refs = items.map(() => context.nextRef());
    let total = 0;
    items.forEach((item, i) => {
      const dict = context.obj({}) as PDFDict;
      dict.set(N('Title'), item.title);
      dict.set(N('Parent'), parent);
      if (item.destination) dict.set(N('Dest'), item.destination);
      else if (item.action) dict.set(N('A'), item.action);
      if (item.color) dict.set(N('C'), item.color);
      if (item.flags) dict.set(N('F'), item.flags);
      if (i > 0) dict.set(N('Prev'), refs[i - 1]!);
      if (i + 1 < refs.length) dict.set(N('Next'), refs[i + 1]!);
      total += 1;
      if (item.children.length > 0) {
        const child = write(item.children, refs[i]!);
        dict.set(N('First'), child.first);
        dict.set(N('Last'), child.last);
        // The sign carries the open or closed state, as `readOutlineItems` reads it from the
        // source: positive for expanded, negative for collapsed.
        dict.set(N('Count'), PDFNumber.of(item.expanded ? child.count : -child.count));
        total += child.count;
      }
      context.assign(refs[i]!, dict);
    });
    return { first: refs[0]!, last: refs[refs.length - 1]!, count: total };
  };
  // Reserved before the items, which name it as their parent, and filled in afterwards, when the
  // first and last items are known.
  const rootRef = context.nextRef();
  const top = write(roots, rootRef);
  context.assign(
    rootRef,
    context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }),
  );
  target.catalog.set(N('Outlines'), rootRef);
}

/**
 * Takes over the outline of every part: its items whose page is kept, in the parts' order. Kept apart
 * from the other carry-over steps so the document outline module can take its place.
 */
export function carryOverOutline(target: PDFDocument, parts: CarryOverPart[]): void {
  const roots: CarriedOutlineItem[] = [];
  for (const part of parts)
    roots.push(...readOutlineItems(part.copier, readNamedDestinations(part.copier.source)));
  writeOutlineItems(target, roots);
}

// ----- document information -----

function carryMetadata(target: PDFDocument, first: CarryOverPart | undefined) {
  if (!first) return;
  const source = first.copier.source;
  const info = resolve(source, source.context.trailerInfo.Info);
  // The copy is registered as an object of the target, since the trailer refers to the information
  // dictionary by reference.
  if (info instanceof PDFDict)
    target.context.trailerInfo.Info = target.context.register(first.copier.copyObject(info));
  const xmp = source.catalog.get(N('Metadata'));
  // The metadata is a stream, and streams are stored as indirect objects, so only a reference is
  // taken over.
  if (xmp instanceof PDFRef) target.catalog.set(N('Metadata'), first.copier.copyObject(xmp));
  const lang = resolve(source, source.catalog.get(N('Lang')));
  if (lang) target.catalog.set(N('Lang'), first.copier.copyObject(lang));
}

// ----- losses -----

function hasWidgets(copier: PageCopier, placed: CarryOverPart['placed']): boolean {
  const pages = copier.source.getPages();
  // Looks only at pages that were placed and stops at the first widget found.
  for (const { source } of placed) {
    const annots = pages[source]?.node.lookupMaybe(N('Annots'), PDFArray);
    if (!annots) continue;
    for (let i = 0; i < annots.size(); i += 1)
      if (annots.lookupMaybe(i, PDFDict)?.get(N('Subtype')) === N('Widget')) return true;
  }
  return false;
}

function lossesOf(part: CarryOverPart): CompositionLoss[] {
  const source = part.id;
  const catalog = part.copier.source.catalog;
  const losses: CompositionLoss[] = [];
  // Either sign is enough: fields listed in the form, or widgets on a placed page that no field
  // list mentions. The field list belongs to the whole source, so it counts even when the pages
  // with the fields were left out.
  const fields = catalog.lookupMaybe(N('AcroForm'), PDFDict)?.lookupMaybe(N('Fields'), PDFArray);
  if ((fields && fields.size() > 0) || hasWidgets(part.copier, part.placed))
    losses.push({ code: 'form-fields', source });
  if (catalog.has(N('StructTreeRoot'))) losses.push({ code: 'tagged-structure', source });
  if (catalog.lookupMaybe(N('Names'), PDFDict)?.has(N('EmbeddedFiles')))
    losses.push({ code: 'embedded-files', source });
  return losses;
}

/** Takes over everything above into the target; call after every page is in and before saving. */
export function carryOverDocumentParts(target: PDFDocument, parts: CarryOverPart[]): CompositionLoss[] {
  // A source that gave no page adds nothing and reports no loss. The document information
  // therefore comes from the first part with a placed page, which need not be the first in the
  // list.
  const used = parts.filter((part) => part.placed.length > 0);
  const losses: CompositionLoss[] = [];
  carryMetadata(target, used[0]);
  carryNamedDestinations(target, used, losses);
  carryPageLabels(target, used);
  carryOverOutline(target, used);
  for (const part of used) losses.push(...lossesOf(part));
  return losses;
}
