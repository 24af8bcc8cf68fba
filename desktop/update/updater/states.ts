// The update service's states, the changes allowed between them, its error codes and its limits.
import {
  UPDATE_ERROR_CODES,
  UPDATE_STATES,
  type UpdateErrorCode,
  type UpdateState,
} from '../../../common/update-snapshot';

/** The states, in order: the shared list itself. */
export const STATES = UPDATE_STATES;
/** The error codes, in order: the shared list itself. */
export const ERROR_CODES = UPDATE_ERROR_CODES;

/** Allowed changes: from → targets. No state lists itself. */
export const TRANSITIONS: Readonly<Record<UpdateState, readonly UpdateState[]>> = Object.freeze({
  IDLE: ['CHECKING'],
  CHECKING: ['UP_TO_DATE', 'AVAILABLE', 'FAILED', 'IDLE'],
  UP_TO_DATE: ['CHECKING'],
  AVAILABLE: ['DOWNLOADING', 'CHECKING', 'FAILED', 'DEFERRED'],
  DOWNLOADING: ['VERIFYING', 'FAILED', 'AVAILABLE'],
  VERIFYING: ['READY', 'FAILED'],
  READY: ['INSTALLING', 'DEFERRED', 'CHECKING', 'FAILED', 'AVAILABLE'],
  INSTALLING: ['FAILED', 'READY'],
  FAILED: ['CHECKING', 'IDLE', 'AVAILABLE', 'DOWNLOADING'],
  DEFERRED: ['CHECKING', 'INSTALLING', 'AVAILABLE', 'FAILED', 'DOWNLOADING'],
});

export function isUpdateState(value: unknown): value is UpdateState {
  return (STATES as readonly unknown[]).includes(value);
}

/** True only for two known states where `to` is listed for `from`. */
export function canTransition(from: unknown, to: unknown): boolean {
  return isUpdateState(from) && isUpdateState(to) && TRANSITIONS[from].includes(to);
}

export function isUpdateErrorCode(value: unknown): value is UpdateErrorCode {
  return (ERROR_CODES as readonly unknown[]).includes(value);
}

/** A code the page knows; any other becomes "UPDATE_DOWNLOAD_FAILED". */
export function knownCode(value: unknown): UpdateErrorCode {
  return isUpdateErrorCode(value) ? value : 'UPDATE_DOWNLOAD_FAILED';
}

/** Entries of "updates.history" kept and shown. */
export const HISTORY_LIMIT = 20;
/** Entries of the update log ring. */
export const LOG_LIMIT = 200;
/** Entries `logs()` hands out. */
export const LOGS_SHOWN = 50;
export const MIN_MANUAL_CHECK_INTERVAL_MS = 10_000;
/** Progress events go at most this often; a state change goes at once. */
export const PROGRESS_EVENT_INTERVAL_MS = 200;
/** The wait between a launched Windows installer and the quit. */
export const QUIT_AFTER_LAUNCH_MS = 800;
export const DEFAULT_CHECK_INTERVAL_HOURS = 6;
export const DEFAULT_STARTUP_DELAY_MS = 45_000;
export const MIN_STARTUP_DELAY_MS = 5_000;
/** The largest feed text accepted. */
export const FEED_MAX_BYTES = 65_536;
