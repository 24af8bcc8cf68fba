// Controls for the parts of the page whose own modules are not in this build yet: no document can be
// open, recovery keeps no copies and no update runs. Each is replaced by its real hook where the page
// starts, as it lands.
import type { AppUpdateControls, DocumentFileControls, SessionRecoveryControls } from './shell-ports';

const none = async () => undefined;

export const NO_DOCUMENT_FILE: DocumentFileControls = Object.freeze({
  controller: null,
  documentName: null,
  dirty: false,
  externalChange: null,
  saving: false,
  canSave: false,
  openReference: none,
  openWithDialog: none,
  openBrowserFile: none,
  openRecent: async () => 'failed' as const,
  relocateRecent: async () => false,
  save: async () => false,
  saveAs: async () => false,
  saveCopy: none,
  reloadFromDisk: none,
  ignoreExternalChange: none,
  reveal: none,
  closeDocument: async () => true,
  adoptController: () => Promise.resolve(false),
});

export const NO_RECOVERY: SessionRecoveryControls = Object.freeze({
  available: false,
  enabled: false,
  phase: 'idle',
  statusLabel: '',
  pending: [],
  scanned: true,
  setRecoveryEnabled: () => undefined,
  attach: () => undefined,
  detach: () => undefined,
  markDirty: () => undefined,
  flush: none,
  clear: () => undefined,
  restore: async () => null,
  discard: none,
  discardAll: none,
});

export const NO_UPDATES: AppUpdateControls = Object.freeze({
  installing: false,
  statusLine: '',
  check: () => undefined,
});
