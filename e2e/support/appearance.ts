// The window tests' pictures: the appearance switched the way the settings switch it, and the same view
// taken light and dark at the sizes a flow is checked at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type Appearance = 'light' | 'dark';

/** The two window sizes every screen is checked at. */
export const WINDOW_SIZES = [
  [1440, 900],
  [1024, 700],
] as const;

/**
 * Chooses the appearance as the settings do (the stored choice and its event) and waits until the page
 * shows it with its colour fades ended, so a picture taken next shows the settled colours.
 */
export async function setAppearance(page: Page, appearance: Appearance): Promise<void> {
  await page.evaluate((value) => {
    localStorage.setItem('fenra.desktop.appearance', value);
    window.dispatchEvent(new Event('fenra-appearance'));
  }, appearance);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
    .toBe(appearance === 'dark');
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/**
 * Pictures of what the page shows now, light and dark, at each size given (named
 * `<name>-<width>-<light|dark>.png`) or at the present size (`<name>-<light|dark>.png`). Only the page's
 * dark class is switched, so the stored choice stays as it was; the page is left light, at 1440 × 900
 * when sizes were given.
 */
export async function shootAppearances(
  page: Page,
  dir: string,
  name: string,
  sizes?: ReadonlyArray<readonly [number, number]>,
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const size of sizes ?? [null]) {
    if (size) await page.setViewportSize({ width: size[0], height: size[1] });
    for (const dark of [false, true]) {
      await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
      const file = `${name}${size ? `-${size[0]}` : ''}-${dark ? 'dark' : 'light'}.png`;
      await page.screenshot({ path: path.join(dir, file) });
    }
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  if (sizes) await page.setViewportSize({ width: 1440, height: 900 });
}
