/*
 * Pins how failures become host codes, using both hand-built errors and real ones thrown by
 * statSync. The tables cover system codes, codes of the host's own, values that are no error at
 * all, and Node's argument errors. The last test checks that a HostError shows its code as its
 * message too.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HostError, hostCodeOf, mapErrno } from './host-error';

/**
 * The errno and syscall fields mark the error as a system one. Without them EISDIR and EMFILE
 * would pass as the host's own upper-case codes instead of becoming UNKNOWN.
 */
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

  // Real calls are used so that Node and the system choose the code. The last row yields an ERR_
  // code that has no case of its own, so the prefix check turns it into UNKNOWN.
  it.each([
    ['a path holding a NUL', () => statSync('/tmp/a\0b.pdf'), 'FILE_NOT_FOUND'],
    ['a name over the system limit', () => statSync(`/tmp/${'n'.repeat(300)}.pdf`), 'FILE_NOT_FOUND'],
    ['a path over the system limit', () => statSync(`/tmp/${'d/'.repeat(3000)}x.pdf`), 'FILE_NOT_FOUND'],
    ['another of Node’s own argument codes', () => statSync(42 as never), 'UNKNOWN'],
  ])('maps the failure of %s to a file code, never Node’s own', (_label, act, expected) => {
    let thrown: unknown = null;
    try {
      act();
    } catch (error) {
      thrown = error;
    }
    // If the call did not throw, null would map to UNKNOWN and the last row would pass without
    // testing anything.
    expect(thrown).not.toBeNull();
    expect(mapErrno(thrown)).toBe(expected);
  });

  it('carries the code as message and code', () => {
    const error = new HostError('TOO_LARGE');
    expect(error.message).toBe('TOO_LARGE');
    expect(hostCodeOf(error)).toBe('TOO_LARGE');
  });
});
