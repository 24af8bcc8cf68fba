/*
 * Checks how `toTextItem` turns library text items into display-space records: position and size
 * with their fallbacks, dropped items, style flags and font metrics. Each case passes a small item
 * through a flipped viewport and compares the record, so the expected numbers can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { Matrix } from '../content';
import { toTextItem } from './text-item-geometry';

/**
 * Flips the vertical axis on a page 800 high: a baseline at 700 in user space lies at 100 from the
 * top.
 */
const VIEWPORT: Matrix = [1, 0, 0, -1, 0, 800];
const noFamily = () => undefined;

describe('toTextItem', () => {
  // In the first row the baseline is at 800 - 700 = 100 and the top at 100 - 12 = 88. Without a
  // width, "abcd" at size 10 gets 10 × 4 × 0.5 = 20. For the turned text the size is the length of
  // (-8, 0), which is 8, and its direction (0, 8) becomes (0, -8) on the page, an angle of -90.
  it.each([
    [
      'a full item',
      { str: 'Hola', transform: [12, 0, 0, 12, 72, 700], width: 30, height: 12 },
      { text: 'Hola', x: 72, y: 88, width: 30, height: 12, fontSize: 12 },
    ],
    [
      'no width: fontSize × characters × 0.5',
      { str: 'abcd', transform: [10, 0, 0, 10, 0, 100], height: 10 },
      { text: 'abcd', x: 0, y: 690, width: 20, height: 10, fontSize: 10 },
    ],
    [
      'no height: fontSize as height; a baseline running up the page',
      { str: 'ab', transform: [0, 8, -8, 0, 50, 50], width: 9 },
      { text: 'ab', x: 50, y: 742, width: 9, height: 8, fontSize: 8, angle: -90 },
    ],
    [
      'no size at all: fontSize 10',
      { str: 'x', transform: [1, 0, 0, 0, 10, 10] },
      { text: 'x', x: 10, y: 780, width: 5, height: 10, fontSize: 10 },
    ],
    [
      'missing matrix entries count as 0',
      { str: 'y', transform: [1, 0], height: 6 },
      { text: 'y', x: 0, y: 794, width: 3, height: 6, fontSize: 6 },
    ],
  ])('%s', (_label, item, expected) => {
    expect(toTextItem(item, VIEWPORT, noFamily)).toEqual(expected);
  });

  it.each([[''], [undefined], [42]])('drops an item whose text is %j', (str) => {
    expect(toTextItem({ str, transform: [1, 0, 0, 1, 0, 0] }, VIEWPORT, noFamily)).toBeNull();
  });

  it.each([
    ['Helvetica-Bold', { bold: true }],
    ['Arial Black', { bold: true }],
    ['Futura-Heavy', { bold: true }],
    ['Times-Italic', { italic: true }],
    ['Helvetica-BoldOblique', { bold: true, italic: true }],
    ['Helvetica', {}],
  ])('reads weight and slant from the family %s', (family, flags) => {
    const item = toTextItem(
      { str: 'a', transform: [10, 0, 0, 10, 0, 0], fontName: 'f1' },
      VIEWPORT,
      () => family,
    );
    expect(item).toMatchObject({ fontFamily: family, ...flags });
    // `toMatchObject` overlooks extra properties, so the absence of a flag needs its own check; it
    // is left out, not set to false.
    if (!('bold' in flags)) expect(item).not.toHaveProperty('bold');
    if (!('italic' in flags)) expect(item).not.toHaveProperty('italic');
  });

  // At size 10 an ascent of 0.9 becomes 9 and a descent of -0.2 becomes a positive 2. If either
  // value is implausible both are dropped, even when the other is good.
  it.each([
    [
      'plausible metrics',
      { ascent: 0.9, descent: -0.2, glyphStyle: 'serif' as const },
      { ascent: 9, descent: 2, glyphStyle: 'serif' },
    ],
    ['an ascent of 0 is no metric', { ascent: 0, descent: -0.2 }, {}],
    ['a positive descent is no metric', { ascent: 0.8, descent: 0.3 }, {}],
  ])("keeps the font's ascent and descent in points: %s", (_label, metrics, expected) => {
    // The font name is needed here, since metrics are looked up only for an item that has one.
    const item = toTextItem(
      { str: 'a', transform: [10, 0, 0, 10, 0, 0], fontName: 'f1' },
      VIEWPORT,
      noFamily,
      () => metrics,
    );
    expect(item).toEqual({ text: 'a', x: 0, y: 790, width: 5, height: 10, fontSize: 10, ...expected });
  });
});
