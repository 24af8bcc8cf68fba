// Updates as the user sees them: the real host with a test update configuration (beta channel, plain
// HTTP on 127.0.0.1 allowed, a key made now, platform windows), the built page in the real window,
// and a feed and installer server on 127.0.0.1. Screenshots of each state go to FENRA_SCREENSHOTS
// (or a folder in the system's temporary folder), light and dark, at 1440×900.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import { UPDATE_TEST_SETTINGS } from '../desktop/update/updater';
import { makeSigningKey, serviceTrustConfig, signedFeed } from '../test/update-feeds';
import { routes, serveText, startServer, type Handler, type TestServer } from '../test/update-server';
import { ROOT, launchTestApp, type TestApp } from './support/launch';

// A beta release above the application's own version, whatever that is.
const OFFERED = `${Number(APP_CONFIG.version.split('.')[0]) + 1}.0.0-beta.1`;
/**
 * Compared with the card's error text by exact equality and also looked for in a toast, so the
 * wording must match the page to the letter.
 */
const SIGNATURE_TEXT = 'La firma de la actualización no es válida. Se ha rechazado por seguridad.';
const PUBLISHER_TEXT = 'No pudimos comprobar quién firmó la actualización. No se instalará.';
const SHOTS = process.env.FENRA_SCREENSHOTS ?? path.join(tmpdir(), 'fenra-update-screens');

