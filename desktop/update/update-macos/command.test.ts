/*
 * Runs `command` against real programs, so it needs a system with `/bin/sh`, and checks that
 * several ways of failing end in the same error code. A second table checks which publisher pins
 * are accepted.
 */
import { describe, expect, it } from 'vitest';
import { command } from './command';
import { publisherPinValid } from './publisher-pin';

describe('running a system tool', () => {
  it('answers standard output followed by standard error', async () => {
    expect(await command('/bin/sh', ['-c', 'printf out; printf err >&2'])).toBe('outerr');
  });

  // The output row prints 11 bytes against a limit of 10, and the time row sleeps 5 seconds
  // against a limit of 100 milliseconds.
  it.each<[string, string[], Parameters<typeof command>[2]]>([
    ['a non-zero exit', ['-c', 'exit 3'], {}],
    ['too much output', ['-c', 'printf 12345678901'], { maxOutputBytes: 10 }],
    ['a run over its time', ['-c', 'sleep 5'], { timeoutMs: 100 }],
  ])('%s fails with UPDATE_MAC_SIGNATURE_UNAVAILABLE', async (_name, args, options) => {
    await expect(command('/bin/sh', args, options)).rejects.toThrow('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
  });

  it('a program that does not exist fails the same way', async () => {
    await expect(command('/nonexistent/codesign', [])).rejects.toThrow('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
  });
});

describe('the macOS publisher pin', () => {
  // One bad entry spoils the whole list, as in the row with the number 7, and an empty list is
  // refused.
  it.each<[unknown, boolean]>([
    [{ teamIds: ['ABCDE12345'] }, true],
    [{ teamIds: ['ABCDE12345', '0123456789'] }, true],
    [{ teamIds: [] }, false],
    [{ teamIds: ['abcde12345'] }, false],
    [{ teamIds: ['ABCDE1234'] }, false],
    [{ teamIds: ['ABCDE12345', 7] }, false],
    [{ teamIds: 'ABCDE12345' }, false],
    [null, false],
  ])('%j is valid: %s', (pin, valid) => {
    expect(publisherPinValid(pin)).toBe(valid);
  });
});
