// The shell's hook over the page-wide recovery service: made once per platform, started on mount
// (the protection switch is read and the vault scanned), and read through its state record.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { APP_CONFIG } from '../../../common/app-config';
import { desktopLogger } from '../../platform/logger';
import { getPlatform, type Platform } from '../../platform/platform';
import type { DocumentSession } from '../files';
import {
  SessionRecoveryService,
  type SessionRecoveryOptions,
  type SessionRecoveryState,
} from './session-recovery';

/**
 * Joins the fields of the service's state with its operations in one object for React components.
 * The hook keeps one service per platform in a ref, starts it in an effect and stops it on unmount
 * or when the platform changes. State reaches the component through the service's subscription,
 * while the operations stay the same functions for as long as the service does.
 */
export interface SessionRecoveryControls<C> extends SessionRecoveryState {
  setRecoveryEnabled: SessionRecoveryService<C>['setRecoveryEnabled'];
  scan: SessionRecoveryService<C>['scan'];
  attach: SessionRecoveryService<C>['attach'];
  detach: SessionRecoveryService<C>['detach'];
  markDirty: SessionRecoveryService<C>['markDirty'];
  flush: SessionRecoveryService<C>['flush'];
  clear: SessionRecoveryService<C>['clear'];
  restore: SessionRecoveryService<C>['restore'];
  discard: SessionRecoveryService<C>['discard'];
  discardAll: SessionRecoveryService<C>['discardAll'];
  stats: SessionRecoveryService<C>['stats'];
  beginCriticalSection: SessionRecoveryService<C>['beginCriticalSection'];
  endCriticalSection: SessionRecoveryService<C>['endCriticalSection'];
}

export interface UseSessionRecoveryOptions<C> {
  bridge?: Platform;
  /** Wraps a restored session in a document controller. */
  fromSession: (session: DocumentSession) => C;
  /**
   * Read only when a service is made; a later change has no effect until the platform changes.
   */
  timing?: SessionRecoveryOptions<C>['timing'];
}

/** The recovery service of a platform with the page's defaults. */
export function createSessionRecovery<C>(
  platform: Platform,
  fromSession: (session: DocumentSession) => C,
  timing?: SessionRecoveryOptions<C>['timing'],
): SessionRecoveryService<C> {
  return new SessionRecoveryService<C>({
    platform,
    appVersion: APP_CONFIG.version,
    fromSession,
    logger: desktopLogger,
    timing,
  });
}

/** The controls bound to a service. */
export function recoveryOperations<C>(
  service: SessionRecoveryService<C>,
): Omit<SessionRecoveryControls<C>, keyof SessionRecoveryState> {
  // Arrow functions keep each call bound to the service, so a component may take a single
  // operation out of the object and pass it on.
  return {
    setRecoveryEnabled: (on) => service.setRecoveryEnabled(on),
    scan: () => service.scan(),
    attach: (binding) => service.attach(binding),
    detach: () => service.detach(),
    markDirty: (trigger) => service.markDirty(trigger),
    flush: (trigger) => service.flush(trigger),
    clear: () => service.clear(),
    restore: (id) => service.restore(id),
    discard: (id) => service.discard(id),
    discardAll: () => service.discardAll(),
    stats: () => service.stats(),
    beginCriticalSection: () => service.beginCriticalSection(),
    endCriticalSection: (trigger) => service.endCriticalSection(trigger),
  };
}

export function useSessionRecovery<C>(options: UseSessionRecoveryOptions<C>): SessionRecoveryControls<C> {
  const platform = options.bridge ?? getPlatform();
  // The service outlives single renders, so it calls through this ref and a restore uses the
  // callback of the latest render, not the one it was made with.
  const latest = useRef(options.fromSession);
  latest.current = options.fromSession;
  const made = useRef<{ platform: Platform; service: SessionRecoveryService<C> } | null>(null);
  // Made during render, not in an effect, because the subscription below needs a service on the
  // first pass. Passing a different platform object replaces the service.
  if (made.current?.platform !== platform) {
    made.current = {
      platform,
      service: createSessionRecovery<C>(platform, (session) => latest.current(session), options.timing),
    };
  }
  const service = made.current.service;
  // On a change of service the cleanup stops the old one before the new one starts.
  useEffect(() => {
    service.start();
    return () => service.stop();
  }, [service]);
  // The snapshot has to be the same object between changes, or React would keep rendering again;
  // getState meets this by returning the stored record itself.
  const state = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.getState(),
    () => service.getState(),
  );
  const operations = useMemo(() => recoveryOperations(service), [service]);
  // The result keeps its identity until the state or the service changes, so it can serve as an
  // effect dependency.
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
