import type { FenraDesktopBridge } from '../../common/bridge-api';
import { RECOVERY_LIMITS, RECOVERY_MAX_AGE_MS } from '../../common/recovery-record';
import type { RecoveryListEntry, RecoveryRecord, RecoveryStats } from '../../common/recovery-record';

// The vault's budget is shared with the host; only the per-record limit is checked here.
export { RECOVERY_LIMITS, RECOVERY_MAX_AGE_MS };

export type RecoveryStoreSaveResult =
  | { ok: true; bytes: number }
  | { ok: false; reason: 'too-large' | 'disk-full' | 'failed' | 'unavailable' };

export interface RecoveryStore {
  readonly kind: string;
  readonly available: boolean;
  saveRecoverySnapshot(record: RecoveryRecord): Promise<RecoveryStoreSaveResult>;
  loadRecoverySnapshot(id: string): Promise<RecoveryRecord | null>;
  listRecoverableSessions(): Promise<RecoveryListEntry[]>;
  deleteRecoverySnapshot(id: string): Promise<void>;
  purgeExpiredRecovery(maxAgeMs?: number): Promise<number>;
  purgeAllRecovery(): Promise<number>;
  recoveryStats(): Promise<RecoveryStats>;
}

type RecoveryBridge = Pick<
  FenraDesktopBridge,
  'recoverySave' | 'recoveryLoad' | 'recoveryList' | 'recoveryDelete' | 'recoveryPurge' | 'recoveryStats'
>;

function payloadLength(record: RecoveryRecord): number | null {
  const data: unknown = record?.payload?.data;
  if (ArrayBuffer.isView(data) || data instanceof ArrayBuffer) return data.byteLength;
  return null;
}

/**
 * The age sent to the host. The host removes every record when it gets anything but a number, so an
 * unusable age (negative, not finite, not a number) is replaced by the default instead.
 */
function expiryAge(maxAgeMs: unknown): number {
  return typeof maxAgeMs === 'number' && Number.isFinite(maxAgeMs) && maxAgeMs >= 0
    ? maxAgeMs
    : RECOVERY_MAX_AGE_MS;
}

/** Recovery records kept in the host's vault. */
export class DesktopRecoveryStore implements RecoveryStore {
  readonly kind = 'desktop';
  readonly available = true;

  constructor(private readonly bridge: RecoveryBridge) {}

  async saveRecoverySnapshot(record: RecoveryRecord): Promise<RecoveryStoreSaveResult> {
    const length = payloadLength(record);
    if (length !== null && length > RECOVERY_LIMITS.maxSessionBytes)
      return { ok: false, reason: 'too-large' };
    try {
      return await this.bridge.recoverySave(record);
    } catch {
      return { ok: false, reason: 'failed' };
    }
  }

  loadRecoverySnapshot(id: string): Promise<RecoveryRecord | null> {
    return this.bridge.recoveryLoad(id);
  }

  listRecoverableSessions(): Promise<RecoveryListEntry[]> {
    return this.bridge.recoveryList();
  }

  deleteRecoverySnapshot(id: string): Promise<void> {
    return this.bridge.recoveryDelete(id);
  }

  purgeExpiredRecovery(maxAgeMs: number = RECOVERY_MAX_AGE_MS): Promise<number> {
    return this.bridge.recoveryPurge(expiryAge(maxAgeMs));
  }

  purgeAllRecovery(): Promise<number> {
    return this.bridge.recoveryPurge(null);
  }

  recoveryStats(): Promise<RecoveryStats> {
    return this.bridge.recoveryStats();
  }
}

/** The store of a page without a host: it keeps nothing and never fails. */
export class UnavailableRecoveryStore implements RecoveryStore {
  readonly kind = 'memory';
  readonly available = false;

  async saveRecoverySnapshot(): Promise<RecoveryStoreSaveResult> {
    return { ok: false, reason: 'unavailable' };
  }

  async loadRecoverySnapshot(): Promise<RecoveryRecord | null> {
    return null;
  }

  async listRecoverableSessions(): Promise<RecoveryListEntry[]> {
    return [];
  }

  async deleteRecoverySnapshot(): Promise<void> {}

  async purgeExpiredRecovery(): Promise<number> {
    return 0;
  }

  async purgeAllRecovery(): Promise<number> {
    return 0;
  }

  async recoveryStats(): Promise<RecoveryStats> {
    return { count: 0, bytes: 0 };
  }
}
