// The update service of a build whose updates are not configured: the snapshot says so, checks and
// update operations answer "UPDATE_DISABLED" with the reason, and the user's settings are still kept.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { EVENTS } from '../common/bridge-contract';
import {
  idleUpdateSnapshot,
  type UpdateChannel,
  type UpdateHistoryEntry,
  type UpdateResult,
  type UpdateSnapshot,
} from '../common/update-snapshot';
import { isChannel } from './update/update-core/versions';
import type { UpdateService, UpdateServiceDeps } from './update-service';

const REASON = 'not-configured';
const HISTORY_LIMIT = 20;
/**
 * Six hours, or 21,600,000 ms. It only feeds `nextCheckAt` in the snapshot; no timer here uses it.
 */
const DEFAULT_INTERVAL_MS = 6 * 3_600_000;

function platformName(platform: string): 'windows' | 'macos' | 'linux' {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return 'linux';
}

export function createUnconfiguredUpdateService(deps: UpdateServiceDeps): UpdateService {
  let lastCheckAt: number | null = null;
  // Read once, when the service is created, and awaited by every snapshot. Nothing here updates
  // the value later, since `check` never performs a real check. A stored value that is not a
  // finite number counts as no check yet.
  const ready = deps.prefs.get('updates.lastCheckAt').then((value) => {
    lastCheckAt = typeof value === 'number' && Number.isFinite(value) ? value : null;
  });

  // The stored choice wins, then the channel from the application's configuration, then "stable";
  // an invalid value at either step falls through to the next.
  async function channel(): Promise<UpdateChannel> {
    const stored = await deps.prefs.get('updates.channel');
    if (isChannel(stored)) return stored;
    return isChannel(deps.appConfig.channel) ? deps.appConfig.channel : 'stable';
  }

  async function snapshot(): Promise<UpdateSnapshot> {
    await ready;
    const [enabled, autoDownload, current, deferred, history] = await Promise.all([
      deps.prefs.get('updates.enabled'),
      deps.prefs.get('updates.autoDownload'),
      channel(),
      deps.prefs.get('updates.deferredVersion'),
      deps.prefs.get('updates.history'),
    ]);
    // Stored preferences are untyped, so each is tested and replaced by a default when its type is
    // wrong. With `lastCheckAt` at 1,000,000, `nextCheckAt` is 22,600,000; without a last check it
    // stays null. History keeps its first 20 entries.
    return idleUpdateSnapshot({
      available: true,
      configured: false,
      unavailableReason: REASON,
      enabled: typeof enabled === 'boolean' ? enabled : true,
      // Without a configuration automatic downloading is off unless the user switched it on.
      autoDownload: typeof autoDownload === 'boolean' ? autoDownload : false,
      channel: current,
      currentVersion: deps.appConfig.version,
      platform: platformName(deps.shell.platform),
      lastCheckAt,
      nextCheckAt: lastCheckAt === null ? null : lastCheckAt + DEFAULT_INTERVAL_MS,
      deferredVersion: typeof deferred === 'string' ? deferred : null,
      history: Array.isArray(history) ? (history.slice(0, HISTORY_LIMIT) as UpdateHistoryEntry[]) : [],
    });
  }

  // The window is tested twice because it may be destroyed while the snapshot is being read.
  async function emit(): Promise<void> {
    const window = deps.getWindow();
    if (!window || window.isDestroyed()) return;
    const state = await snapshot();
    if (!window.isDestroyed()) window.send(EVENTS.updateState, state);
  }

  const disabled = async (): Promise<UpdateResult> => ({
    ok: false,
    code: 'UPDATE_DISABLED',
    reason: REASON,
  });

  return {
    snapshot,
    // An automatic check with updates switched off answers without a reason; a manual one, or any
    // check while they are on, gives "not-configured" as the reason.
    async check({ manual }) {
      const enabled = await deps.prefs.get('updates.enabled');
      if (enabled === false && !manual) return { ok: false, code: 'UPDATE_DISABLED' };
      return disabled();
    },
    download: disabled,
    // Succeeds because no download can be running, so there is nothing to stop.
    cancel: async () => ({ ok: true }),
    install: disabled,
    defer: disabled,
    // The preference is stored before `emit`, which reads it back for the snapshot; in the other
    // order the page would be sent the old value. `setAutoDownload` and `setChannel` keep the same
    // order.
    async setEnabled(enabled) {
      await deps.prefs.set('updates.enabled', enabled === true);
      await emit();
      return { ok: true };
    },
    async setAutoDownload(enabled) {
      await deps.prefs.set('updates.autoDownload', enabled === true);
      await emit();
      return { ok: true };
    },
    async setChannel(next) {
      // Refused before anything is stored or sent, so the previous channel stays in force.
      if (!isChannel(next)) return { ok: false, code: 'UPDATE_WRONG_CHANNEL' };
      await deps.prefs.set('updates.channel', next);
      await emit();
      return { ok: true, channel: next };
    },
    // Empties the `updates` folder but keeps the folder itself. A folder that cannot be read, for
    // example because it was never created, counts as already empty. With three entries of which
    // one cannot be removed, the answer is still ok, with `removed` at 2.
    async clearCache() {
      const dir = path.join(deps.shell.paths.userData, 'updates');
      let names: string[] = [];
      try {
        names = await readdir(dir);
      } catch {
        return { ok: true, removed: 0 };
      }
      let removed = 0;
      for (const name of names) {
        try {
          await rm(path.join(dir, name), { recursive: true, force: true });
          removed += 1;
        } catch {
          // an entry that cannot be removed is not counted
        }
      }
      return { ok: true, removed };
    },
    schedule() {
      // nothing is scheduled while updates are not configured
    },
    dispose() {
      // no timers, no downloads
    },
  };
}
