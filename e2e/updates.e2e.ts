// The update service in the real host, driven from the test page through the bridge: a test trust
// configuration on the development channel (plain HTTP on 127.0.0.1 allowed, a key made now) and the
// Windows platform, against a real feed and installer server.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import type { UpdateResult, UpdateSnapshot } from '../common/update-snapshot';
import { UPDATE_TEST_SETTINGS } from '../desktop/update/updater';
import { makeSigningKey, serviceTrustConfig, signedFeed } from '../test/update-feeds';
import {
  routes,
  serveFile,
  serveText,
  startServer,
  type Handler,
  type TestServer,
} from '../test/update-server';
import { launchTestApp, type TestApp } from './support/launch';

/** A development version above the application's own, whatever that is. */
const NEWER = `${Number(APP_CONFIG.version.split('.')[0]) + 1}.0.0-dev.1`;

/**
 * The page's bridge as the tests see it: members are looked up by name and results stay `unknown`,
 * so a test casts or matches what comes back.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Calls a bridge member inside the page. The function given to `evaluate` runs there and sees none
 * of this module's variables, so the name and the arguments travel together as its one serialised
 * argument. `evaluate` also awaits the member's promise, so a refusal such as `{ ok: false, code
 * }` comes back as a plain value to compare.
 */
function call(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, given]) =>
      (globalThis as unknown as { fenraDesktop: Bridge }).fenraDesktop[name as string]!(
        ...(given as unknown[]),
      ),
    [member, args] as const,
  );
}

/**
 * Reads the array that the listener set up in `beforeAll` fills. What arrives is a serialised
 * copy, so events that come later need a new call.
 */
function updateEvents(page: Page): Promise<UpdateSnapshot[]> {
  return page.evaluate(() => (globalThis as unknown as { updateEvents: UpdateSnapshot[] }).updateEvents);
}

