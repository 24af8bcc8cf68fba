/*
 * Pins down how the recovery stores talk to the host and what they settle on their own. The
 * desktop store runs over a fake bridge, so the tests can tell a request answered locally from one
 * that was sent. Saving turns failures into results, while listing lets them through. The store
 * without a host is checked for its fixed, empty answers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktopBridge } from '../../test/fake-desktop-bridge';
import type { RecoveryRecord } from '../../common/recovery-record';
import {
  DesktopRecoveryStore,
  RECOVERY_LIMITS,
  RECOVERY_MAX_AGE_MS,
  UnavailableRecoveryStore,
} from './recovery-store';

/** A record whose encrypted payload has the given length. */
function recordOfLength(length: number): RecoveryRecord {
  // Only the length of `payload.data` varies; everything else stays constant, so a different
  // outcome of a save can come only from the size.
  return {
    header: {
      id: 'a'.repeat(16),
      schemaVersion: 2,
      engineVersion: 2,
      appVersion: '0.1.0',
      updatedAt: 1,
      hasSource: true,
    },
    summary: { iv: 'aXY=', data: 'ZGF0YQ==' },
    payload: { iv: new Uint8Array(12), data: new Uint8Array(length) },
  };
}

describe('DesktopRecoveryStore', () => {
  it('sends a payload of exactly the limit to the host and answers one byte more locally', async () => {
    const bridge = createFakeDesktopBridge();
    const store = new DesktopRecoveryStore(bridge);
    // The 12 bytes of `iv` come on top of this, so the accepted save also shows that the limit
    // counts `data` alone.
    const atLimit = recordOfLength(RECOVERY_LIMITS.maxSessionBytes);
    expect(await store.saveRecoverySnapshot(atLimit)).toEqual({
      ok: true,
      bytes: RECOVERY_LIMITS.maxSessionBytes,
    });
    // `toBe` compares identity: the record is passed on as the same object, without a copy of its
    // large payload.
    expect(bridge.recoverySave.mock.calls[0]![0]).toBe(atLimit);
    expect(await store.saveRecoverySnapshot(recordOfLength(RECOVERY_LIMITS.maxSessionBytes + 1))).toEqual({
      ok: false,
      reason: 'too-large',
    });
    // Still one call after two saves, so the oversized record was refused without asking the host.
    expect(bridge.recoverySave).toHaveBeenCalledTimes(1);
  });

  // An `Error` and a plain text both end as 'failed'; the host's message is not handed to the
  // caller.
  it.each([
    [
      'a rejected call',
      () =>
        Promise.reject(new Error("Error invoking remote method 'fenra:recovery.save': RECOVERY_ID_INVALID")),
    ],
    ['a thrown text', () => Promise.reject('disk on fire')],
  ])('answers "failed" for %s', async (_label, answer) => {
    const bridge = createFakeDesktopBridge();
    bridge.recoverySave.mockImplementation(answer as never);
    expect(await new DesktopRecoveryStore(bridge).saveRecoverySnapshot(recordOfLength(8))).toEqual({
      ok: false,
      reason: 'failed',
    });
  });

  // A refusal that the host itself answers keeps its own reason, here 'disk-full', unlike a
  // rejected call, which becomes 'failed'.
  it('passes the host answer of a save unchanged', async () => {
    const bridge = createFakeDesktopBridge();
    bridge.recoverySave.mockResolvedValue({ ok: false, reason: 'disk-full' });
    expect(await new DesktopRecoveryStore(bridge).saveRecoverySnapshot(recordOfLength(8))).toEqual({
      ok: false,
      reason: 'disk-full',
    });
  });

  // Zero is a valid age and is sent as 0, so a plain truthiness test would be wrong here. The null
  // row matters most: null sent to the host means purging everything, as a later test shows, so a
  // null age has to become the default instead.
  it.each([
    ['no age', undefined, RECOVERY_MAX_AGE_MS],
    ['an age', 1000, 1000],
    ['zero', 0, 0],
    ['a negative age', -5, RECOVERY_MAX_AGE_MS],
    ['not a number', Number.NaN, RECOVERY_MAX_AGE_MS],
    ['infinity', Number.POSITIVE_INFINITY, RECOVERY_MAX_AGE_MS],
    ['a text', '1000' as unknown as number, RECOVERY_MAX_AGE_MS],
    ['null', null as unknown as number, RECOVERY_MAX_AGE_MS],
  ])('purges expired records with %s as %s', async (_label, age, sent) => {
    const bridge = createFakeDesktopBridge();
    await new DesktopRecoveryStore(bridge).purgeExpiredRecovery(age);
    expect(bridge.recoveryPurge).toHaveBeenCalledWith(sent);
  });

  it('purges everything with null and forwards the other calls', async () => {
    const bridge = createFakeDesktopBridge();
    const store = new DesktopRecoveryStore(bridge);
    await store.purgeAllRecovery();
    expect(bridge.recoveryPurge).toHaveBeenCalledWith(null);
    bridge.recoveryStats.mockResolvedValue({ count: 2, bytes: 30 });
    expect(await store.recoveryStats()).toEqual({ count: 2, bytes: 30 });
    await store.loadRecoverySnapshot('id-1');
    await store.deleteRecoverySnapshot('id-2');
    await store.listRecoverableSessions();
    expect(bridge.recoveryLoad).toHaveBeenCalledWith('id-1');
    expect(bridge.recoveryDelete).toHaveBeenCalledWith('id-2');
    expect(bridge.recoveryList).toHaveBeenCalledTimes(1);
    // A failed listing rejects with the host's error, so callers can tell it from an empty list.
    bridge.recoveryList.mockRejectedValue(new Error('x'));
    await expect(store.listRecoverableSessions()).rejects.toThrow('x');
  });
});

describe('UnavailableRecoveryStore', () => {
  it('keeps nothing and never fails', async () => {
    const store = new UnavailableRecoveryStore();
    expect(store).toMatchObject({ kind: 'memory', available: false });
    // Called without a record: this store answers the same whatever it is given.
    expect(await store.saveRecoverySnapshot()).toEqual({ ok: false, reason: 'unavailable' });
    expect(await store.loadRecoverySnapshot()).toBeNull();
    expect(await store.listRecoverableSessions()).toEqual([]);
    expect(await store.deleteRecoverySnapshot()).toBeUndefined();
    expect(await store.purgeExpiredRecovery()).toBe(0);
    expect(await store.purgeAllRecovery()).toBe(0);
    expect(await store.recoveryStats()).toEqual({ count: 0, bytes: 0 });
  });
});
