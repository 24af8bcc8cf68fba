// Writes the open session's crash-recovery copy a few seconds after each change (and at least once a
// minute under continuous change), one write at a time, and deletes it once nothing is unsaved.
import { RECOVERY_LIMITS, type RecoveryStore } from '../../platform/recovery-store';
import type { ProjectSnapshot } from '../projects';
import { sealRecoverySnapshot, type RecoveryKeyProvider } from './recovery-crypto';
import {
  RECOVERY_STATUS_LABELS,
  buildRecoverySnapshot,
  hashRecoveryId,
  recoveryFailureMessage,
  recoveryIdFor,
  type RecoveryPhase,
  type RecoverySource,
  type RecoveryStatus,
  type RecoveryUi,
} from './recovery-snapshot';

/** What the shell hands over for the open session. */
export interface RecoveryBinding {
  sessionId: string;
  documentName: string;
  getSource(): RecoverySource | null;
  getUi(): RecoveryUi;
  /** Whether the document has unsaved changes: only then is a copy kept. */
  isDirty(): boolean;
  captureSession(): ProjectSnapshot;
}

export type RecoveryEvent =
  | { type: 'recovery_saved'; trigger: string; bytes: number }
  | { type: 'recovery_unavailable'; reason: string }
  | { type: 'recovery_failed'; reason: string }
  | { type: 'recovery_cleared' };

type TimerHandle = unknown;

export interface RecoverySchedulerOptions {
  storage: RecoveryStore;
  keys: RecoveryKeyProvider;
  appVersion: string;
  enabled?: boolean;
  debounceMs?: number;
  maxIntervalMs?: number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  onStatus?: (status: RecoveryStatus) => void;
  onEvent?: (event: RecoveryEvent) => void;
}

export const RECOVERY_DEBOUNCE_MS = 2500;
export const RECOVERY_MAX_INTERVAL_MS = 60_000;

/**
 * True when the vault would certainly refuse the copy: its payload holds the document as base64, so
 * it is longer than that alone.
 */
export function exceedsRecoveryLimit(session: Pick<ProjectSnapshot, 'document'>): boolean {
  const length = session.document?.byteLength ?? 0;
  // Base64 turns each started group of 3 bytes into 4 characters: 10 bytes make 4 groups and 16
  // characters. A session without a document counts as 0 and passes.
  return 4 * Math.ceil(length / 3) > RECOVERY_LIMITS.maxSessionBytes;
}

/**
 * A change goes from markDirty through the debounce timer, or straight, into flush, which starts
 * write and keeps its promise in running. While that is set no second write starts; the change
 * waits in pendingTrigger and flush writes it once the first has ended. The binding's isDirty then
 * decides whether a copy is written or an earlier one deleted. Call attach first: without a
 * binding, markDirty and flush write nothing.
 */
export class RecoveryScheduler {
  private readonly storage: RecoveryStore;
  private readonly keys: RecoveryKeyProvider;
  private readonly appVersion: string;
  private readonly debounceMs: number;
  private readonly maxIntervalMs: number;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;
  private readonly onStatus: ((status: RecoveryStatus) => void) | undefined;
  private readonly onEvent: ((event: RecoveryEvent) => void) | undefined;
  private readonly listeners: Array<(status: RecoveryStatus) => void> = [];

  private enabled: boolean;
  private status: RecoveryStatus;
  private binding: RecoveryBinding | null = null;
  private recoveryId: string | null = null;
  /** Counts attaches and detaches, so that a write finishing late does not touch the next session. */
  private generation = 0;
  private pendingTrigger: string | null = null;
  /**
   * When the oldest change not yet in a copy arrived. A failed write leaves it standing, so its
   * age goes on counting.
   */
  private firstPendingAt: number | null = null;
  private lastWriteAt = 0;
  private timer: TimerHandle | null = null;
  private running: Promise<boolean> | null = null;
  private depth = 0;
  /** A copy of this session may be in the vault (written, or handed over and not answered). */
  private stored = false;

  constructor(options: RecoverySchedulerOptions) {
    this.storage = options.storage;
    this.keys = options.keys;
    this.appVersion = options.appVersion;
    this.enabled = options.enabled ?? true;
    this.debounceMs = options.debounceMs ?? RECOVERY_DEBOUNCE_MS;
    this.maxIntervalMs = options.maxIntervalMs ?? RECOVERY_MAX_INTERVAL_MS;
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.onStatus = options.onStatus;
    this.onEvent = options.onEvent;
    const phase: RecoveryPhase = !this.enabled ? 'disabled' : this.storage.available ? 'idle' : 'unavailable';
    this.status = { phase, message: RECOVERY_STATUS_LABELS[phase], at: this.now() };
  }

