// The page's updates: controls, readiness, texts, the banner and the settings card.
export { useAppUpdates, type AppUpdates, type AppUpdatesOptions } from './use-app-updates';
export {
  installReadiness,
  prepareInstall,
  installBlockerTexts,
  type InstallSignals,
} from './install-readiness';
export { updateStatusLine } from './update-status-line';
export {
  updateStatusLabels,
  updateChannelLabels,
  updateErrorMessages,
  updateErrorMessage,
  updateUnavailableReasons,
  updateSeverityNote,
  formatRelativeTime,
} from './update-texts';
export { UpdateBanner } from './UpdateBanner';
export { UpdateSettingsCard } from './UpdateSettingsCard';
export { UpdateInstallingOverlay } from './UpdateInstallingOverlay';
