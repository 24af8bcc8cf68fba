/*
 * Drives the recovery scheduler with a hand-moved clock and an in-memory store that can hold or
 * refuse a save, and checks when it writes, what it reports and what it leaves behind. The binding
 * reads a real session, and events and statuses are collected in arrays in the order they come.
 * Cases mark changes or flush directly, then count the store's calls or look at its records.
 * Sealing is real asynchronous work, so moving the fake clock is not enough and the cases also
 * wait on real timers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecoveryStore } from '../../../test/memory-recovery-store';
import { DocumentSession } from '../files';
import { importRecoveryKey, type RecoveryKeyProvider } from './recovery-crypto';
import {
  RecoveryScheduler,
  exceedsRecoveryLimit,
  type RecoveryBinding,
  type RecoveryEvent,
} from './recovery-scheduler';
import { hashRecoveryId, recoveryIdFor, type RecoveryStatus } from './recovery-snapshot';

const key = await importRecoveryKey(new Uint8Array(32).fill(7));
const keys: RecoveryKeyProvider = { getKey: async () => key };

/** A clock and one-shot timers the test moves by hand. */
class FakeClock {
  time = 1_000_000;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now = () => this.time;
  setTimer = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimer = (id: unknown) => {
    this.timers.delete(id as number);
  };
  get pending(): number {
    return this.timers.size;
  }
  /**
   * Fires the timers due up to and including the end time, earliest first, with the clock set to
   * the moment of each. From 1,000,000 a timer of 2500 ms is due at 1,002,500, so advancing by
   * 2500 fires it and by 2499 does not.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Looked up again in each round, because a timer that has run may have set or cleared
      // others.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.time = due[1].at;
      this.timers.delete(due[0]);
      due[1].run();
      // Lets the work started by the timer finish while the clock still shows the timer's moment.
      await settle();
    }
    this.time = end;
    await settle(3);
  }
}

/**
 * Each round waits for one real timer turn, which gives pending promises and the encryption time
 * to move on. The fake clock does not change meanwhile.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}

function setup(options: { dirty?: () => boolean; enabled?: boolean; bytes?: Uint8Array } = {}) {
  const clock = new FakeClock();
  const store = new MemoryRecoveryStore();
  const events: RecoveryEvent[] = [];
  const statuses: RecoveryStatus[] = [];
  const session = DocumentSession.open({
    name: 'a.pdf',
    bytes: options.bytes ?? new TextEncoder().encode('%PDF-1.7\n%%EOF\n'),
  });
  const binding: RecoveryBinding = {
    sessionId: session.id,
    documentName: 'a.pdf',
    getSource: () => ({ path: '/d/a.pdf', displayName: 'a.pdf', size: 1, modifiedAt: 2, readOnly: false }),
    getUi: () => ({ activePage: 0, panel: 'pages', mode: 'read' }),
    isDirty: options.dirty ?? (() => true),
    captureSession: () => session.toSnapshot(),
  };
  const scheduler = new RecoveryScheduler({
    storage: store,
    keys,
    appVersion: '0.1.0',
    enabled: options.enabled ?? true,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    onEvent: (e) => events.push(e),
    onStatus: (s) => statuses.push(s),
  });
  // Counts calls to save, refused ones included, and not the records that remain.
  const saves = () => store.calls.filter((c) => c === 'save').length;
  return { clock, store, events, statuses, scheduler, binding, session, saves };
}

describe('when a change is written', () => {
  it('changes every second never let the pause timer fire; the minute after attach writes at once', async () => {
    const { clock, scheduler, binding, saves } = setup();
    scheduler.attach(binding);
    // Sixty rounds of 1000 ms make the full minute. The pause never gets past 1000 of its 2500 ms,
    // because every change starts it again.
    for (let i = 0; i < 60; i += 1) {
      scheduler.markDirty('operation');
      await clock.advance(1000);
    }
    expect(saves()).toBe(0);
    // One timer after sixty changes: each change replaced the waiting timer and did not add
    // another.
    expect(clock.pending).toBe(1);
    scheduler.markDirty('operation');
    await settle();
    expect(saves()).toBe(1);
  });

  it.each([
    ['a pause of 2500 ms writes', 2500, 1],
    ['a pause of 2499 ms does not', 2499, 0],
  ])('%s', async (_label, pause, expected) => {
    const { clock, scheduler, binding, saves } = setup();
    scheduler.attach(binding);
    scheduler.markDirty('operation');
    await clock.advance(pause);
    expect(saves()).toBe(expected);
  });

  it('a change during a running write gives exactly one further write with the latest trigger', async () => {
    const { scheduler, binding, store, events } = setup();
    scheduler.attach(binding);
    // The held store keeps the first save open, so the two flushes below arrive while a write is
    // running.
    store.hold();
    const first = scheduler.flush('manual');
    await settle();
    // Not awaited, since these requests can end only after the store is released further down. The
    // two merge into one later write, so 'first-change' does not appear among the saved triggers.
    void scheduler.flush('first-change');
    void scheduler.flush('latest');
    store.release();
    await first;
    await settle();
    expect(
      events.filter((e) => e.type === 'recovery_saved').map((e) => (e as { trigger: string }).trigger),
    ).toEqual(['manual', 'latest']);
  });

  it('a critical section keeps the change pending and writes it once closed', async () => {
    const { clock, scheduler, binding, saves } = setup();
    scheduler.attach(binding);
    scheduler.beginCriticalSection();
    scheduler.markDirty('operation');
    // Longer than the 2500 ms pause, so the write would have happened by now if the section were
    // not open.
    await clock.advance(3000);
    expect(saves()).toBe(0);
    scheduler.endCriticalSection(null);
    // Closing the section is followed by another full pause before the write is expected.
    await clock.advance(2500);
    expect(saves()).toBe(1);
  });

  it('nothing is written when protection is off, and turning it off publishes disabled', async () => {
    const { clock, scheduler, binding, saves, statuses } = setup();
    scheduler.attach(binding);
    scheduler.setEnabled(false);
    scheduler.markDirty('operation');
    // An explicit flush has to respect the switch as well, not only the timers.
    await scheduler.flush('manual');
    await clock.advance(60_000);
    expect(saves()).toBe(0);
    expect(statuses.at(-1)).toMatchObject({
      phase: 'disabled',
      message: 'Protección de trabajo desactivada',
    });
  });
});

describe('what a write leaves', () => {
  it('a document without unsaved changes gets no copy, and one written before is deleted', async () => {
    let dirty = true;
    const { scheduler, binding, store, statuses } = setup({ dirty: () => dirty });
    scheduler.attach(binding);
    await scheduler.flush('operation');
    expect(store.records.size).toBe(1);
    expect(statuses.at(-1)?.message).toBe('Cambios protegidos');
    dirty = false;
    await scheduler.flush('operation');
    expect(store.records.size).toBe(0);
    expect(statuses.at(-1)?.phase).toBe('idle');
    // With the copy already gone, another clean flush must not call delete again, so the count
    // stays at one.
    await scheduler.flush('operation');
    expect(store.calls.filter((c) => c === 'delete')).toHaveLength(1);
  });

  it.each([
    ['disk-full', 'failed', 'Sin espacio para la copia de recuperación', 'recovery_failed'],
    ['too-large', 'failed', 'El documento excede el límite de recuperación', 'recovery_failed'],
    ['failed', 'failed', 'No se pudo actualizar la recuperación', 'recovery_failed'],
    ['unavailable', 'unavailable', 'Recuperación no disponible en este equipo', 'recovery_unavailable'],
  ] as const)('a store answering %s shows %s', async (reason, phase, message, event) => {
    const { scheduler, binding, store, events, clock, saves } = setup();
    scheduler.attach(binding);
    // Scripted as the store's answer to the next save.
    store.scripted.push({ ok: false, reason });
    const status = await scheduler.flush('manual');
    expect(status).toMatchObject({ phase, message });
    expect(events.at(-1)).toEqual({ type: event, reason });
    // The change stays pending: after a minute the next change writes at once.
    await clock.advance(60_000);
    scheduler.markDirty('operation');
    await settle();
    // The refused call and the later one make two, which shows that the change was not dropped
    // after the refusal.
    expect(saves()).toBe(2);
  });

  it('no key: unavailable with "no-key", and no follow-up write', async () => {
    const { binding, store, events } = setup();
    // Built by hand because the scheduler from `setup` has a working key.
    const scheduler = new RecoveryScheduler({
      storage: store,
      keys: { getKey: async () => null },
      appVersion: '0.1.0',
      onEvent: (e) => events.push(e),
    });
    scheduler.attach(binding);
    const status = await scheduler.flush('manual');
    expect(status.phase).toBe('unavailable');
    expect(events).toEqual([{ type: 'recovery_unavailable', reason: 'no-key' }]);
    // Without a key there is nothing to seal, so the store must not be called at all.
    expect(store.calls).toEqual([]);
  });

  it('a document too large for the vault is refused before it is sealed', async () => {
    // The limit itself is still accepted, and one byte more is refused.
    expect(exceedsRecoveryLimit({ document: new Uint8Array(301_989_888) })).toBe(false);
    expect(exceedsRecoveryLimit({ document: new Uint8Array(301_989_889) })).toBe(true);
    const { scheduler, binding, store, events, session } = setup();
    const big = new Uint8Array(302_000_000);
    // Gives the zero-filled bytes the opening of a PDF. Their 302,000,000 bytes are just above the
    // limit tested before.
    big.set(new TextEncoder().encode('%PDF-'));
    session.setBytes(big);
    scheduler.attach(binding);
    const status = await scheduler.flush('manual');
    expect(status.message).toBe('El documento excede el límite de recuperación');
    expect(events).toEqual([{ type: 'recovery_failed', reason: 'too-large' }]);
    // The refusal comes from the scheduler's own size check, as the store was not asked.
    expect(store.calls).toEqual([]);
  });

  it('a failure inside the write is reported as "exception"', async () => {
    const { scheduler, binding, events } = setup();
    scheduler.attach({
      ...binding,
      captureSession: () => {
        throw new Error('boom');
      },
    });
    // The flush resolves with a failed status and does not reject, so callers can leave it
    // unawaited.
    expect((await scheduler.flush('manual')).phase).toBe('failed');
    expect(events).toEqual([{ type: 'recovery_failed', reason: 'exception' }]);
  });
});

describe('clearing and detaching', () => {
  it('clearing during a running write waits for it, so no copy is left', async () => {
    const { scheduler, binding, store, events } = setup();
    scheduler.attach(binding);
    store.hold();
    void scheduler.flush('manual');
    await settle();
    // Kept as a promise and awaited after the release. Awaiting it here would hang, since clearing
    // waits for the write that the store is holding.
    const cleared = scheduler.clearForSession();
    await settle();
    store.release();
    await cleared;
    // Had the delete run ahead of the held save, the save would have put the record back.
    expect(store.records.size).toBe(0);
    expect(events.at(-1)).toEqual({ type: 'recovery_cleared' });
    expect(scheduler.getStatus().phase).toBe('idle');
  });

  it('detaching during a running write settles after it and writes nothing more', async () => {
    const { scheduler, binding, store, clock, saves } = setup();
    scheduler.attach(binding);
    store.hold();
    void scheduler.flush('manual');
    await settle();
    // A change during a running write would normally lead to a further write, and detaching has to
    // drop it.
    scheduler.markDirty('operation');
    let done = false;
    const detached = scheduler.detach().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    store.release();
    await detached;
    // A minute is far beyond the pause, so a timer left over from the change would have fired by
    // now.
    await clock.advance(60_000);
    expect(saves()).toBe(1);
    expect(scheduler.getRecoveryId()).toBeNull();
  });

  it('clears the copy under the id of its file and session', async () => {
    const { scheduler, binding, store } = setup();
    scheduler.attach(binding);
    await scheduler.flush('manual');
    // Worked out here from the session id and the file path, so the check does not rely on the id
    // the scheduler reports.
    const id = await hashRecoveryId(recoveryIdFor({ sessionId: binding.sessionId, sourcePath: '/d/a.pdf' }));
    expect([...store.records.keys()]).toEqual([id]);
    await scheduler.clearForSession();
    expect(store.records.size).toBe(0);
  });
});
