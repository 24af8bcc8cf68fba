// The update service as the host and its update channels use it, and what its creator supplies.
import type { AppConfig } from '../../../common/app-config';
import type { UpdateResult, UpdateSnapshot } from '../../../common/update-snapshot';
import type { Shell, ShellApp, ShellWindow } from '../../shell/shell';
import type { PublisherCheck } from '../update-authenticode';
import type { MacApp, MacInstaller, NativeUpdater } from '../update-macos';
import type { UpdateClock } from './clock';
import type { TrustConfig, UpdatePlatformName } from './trust-config';
import type { UpdateLogEntry, UpdateLogPrinter } from './update-log';
import type { UpdateTransport } from './transport';

export interface UpdateService {
  snapshot(): Promise<UpdateSnapshot>;
  check(options: { manual: boolean }): Promise<UpdateResult>;
  download(): Promise<UpdateResult>;
  cancel(): Promise<UpdateResult>;
  install(options: Record<string, never>): Promise<UpdateResult>;
  defer(): Promise<UpdateResult>;
  setEnabled(enabled: boolean): Promise<UpdateResult>;
  setAutoDownload(enabled: boolean): Promise<UpdateResult>;
  setChannel(channel: string): Promise<UpdateResult>;
  clearCache(): Promise<UpdateResult>;
  /** Starts the start-up check and the periodic checks when updates are live. */
  schedule(): void;
  /** Stops the timers and any running download; called at quit. */
  dispose(): void;
  /** A copy of the last 50 log entries. */
  logs(): UpdateLogEntry[];
}

/** What the host hands the update service when it creates it. */
export interface UpdateServiceDeps {
  app: ShellApp;
  shell: Shell;
  appConfig: AppConfig;
  /** The host preferences file (reads never fail; writes reject when the file cannot be written). */
  prefs: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
  getWindow(): ShellWindow | null;
  /** The host's mirror of the page's unsaved changes. */
  isDirty(): boolean;
  installationId(): Promise<string>;
  /** Lets the coming quit pass the unsaved-changes guard. */
  prepareQuit(): void;
  /** The same, then quits. */
  quit(): void;

  // Replacements, each defaulting to the real thing.
  /** The trust configuration; by default read from `trustConfigPath`. */
  trustConfig?: TrustConfig | null;
  /** Where the trust configuration file is; without it (and without `trustConfig`) there is none. */
  trustConfigPath?: string;
  clock?: UpdateClock;
  transport?: Partial<UpdateTransport>;
  /** The system updated for; by default the shell's. */
  platform?: UpdatePlatformName;
  /** The processor architecture; by default the shell's. */
  arch?: string;
  /** The kernel release text; by default the running system's. */
  osVersion?: string;
  /** The Windows installer publisher check; by default the system's signature query. */
  verifyWindowsInstaller?: (file: string, pin: unknown) => Promise<PublisherCheck>;
  /** The macOS installer; by default made on first use from `macApp` and `nativeUpdater`. */
  macInstaller?: MacInstaller;
  /** The operating system's application updater on macOS; this shell has none. */
  nativeUpdater?: NativeUpdater | null;
  /** The running application as the macOS hand-off checks it; by default this process. */
  macApp?: MacApp;
  /** Where log lines are printed; the console by default. */
  print?: UpdateLogPrinter;
}

export type UpdateServiceFactory = (deps: UpdateServiceDeps) => UpdateService;
