/*
 * Checks that a date text gives the same instant on every client, and null where it is malformed,
 * impossible or has a time without a zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDateText } from './dates';

describe('parseDateText', () => {
  it.each([
    ['2026-11-02T10:00:00Z', '2026-11-02T10:00:00.000Z'],
    ['2026-11-02T10:00:00.000+01:00', '2026-11-02T09:00:00.000Z'],
    ['2026-11-02T10:00Z', '2026-11-02T10:00:00.000Z'],
    ['2026-11-02T10:00:00.123456-0230', '2026-11-02T12:30:00.123Z'],
    ['2026-11-02', '2026-11-02T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    // The offset is subtracted: 10:00 at -0230 is 12:30 UTC. Fractions are cut to three digits, so
    // .123456 gives 123 ms.
    expect(new Date(parseDateText(text)!).toISOString()).toBe(iso);
  });

  it.each([
    '2026-11-02T10:00:00', // no zone: would depend on where the client is
    '2026-11-02T10:00',
    '2025-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-11-02T24:00:00Z',
    '2026-11-02T10:00:60Z',
    '2026-11-02T10:00:00+24:00',
    '2026-11-02 10:00:00Z',
    ' 2026-11-02T10:00:00Z',
    'Mon, 02 Nov 2026 10:00:00 GMT',
    'tomorrow',
    '',
  ])('refuses %j', (text) => {
    // 29 February 2025 would roll over to 1 March, which the comparison with the written day
    // catches.
    expect(parseDateText(text)).toBeNull();
  });

  it('refuses values that are not texts', () => {
    expect(parseDateText(1_793_000_000_000)).toBeNull();
    expect(parseDateText(null)).toBeNull();
  });
});
