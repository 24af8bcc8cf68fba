// The page's one door to the host. Every page module reaches files, preferences, the secure store,
// dialogs, printing, recovery, updates and the window through the current `Platform`, never through
// `fenraDesktop` itself. In a plain browser the same object exists and refuses what needs a host.
import { getDesktopBridge } from './desktop-bridge';
import type { FenraDesktopBridge } from '../../common/bridge-api';
import { createHostOpenEvents } from './host-open-events';
import type { DesktopContext } from '../../common/desktop-context';
import type { DocumentServiceMode, DocumentServiceResult } from '../../common/document-service';
import type {
  FileChangeEvent,
  FileFingerprint,
  FileReference,
  OpenFileErrorEvent,
  SavedCopy,
} from '../../common/file-reference';
import { DesktopFileError, toDesktopFileError } from './desktop-file-error';
import { isAllowedExternalUrl } from './external-url';
import {
  copyToArrayBuffer,
  fileFingerprint,
  normalizeFileReference,
  normalizeSavedCopy,
  type FileMetadataResult,
  type FileReadResult,
} from './file-references';
import {
  describePlatform,
  detectPlatform,
  type PlatformArch,
  type PlatformId,
  type PlatformInfo,
} from './platform-info';
import { DesktopPrintAdapter, UnavailablePrintAdapter, type PrintAdapter } from './print-adapter';
import { DesktopRecoveryStore, UnavailableRecoveryStore, type RecoveryStore } from './recovery-store';
import { appRuntimeConfig } from './runtime-config';
import { DesktopUpdateClient, DisabledUpdateClient, type UpdateClient } from './update-client';

/** Keys of the host's secure store that the page uses. */
export const SECURE_STORE_KEYS = Object.freeze({ recoveryKey: 'recovery.key' });

/** The refusal of a page without a host. */
export const DESKTOP_ONLY_TEXT = 'Esta acción sólo existe en Fenra PDF Desktop';

/** The host's facts, or the browser's stand-in for them. */
export interface PlatformContext {
  platform: PlatformId;
  arch: PlatformArch;
  appVersion: string;
  channel: string;
  installationId: string;
}

/**
 * File calls take anything with a `refId`, because that id is the only part of a reference these
 * operations send to the host. A caller may therefore pass a full `FileReference` or just an
 * object holding the id.
 */
type ReferenceLike = Pick<FileReference, 'refId'>;

export interface SaveAsOptions {
  suggestedName?: string;
  extension?: string;
  bytes: Uint8Array;
  /**
   * Only a literal `true` is passed on as true; an absent value reaches the host as false.
   */
  requireNewFile?: boolean;
}

export interface PlatformFiles {
  readonly kind: 'desktop' | 'browser';
  readonly canOpen: boolean;
  readonly canSave: boolean;
  readonly canReveal: boolean;
  readonly canWatch: boolean;
  pickFiles(options?: { multiple?: boolean }): Promise<FileReference[]>;
  authorize(path: string): Promise<FileReference>;
  /** A dropped file; null when it has no place on disk. Desktop only. */
  authorizeFile?(file: unknown): Promise<FileReference | null>;
  read(reference: ReferenceLike): Promise<FileReadResult>;
  metadata(reference: ReferenceLike): Promise<FileMetadataResult>;
  /**
   * Resolves to the reference in the host's answer, not to the one passed in, so a caller should
   * go on with the returned one. A missing or null `expected` is sent as null, meaning no
   * fingerprint goes along with the bytes.
   */
  save(
    reference: ReferenceLike,
    bytes: Uint8Array,
    expected?: FileFingerprint | null,
  ): Promise<FileReference>;
  saveAs(request: SaveAsOptions): Promise<FileReference | null>;
  /**
   * Saves a copy for the user in any kind a tool makes (archive and plain text included) through the
   * save dialog; answers the file written, by name only, or null when the dialog was cancelled.
   */
  saveCopy(request: SaveAsOptions): Promise<SavedCopy | null>;
  reveal(reference: ReferenceLike): Promise<boolean>;
  watch(reference: ReferenceLike): Promise<boolean>;
  /**
   * Returns nothing and reports no failure, like `release`: on the desktop both are sent without
   * waiting for the host.
   */
  unwatch(reference: ReferenceLike): void;
  release(reference: ReferenceLike): void;
}

