// Reading and writing a document's outline. Writing keeps every item the user did not change as it
// was (its destination or action, colour and flags), rewrites only the items whose title or
// destination changed, and deletes the objects of removed items from the file.
import { PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import {
  countBookmarks,
  type Bookmark,
  type BookmarkDestination,
  type BookmarkReadResult,
} from './outline-tree';
import { pageIndexMap, readDestination, xyzDestination } from './destinations';
import {
  decodeTextObject,
  deleteUnreferenced,
  loadForReading,
  loadForWriting,
  pdfTextString,
  saveDocument,
} from '../pdf-open';
import { fail } from '../engine-codes';

export * from './outline-tree';

/** Outline levels deeper than this are not read (a hostile file could nest without end). */
const MAX_OUTLINE_DEPTH = 256;

/**
 * The links that place an item in the tree. They are cleared before an item is reused, because
 * writeList sets only those that apply: an item that is now last would otherwise keep its old Next
 * and drag former siblings back in.
 */
const STRUCTURE_KEYS = ['Parent', 'First', 'Last', 'Prev', 'Next', 'Count'];

/**
 * An item as it stood in the file. `title` and `destination` are the values the writer compares
 * with to find what changed; `ref` is missing when the dictionary was stored directly inside
 * another object.
 */
interface SourceItem {
  ref?: PDFRef;
  dict: PDFDict;
  title: string;
  destination: BookmarkDestination;
}

interface ReadOutline extends BookmarkReadResult {
  rootRef?: PDFRef;
  sources: Map<string, SourceItem>;
}

function itemDestination(doc: PDFDocument, pages: Map<PDFRef, number>, dict: PDFDict): BookmarkDestination {
  let value: PDFObject | undefined = dict.get(PDFName.of('Dest'));
  // Dest wins, and the action's D is used only without it. The value is taken with `get`, so a
  // reference reaches readDestination unresolved.
  if (value === undefined) {
    const action = dict.lookup(PDFName.of('A'));
    if (action instanceof PDFDict) value = action.get(PDFName.of('D'));
  }
  const read = readDestination(doc, pages, value);
  // An item without a page in this document, such as a web link, shows page 0. The writer relies
  // on this being repeatable: reading 0 again compares as unchanged and keeps the link.
  const destination: BookmarkDestination = { pageIndex: read.pageIndex ?? 0 };
  if (read.top !== undefined) destination.top = read.top;
  return destination;
}

function readOutline(doc: PDFDocument): ReadOutline {
  const sources = new Map<string, SourceItem>();
  const rootObject = doc.catalog.get(PDFName.of('Outlines'));
  const root = doc.context.lookup(rootObject);
  if (!(root instanceof PDFDict)) return { items: [], count: 0, sources };
  const pages = pageIndexMap(doc);
  // Holds the reference of an indirect item and the dictionary itself for a direct one. The set
  // spans all levels, so a First that leads back to an ancestor is stopped as well as a looping
  // Next.
  const visited = new Set<PDFObject>();
  let counter = 0;

  const readChain = (first: PDFObject | undefined, depth: number): Bookmark[] => {
    const items: Bookmark[] = [];
    if (depth > MAX_OUTLINE_DEPTH) return items;
    let current = first;
    while (current !== undefined) {
      const ref = current instanceof PDFRef ? current : undefined;
      const dict = doc.context.lookup(current);
      if (!(dict instanceof PDFDict) || visited.has(ref ?? dict)) break;
      visited.add(ref ?? dict);
      // The number is taken before the children are read, which gives ids in pre-order.
      // writeBookmarks reads the outline again and matches items by these ids, so any change to
      // the numbering must hold for both reads.
      counter += 1;
      const id = `bm-${counter}`;
      const title = decodeTextObject(dict.lookup(PDFName.of('Title'))) ?? '';
      const count = dict.lookup(PDFName.of('Count'));
      const destination = itemDestination(doc, pages, dict);
      const item: Bookmark = {
        id,
        title,
        destination,
        expanded: count instanceof PDFNumber && count.asNumber() > 0,
        children: [],
      };
      // The destination is copied so that a change to the item's own object cannot alter the value
      // it is later compared with.
      sources.set(id, { ref, dict, title, destination: { ...destination } });
      item.children = readChain(dict.get(PDFName.of('First')), depth + 1);
      items.push(item);
      // Reading stops at the first entry that is not a dictionary or was already seen, and keeps
      // the items before it.
      current = dict.get(PDFName.of('Next'));
    }
    return items;
  };

  const items = readChain(root.get(PDFName.of('First')), 0);
  return {
    items,
    count: counter,
    rootRef: rootObject instanceof PDFRef ? rootObject : undefined,
    sources,
  };
}

/** The outline as a tree; {items [], count 0} without one. */
export async function loadBookmarks(bytes: Uint8Array): Promise<BookmarkReadResult> {
  const doc = await loadForReading(bytes);
  const { items, count } = readOutline(doc);
  return { items, count };
}

function sameDestination(a: BookmarkDestination, b: BookmarkDestination): boolean {
  // A missing top equals another missing one but differs from 0, which is a real position.
  return a.pageIndex === b.pageIndex && (a.top ?? null) === (b.top ?? null);
}

/** Writes the whole outline; an empty tree removes it. */
export async function writeBookmarks(bytes: Uint8Array, roots: Bookmark[]): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  const context = doc.context;
  // `roots` must come from these same bytes, since an id such as bm-3 is matched purely by its
  // place in this read.
  const original = readOutline(doc);
  // Ids whose source dictionary has been reused. What is in `sources` but not here at the end
  // counts as removed.
  const used = new Set<string>();
  /** Objects that may have lost their last user: removed items, and the targets they or changed items had. */
  const dropped: PDFRef[] = [];
  // Notes only references. A direct action or destination disappears together with the dictionary
  // that holds it.
  const dropTargets = (dict: PDFDict) => {
    for (const key of ['A', 'Dest']) {
      const value = dict.get(PDFName.of(key));
      if (value instanceof PDFRef) dropped.push(value);
    }
  };
  // Has to run last, when `used` is complete and the catalog is in its final state. Run earlier,
  // it would take items still waiting to be written for removed ones.
  const deleteUnused = () => {
    for (const [id, source] of original.sources) {
      if (used.has(id)) continue;
      if (source.ref) dropped.push(source.ref);
      dropTargets(source.dict);
    }
    deleteUnreferenced(doc, dropped);
  };

  if (roots.length === 0) {
    doc.catalog.delete(PDFName.of('Outlines'));
    // Only the outline's own page mode goes; a full-screen or thumbnail mode is the user's choice.
    const mode = doc.catalog.lookup(PDFName.of('PageMode'));
    if (mode instanceof PDFName && mode.decodeText() === 'UseOutlines')
      doc.catalog.delete(PDFName.of('PageMode'));
    if (original.rootRef) dropped.push(original.rootRef);
    deleteUnused();
    return saveDocument(doc);
  }
  // A bookmark needs a page to point at. The check comes after the empty-tree case, so an outline
  // can still be removed from a document without pages.
  if (doc.getPageCount() === 0) fail('empty-document');

  const rootDict = context.obj({ Type: 'Outlines' }) as PDFDict;
  // The old root's reference is reused and its dictionary replaced, so no second root object is
  // left over.
  const rootRef = original.rootRef ?? context.nextRef();
  context.assign(rootRef, rootDict);

  const itemRef = (item: Bookmark): { ref: PDFRef; dict: PDFDict } => {
    // A source serves one item. If the same id turns up again, the second item gets a dictionary
    // of its own; sharing one would make its Parent and Next links overwrite each other.
    const source = used.has(item.id) ? undefined : original.sources.get(item.id);
    if (source) {
      used.add(item.id);
      const dict = source.dict;
      for (const key of STRUCTURE_KEYS) dict.delete(PDFName.of(key));
      // Title and destination are compared separately, so renaming a web link keeps its action.
      if (item.title !== source.title) dict.set(PDFName.of('Title'), pdfTextString(item.title));
      if (!sameDestination(item.destination, source.destination)) {
        // Must come before the entries are replaced, as the old references cannot be read
        // afterwards. A goes too, so that the old action does not compete with the new Dest.
        dropTargets(dict);
        dict.delete(PDFName.of('A'));
        dict.set(PDFName.of('Dest'), xyzDestination(doc, item.destination.pageIndex, item.destination.top));
      }
      // Siblings and parent link by reference, so an item that was stored directly becomes an
      // indirect object here.
      const ref = source.ref ?? context.register(dict);
      return { ref, dict };
    }
    const dict = context.obj({}) as PDFDict;
    dict.set(PDFName.of('Title'), pdfTextString(item.title));
    dict.set(PDFName.of('Dest'), xyzDestination(doc, item.destination.pageIndex, item.destination.top));
    return { ref: context.register(dict), dict };
  };

  const writeList = (list: Bookmark[], parentRef: PDFRef, parent: PDFDict): void => {
    // All items of the level get their references first, because Next points at a sibling that the
    // loop below has not reached yet.
    const written = list.map((item) => ({ item, ...itemRef(item) }));
    written.forEach(({ item, dict }, i) => {
      dict.set(PDFName.of('Parent'), parentRef);
      const prev = written[i - 1];
      const next = written[i + 1];
      if (prev) dict.set(PDFName.of('Prev'), prev.ref);
      if (next) dict.set(PDFName.of('Next'), next.ref);
      if (item.children.length > 0) {
        // The recursion sets First and Last on this item's dictionary. An item without children
        // gets neither, and its old ones were cleared in itemRef.
        writeList(item.children, written[i]!.ref, dict);
        const descendants = countBookmarks(item.children);
        dict.set(PDFName.of('Count'), PDFNumber.of(item.expanded ? descendants : -descendants));
      }
    });
    const first = written[0];
    const last = written[written.length - 1];
    if (first && last) {
      parent.set(PDFName.of('First'), first.ref);
      parent.set(PDFName.of('Last'), last.ref);
    }
  };

  writeList(roots, rootRef, rootDict);
  rootDict.set(PDFName.of('Count'), PDFNumber.of(countBookmarks(roots)));
  doc.catalog.set(PDFName.of('Outlines'), rootRef);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
  deleteUnused();
  return saveDocument(doc);
}
