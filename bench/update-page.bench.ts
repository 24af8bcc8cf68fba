// The page's side of an update through the real window: state events received per second during a
// 64 MiB download on 127.0.0.1, the page's time from an event to the next painted frame, and the
// delay from READY leaving the host to the banner painted.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_CONFIG } from '../common/app-config';
import { EVENTS } from '../common/bridge-contract';
import { UPDATE_TEST_SETTINGS } from '../desktop/update/updater';
import { ROOT, launchTestApp } from '../e2e/support/launch';
import { makeSigningKey, serviceTrustConfig, signedFeed } from '../test/update-feeds';
import { routes, serveFile, serveText, startServer, type Handler } from '../test/update-server';
import { median, report } from './support';

const MIB = 1024 * 1024;
// A beta release above the application's own version, whatever that is.
const OFFERED = `${Number(APP_CONFIG.version.split('.')[0]) + 1}.0.0-beta.1`;
/**
 * The host and the page each count performance.now() from their own start. Adding the time origin
 * puts both on the epoch scale, so a moment taken here can be subtracted from one taken in the
 * page.
 */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * The same key signs the manifest and goes into the trust configuration written below; the two
 * must match for the offer to be accepted.
 */
const key = makeSigningKey('fenra-upd-bench');
const artifact = randomBytes(64 * MIB);
const sha256 = createHash('sha256').update(artifact).digest('hex');
const artifactRoute = `/files/Fenra-PDF-Setup-${OFFERED}.exe`;
/**
 * The table is still empty when the server starts, because the manifest needs the server's origin
 * for its download address. The entries are added afterwards to this same object, before the app
 * is launched.
 */
const table: Record<string, Handler> = {};
const server = await startServer(routes(table));
table[artifactRoute] = serveFile(artifact);
const now = Date.now();
table['/beta/manifest.json'] = serveText(
  signedFeed(
    {
      schemaVersion: 1,
      channel: 'beta',
      version: OFFERED,
      status: 'active',
      severity: 'normal',
      publishedAt: new Date(now - 60_000).toISOString(),
      appId: APP_CONFIG.appId,
      sequence: 1,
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
    },
    key,
  ),
);

/**
 * Everything the app reads at start is written under this folder before the launch.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-update-page-'));
const configFile = path.join(dir, 'update.config.json');
// The startup check is put off by an hour, so the only check during the measurement is the one the
// button asks for.
writeFileSync(
  configFile,
  JSON.stringify(
    serviceTrustConfig(key, server.origin, APP_CONFIG.appId, { checkOnStartupDelayMs: 3_600_000 }),
  ),
);
/**
 * The stored channel must be beta, since the manifest is served for that channel alone.
 */
const userData = path.join(dir, 'config', APP_CONFIG.productName);
mkdirSync(userData, { recursive: true });
writeFileSync(
  path.join(userData, 'desktop-prefs.json'),
  JSON.stringify({ version: 1, data: { 'updates.channel': 'beta' } }),
);
// Both settings have to be in the environment before the launch. The platform is given as Windows
// whatever machine runs this, to match the artifact in the manifest.
process.env[UPDATE_TEST_SETTINGS.updateConfig] = configFile;
process.env[UPDATE_TEST_SETTINGS.updatePlatform] = 'windows';

const app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
try {
  const { page, window } = app;
  await page.waitForSelector('[data-app-ready="true"]');
  let readySentAt = 0;
  // The original method is kept bound to its window, because the replacement calls it without one.
  const send = window.send.bind(window);
  window.send = (channel, payload) => {
    // Only the first READY is stamped, and before it is forwarded, so the delay includes its
    // delivery to the page.
    if (channel === EVENTS.updateState && (payload as { state?: string }).state === 'READY' && !readySentAt)
      readySentAt = wallClock();
    send(channel, payload);
  };
  // in the page (no named functions: the runner's name helper does not exist there): each event's arrival and the next painted frame; the banner's first painted frame
  await page.evaluate(() => {
    const record = {
      events: [] as { state: string; at: number; paint: number }[],
      bannerAt: 0,
    };
    // Kept on the global object so that the later calls into the page can find it.
    (globalThis as unknown as { benchRecord: typeof record }).benchRecord = record;
    const bridge = (
      globalThis as unknown as { fenraDesktop: { onUpdateState(h: (s: { state: string }) => void): void } }
    ).fenraDesktop;
    bridge.onUpdateState((snapshot) => {
      const entry = { state: snapshot.state, at: performance.timeOrigin + performance.now(), paint: 0 };
      record.events.push(entry);
      // A frame callback runs before its frame is painted. The second, nested one runs at the
      // start of the following frame, when the first has been produced. Until then `paint` stays
      // 0.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (entry.paint = performance.timeOrigin + performance.now())),
      );
    });
    // Set up before the check is started, so the banner cannot appear unobserved. It disconnects
    // on the first sighting, so later changes do not move the recorded time.
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('.fenra-update-banner')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (record.bannerAt = performance.timeOrigin + performance.now())),
      );
    }).observe(document.body, { childList: true, subtree: true });
  });
  // These two clicks are the only prompts; the download and the banner are expected to follow from
  // the check without another one.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Buscar ahora' }).click();
  // The `undefined` fills the place of the page function's argument, so that the time limit lands
  // in the options.
  await page.waitForFunction(
    () => (globalThis as unknown as { benchRecord: { bannerAt: number } }).benchRecord.bannerAt > 0,
    undefined,
    { timeout: 120_000 },
  );
  const record = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          benchRecord: { events: { state: string; at: number; paint: number }[]; bannerAt: number };
        }
      ).benchRecord,
  );
  const downloading = record.events.filter((e) => e.state === 'DOWNLOADING');
  const verifying = record.events.find((e) => e.state === 'VERIFYING');
  // Runs from the first DOWNLOADING event to VERIFYING, or to the last DOWNLOADING event if
  // VERIFYING was not seen. With 1,000 ms and 3,000 ms as the ends, 40 events over 2 s give 20 per
  // second.
  const span = ((verifying?.at ?? downloading.at(-1)?.at ?? 0) - (downloading[0]?.at ?? 0)) / 1000;
  report({
    bench: 'update-page',
    figure: 'state events received during a 64 MiB download',
    unit: 'events/s',
    value: span > 0 ? downloading.length / span : null,
    events: downloading.length,
    seconds: span,
  });
  // Events whose second frame had not run when the record was read still have 0 and are left out,
  // as they would give large negative times.
  const paints = record.events.filter((e) => e.paint > 0).map((e) => e.paint - e.at);
  report({
    bench: 'update-page',
    figure: 'event to the next painted frame',
    unit: 'ms',
    median: median(paints),
    max: Math.max(...paints),
    events: paints.length,
  });
  // Both times are on the epoch scale; the value is null if no READY passed through the wrapped
  // send.
  report({
    bench: 'update-page',
    figure: 'READY sent by the host to the banner painted',
    unit: 'ms',
    value: readySentAt ? record.bannerAt - readySentAt : null,
  });
} finally {
  // The app is stopped before the server it talks to, and the folder both depend on goes last.
  await app.stop();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
