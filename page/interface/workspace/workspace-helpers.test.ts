/*
 * Checks the workspace's small pure helpers through tables of inputs and expected texts: times,
 * history details, watermark ranges, page geometry, file sizes and download types. The rows
 * concentrate on the edges, such as midnight, empty values, unit limits and unknown names. Only
 * the version-time cases depend on the current time, so they fix the clock and the hook below
 * restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadContentType } from './download-bytes';
import { formatFileSize } from './format-file-size';
import { historyDetailText } from './history-detail-text';
import { inkPathData } from './ink-path-data';
import { percentRect } from './percent-rect';
import { formatClockTime, formatShortDate, formatVersionTime } from './time-format';
import { watermarkRangeFor } from './watermark-range';

afterEach(() => {
  vi.useRealTimers();
});

describe('time formatters', () => {
  // Months count from 0, so this is 5 March 2026, 09:05 local time.
  const at = new Date(2026, 2, 5, 9, 5).getTime();

  it('formats clock time and short date in the Spanish form', () => {
    expect(formatClockTime(at)).toBe('09:05');
    expect(formatClockTime(new Date(2026, 2, 5, 23, 59).getTime())).toBe('23:59');
    expect(formatClockTime(new Date(2026, 2, 5, 0, 0).getTime())).toBe('00:00');
    expect(formatShortDate(at)).toBe('05 mar');
  });

  // The calendar day decides, not the time elapsed: 00:01 the next day is under fifteen hours
  // later and already loses "Hoy". The last row shows that the year counts too.
  it.each([
    ['the same day', new Date(2026, 2, 5, 18, 0), 'Hoy 09:05'],
    ['the next day', new Date(2026, 2, 6, 0, 1), '05 mar 09:05'],
    ['the same day a year later', new Date(2027, 2, 5, 12, 0), '05 mar 09:05'],
  ])('a version seen %s reads %s', (_case, now, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(formatVersionTime(at)).toBe(text);
  });
});

describe('historyDetailText', () => {
  // Falsy values (0, false, empty text, null, undefined) are left out while true stays, and
  // underscores in keys become spaces. When nothing remains the result is undefined, not an empty
  // text.
  it.each([
    [{}, undefined],
    [{ detail: {} }, undefined],
    [{ detail: { page: 3, capability: 'in-place' } }, 'page: 3 · capability: in-place'],
    [{ detail: { turn: 0, bold: false } }, undefined],
    [{ detail: { size_kb: 120, note: '', materialized: true } }, 'size kb: 120 · materialized: true'],
    [{ detail: { version: 2, missing: undefined, nothing: null } }, 'version: 2'],
  ])('%j gives %s', (entry, text) => {
    expect(historyDetailText(entry)).toBe(text);
  });
});

describe('watermarkRangeFor', () => {
  // Active page 4, counted from 0, gives "5" and ignores any range text. A range loses only its
  // outer spaces, and an unknown scope means every page, like "all".
  it.each([
    ['current', '', 4, '5'],
    ['current', '1-3', 0, '1'],
    ['range', '  2-4, 7 ', 0, '2-4, 7'],
    ['all', '1-3', 2, ''],
    ['other', '1-3', 2, ''],
  ])('scope %s, range %j, page %i gives %j', (scope, range, page, text) => {
    expect(watermarkRangeFor(scope, range, page)).toBe(text);
  });
});

describe('page layer geometry', () => {
  it('turns a page-relative box into percentages', () => {
    expect(percentRect({ x: 0.25, y: 0, width: 0.5, height: 1 })).toEqual({
      left: '25%',
      top: '0%',
      width: '50%',
      height: '100%',
    });
  });

  // Fractions of the page become a 0 to 100 scale. The first point moves and later ones draw
  // lines, so a single point leaves a move alone.
  it.each([
    [[], ''],
    [[{ x: 0.5, y: 0.25 }], 'M50 25'],
    [
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 0.5 },
        { x: 1, y: 0.75 },
      ],
      'M0 0 L50 50 L100 75',
    ],
  ])('ink points %j draw %j', (points, path) => {
    expect(inkPathData(points)).toBe(path);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen from the bytes before rounding, so one byte short of 1 MB reads "1024 KB".
  // Sizes never read below 1 KB, and megabytes are the largest unit, even for 5 GB.
  it.each([
    [0, '1 KB'],
    [100, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3_000_000, '2.9 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('downloadContentType', () => {
  // The extension's case is ignored. `toString` is also the name of a method plain objects
  // inherit, so a lookup that accepted inherited keys would return a function instead of the
  // fallback type.
  it.each([
    ['informe.pdf', 'application/pdf'],
    ['INFORME.PDF', 'application/pdf'],
    ['fenra-comprimir.zip', 'application/zip'],
    ['fenra-comparacion.txt', 'text/plain;charset=utf-8'],
    ['informe.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['tabla.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pagina-1.jpg', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['sin-extension', 'application/octet-stream'],
    ['raro.toString', 'application/octet-stream'],
  ])('%s is typed %s', (name, type) => {
    expect(downloadContentType(name)).toBe(type);
  });
});
