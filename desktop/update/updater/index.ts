// The host's update service: state machine, configuration gate, preferences, timers and the
// operations the page asks for.
export { createUpdateService } from './update-service';
export type { UpdateService, UpdateServiceDeps, UpdateServiceFactory } from './service-types';
export {
  STATES,
  ERROR_CODES,
  TRANSITIONS,
  canTransition,
  knownCode,
  HISTORY_LIMIT,
  LOG_LIMIT,
  MIN_MANUAL_CHECK_INTERVAL_MS,
  PROGRESS_EVENT_INTERVAL_MS,
} from './states';
export {
  loadTrustConfig,
  configurationGate,
  intervalMsOf,
  startupDelayMsOf,
  policyFor,
  TRUST_CONFIG_FILE_NAME,
} from './trust-config';
export type { TrustConfig, Gate, UpdatePlatformName } from './trust-config';
export { systemClock } from './clock';
export type { UpdateClock, UpdateTimer } from './clock';
export type { UpdateTransport } from './transport';
export type { UpdateLogEntry, UpdateLogLevel, UpdateLogPrinter } from './update-log';
export { UPDATE_TEST_SETTINGS, updateTestOverrides } from './test-settings';