/** Serves the installer slowly enough that the download can be watched: 64 KiB every 20 ms. */
function slowFile(body: Buffer): Handler {
  return (req, res) => {
    // Only an open-ended range such as "bytes=1048576-" is recognised. A request without a range,
    // or with another form of it, gets the whole file from byte 0 with status 200.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    // The length is that of the remaining part, not of the file. For the 4 MiB body and start
    // 1048576 it is 3145728, and the range reads "bytes 1048576-4194303/4194304".
    res.writeHead(range ? 206 : 200, {
      'content-length': body.length - start,
      ...(range ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    let at = start;
    const timer = setInterval(() => {
      // A client that goes away destroys the response; without that check the timer would go on
      // writing to a closed connection. Otherwise the response ends one tick after the last piece.
      if (res.destroyed || at >= body.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      // subarray stops at the end of the buffer, so a last piece shorter than 64 KiB needs no
      // special case.
      res.write(body.subarray(at, at + 65_536));
      at += 65_536;
    }, 20);
  };
}

// The tests share one window, one server and one feed, and run in order as a single story: each
// starts from the state the one before left, such as the postponed update or the switched-off
// background downloads. Running one of the later tests alone would not work.
describe('updates in the window', () => {
  const key = makeSigningKey('fenra-upd-e2e');
  // 4 MiB makes 64 pieces, so a full download takes about 1.3 seconds: long enough to catch its
  // progress. The page shows this size as "4,0 MB", which the first test expects.
  const artifact = randomBytes(4 * 1024 * 1024);
  const sha256 = createHash('sha256').update(artifact).digest('hex');
  const artifactRoute = `/files/Fenra-PDF-Setup-${OFFERED}.exe`;
  // Handed to routes() while still empty and filled afterwards. publish replaces the manifest
  // entry, so a running server can offer a new feed without a restart.
  const table: Record<string, Handler> = {};
  const saved: Record<string, string | undefined> = {};
  let server: TestServer;
  let app: TestApp;
  let page: Page;
  let dir: string;
  let sequence = 0;

  // Signs a manifest and puts it in place of the previous one. Each call raises the sequence
  // number, so the four feeds of this suite carry 1 to 4. The given fields are spread last and
  // therefore win over the defaults, as with severity or status.
  function publish(fields: Record<string, unknown> = {}, tamper = false): void {
    const now = Date.now();
    const manifest = {
      schemaVersion: 1,
      channel: 'beta',
      version: OFFERED,
      status: 'active',
      severity: 'normal',
      publishedAt: new Date(now - 60_000).toISOString(),
      appId: APP_CONFIG.appId,
      sequence: (sequence += 1),
      issuedAt: new Date(now - 60_000).toISOString(),
      expiresAt: new Date(now + 86_400_000).toISOString(),
      rolloutPercentage: 100,
      notes: 'Correcciones de estabilidad.\nMejor apertura de archivos grandes.',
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
      ...fields,
    };
    const body = signedFeed(manifest, key);
    // The change is made after signing, so the signature no longer fits the content, while the
    // length and the JSON structure stay as they were. It depends on the word "estabilidad" in the
    // notes: without it, replace would change nothing and the feed would remain valid.
    table['/beta/manifest.json'] = serveText(tamper ? body.replace('estabilidad', 'estabilidaz') : body);
  }

  // These are functions because page is assigned only in beforeAll. A locator looks up its element
  // anew at each use, so it also follows a card or banner that is rendered again.
  const card = () => page.locator('section.fenra-update-card');
  const banner = () => page.getByRole('region', { name: 'Actualización' });
  const statusBar = () => page.locator('footer.fenra-statusbar');
  const toastWith = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
  // Counts each request for the installer, including one that resumes with a range.
  const installerRequests = () => server.requests.filter((r) => r.url === artifactRoute).length;

  // Takes one image per theme, and with compact also at 800×600. The large size has no suffix:
  // "ready" gives ready-light.png and ready-dark.png, then ready-800-light.png and
  // ready-800-dark.png.
  async function shoot(name: string, compact = false): Promise<void> {
    const sizes = compact
      ? ([
          [1440, 900],
          [800, 600],
        ] as const)
      : ([[1440, 900]] as const);
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      for (const dark of [false, true]) {
        await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
        const file = `${name}${width === 1440 ? '' : `-${width}`}-${dark ? 'dark' : 'light'}.png`;
        await page.screenshot({ path: path.join(SHOTS, file), fullPage: true, animations: 'disabled' });
      }
    }
    // Size and theme go back to the starting values, so the following steps do not run in a small
    // or dark window.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
  }

  /**
   * "Buscar ahora" until the check runs: a second manual check within 10 s is refused as busy, and
   * the user would simply press again a little later.
   */
  async function checkUntil(seen: () => Locator): Promise<void> {
    // The callback returns a text instead of throwing, so polling continues and a timeout reports
    // the last state seen on the page.
    await expect
      .poll(
        async () => {
          // the button is off while a check or a download runs: press it again when it is back
          const button = card().getByRole('button', { name: 'Buscar ahora' });
          // click waits for the button to be enabled. A timeout becomes false here, which counts
          // as a failed try rather than a failed test.
          const pressed = await button.click({ timeout: 2000 }).then(
            () => true,
            () => false,
          );
          // Several toasts can match the same text, and waitFor rejects a locator with more than
          // one match; first() avoids that.
          const appeared =
            pressed &&
            (await seen()
              .first()
              .waitFor({ timeout: 1500 })
              .then(
                () => true,
                () => false,
              ));
          if (appeared) return 'seen';
          // what the user sees instead, for the failure message
          const state = await card().locator('.fenra-update-state').textContent();
          const toasts = await page.locator('[data-sonner-toast]').allTextContents();
          return `pressed ${pressed}, enabled ${await button.isEnabled()}, state ${state}, toasts ${toasts.join(' | ')}`;
        },
        { timeout: 40_000, interval: 1000 },
      )
      .toBe('seen');
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-update-page-'));
    // The server starts before the configuration is written and the application launched, because
    // its origin goes into the configuration and later into the manifest's installer address.
    server = await startServer(routes(table));
    table[artifactRoute] = slowFile(artifact);
    const configFile = path.join(dir, 'update.config.json');
    writeFileSync(
      configFile,
      JSON.stringify(
        // no automatic check during the test: the first would come after an hour
        serviceTrustConfig(key, server.origin, APP_CONFIG.appId, { checkOnStartupDelayMs: 3_600_000 }),
      ),
    );
    // the user chose the beta channel before
    const userData = path.join(dir, 'config', APP_CONFIG.productName);
    mkdirSync(userData, { recursive: true });
    // The preference must be on disk before the launch, so that the application finds the beta
    // channel when it starts; the first test expects "canal Beta" without choosing it in the page.
    writeFileSync(
      path.join(userData, 'desktop-prefs.json'),
      JSON.stringify({ version: 1, data: { 'updates.channel': 'beta' } }),
    );
    for (const [name, value] of [
      [UPDATE_TEST_SETTINGS.updateConfig, configFile],
      [UPDATE_TEST_SETTINGS.updatePlatform, 'windows'],
    ] as const) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('checks, downloads and offers the ready update; "Recordar más tarde" postpones it', async () => {
    publish();
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Ajustes' })
      .click();
    // The click returns before the settings view has necessarily been rendered, hence the polling
    // before the text is read once for the checks below.
    await expect.poll(() => card().textContent()).toContain('Actualizaciones');
    const text = await card().textContent();
    expect(text).toContain(
      'Cada actualización se descarga firmada por Fenra y se verifica antes de instalarse. Nunca se instala nada mientras trabajas.',
    );
    expect(text).toContain('Sin comprobar');
    expect(text).toContain(`Versión ${APP_CONFIG.version} · canal Beta · última comprobación nunca`);
    await shoot('card-idle');

    // Nobody presses "Descargar" here: with background downloads on, a check that finds a release
    // goes straight on to the download.
    await checkUntil(() => card().getByText('Descargando actualización…'));
    // The percentage must begin with 1 to 9, so a display still at 0% does not match. "512 KB de
    // 4,0 MB · 12%" would.
    await card()
      .getByText(/^[\d,]+ [KM]B de 4,0 MB · [1-9]\d*%$/)
      .waitFor();
    await shoot('card-downloading');

    await card().getByText('Actualización lista para instalar').waitFor();
    expect(await card().textContent()).toContain(`Fenra PDF ${OFFERED}4,0 MB`);
    for (const name of ['Reiniciar e instalar', 'Más tarde'])
      expect(await card().getByRole('button', { name }).isVisible()).toBe(true);
    expect(await banner().textContent()).toContain(`Fenra PDF ${OFFERED} está lista para instalar.`);
    // The third button has no text of its own, only an accessible name, so it appears here as an
    // empty entry and is looked up by that name below.
    expect(await banner().getByRole('button').allTextContents()).toEqual([
      'Reiniciar e instalar',
      'Detalles',
      '',
    ]);
    expect(await banner().getByRole('button', { name: 'Recordar más tarde' }).isVisible()).toBe(true);
    expect(await statusBar().textContent()).toContain(`Actualización ${OFFERED} lista`);
    await shoot('ready', true);

    await banner().getByRole('button', { name: 'Recordar más tarde' }).click();
    await toastWith('Te lo recordaremos más tarde.').waitFor();
    await banner().waitFor({ state: 'detached' });
    await card().getByText('Actualización pospuesta').waitFor();
    await shoot('deferred');
  });

  it('an install the publisher check refuses: the overlay, then the refusal, and the window answers again', async () => {
    // the postponed update is downloaded again (the file on disk is reused) and is ready
    await card().getByRole('button', { name: 'Descargar' }).click();
    await banner().getByRole('button', { name: 'Reiniciar e instalar' }).waitFor();
    // The overlay may come and go between two looks from the test, so an observer inside the page
    // records it. It must be installed before the click, and the flag stays true after the overlay
    // has gone.
    await page.evaluate(() => {
      (globalThis as unknown as { overlaySeen: boolean }).overlaySeen = false;
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.fenra-shell-installing')) return;
        (globalThis as unknown as { overlaySeen: boolean }).overlaySeen = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await banner().getByRole('button', { name: 'Reiniciar e instalar' }).click();
    await toastWith(PUBLISHER_TEXT).waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { overlaySeen: boolean }).overlaySeen)).toBe(
      true,
    );
    await page.getByText('Preparando la actualización…').waitFor({ state: 'detached' });
    // While inert is present the shell takes no input, so the attribute has to be absent, not
    // merely changed.
    expect(await page.locator('.fenra-shell').getAttribute('inert')).toBeNull();
    expect(app.desktop.openedPaths).toEqual([]);
    await card().getByText('No se pudo actualizar').waitFor();
    expect(await banner().count()).toBe(0);
    // the window takes input again
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Ajustes' })
      .click();
    await shoot('install-refused');
  });

  it('a manifest with one changed signed byte is refused; no installer is asked for', async () => {
    // The first test has already fetched the installer, so the count is compared with its value
    // before this check and not with zero.
    const before = installerRequests();
    publish({}, true);
    await checkUntil(() => toastWith(SIGNATURE_TEXT));
    const error = card().locator('.fenra-update-error');
    expect(await error.textContent()).toBe(SIGNATURE_TEXT);
    expect(await error.locator('svg').count()).toBe(1);
    expect(await card().getByText('No se pudo actualizar').isVisible()).toBe(true);
    expect(await statusBar().textContent()).toContain('Actualización rechazada');
    expect(await banner().count()).toBe(0);
    expect(installerRequests()).toBe(before);
    await shoot('rejected');
  });

  it('with background downloads off, a critical release shows the urgent banner with "Descargar"', async () => {
    const background = card().getByRole('switch', { name: 'Descargarlas en segundo plano' });
    await background.click();
    // The click toggles the switch, so reaching "false" also shows that it was on until now.
    await expect.poll(() => background.getAttribute('aria-checked')).toBe('false');
    publish({ severity: 'critical' });
    // The rejected feed left no banner, so one that appears now comes from this check. With
    // background downloads off, the release stays at the offer and waits for "Descargar".
    await checkUntil(() => banner());
    expect(await banner().textContent()).toContain(`Fenra PDF ${OFFERED} corrige un problema de seguridad.`);
    expect(await banner().getByRole('button', { name: 'Descargar' }).isVisible()).toBe(true);
    expect(await card().textContent()).toContain('Incluye correcciones de seguridad importantes.');
    await shoot('urgent', true);
  });

  it('a feed with nothing for this installation: up to date', async () => {
    // The release is the same version as before, now withdrawn, so the urgent banner from the
    // previous test must disappear as well.
    publish({ status: 'withdrawn' });
    await checkUntil(() => toastWith('Ya tienes la última versión de Fenra PDF.'));
    await card().getByText('Estás en la última versión').waitFor();
    expect(await banner().count()).toBe(0);
    await shoot('up-to-date');
  });
});
