// A scripted `fenraDesktop` for page tests: every call member is a spy with a plain default answer,
// and `emit` delivers an event to the subscribed handlers.
import { vi, type Mock } from 'vitest';
import type { FenraDesktopBridge } from '../common/bridge-api';
import type { FileReference } from '../common/file-reference';

/**
 * Names accepted by `emit` and `listeners`, and the keys under which the bridge's handlers are
 * kept. The fake's subscription members are built from the same names, so a new event needs both
 * its name here and an `on(...)` member below.
 */
type Events = 'onUpdateState' | 'onMenuAction' | 'onOpenFile' | 'onOpenFileError' | 'onFileChanged';

/**
 * Each function member of the bridge becomes a spy with the same arguments and result, and other
 * members keep their type. Dropping `readonly` lets a test put its own spy or value in place of a
 * default.
 */
export type FakeDesktopBridge = {
  -readonly [K in keyof FenraDesktopBridge]: FenraDesktopBridge[K] extends (...args: infer A) => infer R
    ? Mock<(...args: A) => R>
    : FenraDesktopBridge[K];
} & {
  emit(event: Events, payload: unknown): void;
  listeners(event: Events): number;
};

/**
 * Builds a new object on each call, with the overrides spread last so that they win. No field is
 * derived from another: overriding `path` alone leaves `displayName` at "Informe.pdf".
 */
export function hostReference(overrides: Partial<FileReference> = {}): FileReference {
  return {
    refId: 'ref_0123456789abcdef01234567',
    path: '/home/ana/Informe.pdf',
    displayName: 'Informe.pdf',
    extension: 'pdf',
    kind: 'pdf',
    size: 1234,
    modifiedAt: 1_700_000_000_000,
    readOnly: false,
    ...overrides,
  };
}

export function createFakeDesktopBridge(): FakeDesktopBridge {
  // Belongs to one bridge, so subscriptions of one test's fake don't reach another's. An event has
  // no entry until its first subscription.
  const handlers = new Map<Events, Set<(payload: unknown) => void>>();
  // Makes the subscribing member for one event. It is a spy too, so a test can check that a
  // component subscribed as well as deliver events to it.
  const on = (event: Events) =>
    vi.fn((handler: (payload: never) => void) => {
      // Handlers are held in a set: the same function subscribed twice is called once per event,
      // and the first stop function removes it for both subscriptions.
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      // The payload type differs by event, so the spy takes handlers of `never`, which admits them
      // all, and the cast gives them one type for storage. `emit` therefore doesn't check that a
      // payload fits its event.
      const listener = handler as (payload: unknown) => void;
      set.add(listener);
      return () => set.delete(listener);
    });
  const bridge = {
    version: '0.1.0',
    channel: 'stable',
    apiBaseUrl: 'https://api.fenra.invalid',
    getContext: vi.fn(async () => ({
      platform: 'linux',
      arch: 'x64',
      appVersion: '0.1.0',
      channel: 'stable',
      installationId: 'install-1',
    })),
    openExternal: vi.fn(async () => true),
    secureStoreAvailable: vi.fn(async () => true),
    secureStoreGet: vi.fn(async () => null),
    secureStoreSet: vi.fn(async () => {}),
    secureStoreRemove: vi.fn(async () => {}),
    fsOpenDialog: vi.fn(async () => []),
    fsAuthorize: vi.fn(async () => hostReference()),
    fsAuthorizeFile: vi.fn(async () => hostReference()),
    fsRead: vi.fn(async () => ({ reference: hostReference(), bytes: new TextEncoder().encode('%PDF-1.7') })),
    fsMetadata: vi.fn(async (refId: string) => ({ exists: true, ...hostReference({ refId }) })),
    fsSave: vi.fn(async () => hostReference()),
    fsSaveAs: vi.fn(async () => hostReference()),
    fsReveal: vi.fn(async () => true),
    fsRelease: vi.fn(async () => {}),
    fsWatch: vi.fn(async () => true),
    fsUnwatch: vi.fn(async () => {}),
    documentService: vi.fn(async () => ({ status: 'sent' })),
    prefsGet: vi.fn(async () => null),
    prefsSet: vi.fn(async () => {}),
    recoverySave: vi.fn(async (record: { payload: { data: Uint8Array } }) => ({
      ok: true,
      bytes: record.payload.data.byteLength,
    })),
    recoveryLoad: vi.fn(async () => null),
    recoveryList: vi.fn(async () => []),
    recoveryDelete: vi.fn(async () => {}),
    recoveryPurge: vi.fn(async () => 0),
    recoveryStats: vi.fn(async () => ({ count: 0, bytes: 0 })),
    printList: vi.fn(async () => []),
    printJob: vi.fn(async () => ({ status: 'printed', jobId: 'job-1' })),
    confirmUnsaved: vi.fn(async () => 'save'),
    setWindowTitle: vi.fn(),
    setWindowDirty: vi.fn(),
    closeWindow: vi.fn(),
    notifyReady: vi.fn(async () => true),
    updateState: vi.fn(async () => ({ state: 'IDLE' })),
    updateCheck: vi.fn(async () => ({ ok: true })),
    updateDownload: vi.fn(async () => ({ ok: true })),
    updateCancel: vi.fn(async () => ({ ok: true })),
    updateInstall: vi.fn(async () => ({ ok: true })),
    updateDefer: vi.fn(async () => ({ ok: true })),
    updateSetEnabled: vi.fn(async () => ({ ok: true })),
    updateSetAutoDownload: vi.fn(async () => ({ ok: true })),
    updateSetChannel: vi.fn(async () => ({ ok: true })),
    updateClearCache: vi.fn(async () => ({ ok: true })),
    onUpdateState: on('onUpdateState'),
    onMenuAction: on('onMenuAction'),
    onOpenFile: on('onOpenFile'),
    onOpenFileError: on('onOpenFileError'),
    onFileChanged: on('onFileChanged'),
    emit(event: Events, payload: unknown) {
      // Handlers run synchronously in subscription order, and an event nobody subscribed to does
      // nothing. The set is read live, so a handler removed by an earlier one during delivery is
      // skipped.
      for (const handler of handlers.get(event) ?? []) handler(payload);
    },
    listeners(event: Events) {
      // Gives 0 both for an event never subscribed to and for one whose handlers have all stopped,
      // which is how a test can see that a component cleaned up.
      return handlers.get(event)?.size ?? 0;
    },
  };
  // The cast through `unknown` turns off the check of this object against the bridge's type. A
  // member added to the real bridge must be added above by hand, since the compiler won't ask for
  // it.
  return bridge as unknown as FakeDesktopBridge;
}
