import { APP_CONFIG, type AppConfig } from '../../common/app-config';
import { bridgeText, getDesktopBridge } from './desktop-bridge';
import type { FenraDesktopBridge } from '../../common/bridge-api';

/**
 * The configuration the page runs with: the built-in record, with the version and channel the host
 * gave through the bridge. The API base URL stays the record's here; callers prefer the bridge's.
 */
export function buildRuntimeConfig(bridge: FenraDesktopBridge | null): Readonly<AppConfig> {
  if (!bridge) return Object.freeze({ ...APP_CONFIG });
  return Object.freeze({
    ...APP_CONFIG,
    version: bridgeText(bridge, 'version') ?? APP_CONFIG.version,
    channel: bridgeText(bridge, 'channel') ?? (APP_CONFIG.channel || 'dev'),
  });
}

/** Made once when the page's code loads. */
export const appRuntimeConfig: Readonly<AppConfig> = buildRuntimeConfig(getDesktopBridge());
