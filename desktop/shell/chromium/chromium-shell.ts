// The runnable desktop shell: Debian's Chromium driven through playwright-core. The page lives at a
// fixed https origin that never resolves on any network; every request to it is answered by the
// host's scheme handler, and the bridge runs through one binding kept out of the page's reach.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Download,
  type FileChooser,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import type {
  BridgeSender,
  MenuItemTemplate,
  ResponseHeaders,
  SchemeRequest,
  SchemeResponse,
  Shell,
  ShellApp,
  ShellBridge,
  ShellCrypto,
  ShellDesktop,
  ShellDialogs,
  ShellFrame,
  ShellMenu,
  ShellPaths,
  ShellPlatform,
  ShellSession,
  ShellWindow,
  WindowOptions,
} from '../shell';
import { prepareProfile } from './browser-profile';
import { Listeners, WindowEvents } from '../listeners';
import { browserKeysToBlock, forwardedAccelerators, type ForwardedAccelerator } from './accelerators';
import { chooserDialogOptions } from './page-file-chooser';
import { pageTransportSource } from './page-transport';
import { acquireInstanceLock, type Handover, type InstanceLock } from './single-instance';
import { TRANSFER_HEADER, TRANSFER_PATH, TransferStore } from './transfer';

/** The launch switches every run uses (quiet, no background traffic of the browser's own). */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A pinch on a touch screen zooms no page: the window is a desktop program, not a web page.
  '--disable-pinch',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
  '--password-store=basic',
]);

/** Permissions the page could ask for; each is decided once by the host's policy. */
export const PERMISSIONS: readonly string[] = Object.freeze([
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'background-sync',
  'screen-wake-lock',
  'local-fonts',
  'window-management',
  'idle-detection',
  'storage-access',
  'display-capture',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'keyboard-lock',
  'pointer-lock',
]);

const BINDING_NAME = '__fenraShellBinding';
const TRANSPORT_KEY = '__fenraBridgeTransport';
/** A popup that never issues a request is closed after this long. */
const POPUP_GRACE_MS = 1500;

export interface ChromiumShellOptions {
  productName: string;
  version: string;
  isPackaged: boolean;
  /** The process's own command line. */
  argv: readonly string[];
  paths: ShellPaths;
  /** The page's origin, "https://app.fenra.invalid". */
  appOrigin: string;
  crypto: ShellCrypto;
  dialogs: ShellDialogs;
  desktop: ShellDesktop;
  executablePath: string;
  headless: boolean;
  /** The browser's sandbox; off only when the process runs as root. */
  sandbox: boolean;
  cwd?: string;
  /** Tests only: a script run in every page before the page's own, after the bridge. */
  testPageScript?: string;
}

class ChromiumFrame implements ShellFrame {
  constructor(private readonly read: () => string) {}
  get url(): string {
    return this.read();
  }
}

class ChromiumApp implements ShellApp {
  readonly ready = new Listeners<[]>();
  readonly secondInstance = new Listeners<[readonly string[]]>();
  readonly openFile = new Listeners<[{ preventDefault(): void }, string]>();
  readonly beforeQuit = new Listeners<[]>();
  readonly allClosed = new Listeners<[]>();
  readonly activate = new Listeners<[]>();
  readonly schemes: string[] = [];

  constructor(
    private readonly shell: ChromiumShell,
    readonly version: string,
    readonly isPackaged: boolean,
    readonly argv: readonly string[],
  ) {}

  registerPrivilegedScheme(scheme: string): void {
    // The page's https origin is already standard, secure and allowed to fetch and stream.
    this.schemes.push(scheme);
  }
  requestSingleInstanceLock(): boolean {
    return this.shell.lock.primary;
  }
  onReady(listener: () => void): void {
    this.ready.add(listener);
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.secondInstance.add(listener);
  }
  onOpenFile(listener: (event: { preventDefault(): void }, file: string) => void): void {
    // Linux hands files over on the command line only.
    this.openFile.add(listener);
  }
  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.add(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosed.add(listener);
  }
  onActivate(listener: () => void): void {
    this.activate.add(listener);
  }
  windowCount(): number {
    return this.shell.openWindows().length;
  }
  quit(): void {
    void this.shell.quit();
  }
}

