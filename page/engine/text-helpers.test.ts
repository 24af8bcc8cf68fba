/*
 * Pins down the edge cases of four independent helpers: visible-character counting, WinAnsi text
 * folding, rotation normalizing and abort checks. The first three run through tables of input and
 * expected result, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { RenderCancelledError, throwIfAborted } from './cancellation';
import { normalizeRotation } from './geometry';
import { countVisibleChars, hasVisibleText } from './text';
import { toWinAnsiText } from './stamping';

describe('countVisibleChars and hasVisibleText', () => {
  // Surrogate pairs count once, so the emoji gives 1, while private-use characters such as U+E000
  // or U+F0000 count as nothing.
  it.each([
    ['a\u00adb\u200b ', 2],
    ['', 0],
    ['  \t\n', 0],
    ['\ue000\uf8ff', 0],
    ['\u{f0000}\u{10fffd}x', 1],
    ['\u0000\u001f\u007f\u009f\ufeff\ufffd\u2028\u2029\u200c\u200d', 0],
    ['Año 2024', 7],
    ['😀', 1],
  ])('%j has %i visible characters', (text, count) => {
    expect(countVisibleChars(text)).toBe(count);
    expect(hasVisibleText(text)).toBe(count > 0);
  });

  it('honours the minimum and missing texts', () => {
    // The minimum is inclusive: three visible characters satisfy 3, two do not.
    expect(hasVisibleText('ab', 3)).toBe(false);
    expect(hasVisibleText('abc', 3)).toBe(true);
    expect(hasVisibleText(undefined)).toBe(false);
    expect(hasVisibleText(null)).toBe(false);
  });
});

describe('toWinAnsiText', () => {
  // Order matters in the fold: NFC first joins n and U+0303 into ñ, which is drawable; left apart,
  // the mark would be dropped. Removed characters leave their surrounding spaces, hence the two
  // before "ok".
  it.each([
    ['\u201cHola\u201d', '"Hola"'],
    ['\u2018a\u2019 \u201bb', "'a' 'b"],
    ['a\u2014b\u2013c', 'a-b-c'],
    ['Espera\u2026', 'Espera...'],
    ['precio\u00a0100 €', 'precio 100 €'],
    ['αβγ Жизнь ok', '  ok'],
    ['Œuvre œ Š š Ž ž Ÿ ƒ', 'Œuvre œ Š š Ž ž Ÿ ƒ'],
    ['n\u0303o', 'ño'],
    ['tab\there\u0001', 'tabhere'],
    ['¡Olé! ¿Qué?', '¡Olé! ¿Qué?'],
  ])('%j becomes %j', (input, output) => {
    expect(toWinAnsiText(input)).toBe(output);
  });
});

describe('normalizeRotation', () => {
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [450, 90],
    [45, 90],
    [44, 0],
    [180, 180],
    [-180, 180],
    [720, 0],
    [-0, 0],
    [Number.NaN, 0],
  ])('%d → %d', (angle, expected) => {
    // toBe tells -0 from 0, so the -0 row demands a positive zero; 44 and 45 mark where rounding
    // moves to the next quarter turn.
    expect(normalizeRotation(angle)).toBe(expected);
  });
});

describe('throwIfAborted', () => {
  it('throws the engine cancellation only for an aborted signal', () => {
    expect(() => throwIfAborted()).not.toThrow();
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    const controller = new AbortController();
    controller.abort();
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let caught: unknown;
    try {
      throwIfAborted(controller.signal);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RenderCancelledError);
    expect((caught as Error).message).toBe('cancelled');
    expect((caught as Error).name).toBe('RenderCancelledError');
  });
});
