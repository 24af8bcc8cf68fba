// The bridge between page and host: every channel name and the table of `fenraDesktop` members.
// Both sides import it, so a channel cannot be spelt differently on one of them.

/** The one synchronous channel: the three bootstrap values, read before any page script runs. */
export const BOOTSTRAP_CHANNEL = 'fenra:system.bootstrap';

/** Request channels, page to host. */
export const CHANNELS = Object.freeze({
  systemGetContext: 'fenra:system.getContext',
  systemOpenExternal: 'fenra:system.openExternal',
  secureStoreAvailable: 'fenra:secureStore.available',
  secureStoreGet: 'fenra:secureStore.get',
  secureStoreSet: 'fenra:secureStore.set',
  secureStoreRemove: 'fenra:secureStore.remove',
  fsOpenDialog: 'fenra:fs.openDialog',
  fsAuthorize: 'fenra:fs.authorize',
  fsRead: 'fenra:fs.read',
  fsMetadata: 'fenra:fs.metadata',
  fsSave: 'fenra:fs.save',
  fsSaveAs: 'fenra:fs.saveAs',
  fsReveal: 'fenra:fs.reveal',
  fsRelease: 'fenra:fs.release',
  fsWatch: 'fenra:fs.watch',
  fsUnwatch: 'fenra:fs.unwatch',
  documentService: 'fenra:document.service',
  prefsGet: 'fenra:prefs.get',
  prefsSet: 'fenra:prefs.set',
  recoverySave: 'fenra:recovery.save',
  recoveryLoad: 'fenra:recovery.load',
  recoveryList: 'fenra:recovery.list',
  recoveryDelete: 'fenra:recovery.delete',
  recoveryPurge: 'fenra:recovery.purge',
  recoveryStats: 'fenra:recovery.stats',
  printList: 'fenra:print.list',
  printJob: 'fenra:print.job',
  dialogConfirmUnsaved: 'fenra:dialog.confirmUnsaved',
  windowSetTitle: 'fenra:window.setTitle',
  windowSetDirty: 'fenra:window.setDirty',
  windowClose: 'fenra:window.close',
  appRendererReady: 'fenra:app.rendererReady',
  updateState: 'fenra:update.state',
  updateCheck: 'fenra:update.check',
  updateDownload: 'fenra:update.download',
  updateCancel: 'fenra:update.cancel',
  updateInstall: 'fenra:update.install',
  updateDefer: 'fenra:update.defer',
  updateSetEnabled: 'fenra:update.setEnabled',
  updateSetAutoDownload: 'fenra:update.setAutoDownload',
  updateSetChannel: 'fenra:update.setChannel',
  updateClearCache: 'fenra:update.clearCache',
});

/** The ten update channels, registered by the update service's own registration step. */
export const UPDATE_CHANNEL_NAMES: readonly string[] = Object.freeze(
  Object.entries(CHANNELS)
    .filter(([member]) => member.startsWith('update'))
    .map(([, channel]) => channel),
);

/** Events, host to page. */
export const EVENTS = Object.freeze({
  menuAction: 'fenra:menu-action',
  openFile: 'fenra:open-file',
  openFileError: 'fenra:open-file-error',
  fileChanged: 'fenra:file-changed',
  updateState: 'fenra:update-state',
});

/**
 * How the bridge converts one argument before it crosses:
 * - "text": the language's text conversion; "boolean": its truth conversion;
 * - "given": unchanged (bytes, records, values the host checks itself);
 * - "text-or-empty": a missing value becomes "", anything else text;
 * - "open-options": {multiple} with a boolean;
 * - "fingerprint": a missing or empty record becomes null;
 * - "dropped-file": the dropped file's path on disk (a page-made file has none: the call resolves
 *   null and sends nothing).
 */
export type BridgeArgKind =
  | 'text'
  | 'boolean'
  | 'given'
  | 'text-or-empty'
  | 'open-options'
  | 'fingerprint'
  | 'dropped-file';

export interface BridgeCall {
  member: string;
  channel: string;
  args: readonly BridgeArgKind[];
  /** Sent without waiting; the member returns nothing. */
  fireAndForget?: boolean;
}

export interface BridgeSubscription {
  member: string;
  event: string;
  /** Only text payloads reach the handler. */
  textOnly?: boolean;
}

const C = CHANNELS;