export interface PlatformPrefs {
  readonly kind: 'desktop' | 'browser';
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export interface PlatformSecureStorage {
  readonly kind: 'os-keychain' | 'browser';
  isAvailable(): Promise<boolean>;
  getRecoveryKey(): Promise<string | null>;
  setRecoveryKey(value: string): Promise<void>;
}

export type UnsavedChoice = 'save' | 'discard' | 'cancel';

export interface PlatformDialogs {
  /**
   * False in a browser platform that runs without a `window`; there `confirm` answers true without
   * asking anyone.
   */
  readonly canConfirm: boolean;
  confirm(text: string): Promise<boolean>;
  confirmUnsaved(name: string): Promise<UnsavedChoice>;
}

type Unsubscribe = () => void;

export interface Platform {
  readonly isDesktop: boolean;
  readonly platform: PlatformInfo;
  readonly context: PlatformContext;
  /** The native document services; desktop only. */
  documentService?(mode: DocumentServiceMode, bytes: Uint8Array): Promise<DocumentServiceResult>;
  readonly files: PlatformFiles;
  readonly prefs: PlatformPrefs;
  readonly secureStorage: PlatformSecureStorage;
  readonly dialogs: PlatformDialogs;
  readonly print: PrintAdapter;
  readonly recovery: RecoveryStore;
  readonly updates: UpdateClient;
  openExternal(url: string): Promise<boolean>;
  setWindowTitle(title: string): void;
  setWindowDirty(dirty: boolean): void;
  closeWindow(): void;
  notifyReady(): void;
  /**
   * Says, once, that the page listens for opens, before the shell subscribes (opens that arrive
   * meanwhile are kept for it); answers how many files the host is about to hand over. Desktop only.
   */
  announceReady?(): Promise<number>;
  onMenuAction(handler: (action: string) => void): Unsubscribe;
  onOpenFile(handler: (reference: FileReference) => void): Unsubscribe;
  onOpenFileError(handler: (event: OpenFileErrorEvent) => void): Unsubscribe;
  onFileChanged(handler: (event: FileChangeEvent) => void): Unsubscribe;
}

const noop = (): void => {};

/**
 * Where the global scope has no `confirm` function the answer is true, so the caller goes on as if
 * the user had agreed.
 */
function pageConfirm(text: string): boolean {
  const confirm = (globalThis as { confirm?: (message: string) => boolean }).confirm;
  return typeof confirm === 'function' ? confirm(text) === true : true;
}

/** An answer of the host that should be a record. */
function record(value: unknown): Record<string, unknown> {
  // `typeof null` is also 'object', hence the separate null check. Arrays pass this test, so the
  // normalizers that follow have to judge the fields.
  if (typeof value !== 'object' || value === null) throw new DesktopFileError('UNKNOWN');
  return value as Record<string, unknown>;
}

/**
 * Used directly as a `map` callback in `pickFiles`. It takes one parameter, so the index that
 * `map` also passes is ignored.
 */
function hostReference(value: unknown): FileReference {
  return normalizeFileReference(record(value));
}

/** A byte array over the received bytes. */
function receivedBytes(value: unknown): Uint8Array {
  // Views and buffers are wrapped, not copied, so the result shares memory with the answer. The
  // last case covers other views, such as a `DataView`, and keeps their window: a view of 3 bytes
  // at offset 1 of a 5-byte buffer yields those 3 bytes, not all 5.
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new DesktopFileError('UNKNOWN');
}

/**
 * Used for each `save`, `saveAs` and `saveCopy`, so the bridge gets an array built over the result
 * of `copyToArrayBuffer` and not the caller's own `Uint8Array` object.
 */
function copied(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(copyToArrayBuffer(bytes));
}

/**
 * Wraps every file operation of the desktop platform that answers a promise, so its callers see
 * one kind of error. `run` is called inside the `try`, so a synchronous throw is converted just
 * like a rejection.
 */
async function fileCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the function before it
    // settles, and a rejection would bypass the `catch`.
    return await run();
  } catch (error) {
    throw toDesktopFileError(error);
  }
}

