import { describe, expect, it } from 'vitest';
import {
  DesktopFileError,
  FILE_ERROR_CODES,
  desktopFileErrorMessages,
  toDesktopFileError,
} from './desktop-file-error';

describe('DesktopFileError', () => {
  it('has a Spanish text for every code and its own name', () => {
    for (const code of FILE_ERROR_CODES) expect(desktopFileErrorMessages[code]).toMatch(/\S/);
    const error = new DesktopFileError('TOO_LARGE');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DesktopFileError');
    expect(error.message).toBe('El archivo supera el tamaño máximo de 512 MB.');
    expect(new DesktopFileError('UNKNOWN', 'otro texto').message).toBe('otro texto');
  });
});

describe('toDesktopFileError', () => {
  it('returns a DesktopFileError unchanged', () => {
    const error = new DesktopFileError('READ_ONLY', 'propio');
    expect(toDesktopFileError(error)).toBe(error);
  });

  it.each([
    ['a host error with its code', Object.assign(new Error('x'), { code: 'DISK_FULL' }), 'DISK_FULL'],
    ['a bare host code as message', new Error('FILE_NOT_FOUND'), 'FILE_NOT_FOUND'],
    [
      'a bridge rejection with a prefix',
      new Error("Error invoking remote method 'fenra:fs.save': Error: FILE_BUSY"),
      'FILE_BUSY',
    ],
    [
      'a code that is not a file code, then a message with one',
      { code: 'ENOENT', message: 'PERMISSION_DENIED' },
      'PERMISSION_DENIED',
    ],
    ['a text naming no code', 'something broke', 'UNKNOWN'],
    ['a thrown text with a code', 'SAVE_FAILED', 'SAVE_FAILED'],
    ['the first code in table order wins', new Error('FILE_BUSY after FILE_NOT_FOUND'), 'FILE_NOT_FOUND'],
    ['null', null, 'UNKNOWN'],
    ['undefined', undefined, 'UNKNOWN'],
    [
      'an object whose text form throws',
      {
        toString: () => {
          throw new Error('no');
        },
      },
      'UNKNOWN',
    ],
    ['a lower-case code', new Error('file_busy'), 'UNKNOWN'],
  ])('%s', (_label, input, code) => {
    const error = toDesktopFileError(input);
    expect(error).toBeInstanceOf(DesktopFileError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(desktopFileErrorMessages[code as keyof typeof desktopFileErrorMessages]);
  });
});
