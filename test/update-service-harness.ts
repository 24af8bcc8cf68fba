// A rig for update service tests and benchmarks: a real feed and installer on 127.0.0.1 signed with
// a key made at run time, the in-memory shell with one window, preferences in memory, a manual
// clock, and the service between them.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_CONFIG, type AppConfig } from '../common/app-config';
import { EVENTS } from '../common/bridge-contract';
import type { UpdateSnapshot } from '../common/update-snapshot';
import { MemoryShell, type MemoryWindow } from '../desktop/shell/memory/memory-shell';
import type { ShellPlatform } from '../desktop/shell/shell';
import {
  createUpdateService,
  type UpdateClock,
  type UpdateService,
  type UpdateServiceDeps,
  type UpdateTimer,
} from '../desktop/update/updater';
import {
  makeSigningKey,
  releaseManifest,
  serviceTrustConfig,
  signedFeed,
  type TestSigningKey,
} from './update-feeds';
import { routes, serveFile, serveText, startServer, type Handler, type TestServer } from './update-server';

/** Time that moves only when told; timers run as it passes them. */
export class ManualClock implements UpdateClock {
  /**
   * Entries are never removed: a cancelled or fired one-shot timer stays here with `live` false,
   * and `pending` and `advance` filter it out.
   */
  private timers: { at: number; every: number | null; run: () => void; live: boolean }[] = [];

  constructor(public time: number) {}

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): UpdateTimer {
    return this.add(run, ms, null);
  }

  /**
   * The first run comes after `ms`, not at once. `ms` must be above zero, since `advance` moves
   * the due time on by that amount and would otherwise never get past it.
   */
  setInterval(run: () => void, ms: number): UpdateTimer {
    return this.add(run, ms, ms);
  }

  /** Delays of the timers still armed, soonest first. */
  pending(): number[] {
    return this.timers
      .filter((t) => t.live)
      .map((t) => t.at - this.time)
      .sort((a, b) => a - b);
  }

  /** Moves time on, running each timer it passes. */
  advance(ms: number): void {
    // The end is fixed before any timer runs, so a timer armed by a callback also runs in this
    // call if it falls due by then. From time 0, `advance(100)` with an interval of 40 runs it at
    // 40 and 80, leaves it due at 120 and stops at 100.
    const end = this.time + ms;
    for (;;) {
      // Picked afresh on each pass because a callback may arm or cancel timers. The sort is
      // stable, so timers due at the same moment run in the order they were added.
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // A timer can already be overdue, for example when a test sets `time` directly; the maximum
      // keeps the clock from going back to its due time.
      this.time = Math.max(this.time, next.at);
      // Settled before the callback runs, so the callback sees itself as spent or rearmed in
      // `pending`, and an interval that cancels itself stays cancelled.
      if (next.every === null) next.live = false;
      else next.at += next.every;
      // Promises started by the callback are not awaited; a test has to let them settle itself.
      next.run();
    }
    this.time = end;
  }

  private add(run: () => void, ms: number, every: number | null): UpdateTimer {
    const timer = { at: this.time + ms, every, run, live: true };
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }
}

/** Preferences in memory; `failWrites` makes every write reject. */
export class MemoryPrefs {
  readonly data = new Map<string, unknown>();
  failWrites = false;

  async get(key: string): Promise<unknown> {
    // Copied on the way in and out, as a store on disk would do, so changing a value afterwards
    // does not change the stored one. A missing key gives null.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Thrown before the map is touched, so the earlier value survives a failed write.
    if (this.failWrites) throw new Error('EACCES: permission denied');
    this.data.set(key, structuredClone(value));
  }
}

export const TEST_APP_ID = APP_CONFIG.appId;
export const START = Date.parse('2026-11-02T10:00:00Z');
/** The running version and the offered one, both on the beta channel. */
export const RUNNING = '1.1.0-beta.1';
export const OFFERED = '1.2.0-beta.1';
export const INSTALLATION_ID = '6f1c2b9e-3d4a-4e5f-9a8b-7c6d5e4f3a2b';

export interface RigOptions {
  platform?: 'windows' | 'macos' | 'linux';
  /**
   * Independent of `platform`: this one goes to the shell and defaults to Linux, while `platform`
   * goes to the service and defaults to Windows.
   */
  shellPlatform?: ShellPlatform;
  /** The running version. */
  version?: string;
  /** The offered version. */
  offered?: string;
  artifactBytes?: number;
  /** Ends the artifact's route; ".zip" for macOS. */
  artifactName?: string;
  /** Merged into the trust configuration; null means none. */
  config?: Record<string, unknown> | null;
  /**
   * Merged into every manifest the rig publishes; the argument of `publish` wins over it.
   */
  manifest?: Record<string, unknown>;
  appConfig?: Partial<AppConfig>;
  /**
   * Spread last over the service's dependencies, so it can replace any of them. A clock given here
   * also dates the manifests, but `rig.clock` remains the manual one.
   */
  deps?: Partial<UpdateServiceDeps>;
}

