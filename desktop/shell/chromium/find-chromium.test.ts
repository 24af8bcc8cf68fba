/*
 * Runs findChromium against real temporary folders holding stub files, not against a mocked file
 * system. folderWith creates each folder and records it in dirs, which afterEach empties and
 * deletes. Environments are passed in as plain objects, so the PATH of the test process plays no
 * part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_CHROMIUM, findChromium } from './find-chromium';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(name: string, executable = true): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-chromium-'));
  dirs.push(dir);
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return dir;
}

describe('findChromium', () => {
  it('takes the setting first', () => {
    expect(findChromium({ FENRA_CHROMIUM: '/opt/x/chrome', PATH: folderWith('chromium') })).toBe(
      '/opt/x/chrome',
    );
  });

  it('finds an executable chromium or chromium-browser on PATH, in PATH order', () => {
    const plain = folderWith('chromium', false);
    const browser = folderWith('chromium-browser');
    // The relative entry is skipped and plain holds a chromium with mode 0644, so the search goes
    // on to browser.
    expect(findChromium({ PATH: ['relative/bin', plain, browser].join(path.delimiter) })).toBe(
      path.join(browser, 'chromium-browser'),
    );
  });

  it("falls back to Debian's place", () => {
    expect(findChromium({ PATH: '' })).toBe(DEFAULT_CHROMIUM);
  });
});
