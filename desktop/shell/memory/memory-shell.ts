// The in-memory shell for tests: lifecycle events are fired by the test, windows record what the
// host did to them, bridge calls are made as a chosen sender, and the app scheme is requested
// through the same response-header hook a real page would see.
import type {
  BridgeSender,
  MenuItemTemplate,
  ResponseHeaders,
  SchemeRequest,
  SchemeResponse,
  Shell,
  ShellApp,
  ShellBridge,
  ShellFrame,
  ShellMenu,
  ShellPaths,
  ShellPlatform,
  ShellSession,
  ShellWindow,
  WindowOptions,
} from '../shell';
import { Listeners, throwFirstFailure, WindowEvents } from '../listeners';
import { MemoryCrypto } from './memory-crypto';
import { MemoryDesktop } from './memory-desktop';
import { MemoryDialogs } from './memory-dialogs';

/** Listeners whose failures reach the test once every listener ran. */
const listeners = <A extends unknown[]>() => new Listeners<A>(throwFirstFailure);

/**
 * The url is fixed at construction, so loading a page into a window does not change what its
 * frames report.
 */
export class MemoryFrame implements ShellFrame {
  constructor(readonly url: string) {}
}

/**
 * The host side calls the ShellWindow methods, which record or change plain fields; the test side
 * plays the user and the page through paint, navigate, openWindow, dropFiles and close, which tell
 * the listeners inherited from WindowEvents.
 */
export class MemoryWindow extends WindowEvents implements ShellWindow {
  readonly mainFrame: MemoryFrame;
  /** A frame inside the page (an embedded document). */
  readonly childFrame: MemoryFrame;
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loaded: string[] = [];
  title: string;
  shown = false;
  focused = 0;
  minimized = false;
  private destroyed = false;

