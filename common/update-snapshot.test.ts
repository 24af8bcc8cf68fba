/*
 * Checks the snapshot of an update service at rest: its defaults, its field order and the
 * independence of its history list.
 */
import { describe, expect, it } from 'vitest';
import { idleUpdateSnapshot } from './update-snapshot';

const FOR_THE_WEB = {
  available: false,
  configured: false,
  unavailableReason: 'web',
  enabled: false,
  autoDownload: false,
  channel: 'beta',
  currentVersion: '1.2.3',
  platform: 'web',
} as const;

describe('idleUpdateSnapshot', () => {
  it('is at rest: nothing checked, found, downloaded or failed, in the record’s order', () => {
    // Compared as JSON text because that also fails on a changed field order, which toEqual would
    // accept.
    expect(JSON.stringify(idleUpdateSnapshot(FOR_THE_WEB))).toBe(
      JSON.stringify({
        state: 'IDLE',
        ...FOR_THE_WEB,
        lastCheckAt: null,
        nextCheckAt: null,
        update: null,
        downloadedVersion: null,
        deferredVersion: null,
        progress: null,
        error: null,
        history: [],
        releaseNotesUrl: null,
        trustStoreVersion: 0,
      }),
    );
  });

  it('takes further fields in place and gives each snapshot its own history', () => {
    const history = [
      { version: '1.2.2', from: '1.2.1', result: 'installed' as const, at: '2025-01-01T00:00:00Z' },
    ];
    const snapshot = idleUpdateSnapshot({ ...FOR_THE_WEB, lastCheckAt: 5, history });
    // `state` is at index 0 and the eight required fields at 1 to 8; overriding a field keeps its
    // place.
    expect(Object.keys(snapshot).indexOf('lastCheckAt')).toBe(9);
    expect(snapshot).toMatchObject({ lastCheckAt: 5, history });
    const a = idleUpdateSnapshot(FOR_THE_WEB);
    // Would leak into the next snapshot if both shared one default array.
    a.history.push(history[0]!);
    expect(idleUpdateSnapshot(FOR_THE_WEB).history).toEqual([]);
  });
});