  getStatus(): RecoveryStatus {
    return this.status;
  }

  subscribe(listener: (status: RecoveryStatus) => void): () => void {
    this.listeners.push(listener);
    listener(this.status);
    return () => {
      const index = this.listeners.indexOf(listener);
      // A second unsubscribe can find index -1, and splice(-1, 1) would then remove some other
      // listener from the end of the list.
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  isEnabled(): boolean {
    return this.enabled && this.storage.available;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) {
      this.publish(this.storage.available ? 'idle' : 'unavailable');
    } else {
      // Only work not yet started is dropped here: a write already running goes on, and copies in
      // the store stay.
      this.cancelTimer();
      this.pendingTrigger = null;
      this.publish('disabled');
    }
  }

  attach(binding: RecoveryBinding): void {
    this.cancelTimer();
    this.generation += 1;
    this.binding = binding;
    // Worked out once: a source path that changes later does not give the session another id until
    // attach runs again.
    this.recoveryId = recoveryIdFor({ sessionId: binding.sessionId, sourcePath: binding.getSource()?.path });
    this.pendingTrigger = null;
    // Counts the maximum interval from now. Left at 0, the first change would seem to come long
    // after the last write and would skip the debounce.
    this.lastWriteAt = this.now();
    this.firstPendingAt = null;
    this.stored = false;
  }

  /** Forgets the session at once; the promise settles when a write already running has ended. */
  detach(): Promise<void> {
    this.cancelTimer();
    // A write still running holds the old number, so its end no longer resets lastWriteAt and
    // firstPendingAt.
    this.generation += 1;
    this.binding = null;
    this.recoveryId = null;
    this.pendingTrigger = null;
    return this.settled();
  }

  getRecoveryId(): string | null {
    return this.recoveryId;
  }

  beginCriticalSection(): void {
    this.depth += 1;
  }

  endCriticalSection(trigger: string | null): void {
    // A surplus end stays at 0. At -1 the next begin would only reach 0, and flush would write
    // inside the section.
    this.depth = Math.max(0, this.depth - 1);
    // Inside a nested section the flush that follows finds depth above zero and leaves the trigger
    // pending; the outermost end then marks it again.
    if (trigger !== null) this.markDirty(trigger);
    else if (this.depth === 0 && this.pendingTrigger !== null) this.markDirty(this.pendingTrigger);
  }

  markDirty(trigger: string): void {
    if (!this.isEnabled() || !this.binding) return;
    const now = this.now();
    this.pendingTrigger = trigger;
    this.firstPendingAt ??= now;
    // With the defaults, a change every 2 s keeps pushing the 2.5 s timer back, until the one 60 s
    // after the first pending change is written at once. The second test does the same for the
    // first change after a quiet minute.
    if (now - this.firstPendingAt >= this.maxIntervalMs || now - this.lastWriteAt >= this.maxIntervalMs) {
      void this.flush();
      return;
    }
    this.cancelTimer();
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.flush();
    }, this.debounceMs);
  }

  /**
   * Resolves after the writes it started, follow-ups included. When writing is blocked or another
   * write is running, it returns the present status without waiting.
   */
  async flush(trigger?: string): Promise<RecoveryStatus> {
    if (trigger !== undefined) this.pendingTrigger = trigger;
    const binding = this.binding;
    const recoveryId = this.recoveryId;
    // The trigger stored above survives this return, which is how endCriticalSection(null) finds a
    // change that came in mid-section.
    if (!this.isEnabled() || !binding || !recoveryId || this.depth > 0) return this.status;
    if (this.running) {
      this.pendingTrigger ??= 'operation';
      return this.status;
    }
    const taken = this.pendingTrigger ?? 'manual';
    this.cancelTimer();
    // Emptied before the write starts, so a trigger found here afterwards belongs to a change that
    // arrived during it.
    this.pendingTrigger = null;
    const work = this.write(taken, binding, recoveryId, this.generation);
    this.running = work;
    let followUp: boolean;
    try {
      followUp = await work;
    } finally {
      this.running = null;
    }
    // write answers false when there was no key; dropping the trigger ends the chain instead of
    // asking for the key again at once.
    if (!followUp) this.pendingTrigger = null;
    if (this.pendingTrigger !== null) return this.flush();
    return this.status;
  }

  /**
   * Deletes the session's copy (after a write already running, so none is left behind) and ends any
   * pending change.
   */
  async clearForSession(): Promise<void> {
    this.cancelTimer();
    this.pendingTrigger = null;
    await this.settled();
    const recoveryId = this.recoveryId;
    if (!recoveryId) return;
    // Does not look at stored, so a copy kept under the same id from before this attach goes too.
    await this.storage.deleteRecoverySnapshot(await hashRecoveryId(recoveryId));
    this.stored = false;
    this.lastWriteAt = this.now();
    this.firstPendingAt = null;
    this.publish(this.storage.available ? 'idle' : 'unavailable');
    this.onEvent?.({ type: 'recovery_cleared' });
  }

  private async settled(): Promise<void> {
    // A loop, since flush may start a follow-up write as soon as one ends. The catch keeps a
    // failed write from rejecting detach or clearForSession.
    while (this.running) await this.running.catch(() => false);
  }

  /** One write; answers whether a change that arrived meanwhile should be written after it. */
  private async write(
    trigger: string,
    binding: RecoveryBinding,
    recoveryId: string,
    generation: number,
  ): Promise<boolean> {
    const current = () => generation === this.generation;
    const written = () => {
      if (!current()) return;
      this.lastWriteAt = this.now();
      this.firstPendingAt = null;
    };
    try {
      if (!binding.isDirty()) {
        // Nothing unsaved: no copy is kept, and one written before goes.
        if (this.stored && current()) {
          await this.storage.deleteRecoverySnapshot(await hashRecoveryId(recoveryId));
          this.stored = false;
          this.onEvent?.({ type: 'recovery_cleared' });
        }
        written();
        if (this.status.phase !== 'idle') this.publish('idle');
        return true;
      }
      this.publish('saving');
      const key = await this.keys.getKey();
      if (!key) {
        this.publish('unavailable');
        this.onEvent?.({ type: 'recovery_unavailable', reason: 'no-key' });
        return false;
      }
      // Taken after the last wait before sealing: the session's bytes are read while they are live.
      const session = binding.captureSession();
      // Checked before sealing, to spare the encryption of a copy that would be refused. The
      // answer is still true, as a later change may make the document smaller.
      if (exceedsRecoveryLimit(session)) {
        this.publish('failed', recoveryFailureMessage('too-large'));
        this.onEvent?.({ type: 'recovery_failed', reason: 'too-large' });
        return true;
      }
      const snapshot = buildRecoverySnapshot({
        sessionId: binding.sessionId,
        recoveryId,
        appVersion: this.appVersion,
        documentName: binding.documentName,
        source: binding.getSource(),
        dirty: true,
        ui: binding.getUi(),
        trigger,
        session,
        now: this.now(),
      });
      const record = await sealRecoverySnapshot(key, snapshot);
      // Set before the save is awaited: if that throws after the record went through, the next
      // write that finds nothing unsaved still knows there is a copy to delete.
      if (current()) this.stored = true;
      const result = await this.storage.saveRecoverySnapshot(record);
      if (result.ok) {
        written();
        this.publish('protected');
        this.onEvent?.({ type: 'recovery_saved', trigger, bytes: result.bytes });
      } else if (result.reason === 'unavailable') {
        this.publish('unavailable');
        this.onEvent?.({ type: 'recovery_unavailable', reason: result.reason });
      } else {
        this.publish('failed', recoveryFailureMessage(result.reason));
        this.onEvent?.({ type: 'recovery_failed', reason: result.reason });
      }
    } catch {
      // A throw from the key, the capture, the sealing or the storage ends here as a status, and a
      // change that arrived meanwhile still gets its own write.
      this.publish('failed');
      this.onEvent?.({ type: 'recovery_failed', reason: 'exception' });
    }
    return true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.clearTimer(this.timer);
      this.timer = null;
    }
  }

  private publish(phase: RecoveryPhase, message?: string): void {
    this.status = { phase, message: message ?? RECOVERY_STATUS_LABELS[phase], at: this.now() };
    this.onStatus?.(this.status);
    // Goes over a copy of the list, as a listener may unsubscribe while it is called and would
    // shift the ones after it.
    for (const listener of [...this.listeners]) listener(this.status);
  }
}
