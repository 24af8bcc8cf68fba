import type { FenraDesktopBridge } from '../../common/bridge-api';

/** The bridge object the host placed in the page, or null in a plain browser. */
export function getDesktopBridge(scope: object = globalThis): FenraDesktopBridge | null {
  const value = (scope as { fenraDesktop?: unknown }).fenraDesktop;
  return typeof value === 'object' && value !== null ? (value as FenraDesktopBridge) : null;
}

/** A bridge value that is a non-empty text, else undefined. */
export function bridgeText(
  bridge: FenraDesktopBridge | null,
  name: 'version' | 'channel' | 'apiBaseUrl',
): string | undefined {
  if (!bridge) return undefined;
  let value: unknown;
  try {
    value = bridge[name];
  } catch {
    return undefined;
  }
  return typeof value === 'string' && value !== '' ? value : undefined;
}
