// The page-wide recovery service behind the shell's recovery controls: the protection switch, the
// scan of copies left by earlier runs, restoring one as a live controller, and the scheduler that
// writes the open session's copy.
import type { Logger } from '../../platform/logger';
import type { Platform } from '../../platform/platform';
import type { RecoveryStats } from '../../../common/recovery-record';
import { RECOVERY_MAX_AGE_MS } from '../../platform/recovery-store';
import { DocumentSession } from '../files';
import {
  keyProviderFor,
  listRecoveredSessions,
  readRecoverySnapshot,
  type RecoveredSession,
  type RecoveryKeyProvider,
} from './recovery-crypto';
import {
  RecoveryScheduler,
  type RecoveryBinding,
  type RecoveryEvent,
  type RecoverySchedulerOptions,
} from './recovery-scheduler';
import {
  ALL_PERSISTENCE,
  planRecovery,
  type RecoveryPlan,
  type RecoveryStatus,
  type SourceFacts,
} from './recovery-snapshot';

/**
 * Keeps one state record for the recovery controls and joins the scheduler, the recovery store and
 * the stored preference behind it. Calls about the open session go on to the scheduler, whose
 * status changes come back into the record through a subscription made in the constructor.
 * Removing stored copies is followed by a new scan, so that the pending list follows the store.
 * Each change replaces the record and then tells the listeners, which read it again through
 * getState. The start method reads the switch and scans, while stop drops a switch read still
 * under way and detaches the scheduler.
 */
export const RECOVERY_ENABLED_PREF = 'recovery.enabled';

export interface SessionRecoveryState {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly status: RecoveryStatus;
  readonly statusLabel: string;
  readonly pending: readonly RecoveredSession[];
  /**
   * False until the first scan ends, which tells an empty pending list that was looked up from one
   * not yet read.
   */
  readonly scanned: boolean;
}

export interface RestoredSession<C> {
  controller: C;
  plan: RecoveryPlan;
}

export interface SessionRecoveryOptions<C> {
  platform: Pick<Platform, 'recovery' | 'secureStorage' | 'prefs' | 'files'>;
  appVersion: string;
  /** Wraps a restored session in a document controller. */
  fromSession: (session: DocumentSession) => C;
  logger: Pick<Logger, 'info' | 'error'>;
  keys?: RecoveryKeyProvider;
  /** Clock and timers of the scheduler (tests). */
  timing?: Pick<RecoverySchedulerOptions, 'now' | 'setTimer' | 'clearTimer' | 'debounceMs' | 'maxIntervalMs'>;
}

export class SessionRecoveryService<C> {
  readonly scheduler: RecoveryScheduler;
  private readonly platform: SessionRecoveryOptions<C>['platform'];
  private readonly keys: RecoveryKeyProvider;
  private readonly fromSession: (session: DocumentSession) => C;
  private readonly logger: Pick<Logger, 'info' | 'error'>;
  private readonly listeners = new Set<() => void>();
  private state: SessionRecoveryState;
  private live = false;
  /**
   * Number of the newest claim on the switch. A preference read applies its result only while its
   * own number is still the current one.
   */
  private readVersion = 0;

  constructor(options: SessionRecoveryOptions<C>) {
    this.platform = options.platform;
    this.keys = options.keys ?? keyProviderFor(options.platform.secureStorage);
    this.fromSession = options.fromSession;
    this.logger = options.logger;
    this.scheduler = new RecoveryScheduler({
      ...options.timing,
      storage: options.platform.recovery,
      keys: this.keys,
      appVersion: options.appVersion,
      onEvent: (event) => this.log(event),
    });
    const status = this.scheduler.getStatus();
    // Protection counts as on until the preference has been read, the same answer a missing or
    // failed read gives.
    this.state = {
      available: options.platform.recovery.available,
      enabled: true,
      status,
      statusLabel: status.message,
      pending: [],
      scanned: false,
    };
    this.scheduler.subscribe((next) => this.set({ status: next, statusLabel: next.message || '' }));
  }

  getState(): SessionRecoveryState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the protection switch and scans once. */
  start(): void {
    this.live = true;
    // With the read numbered 1, a user's switch made meanwhile raises the count to 2 and the late
    // stored value is dropped. The live check alone would not cover a stop followed by a second
    // start, where the first read would find the service live again.
    const version = ++this.readVersion;
    // Only a stored false turns protection off; an unset value or a failed read leaves it on.
    this.platform.prefs
      .get(RECOVERY_ENABLED_PREF)
      .then(
        (value) => value !== false,
        () => true,
      )
      .then((on) => {
        if (!this.live || version !== this.readVersion) return;
        this.set({ enabled: on });
        this.scheduler.setEnabled(on);
      });
    void this.scan();
  }

