/*
 * Checks how typed text is spread over runs and how a changed width is judged against the space on
 * its line. Small builders make runs and a page whose blocks come from the real line grouping, so
 * the shift cases also depend on that grouping. The editor is a stub that reports no vertical
 * rules; cases that need a rule pass it to availableRoom directly. Many expected numbers sit right
 * at a tolerance, so changing a constant in the fitting code shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ContentEditor, EditablePage } from './content-editor';
import type { TextRun } from './content-views';
import { availableRoom, classifyFit, fitWithShifts, mapBlockTextChange } from './edit-fitting';
import { groupLinesIntoBlocks } from './page-text-layout';

/**
 * The box is 11 high whatever `size` is, which fixes the derived distances: the gap to a neighbour
 * is 0.12 * 11 = 1.32 and the leader pad is 0.25 * 11 = 2.75. Runs with the default `y` share one
 * line.
 */
function run(id: string, text: string, x: number, width: number, y = 700, size = 10): TextRun {
  return {
    id,
    pageIndex: 0,
    text,
    fontResource: 'F1',
    fontFamily: 'Helvetica',
    fontSize: size,
    x,
    y,
    bbox: { x, y: y - 2.5, width, height: 11 },
    capability: 'in-place',
    subset: false,
    boxTrusted: true,
  };
}

/**
 * `offsetX` moves the left edge of the displayed box, so the box spans offsetX to offsetX + width.
 */
function page(texts: TextRun[], width = 612, offsetX = 0): EditablePage {
  return {
    index: 0,
    width,
    height: 792,
    offsetX,
    offsetY: 0,
    rotation: 0,
    texts,
    blocks: groupLinesIntoBlocks(texts, 0),
    images: [],
    operatorCount: 0,
  };
}

/**
 * Only verticalRules is called by the functions tested here, as the default for their `rules`
 * argument.
 */
const editor = { verticalRules: () => [] } as unknown as ContentEditor;

describe('mapBlockTextChange', () => {
  const hola = [
    { id: 'a', text: 'Hola' },
    { id: 'b', text: ' mundo' },
  ];
  // In the three-run row the common prefix is "un" and the common suffix "res", so only "X" is
  // new. The first run takes "un" + "X" + "res", and the two others are emptied rather than left
  // out of the changes.
  it.each([
    ['an insertion lands in one run', hola, 'Hola mundo', 'Hola gran mundo', [{ runId: 'b', text: ' gran mundo' }]],
    [
      'an insertion at the gap between runs goes to the run that holds the spot',
      [
        { id: 'a', text: 'Hola' },
        { id: 'b', text: 'mundo' },
      ],
      'Hola mundo',
      'Hola gran mundo',
      [{ runId: 'b', text: 'gran mundo' }],
    ],
    ['an insertion past the runs joins the last one', [{ id: 'a', text: 'Hola' }], 'Hola ', 'Hola ya', [{ runId: 'a', text: 'Hola ya' }]],
    ['no change', hola, 'Hola mundo', 'Hola mundo', []],
    ['a change inside the second run', hola, 'Hola mundo', 'Hola mando', [{ runId: 'b', text: ' mando' }]],
    [
      'a change over three runs',
      [
        { id: 'a', text: 'uno ' },
        { id: 'b', text: 'dos ' },
        { id: 'c', text: 'tres' },
      ],
      'uno dos tres',
      'unXres',
      [
        { runId: 'a', text: 'unXres' },
        { runId: 'b', text: '' },
        { runId: 'c', text: '' },
      ],
    ],
    ['a combining accent is its own unit', [{ id: 'a', text: 'e\u0301' }], 'e\u0301', 'e\u0300', [{ runId: 'a', text: 'e\u0300' }]],
  ])('%s', (_n, runs, old, next, changes) => {
    expect(mapBlockTextChange(runs, old, next)).toEqual({ changes });
  });

  // Undefined means the change cannot be assigned to runs, unlike the empty change list for equal
  // texts. In 'Holamundo' the deleted space belongs to neither run, so no run could carry the
  // deletion.
  it.each([
    ['no runs', [], 'a', 'b'],
    ['a change only between runs', [{ id: 'a', text: 'Hola' }, { id: 'b', text: 'mundo' }], 'Hola mundo', 'Holamundo'],
    ['a new line feed', [{ id: 'a', text: 'Hola' }], 'Hola', 'Ho\nla'],
    ['a removed line feed', [{ id: 'a', text: 'Ho' }, { id: 'b', text: 'la' }], 'Ho\nla', 'Hola'],
    ['a run not in the text', [{ id: 'a', text: 'zzz' }], 'Hola', 'Hol'],
  ])('gives nothing for %s', (_n, runs, old, next) => {
    expect(mapBlockTextChange(runs, old, next)).toBeUndefined();
  });
});

