// A scripted update client for the page's update controls, and snapshot builders.
import { vi } from 'vitest';
import {
  idleUpdateSnapshot,
  type UpdateInfo,
  type UpdateResult,
  type UpdateSnapshot,
} from '../common/update-snapshot';
import type { UpdateClient } from '../page/platform/update-client';

/**
 * Shared between tests and frozen; spread it into a new object to vary a field.
 */
export const OFFER: UpdateInfo = Object.freeze({
  version: '0.2.0-beta.1',
  channel: 'beta',
  severity: 'normal',
  publishedAt: null,
  notes: 'Correcciones.',
  size: 1_572_864,
  sha256: 'a'.repeat(64),
  format: 'nsis',
  platform: 'windows',
  architecture: 'x64',
  url: 'https://updates.example/setup.exe',
});

/** A live snapshot of a configured host on the beta channel, with the given fields on top. */
export function liveSnapshot(fields: Partial<UpdateSnapshot> = {}): UpdateSnapshot {
  // The given fields come last and win, so liveSnapshot({ enabled: false }) keeps the other values
  // listed here.
  return idleUpdateSnapshot({
    available: true,
    configured: true,
    unavailableReason: null,
    enabled: true,
    autoDownload: true,
    channel: 'beta',
    currentVersion: '0.1.0',
    platform: 'windows',
    ...fields,
  });
}

type Operation =
  | 'check'
  | 'download'
  | 'cancel'
  | 'install'
  | 'defer'
  | 'setEnabled'
  | 'setAutoDownload'
  | 'setChannel'
  | 'clearCache';

/**
 * Tests assert on the mocks under calls, while the page uses the client's own methods, which
 * forward to them. The state mock stands directly on the client.
 */
export interface FakeUpdateClient extends UpdateClient {
  state: ReturnType<typeof vi.fn<() => Promise<UpdateSnapshot>>>;
  calls: Record<Operation, ReturnType<typeof vi.fn>>;
  /** Sends a state event to every subscriber. */
  emit(snapshot: unknown): void;
  subscribers(): number;
}

/**
 * Each state() call resolves to the snapshot given here. An emit does not update it, so a test
 * that needs a later state() to agree must change the mock's result too.
 */
export function fakeUpdateClient(first: UpdateSnapshot = liveSnapshot()): FakeUpdateClient {
  const handlers = new Set<(s: UpdateSnapshot) => void>();
  const ok = (..._args: unknown[]): Promise<UpdateResult> => Promise.resolve({ ok: true });
  // By default the operations succeed. setChannel echoes its argument, so 'beta' resolves to { ok:
  // true, channel: 'beta' }, and clearCache reports one removed item.
  const calls = {
    check: vi.fn(ok),
    download: vi.fn(ok),
    cancel: vi.fn(ok),
    install: vi.fn(ok),
    defer: vi.fn(ok),
    setEnabled: vi.fn(ok),
    setAutoDownload: vi.fn(ok),
    setChannel: vi.fn((channel: string) => Promise.resolve({ ok: true, channel })),
    clearCache: vi.fn(() => Promise.resolve({ ok: true, removed: 1 })),
  };
  return {
    available: true,
    state: vi.fn(() => Promise.resolve(first)),
    calls,
    // The mock is looked up at call time, so one replaced in calls after creation is still used.
    check: (manual) => calls.check(manual),
    download: () => calls.download(),
    cancel: () => calls.cancel(),
    install: () => calls.install(),
    defer: () => calls.defer(),
    setEnabled: (v) => calls.setEnabled(v),
    setAutoDownload: (v) => calls.setAutoDownload(v),
    setChannel: (c) => calls.setChannel(c),
    clearCache: () => calls.clearCache(),
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(snapshot) {
      // Handlers run synchronously over the live set, so one that is removed before its turn is
      // skipped. The cast checks nothing, which lets a test send a malformed snapshot.
      for (const handler of handlers) handler(snapshot as UpdateSnapshot);
    },
    // Lets a test confirm that unsubscribing took effect, for example that the count is back to 0
    // after unmounting.
    subscribers: () => handlers.size,
  };
}
