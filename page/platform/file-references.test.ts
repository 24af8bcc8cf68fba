import { describe, expect, it, vi } from 'vitest';
import { DesktopFileError } from './desktop-file-error';
import {
  changedExternally,
  copyToArrayBuffer,
  fileFingerprint,
  normalizeFileReference,
  sanitizeDisplayName,
  windowTitleFor,
} from './file-references';
import { isAllowedExternalUrl } from './external-url';

describe('sanitizeDisplayName', () => {
  it.each([
    ['a tab becomes a space', 'a\tb.pdf', 'a b.pdf'],
    ['line breaks become spaces', 'a\r\nb.pdf', 'a  b.pdf'],
    ['other control characters go', 'a\u0000\u0007\u001f\u007fb.pdf', 'ab.pdf'],
    ['surrounding spaces are trimmed', '  Informe.pdf \n', 'Informe.pdf'],
    ['200 characters are cut to 180', 'x'.repeat(200), 'x'.repeat(180)],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeDisplayName(input)).toBe(expected);
  });
});

describe('normalizeFileReference', () => {
  it('keeps a well-formed reference', () => {
    const value = {
      refId: 'ref_0123456789abcdef01234567',
      path: '/home/ana/Informe.pdf',
      displayName: 'Informe.pdf',
      extension: 'pdf',
      kind: 'pdf',
      size: 10,
      modifiedAt: 5,
      readOnly: true,
    };
    expect(normalizeFileReference(value)).toEqual(value);
  });

  it('takes kind and extension from the whole name, not the shortened one', () => {
    const name = `${'a'.repeat(196)}.pdf`;
    const reference = normalizeFileReference({ refId: 'r', displayName: name, extension: 'pdf' });
    expect(reference.displayName).toHaveLength(180);
    expect(reference).toMatchObject({ kind: 'pdf', extension: 'pdf' });
  });

  it('falls back to the host extension when the name has none', () => {
    expect(normalizeFileReference({ displayName: 'LEEME', extension: 'PDF' })).toMatchObject({
      kind: 'pdf',
      extension: 'pdf',
    });
  });

  it('fills missing fields and converts the rest', () => {
    vi.useFakeTimers({ now: 42 });
    try {
      expect(normalizeFileReference({ displayName: 'a.png', refId: 7, size: 'x', readOnly: 'yes' })).toEqual({
        refId: '7',
        path: '',
        displayName: 'a.png',
        extension: 'png',
        kind: 'image',
        size: 0,
        modifiedAt: 42,
        readOnly: true,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no name at all', {}],
    ['not a record', 'ref_1'],
    ['null', null],
    ['a macro file', { displayName: 'macro.docm', extension: 'docm' }],
    ['a name of an unknown kind', { displayName: 'notas.txt', extension: 'pdf' }],
  ])('refuses %s with UNSUPPORTED_FORMAT', (_label, value) => {
    expect(() => normalizeFileReference(value)).toThrow(DesktopFileError);
    try {
      normalizeFileReference(value);
    } catch (error) {
      expect((error as DesktopFileError).code).toBe('UNSUPPORTED_FORMAT');
    }
  });
});

describe('fingerprints', () => {
  const base = { size: 100, modifiedAt: 10_000 };
  it.each([
    ['the same', base, false],
    ['1500 ms later', { size: 100, modifiedAt: 11_500 }, false],
    ['1501 ms earlier', { size: 100, modifiedAt: 8_499 }, true],
    ['another size', { size: 101, modifiedAt: 10_000 }, true],
  ])('%s: changed %s', (_label, other, changed) => {
    expect(changedExternally(base, other)).toBe(changed);
  });

  it('takes only size and time', () => {
    expect(fileFingerprint({ size: 1, modifiedAt: 2, refId: 'x' } as never)).toEqual({
      size: 1,
      modifiedAt: 2,
    });
  });
});

describe('copyToArrayBuffer', () => {
  it('copies only the viewed bytes', () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5]);
    const copy = copyToArrayBuffer(whole.subarray(1, 3));
    expect(copy.byteLength).toBe(2);
    expect([...new Uint8Array(copy)]).toEqual([2, 3]);
    whole[1] = 9;
    expect(new Uint8Array(copy)[0]).toBe(2);
  });
});

describe('windowTitleFor', () => {
  it.each([
    ['Informe.pdf', true, '● Informe.pdf — Fenra PDF'],
    ['Informe.pdf', false, 'Informe.pdf — Fenra PDF'],
    [null, true, 'Fenra PDF'],
    ['', false, 'Fenra PDF'],
  ])('%s dirty %s', (name, dirty, title) => {
    expect(windowTitleFor(name, dirty, 'Fenra PDF')).toBe(title);
  });
});

describe('isAllowedExternalUrl', () => {
  it.each([
    ['https://fenra.invalid/ayuda', true],
    ['http://fenra.invalid', true],
    ['mailto:ayuda@fenra.invalid', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['app://fenra/index.html', false],
    ['/relativo', false],
    ['', false],
    [42, false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });
});