/** Runs a request the page does not wait for; its failure goes nowhere. */
function fireAndForget(run: () => unknown): void {
  try {
    const answer = run();
    // The `try` catches only a synchronous throw. A promise that rejects later needs its own
    // handler, or it would surface as an unhandled rejection.
    if (answer && typeof (answer as Promise<unknown>).catch === 'function')
      (answer as Promise<unknown>).catch(noop);
  } catch {
    // Nothing waits for the answer.
  }
}

/**
 * Always gives back a callable function, so callers can unsubscribe without a check. When the
 * bridge lacks the member or throws, the handler is simply not registered and the caller gets
 * `noop`.
 */
function subscribe<T>(
  bridge: FenraDesktopBridge,
  member: 'onMenuAction' | 'onOpenFile' | 'onOpenFileError' | 'onFileChanged',
  handler: (payload: T) => void,
): Unsubscribe {
  try {
    const stop = (bridge[member] as (listener: (payload: T) => void) => unknown)(handler);
    return typeof stop === 'function' ? (stop as Unsubscribe) : noop;
  } catch {
    return noop;
  }
}

/**
 * The platform names accepted from the host; 'web' is left out because a page with a host is never
 * treated as a plain browser.
 */
const DESKTOP_IDS: readonly string[] = ['macos', 'windows', 'linux'];

/** The host's context with every field of the expected type; anything else takes a default. */
export function normalizeDesktopContext(value: unknown, userAgent = currentUserAgent()): PlatformContext {
  // A value that is not an object becomes an empty record, so each field below falls to its
  // default and the function does not throw.
  const source =
    typeof value === 'object' && value !== null
      ? (value as Partial<Record<keyof DesktopContext, unknown>>)
      : {};
  const detected = detectPlatform(null, userAgent).id;
  // The host's word comes first, then the user agent, then 'linux'. For example, a host answer of
  // 'beos' with a user agent detected as 'windows' gives 'windows'; if detection says 'web', the
  // result is 'linux', so the desktop context never carries 'web'.
  const platform = DESKTOP_IDS.includes(source.platform as string)
    ? (source.platform as PlatformId)
    : detected === 'web'
      ? 'linux'
      : detected;
  const arch = source.arch === 'arm64' || source.arch === 'x64' ? source.arch : 'unknown';
  // Wrong types fall back just like missing fields: an `appVersion` of 5 is replaced by
  // `appRuntimeConfig.version`, not turned into '5'.
  const text = (field: unknown, fallback: string) =>
    typeof field === 'string' && field !== '' ? field : fallback;
  return {
    platform,
    arch,
    appVersion: text(source.appVersion, appRuntimeConfig.version),
    channel: text(source.channel, appRuntimeConfig.channel),
    installationId: text(source.installationId, ''),
  };
}

/**
 * `typeof` is the one way to test an undeclared global without a ReferenceError, and the `try`
 * covers a `navigator` whose getter throws.
 */
function currentUserAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

