// The macOS update hand-off: the running application's signing identity, and the one-shot loopback
// feed through which the system's updater takes an authenticated ZIP of the application.
export { createMacInstaller, NATIVE_TIMEOUT_MS } from './mac-installer';
export type {
  InstallCandidate,
  InstallHooks,
  MacInstaller,
  MacInstallerOptions,
  NativeUpdater,
  NativeUpdaterEvent,
} from './mac-installer';
export { verifyRunningApp, parseSigningDetails, CODESIGN } from './verify-running-app';
export type { HostIdentity, MacApp, VerifyOptions } from './verify-running-app';
export { publisherPinValid, TEAM_ID } from './publisher-pin';
export type { MacPublisherPin } from './publisher-pin';
export { command, COMMAND_TIMEOUT_MS, COMMAND_MAX_OUTPUT_BYTES } from './command';
export type { Command, CommandOptions } from './command';
export { MAC_INSTALL_CODES, MacInstallError, macFailure } from './mac-errors';
export type { MacInstallCode } from './mac-errors';
