/*
 * Checks the bookmark tree operations on a small fixed tree, comparing a compact text of its shape
 * before and after. Each operation takes a list of roots and returns the resulting list, and the
 * table of cases also verifies that the input is left as it was. Expansion, field updates,
 * flattening and new ids have tests of their own, because the shape text shows only ids and
 * nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  appendChildBookmark,
  flattenBookmarks,
  insertBookmarkAfter,
  moveBookmark,
  nestBookmarkIn,
  nestBookmarkOut,
  newBookmark,
  removeBookmark,
  updateBookmark,
  type Bookmark,
} from './outline-tree';

/**
 * Items start expanded unless told otherwise, so a test about expanding has to ask for a collapsed
 * one.
 */
const item = (id: string, children: Bookmark[] = [], expanded = true): Bookmark => ({
  id,
  title: id.toUpperCase(),
  destination: { pageIndex: 0 },
  expanded,
  children,
});

/** a [a1, a2 [a2x]], b, c */
const tree = (): Bookmark[] => [item('a', [item('a1'), item('a2', [item('a2x')])]), item('b'), item('c')];

/** The shape as text: ids with children in brackets. */
const shape = (list: Bookmark[]): string =>
  list.map((b) => (b.children.length ? `${b.id}[${shape(b.children)}]` : b.id)).join(' ');

describe('bookmark tree operations', () => {
  // Each row holds a name, an operation and the expected shape. In the nest out row, a2x leaves a2
  // and becomes the next child of a, so a2 loses its brackets.
  it.each([
    [
      'insert after a nested item',
      (t: Bookmark[]) => insertBookmarkAfter(t, item('n'), 'a1'),
      'a[a1 n a2[a2x]] b c',
    ],
    [
      'insert without an after id appends a root',
      (t: Bookmark[]) => insertBookmarkAfter(t, item('n')),
      'a[a1 a2[a2x]] b c n',
    ],
    ['append a child', (t: Bookmark[]) => appendChildBookmark(t, item('n'), 'b'), 'a[a1 a2[a2x]] b[n] c'],
    ['remove a subtree', (t: Bookmark[]) => removeBookmark(t, 'a2'), 'a[a1] b c'],
    ['move a root down', (t: Bookmark[]) => moveBookmark(t, 'a', 1), 'b a[a1 a2[a2x]] c'],
    ['move a child up', (t: Bookmark[]) => moveBookmark(t, 'a2', -1), 'a[a2[a2x] a1] b c'],
    [
      'move the first root by -1 changes nothing',
      (t: Bookmark[]) => moveBookmark(t, 'a', -1),
      'a[a1 a2[a2x]] b c',
    ],
    ['move past the end changes nothing', (t: Bookmark[]) => moveBookmark(t, 'c', 1), 'a[a1 a2[a2x]] b c'],
    ['nest in under the previous sibling', (t: Bookmark[]) => nestBookmarkIn(t, 'c'), 'a[a1 a2[a2x]] b[c]'],
    [
      'nesting the first child in changes nothing',
      (t: Bookmark[]) => nestBookmarkIn(t, 'a1'),
      'a[a1 a2[a2x]] b c',
    ],
    [
      'nest out places the item after its parent',
      (t: Bookmark[]) => nestBookmarkOut(t, 'a2x'),
      'a[a1 a2 a2x] b c',
    ],
    ['nest out of a root changes nothing', (t: Bookmark[]) => nestBookmarkOut(t, 'b'), 'a[a1 a2[a2x]] b c'],
    ['an unknown id changes nothing', (t: Bookmark[]) => removeBookmark(t, 'zz'), 'a[a1 a2[a2x]] b c'],
  ])('%s', (_, op, expected) => {
    const input = tree();
    // The serialized copy also covers titles, destinations and expanded flags, so a change made in
    // place is noticed even where the shape would look the same.
    const before = JSON.stringify(input);
    expect(shape(op(input))).toBe(expected);
    expect(JSON.stringify(input)).toBe(before);
  });

  it('expands the parent that gains a child, and the sibling an item is nested into', () => {
    // Both calls start from this same list, which works because the operations return a new tree;
    // otherwise the first call would already have expanded p.
    const collapsed = [item('p', [], false), item('q')];
    expect(appendChildBookmark(collapsed, item('n'), 'p')[0]!.expanded).toBe(true);
    expect(nestBookmarkIn(collapsed, 'q')[0]!.expanded).toBe(true);
  });

  it('updates the given fields and keeps the children', () => {
    // `expanded` isn't among the given fields, so it must keep its value.
    const updated = updateBookmark(tree(), 'a', { title: 'Nuevo', destination: { pageIndex: 3, top: 100 } });
    expect(updated[0]).toMatchObject({
      title: 'Nuevo',
      destination: { pageIndex: 3, top: 100 },
      expanded: true,
    });
    expect(shape(updated)).toBe('a[a1 a2[a2x]] b c');
  });

  it('flattens in display order with depths', () => {
    // A parent comes directly before its descendants, and depth counts from 0 at the roots: a2x
    // sits under a2 under a, which gives 2.
    expect(flattenBookmarks(tree()).map((r) => `${r.bookmark.id}:${r.depth}`)).toEqual([
      'a:0',
      'a1:1',
      'a2:1',
      'a2x:2',
      'b:0',
      'c:0',
    ]);
  });

  it('gives new items rising ids, expanded and without children', () => {
    const first = newBookmark('Uno', { pageIndex: 1 });
    const second = newBookmark('Dos', { pageIndex: 2 });
    expect(first.id).toMatch(/^bm-new-\d+$/);
    // The prefix "bm-new-" is seven characters long, so slicing there leaves the number. Comparing
    // the two ids with each other avoids relying on a fixed starting value, and comparing numbers
    // keeps 9 and 10 in order.
    expect(Number(second.id.slice(7))).toBe(Number(first.id.slice(7)) + 1);
    expect(first).toMatchObject({
      title: 'Uno',
      expanded: true,
      children: [],
      destination: { pageIndex: 1 },
    });
  });
});
