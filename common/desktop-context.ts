/** The three values the bridge script carries into the page before any page script runs. */
export interface DesktopBootstrap {
  version: string;
  channel: string;
  apiBaseUrl: string;
}

export type DesktopPlatformId = 'macos' | 'windows' | 'linux';
export type DesktopArch = 'arm64' | 'x64' | 'unknown';

/** What the page learns of the host on start. */
export interface DesktopContext {
  platform: DesktopPlatformId;
  arch: DesktopArch;
  appVersion: string;
  channel: string;
  installationId: string;
}
