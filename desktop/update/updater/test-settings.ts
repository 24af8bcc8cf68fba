// Test settings of the update service (environment variables beside the shell's own). Production
// sets neither, and a packaged application ignores both.
import type { UpdatePlatformName } from './trust-config';

export const UPDATE_TEST_SETTINGS = Object.freeze({
  /** The path of an update trust configuration file to use instead of the shipped one. */
  updateConfig: 'FENRA_TEST_UPDATE_CONFIG',
  /** "windows" or "macos": the system the service updates for. */
  updatePlatform: 'FENRA_TEST_UPDATE_PLATFORM',
});

export interface UpdateTestOverrides {
  trustConfigPath?: string;
  platform?: UpdatePlatformName;
}

export function updateTestOverrides(
  env: Record<string, string | undefined>,
  isPackaged: boolean,
): UpdateTestOverrides {
  if (isPackaged) return {};
  const file = env[UPDATE_TEST_SETTINGS.updateConfig];
  const platform = env[UPDATE_TEST_SETTINGS.updatePlatform];
  return {
    ...(file ? { trustConfigPath: file } : {}),
    ...(platform === 'windows' || platform === 'macos' ? { platform } : {}),
  };
}