class ChromiumSession implements ShellSession {
  handler: ((request: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  headerHook: ((url: string, headers: ResponseHeaders) => ResponseHeaders) | null = null;
  permission: ((permission: string, url: string) => boolean) | null = null;
  serveAppScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.handler = handler;
  }
  onResponseHeaders(hook: (url: string, headers: ResponseHeaders) => ResponseHeaders): void {
    this.headerHook = hook;
  }
  setPermissionHandler(decide: (permission: string, url: string) => boolean): void {
    this.permission = decide;
  }
}

type Handler = (sender: BridgeSender, ...args: unknown[]) => unknown;

class ChromiumBridge implements ShellBridge {
  readonly handlers = new Map<string, Handler>();
  readonly syncHandlers = new Map<string, (sender: BridgeSender) => unknown>();
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  handleSync(channel: string, handler: (sender: BridgeSender) => unknown): void {
    // The bridge script carries the synchronous answers embedded; nothing crosses at run time.
    this.syncHandlers.set(channel, handler);
  }
}

class ChromiumMenu implements ShellMenu {
  template: MenuItemTemplate[] = [];
  forwarded: ForwardedAccelerator[] = [];
  constructor(private readonly platform: ShellPlatform) {}
  setApplicationMenu(template: MenuItemTemplate[]): void {
    // No menu bar is drawn; the accelerators the page does not handle are forwarded from the page.
    this.template = template;
    this.forwarded = forwardedAccelerators(template, this.platform);
  }
}

function flattenHeaders(headers: ResponseHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export class ChromiumWindow extends WindowEvents implements ShellWindow {
  readonly mainFrame: ChromiumFrame;
  readonly transfers = new TransferStore();
  private title: string;
  private destroyed = false;
  private shown = false;
  private minimized = false;
  private loadedOnce = false;
  private closing = false;
  private events: Promise<unknown> = Promise.resolve();
  private cdpSession: Promise<CDPSession> | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    readonly page: Page,
    readonly options: WindowOptions,
  ) {
    super();
    this.title = options.title;
    this.mainFrame = new ChromiumFrame(() => (page.isClosed() ? '' : page.mainFrame().url()));
    page.on('close', () => this.markClosed());
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('download', (download) => void this.onDownload(download));
    // Listening is what keeps the browser's own chooser from showing: the host's dialog answers.
    page.on('filechooser', (chooser) => void this.onFileChooser(chooser));
    // Navigations that no request carries (other programs' schemes) meet the host's policy here.
    void this.cdp()
      .then(async (cdp) => {
        let mainFrameId = '';
        cdp.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
          if (this.destroyed || event.frameId !== mainFrameId) return;
          if (/^(https?|about|data|blob|chrome-error):/i.test(event.url)) return;
          this.mayNavigate(event.url);
        });
        await cdp.send('Page.enable');
        const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
          frameTree: { frame: { id: string } };
        };
        mainFrameId = frameTree.frame.id;
      })
      .catch(() => undefined);
    page.on('load', () => {
      if (this.title !== this.options.title) this.applyTitle();
    });
  }

  cdp(): Promise<CDPSession> {
    if (!this.cdpSession) this.cdpSession = this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  private async windowId(): Promise<number> {
    const { windowId } = (await (await this.cdp()).send('Browser.getWindowForTarget')) as {
      windowId: number;
    };
    return windowId;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.shell.headless || this.destroyed) return;
    const cdp = await this.cdp();
    await cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds } as never);
  }

  /** Reads the window's state again (the user may have minimised it meanwhile). */
  async refreshState(): Promise<void> {
    if (this.shell.headless || this.destroyed) return;
    try {
      const cdp = await this.cdp();
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: await this.windowId() })) as {
        bounds: { windowState?: string };
      };
      this.minimized = bounds.windowState === 'minimized';
    } catch {
      // the window is going away
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Whether the window was brought into view. */
  isShown(): boolean {
    return this.shown;
  }

  async load(url: string): Promise<void> {
    await this.shell.prepared(this);
    await this.page.goto(url, { waitUntil: 'load' });
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.applyTitle();
      this.readyToShow.emit();
    }
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    // The window opened off screen; it moves into view once the page has painted.
    void (async () => {
      const { width, height } = this.options;
      const screen = await this.page
        .evaluate(() => ({ w: window.screen.availWidth, h: window.screen.availHeight }))
        .catch(() => ({ w: width, h: height }));
      const w = Math.min(width, screen.w);
      const h = Math.min(height, screen.h);
      await this.setBounds({ windowState: 'normal' });
      await this.setBounds({
        left: Math.max(0, Math.floor((screen.w - w) / 2)),
        top: Math.max(0, Math.floor((screen.h - h) / 2)),
        width: w,
        height: h,
      });
      await this.page.bringToFront();
    })().catch(() => undefined);
  }

  focus(): void {
    if (this.destroyed) return;
    this.page.bringToFront().catch(() => undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    this.setBounds({ windowState: 'normal' }).catch(() => undefined);
  }

  private applyTitle(): void {
    const title = this.title;
    this.page.evaluate((t) => (document.title = t), title).catch(() => undefined);
  }

  setTitle(title: string): void {
    this.title = title;
    if (!this.destroyed) this.applyTitle();
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    if (!this.askToClose()) return;
    this.closing = true;
    this.page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
  }

  /** Closes without asking (the application is quitting). */
  async destroy(): Promise<void> {
    this.closing = true;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.transfers.clear();
    this.closed.emit();
    this.shell.windowGone(this);
  }

  private onDialog(dialog: Dialog): void {
    if (dialog.type() === 'beforeunload') {
      // The user asked to close the window (or the page to leave): the host may hold it open.
      // Accepting lets whatever asked go ahead: a close closes, a navigation still meets the
      // navigation policy (and leaves the page where it is when refused).
      if (this.closing || this.askToClose()) {
        dialog.accept().catch(() => undefined);
      } else {
        dialog.dismiss().catch(() => undefined);
      }
      return;
    }
    // The page's own alert, confirm and prompt boxes are not shown.
    (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  private async onFileChooser(chooser: FileChooser): Promise<void> {
    const accept = await chooser
      .element()
      .getAttribute('accept')
      .catch(() => null);
    const chosen = await this.shell.dialogs
      .showOpen(this, chooserDialogOptions(accept, chooser.isMultiple()))
      .catch(() => [] as string[]);
    // Cancelled: the input keeps what it had and hears nothing, as after the browser's own chooser.
    if (chosen.length === 0 || this.destroyed) return;
    await chooser.setFiles(chooser.isMultiple() ? chosen : chosen.slice(0, 1)).catch(() => undefined);
  }

  private async onDownload(download: Download): Promise<void> {
    const suggested = path.basename(download.suggestedFilename() || 'descarga');
    const extension = path.extname(suggested).slice(1).toLowerCase();
    const target = await this.shell.dialogs
      .showSave(this, {
        title: 'Guardar como',
        defaultPath: path.join(this.shell.paths.documents, suggested),
        filters: extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [],
      })
      .catch(() => null);
    if (!target) {
      await download.cancel().catch(() => undefined);
      return;
    }
    const temporary = path.join(path.dirname(target), `.fenra-${randomBytes(6).toString('hex')}.tmp`);
    try {
      await download.saveAs(temporary);
      await rename(temporary, target);
    } catch {
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const { deliverName, secret } = this.shell;
    this.events = this.events
      .then(() =>
        this.page.evaluate(
          ([name, key, event, data]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[name as string];
            return typeof deliver === 'function'
              ? (deliver as (...a: unknown[]) => boolean)(key, event, data)
              : false;
          },
          [deliverName, secret, channel, payload] as const,
        ),
      )
      .catch(() => undefined);
  }

  /** Resolves once every event sent so far was handed to the page. */
  sent(): Promise<unknown> {
    return this.events;
  }

  windowOpened(url: string): void {
    this.opens.emit(url);
  }

  /** The paths of the files of a drop, told to the host before the page sees the drop. */
  async resolveDrop(count: number): Promise<string[]> {
    const cdp = await this.cdp();
    const paths: string[] = [];
    const group = `fenra-drop-${randomBytes(4).toString('hex')}`;
    try {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this.shell.dropSlot)}]`,
        objectGroup: group,
      })) as { result: { objectId?: string } };
      if (!result.objectId) return [];
      const { result: properties } = (await cdp.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      })) as { result: { name: string; value?: { objectId?: string } }[] };
      for (let i = 0; i < Math.min(count, 1000); i += 1) {
        const objectId = properties.find((p) => p.name === String(i))?.value?.objectId;
        let file = '';
        if (objectId) {
          try {
            file = ((await cdp.send('DOM.getFileInfo', { objectId })) as { path: string }).path ?? '';
          } catch {
            file = '';
          }
        }
        paths.push(path.isAbsolute(file) ? file : '');
      }
    } finally {
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => undefined);
    }
    const real = paths.filter((p) => p !== '');
    if (real.length > 0) this.drops.emit(real);
    return paths;
  }
}

export class ChromiumShell implements Shell {
  readonly platform: ShellPlatform;
  readonly arch = process.arch;
  readonly app: ChromiumApp;
  readonly paths: ShellPaths;
  readonly crypto: ShellCrypto;
  readonly dialogs: ShellDialogs;
  readonly desktop: ShellDesktop;
  readonly session = new ChromiumSession();
  readonly bridge = new ChromiumBridge();
  readonly menu: ChromiumMenu;
  readonly headless: boolean;
  /** The windows' shared secret: every binding call and event carries it. */
  readonly secret = randomBytes(24).toString('hex');
  readonly deliverName = `__fenraDeliver_${randomBytes(6).toString('hex')}`;
  readonly dropSlot = `__fenraDrop_${randomBytes(6).toString('hex')}`;
  private context: BrowserContext | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private initScript: Promise<void> | null = null;
  private permissionsApplied: Promise<void> | null = null;
  private quitting: Promise<void> | null = null;
  private hasQuit = false;
  private readonly quitListeners: (() => void)[] = [];
  private readonly popups = new WeakSet<Page>();

  constructor(
    readonly lock: InstanceLock,
    private readonly options: ChromiumShellOptions,
  ) {
    this.platform = process.platform as ShellPlatform;
    this.paths = options.paths;
    this.crypto = options.crypto;
    this.dialogs = options.dialogs;
    this.desktop = options.desktop;
    this.headless = options.headless;
    this.menu = new ChromiumMenu(this.platform);
    this.app = new ChromiumApp(this, options.version, options.isPackaged, options.argv);
    lock.onHandover((handover) => void this.onHandover(handover));
  }

  private async onHandover(handover: Handover): Promise<void> {
    // Relative file names are the second launch's, from its own working folder.
    const argv = handover.argv.map((arg, i) =>
      i > 0 && !arg.startsWith('-') && !path.isAbsolute(arg) ? path.resolve(handover.cwd, arg) : arg,
    );
    await Promise.all(this.openWindows().map((w) => w.refreshState()));
    this.app.secondInstance.emit(argv);
  }

  openWindows(): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  /** Launches the browser and reports ready. Only the lock's holder starts. */
  async start(): Promise<void> {
    if (!this.lock.primary) return;
    const profile = path.join(this.paths.userData, 'browser-profile');
    prepareProfile(profile);
    const { width, height } = { width: 1440, height: 940 };
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath,
      headless: this.headless,
      chromiumSandbox: this.options.sandbox,
      viewport: null,
      acceptDownloads: true,
      // No automation banner, and no second start window beside the application window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: [
        ...CHROMIUM_ARGS,
        // An application window (no tabs, no address bar) on an empty page of the page's colour.
        `--app=data:text/html,<html style="background:%23f7f8fa"><title>Fenra PDF</title></html>`,
        '--lang=es',
        // Without the sandbox (as root only) the browser would show a warning bar in the window.
        ...(this.options.sandbox ? [] : ['--test-type']),
        `--window-size=${width},${height}`,
        // Hidden until the first paint: the window opens off screen and moves into view.
        ...(this.headless ? [] : ['--window-position=-32000,-32000']),
      ],
    });
    this.context = context;
    context.on('close', () => void this.quit());
    context.on('page', (page) => this.onNewPage(page));
    await context.exposeBinding(BINDING_NAME, (source, secret: unknown, op: unknown, payload: unknown) =>
      this.onBinding(source.page, source.frame, secret, op, payload),
    );
    await context.route('**/*', (route, request) => this.onRequest(route, request));
    this.app.ready.emit();
  }

  private onNewPage(page: Page): void {
    if (this.windows.some((w) => w.page === page)) return;
    // A page the application did not open is a new window the page asked for: it never shows.
    this.popups.add(page);
    setTimeout(() => void page.close().catch(() => undefined), POPUP_GRACE_MS).unref();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const context = this.context;
    if (!context) throw new Error('SHELL_NOT_READY');
    // The start window the browser opened is the first window; later windows are new pages.
    const start = this.windows.length === 0 ? context.pages()[0] : undefined;
    if (!start) throw new Error('SHELL_ONE_WINDOW');
    const window = new ChromiumWindow(this, start, options);
    this.windows.push(window);
    return window;
  }

  /** Everything a window's first load needs: the page scripts and the permission policy. */
  prepared(window: ChromiumWindow): Promise<void> {
    const context = this.context;
    if (!context) return Promise.reject(new Error('SHELL_NOT_READY'));
    if (!this.initScript) {
      const transport = pageTransportSource({
        origin: this.options.appOrigin,
        bindingName: BINDING_NAME,
        secret: this.secret,
        deliverName: this.deliverName,
        dropSlot: this.dropSlot,
        transportKey: TRANSPORT_KEY,
        accelerators: this.menu.forwarded.map((f) => f.combo),
        blockedKeys: browserKeysToBlock(this.platform, window.options.devTools),
        browserMenu: window.options.devTools,
      });
      this.initScript = context
        .addInitScript({
          content: [transport, window.options.bridgeScript, this.options.testPageScript ?? ''].join('\n'),
        })
        .then(() => undefined);
    }
    if (!this.permissionsApplied) this.permissionsApplied = this.applyPermissions(window);
    return Promise.all([this.initScript, this.permissionsApplied]).then(() => undefined);
  }

  /** Settles every permission of the app origin before the page can ask: no prompt ever shows. */
  private async applyPermissions(window: ChromiumWindow): Promise<void> {
    const decide = this.session.permission ?? (() => false);
    const cdp = await window.cdp();
    for (const name of PERMISSIONS) {
      const setting = decide(name, this.options.appOrigin) ? 'granted' : 'denied';
      // A name this browser does not know is refused by it: there is nothing to settle then.
      await cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting,
          origin: this.options.appOrigin,
        } as never)
        .catch(() => undefined);
    }
  }

  private windowFor(page: Page | null | undefined): ChromiumWindow | null {
    return this.windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
  }

  private async onBinding(
    page: Page,
    frame: unknown,
    secret: unknown,
    op: unknown,
    payload: unknown,
  ): Promise<unknown> {
    const window = this.windowFor(page);
    if (!window || secret !== this.secret) throw new Error('UNAUTHORIZED');
    const isMain = frame === page.mainFrame();
    const sender: BridgeSender = {
      window,
      frame: isMain ? window.mainFrame : new ChromiumFrame(() => (frame as { url(): string }).url()),
    };
    if (op === 'chunk') {
      if (!isMain) throw new Error('UNAUTHORIZED');
      window.transfers.receiveChunk(payload);
      return true;
    }
    if (op === 'invoke') {
      const { channel, args } = (payload ?? {}) as { channel?: unknown; args?: unknown };
      const handler = typeof channel === 'string' ? this.bridge.handlers.get(channel) : undefined;
      if (!handler) throw new Error('UNKNOWN_CHANNEL');
      const restored = window.transfers.restore(Array.isArray(args) ? args : []) as unknown[];
      const answer = await handler(sender, ...restored);
      return window.transfers.stage(answer);
    }
    if (op === 'menu') {
      if (!isMain) throw new Error('UNAUTHORIZED');
      const index = (payload as { index?: unknown } | null)?.index;
      const item = typeof index === 'number' ? this.menu.forwarded[index] : undefined;
      item?.click();
      return true;
    }
    if (op === 'drop') {
      if (!isMain) throw new Error('UNAUTHORIZED');
      const count = (payload as { count?: unknown } | null)?.count;
      return window.resolveDrop(typeof count === 'number' && count > 0 ? count : 0);
    }
    throw new Error('UNKNOWN_CHANNEL');
  }

  private pageOf(request: Request): Page | null {
    try {
      return request.frame().page();
    } catch {
      return null; // a worker's request
    }
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort('blockedbyclient').catch(() => undefined);
      return;
    }
    const page = this.pageOf(request);
    const isNavigation = request.isNavigationRequest();
    if (isNavigation) {
      const window = page ? this.windowFor(page) : null;
      if (!window || !page) {
        // A new window: never opened here, handed to the host's policy instead.
        const opener =
          (page && this.windowFor(await page.opener().catch(() => null))) ?? this.openWindows()[0];
        await route.abort('aborted').catch(() => undefined);
        page?.close().catch(() => undefined);
        opener?.windowOpened(request.url());
        return;
      }
      const isMain = request.frame() === page.mainFrame();
      if (!isMain || !window.mayNavigate(request.url())) {
        // An aborted navigation leaves the page as it was (a blocked one would show an error page).
        await route.abort('aborted').catch(() => undefined);
        return;
      }
    }
    if (url.origin !== this.options.appOrigin) {
      // Anything else goes out as the content security policy allows.
      await route.continue().catch(() => undefined);
      return;
    }
    if (url.pathname.startsWith(TRANSFER_PATH)) {
      await this.serveTransfer(route, request, url, page);
      return;
    }
    await this.serveApp(route, request);
  }

  private async serveTransfer(route: Route, request: Request, url: URL, page: Page | null): Promise<void> {
    const window = this.windowFor(page);
    const [id, index] = url.pathname.slice(TRANSFER_PATH.length).split('/');
    const piece =
      window &&
      request.method() === 'GET' &&
      request.frame() === page?.mainFrame() &&
      (await request.headerValue(TRANSFER_HEADER)) === this.secret &&
      id &&
      /^\d+$/.test(index ?? '')
        ? window.transfers.chunk(id, Number(index))
        : null;
    if (!piece) {
      await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
      return;
    }
    await route
      .fulfill({
        status: 200,
        headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' },
        body: toBuffer(piece),
      })
      .catch(() => undefined);
  }

  private async serveApp(route: Route, request: Request): Promise<void> {
    const handler = this.session.handler;
    let response: SchemeResponse;
    try {
      response = handler
        ? await handler({ url: request.url(), method: request.method() })
        : { status: 503, headers: {}, body: new Uint8Array() };
    } catch {
      response = {
        status: 500,
        headers: { 'content-type': 'text/plain' },
        body: new TextEncoder().encode('Error'),
      };
    }
    const hook = this.session.headerHook;
    const headers = hook ? hook(request.url(), response.headers) : response.headers;
    await route
      .fulfill({ status: response.status, headers: flattenHeaders(headers), body: toBuffer(response.body) })
      .catch(() => undefined);
  }

  windowGone(_window: ChromiumWindow): void {
    if (this.openWindows().length === 0) this.app.allClosed.emit();
  }

  /** Resolves when the application has quit. */
  whenQuit(): Promise<void> {
    if (this.hasQuit) return Promise.resolve();
    return new Promise((resolve) => this.quitListeners.push(resolve));
  }

  quit(): Promise<void> {
    if (!this.quitting) {
      this.quitting = (async () => {
        this.app.beforeQuit.emit();
        for (const window of this.openWindows()) await window.destroy();
        await this.context?.close().catch(() => undefined);
        this.lock.release();
        this.hasQuit = true;
        for (const listener of this.quitListeners.splice(0)) listener();
      })();
    }
    return this.quitting;
  }
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const lock = await acquireInstanceLock(options.paths.userData, {
    argv: [...options.argv],
    cwd: options.cwd ?? process.cwd(),
  });
  return new ChromiumShell(lock, options);
}
