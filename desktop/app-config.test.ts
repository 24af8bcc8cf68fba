/*
 * Checks the shared configuration against package.json and checks the form of its service, help,
 * privacy and terms URLs.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';

describe('application configuration', () => {
  it('carries the package version and product name', async () => {
    const pkg = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
    expect(APP_CONFIG.version).toBe(pkg.version);
    expect(APP_CONFIG.productName).toBe(pkg.productName);
  });

  it('has https service URLs without a trailing slash, and the help page on the service host', () => {
    expect(APP_CONFIG.apiBaseUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(new URL(APP_CONFIG.helpUrl).host).toBe(new URL(APP_CONFIG.apiBaseUrl).host);
    expect(new URL(APP_CONFIG.helpUrl).pathname).toBe('/pdf/herramientas');
    expect(new URL(APP_CONFIG.privacyUrl).pathname).toBe('/privacidad');
    expect(new URL(APP_CONFIG.termsUrl).pathname).toBe('/terminos');
  });
});