  constructor(
    readonly options: WindowOptions,
    private readonly onGone: (window: MemoryWindow) => void,
  ) {
    // Failures in ready, closed, open and drop listeners are thrown out of the test's own call,
    // such as paint(), instead of only being logged.
    super(throwFirstFailure);
    this.title = options.title;
    this.mainFrame = new MemoryFrame('about:blank');
    this.childFrame = new MemoryFrame('about:blank#child');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Only records the address: readyToShow is not told here, so a test that needs the first paint
   * calls paint() itself.
   */
  async load(url: string): Promise<void> {
    this.loaded.push(url);
  }
  show(): void {
    this.shown = true;
  }
  focus(): void {
    // Counts calls instead of keeping a flag, so a test can tell a second focus from the first.
    this.focused += 1;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  close(): void {
    // A second close does nothing, so the closed listeners are told once at most.
    if (this.destroyed) return;
    // A listener that holds the window, or one that throws, ends the close here with the window
    // still alive and still counted as open.
    if (!this.askToClose()) return;
    // Set before the closed listeners run: they already see isDestroyed() as true, a send() from
    // them throws, and a nested close() returns at once.
    this.destroyed = true;
    this.closed.emit();
    // Comes after the closed listeners, so they have all run before the shell drops the window and
    // possibly tells that all windows are closed.
    this.onGone(this);
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('window destroyed');
    this.sent.push({ channel, payload });
  }
  // Test controls.
  /** The first paint happened. */
  paint(): void {
    this.readyToShow.emit();
  }
  /** The page navigates: true when the host let it. */
  navigate(url: string): boolean {
    return this.mayNavigate(url);
  }
  /** The page asks for a new window. */
  openWindow(url: string): void {
    this.opens.emit(url);
  }
  dropFiles(paths: string[]): void {
    this.drops.emit(paths);
  }
  /** Events sent on one channel, in order. */
  events(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }
}

/** The order in which the host used the shell: one entry per call. */
export type CallLog = string[];

/**
 * Each on... method logs the registration and stores the listener in a public Listeners field; the
 * test fires the event by emitting on that field, for example app.ready.emit(). Nothing here fires
 * by itself.
 */
class MemoryApp implements ShellApp {
  version = '0.0.0';
  isPackaged = false;
  argv: string[] = [];
  /**
   * Set to false to play a second instance that fails to get the lock.
   */
  lockAvailable = true;
  quitCalls = 0;
  readonly privilegedSchemes: string[] = [];
  readonly ready = listeners<[]>();
  readonly secondInstance = listeners<[readonly string[]]>();
  readonly openFile = listeners<[{ preventDefault(): void }, string]>();
  readonly beforeQuit = listeners<[]>();
  readonly allClosed = listeners<[]>();
  readonly activate = listeners<[]>();
  /**
   * The count comes as a function, not a number, so windowCount() gives the state at the time of
   * the call.
   */
  constructor(
    private readonly windows: () => number,
    private readonly log: CallLog,
  ) {}

  registerPrivilegedScheme(scheme: string): void {
    this.log.push('app.registerPrivilegedScheme');
    this.privilegedSchemes.push(scheme);
  }
  requestSingleInstanceLock(): boolean {
    this.log.push('app.requestSingleInstanceLock');
    return this.lockAvailable;
  }
  onReady(listener: () => void): void {
    this.log.push('app.onReady');
    this.ready.add(listener);
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.log.push('app.onSecondInstance');
    this.secondInstance.add(listener);
  }
  onOpenFile(listener: (event: { preventDefault(): void }, file: string) => void): void {
    this.log.push('app.onOpenFile');
    this.openFile.add(listener);
  }
  onBeforeQuit(listener: () => void): void {
    this.log.push('app.onBeforeQuit');
    this.beforeQuit.add(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.log.push('app.onWindowAllClosed');
    this.allClosed.add(listener);
  }
  onActivate(listener: () => void): void {
    this.log.push('app.onActivate');
    this.activate.add(listener);
  }
  windowCount(): number {
    return this.windows();
  }
  quit(): void {
    // Logged and counted only: no window closes and beforeQuit is not told, so a test that needs
    // those steps performs them itself.
    this.log.push('app.quit');
    this.quitCalls += 1;
  }
}

class MemorySession implements ShellSession {
  /**
   * These three fields stay null until the host installs its function, and a later installation
   * replaces the earlier one. Tests can call them directly.
   */
  handler: ((request: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  headerHook: ((url: string, headers: ResponseHeaders) => ResponseHeaders) | null = null;
  permission: ((permission: string, url: string) => boolean) | null = null;
  constructor(private readonly log: CallLog) {}
  serveAppScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.log.push('session.serveAppScheme');
    this.handler = handler;
  }
  onResponseHeaders(hook: (url: string, headers: ResponseHeaders) => ResponseHeaders): void {
    this.log.push('session.onResponseHeaders');
    this.headerHook = hook;
  }
  setPermissionHandler(decide: (permission: string, url: string) => boolean): void {
    this.log.push('session.setPermissionHandler');
    this.permission = decide;
  }
}

type Handler = (sender: BridgeSender, ...args: unknown[]) => unknown;

class MemoryBridge implements ShellBridge {
  readonly handlers = new Map<string, Handler>();
  readonly syncHandlers = new Map<string, (sender: BridgeSender) => unknown>();
  constructor(private readonly log: CallLog) {}
  handle(channel: string, handler: Handler): void {
    // Refuses a channel that is already taken before anything is logged or stored, so the first
    // handler stays in place.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.log.push(`bridge.handle ${channel}`);
    this.handlers.set(channel, handler);
  }
  handleSync(channel: string, handler: (sender: BridgeSender) => unknown): void {
    this.syncHandlers.set(channel, handler);
  }
}

class MemoryMenu implements ShellMenu {
  template: MenuItemTemplate[] | null = null;
  constructor(private readonly log: CallLog) {}
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.log.push('menu.setApplicationMenu');
    this.template = template;
  }
}

export interface MemoryShellOptions {
  platform?: ShellPlatform;
  arch?: string;
  paths: ShellPaths;
}

/**
 * Ties the doubles together: they share one call log, and the window list feeds both the app's
 * window count and its all-closed event. Tests hand this to the host, then drive it through
 * window, invoke, invokeSync and request.
 */
export class MemoryShell implements Shell {
  readonly platform: ShellPlatform;
  readonly arch: string;
  readonly app: MemoryApp;
  readonly paths: ShellPaths;
  readonly crypto = new MemoryCrypto();
  readonly dialogs = new MemoryDialogs();
  readonly desktop = new MemoryDesktop();
  /** Every lifecycle, session, bridge, menu and window call of the host, in order. */
  readonly calls: CallLog = [];
  /**
   * Field initialisers run in order, so the call log has to be declared above the session, bridge
   * and menu that receive it.
   */
  readonly session = new MemorySession(this.calls);
  readonly bridge = new MemoryBridge(this.calls);
  readonly menu = new MemoryMenu(this.calls);
  /**
   * Keeps closed windows too, so a test can still inspect them; the open list beside it holds just
   * those not yet closed.
   */
  readonly windows: MemoryWindow[] = [];
  private open: MemoryWindow[] = [];

  constructor(options: MemoryShellOptions) {
    this.platform = options.platform ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.paths = options.paths;
    // Reads this.open inside the arrow because closing a window replaces that array; a captured
    // array would keep the old count.
    this.app = new MemoryApp(() => this.open.length, this.calls);
  }

  createWindow(options: WindowOptions): MemoryWindow {
    this.calls.push('createWindow');
    const window = new MemoryWindow(options, (gone) => {
      this.open = this.open.filter((w) => w !== gone);
      // With two windows open, closing the first leaves one and tells nothing; closing the second
      // leaves none and fires the event.
      if (this.open.length === 0) this.app.allClosed.emit();
    });
    this.windows.push(window);
    this.open.push(window);
    return window;
  }

  /** The window created last. */
  get window(): MemoryWindow {
    // The newest window counts even after it has closed.
    const last = this.windows[this.windows.length - 1];
    if (!last) throw new Error('no window yet');
    return last;
  }

  /** The sender of a call from a window's page, from its main frame unless told otherwise. */
  sender(window: MemoryWindow | null = this.window, frame: 'main' | 'child' = 'main'): BridgeSender {
    // An explicit null plays a caller without a window and gets a null frame too; leaving the
    // argument out picks the newest window, which throws if none exists.
    return { window, frame: window ? (frame === 'main' ? window.mainFrame : window.childFrame) : null };
  }

  /** Calls a request channel as the given sender (the main window's page by default). */
  async invoke(
    channel: string,
    args: unknown[] = [],
    sender: BridgeSender = this.sender(),
  ): Promise<unknown> {
    const handler = this.bridge.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // Because the method is async, a handler that throws at once and one that returns a rejected
    // promise both reach the test as a rejection.
    return handler(sender, ...args);
  }

  invokeSync(channel: string, sender: BridgeSender = this.sender()): unknown {
    const handler = this.bridge.syncHandlers.get(channel);
    if (!handler) throw new Error(`no sync handler for ${channel}`);
    // Here a handler's exception is thrown straight to the test.
    return handler(sender);
  }

  /** Requests a URL of the app scheme as the page would, with the response-header hook applied. */
  async request(url: string): Promise<{ status: number; headers: ResponseHeaders; body: Uint8Array }> {
    if (!this.session.handler) throw new Error('the app scheme is not served');
    const response = await this.session.handler({ url, method: 'GET' });
    // The hook's result replaces the handler's headers entirely, while status and body pass
    // through unchanged; without a hook the handler's own headers are returned.
    const headers = this.session.headerHook
      ? this.session.headerHook(url, response.headers)
      : response.headers;
    return { status: response.status, body: response.body, headers };
  }
}