export interface UpdateRig {
  service: UpdateService;
  server: TestServer;
  clock: ManualClock;
  prefs: MemoryPrefs;
  shell: MemoryShell;
  window: MemoryWindow;
  key: TestSigningKey;
  dir: string;
  cacheDir: string;
  artifact: Buffer;
  artifactSha: string;
  artifactRoute: string;
  feedRoute: string;
  /** Printed log lines. */
  lines: string[];
  dirty: boolean;
  quits: number;
  prepared: number;
  /** Signs and serves another manifest from the feed route; answers the feed text. */
  publish(extra?: Record<string, unknown>): string;
  /** Replaces the handler of one route. */
  route(route: string, handler: Handler): void;
  /** Every snapshot sent to the page. */
  events(): UpdateSnapshot[];
  close(): Promise<void>;
}

/**
 * Each call makes its own key, directory, server and artifact, so rigs share no state; the caller
 * ends it with `close`.
 */
export async function startUpdateRig(options: RigOptions = {}): Promise<UpdateRig> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fenra-updater-'));
  const key = makeSigningKey('fenra-upd-test');
  const artifact = randomBytes(options.artifactBytes ?? 200_000);
  const artifactSha = createHash('sha256').update(artifact).digest('hex');
  const artifactRoute = `/files/${options.artifactName ?? 'Fenra-PDF-Setup-1.2.0.exe'}`;
  const feedRoute = '/beta/manifest.json';
  const table: Record<string, Handler> = {};
  // Started with an empty table because the manifest needs the server's origin, known only once it
  // listens. The table is read on each request, so routes added or replaced later take effect at
  // once.
  const server = await startServer(routes(table));
  table[artifactRoute] = serveFile(artifact);
  const clock = new ManualClock(START);
  const offered = options.offered ?? OFFERED;
  const publish = (extra: Record<string, unknown> = {}) => {
    const manifest = releaseManifest(
      { version: offered, sha256: artifactSha, size: artifact.length, route: artifactRoute },
      server.origin,
      TEST_APP_ID,
      (options.deps?.clock ?? clock).now(),
      { ...options.manifest, ...extra },
    );
    const body = signedFeed(manifest, key);
    // Takes over the feed route again, even if a test had put its own handler there.
    table[feedRoute] = serveText(body);
    return body;
  };
  publish();
  const prefs = new MemoryPrefs();
  const shell = new MemoryShell({
    platform: options.shellPlatform ?? 'linux',
    arch: 'x64',
    paths: { userData: path.join(dir, 'data'), documents: dir, resources: dir },
  });
  const window = shell.createWindow({
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    show: false,
    backgroundColor: '#fff',
    title: 'Fenra PDF',
    bridgeScript: '',
    devTools: false,
  });
  const lines: string[] = [];
  const config =
    options.config === null
      ? null
      : serviceTrustConfig(key, server.origin, TEST_APP_ID, options.config ?? {});
  // Built before the service because the service's callbacks read and write this object; `service`
  // is filled in below, before the rig is returned.
  const rig: UpdateRig = {
    service: undefined as unknown as UpdateService,
    server,
    clock,
    prefs,
    shell,
    window,
    key,
    dir,
    cacheDir: path.join(dir, 'data', 'updates'),
    artifact,
    artifactSha,
    artifactRoute,
    feedRoute,
    lines,
    dirty: false,
    quits: 0,
    prepared: 0,
    publish,
    route(route, handler) {
      table[route] = handler;
    },
    events: () => window.events(EVENTS.updateState) as UpdateSnapshot[],
    async close() {
      // The service is disposed while its server and directory still exist; the directory goes
      // last, with retries for files that are briefly busy.
      rig.service.dispose();
      await server.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  rig.service = createUpdateService({
    app: shell.app,
    shell,
    appConfig: { ...APP_CONFIG, version: options.version ?? RUNNING, channel: 'beta', ...options.appConfig },
    prefs,
    getWindow: () => (window.isDestroyed() ? null : window),
    // Read at each call, so a test can change `rig.dirty` while the service runs.
    isDirty: () => rig.dirty,
    installationId: async () => INSTALLATION_ID,
    prepareQuit: () => void (rig.prepared += 1),
    // Only counted: the test process goes on, and the test checks the number.
    quit: () => void (rig.quits += 1),
    trustConfig: config,
    clock,
    platform: options.platform ?? 'windows',
    arch: 'x64',
    osVersion: '10.0.19045',
    // Accepts every installer; a test of a refusal passes its own function through `deps`.
    verifyWindowsInstaller: async () => ({ ok: true }),
    print: (_level, line) => void lines.push(line),
    ...options.deps,
  });
  return rig;
}
