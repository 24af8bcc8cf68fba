/*
 * Checks the rules that decide whether updates are live, the timer delays taken from the
 * configuration, the reading of its file, and the state and test-setting helpers. The gate cases
 * start from one complete configuration and spoil part of it, so each expected reason points to
 * the rule that was broken. Most cases are table rows fed to pure functions; the file cases write
 * to a temporary folder, and the clock case watches the global timer functions.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { UPDATE_ERROR_CODES, UPDATE_STATES } from '../../../common/update-snapshot';
import { makeSigningKey, serviceTrustConfig } from '../../../test/update-feeds';
import { systemClock } from './clock';
import { canTransition, ERROR_CODES, STATES } from './states';
import {
  configurationGate,
  intervalMsOf,
  MAX_TIMER_DELAY_MS,
  loadTrustConfig,
  policyFor,
  startupDelayMsOf,
  type TrustConfig,
  type UpdatePlatformName,
} from './trust-config';
import { updateTestOverrides } from './test-settings';

const ORIGIN = 'https://updates.fenra.example';
const APP = { appId: 'app.fenra.pdf' };
/**
 * Builds a complete configuration with a fresh signing key. The extra fields are spread last, so a
 * row can override even the loopback flag set here.
 */
const full = (extra: Record<string, unknown> = {}) =>
  serviceTrustConfig(makeSigningKey(), ORIGIN, APP.appId, {
    allowInsecureLoopback: false,
    ...extra,
  }) as TrustConfig;

describe('the configuration gate', () => {
  // Columns are name, configuration, platform, expected reason and optional application fields.
  // The gate stops at its first failing rule, so a row must satisfy the rules checked before the
  // one it targets; the QA row passes a complete configuration because that rule comes first.
  it.each<[string, TrustConfig | null, UpdatePlatformName, string, Record<string, unknown>?]>([
    ['no configuration', null, 'windows', 'not-configured'],
    ['enabled not exactly true', full({ enabled: 'true' }), 'windows', 'not-configured'],
    ['another application', full({ appId: 'app.other' }), 'windows', 'app-id-mismatch'],
    ['no application identifier', full({ appId: 7 }), 'macos', 'app-id-mismatch'],
    [
      'Windows without thumbprints',
      full({ windowsPublisher: { thumbprints: [] } }),
      'windows',
      'no-publisher-pin',
    ],
    [
      'macOS with a malformed team',
      full({ macosPublisher: { teamIds: ['x'] } }),
      'macos',
      'no-publisher-pin',
    ],
    ['a schema version of 0', full({ schemaVersion: 0 }), 'windows', 'not-configured'],
    ['a schema version that is a text', full({ schemaVersion: '1' }), 'windows', 'not-configured'],
    ['no key with a public key', full({ keys: [{ kid: 'k', publicKey: '' }] }), 'windows', 'no-trusted-key'],
    ['no feed for the channel', full({ feeds: { beta: '' } }), 'windows', 'no-feed'],
    ['feeds that are not a record', full({ feeds: 'x' }), 'windows', 'no-feed'],
    [
      'a feed off the allowed origins',
      full({ feeds: { beta: 'https://other.example/m.json' } }),
      'windows',
      'feed-not-allowed',
    ],
    [
      'a loopback feed on a configuration that does not allow it',
      full({ feeds: { beta: 'http://127.0.0.1:9/m.json' }, allowedOrigins: ['http://127.0.0.1:9'] }),
      'windows',
      'feed-not-allowed',
    ],
    ['QA builds', full(), 'windows', 'qa-unsigned', { qaUnsigned: true }],
  ])('%s: %s', (_name, config, platform, reason, app = {}) => {
    expect(configurationGate(config, { ...APP, ...app }, platform, 'beta')).toEqual({ ok: false, reason });
  });

  it('passes with the feed of the channel; Linux does not look at the pins', () => {
    // Both pins are null, so the same configuration passes on Linux and fails on Windows, where
    // the pin is looked at.
    const noPins = full({ windowsPublisher: null, macosPublisher: null });
    expect(configurationGate(noPins, APP, 'linux', 'beta')).toEqual({
      ok: true,
      feed: `${ORIGIN}/beta/manifest.json`,
    });
    expect(configurationGate(noPins, APP, 'windows', 'beta')).toMatchObject({ reason: 'no-publisher-pin' });
  });

  it('a stable channel never allows plain-HTTP loopback feeds', () => {
    const config = full({ allowInsecureLoopback: true, allowedOrigins: ['http://127.0.0.1:9'] });
    expect(policyFor(config, 'stable').allowInsecureLoopback).toBe(false);
    expect(policyFor(config, 'beta').allowInsecureLoopback).toBe(true);
    // The loopback origin is listed and the flag is on, which leaves the stable channel as the
    // reason for the refusal.
    const stable = { ...config, feeds: { stable: 'http://127.0.0.1:9/m.json' } };
    expect(configurationGate(stable, APP, 'windows', 'stable')).toMatchObject({ reason: 'feed-not-allowed' });
  });
});

