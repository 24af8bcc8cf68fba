// Start of the window to the crash-recovery screen when the vault holds 12 copies of 20 MB documents.
// The copies are made as a user would leave them: each document gets a note, recovery protects it, and
// the browser is killed; the next start decides later and opens the next document.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasProgram } from '../test/outside-programs';
import { buildRawContentPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp } from '../e2e/support/launch';
import { median, report } from './support';
import { browserPid, startSecretService } from '../e2e/support/secret-service';

const COPIES = 12;
const STARTS = 3;
const PAGE_DIR = path.join(ROOT, 'dist', 'page');

/**
 * The quit promise is taken before the signal goes out, so an exit that comes at once is not
 * missed. SIGKILL can't be caught, so the browser gets no chance to tidy up. Waiting for the quit
 * keeps the next launch on the same folder from overlapping this one.
 */
async function crash(app: TestApp, dir: string): Promise<void> {
  const quit = app.shell.whenQuit();
  process.kill(browserPid(dir)!, 'SIGKILL');
  await quit;
}

/**
 * Returns only once the footer reads "Cambios protegidos". The caller kills the browser right
 * after, and a kill before that point could leave fewer copies than the measured starts wait for.
 */
async function leaveUnsaved(page: Page, name: string): Promise<void> {
  await page.waitForFunction((title) => document.title === title, `${name} — Fenra PDF`, {
    timeout: 120_000,
  });
  await page.getByRole('tab', { name: 'Anotar' }).click();
  await page.getByRole('button', { name: 'Nota adhesiva' }).click();
  const layer = page.locator('.fenra-annotation-layer').first();
  await layer.waitFor();
  const box = (await layer.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
  await page.locator('footer', { hasText: 'Cambios protegidos' }).waitFor({ timeout: 120_000 });
}

if (!['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(hasProgram)) {
  report({ figure: 'start to recovery screen, 12 copies of 20 MB', skipped: 'no Secret Service tools' });
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-recovery-'));
  const bus = await startSecretService(1200);
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  try {
    // About 20 MB of page content: comment lines in the content stream.
    const line = '% relleno '.padEnd(99, 'x') + '\n';
    // Each line is 99 characters and a newline, so 200,000 of them make 20,000,000 bytes. PDF
    // readers skip from % to the line end, which leaves "Hola" as the only thing drawn.
    const bytes = buildRawContentPdf(line.repeat(200_000) + 'BT /F1 12 Tf 72 720 Td (Hola) Tj ET');
    for (let i = 0; i < COPIES; i += 1) {
      const name = `doc-${i + 1}.pdf`;
      writeFileSync(path.join(dir, name), bytes);
      const app = await launchTestApp([path.join(dir, name)], dir, { pageDir: PAGE_DIR });
      const { page } = app;
      const later = page.getByRole('button', { name: 'Decidir más tarde' });
      const welcome = page.getByRole('button', { name: 'Empezar' });
      const title = page.waitForFunction((t) => document.title === t, `${name} — Fenra PDF`, {
        timeout: 120_000,
      });
      // A start may show the welcome, the recovery screen or the document straight away, so the
      // first to appear ends the wait. `first()` is needed because Playwright refuses a locator
      // that matches two elements.
      await Promise.race([welcome.or(later).first().waitFor({ timeout: 120_000 }), title]);
      // `isVisible` answers at once without waiting, so these checks rely on the race above having
      // settled.
      if (await welcome.isVisible()) {
        await welcome.click();
        await page.getByRole('button', { name: 'Continuar' }).click();
      }
      if (await later.isVisible()) await later.click();
      await leaveUnsaved(page, name);
      await crash(app, dir);
    }
    const times: number[] = [];
    for (let i = 0; i < STARTS; i += 1) {
      // The clock starts before the launch, so the figure includes starting the process.
      const begin = performance.now();
      const app = await launchTestApp([], dir, { pageDir: PAGE_DIR });
      await app.page
        .getByRole('heading', { name: 'Recuperamos trabajo sin guardar' })
        .waitFor({ timeout: 120_000 });
      // The heading can show before the list is filled; the time counts only when exactly 12 rows
      // are present.
      await app.page.waitForFunction(
        (n) => document.querySelectorAll('.fenra-recovery-row').length === n,
        COPIES,
        {
          timeout: 120_000,
        },
      );
      times.push(performance.now() - begin);
      // Stopped after the time is taken, and without deciding on any copy, so the next start has
      // the same 12 to list.
      await app.stop();
    }
    report({
      figure: 'start to recovery screen, 12 copies of 20 MB',
      copyMb: Math.round(bytes.length / 1e6),
      starts: STARTS,
      medianMs: Math.round(median(times)),
    });
  } finally {
    bus.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