/** The platform over the host's bridge. */
export function createDesktopPlatform(bridge: FenraDesktopBridge, context: PlatformContext): Platform {
  // One instance serves `notifyReady`, `announceReady`, `onOpenFile` and `onOpenFileError`. They
  // must share it, since what is announced through it and who listens on it belong together.
  const opens = createHostOpenEvents(bridge);
  /** The one "Guardar como" request, for a document and for a copy alike. */
  const askSaveAs = (request: SaveAsOptions) =>
    bridge.fsSaveAs({
      suggestedName: request.suggestedName,
      extension: request.extension,
      requireNewFile: request.requireNewFile === true,
      bytes: copied(request.bytes),
    });

  const files: PlatformFiles = {
    kind: 'desktop',
    canOpen: true,
    canSave: true,
    canReveal: true,
    canWatch: true,
    pickFiles: (options) =>
      fileCall(async () => {
        const chosen = await bridge.fsOpenDialog({ multiple: options?.multiple === true });
        // An answer that is not an array counts as nothing chosen. In an array, a single entry
        // that `hostReference` refuses rejects the whole pick.
        return Array.isArray(chosen) ? chosen.map(hostReference) : [];
      }),
    authorize: (path) => fileCall(async () => hostReference(await bridge.fsAuthorize(path))),
    authorizeFile: (file) =>
      fileCall(async () => {
        const answer = await bridge.fsAuthorizeFile(file);
        // Only null and undefined mean that there is no reference; any other answer must be a
        // record, or the call rejects with a `DesktopFileError`.
        return answer === null || answer === undefined ? null : hostReference(answer);
      }),
    read: (reference) =>
      fileCall(async () => {
        const answer = record(await bridge.fsRead(reference.refId));
        // Name, kind and reference are taken from the answer and not from the caller's reference,
        // which may hold nothing but an id and may be older than the file just read.
        const fresh = hostReference(answer.reference);
        return {
          name: fresh.displayName,
          kind: fresh.kind,
          bytes: receivedBytes(answer.bytes),
          reference: fresh,
        };
      }),
    metadata: (reference) =>
      fileCall(async () => {
        const answer = record(await bridge.fsMetadata(reference.refId));
        // Anything but a literal true counts as a file that is not there, and the other fields of
        // the answer are then ignored.
        if (answer.exists !== true) return { exists: false };
        // `refId` comes after the spread on purpose: the id the caller asked with wins over any
        // `refId` in the answer, so the result still matches the reference the caller holds.
        return { exists: true, reference: normalizeFileReference({ ...answer, refId: reference.refId }) };
      }),
    save: (reference, bytes, expected) =>
      fileCall(async () =>
        hostReference(
          await bridge.fsSave(reference.refId, copied(bytes), expected ? fileFingerprint(expected) : null),
        ),
      ),
    saveAs: (request) =>
      fileCall(async () => {
        // `saveAs` and `saveCopy` send the same request and differ only in how they read the
        // answer: here a full reference that later calls can use, there a `SavedCopy`. Null or
        // undefined becomes null in both.
        const answer = await askSaveAs(request);
        return answer === null || answer === undefined ? null : hostReference(answer);
      }),
    saveCopy: (request) =>
      fileCall(async () => {
        const answer = await askSaveAs(request);
        return answer === null || answer === undefined ? null : normalizeSavedCopy(record(answer));
      }),
    // The comparison with true turns a missing or odd answer into false; a rejected call still
    // rejects, through `fileCall`.
    reveal: (reference) => fileCall(async () => (await bridge.fsReveal(reference.refId)) === true),
    watch: (reference) => fileCall(async () => (await bridge.fsWatch(reference.refId)) === true),
    unwatch: (reference) => fireAndForget(() => bridge.fsUnwatch(reference.refId)),
    release: (reference) => fireAndForget(() => bridge.fsRelease(reference.refId)),
  };

  return {
    isDesktop: true,
    platform: describePlatform({ id: context.platform, arch: context.arch, isDesktop: true }),
    context,
    // Checked at each call, so a host without this member gives an 'UNAVAILABLE' result instead of
    // a TypeError. The bytes go to the bridge as they are, without `copied`, and a rejection
    // reaches the caller unconverted because `fileCall` is not used.
    documentService: async (mode, bytes) =>
      typeof bridge.documentService === 'function'
        ? bridge.documentService(mode, { bytes })
        : { status: 'UNAVAILABLE' },
    files,
    prefs: {
      kind: 'desktop',
      // A missing preference reads as null, never undefined, while stored values such as false or
      // 0 are kept because `??` replaces only null and undefined. Failures of the bridge reach the
      // caller.
      get: async (key) => (await bridge.prefsGet(key)) ?? null,
      set: async (key, value) => {
        await bridge.prefsSet(key, value);
      },
    },
    secureStorage: {
      kind: 'os-keychain',
      // A failing check counts as not available. The two methods below do let failures through, so
      // callers of those must be ready for a rejection.
      isAvailable: async () => {
        try {
          return (await bridge.secureStoreAvailable()) === true;
        } catch {
          return false;
        }
      },
      getRecoveryKey: async () => {
        const value = await bridge.secureStoreGet(SECURE_STORE_KEYS.recoveryKey);
        return typeof value === 'string' ? value : null;
      },
      setRecoveryKey: async (value) => {
        await bridge.secureStoreSet(SECURE_STORE_KEYS.recoveryKey, value);
      },
    },
    dialogs: {
      canConfirm: true,
      // Uses the page's own `confirm`; only the question about unsaved changes goes to the host.
      confirm: async (text) => pageConfirm(text),
      confirmUnsaved: async (name) => {
        try {
          const choice = await bridge.confirmUnsaved(name);
          // Any answer other than the two named ones, like a failed call, becomes 'cancel', so
          // changes are discarded only when the host says exactly 'discard'.
          return choice === 'save' || choice === 'discard' ? choice : 'cancel';
        } catch {
          return 'cancel';
        }
      },
    },
    print: new DesktopPrintAdapter(bridge),
    recovery: new DesktopRecoveryStore(bridge),
    updates: new DesktopUpdateClient(bridge),
    openExternal: async (url) => {
      // The check runs before the bridge is touched, so a refused address never reaches the host.
      // The caller gets the same false as for a host that failed or declined.
      if (!isAllowedExternalUrl(url)) return false;
      try {
        return (await bridge.openExternal(url)) === true;
      } catch {
        return false;
      }
    },
    setWindowTitle: (title) => fireAndForget(() => bridge.setWindowTitle(title)),
    setWindowDirty: (dirty) => fireAndForget(() => bridge.setWindowDirty(dirty)),
    closeWindow: () => fireAndForget(() => bridge.closeWindow()),
    // Makes the same call as `announceReady` but drops the count, for callers that do not wait for
    // it.
    notifyReady: () => void opens.announceReady(),
    announceReady: () => opens.announceReady(),
    onMenuAction: (handler) =>
      subscribe<unknown>(bridge, 'onMenuAction', (action) => {
        // Payloads that are not text are dropped here, so handlers can rely on the declared string
        // type.
        if (typeof action === 'string') handler(action);
      }),
    onOpenFile: (handler) =>
      opens.on('onOpenFile', (value) => {
        try {
          // The handler is typed as returning nothing, yet an async function fits that type too.
          // Its result is therefore examined as `unknown`, and a promise gets a `catch`, because
          // the surrounding `try` cannot see a later rejection.
          const answer = handler(normalizeFileReference(value)) as unknown;
          if (answer && typeof (answer as Promise<unknown>).catch === 'function')
            (answer as Promise<unknown>).catch(noop);
        } catch {
          // A file that cannot be opened, or a failing handler, must not break the event stream.
        }
      }),
    onOpenFileError: (handler) =>
      opens.on('onOpenFileError', (event) => handler(event as OpenFileErrorEvent)),
    // The event is handed on as the host sent it, without the normalizing that `onOpenFile` does.
    onFileChanged: (handler) => subscribe(bridge, 'onFileChanged', handler),
  };
}

