// A recovery store in memory for page tests: it keeps records as the vault would, answers saves with
// a scripted result, and can hold a save until the test lets it finish.
import type { RecoveryListEntry, RecoveryRecord, RecoveryStats } from '../common/recovery-record';
import type { RecoveryStore, RecoveryStoreSaveResult } from '../page/platform/recovery-store';

export class MemoryRecoveryStore implements RecoveryStore {
  readonly kind = 'memory-test';
  available = true;
  readonly records = new Map<string, RecoveryRecord>();
  readonly calls: string[] = [];
  /** The next saves answer this instead of storing (one entry per save, then back to storing). */
  readonly scripted: RecoveryStoreSaveResult[] = [];
  /** While set, saves wait for `release()`. */
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gate = { promise, open };
  }

  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  async saveRecoverySnapshot(record: RecoveryRecord): Promise<RecoveryStoreSaveResult> {
    this.calls.push('save');
    if (this.gate) await this.gate.promise;
    const scripted = this.scripted.shift();
    if (scripted) return scripted;
    this.records.set(record.header.id, record);
    return { ok: true, bytes: record.payload.data.byteLength };
  }

  async loadRecoverySnapshot(id: string): Promise<RecoveryRecord | null> {
    return this.records.get(id) ?? null;
  }

  async listRecoverableSessions(): Promise<RecoveryListEntry[]> {
    return [...this.records.values()]
      .sort((a, b) => b.header.updatedAt - a.header.updatedAt)
      .map(({ header, summary }) => ({ header, summary }));
  }

  async deleteRecoverySnapshot(id: string): Promise<void> {
    this.calls.push('delete');
    this.records.delete(id);
  }

  async purgeExpiredRecovery(): Promise<number> {
    this.calls.push('purge-expired');
    return 0;
  }

  async purgeAllRecovery(): Promise<number> {
    this.calls.push('purge-all');
    const count = this.records.size;
    this.records.clear();
    return count;
  }

  async recoveryStats(): Promise<RecoveryStats> {
    let bytes = 0;
    for (const record of this.records.values()) bytes += record.payload.data.byteLength;
    return { count: this.records.size, bytes };
  }
}
