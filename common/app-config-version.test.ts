/*
 * Compares the built-in configuration with package.json and pins its web addresses, so a version
 * bump made in only one of the two places fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from './app-config';

describe('APP_CONFIG', () => {
  it('carries the package version', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(APP_CONFIG.version).toBe(pkg.version);
  });

  it('keeps every web address on https and without a trailing slash', () => {
    for (const url of [
      APP_CONFIG.apiBaseUrl,
      APP_CONFIG.helpUrl,
      APP_CONFIG.privacyUrl,
      APP_CONFIG.termsUrl,
    ]) {
      expect(new URL(url).protocol).toBe('https:');
      expect(url.endsWith('/')).toBe(false);
    }
    // The help page must share the API's host; the privacy and terms pages sit on another one, so
    // here only their paths are pinned.
    expect(new URL(APP_CONFIG.helpUrl).host).toBe(new URL(APP_CONFIG.apiBaseUrl).host);
    expect(new URL(APP_CONFIG.helpUrl).pathname).toBe('/pdf/herramientas');
    expect(new URL(APP_CONFIG.privacyUrl).pathname).toBe('/privacidad');
    expect(new URL(APP_CONFIG.termsUrl).pathname).toBe('/terminos');
  });
});
