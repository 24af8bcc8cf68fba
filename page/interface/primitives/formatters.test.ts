/*
 * Tables of inputs and expected results for the small pure helpers: byte counts, durations, list
 * moves, bucket labels and icon lookup. The rows sit mostly on limits, where rounding, a change of
 * unit or an index outside the list decides the result. Expected texts use a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { FileText, Scissors } from 'lucide-react';
import { bucketLabel } from './bucket-label';
import { formatBytes } from './format-bytes';
import { formatDuration } from './format-duration';
import { moveItem } from './move-item';
import { iconForName, TOOL_ICONS } from './tool-icons';

describe('formatBytes', () => {
  // 2.25 GB reads "2,3" because `toFixed` rounds an exact half up. TB is the last unit, so 5 *
  // 1024 ** 5 bytes stays there as 5 * 1024 = 5120.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1,0 KB'],
    [1536, '1,5 KB'],
    [150 * 1024, '150 KB'],
    [102_400, '100 KB'],
    [99.94 * 1024, '99,9 KB'],
    [1_048_576, '1,0 MB'],
    [2.25 * 1024 ** 3, '2,3 GB'],
    [5 * 1024 ** 4, '5,0 TB'],
    [5 * 1024 ** 5, '5120 TB'],
    [-1, '0 KB'],
    [Number.NaN, '0 KB'],
    [Number.POSITIVE_INFINITY, '0 KB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDuration', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in milliseconds and
  // rounds to "1000 ms", while 1000 itself reads "1,0 s".
  it.each([
    [0, '0 ms'],
    [12.4, '12 ms'],
    [999.4, '999 ms'],
    [999.6, '1000 ms'],
    [1000, '1,0 s'],
    [1500, '1,5 s'],
    [61_250, '61,3 s'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('moveItem', () => {
  // `to` is the index in the finished list: taking "a" out of a, b, c leaves b, c, and inserting
  // at 2 puts it last.
  it.each([
    [['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 1, 1, ['a', 'b', 'c']],
    [['a', 'b'], 0, 5, ['a', 'b']],
    [['a', 'b'], -1, 0, ['a', 'b']],
    [[], 0, 0, []],
  ])('moves %j from %i to %i', (list, from, to, expected) => {
    const result = moveItem(list, from, to);
    expect(result).toEqual(expected);
    // Even a move that changes nothing returns a new array, so callers may alter the result
    // without touching their own list.
    expect(result).not.toBe(list);
  });

  it('leaves the given list as it was', () => {
    const list = ['a', 'b', 'c'];
    moveItem(list, 0, 2);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('bucketLabel', () => {
  // A bound includes its own value: 5 falls in "<=5", while 6 goes on to "<=10".
  it.each([
    [5, [1, 5, 10], '<=5'],
    [0, [1, 5, 10], '<=1'],
    [6, [1, 5, 10], '<=10'],
    [11, [1, 5, 10], '>10'],
  ])('%s in %j is %s', (value, bounds, label) => {
    expect(bucketLabel(value, bounds)).toBe(label);
  });
});

describe('iconForName', () => {
  it('holds the 35 tool icons', () => {
    // `toEqual` on the keys also fixes their order, so adding, removing or reordering an icon
    // means changing this list too.
    expect(Object.keys(TOOL_ICONS)).toEqual([
      'Combine',
      'Compass',
      'Clock',
      'Droplets',
      'EyeOff',
      'FileDiff',
      'FileInput',
      'FileOutput',
      'FileText',
      'FileType',
      'FormInput',
      'Hash',
      'Image',
      'Images',
      'Languages',
      'LayoutGrid',
      'Lock',
      'LockOpen',
      'MessageSquareText',
      'Minimize2',
      'MonitorPlay',
      'PenLine',
      'Presentation',
      'RefreshCcw',
      'RotateCw',
      'ScanText',
      'Scissors',
      'Sheet',
      'Signature',
      'Sparkles',
      'SquarePen',
      'Star',
      'Table',
      'Trash2',
      'Wrench',
    ]);
  });

  // "toString" is a property that plain objects inherit, so a bare lookup could return a function.
  // It has to give the fallback icon like other unknown names.
  it.each([
    ['Scissors', Scissors],
    ['Unknown', FileText],
    ['toString', FileText],
    ['', FileText],
  ])('%j gives its icon', (name, icon) => {
    expect(iconForName(name)).toBe(icon);
  });
});
