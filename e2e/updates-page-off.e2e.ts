// A host without an update configuration, as this build ships: the updates card says so, there is
// no banner, and the keyboard reaches the card. Screenshots as in the flows with a configuration.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import { UPDATE_TEST_SETTINGS } from '../desktop/update/updater';
import { ROOT, launchTestApp, type TestApp } from './support/launch';

/**
 * The folder lies outside the per-run directory that afterAll deletes, so by default the images
 * are still there after the run.
 */
const SHOTS = process.env.FENRA_SCREENSHOTS ?? path.join(tmpdir(), 'fenra-update-screens');

describe('updates in the window without a configuration', () => {
  let app: TestApp;
  let dir: string;
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-update-off-'));
    // The current values are kept and the variables removed before the launch, so a setting left
    // in the developer's shell cannot supply a configuration to the application under test.
    for (const name of Object.values(UPDATE_TEST_SETTINGS)) {
      saved[name] = process.env[name];
      delete process.env[name];
    }
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  });

  afterAll(async () => {
    // If the launch itself failed, app is still unassigned, and the optional call lets the cleanup
    // below go on.
    await app?.stop();
    // A variable that was unset before needs no action, because beforeAll has already deleted it.
    for (const [name, value] of Object.entries(saved)) if (value !== undefined) process.env[name] = value;
    rmSync(dir, { recursive: true, force: true });
  });

  it('says updates are not active yet, with the installed version and channel; no banner', async () => {
    const { page } = app;
    // by keyboard alone: Tab to "Ajustes" in the sidebar
    for (let stops = 0; stops < 30; stops += 1) {
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === 'Ajustes') break;
    }
    // The loop also ends after 30 Tabs without a match, so this check is what fails when the
    // button cannot be reached by keyboard.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Ajustes');
    await page.keyboard.press('Enter');
    const card = page.locator('section.fenra-update-card');
    await card.waitFor();
    // textContent joins the texts of neighbouring elements without a space, and toBe compares the
    // whole card, so an additional button label or hint would fail here.
    expect(await card.textContent()).toBe(
      'Actualizaciones' +
        'Las actualizaciones automáticas aún no están activas en este canal.' +
        `Versión instalada: ${APP_CONFIG.version} · canal Estable`,
    );
    expect(await page.getByRole('region', { name: 'Actualización' }).count()).toBe(0);
    expect(await page.locator('footer.fenra-statusbar').textContent()).not.toContain('Actualización');
    for (const [width, height] of [
      [1440, 900],
      [800, 600],
    ] as const) {
      // Two sizes in two themes give four files, for example not-configured-800-dark.png.
      await page.setViewportSize({ width, height });
      for (const dark of [false, true]) {
        await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
        await page.screenshot({
          path: path.join(SHOTS, `not-configured-${width}-${dark ? 'dark' : 'light'}.png`),
          fullPage: true,
          animations: 'disabled',
        });
      }
    }
  });
});