describe('timers of the configuration', () => {
  // A positive value below one hour is raised to 1, so 0.5 gives 3,600,000 ms. Zero, negative,
  // infinite and non-number values are not clamped but replaced by the default of 6 hours.
  it.each<[unknown, number]>([
    [0.5, 1],
    [6, 6],
    [12, 12],
    [0, 6],
    [-2, 6],
    [undefined, 6],
    ['3', 6],
    [Number.POSITIVE_INFINITY, 6],
  ])('checkIntervalHours %j gives %i hours', (hours, expected) => {
    expect(intervalMsOf({ checkIntervalHours: hours })).toBe(expected * 3_600_000);
  });

  // Past 2^31 - 1 ms a timer fires at once: such an interval would fetch the feed back to back.
  it.each([596, 597, 10_000, Number.MAX_VALUE])('checkIntervalHours %d stays within a timer delay', (hours) => {
    // The limit falls between the first two rows: 596 hours is 2,145,600,000 ms and fits, while
    // 597 hours is 2,149,200,000 ms and is cut to 2,147,483,647. The largest number overflows to
    // Infinity when multiplied, and the minimum still brings it down to the limit.
    expect(intervalMsOf({ checkIntervalHours: hours })).toBe(Math.min(hours * 3_600_000, MAX_TIMER_DELAY_MS));
    expect(MAX_TIMER_DELAY_MS).toBe(2 ** 31 - 1);
  });

  // A delay of 1000 is valid but too short, so it rises to the 5-second floor; 0 counts as absent
  // and gets the 45-second default instead.
  it.each<[unknown, number]>([
    [1000, 5_000],
    [60_000, 60_000],
    [undefined, 45_000],
    [0, 45_000],
    ['soon', 45_000],
  ])('checkOnStartupDelayMs %j gives %i ms', (delay, expected) => {
    expect(startupDelayMsOf({ checkOnStartupDelayMs: delay })).toBe(expected);
  });

  it('the system clock’s timers never keep the process alive', () => {
    // The spies still call the real functions, so their recorded results are the actual timer
    // objects, which the clock's own return value does not expose.
    const once = vi.spyOn(globalThis, 'setTimeout');
    const every = vi.spyOn(globalThis, 'setInterval');
    const timers = [
      systemClock.setTimeout(() => undefined, 60_000),
      systemClock.setInterval(() => undefined, 60_000),
    ];
    const made = [once.mock.results[0]?.value, every.mock.results[0]?.value] as NodeJS.Timeout[];
    expect(made.map((t) => t.hasRef())).toEqual([false, false]);
    // Clears the real 60-second timers, which would otherwise stay pending after the case.
    for (const timer of timers) timer.cancel();
    once.mockRestore();
    every.mockRestore();
  });
});

describe('the configuration file', () => {
  // Stays empty until the first row creates the folder, so the clean-up removes nothing if no row
  // ran.
  let dir = '';
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The list and the number are valid JSON: they are turned down for their shape, not by the
  // parser.
  it.each<[string, string | null, boolean]>([
    ['missing', null, false],
    ['not JSON', '{"enabled": tr', false],
    ['a list', '[1, 2]', false],
    ['a number', '42', false],
    ['an object', '{"enabled": true}', true],
  ])('%s reads as %s', async (name, text, isConfig) => {
    dir ||= await mkdtemp(path.join(tmpdir(), 'fenra-trust-'));
    const file = path.join(dir, `${name.replace(/\s/g, '-')}.json`);
    // A null text means the file is never written, which is how the missing-file row gets its path
    // to nothing.
    if (text !== null) await writeFile(file, text);
    const config = loadTrustConfig(file);
    expect(config !== null).toBe(isConfig);
  });
});

describe('states and test settings', () => {
  it('the lists are the shared ones, not copies', () => {
    // Identity rather than equality: a copied list with the same entries would fail here.
    expect(STATES).toBe(UPDATE_STATES);
    expect(ERROR_CODES).toBe(UPDATE_ERROR_CODES);
    expect(ERROR_CODES).toHaveLength(24);
  });

  // An unknown source state must give false before the table is indexed, since looking it up would
  // yield undefined and throw. Names are matched against the state list, so an inherited property
  // name such as "toString" is no state.
  it.each<[unknown, unknown, boolean]>([
    ['IDLE', 'CHECKING', true],
    ['IDLE', 'READY', false],
    ['READY', 'DOWNLOADING', false],
    ['INSTALLING', 'READY', true],
    ['DEFERRED', 'DOWNLOADING', true],
    ['IDLE', 'IDLE', false],
    ['NOWHERE', 'IDLE', false],
    ['FAILED', 'toString', false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(canTransition(from, to)).toBe(allowed);
  });

  // An unsupported platform name is dropped rather than passed on, and the packaged row shows that
  // valid settings are ignored altogether.
  it.each<[Record<string, string>, boolean, object]>([
    [
      { FENRA_TEST_UPDATE_CONFIG: '/t/u.json', FENRA_TEST_UPDATE_PLATFORM: 'windows' },
      false,
      { trustConfigPath: '/t/u.json', platform: 'windows' },
    ],
    [{ FENRA_TEST_UPDATE_PLATFORM: 'linux' }, false, {}],
    [{ FENRA_TEST_UPDATE_CONFIG: '/t/u.json', FENRA_TEST_UPDATE_PLATFORM: 'macos' }, true, {}],
  ])('test settings %j (packaged %s) give %j', (env, packaged, overrides) => {
    expect(updateTestOverrides(env, packaged)).toEqual(overrides);
  });
});