/** Every call member of `fenraDesktop`, with its channel and argument conversions. */
export const BRIDGE_CALLS: readonly BridgeCall[] = Object.freeze([
  { member: 'getContext', channel: C.systemGetContext, args: [] },
  { member: 'openExternal', channel: C.systemOpenExternal, args: ['text'] },
  { member: 'secureStoreAvailable', channel: C.secureStoreAvailable, args: [] },
  { member: 'secureStoreGet', channel: C.secureStoreGet, args: ['text'] },
  { member: 'secureStoreSet', channel: C.secureStoreSet, args: ['text', 'text'] },
  { member: 'secureStoreRemove', channel: C.secureStoreRemove, args: ['text'] },
  { member: 'fsOpenDialog', channel: C.fsOpenDialog, args: ['open-options'] },
  { member: 'fsAuthorize', channel: C.fsAuthorize, args: ['text'] },
  { member: 'fsAuthorizeFile', channel: C.fsAuthorize, args: ['dropped-file'] },
  { member: 'fsRead', channel: C.fsRead, args: ['text'] },
  { member: 'fsMetadata', channel: C.fsMetadata, args: ['text'] },
  { member: 'fsSave', channel: C.fsSave, args: ['text', 'given', 'fingerprint'] },
  { member: 'fsSaveAs', channel: C.fsSaveAs, args: ['given'] },
  { member: 'fsReveal', channel: C.fsReveal, args: ['text'] },
  { member: 'fsRelease', channel: C.fsRelease, args: ['text'] },
  { member: 'fsWatch', channel: C.fsWatch, args: ['text'] },
  { member: 'fsUnwatch', channel: C.fsUnwatch, args: ['text'] },
  { member: 'documentService', channel: C.documentService, args: ['given', 'given'] },
  { member: 'prefsGet', channel: C.prefsGet, args: ['text'] },
  { member: 'prefsSet', channel: C.prefsSet, args: ['text', 'given'] },
  { member: 'recoverySave', channel: C.recoverySave, args: ['given'] },
  { member: 'recoveryLoad', channel: C.recoveryLoad, args: ['text'] },
  { member: 'recoveryList', channel: C.recoveryList, args: [] },
  { member: 'recoveryDelete', channel: C.recoveryDelete, args: ['text'] },
  // The host accepts null (remove every record) or a non-negative number, and refuses anything else.
  { member: 'recoveryPurge', channel: C.recoveryPurge, args: ['given'] },
  { member: 'recoveryStats', channel: C.recoveryStats, args: [] },
  { member: 'printList', channel: C.printList, args: [] },
  { member: 'printJob', channel: C.printJob, args: ['given'] },
  { member: 'confirmUnsaved', channel: C.dialogConfirmUnsaved, args: ['text-or-empty'] },
  { member: 'setWindowTitle', channel: C.windowSetTitle, args: ['text'], fireAndForget: true },
  { member: 'setWindowDirty', channel: C.windowSetDirty, args: ['boolean'], fireAndForget: true },
  { member: 'closeWindow', channel: C.windowClose, args: [], fireAndForget: true },
  { member: 'notifyReady', channel: C.appRendererReady, args: [] },
  { member: 'updateState', channel: C.updateState, args: [] },
  { member: 'updateCheck', channel: C.updateCheck, args: ['boolean'] },
  { member: 'updateDownload', channel: C.updateDownload, args: [] },
  { member: 'updateCancel', channel: C.updateCancel, args: [] },
  { member: 'updateInstall', channel: C.updateInstall, args: [] },
  { member: 'updateDefer', channel: C.updateDefer, args: [] },
  { member: 'updateSetEnabled', channel: C.updateSetEnabled, args: ['boolean'] },
  { member: 'updateSetAutoDownload', channel: C.updateSetAutoDownload, args: ['boolean'] },
  { member: 'updateSetChannel', channel: C.updateSetChannel, args: ['text'] },
  { member: 'updateClearCache', channel: C.updateClearCache, args: [] },
] satisfies BridgeCall[]);

/** Every subscription member: each returns the function that removes its listener. */
export const BRIDGE_SUBSCRIPTIONS: readonly BridgeSubscription[] = Object.freeze([
  { member: 'onUpdateState', event: EVENTS.updateState },
  { member: 'onMenuAction', event: EVENTS.menuAction, textOnly: true },
  { member: 'onOpenFile', event: EVENTS.openFile },
  { member: 'onOpenFileError', event: EVENTS.openFileError },
  { member: 'onFileChanged', event: EVENTS.fileChanged },
] satisfies BridgeSubscription[]);

/** Value members, taken from the bootstrap. */
export const BRIDGE_VALUES = Object.freeze(['version', 'channel', 'apiBaseUrl'] as const);

/** Name of the bridge object in the page. */
export const BRIDGE_GLOBAL = 'fenraDesktop';
