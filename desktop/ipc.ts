// Every request channel of the bridge, with the host's own argument checks. Only the main window's
// page, from its main frame, may call any of them.
import type { AppConfig } from '../common/app-config';
import { BOOTSTRAP_CHANNEL, CHANNELS, EVENTS } from '../common/bridge-contract';
import type {
  DesktopArch,
  DesktopBootstrap,
  DesktopContext,
  DesktopPlatformId,
} from '../common/desktop-context';
import { isAllowedExternal } from '../common/external-url';
import type { FileFingerprint } from '../common/file-reference';
import type { Filesystem } from './filesystem';
import { HostError, mapErrno } from './host-error';
import type { DocumentServiceRunner, PrintService, RecoveryVault } from './host-services';
import type { PrefsStore } from './prefs-store';
import type { SecureStore } from './secure-store';
import type { BridgeSender, Shell, ShellBridge, ShellWindow } from './shell/shell';
import { registerUpdateIpc, type HandlerRegistry } from './update-ipc';
import type { UpdateService } from './update-service';

/** Preferences the page may write; every other key ("lastFolder", "updates.…") is the host's own. */
export const PAGE_PREF_KEYS: readonly string[] = Object.freeze(['library', 'recovery.enabled']);

/** Cuts a text to its first `count` characters (whole characters, not halves of a pair). */
export function firstChars(text: string, count: number): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one:
  // firstChars('a😀b', 2) gives 'a😀', where a plain slice would end in half a pair.
  return Array.from(text).slice(0, count).join('');
}

/** A registry whose handlers run only for the main window's page in its main frame. */
export function createGuardedRegistry(
  bridge: ShellBridge,
  getWindow: () => ShellWindow | null,
): HandlerRegistry {
  // The window is looked up on each request, so a window replaced after registration is still
  // matched. Both comparisons are by identity: a subframe of the main window fails the second one,
  // and with no window every request is refused.
  const isMainPage = (sender: BridgeSender): boolean => {
    const window = getWindow();
    return (
      window !== null &&
      !window.isDestroyed() &&
      sender.window === window &&
      sender.frame === window.mainFrame
    );
  };
  return {
    handle(channel, handler) {
      // The handler gets the arguments without the sender. Its result is awaited inside the try,
      // because a rejected promise that was merely returned would skip the catch and cross with
      // its original message. The same try also catches handlers that throw synchronously.
      bridge.handle(channel, async (sender, ...args) => {
        if (!isMainPage(sender)) throw new HostError('UNAUTHORIZED');
        try {
          return await handler(...args);
        } catch (error) {
          // Only a code crosses to the page: system messages can hold paths.
          throw new HostError(mapErrno(error));
        }
      });
    },
  };
}

/**
 * Anything but macOS and Windows counts as Linux, so 'freebsd' gives 'linux'.
 */
export function platformId(platform: string): DesktopPlatformId {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

export function archId(arch: string): DesktopArch {
  return arch === 'arm64' || arch === 'x64' ? arch : 'unknown';
}

/**
 * Null means the caller named no expected state of the file. An absent value or an empty object
 * gives null, while a half-filled or non-numeric one is refused, so a malformed fingerprint is not
 * mistaken for none.
 */
function fingerprintOf(value: unknown): FileFingerprint | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new HostError('SAVE_FAILED');
  // This has to come before the field checks, which would refuse an empty object.
  if (Object.keys(value).length === 0) return null;
  const { size, modifiedAt } = value as { size?: unknown; modifiedAt?: unknown };
  if (
    typeof size !== 'number' ||
    !Number.isFinite(size) ||
    typeof modifiedAt !== 'number' ||
    !Number.isFinite(modifiedAt)
  )
    throw new HostError('SAVE_FAILED');
  // Building a new object leaves behind any further fields the page sent.
  return { size, modifiedAt };
}

export interface IpcDeps {
  shell: Shell;
  registry: HandlerRegistry;
  config: AppConfig;
  files: Filesystem;
  prefs: PrefsStore;
  secure: SecureStore;
  recovery: RecoveryVault;
  print: PrintService;
  documentServices: DocumentServiceRunner;
  getWindow(): ShellWindow | null;
  setDirty(dirty: boolean): void;
  /** Clears the unsaved-changes mirror, lets the close pass the guard and closes the window. */
  closeWindow(): void;
  /**
   * Called once, at the end of registerIpc, so the update service has to be obtainable by then.
   */
  updates(): UpdateService;
}

