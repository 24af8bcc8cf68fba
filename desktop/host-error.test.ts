import { describe, expect, it } from 'vitest';
import { HostError, hostCodeOf, mapErrno } from './host-error';

function sysError(code: string): Error {
  return Object.assign(new Error(`${code}: failed`), { code, errno: -1, syscall: 'open' });
}

describe('mapErrno', () => {
  it.each([
    ['ENOENT', 'FILE_NOT_FOUND'],
    ['EACCES', 'PERMISSION_DENIED'],
    ['EPERM', 'PERMISSION_DENIED'],
    ['EBUSY', 'FILE_BUSY'],
    ['ETXTBSY', 'FILE_BUSY'],
    ['EROFS', 'READ_ONLY'],
    ['ENOSPC', 'DISK_FULL'],
    ['EISDIR', 'UNKNOWN'],
    ['EMFILE', 'UNKNOWN'],
  ])('maps the system code %s to %s', (code, expected) => {
    expect(mapErrno(sysError(code))).toBe(expected);
  });

  it.each([
    [new HostError('SAVE_FAILED'), 'SAVE_FAILED'],
    [Object.assign(new Error('x'), { code: 'FILE_CHANGED_EXTERNALLY' }), 'FILE_CHANGED_EXTERNALLY'],
    [Object.assign(new Error('x'), { code: 'lower_case' }), 'UNKNOWN'],
    [Object.assign(new Error('x'), { code: 42 }), 'UNKNOWN'],
    [new Error('no code'), 'UNKNOWN'],
    [null, 'UNKNOWN'],
    ['text', 'UNKNOWN'],
  ])('keeps our own codes and turns anything else into UNKNOWN (%#)', (error, expected) => {
    expect(mapErrno(error)).toBe(expected);
  });

  it('carries the code as message and code', () => {
    const error = new HostError('TOO_LARGE');
    expect(error.message).toBe('TOO_LARGE');
    expect(hostCodeOf(error)).toBe('TOO_LARGE');
  });
});
