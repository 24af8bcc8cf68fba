/*
 * Checks how values from the desktop bridge are laid over the built-in APP_CONFIG, and how the API
 * base URL is picked from a scope object. Both suites hold the same rule: a missing or wrongly
 * typed bridge value gives way to the record's. Expected values are read from APP_CONFIG, so a new
 * version number needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../common/app-config';
import { resolveApiBaseUrl } from './api-base-url';
import { buildRuntimeConfig } from './runtime-config';
import type { FenraDesktopBridge } from '../../common/bridge-api';

/**
 * The cast admits bridges that are partial or hold wrong types.
 */
const bridge = (values: Record<string, unknown>) => values as unknown as FenraDesktopBridge;

describe('buildRuntimeConfig', () => {
  // The empty-text row matters because ?? alone would let '' through; bridgeText has to turn it
  // into null or undefined.
  it.each([
    ['no bridge', null, APP_CONFIG.version, APP_CONFIG.channel],
    ['a bridge with version and channel', bridge({ version: '9.9.9', channel: 'beta' }), '9.9.9', 'beta'],
    ['a bridge without values', bridge({}), APP_CONFIG.version, APP_CONFIG.channel],
    [
      'values of the wrong type',
      bridge({ version: 7, channel: false }),
      APP_CONFIG.version,
      APP_CONFIG.channel,
    ],
    ['empty texts', bridge({ version: '', channel: '' }), APP_CONFIG.version, APP_CONFIG.channel],
  ])('%s', (_label, given, version, channel) => {
    const config = buildRuntimeConfig(given);
    expect(config).toMatchObject({ version, channel, apiBaseUrl: APP_CONFIG.apiBaseUrl });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('keeps the record as it is without a bridge', () => {
    expect(buildRuntimeConfig(null)).toEqual(APP_CONFIG);
    expect(APP_CONFIG.channel).toBe('stable');
  });
});

describe('resolveApiBaseUrl', () => {
  it.each([
    ['no bridge', {}, APP_CONFIG.apiBaseUrl],
    ['the bridge value', { fenraDesktop: { apiBaseUrl: 'https://b.invalid' } }, 'https://b.invalid'],
    ['a bridge value of the wrong type', { fenraDesktop: { apiBaseUrl: 3 } }, APP_CONFIG.apiBaseUrl],
    [
      'a bridge whose value throws',
      {
        fenraDesktop: {
          // Reading the property itself throws, so the lookup has to catch that and use the
          // record's URL.
          get apiBaseUrl(): string {
            throw new Error('x');
          },
        },
      },
      APP_CONFIG.apiBaseUrl,
    ],
  ])('%s', (_label, scope, expected) => {
    expect(resolveApiBaseUrl(scope)).toBe(expected);
  });
});
