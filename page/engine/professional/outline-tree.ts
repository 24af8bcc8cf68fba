// The outline (bookmarks) as an in-memory tree, and the pure operations that edit it. Every
// operation returns new lists and items and never changes its input; an id that is not found
// changes nothing.

export interface BookmarkDestination {
  pageIndex: number;
  /** The y of an XYZ destination, user space. */
  top?: number;
}

export interface Bookmark {
  /** "bm-<n>" when read from a document, "bm-new-<n>" when made in the interface. */
  id: string;
  title: string;
  destination: BookmarkDestination;
  expanded: boolean;
  children: Bookmark[];
}

export interface BookmarkReadResult {
  items: Bookmark[];
  /** Items at all levels. */
  count: number;
}

export interface FlatBookmark {
  bookmark: Bookmark;
  depth: number;
}

export type BookmarkFields = Partial<Pick<Bookmark, 'title' | 'destination' | 'expanded'>>;

/**
 * Module-wide counter, shared by every tree edited in the session. It is never reset, so two new
 * items cannot get the same id, even in different trees.
 */
let newCounter = 0;

/** A new item: the next "bm-new-" id, expanded, without children. */
export function newBookmark(title: string, destination: BookmarkDestination): Bookmark {
  newCounter += 1;
  return { id: `bm-new-${newCounter}`, title, destination: { ...destination }, expanded: true, children: [] };
}

/** Applies `change` to the list holding `id`; the path from the root to that list is copied. */
function editList(
  list: Bookmark[],
  id: string,
  change: (siblings: Bookmark[], index: number) => Bookmark[] | undefined,
): Bookmark[] | undefined {
  // This list is searched before any children. The result is undefined both when the id is missing
  // and when `change` declines, so callers can write `?? tree` and hand back the very same array,
  // which tells them nothing changed.
  const index = list.findIndex((item) => item.id === id);
  if (index >= 0) return change(list, index);
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i]!;
    const children = editList(item.children, id, change);
    // An empty array is truthy, so removing an only child still counts as a change and its parent
    // is copied with `children: []`.
    if (children) {
      const copy = list.slice();
      copy[i] = { ...item, children };
      return copy;
    }
  }
  return undefined;
}

/**
 * Has three results: the parent item, null when the id belongs to a root, and undefined when the
 * id is not in the tree.
 */
function findParent(list: Bookmark[], id: string, parent?: Bookmark): Bookmark | null | undefined {
  for (const item of list) {
    if (item.id === id) return parent ?? null;
    const found = findParent(item.children, id, item);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function insertBookmarkAfter(tree: Bookmark[], item: Bookmark, afterId?: string): Bookmark[] {
  // Without an anchor the item goes to the end of the roots. An anchor that is not found leaves
  // the tree as it was, and the item is not added.
  if (afterId === undefined) return [...tree, item];
  return (
    editList(tree, afterId, (siblings, index) => [
      ...siblings.slice(0, index + 1),
      item,
      ...siblings.slice(index + 1),
    ]) ?? tree
  );
}

export function appendChildBookmark(tree: Bookmark[], item: Bookmark, parentId: string): Bookmark[] {
  return (
    editList(tree, parentId, (siblings, index) => {
      const copy = siblings.slice();
      const parent = siblings[index]!;
      // The parent is opened so that the item just added shows.
      copy[index] = { ...parent, expanded: true, children: [...parent.children, item] };
      return copy;
    }) ?? tree
  );
}

export function updateBookmark(tree: Bookmark[], id: string, fields: BookmarkFields): Bookmark[] {
  return (
    editList(tree, id, (siblings, index) => {
      const copy = siblings.slice();
      const item = siblings[index]!;
      const next: Bookmark = { ...item };
      // An undefined field means "leave as it is", so an empty title or `expanded: false` still
      // gets through.
      if (fields.title !== undefined) next.title = fields.title;
      if (fields.destination !== undefined) next.destination = { ...fields.destination };
      if (fields.expanded !== undefined) next.expanded = fields.expanded;
      copy[index] = next;
      return copy;
    }) ?? tree
  );
}

export function removeBookmark(tree: Bookmark[], id: string): Bookmark[] {
  return editList(tree, id, (siblings, index) => siblings.filter((_, i) => i !== index)) ?? tree;
}

export function moveBookmark(tree: Bookmark[], id: string, delta: number): Bookmark[] {
  return (
    editList(tree, id, (siblings, index) => {
      // A fractional delta is cut toward zero: 0.9 becomes 0 and the move is declined. NaN and
      // infinite deltas fail the finite check below.
      const target = index + Math.trunc(delta);
      if (!Number.isFinite(target) || target < 0 || target >= siblings.length || target === index)
        return undefined;
      const copy = siblings.slice();
      const [item] = copy.splice(index, 1);
      // `target` is the final index, also when moving down. Moving A by 1 in [A, B, C] first
      // leaves [B, C], then inserting at 1 gives [B, A, C].
      copy.splice(target, 0, item!);
      return copy;
    }) ?? tree
  );
}

export function nestBookmarkIn(tree: Bookmark[], id: string): Bookmark[] {
  return (
    editList(tree, id, (siblings, index) => {
      // The first sibling has no item before it to become its parent.
      if (index === 0) return undefined;
      const previous = siblings[index - 1]!;
      const item = siblings[index]!;
      const copy = siblings.slice();
      copy[index - 1] = { ...previous, expanded: true, children: [...previous.children, item] };
      // The previous item was replaced in place, so `index` still points at the item that moved
      // into it.
      copy.splice(index, 1);
      return copy;
    }) ?? tree
  );
}

export function nestBookmarkOut(tree: Bookmark[], id: string): Bookmark[] {
  const parent = findParent(tree, id);
  // Covers both a root, which has no level to move out to, and an unknown id.
  if (!parent) return tree;
  const item = parent.children.find((child) => child.id === id)!;
  return (
    editList(tree, parent.id, (siblings, index) => {
      const copy = siblings.slice();
      copy[index] = { ...parent, children: parent.children.filter((child) => child.id !== id) };
      // The item lands right after its former parent, keeping its own children. With P holding [A,
      // B], moving A out gives P holding [B], then A.
      copy.splice(index + 1, 0, item);
      return copy;
    }) ?? tree
  );
}

/** Rows in display order (pre-order), roots at depth 0. */
export function flattenBookmarks(tree: Bookmark[]): FlatBookmark[] {
  const rows: FlatBookmark[] = [];
  const visit = (list: Bookmark[], depth: number) => {
    for (const bookmark of list) {
      rows.push({ bookmark, depth });
      // Children are visited whether or not the item is expanded, so a view that hides collapsed
      // branches has to filter the rows itself.
      visit(bookmark.children, depth + 1);
    }
  };
  visit(tree, 0);
  return rows;
}

/** Items at all levels. */
export function countBookmarks(tree: Bookmark[]): number {
  return tree.reduce((sum, item) => sum + 1 + countBookmarks(item.children), 0);
}
