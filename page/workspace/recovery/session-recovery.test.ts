/*
 * Runs SessionRecoveryService against an in-memory store, preferences and a file stub, through
 * attach, flush, scan, restore and discard or clear. setup builds the service with a fixed key,
 * and bindingFor hands it a real document session that claims to be unsaved, so that flush has
 * something to write. Each setup makes its own store, preferences and logger, so nothing written
 * in one test reaches the next. A copy has to be flushed before scan can list it, and restore
 * takes the id of a listed row.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRecoveryStore } from '../../../test/memory-recovery-store';
import type { FileReference } from '../../../common/file-reference';
import { DocumentSession } from '../files';
import { importRecoveryKey } from './recovery-crypto';
import type { RecoveryBinding } from './recovery-scheduler';
import { SessionRecoveryService } from './session-recovery';

const key = await importRecoveryKey(new Uint8Array(32).fill(3));
const pdf = () => new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

function setup(
  options: {
    pref?: unknown;
    authorize?: (path: string) => Promise<FileReference>;
    canOpen?: boolean;
  } = {},
) {
  const store = new MemoryRecoveryStore();
  // The ?? replaces only null and undefined, so a pref of false is stored as false; null stands
  // for no choice made.
  const prefs = new Map<string, unknown>([['recovery.enabled', options.pref ?? null]]);
  const logger = { info: vi.fn(), error: vi.fn() };
  const platform = {
    recovery: store,
    secureStorage: {
      kind: 'os-keychain' as const,
      isAvailable: async () => true,
      getRecoveryKey: async () => null,
      setRecoveryKey: async () => {},
    },
    prefs: {
      kind: 'desktop' as const,
      get: async (k: string) => prefs.get(k) ?? null,
      set: vi.fn(async (k: string, v: unknown) => void prefs.set(k, v)),
    },
    files: {
      canOpen: options.canOpen ?? true,
      authorize: vi.fn(options.authorize ?? (async () => Promise.reject(new Error('FILE_NOT_FOUND')))),
    },
  };
  const service = new SessionRecoveryService({
    platform: platform as never,
    appVersion: '0.1.0',
    // Wraps the session unchanged, so a test can reach the restored one as controller.session.
    fromSession: (session: DocumentSession) => ({ session }),
    logger,
    keys: { getKey: async () => key },
  });
  return { service, store, prefs, platform, logger };
}

function bindingFor(session: DocumentSession, path = '/d/a.pdf'): RecoveryBinding {
  return {
    sessionId: session.id,
    documentName: 'a.pdf',
    getSource: () => ({ path, displayName: 'a.pdf', size: 15, modifiedAt: 1000, readOnly: false }),
    getUi: () => ({ activePage: 0, panel: 'pages', mode: 'read' }),
    // A clean session would get no copy: the scheduler writes one only when this is true.
    isDirty: () => true,
    captureSession: () => session.toSnapshot(),
  };
}

async function waitFor(check: () => boolean): Promise<void> {
  // Checks up to 100 times with a 1 ms timer between, then lets the assertion fail instead of
  // hanging.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

describe('the protection switch', () => {
  // Only the boolean false switches protection off; nothing stored, or the text 'false', leaves it
  // on.
  it.each([
    [false, false],
    [null, true],
    ['false', true],
  ])('a stored %j reads as %s', async (pref, enabled) => {
    const { service } = setup({ pref });
    service.start();
    await waitFor(() => service.getState().scanned);
    await new Promise((r) => setTimeout(r, 5));
    expect(service.getState().enabled).toBe(enabled);
    expect(service.scheduler.isEnabled()).toBe(enabled);
  });

  it('turning it off stores the choice, deletes every copy and writes nothing more', async () => {
    const { service, store, prefs } = setup();
    const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf() });
    service.attach(bindingFor(session));
    await service.flush('manual');
    // Shows that there was a copy, without which the 0 below would prove nothing.
    expect(store.records.size).toBe(1);
    await service.setRecoveryEnabled(false);
    expect(prefs.get('recovery.enabled')).toBe(false);
    expect(store.records.size).toBe(0);
    expect(service.getState()).toMatchObject({
      enabled: false,
      statusLabel: 'Protección de trabajo desactivada',
    });
    // The session is still attached, so this shows that an explicit flush does not bring the copy
    // back either.
    await service.flush('manual');
    expect(store.records.size).toBe(0);
  });

  it('a preference read that ends after the service stopped changes nothing', async () => {
    const { service } = setup({ pref: false });
    service.start();
    // Stops in the same turn as start, before the awaited preference can arrive. Had the stored
    // false been applied, enabled would be false below.
    service.stop();
    await new Promise((r) => setTimeout(r, 5));
    expect(service.getState().enabled).toBe(true);
  });
});

describe('restoring a copy', () => {
  it('gives back the document, its own persistence switches and the plan of its source', async () => {
    const { service, logger } = setup({
      // The same 15 bytes as in the binding, but modified at 5000 instead of 1000, which makes
      // sourceChanged true below.
      authorize: async (path) =>
        ({ path, size: 15, modifiedAt: 5000, refId: 'ref_1', displayName: 'a.pdf' }) as FileReference,
    });
    const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf() });
    // History alone is switched on, yet the document must come back as well: the copy holds every
    // section, and the session's own switches return on restore.
    session.setPersistence({ history: true });
    session.record({ operation: 'pages_edited', label: 'Páginas' });
    service.attach(bindingFor(session));
    await service.flush('operation');
    expect(logger.info).toHaveBeenCalledWith('recovery_saved', {
      trigger: 'operation',
      bytes: expect.any(Number),
    });
    const [row] = await service.scan();
    const restored = await service.restore(row!.id);
    expect(restored).not.toBeNull();
    const back = (restored!.controller as { session: DocumentSession }).session;
    expect(back.getBytes()).toEqual(pdf());
    expect(back.id).toBe(session.id);
    expect(back.history.map((h) => h.operation)).toEqual(['document_opened', 'pages_edited']);
    expect(back.persistence).toEqual({
      document: false,
      index: false,
      history: true,
      versions: false,
      annotations: false,
    });
    expect(restored!.plan).toMatchObject({ sourceAvailable: true, sourceChanged: true, dirty: true });
  });

  it('a vanished source gives a plan without it; a missing copy gives null and a logged error', async () => {
    // The default authorize rejects, as for a file that is gone; the copy is restored all the
    // same.
    const { service, logger } = setup();
    const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf() });
    service.attach(bindingFor(session));
    await service.flush('manual');
    const [row] = await service.scan();
    expect((await service.restore(row!.id))!.plan.sourceAvailable).toBe(false);
    await service.discard(row!.id);
    expect(service.getState().pending).toEqual([]);
    expect(await service.restore(row!.id)).toBeNull();
    expect(logger.error).toHaveBeenCalledWith('recovery restore failed', { reason: 'missing' });
  });

  it('clear deletes the attached session’s copy and scans again', async () => {
    const { service, store, logger } = setup();
    const session = DocumentSession.open({ name: 'a.pdf', bytes: pdf() });
    service.attach(bindingFor(session));
    await service.flush('manual');
    // Fills pending first, so that the empty list after clear shows a new look at the store.
    await service.scan();
    expect(service.getState().pending).toHaveLength(1);
    await service.clear();
    expect(store.records.size).toBe(0);
    expect(service.getState().pending).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith('recovery_cleared');
  });
});