  stop(): void {
    this.live = false;
    void this.scheduler.detach();
  }

  async setRecoveryEnabled(on: boolean): Promise<void> {
    // Outdates a preference read still under way, which would otherwise put the old value back
    // over this choice.
    this.readVersion += 1;
    this.set({ enabled: on });
    this.scheduler.setEnabled(on);
    // A failed write is swallowed, so the choice still holds in this service's state and
    // scheduler.
    await this.platform.prefs.set(RECOVERY_ENABLED_PREF, on).catch(() => undefined);
    // Switching off also removes the stored copies, and the scan then brings the pending list in
    // line with what the store still holds.
    if (!on) {
      await this.platform.recovery.purgeAllRecovery().catch(() => 0);
      await this.scan();
    }
  }

  async scan(): Promise<RecoveredSession[]> {
    const store = this.platform.recovery;
    if (!store.available) {
      this.set({ pending: [], scanned: true });
      return [];
    }
    // Expired copies go before the listing so that they are not offered. A failed purge does not
    // stop the listing, and a failed listing counts as no copies.
    await store.purgeExpiredRecovery(RECOVERY_MAX_AGE_MS).catch(() => 0);
    const rows = await listRecoveredSessions(store, this.keys).catch(() => []);
    this.set({ pending: rows, scanned: true });
    return rows;
  }

  attach(binding: RecoveryBinding): void {
    this.scheduler.attach(binding);
  }

  detach(): Promise<void> {
    return this.scheduler.detach();
  }

  markDirty(trigger = 'operation'): void {
    this.scheduler.markDirty(trigger);
  }

  flush(trigger?: string): Promise<RecoveryStatus> {
    return this.scheduler.flush(trigger);
  }

  async clear(): Promise<void> {
    await this.scheduler.clearForSession();
    await this.scan();
  }

  beginCriticalSection(): void {
    this.scheduler.beginCriticalSection();
  }

  endCriticalSection(trigger?: string): void {
    // An omitted trigger is passed as null, since undefined would let a default parameter value
    // take its place.
    this.scheduler.endCriticalSection(trigger ?? null);
  }

  /**
   * Gives null when the copy cannot be read, with the reason logged. The stored copy is not
   * deleted here in either case; that is left to discard.
   */
  async restore(id: string): Promise<RestoredSession<C> | null> {
    const read = await readRecoverySnapshot(this.platform.recovery, this.keys, id);
    if (!read.ok) {
      this.logger.error('recovery restore failed', { reason: read.reason });
      return null;
    }
    const snapshot = read.snapshot;
    const path = snapshot.source?.path;
    // Three outcomes reach the plan: null when the source was not looked up (no path, or a
    // platform that cannot open files), exists false when authorizing the path failed, and
    // otherwise the file's present size and modification time.
    let facts: SourceFacts | null = null;
    if (typeof path === 'string' && path !== '' && this.platform.files.canOpen) {
      try {
        const reference = await this.platform.files.authorize(path);
        facts = { exists: true, size: reference.size, modifiedAt: reference.modifiedAt };
      } catch {
        facts = { exists: false };
      }
    }
    // The persistence choice comes after the spread, so it wins over one inside the session data.
    // Copying it gives the session an object of its own instead of the shared default.
    const session = DocumentSession.fromSnapshot({
      ...snapshot.session,
      persistence: { ...(snapshot.persistence ?? ALL_PERSISTENCE) },
    });
    return { controller: this.fromSession(session), plan: planRecovery(snapshot, facts) };
  }

  async discard(id: string): Promise<void> {
    await this.platform.recovery.deleteRecoverySnapshot(id);
    await this.scan();
  }

  /**
   * Unlike switching protection off, a failed purge rejects to the caller, and the pending list
   * then stays as it was.
   */
  async discardAll(): Promise<void> {
    await this.platform.recovery.purgeAllRecovery();
    await this.scan();
  }

  stats(): Promise<RecoveryStats> {
    return this.platform.recovery.recoveryStats();
  }

  private log(event: RecoveryEvent): void {
    const { type, ...context } = event;
    if (Object.keys(context).length > 0) this.logger.info(type, context);
    else this.logger.info(type);
  }

  private set(patch: Partial<SessionRecoveryState>): void {
    // A new object each time, because readers detect a change by identity.
    this.state = { ...this.state, ...patch };
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }
}
