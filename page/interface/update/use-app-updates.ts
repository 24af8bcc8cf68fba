// The page's update controls: a mirror of the host's update state, the user's requests with a toast
// for their answers, and the refusal to install while work is at risk. The page decides nothing else.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UpdateResult, UpdateSnapshot } from '../../../common/update-snapshot';
import { desktopLogger, type Logger } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import { appRuntimeConfig } from '../../platform/runtime-config';
import { webUpdateState, type UpdateClient } from '../../platform/update-client';
import { toast as pageToast } from '../toast/toasts';
import { prepareInstall, type InstallSignals } from './install-readiness';
import { readUpdateResult, readUpdateSnapshot } from './safe-snapshot';
import { updateErrorMessage } from './update-texts';
import { updateStatusLine } from './update-status-line';

export const UP_TO_DATE_TOAST = 'Ya tienes la última versión de Fenra PDF.';
export const DEFERRED_TOAST = 'Te lo recordaremos más tarde.';
export const STABLE_CHANNEL_TOAST =
  'Volverás al canal estable en cuanto haya una versión igual o más reciente. Tu versión actual no se desinstala.';
export const CACHE_CLEARED_TOAST = 'Descargas de actualización eliminadas.';
export const NOT_NOW_TOAST = 'No es un buen momento para instalar.';

/**
 * A bridge call that fails comes back as an answer with ok false instead of a rejection, and a
 * toast is shown in addition to the answer, not in place of it.
 */
export interface AppUpdates {
  /** The client reaches a host. */
  available: boolean;
  /** An install request of this page runs, or the host is installing. */
  installing: boolean;
  snapshot: UpdateSnapshot;
  statusLine: string;
  check(interactive?: boolean): Promise<UpdateResult>;
  download(): Promise<UpdateResult>;
  cancel(): Promise<UpdateResult>;
  install(): Promise<UpdateResult>;
  defer(): Promise<UpdateResult>;
  setEnabled(value: boolean): Promise<UpdateResult>;
  setAutoDownload(value: boolean): Promise<UpdateResult>;
  setChannel(channel: string): Promise<UpdateResult>;
  clearCache(): Promise<UpdateResult>;
}

export interface UpdateToasts {
  success(message: string): unknown;
  info(message: string): unknown;
  warning(message: string): unknown;
  error(message: string): unknown;
}

export interface AppUpdatesOptions {
  readSignals?: () => Partial<InstallSignals>;
  /** Writes the session's recovery copy now; fails by throwing. */
  flushRecovery?: () => unknown;
  /** The platform's update client unless given. */
  client?: UpdateClient;
  toasts?: UpdateToasts;
  logger?: Pick<Logger, 'warn'>;
  version?: string;
  channel?: string;
}

/**
 * Frozen because it is shared; install returns a copy each time, so callers get an object of their
 * own.
 */
const BUSY: UpdateResult = Object.freeze({ ok: false, code: 'UPDATE_BUSY' });

