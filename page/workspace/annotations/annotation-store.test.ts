/*
 * Exercises the annotation records from creation to their index entries: defaults and clamping,
 * the check of saved values, the store's edits, and scaling to page points. Expected values are
 * fractions of a page until the last suite multiplies them by a page size. The store tests each
 * start from a fresh store whose subscriber logs the list length, so a test can tell a real change
 * from a refused one. Creation and update times are passed in wherever an assertion depends on
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationLabel,
  annotationQuads,
  clampAnnotationRect,
  createAnnotation,
  isAnnotationRecord,
  type AnnotationPartial,
} from './annotation';
import { annotationsToPageBoxes, pageSizesOf } from './annotation-index';
import { AnnotationStore } from './annotation-store';

describe('createAnnotation', () => {
  // In each row, defaults fill missing fields before the limits apply. An opacity of 0 is not
  // missing, so it skips the default of 1 and is raised to 0.05. A box at x 0.99 with width 0.2
  // keeps its width and moves to 1 - 0.2 = 0.8. Page -3.5 truncates to -3, then rises to 0. In the
  // ink row, the stroke's own width 3 is separate from the record's `strokeWidth`, which defaults
  // to 2.
  it.each<[string, AnnotationPartial, Record<string, unknown>]>([
    [
      'a note by a click gets the default box',
      { kind: 'note' },
      { rect: { x: 0.02, y: 0.02, width: 0.035, height: 0.035 } },
    ],
    [
      'a rect past the right edge is moved in and made tall enough',
      { kind: 'rect', rect: { x: 0.99, y: 0.5, width: 0.2, height: 0.001 } },
      { rect: { x: 0.8, y: 0.5, width: 0.2, height: 0.002 } },
    ],
    [
      'ink takes the bounds of its strokes',
      {
        kind: 'ink',
        strokes: [
          {
            width: 3,
            points: [
              { x: 0.1, y: 0.2 },
              { x: 0.3, y: 0.6 },
            ],
          },
        ],
      },
      { strokeWidth: 2, strokes: [{ width: 3, points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.6 }] }] },
    ],
    [
      'an ink point off the page is kept on it',
      { kind: 'ink', strokes: [{ width: 1, points: [{ x: 1.4, y: -2 }] }] },
      { strokes: [{ width: 1, points: [{ x: 1, y: 0 }] }] },
    ],
    ['a highlight without opacity has 0.4', { kind: 'highlight' }, { opacity: 0.4, color: '#fde047' }],
    ['an opacity of 0 is stored as 0.05', { kind: 'rect', opacity: 0 }, { opacity: 0.05, strokeWidth: 1.5 }],
    ['a thin stroke is at least 0.5', { kind: 'arrow', strokeWidth: 0.1 }, { strokeWidth: 0.5 }],
    ['a text box has size 12 by default', { kind: 'freetext', body: '' }, { fontSize: 12, body: '' }],
    ['a negative or broken page is page 0', { kind: 'note', pageIndex: -3.5 }, { pageIndex: 0 }],
    ['the default author and status', { kind: 'comment' }, { author: 'Tú', status: 'open', replies: [] }],
  ])('%s', (_, partial, expected) => {
    // `toMatchObject` compares just the fields a row lists, so generated ids and times need no
    // expected value.
    expect(createAnnotation(partial)).toMatchObject(expected);
  });

  it('gives ink the rect of its points', () => {
    const ink = createAnnotation({
      kind: 'ink',
      strokes: [
        {
          width: 1,
          points: [
            { x: 0.1, y: 0.2 },
            { x: 0.3, y: 0.6 },
          ],
        },
      ],
    });
    // Close comparison is needed because the size is a floating-point subtraction: 0.3 - 0.1 gives
    // slightly less than 0.2.
    expect(ink.rect.x).toBeCloseTo(0.1);
    expect(ink.rect.y).toBeCloseTo(0.2);
    expect(ink.rect.width).toBeCloseTo(0.2);
    expect(ink.rect.height).toBeCloseTo(0.4);
  });

  it('makes unique ids with their prefix', () => {
    // The fixed `at` gives every id the same time part, so uniqueness has to come from the counter
    // and the random characters.
    const ids = new Set(Array.from({ length: 200 }, () => createAnnotation({ kind: 'note', at: 5 }).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^ann_[0-9a-z]+$/);
  });

  it('keeps a quad per marked line and uses the rect without one', () => {
    const quads = [
      { x: 0.1, y: 0.1, width: 0.5, height: 0.02 },
      { x: 0.1, y: 0.13, width: 0.3, height: 0.02 },
    ];
    // Both quads already lie within the page, so clamping leaves their numbers equal to the input.
    expect(annotationQuads(createAnnotation({ kind: 'highlight', quads }))).toEqual(quads);
    const plain = createAnnotation({ kind: 'underline', rect: quads[0] });
    expect(annotationQuads(plain)).toEqual([plain.rect]);
  });

  it('labels by tool and page', () => {
    // `pageIndex` counts from 0 and the label from 1, so index 2 reads as page 3.
    expect(annotationLabel(createAnnotation({ kind: 'highlight', pageIndex: 2 }))).toBe('Resaltar · pág. 3');
  });

  it('clamps a rect whose numbers are not finite to the smallest box', () => {
    // A non-finite number falls to the lower limit of its range, so an infinite width becomes
    // 0.002 and not 1. The finite y of 2 is first cut to 1, then to 1 - 0.002 = 0.998 so that the
    // box still fits.
    expect(clampAnnotationRect({ x: Number.NaN, y: 2, width: Infinity, height: -1 })).toEqual({
      x: 0,
      y: 0.998,
      width: 0.002,
      height: 0.002,
    });
  });
});

describe('saved records', () => {
  // Shared base for the rows: each bad one spreads it and breaks a single field, so a rejection
  // can be traced to that field. The null row covers the explicit null test, since `typeof null`
  // is also 'object'.
  const valid = createAnnotation({ kind: 'note', body: 'ok' });
  it.each([
    ['a record', valid, true],
    ['an unknown kind', { ...valid, kind: 'stamp' }, false],
    ['no rect', { ...valid, rect: undefined }, false],
    ['a rect that is no rectangle', { ...valid, rect: 'arriba' }, false],
    ['a rect with a number missing', { ...valid, rect: { x: 0, y: 0, width: 1 } }, false],
    ['a text page', { ...valid, pageIndex: '1' }, false],
    ['no replies list', { ...valid, replies: null }, false],
    ['null', null, false],
  ])('%s → %s', (_, value, expected) => {
    expect(isAnnotationRecord(value)).toBe(expected);
  });

  it('a store from a saved list keeps the valid records only', () => {
    const other = createAnnotation({ kind: 'rect' });
    // The bad entries sit between the two good ones, which also shows that filtering keeps the
    // saved order.
    const store = AnnotationStore.fromUnknown([valid, { ...valid, id: 'x', kind: 'stamp' }, 7, other]);
    expect(store.all.map((a) => a.id)).toEqual([valid.id, other.id]);
    expect(AnnotationStore.fromUnknown({ not: 'a list' }).count).toBe(0);
  });
});

describe('AnnotationStore', () => {
  // `notices` gets one number per notification, the list length at that moment. Subscribing itself
  // reports nothing, so the log starts empty.
  function store() {
    const s = new AnnotationStore();
    const notices: number[] = [];
    s.subscribe((list) => notices.push(list.length));
    return { s, notices };
  }

  it('sorts by page, then top, then creation time', () => {
    const { s } = store();
    // `late` and `early` share page 0 and top 0.5, so creation times 3 and 2 decide between them,
    // against the order of insertion. `low` is older than both but sits further down, and `next`
    // is the oldest yet comes last because its page is compared first.
    const late = s.add({ kind: 'note', pageIndex: 0, rect: { x: 0, y: 0.5, width: 0.1, height: 0.1 }, at: 3 });
    const low = s.add({ kind: 'note', pageIndex: 0, rect: { x: 0, y: 0.8, width: 0.1, height: 0.1 }, at: 1 });
    const early = s.add({ kind: 'rect', pageIndex: 0, rect: { x: 0.5, y: 0.5, width: 0.1, height: 0.1 }, at: 2 });
    const next = s.add({ kind: 'note', pageIndex: 1, rect: { x: 0, y: 0, width: 0.1, height: 0.1 }, at: 0 });
    expect(s.sorted().map((a) => a.id)).toEqual([early.id, late.id, low.id, next.id]);
    expect(s.sorted('rect').map((a) => a.id)).toEqual([early.id]);
    expect(s.countsByKind()).toMatchObject({ note: 3, rect: 1, highlight: 0 });
    expect(s.ofPage(1)).toEqual([next]);
  });

  it('counts open threads with a body or a reply', () => {
    const { s } = store();
    s.add({ kind: 'note', body: 'Revisar' });
    s.add({ kind: 'note' });
    const replied = s.add({ kind: 'comment' });
    s.addReply(replied.id, 'De acuerdo');
    const resolved = s.add({ kind: 'note', body: 'Hecho' });
    s.setStatus(resolved.id, 'resolved');
    // The two counted are the note with a body and the comment with a reply. The bare note has
    // neither, and the resolved one is left out despite its body.
    expect(s.openThreadCount()).toBe(2);
  });

  it('adds no reply with a body of spaces or to an unknown record', () => {
    const { s, notices } = store();
    const note = s.add({ kind: 'note' });
    expect(s.addReply(note.id, '   ')).toBeUndefined();
    expect(s.addReply('ann_missing', 'Hola')).toBeUndefined();
    // The single entry comes from adding the note: a refused reply returns before the record is
    // replaced. This has to be checked before the accepted reply below adds another notice.
    expect(notices).toEqual([1]);
    const reply = s.addReply(note.id, '  Hola  ', 'Ana', 42);
    expect(reply).toMatchObject({ body: 'Hola', author: 'Ana', at: 42 });
    expect(reply!.id).toMatch(/^rep_/);
    // A reply's time also becomes the record's `updatedAt`.
    expect(s.get(note.id)!.updatedAt).toBe(42);
    expect(s.removeReply(note.id, reply!.id, 50)).toBe(true);
    expect(s.removeReply(note.id, reply!.id)).toBe(false);
    expect(s.get(note.id)!.replies).toEqual([]);
  });

  it('replaces records, never changes them in place', () => {
    const { s } = store();
    const before = s.add({ kind: 'rect', at: 1 });
    const after = s.update(before.id, { color: '#000000', rect: { x: 0.9, y: 0, width: 0.5, height: 0.1 } }, 9);
    // The object returned by `add` still has its default colour, because the update built a new
    // record. In that new one, x 0.9 with width 0.5 is pulled back to 0.5, and the creation time
    // survives the merge.
    expect(before.color).toBe('#dc2626');
    expect(after).toMatchObject({ color: '#000000', updatedAt: 9, createdAt: 1, rect: { x: 0.5 } });
    expect(s.update('ann_missing', { color: '#fff' })).toBeUndefined();
  });

  it('an update with strokes takes their bounds as the rect', () => {
    const { s } = store();
    const ink = s.add({ kind: 'ink', strokes: [{ width: 1, points: [{ x: 0.1, y: 0.1 }] }] });
    // The patch carries no rect, so the box is derived from the new points: x runs from 0.5 to 0.7
    // and y from 0.5 to 0.9, a height of 0.4.
    const moved = s.update(ink.id, { strokes: [{ width: 1, points: [{ x: 0.5, y: 0.5 }, { x: 0.7, y: 0.9 }] }] });
    expect(moved!.rect.x).toBeCloseTo(0.5);
    expect(moved!.rect.height).toBeCloseTo(0.4);
  });

  it('moving a record with one quad moves the quad too', () => {
    const { s } = store();
    const one = s.add({ kind: 'highlight', quads: [{ x: 0.1, y: 0.1, width: 0.2, height: 0.02 }] });
    const two = s.add({
      kind: 'highlight',
      quads: [
        { x: 0.1, y: 0.1, width: 0.2, height: 0.02 },
        { x: 0.1, y: 0.2, width: 0.2, height: 0.02 },
      ],
    });
    const rect = { x: 0.4, y: 0.4, width: 0.2, height: 0.02 };
    // One quad can simply take the new rect. With two, a single rect cannot say where each line
    // goes, so the quads stay as they were.
    expect(s.moveTo(one.id, rect)!.quads).toEqual([rect]);
    expect(s.moveTo(two.id, rect)!.quads).toHaveLength(2);
  });

  it('notifies a clear only when there was something', () => {
    const { s, notices } = store();
    s.clear();
    s.add({ kind: 'note' });
    s.clear();
    // The first clear finds an empty store and stays silent; 1 is the add and 0 the second clear.
    expect(notices).toEqual([1, 0]);
    expect(s.remove('ann_missing')).toBe(false);
  });

  it('saves deep copies', () => {
    const { s } = store();
    const ink = s.add({ kind: 'ink', strokes: [{ width: 1, points: [{ x: 0.1, y: 0.1 }] }] });
    const saved = s.toJSON();
    // The writes go to the deepest nested values, a stroke point and the rect, where a shallow
    // copy would still share objects with the store.
    saved[0]!.strokes![0]!.points[0]!.x = 0.9;
    saved[0]!.rect.x = 0.9;
    expect(s.get(ink.id)!.strokes![0]!.points[0]!.x).toBe(0.1);
    expect(s.get(ink.id)!.rect.x).toBe(0.1);
  });
});

describe('annotations in the index', () => {
  it('scales each rect by its page size, by 1 for a page the index does not know', () => {
    const on = createAnnotation({ kind: 'rect', pageIndex: 0, rect: { x: 0.5, y: 0.25, width: 0.1, height: 0.2 } });
    const off = createAnnotation({ kind: 'note', pageIndex: 7, rect: { x: 0.5, y: 0.25, width: 0.1, height: 0.2 } });
    // The cast lets a bare `pages` list stand for a whole index, which is enough because
    // `pageSizesOf` reads nothing else.
    const sizes = pageSizesOf({ pages: [{ index: 0, width: 600, height: 800 }] } as never);
    const [a, b] = annotationsToPageBoxes([on, off], sizes);
    expect(a).toMatchObject({ id: on.id, kind: 'rect', label: 'Rectángulo · pág. 1' });
    expect(a!.bbox).toEqual({ x: 300, y: 200, width: 60, height: 160 });
    // Page 7 has no size, so the factor is 1 and the box keeps its fractions; on page 0, x 0.5 of
    // 600 points becomes 300.
    expect(b!.bbox).toEqual({ x: 0.5, y: 0.25, width: 0.1, height: 0.2 });
  });
});