/** The platform of a plain browser: desktop-only operations refuse or answer nothing. */
export function createBrowserPlatform(userAgent = currentUserAgent()): Platform {
  // Builds a new error for each refusal, so every one carries the stack of its own call.
  const refusal = () => new DesktopFileError('UNSUPPORTED_FORMAT', DESKTOP_ONLY_TEXT);
  const detected = detectPlatform(null, userAgent);
  // Preferences and the recovery key live in these two maps only: they last as long as this
  // platform object and are gone after a reload.
  const prefs = new Map<string, unknown>();
  const secrets = new Map<string, string>();
  // A function and not a constant, so each call looks at the environment as it is at that moment.
  const hasWindow = () => typeof window !== 'undefined';
  return {
    isDesktop: false,
    platform: describePlatform(detected),
    context: {
      platform: detected.id,
      arch: detected.arch,
      appVersion: appRuntimeConfig.version,
      channel: appRuntimeConfig.channel,
      installationId: 'web',
    },
    files: {
      kind: 'browser',
      canOpen: false,
      canSave: false,
      canReveal: false,
      canWatch: false,
      // The operations that would open a dialog answer as if the user had cancelled it, with an
      // empty list or null. `authorize`, `read` and `save` have no such neutral answer and reject
      // instead.
      pickFiles: async () => [],
      authorize: async () => {
        throw refusal();
      },
      read: async () => {
        throw refusal();
      },
      metadata: async () => ({ exists: false }),
      save: async () => {
        throw refusal();
      },
      saveAs: async () => null,
      saveCopy: async () => null,
      reveal: async () => false,
      watch: async () => false,
      unwatch: noop,
      release: noop,
    },
    prefs: {
      kind: 'browser',
      // `has` separates a key never set, which gives null, from a key whose stored value is
      // undefined, which comes back as undefined.
      get: async (key) => (prefs.has(key) ? prefs.get(key) : null),
      set: async (key, value) => {
        prefs.set(key, value);
      },
    },
    secureStorage: {
      kind: 'browser',
      // Stays false although the two methods below work, because they keep the key in memory only.
      isAvailable: async () => false,
      getRecoveryKey: async () => secrets.get(SECURE_STORE_KEYS.recoveryKey) ?? null,
      setRecoveryKey: async (value) => {
        secrets.set(SECURE_STORE_KEYS.recoveryKey, value);
      },
    },
    dialogs: {
      // A getter, so the answer follows the presence of `window` at the time of reading.
      get canConfirm() {
        return hasWindow();
      },
      confirm: async (text) => (hasWindow() ? pageConfirm(text) : true),
      // The page's dialog has just two answers: agreeing means 'discard' and declining means
      // 'cancel'. 'save' is never answered, in line with `canSave` being false. Without a window
      // the result is 'discard'.
      confirmUnsaved: async (name) =>
        (hasWindow() ? pageConfirm(`¿Descartar los cambios en ${name}?`) : true) ? 'discard' : 'cancel',
    },
    print: new UnavailablePrintAdapter(),
    recovery: new UnavailableRecoveryStore(),
    updates: new DisabledUpdateClient(appRuntimeConfig.version, appRuntimeConfig.channel),
    openExternal: async (url) => {
      if (!isAllowedExternalUrl(url)) return false;
      const open = hasWindow() ? window.open : undefined;
      if (typeof open !== 'function') return false;
      // `open` was taken off `window`, so it is called with `window` as its receiver; browsers
      // reject it otherwise. With 'noopener' the call returns null even on success, so its result
      // says nothing and true only means that the request was made.
      open.call(window, url, '_blank', 'noopener,noreferrer');
      return true;
    },
    setWindowTitle: (title) => {
      if (typeof document !== 'undefined') document.title = String(title);
    },
    setWindowDirty: noop,
    closeWindow: noop,
    notifyReady: noop,
    // Nothing is ever delivered, but the caller still receives a function it can call to
    // unsubscribe.
    onMenuAction: () => noop,
    onOpenFile: () => noop,
    onOpenFileError: () => noop,
    onFileChanged: () => noop,
  };
}

/**
 * The one piece of module state: filled by `getPlatform` or `initPlatform` and cleared by
 * `resetPlatform`.
 */
let current: Platform | null = null;

/** The current platform; the browser's until `initPlatform` finds a host. */
export function getPlatform(): Platform {
  // Created on first use and then kept, so the in-memory preferences survive between calls.
  current ??= createBrowserPlatform();
  return current;
}

/** Called once at start-up, before the interface mounts: asks the host for its context. */
export async function initPlatform(scope: object = globalThis): Promise<Platform> {
  const bridge = getDesktopBridge(scope);
  if (!bridge) return getPlatform();
  // If the host's context cannot be fetched, this rejects before `current` is assigned, and the
  // earlier platform stays in place.
  const context = normalizeDesktopContext(await bridge.getContext());
  // Replaces whatever `getPlatform` handed out before. A module that stored the browser platform
  // earlier keeps that old object, so the platform should be asked for after this has finished.
  current = createDesktopPlatform(bridge, context);
  return current;
}

/** Forgets the current platform (tests start from a page without one). */
export function resetPlatform(): void {
  current = null;
}