/**
 * Fields are picked by name, so one added to AppConfig does not reach the page by itself.
 */
export function bootstrapValues(config: AppConfig): DesktopBootstrap {
  return { version: config.version, channel: config.channel, apiBaseUrl: config.apiBaseUrl };
}

/** Registers every request channel; the update channels come last, from the update service. */
export function registerIpc(deps: IpcDeps): void {
  const { registry, files, shell } = deps;
  // Arguments are typed unknown because the page chooses them; the handlers below convert them,
  // check them or hand them on still as unknown.
  const on = (channel: string, handler: (...args: unknown[]) => unknown) => registry.handle(channel, handler);
  // The window is fetched for each event, since a file watch can report after the window has
  // closed; such an event is dropped.
  const sendToWindow = (event: string, payload: unknown) => {
    const window = deps.getWindow();
    if (window && !window.isDestroyed()) window.send(event, payload);
  };

  shell.bridge.handleSync(BOOTSTRAP_CHANNEL, () => bootstrapValues(deps.config));

  on(
    CHANNELS.systemGetContext,
    async (): Promise<DesktopContext> => ({
      platform: platformId(shell.platform),
      arch: archId(shell.arch),
      appVersion: deps.config.version,
      channel: deps.config.channel,
      installationId: await deps.secure.installationId(),
    }),
  );
  // A refused address answers false rather than failing, while an error from opening an allowed
  // one rejects the request.
  on(CHANNELS.systemOpenExternal, async (url) => {
    if (typeof url !== 'string' || !isAllowedExternal(url)) return false;
    await shell.desktop.openExternal(url);
    return true;
  });

  on(CHANNELS.secureStoreAvailable, () => deps.secure.available());
  on(CHANNELS.secureStoreGet, (key) => deps.secure.get(String(key)));
  on(CHANNELS.secureStoreSet, async (key, value) => {
    await deps.secure.set(String(key), String(value));
  });
  on(CHANNELS.secureStoreRemove, async (key) => {
    await deps.secure.remove(String(key));
  });

  // With no window the page gets an empty list, as if nothing was chosen. Only a literal true
  // allows several files; 1 or 'true' does not.
  on(CHANNELS.fsOpenDialog, async (options) => {
    const window = deps.getWindow();
    if (!window) return [];
    return files.openDialog(window, {
      multiple: (options as { multiple?: unknown } | null)?.multiple === true,
    });
  });
  // Null and undefined become the empty string and are refused here, before the lookup. Node
  // resolves an empty path to the working folder, so it must not be treated as a file name.
  on(CHANNELS.fsAuthorize, async (file) => {
    const text = String(file ?? '');
    if (text === '') throw new HostError('FILE_NOT_FOUND');
    return files.authoriseGranted(text);
  });
  on(CHANNELS.fsRead, (refId) => files.readRef(String(refId)));
  on(CHANNELS.fsMetadata, (refId) => files.metadata(String(refId)));
  // The fingerprint is checked while the arguments are built, so a malformed one fails with
  // SAVE_FAILED before saveRef is called.
  on(CHANNELS.fsSave, (refId, bytes, expected) =>
    files.saveRef(String(refId), bytes, { expected: fingerprintOf(expected) }),
  );
  on(CHANNELS.fsSaveAs, async (request) => {
    const window = deps.getWindow();
    if (!window) return null;
    if (typeof request !== 'object' || request === null) throw new HostError('SAVE_FAILED');
    const r = request as {
      suggestedName?: unknown;
      extension?: unknown;
      bytes?: unknown;
      requireNewFile?: unknown;
    };
    // The fields go on unconverted, except that requireNewFile counts only when it is literally
    // true.
    return files.saveAs(window, {
      suggestedName: r.suggestedName,
      extension: r.extension,
      bytes: r.bytes,
      requireNewFile: r.requireNewFile === true,
    });
  });
  on(CHANNELS.fsReveal, (refId) => files.revealRef(String(refId)));
  on(CHANNELS.fsRelease, (refId) => {
    files.release(String(refId));
  });
  on(CHANNELS.fsWatch, (refId) =>
    files.watchRef(String(refId), (event) => sendToWindow(EVENTS.fileChanged, event)),
  );
  on(CHANNELS.fsUnwatch, (refId) => {
    files.unwatchRef(String(refId));
  });

  // Every failure becomes a result with a status instead of a rejection. For example, the
  // PLATFORM_UNSUPPORTED thrown by the unavailable runner reaches the page as
  // DOCUMENT_SERVICE_FAILED. The await is what lets the catch see a rejected promise.
  on(CHANNELS.documentService, async (mode, payload) => {
    try {
      return await deps.documentServices.perform(mode, payload);
    } catch {
      return { status: 'DOCUMENT_SERVICE_FAILED' };
    }
  });

  on(CHANNELS.prefsGet, (key) => deps.prefs.get(String(key)));
  on(CHANNELS.prefsSet, async (key, value) => {
    // Converted once, so the name that is checked is the very one that is written.
    const name = String(key);
    if (!PAGE_PREF_KEYS.includes(name)) throw new HostError('PREFS_KEY_NOT_ALLOWED');
    await deps.prefs.set(name, value);
  });

  on(CHANNELS.recoverySave, (record) => deps.recovery.save(record));
  on(CHANNELS.recoveryLoad, (id) => deps.recovery.load(String(id)));
  on(CHANNELS.recoveryList, () => deps.recovery.list());
  on(CHANNELS.recoveryDelete, async (id) => {
    await deps.recovery.remove(String(id));
  });
  on(CHANNELS.recoveryPurge, (maxAgeMs) => {
    // Only an explicit null removes every record; a value that is not a usable age is refused.
    if (maxAgeMs === null) return deps.recovery.purge(null);
    // An omitted argument arrives as undefined and is refused here, so forgetting the age cannot
    // empty the vault. NaN, Infinity, -1 and '5' are refused too, while 0 is accepted.
    if (typeof maxAgeMs !== 'number' || !Number.isFinite(maxAgeMs) || maxAgeMs < 0)
      throw new HostError('RECOVERY_PURGE_INVALID');
    return deps.recovery.purge(maxAgeMs);
  });
  on(CHANNELS.recoveryStats, () => deps.recovery.stats());

  on(CHANNELS.printList, () => deps.print.listPrinters(deps.getWindow()));
  on(CHANNELS.printJob, (request) => {
    // A request that is not an object is treated as an empty one, so reading its fields cannot
    // throw and the print service still gets to answer with an outcome.
    const r = (typeof request === 'object' && request !== null ? request : {}) as {
      bytes?: unknown;
      jobName?: unknown;
      options?: unknown;
    };
    return deps.print.printPdf(deps.getWindow(), {
      bytes: r.bytes as Uint8Array,
      jobName: typeof r.jobName === 'string' ? r.jobName : undefined,
      options: typeof r.options === 'object' && r.options !== null ? r.options : {},
    });
  });

  on(CHANNELS.dialogConfirmUnsaved, async (name) => {
    const window = deps.getWindow();
    // With no window there is nobody to ask, and the answer is to go on without saving.
    if (!window) return 'discard';
    // Null, undefined and the empty string all lead to the generic 'el documento'; another value
    // is shown as text, cut to 120 characters so that a long name cannot swamp the message.
    const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
    const subject = text === '' ? 'el documento' : firstChars(text, 120);
    const choice = await shell.dialogs.showMessageBox(window, {
      type: 'warning',
      message: `¿Quieres guardar los cambios en ${subject}?`,
      detail: 'Si no los guardas, se perderán.',
      buttons: ['Guardar', 'No guardar', 'Cancelar'],
      defaultId: 0,
      cancelId: 2,
    });
    // The numbers are positions in the buttons array, so reordering the buttons means changing
    // defaultId, cancelId and this line together. Any answer other than 0 or 1 counts as cancel,
    // which neither saves nor discards.
    return choice === 0 ? 'save' : choice === 1 ? 'discard' : 'cancel';
  });

  on(CHANNELS.windowSetTitle, (title) => {
    // A title that is not text is ignored without an error, leaving the current one in place.
    if (typeof title !== 'string') return;
    const window = deps.getWindow();
    if (window && !window.isDestroyed()) window.setTitle(firstChars(title, 200));
  });
  on(CHANNELS.windowSetDirty, (dirty) => {
    // Only a literal true marks unsaved changes; any other value clears the mark.
    deps.setDirty(dirty === true);
  });
  on(CHANNELS.windowClose, () => {
    deps.closeWindow();
  });

  registerUpdateIpc(registry, deps.updates());
}
