/*
 * Pins the unit conversions and paper sizes to worked values, mostly where rounding or a lower
 * bound decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  columnWidthToPt,
  halfPointsToPt,
  paperSize,
  ptToColumnWidth,
  ptToEmu,
  ptToHalfPoints,
  ptToTwips,
  twipsToPt,
} from './office-units';

describe('office units', () => {
  // 0.025 pt is 0.5 twips and rounds up to 1; 0.2 pt is 0.4 half-points and is raised to 1. A 3 pt
  // column would come out negative, so it too becomes 1.
  it.each([
    [ptToTwips, 595.28, 11906],
    [ptToTwips, 56.7, 1134],
    [ptToTwips, 0.025, 1],
    [twipsToPt, 15840, 792],
    [ptToHalfPoints, 0.2, 1],
    [ptToHalfPoints, 10.5, 21],
    [ptToHalfPoints, 0.75, 2],
    [halfPointsToPt, 21, 10.5],
    [ptToEmu, 100, 1_270_000],
    [columnWidthToPt, 12, 68],
    [ptToColumnWidth, 3, 1],
    [ptToColumnWidth, 110, 20],
  ])('%o(%d) = %d', (fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  // An unknown orientation such as "sideways" falls back to portrait.
  it.each([
    ['a4', 'portrait', 595.28, 841.89],
    ['a4', 'landscape', 841.89, 595.28],
    ['letter', 'landscape', 792, 612],
    ['letter', 'sideways', 612, 792],
  ] as const)('paperSize(%s, %s)', (name, orientation, width, height) => {
    expect(paperSize(name, orientation)).toEqual({ width, height });
  });
});
