// The update trust configuration ("update.config.json" beside the host scripts' folder), read once,
// and the gate that decides, on every use, whether updates are live.
import { readFileSync } from 'node:fs';
import type { AppConfig } from '../../../common/app-config';
import type { UpdateChannel, UpdateUnavailableReason } from '../../../common/update-snapshot';
import { publisherPinValid as windowsPinValid } from '../update-authenticode';
import { isAllowedUrl, type UrlPolicyOptions } from '../update-core';
import { publisherPinValid as macPinValid } from '../update-macos';
import { DEFAULT_CHECK_INTERVAL_HOURS, DEFAULT_STARTUP_DELAY_MS, MIN_STARTUP_DELAY_MS } from './states';

export const TRUST_CONFIG_FILE_NAME = 'update.config.json';

/** The configuration as read: every field is checked where it is used. */
export interface TrustConfig {
  schemaVersion?: unknown;
  trustStoreVersion?: unknown;
  enabled?: unknown;
  appId?: unknown;
  checkIntervalHours?: unknown;
  checkOnStartupDelayMs?: unknown;
  autoDownload?: unknown;
  allowInsecureLoopback?: unknown;
  allowedOrigins?: unknown;
  feeds?: unknown;
  releaseNotesUrl?: unknown;
  keys?: unknown;
  macosPublisher?: unknown;
  windowsPublisher?: unknown;
}

/** The system the service updates for. */
export type UpdatePlatformName = 'windows' | 'macos' | 'linux';

/** The parsed file, or null when it is missing, does not parse or is not a JSON object. */
export function loadTrustConfig(file: string): TrustConfig | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as TrustConfig)
    : null;
}

export type Gate = { ok: true; feed: string } | { ok: false; reason: UpdateUnavailableReason };

/** The URL policy for a channel: plain-HTTP loopback never on stable. */
export function policyFor(config: TrustConfig | null, channel: UpdateChannel): UrlPolicyOptions {
  return {
    allowedOrigins: Array.isArray(config?.allowedOrigins) ? config.allowedOrigins : [],
    allowInsecureLoopback: config?.allowInsecureLoopback === true && channel !== 'stable',
  };
}

function hasTrustedKey(keys: unknown): boolean {
  return (
    Array.isArray(keys) &&
    keys.some(
      (key: unknown) =>
        typeof key === 'object' &&
        key !== null &&
        typeof (key as { publicKey?: unknown }).publicKey === 'string' &&
        (key as { publicKey: string }).publicKey !== '',
    )
  );
}

/** Whether updates are live now; the first failing rule wins. */
export function configurationGate(
  config: TrustConfig | null,
  app: Pick<AppConfig, 'appId' | 'qaUnsigned'>,
  platform: UpdatePlatformName,
  channel: UpdateChannel,
): Gate {
  if (app.qaUnsigned === true) return { ok: false, reason: 'qa-unsigned' };
  if (!config || config.enabled !== true) return { ok: false, reason: 'not-configured' };
  if (typeof config.appId !== 'string' || config.appId !== app.appId)
    return { ok: false, reason: 'app-id-mismatch' };
  if (platform === 'windows' && !windowsPinValid(config.windowsPublisher))
    return { ok: false, reason: 'no-publisher-pin' };
  if (platform === 'macos' && !macPinValid(config.macosPublisher))
    return { ok: false, reason: 'no-publisher-pin' };
  if (!Number.isInteger(config.schemaVersion) || (config.schemaVersion as number) < 1)
    return { ok: false, reason: 'not-configured' };
  if (!hasTrustedKey(config.keys)) return { ok: false, reason: 'no-trusted-key' };
  const feeds = config.feeds;
  const feed =
    typeof feeds === 'object' && feeds !== null ? (feeds as Record<string, unknown>)[channel] : undefined;
  if (typeof feed !== 'string' || feed === '') return { ok: false, reason: 'no-feed' };
  if (!isAllowedUrl(feed, policyFor(config, channel))) return { ok: false, reason: 'feed-not-allowed' };
  return { ok: true, feed };
}

/**
 * The longest delay a timer keeps (2^31 - 1 ms, about 24.8 days): a longer one fires at once, so an
 * interval past it would fetch the feed back to back.
 */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Hours between periodic checks, as milliseconds: a positive finite number, at least 1; else 6; never
 * longer than a timer keeps.
 */
export function intervalMsOf(config: TrustConfig | null): number {
  const hours = config?.checkIntervalHours;
  const valid =
    typeof hours === 'number' && Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_CHECK_INTERVAL_HOURS;
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(1, valid) * 3_600_000);
}

/** The delay of the start-up check: at least 5 s; 45 s when absent, zero or not a number. */
export function startupDelayMsOf(config: TrustConfig | null): number {
  const delay = config?.checkOnStartupDelayMs;
  const given =
    typeof delay === 'number' && Number.isFinite(delay) && delay !== 0 ? delay : DEFAULT_STARTUP_DELAY_MS;
  return Math.max(MIN_STARTUP_DELAY_MS, given);
}