describe('classifyFit and availableRoom', () => {
  // The neighbour starts at 200, so the room from x 100 is 200 - 1.32 - 100 = 98.68; with the 0.5
  // tolerance, 99.18 is the last width that still counts as room.
  it.each([
    ['0.5 pt wider is own', 50.5, 'own'],
    ['0.51 pt wider needs room', 50.51, 'room'],
    ['up to the neighbour gap is room', 100 - 1.32 - 0 + 0.5, 'room'],
  ])('%s', (_n, width, kind) => {
    const a = run('a', 'Hello', 100, 50);
    const b = run('b', 'World', 200, 50);
    expect(classifyFit(editor, page([a, b]), a, width).kind).toBe(kind);
  });

  // Two thirds of the 30 wide leader is 20, so a need of 20 is just allowed and 20.01 is not.
  it.each([
    ['need of 20 of a leader 30 wide', 20, 'leader'],
    ['need of 20.01', 20.01, 'overflow'],
  ])('a leader: %s', (_n, need, kind) => {
    const label = run('a', 'Nombre:', 100, 40);
    const leader = run('l', '..........', 140.5, 30);
    const pad = Math.max(0.5, 0.25 * 11);
    // Solves the need formula of classifyFit for the width: for a need of 20 it gives 140.5 + 20 -
    // 2.75 - 100 = 57.75, well above the 40 the label has.
    const width = leader.bbox.x + need - pad - label.bbox.x;
    const fit = classifyFit(editor, page([label, leader]), label, width);
    expect(fit.kind).toBe(kind);
    if (fit.kind === 'leader') expect(fit.needed).toBeCloseTo(need, 6);
  });

  // The rule at 160 stands between the label and the dots at 200. The dots are still reported as
  // neighbour, but not as a leader that could be shortened.
  it('a vertical rule before the neighbour limits the room and hides the leader', () => {
    const a = run('a', 'Label', 100, 40);
    const leader = run('l', '..........', 200, 60);
    const rule = { x: 160, y: 690, width: 1, height: 20 };
    const room = availableRoom(page([a, leader]), a, [rule]);
    expect(room.available).toBeCloseTo(160 - 1.32 - 100, 6);
    expect(room.leader).toBeUndefined();
    expect(room.neighbor?.id).toBe('l');
  });

  it('never reaches beyond the right edge of the displayed box', () => {
    const a = run('a', 'Near the edge', 150, 40);
    // Displayed box from x 100 to 300; margin 50 on the left would put the limit at 250.
    expect(availableRoom(page([a], 200, 100), a).available).toBeCloseTo(100, 6);
    // This run ends at 520, which would lift the limit past the page; the clamp to the box edge at
    // 300 leaves 300 - 150 = 150.
    const wide = run('w', 'wide', 120, 400);
    expect(availableRoom(page([a, wide], 200, 100), a).available).toBeCloseTo(150, 6);
  });
});

describe('fitWithShifts', () => {
  it('a shrinking run with followers is own, the followers moving back', () => {
    const a = run('a', 'Hello', 100, 50);
    const b = run('b', 'World', 152, 50);
    // The edited run itself is in the leave-out set, so its old box does not count as an obstacle.
    const result = fitWithShifts(editor, page([a, b]), 'a', 40, new Set(['a']), []);
    expect(result).toEqual({ fit: { kind: 'own' }, shifts: [{ runId: 'b', dx: -10 }] });
  });

  // The follower is judged as if it were 60 wide from its old x, which puts its right edge where
  // the shift of 10 would.
  it('growth moves the followers and asks for room after the last one', () => {
    const a = run('a', 'Hello', 100, 50);
    const b = run('b', 'World', 152, 50);
    const result = fitWithShifts(editor, page([a, b]), 'a', 60, new Set(['a']), []);
    expect(result.shifts).toEqual([{ runId: 'b', dx: 10 }]);
    expect(result.fit.kind).toBe('room');
  });

  // Growth of 0.2 is under the 0.25 threshold for shifting, and 50.2 is within the 0.5 tolerance
  // of the old width.
  it('a tiny growth with followers needs no shift', () => {
    const a = run('a', 'Hello', 100, 50);
    const b = run('b', 'World', 152, 50);
    expect(fitWithShifts(editor, page([a, b]), 'a', 50.2, new Set(['a']), [])).toEqual({
      fit: { kind: 'own' },
      shifts: [],
    });
  });
});