export function useAppUpdates(options: AppUpdatesOptions = {}): AppUpdates {
  const client = options.client ?? getPlatform().updates;
  const version = options.version ?? appRuntimeConfig.version;
  const channel = options.channel ?? appRuntimeConfig.channel;
  // Memoised because the effect below depends on it: a new object on each render would end and
  // renew the subscription every time.
  const base = useMemo(() => webUpdateState(version, channel), [version, channel]);
  // The base counts only as the initial value. If version or channel change later, the snapshot on
  // display stays until the next answer or event.
  const [snapshot, setSnapshot] = useState<UpdateSnapshot>(base);
  const [running, setRunning] = useState(false);
  // The ref changes at once and serves as the lock; the running state changes with the next render
  // and serves the display.
  const runningRef = useRef(false);
  // the latest callbacks given, read at the moment of use
  const latest = useRef(options);
  // Renewed on each render, so the callbacks below can stay the same objects while callers pass
  // new inline functions.
  latest.current = options;
  const available = client.available;

  // Subscribes before asking for the state, so a change between the two still reaches the page.
  // The state call sits inside a then, which turns even a synchronous throw into a rejection; that
  // is swallowed and the snapshot stays as it was.
  useEffect(() => {
    if (!client.available) return;
    let alive = true;
    let eventSeen = false;
    const stop = client.subscribe((next) => {
      eventSeen = true;
      if (alive) setSnapshot(readUpdateSnapshot(next, base));
    });
    // an answer that is older than an event already shown is dropped
    Promise.resolve()
      .then(() => client.state())
      .then(
        (first) => {
          if (alive && !eventSeen) setSnapshot(readUpdateSnapshot(first, base));
        },
        () => undefined,
      );
    // Clearing alive also covers a first answer that is still pending and cannot be called back.
    return () => {
      alive = false;
      stop();
    };
  }, [client, base]);

  const notify = useCallback(
    (kind: keyof UpdateToasts, message: string) => {
      // Without a host there are no toasts at all, whatever an operation answers.
      if (!client.available) return;
      (latest.current.toasts ?? pageToast)[kind](message);
    },
    [client],
  );

  /** One request; a broken bridge reads as an answer without a code. */
  const ask = useCallback(async (request: () => Promise<unknown>): Promise<UpdateResult> => {
    // The request is called inside the try, so a synchronous throw, a rejection and a failure
    // while reading the result all end in the same answer.
    try {
      return readUpdateResult(await request());
    } catch {
      return { ok: false };
    }
  }, []);

  const check = useCallback(
    async (interactive = true) => {
      // The client is told whether the check is interactive, and the same value decides on toasts.
      // An ok answer without upToDate set to true shows none.
      const answer = await ask(() => client.check(interactive));
      if (interactive) {
        if (!answer.ok && answer.code !== 'UPDATE_DISABLED') notify('error', updateErrorMessage(answer.code));
        else if (answer.ok && answer.upToDate === true) notify('success', UP_TO_DATE_TOAST);
      }
      return answer;
    },
    [ask, client, notify],
  );

  const download = useCallback(async () => {
    const answer = await ask(() => client.download());
    // An answer without a code is not a cancellation, so it is shown as an error.
    if (!answer.ok && answer.code !== 'UPDATE_CANCELLED') notify('error', updateErrorMessage(answer.code));
    return answer;
  }, [ask, client, notify]);

  const cancel = useCallback(() => ask(() => client.cancel()), [ask, client]);

  // Runs in a fixed order: take the lock, check readiness, ask the host, release the lock. Nothing
  // is sent to the host unless the readiness check passes.
  const install = useCallback(async (): Promise<UpdateResult> => {
    // Tested and set before the first await, so two calls in the same tick cannot both get
    // through. The second gets its answer without a toast.
    if (runningRef.current) return { ...BUSY };
    runningRef.current = true;
    setRunning(true);
    try {
      let ready: { ok: boolean; message: string | null };
      try {
        ready = await prepareInstall({
          // Signals are read when prepareInstall asks for them, not when the button was drawn.
          read: () => latest.current.readSignals?.() ?? {},
          flushRecovery: latest.current.flushRecovery,
        });
      } catch {
        // A throw counts as not ready. The null message makes the warning below use NOT_NOW_TOAST.
        ready = { ok: false, message: null };
      }
      if (!ready.ok) {
        notify('warning', ready.message ?? NOT_NOW_TOAST);
        // The same answer as for a second click, but this path has shown a warning.
        return { ...BUSY };
      }
      const answer = await ask(() => client.install());
      if (!answer.ok) {
        (latest.current.logger ?? desktopLogger).warn('update install refused', {
          code: answer.code ?? null,
        });
        notify('error', updateErrorMessage(answer.code));
      }
      return answer;
    } finally {
      // In finally, so that the early return for "not ready" releases the lock as well.
      runningRef.current = false;
      setRunning(false);
    }
  }, [ask, client, notify]);

  const defer = useCallback(async () => {
    const answer = await ask(() => client.defer());
    if (answer.ok) notify('success', DEFERRED_TOAST);
    return answer;
  }, [ask, client, notify]);

  // Anything other than the literal true is sent as false.
  const setEnabled = useCallback(
    (value: boolean) => ask(() => client.setEnabled(value === true)),
    [ask, client],
  );
  const setAutoDownload = useCallback(
    (value: boolean) => ask(() => client.setAutoDownload(value === true)),
    [ask, client],
  );

  const setChannel = useCallback(
    async (next: string) => {
      const answer = await ask(() => client.setChannel(String(next)));
      // Only an accepted move to stable is explained; other channels and refusals stay without a
      // toast.
      if (answer.ok && next === 'stable') notify('info', STABLE_CHANNEL_TOAST);
      return answer;
    },
    [ask, client, notify],
  );

  const clearCache = useCallback(async () => {
    const answer = await ask(() => client.clearCache());
    if (answer.ok) notify('success', CACHE_CLEARED_TOAST);
    return answer;
  }, [ask, client, notify]);

  // The object keeps its identity until a listed value changes. installing and statusLine are
  // derived from running and snapshot, so those two cover them in the list.
  return useMemo(
    () => ({
      available,
      installing: running || snapshot.state === 'INSTALLING',
      snapshot,
      statusLine: updateStatusLine(snapshot),
      check,
      download,
      cancel,
      install,
      defer,
      setEnabled,
      setAutoDownload,
      setChannel,
      clearCache,
    }),
    [
      available,
      running,
      snapshot,
      check,
      download,
      cancel,
      install,
      defer,
      setEnabled,
      setAutoDownload,
      setChannel,
      clearCache,
    ],
  );
}