// One host and one server serve the whole suite, and the tests build on each other in order: the
// chosen channel, the recorded events and the downloaded installer carry over.
describe('updates in the running host', () => {
  const key = makeSigningKey('fenra-upd-e2e');
  const artifact = randomBytes(1024 * 1024);
  const sha256 = createHash('sha256').update(artifact).digest('hex');
  const artifactRoute = '/files/Fenra-PDF-Setup-0.2.0.exe';
  const feedRoute = '/dev/manifest.json';
  // The server gets this object while it is still empty; `beforeAll` and `publish` fill it
  // afterwards, so a handler set between two checks changes what the next one receives.
  const table: Record<string, Handler> = {};
  let server: TestServer;
  let app: TestApp;
  let dir: string;
  let cacheDir: string;
  // Earlier values of the environment variables the suite sets; `undefined` records that a
  // variable was not set at all.
  const saved: Record<string, string | undefined> = {};
  let sequence = 0;

  // Puts a manifest for `version` on the feed route, in place of the one before. Its sequence
  // number goes up on each call, the tampered one included, so no two manifests of a run share a
  // number.
  function publish(version: string, tamper = false): void {
    // One clock reading dates the whole manifest: issued a minute ago and expiring 86,400,000 ms,
    // or 24 hours, ahead, so it is in force when the host reads it.
    const now = Date.now();
    const manifest = {
      schemaVersion: 1,
      channel: 'dev',
      version,
      status: 'active',
      severity: 'normal',
      publishedAt: new Date(now - 60_000).toISOString(),
      appId: APP_CONFIG.appId,
      sequence: (sequence += 1),
      issuedAt: new Date(now - 60_000).toISOString(),
      expiresAt: new Date(now + 86_400_000).toISOString(),
      rolloutPercentage: 100,
      notes: 'Correcciones.',
      artifacts: [
        {
          platform: 'windows',
          architecture: process.arch === 'arm64' ? 'arm64' : 'x64',
          format: 'nsis',
          url: `${server.origin}${artifactRoute}`,
          size: artifact.length,
          sha256,
        },
      ],
    };
    const body = signedFeed(manifest, key);
    // The swap comes after signing and replaces one letter of the notes, so the body keeps its
    // length and form and only the signature stops matching.
    table[feedRoute] = serveText(tamper ? body.replace('Correcciones.', 'Correccionez.') : body);
  }

  // The order matters: the trust configuration needs the server's origin, and the environment must
  // name that configuration before the host starts.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-updates-'));
    server = await startServer(routes(table));
    table[artifactRoute] = serveFile(artifact);
    const configFile = path.join(dir, 'update.config.json');
    writeFileSync(
      configFile,
      JSON.stringify(
        serviceTrustConfig(key, server.origin, APP_CONFIG.appId, {
          feeds: { stable: '', beta: '', dev: `${server.origin}${feedRoute}`, qa: '' },
        }),
      ),
    );
    for (const [name, value] of [
      [UPDATE_TEST_SETTINGS.updateConfig, configFile],
      [UPDATE_TEST_SETTINGS.updatePlatform, 'windows'],
    ] as const) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    app = await launchTestApp([], dir);
    cacheDir = path.join(app.shell.paths.userData, 'updates');
    await app.page.waitForFunction(() => 'testPage' in globalThis);
    await app.page.evaluate(() => {
      const events: unknown[] = [];
      // The page's global and the listener's closure hold the same array, so each push is visible
      // to later reads.
      (globalThis as unknown as { updateEvents: unknown[] }).updateEvents = events;
      (globalThis as unknown as { fenraDesktop: Bridge }).fenraDesktop.onUpdateState!((s: unknown) => {
        events.push(s);
      });
    });
  });

  afterAll(async () => {
    // If `beforeAll` failed half-way, `app` or `server` may be unset; the optional calls let the
    // rest of the clean-up run.
    await app?.stop();
    await server?.close();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning `undefined` to a `process.env` entry would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts without a feed for its channel and asks for nothing', async () => {
    expect(await call(app.page, 'updateState')).toMatchObject({
      state: 'IDLE',
      configured: false,
      unavailableReason: 'no-feed',
      platform: 'windows',
      channel: 'stable',
      currentVersion: APP_CONFIG.version,
      trustStoreVersion: 3,
    });
    expect(await call(app.page, 'updateCheck', true)).toEqual({
      ok: false,
      code: 'UPDATE_DISABLED',
      reason: 'no-feed',
    });
    // Holds only while this test runs first: later checks leave their requests in the same list.
    expect(server.requests).toEqual([]);
  });

  it('on the development channel the same version is up to date', async () => {
    publish(APP_CONFIG.version);
    // The channel stays on `dev` for the tests that follow.
    expect(await call(app.page, 'updateSetChannel', 'dev')).toEqual({ ok: true, channel: 'dev' });
    expect(await call(app.page, 'updateCheck', false)).toEqual({ ok: true, upToDate: true });
    expect(await call(app.page, 'updateState')).toMatchObject({ state: 'UP_TO_DATE', configured: true });
  });

  it('a changed byte of the signed manifest fails with no installer request', async () => {
    publish(NEWER, true);
    expect(await call(app.page, 'updateCheck', false)).toEqual({
      ok: false,
      code: 'UPDATE_SIGNATURE_INVALID',
    });
    expect(await call(app.page, 'updateState')).toMatchObject({
      state: 'FAILED',
      error: { code: 'UPDATE_SIGNATURE_INVALID' },
    });
    expect(server.requests.some((r) => r.url === artifactRoute)).toBe(false);
    // The cache folder may not exist yet at this point, which counts as empty.
    expect(existsSync(cacheDir) ? readdirSync(cacheDir) : []).toEqual([]);
  });

  it('a newer version arrives as events through READY, and the cached file has its hash', async () => {
    publish(NEWER);
    // Earlier tests have already left events in the array; the count taken here lets the test look
    // only at what this check adds.
    const before = (await updateEvents(app.page)).length;
    expect((await call(app.page, 'updateCheck', false)) as UpdateResult).toEqual({
      ok: true,
      upToDate: false,
      version: NEWER,
    });
    // The check answers once the version is known, while the download goes on by itself, so its
    // end is awaited through the events.
    await app.page.waitForFunction(
      (n) =>
        (globalThis as unknown as { updateEvents: { state: string }[] }).updateEvents
          .slice(n)
          .some((e) => e.state === 'READY'),
      before,
    );
    const seen = (await updateEvents(app.page)).slice(before).map((e) => e.state);
    // A `Set` keeps the first appearance of each state in order, so several DOWNLOADING events in
    // a row count once and the number of progress reports does not matter.
    expect([...new Set(seen)]).toEqual(['CHECKING', 'AVAILABLE', 'DOWNLOADING', 'VERIFYING', 'READY']);
    const files = readdirSync(cacheDir);
    expect(files).toHaveLength(1);
    const digest = createHash('sha256')
      .update(readFileSync(path.join(cacheDir, files[0]!)))
      .digest('hex');
    expect(digest).toBe(sha256);
    expect(await call(app.page, 'updateState')).toMatchObject({
      state: 'READY',
      downloadedVersion: NEWER,
      update: { version: NEWER, sha256 },
    });
  });

  // Needs the installer that the previous test left in READY. The first refusal leaves it there
  // for the second try; the failed publisher check empties the cache, and nothing is opened.
  it('refuses to install with unsaved changes, then the publisher check refuses the unsigned installer', async () => {
    await call(app.page, 'setWindowDirty', true);
    expect(await call(app.page, 'updateInstall')).toEqual({ ok: false, code: 'UPDATE_BUSY' });
    await call(app.page, 'setWindowDirty', false);
    expect(await call(app.page, 'updateInstall')).toEqual({ ok: false, code: 'UPDATE_PUBLISHER_INVALID' });
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(app.desktop.openedPaths).toEqual([]);
    expect(await call(app.page, 'updateState')).toMatchObject({
      state: 'FAILED',
      downloadedVersion: null,
      error: { code: 'UPDATE_PUBLISHER_INVALID' },
    });
  });
});
