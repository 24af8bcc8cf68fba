// The narrow desktop shell the host is written against. Each member is what the host needs of the
// windowing system and the operating system and nothing more; `memory/` holds the test double and
// `chromium/` the runnable implementation.

export type ShellPlatform = 'darwin' | 'win32' | 'linux';

/** Per-user and application folders. */
export interface ShellPaths {
  /** The per-user data folder of the application. */
  readonly userData: string;
  /** The user's documents folder. */
  readonly documents: string;
  /** The folder of the application's shipped resources. */
  readonly resources: string;
}

/** String encryption backed by the operating system's key store. */
export interface ShellCrypto {
  /** Whether encryption can be used now; a failing test counts as unavailable. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  /** Rejects when the bytes were not made by `encryptString` on this machine, or the key is gone. */
  decryptString(data: Uint8Array): Promise<string>;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  multiple: boolean;
  filters: DialogFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: DialogFilter[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Native dialogs, each attached to a window (or none). */
export interface ShellDialogs {
  /** The chosen paths; an empty list when cancelled. */
  showOpen(window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path, or null when cancelled. */
  showSave(window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** The index of the chosen button; `cancelId` when dismissed. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
}

/** The operating system's own programs. */
export interface ShellDesktop {
  /** Opens a URL in the system's browser or mail client. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(file: string): void;
  /** Opens a file with its default program; resolves "" on success, else the failure text. */
  openPath(file: string): Promise<string>;
}

/** The application's lifecycle. */
export interface ShellApp {
  readonly version: string;
  readonly isPackaged: boolean;
  /** The process's own command line. */
  readonly argv: readonly string[];
  /** Declares a URL scheme privileged (standard, secure, fetch, streaming); before ready. */
  registerPrivilegedScheme(scheme: string): void;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  onReady(listener: () => void): void;
  /** Another launch was started; it hands over its command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** The system asks to open a file; `preventDefault` takes over the request. */
  onOpenFile(listener: (event: { preventDefault(): void }, file: string) => void): void;
  onBeforeQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** The application was re-activated (dock click). */
  onActivate(listener: () => void): void;
  /** Number of open windows. */
  windowCount(): number;
  quit(): void;
}

export interface SchemeRequest {
  url: string;
  method: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type ResponseHeaders = Record<string, string | string[]>;

/** The page's web session: the privileged origin and the hooks on every response and permission. */
export interface ShellSession {
  /** Answers every request to the application's own origin. */
  serveAppScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void;
  /** Rewrites the headers of every response the page receives. */
  onResponseHeaders(hook: (url: string, headers: ResponseHeaders) => ResponseHeaders): void;
  /** Decides every permission request of the page (camera, notifications, …). */
  setPermissionHandler(decide: (permission: string, url: string) => boolean): void;
}

/** The frame a bridge call came from. */
export interface ShellFrame {
  readonly url: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  backgroundColor: string;
  title: string;
  /** macOS: a hidden-inset title bar with the window buttons at this position. */
  hiddenInsetTitleBar?: { trafficLights: { x: number; y: number } };
  /** Script run in the page's isolated world before any page script. */
  bridgeScript: string;
  devTools: boolean;
}

export interface ShellWindow {
  readonly mainFrame: ShellFrame;
  isDestroyed(): boolean;
  load(url: string): Promise<void>;
  show(): void;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** Asks to close: close listeners may cancel. */
  close(): void;
  /** Sends an event to the page. */
  send(channel: string, payload: unknown): void;
  onReadyToShow(listener: () => void): void;
  onClose(listener: (event: { preventDefault(): void }) => void): void;
  onClosed(listener: () => void): void;
  /** Decides each navigation of the page: false cancels it. */
  onWillNavigate(decide: (url: string) => boolean): void;
  /** Every request to open a new window; the shell never opens one itself. */
  onWindowOpen(listener: (url: string) => void): void;
  /** Paths of files the user dropped on the window, as the shell saw them. */
  onFilesDropped(listener: (paths: string[]) => void): void;
}

/** Who called a bridge channel. */
export interface BridgeSender {
  window: ShellWindow | null;
  frame: ShellFrame | null;
}

/** The page-to-host request transport. */
export interface ShellBridge {
  handle(channel: string, handler: (sender: BridgeSender, ...args: unknown[]) => unknown): void;
  /** A synchronous channel, answered while the bridge script is prepared. */
  handleSync(channel: string, handler: (sender: BridgeSender) => unknown): void;
}

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  accelerator?: string;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface ShellMenu {
  setApplicationMenu(template: MenuItemTemplate[]): void;
}

/** Everything the host uses of the desktop shell. */
export interface Shell {
  readonly platform: ShellPlatform;
  readonly arch: string;
  readonly app: ShellApp;
  readonly paths: ShellPaths;
  readonly crypto: ShellCrypto;
  readonly dialogs: ShellDialogs;
  readonly desktop: ShellDesktop;
  readonly session: ShellSession;
  readonly bridge: ShellBridge;
  readonly menu: ShellMenu;
  createWindow(options: WindowOptions): ShellWindow;
}
