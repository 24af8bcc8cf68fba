// Puts the application together on the Chromium shell: the Linux back ends, the lock, the host and
// the browser. The runnable entry and the end-to-end tests both start it here.
import path from 'node:path';
import { APP_CONFIG } from '../../common/app-config';
import { createDocumentServices } from '../document-services';
import { createHost, type Host, type HostOptions } from '../main';
import { createPrintService } from '../print';
import { createRecoveryVault } from '../recovery';
import { createCupsPrinting } from '../shell/printing-cups';
import type { ShellDesktop, ShellDialogs } from '../shell/shell';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium/chromium-shell';
import { findChromium } from '../shell/chromium/find-chromium';
import { DIALOG_SCRIPT_SETTING, ScriptedDialogs } from '../shell/chromium/scripted-dialogs';
import { SecretServiceCrypto } from '../shell/chromium/secret-service-crypto';
import { documentsFolder, userDataFolder } from '../shell/chromium/user-folders';
import { XdgDesktop } from '../shell/chromium/xdg-desktop';
import { ZenityDialogs } from '../shell/chromium/zenity-dialogs';

/** The page's origin: a reserved name that never resolves, answered entirely by the host. */
export const PAGE_ORIGIN = 'https://app.fenra.invalid';

/** Test settings (environment variables); production runs set none of them. */
export const TEST_SETTINGS = Object.freeze({
  /** "1": Chromium without a window. */
  headless: 'FENRA_HEADLESS',
  /** The folder of a page bundle to serve instead of the built page. */
  pageDir: 'FENRA_TEST_PAGE_DIR',
  /** The script file of the scripted dialog back end. */
  dialogs: DIALOG_SCRIPT_SETTING,
});

export interface StartOptions {
  argv: readonly string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** The folder of the application's shipped resources. */
  resources: string;
  /** Replaces the host's services where a test or the entry needs to. */
  host?: Omit<HostOptions, 'shell'>;
  /** Stands in for the system's browser and file manager (tests record instead of opening). */
  desktop?: ShellDesktop;
  /** Tests only: a script run in the page before the page's own (an observer of what it shows). */
  testPageScript?: string;
}

export interface RunningApp {
  shell: ChromiumShell;
  /** Null for a launch that handed its files to the running instance. */
  host: Host | null;
}

export async function startApplication(options: StartOptions): Promise<RunningApp> {
  const env = options.env ?? process.env;
  const quitSignal = new AbortController();
  const scripted = env[TEST_SETTINGS.dialogs];
  const dialogs: ShellDialogs = scripted
    ? new ScriptedDialogs(path.resolve(scripted))
    : new ZenityDialogs({ signal: quitSignal.signal });
  const shell = await createChromiumShell({
    productName: APP_CONFIG.productName,
    version: APP_CONFIG.version,
    isPackaged: false,
    argv: options.argv,
    ...(options.cwd ? { cwd: options.cwd } : {}),
    paths: {
      userData: userDataFolder(APP_CONFIG.productName, env),
      documents: documentsFolder(env),
      resources: options.resources,
    },
    appOrigin: PAGE_ORIGIN,
    crypto: new SecretServiceCrypto(),
    dialogs,
    desktop: options.desktop ?? new XdgDesktop(),
    executablePath: findChromium(env),
    headless: env[TEST_SETTINGS.headless] === '1',
    sandbox: typeof process.getuid !== 'function' || process.getuid() !== 0,
    ...(options.testPageScript ? { testPageScript: options.testPageScript } : {}),
  });
  void shell.whenQuit().then(() => quitSignal.abort());
  if (!shell.lock.primary) {
    await shell.quit();
    return { shell, host: null };
  }
  const pageDir = env[TEST_SETTINGS.pageDir];
  const host = createHost({
    // The Linux back ends of the host's services: the recovery vault on disk, printing through
    // CUPS, and the document-service programs (which exist only for other systems).
    createRecoveryVault: ({ dataDir }) => createRecoveryVault({ dataDir }),
    createPrintService: () =>
      createPrintService({
        printing: createCupsPrinting(),
        firstWindow: () => shell.openWindows()[0] ?? null,
      }),
    createDocumentServices: ({ root }) => createDocumentServices({ root }),
    ...options.host,
    shell,
    env,
    appOrigin: PAGE_ORIGIN,
    ...(pageDir ? { bundleDir: path.resolve(pageDir) } : {}),
  });
  await shell.start();
  return { shell, host };
}
