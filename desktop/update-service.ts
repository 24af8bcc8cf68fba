// The update service as the host and its update channels use it. The real service lives with the
// updater; `update-unconfigured` answers for it until that is wired in.
import type { AppConfig } from '../common/app-config';
import type { UpdateResult, UpdateSnapshot } from '../common/update-snapshot';
import type { Shell, ShellApp, ShellWindow } from './shell/shell';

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
}

export type UpdateServiceFactory = (deps: UpdateServiceDeps) => UpdateService;
