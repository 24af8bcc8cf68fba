/*
 * Tests both update clients and the snapshot a page without updates shows. The desktop client runs
 * on a fake bridge whose members are mocks, so each call can be followed to the bridge member and
 * its answer back. The disabled client needs no bridge and is checked for refusing every action in
 * the same form.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge } from '../../test/fake-desktop-bridge';
import {
  DesktopUpdateClient,
  DisabledUpdateClient,
  updateStatusLabels,
  webUpdateState,
  type UpdateClient,
} from './update-client';

describe('webUpdateState', () => {
  it('describes a page without updates, fields in order', () => {
    const snapshot = webUpdateState('0.1.0', 'beta');
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(snapshot)).toEqual([
      'state',
      'available',
      'configured',
      'unavailableReason',
      'enabled',
      'autoDownload',
      'channel',
      'currentVersion',
      'platform',
      'lastCheckAt',
      'nextCheckAt',
      'update',
      'downloadedVersion',
      'deferredVersion',
      'progress',
      'error',
      'history',
      'releaseNotesUrl',
      'trustStoreVersion',
    ]);
    expect(snapshot).toMatchObject({
      state: 'IDLE',
      platform: 'web',
      unavailableReason: 'web',
      channel: 'beta',
      currentVersion: '0.1.0',
      history: [],
      trustStoreVersion: 0,
      update: null,
    });
  });
});

describe('DesktopUpdateClient', () => {
  // Each row gives the client method, its arguments and the bridge member that must receive them.
  it.each([
    ['state', [], 'updateState'],
    ['check', [true], 'updateCheck'],
    ['download', [], 'updateDownload'],
    ['cancel', [], 'updateCancel'],
    ['install', [], 'updateInstall'],
    ['defer', [], 'updateDefer'],
    ['setEnabled', [false], 'updateSetEnabled'],
    ['setAutoDownload', [true], 'updateSetAutoDownload'],
    ['setChannel', ['beta'], 'updateSetChannel'],
    ['clearCache', [], 'updateClearCache'],
  ] as const)('%s forwards to %s and answers unchanged', async (operation, args, member) => {
    const bridge = createFakeDesktopBridge();
    const answer = { ok: false, code: 'UPDATE_BUSY' };
    (bridge[member] as ReturnType<typeof vi.fn>).mockResolvedValue(answer);
    // The cast lets the method be picked by the row's name.
    const client = new DesktopUpdateClient(bridge) as unknown as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // toBe compares identity, so even an equal copy of the answer would fail. The answer is a
    // refusal, which must resolve and not throw.
    expect(await client[operation]!(...args)).toBe(answer);
    expect(bridge[member]).toHaveBeenCalledWith(...args);
  });

  it('subscribes to the host state and unsubscribes', () => {
    const bridge = createFakeDesktopBridge();
    const handler = vi.fn();
    const stop = new DesktopUpdateClient(bridge).subscribe(handler);
    bridge.emit('onUpdateState', { state: 'CHECKING' });
    stop();
    bridge.emit('onUpdateState', { state: 'IDLE' });
    // Only the state emitted before stop() arrived; the later IDLE did not.
    expect(handler.mock.calls).toEqual([[{ state: 'CHECKING' }]]);
  });
});

describe('DisabledUpdateClient', () => {
  it('reports the web state and refuses every action', async () => {
    // Without a second argument the channel is 'stable', as the expected state below shows.
    const client = new DisabledUpdateClient('0.1.0');
    expect(client.available).toBe(false);
    expect(await client.state()).toEqual(webUpdateState('0.1.0', 'stable'));
    for (const answer of [
      client.check(),
      client.download(),
      client.cancel(),
      client.install(),
      client.defer(),
      client.setEnabled(),
      client.setAutoDownload(),
      client.setChannel(),
      client.clearCache(),
    ]) {
      // Checked before awaiting, since await would also accept a plain value.
      expect(answer).toBeInstanceOf(Promise);
      expect(await answer).toEqual({ ok: false, code: 'UPDATE_DISABLED', reason: 'web' });
    }
    const handler = vi.fn();
    // The class declares subscribe without a parameter, so passing a handler type-checks only
    // through the interface. The returned function is called at once to show that it exists.
    const asClient: UpdateClient = client;
    asClient.subscribe(handler)();
    expect(handler).not.toHaveBeenCalled();
  });

  it('has a Spanish label for every state', () => {
    // A state added to or removed from the labels has to be matched here.
    expect(Object.keys(updateStatusLabels)).toHaveLength(10);
    expect(updateStatusLabels.READY).toBe('Actualización lista para instalar');
  });
});
