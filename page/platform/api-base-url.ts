import { bridgeText, getDesktopBridge } from './desktop-bridge';
import { appRuntimeConfig } from './runtime-config';

/** The application's web service: the host's value when it gives one, else the built-in one. */
export function resolveApiBaseUrl(scope: object = globalThis): string {
  return bridgeText(getDesktopBridge(scope), 'apiBaseUrl') ?? appRuntimeConfig.apiBaseUrl;
}
