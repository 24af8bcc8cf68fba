/*
 * Drives the desktop host from load to quit against an in-memory shell. start builds a host that
 * has not yet seen the ready event, startReady emits that event, and pageReady then reports the
 * page as loaded, which lets queued files go out. Tests emit shell events or invoke channels, then
 * read what the shell recorded and what host.state holds. The documents are real files in a fresh
 * temporary folder, so work that the host does in the background is polled until it shows.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import { BOOTSTRAP_CHANNEL, BRIDGE_CALLS, CHANNELS, EVENTS } from '../common/bridge-contract';
import type { FileReference } from '../common/file-reference';
import { idleUpdateSnapshot } from '../common/update-snapshot';
import { RAW_TRANSPORT_KEY } from './bridge';
import { nodeFilesystemFs, type FilesystemFs } from './filesystem';
import {
  createUnavailableRecoveryVault,
  type DocumentServiceRunner,
  type RecoveryVault,
} from './host-services';
import { createHost, type HostOptions } from './main';
import type { ShellPlatform } from './shell/shell';
import { MemoryShell, type MemoryWindow } from './shell/memory/memory-shell';
import type { UpdateService } from './update-service';
import { createUpdateService } from './update/updater';

/**
 * Just a header and an end marker, with no objects between them. The authorise, read and save
 * calls below accept it, so no test needs a real document.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');
const roots: string[] = [];
// splice(0) empties the shared list while handing over its entries, so a folder is removed after
// the test that made it and is not tried again after the next one.
afterEach(async () => {
  // The host starts its temporary-folder sweep without waiting for it: retry while it settles.
  for (const root of roots.splice(0))
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * A zero timeout runs after the promise callbacks that are already queued. Tests use it after a
 * close or a navigation, where the host goes on through promises that the test has no handle on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fields declared here describe the machine and the launch, and start copies them onto the
 * fake shell. The inherited ones are host options that replace the defaults start would pass.
 */
interface Setup extends Partial<HostOptions> {
  platform?: ShellPlatform;
  arch?: string;
  argv?: string[];
  isPackaged?: boolean;
  lock?: boolean;
}

/**
 * Stops at load time: the host exists, but ready has not been emitted and there is no window.
 * Tests about start-up order use this directly, and also those that must place files or change the
 * command line before ready.
 */
async function start(setup: Setup = {}) {
  const root = await mkdtemp(path.join(tmpdir(), 'fenra-host-'));
  roots.push(root);
  const docs = path.join(root, 'docs');
  const bundle = path.join(root, 'page');
  await mkdir(docs);
  await mkdir(bundle);
  await writeFile(path.join(bundle, 'index.html'), '<!doctype html><title>Fenra</title>');
  const shell = new MemoryShell({
    platform: setup.platform ?? 'linux',
    arch: setup.arch ?? 'x64',
    paths: { userData: path.join(root, 'data'), documents: docs, resources: path.join(root, 'resources') },
  });
  // These have to be set before createHost, which asks for the lock while it runs: with lock
  // false, the host has already quit by the time the call returns.
  shell.app.argv = setup.argv ?? [];
  shell.app.isPackaged = setup.isPackaged ?? true;
  shell.app.lockAvailable = setup.lock ?? true;
  // The order of the spread counts. setup comes after env and bundleDir so that a test can replace
  // them, and shell comes last so that the host and the test share the same one. The empty env
  // keeps variables of the machine running the tests out of the result.
  const host = createHost({ env: {}, bundleDir: bundle, ...setup, shell });
  // Writing a file here grants nothing: the page still needs a dialog, a drop, an open request or
  // a direct authorise call before it can use the path.
  const put = async (name: string, bytes: Uint8Array = PDF) => {
    const file = path.join(docs, name);
    await writeFile(file, bytes);
    return file;
  };
  return { shell, host, root, docs, bundle, put };
}

async function startReady(setup: Setup = {}) {
  const context = await start(setup);
  // The window is read straight after the emit with no wait between, so these tests also rely on
  // the host creating its window within the ready handler itself.
  context.shell.app.ready.emit();
  return { ...context, window: context.shell.window };
}

/** The page reports ready; the host answers how many files it is about to hand over. */
async function pageReady(shell: MemoryShell, window: MemoryWindow = shell.window, coming = 0) {
  expect(await shell.invoke(CHANNELS.appRendererReady, [], shell.sender(window))).toBe(coming);
}

describe('load time', () => {
  it('without the single-instance lock quits and does nothing else', async () => {
    const { shell } = await start({ lock: false });
    expect(shell.app.quitCalls).toBe(1);
    // The scheme and the open-file handler are registered before the lock is requested, so they
    // are present even in a run that quits. The ready and second-launch handlers come after the
    // lock, which is why emitting ready below creates no window.
    expect(shell.app.privilegedSchemes).toEqual(['app']);
    expect(shell.app.openFile.count).toBe(1);
    expect(shell.app.ready.count).toBe(0);
    expect(shell.app.secondInstance.count).toBe(0);
    shell.app.ready.emit();
    expect(shell.windows).toEqual([]);
  });

  it.each([
    [true, true, 'resources/document-services'],
    [true, false, 'native'],
    [false, true, 'native'],
  ])(
    'packaged %s with shipped programs %s: the document services live in %s',
    async (isPackaged, shipped, where) => {
      // This list hides the module's own roots: it collects the root handed to the document
      // service factory, while the probe folder is removed in the finally block.
      const roots: string[] = [];
      const probe = await mkdtemp(path.join(tmpdir(), 'fenra-res-'));
      try {
        // The folder has to exist before createHost, because the root is chosen during that call:
        // the list already has its one entry straight after it.
        if (shipped) await mkdir(path.join(probe, 'document-services'));
        const shell = new MemoryShell({
          paths: { userData: path.join(probe, 'data'), documents: probe, resources: probe },
        });
        shell.app.isPackaged = isPackaged;
        createHost({
          shell,
          env: {},
          createDocumentServices: ({ root }) => (
            roots.push(root),
            { perform: async () => ({ status: 'composed' }) }
          ),
        });
        expect(roots).toHaveLength(1);
        // For native the test fixes just the last segment of the path. The shipped folder is
        // compared in full, since the test made it and knows where it is.
        if (where === 'native') expect(path.basename(roots[0] as string)).toBe('native');
        else expect(roots[0]).toBe(path.join(probe, 'document-services'));
      } finally {
        await rm(probe, { recursive: true, force: true });
      }
    },
  );

  it('takes over the system open-file request and queues its path', async () => {
    const { shell, host } = await start();
    const preventDefault = vi.fn();
    // The path does not exist and ready has not fired. Queueing records it as given, and a file
    // that cannot be opened is reported later, at delivery.
    shell.app.openFile.emit({ preventDefault }, '/x/a.pdf');
    expect(preventDefault).toHaveBeenCalledOnce();
    expect(host.state.pendingOpen).toEqual(['/x/a.pdf']);
  });
});

describe('start-up order', () => {
  /** The call log with the channel registrations folded into one entry. */
  function steps(calls: string[]): string[] {
    // Neighbouring equal entries become one, so many registrations in a row read as a single
    // 'bridge.handle *'. The rendererReady channel keeps its own entry to make its place after the
    // others visible, and an entry that came back later, after a different one, would still show
    // up.
    const folded: string[] = [];
    for (const call of calls) {
      const entry =
        call.startsWith('bridge.handle ') && !call.endsWith('app.rendererReady') ? 'bridge.handle *' : call;
      if (folded[folded.length - 1] !== entry) folded.push(entry);
    }
    return folded;
  }

  it('registers the scheme and the open-file handler before the lock, then waits for ready', async () => {
    const { shell } = await start();
    expect(steps(shell.calls)).toEqual([
      'app.registerPrivilegedScheme',
      'app.onOpenFile',
      'app.requestSingleInstanceLock',
      'app.onSecondInstance',
      'app.onReady',
      'app.onBeforeQuit',
      'app.onWindowAllClosed',
    ]);
  });

  it('runs the ready sequence in order', async () => {
    const { shell } = await start();
    // Drops the load-time entries, so that the comparison begins at the ready event.
    shell.calls.length = 0;
    shell.app.ready.emit();
    // The window comes after the session hooks, the channel handlers and the menu. Its first load
    // therefore already finds the policy header, the app scheme and an answer to its requests;
    // creating it earlier would let the page run ahead of them.
    expect(steps(shell.calls)).toEqual([
      'session.onResponseHeaders',
      'session.setPermissionHandler',
      'session.serveAppScheme',
      'bridge.handle *',
      'bridge.handle fenra:app.rendererReady',
      'menu.setApplicationMenu',
      'createWindow',
      'app.onActivate',
    ]);
    // 'bridge.handle ' is 14 characters long, so slice(14) leaves the bare channel name.
    const registered = shell.calls.filter((c) => c.startsWith('bridge.handle ')).map((c) => c.slice(14));
    // Pins the end of the registration order: the ten update channels, then rendererReady, the
    // channel that starts delivery, as the last of all.
    expect(registered.slice(-11)).toEqual([
      CHANNELS.updateState,
      CHANNELS.updateCheck,
      CHANNELS.updateDownload,
      CHANNELS.updateCancel,
      CHANNELS.updateInstall,
      CHANNELS.updateDefer,
      CHANNELS.updateSetEnabled,
      CHANNELS.updateSetAutoDownload,
      CHANNELS.updateSetChannel,
      CHANNELS.updateClearCache,
      CHANNELS.appRendererReady,
    ]);
  });
});

describe('ready sequence', () => {
  it('adds the policy to every response keeping other headers, refuses permissions, serves the bundle', async () => {
    const { shell, host } = await startReady();
    // The bundle holds nothing but index.html, so a deep route that matches no file is answered
    // with the index page and status 200 instead of an error.
    const response = await shell.request('app://fenra/deep/route');
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toContain('<title>Fenra</title>');
    expect(response.headers).toEqual({ 'content-type': 'text/html', 'Content-Security-Policy': [host.csp] });
    const hooked = shell.session.headerHook?.('https://cdn.example/x', {
      ETag: 'x',
      'content-security-policy': 'a',
    });
    // The server's own header came under a lower-case name. It is folded into one entry, its value
    // first and the host's policy second, and a browser enforces both. Two entries differing only
    // in case would be ambiguous, and replacing the value would drop the server's rules.
    expect(hooked).toEqual({ ETag: 'x', 'Content-Security-Policy': ['a', host.csp] });
    for (const permission of ['camera', 'notifications', 'geolocation', 'clipboard-read'])
      expect(shell.session.permission?.(permission, 'app://fenra/')).toBe(false);
    // The encoded slashes keep URL parsing from folding the dots away, so the climb out of the
    // bundle reaches the check, which answers 403 and not the index page that an unknown route
    // gets.
    expect((await shell.request('app://fenra/..%2F..%2Fetc%2Fpasswd')).status).toBe(403);
  });

  it('creates one hidden window of the given size, shows it on first paint and loads the page', async () => {
    const { shell, window } = await startReady();
    expect(shell.windows).toHaveLength(1);
    expect(window.options).toMatchObject({
      width: 1440,
      height: 940,
      minWidth: 1024,
      minHeight: 700,
      show: false,
      backgroundColor: '#f7f8fa',
      title: 'Fenra PDF',
      devTools: false,
    });
    expect(window.options.hiddenInsetTitleBar).toBeUndefined();
    expect(window.options.bridgeScript).toContain('fenraDesktop');
    expect(window.loaded).toEqual(['app://fenra/index.html']);
    // Loading has already begun at this point, yet the window stays hidden until paint() signals
    // the first paint. That is why show is false in the options above.
    expect(window.shown).toBe(false);
    window.paint();
    expect(window.shown).toBe(true);
    expect(shell.menu.template?.map((m) => m.label)).toContain('Archivo');
  });

  it('on macOS hides the title bar inset with the window buttons at 18, 18', async () => {
    const { window } = await startReady({ platform: 'darwin' });
    expect(window.options.hiddenInsetTitleBar).toEqual({ trafficLights: { x: 18, y: 18 } });
  });

  it('in development loads the development server with developer tools', async () => {
    const { window, host } = await startReady({
      env: { FENRA_DESKTOP_DEV: '1', FENRA_DESKTOP_DEV_URL: 'http://localhost:6000' },
    });
    expect(window.loaded).toEqual(['http://localhost:6000']);
    expect(window.options.devTools).toBe(true);
    expect(host.csp).toContain('http://localhost:6000 ws://localhost:6000');
    // In development the server's address counts as part of the app, so the window may move within
    // it. The production table further down refuses a localhost address and has it opened outside.
    expect(window.navigate('http://localhost:6000/route')).toBe(true);
  });

  // Development mode needs the exact text '1', as in the test above; even 'true' leaves the host
  // in production, loading from the bundle.
  it.each([['0'], ['true'], ['']])('FENRA_DESKTOP_DEV=%j is production', async (value) => {
    const { host, window } = await startReady({ env: { FENRA_DESKTOP_DEV: value } });
    expect(host.isDev).toBe(false);
    expect(window.loaded).toEqual(['app://fenra/index.html']);
  });

  it('schedules updates, and starts the temporary sweeps and the 30-day recovery purge without waiting', async () => {
    const purge = vi.fn(async () => 0);
    const schedule = vi.fn();
    const { shell, docs, put } = await start({
      // Both factories spread a complete service and replace one function, so the host gets
      // everything it expects while the test watches a single call.
      createRecoveryVault: () => ({ ...createUnavailableRecoveryVault(), purge }),
      createUpdateService: (deps) => ({ ...createUpdateService(deps), schedule }),
    });
    const temp = path.join(shell.paths.userData, 'temp');
    await mkdir(temp, { recursive: true });
    await writeFile(path.join(temp, 'fenra-old'), 'x');
    // utimes takes seconds, so both times become one second after the epoch. The leftover then
    // looks decades old, as a file must for the sweep to tell it from one still in use.
    await utimes(path.join(temp, 'fenra-old'), 1, 1);
    // a save killed in the folder of a recent document
    await writeFile(
      path.join(shell.paths.userData, 'granted-paths.json'),
      JSON.stringify({ version: 1, paths: [await put('recent.pdf')] }),
    );
    await writeFile(path.join(docs, '.fenra-0123456789ab.tmp'), 'x');
    await utimes(path.join(docs, '.fenra-0123456789ab.tmp'), 1, 1);
    shell.app.ready.emit();
    expect(schedule).toHaveBeenCalledOnce();
    // Thirty days in milliseconds: 30 × 86,400 × 1,000 = 2,592,000,000. This check and the one
    // before it follow the emit with no wait, so both calls are made inside the ready handler.
    expect(purge).toHaveBeenCalledWith(2_592_000_000);
    // The sweeps work on the disk and give the test no promise, so their result is polled. In the
    // documents folder recent.pdf has to survive while the leftover beside it goes.
    await vi.waitFor(async () => expect(await readdir(temp)).toEqual([]));
    await vi.waitFor(async () => expect(await readdir(docs)).toEqual(['recent.pdf']));
  });
});

describe('open queue', () => {
  it('holds paths until the page is ready, then delivers them in queue order', async () => {
    // The first file takes 80 ms longer than the rest. If files were checked side by side and sent
    // as they finished, second.png would overtake it and the order below would fail.
    const slow: FilesystemFs = {
      ...nodeFilesystemFs,
      statFull: async (file) => {
        if (file.endsWith('first.pdf')) await new Promise((r) => setTimeout(r, 80));
        return nodeFilesystemFs.statFull(file);
      },
    };
    // The command line holds the program alone, so it adds nothing to the queue and the count of
    // four comes from the paths queued below: two before ready and two after.
    const context = await start({ filesystemFs: slow, argv: ['/opt/fenra'] });
    const { shell, host, put } = context;
    const first = await put('first.pdf');
    const second = await put('second.png');
    shell.app.openFile.emit({ preventDefault: () => undefined }, first);
    shell.app.openFile.emit({ preventDefault: () => undefined }, path.join(context.docs, 'gone.pdf'));
    shell.app.ready.emit();
    const window = shell.window;
    host.queueOpen(second);
    host.queueOpen(path.join(context.docs, 'macro.docm'));
    await host.deliveries();
    // deliveries() settles even though nothing could be sent, because the page has not reported
    // ready. The paths stay queued for the report that follows.
    expect(window.events(EVENTS.openFile)).toEqual([]);
    // Every queued path counts, also the ones that end in an error.
    await pageReady(shell, window, 4);
    await host.deliveries();
    // Files and errors are merged in the order they were sent. A failed path keeps its place in
    // the queue, so the error for gone.pdf arrives between first.pdf and second.png and does not
    // stop the ones behind it.
    const delivered = window.sent
      .filter((s) => s.channel === EVENTS.openFile || s.channel === EVENTS.openFileError)
      .map((s) => (s.channel === EVENTS.openFile ? (s.payload as FileReference).displayName : s.payload));
    expect(delivered).toEqual([
      'first.pdf',
      { code: 'FILE_NOT_FOUND', displayName: 'gone.pdf' },
      'second.png',
      { code: 'UNSUPPORTED_FORMAT', displayName: 'macro.docm' },
    ]);
    const late = await put('late.pdf');
    // The page has already reported ready, so a new path goes out without a second report.
    host.queueOpen(late);
    await host.deliveries();
    expect((window.events(EVENTS.openFile).at(-1) as FileReference).displayName).toBe('late.pdf');
  });

  it('queues the openable files of its own command line and grants them to the page', async () => {
    const context = await start({ isPackaged: true });
    const a = await context.put('a.pdf');
    // Set after createHost but before ready, which works because the host reads its command line
    // in the ready handler. The program is skipped, and --inspect and notes.txt are filtered out,
    // which leaves the one file that pageReady expects.
    context.shell.app.argv = ['/opt/fenra/fenra', a, '--inspect', 'notes.txt'];
    context.shell.app.ready.emit();
    await pageReady(context.shell, context.shell.window, 1);
    await context.host.deliveries();
    const [reference] = context.shell.window.events(EVENTS.openFile) as FileReference[];
    expect(reference?.path).toBe(a);
    // Delivering the file has granted its path, and authorising it again yields the same refId, so
    // the page does not end up with two references to one file.
    expect(await context.shell.invoke(CHANNELS.fsAuthorize, [a])).toMatchObject({ refId: reference?.refId });
  });

  it('a second launch restores and focuses the window and queues only its openable files', async () => {
    const { shell, host, window, put } = await startReady();
    const a = await put('a.pdf');
    window.minimized = true;
    shell.app.secondInstance.emit(['/opt/fenra/fenra', a, '-flag']);
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(1);
    // The page has not reported ready, so the path is still waiting in the queue where the test
    // can see it. The program entry and -flag are gone.
    expect(host.state.pendingOpen).toEqual([a]);
  });

  it('drops the files of a second launch while there is no window', async () => {
    const { shell, host } = await start();
    // Ready has not fired, so there is no window yet. An open-file event at this same stage is
    // queued instead, as the load-time test shows.
    shell.app.secondInstance.emit(['/opt/fenra/fenra', '/x/a.pdf']);
    expect(host.state.pendingOpen).toEqual([]);
  });
});

describe('close guard', () => {
  // The columns are the label, whether the document is dirty, the index of the button pressed,
  // whether the window closes, and whether the page is told to save. A null answer means that no
  // dialog may appear. Cancelar and a dismissed dialog share index 2, because 2 is the dialog's
  // cancelId.
  it.each<[string, boolean, number | null, boolean, boolean]>([
    ['clean document', false, null, true, false],
    ['Cancelar', true, 2, false, false],
    ['dismissed', true, 2, false, false],
    ['No guardar', true, 1, true, false],
    ['Guardar', true, 0, false, true],
  ])('%s: closes = %s', async (_label, dirty, answer, closes, saveAndClose) => {
    const { shell, host, window } = await startReady();
    await shell.invoke(CHANNELS.windowSetDirty, [dirty]);
    if (answer !== null) shell.dialogs.answerMessage(answer);
    // The close is held back while the question is open, and the answer comes through a promise.
    // Without the tick after it, the window would be checked before the host had acted on the
    // button.
    window.close();
    await tick();
    expect(window.isDestroyed()).toBe(closes);
    expect(shell.dialogs.requests.length).toBe(answer === null ? 0 : 1);
    if (answer !== null) {
      // The comparison with 'message' narrows the request type. For another kind of dialog the
      // expression is false, and toMatchObject fails on that.
      const request = shell.dialogs.requests[0];
      expect(request?.kind === 'message' && request.options).toMatchObject({
        type: 'warning',
        message: 'Tienes cambios sin guardar.',
        detail: 'Si cierras ahora, se perderán.',
        buttons: ['Guardar', 'No guardar', 'Cancelar'],
        defaultId: 0,
        cancelId: 2,
      });
    }
    // Guardar does not close the window. The host sends the page a save-and-close action and
    // leaves the saving to it; a page can then close through windowClose, as the next test does.
    expect(window.events(EVENTS.menuAction)).toEqual(saveAndClose ? ['save-and-close'] : []);
    // No guardar clears the dirty mirror and sets forceClose, so the close that follows passes the
    // guard without a second question.
    if (answer === 1) expect(host.state).toMatchObject({ documentDirty: false, forceClose: true });
  });

  it('lets the page close a dirty window through the close request', async () => {
    const { shell, host, window } = await startReady();
    await shell.invoke(CHANNELS.windowSetDirty, [true]);
    await shell.invoke(CHANNELS.windowClose);
    // A close requested by the page skips the question although the mirror still says dirty: the
    // page is the one that knows whether its changes are dealt with. The mirror is cleared on the
    // way.
    expect(window.isDestroyed()).toBe(true);
    expect(shell.dialogs.requests).toEqual([]);
    expect(host.state.documentDirty).toBe(false);
  });

  it('shows another dialog for a second close while the first is open', async () => {
    const { shell, window } = await startReady();
    await shell.invoke(CHANNELS.windowSetDirty, [true]);
    window.close();
    window.close();
    await tick();
    // A close during an open question is not swallowed: two closes give two dialogs. No button was
    // pressed for either of them, so the window stays.
    expect(shell.dialogs.requests.filter((r) => r.kind === 'message')).toHaveLength(2);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('navigation and new windows', () => {
  it.each([
    ['app://fenra/index.html', true, false],
    ['app://fenra/deep/route?x#y', true, false],
    ['app://fenra.evil/index.html', false, false],
    ['app://fenraevil/', false, false],
    ['https://example.com/help', false, true],
    ['mailto:ana@example.com', false, true],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['http://localhost:5173/', false, true],
  ])('navigating to %s: allowed %s, opened outside %s', async (url, allowed, outside) => {
    const { shell, window } = await startReady();
    expect(window.navigate(url)).toBe(allowed);
    await tick();
    expect(shell.desktop.opened).toEqual(outside ? [url] : []);
  });

  // Here the app's own address is turned down as well and is not passed outside either: the app
  // keeps to one window, and only web addresses from this table reach the desktop.
  it.each([
    ['https://example.com/', true],
    ['http://example.com/', true],
    ['file:///home/ana/a.pdf', false],
    ['javascript:alert(1)', false],
    ['app://fenra/index.html', false],
  ])('a new window for %s is refused, and opened outside: %s', async (url, outside) => {
    const { shell, window } = await startReady();
    window.openWindow(url);
    await tick();
    expect(shell.windows).toHaveLength(1);
    expect(shell.desktop.opened).toEqual(outside ? [url] : []);
  });
});

describe('request channels', () => {
  it('has a handler for every member channel and no handler without a member', async () => {
    const { shell } = await startReady();
    // Compared as sets, so a channel missing on either side fails the test, while the order of
    // registration plays no part here.
    const memberChannels = new Set(BRIDGE_CALLS.map((c) => c.channel));
    expect(new Set(shell.bridge.handlers.keys())).toEqual(memberChannels);
    expect([...shell.bridge.syncHandlers.keys()]).toEqual([BOOTSTRAP_CHANNEL]);
    expect(shell.invokeSync(BOOTSTRAP_CHANNEL)).toEqual({
      version: APP_CONFIG.version,
      channel: APP_CONFIG.channel,
      apiBaseUrl: APP_CONFIG.apiBaseUrl,
    });
  });

  it.each(Object.values(CHANNELS))(
    '%s refuses every sender but the main page in its main frame',
    async (channel) => {
      const { shell, window } = await startReady();
      // The second window has the same options as the real one, yet the host did not create it, so
      // looking alike does not make its page an accepted sender.
      const other = shell.createWindow({ ...window.options });
      // The senders are a child frame of the right window, the main frame of another window, and a
      // sender without a window. The argument list is empty throughout, so the sender has to be
      // checked before the arguments; otherwise some channels would fail with a different code.
      for (const sender of [shell.sender(window, 'child'), shell.sender(other), shell.sender(null)])
        await expect(shell.invoke(channel, [], sender)).rejects.toThrow('UNAUTHORIZED');
    },
  );

  it('refuses a closed window’s page', async () => {
    const { shell, window } = await startReady();
    window.close();
    await expect(shell.invoke(CHANNELS.prefsGet, ['library'], shell.sender(window))).rejects.toThrow(
      'UNAUTHORIZED',
    );
  });

  // Platform names are translated for the page (darwin becomes macos, win32 becomes windows), and
  // ia32 is reported as unknown instead of being passed through.
  it.each<[ShellPlatform, string, object]>([
    ['linux', 'x64', { platform: 'linux', arch: 'x64' }],
    ['darwin', 'arm64', { platform: 'macos', arch: 'arm64' }],
    ['win32', 'ia32', { platform: 'windows', arch: 'unknown' }],
  ])('describes the host on %s %s', async (platform, arch, expected) => {
    const { shell } = await startReady({ platform, arch });
    const context = (await shell.invoke(CHANNELS.systemGetContext)) as Record<string, unknown>;
    expect(context).toMatchObject({
      ...expected,
      appVersion: APP_CONFIG.version,
      channel: APP_CONFIG.channel,
    });
    expect(context.installationId).toMatch(/^[0-9a-f-]{36}$/);
    // The second answer equals the first in full, so the installation id is kept between calls and
    // not drawn anew for each.
    expect((await shell.invoke(CHANNELS.systemGetContext)) as object).toEqual(context);
  });

  it.each([
    ['https://example.com', true],
    ['mailto:a@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:void 0', false],
    [42, false],
  ])('opens %j outside: %s', async (url, opened) => {
    const { shell } = await startReady();
    // A refused address answers false and does not reject, even for 42, which is not text. The
    // desktop's list confirms that nothing went out.
    expect(await shell.invoke(CHANNELS.systemOpenExternal, [url])).toBe(opened);
    expect(shell.desktop.opened).toEqual(opened ? [url] : []);
  });

  it('keeps secure values through the store and refuses other keys', async () => {
    const { shell } = await startReady();
    expect(await shell.invoke(CHANNELS.secureStoreAvailable)).toBe(true);
    await shell.invoke(CHANNELS.secureStoreSet, ['recovery.key', 'clave']);
    expect(await shell.invoke(CHANNELS.secureStoreGet, ['recovery.key'])).toBe('clave');
    await expect(shell.invoke(CHANNELS.secureStoreSet, ['lastFolder', '/'])).rejects.toThrow(
      'SECURE_STORE_KEY_NOT_ALLOWED',
    );
    await shell.invoke(CHANNELS.secureStoreRemove, ['recovery.key']);
    expect(await shell.invoke(CHANNELS.secureStoreGet, ['recovery.key'])).toBeNull();
    // The key is an allowed one, so this refusal can come only from the encryption being switched
    // off. The host was started with it on, which means that availability is looked up at the time
    // of the call.
    shell.crypto.available = false;
    await expect(shell.invoke(CHANNELS.secureStoreSet, ['recovery.key', 'x'])).rejects.toThrow(
      'SECURE_STORE_UNAVAILABLE',
    );
  });

  describe('files', () => {
    it('authorises only paths the user handed over: dialog, drop, save as', async () => {
      const { shell, put, docs } = await startReady();
      const chosen = await put('chosen.pdf');
      const dropped = await put('dropped.pdf');
      const secret = await put('secret.pdf');
      await expect(shell.invoke(CHANNELS.fsAuthorize, [''])).rejects.toThrow('FILE_NOT_FOUND');
      await expect(shell.invoke(CHANNELS.fsAuthorize, [undefined])).rejects.toThrow('FILE_NOT_FOUND');
      // The file exists, so the refusal is for want of a grant. A path that is empty or undefined
      // gets FILE_NOT_FOUND instead.
      await expect(shell.invoke(CHANNELS.fsAuthorize, [secret])).rejects.toThrow('PERMISSION_DENIED');
      shell.dialogs.answerOpen([chosen]);
      const [reference] = (await shell.invoke(CHANNELS.fsOpenDialog, [
        { multiple: 'yes' },
      ])) as FileReference[];
      const openRequest = shell.dialogs.requests[0];
      // 'yes' is not exactly true, so the dialog opens for a single file. A loose value from the
      // page is not read as consent to more.
      expect(openRequest?.kind === 'open' && openRequest.options.multiple).toBe(false);
      expect(await shell.invoke(CHANNELS.fsAuthorize, [chosen])).toEqual(reference);
      shell.window.dropFiles([dropped]);
      // The drop gives the test no promise to wait for, and authorising fails until the grant is
      // recorded, so the call is repeated until it succeeds.
      await vi.waitFor(async () =>
        expect(await shell.invoke(CHANNELS.fsAuthorize, [dropped])).toMatchObject({ path: dropped }),
      );
      shell.dialogs.answerSave(path.join(docs, 'copia.pdf'));
      await shell.invoke(CHANNELS.fsSaveAs, [{ bytes: PDF, suggestedName: 'x.pdf' }]);
      // Choosing a target in the save dialog also grants it, so the page can authorise the new
      // document without asking the user again. The archive saved further down gets no such grant.
      expect(await shell.invoke(CHANNELS.fsAuthorize, [path.join(docs, 'copia.pdf')])).toMatchObject({
        displayName: 'copia.pdf',
      });
    });

    // undefined, null and an empty record all mean that no fingerprint is expected, and the save
    // goes ahead. A value that is present but malformed is refused: treating it as absent would
    // drop the comparison without notice and could overwrite another program's work.
    it.each<[string, unknown, string | null]>([
      ['no fingerprint', undefined, null],
      ['null', null, null],
      ['an empty record', {}, null],
      ['a text', 'x', 'SAVE_FAILED'],
      ['a record with text fields', { size: '1', modifiedAt: 2 }, 'SAVE_FAILED'],
      ['a record with NaN', { size: Number.NaN, modifiedAt: 2 }, 'SAVE_FAILED'],
    ])('saves with %s as the expected fingerprint → %s', async (_label, expected, failure) => {
      const { shell, host, put } = await startReady();
      const file = await put('a.pdf');
      const reference = await host.files.authorise(file);
      const run = shell.invoke(CHANNELS.fsSave, [reference.refId, PDF, expected]);
      if (failure) await expect(run).rejects.toThrow(failure);
      else await expect(run).resolves.toMatchObject({ refId: reference.refId });
    });

    it('reads, saves with the fingerprint and refuses a file changed by another program', async () => {
      const { shell, host, put } = await startReady();
      const file = await put('a.pdf');
      const reference = await host.files.authorise(file);
      const read = (await shell.invoke(CHANNELS.fsRead, [reference.refId])) as {
        bytes: Uint8Array;
        reference: FileReference;
      };
      expect(read.bytes).toEqual(PDF);
      const next = new TextEncoder().encode('%PDF-1.7\n% changed\n%%EOF');
      // The fingerprint is the size and modification time from the last read. The save returns a
      // reference with fresh values, and the next save has to send those; the ones from before the
      // save would no longer match the file.
      const saved = (await shell.invoke(CHANNELS.fsSave, [
        reference.refId,
        next,
        { size: read.reference.size, modifiedAt: read.reference.modifiedAt },
      ])) as FileReference;
      // The new text differs in length from the saved one, so the change shows in the size even if
      // the clock is too coarse to tell the two writes apart.
      await writeFile(file, new TextEncoder().encode('%PDF-1.4 another program wrote a longer file'));
      await expect(
        shell.invoke(CHANNELS.fsSave, [
          reference.refId,
          PDF,
          { size: saved.size, modifiedAt: saved.modifiedAt },
        ]),
      ).rejects.toThrow('FILE_CHANGED_EXTERNALLY');
    });

    it('answers null for save as when cancelled and treats requireNewFile as true only when exactly true', async () => {
      const { shell, put } = await startReady();
      // No answer was prepared for the dialog, which counts as cancelled. The page gets null, so
      // it can tell a change of mind from a failed save.
      expect(await shell.invoke(CHANNELS.fsSaveAs, [{ bytes: PDF }])).toBeNull();
      const existing = await put('existing.pdf');
      shell.dialogs.answerSave(existing);
      // existing.pdf is already there. With 'yes' the save goes through, so the text counts as not
      // asking for a new file; the same choice with true is refused.
      await shell.invoke(CHANNELS.fsSaveAs, [{ bytes: PDF, requireNewFile: 'yes' }]);
      shell.dialogs.answerSave(existing);
      await expect(shell.invoke(CHANNELS.fsSaveAs, [{ bytes: PDF, requireNewFile: true }])).rejects.toThrow(
        'SAVE_FAILED',
      );
      await expect(shell.invoke(CHANNELS.fsSaveAs, ['not a request'])).rejects.toThrow('SAVE_FAILED');
    });

    it('saves a tool’s archive where the user chooses, names it, and grants no way to read it back', async () => {
      const { shell, docs } = await startReady();
      const zip = new Uint8Array([0x50, 0x4b, 5, 6, 0, 0, 0, 0]);
      const target = path.join(docs, 'partes.zip');
      shell.dialogs.answerSave(target);
      const saved = await shell.invoke(CHANNELS.fsSaveAs, [
        { bytes: zip, suggestedName: 'fenra-dividir-pdf.zip', extension: 'zip' },
      ]);
      // The answer has no refId, unlike that of a saved PDF, so the page has nothing to read the
      // archive back with. Authorising its path is refused below as well.
      expect(saved).toEqual({ path: target, displayName: 'partes.zip', extension: 'zip', size: zip.length });
      expect(new Uint8Array(await readFile(target))).toEqual(zip);
      await expect(shell.invoke(CHANNELS.fsAuthorize, [target])).rejects.toThrow('PERMISSION_DENIED');
      shell.dialogs.answerSave(path.join(docs, 'run.sh'));
      await expect(shell.invoke(CHANNELS.fsSaveAs, [{ bytes: zip, extension: 'sh' }])).rejects.toThrow(
        'UNSUPPORTED_FORMAT',
      );
      // A target was prepared for the refused save too; the listing shows that it left neither
      // run.sh nor a temporary file behind.
      expect(await readdir(docs)).toEqual(['partes.zip']);
    });

    it('sends file changes to the window, reveals and releases', async () => {
      const { shell, host, put, window } = await startReady();
      const file = await put('a.pdf');
      const reference = await host.files.authorise(file);
      expect(await shell.invoke(CHANNELS.fsWatch, [reference.refId])).toBe(true);
      await writeFile(file, new TextEncoder().encode('%PDF-1.7 changed'));
      // The write goes around the host, which notices it in its own time, hence a wait of up to
      // two seconds. One write must give one event.
      await vi.waitFor(() => expect(window.events(EVENTS.fileChanged)).toHaveLength(1), { timeout: 2000 });
      expect(window.events(EVENTS.fileChanged)[0]).toMatchObject({ refId: reference.refId, exists: true });
      expect(await shell.invoke(CHANNELS.fsReveal, [reference.refId])).toBe(true);
      expect(shell.desktop.revealed).toEqual([file]);
      await shell.invoke(CHANNELS.fsUnwatch, [reference.refId]);
      await shell.invoke(CHANNELS.fsRelease, [reference.refId]);
      // After the release the refId is no longer known, and the answer is the same refusal as for
      // a path that was not granted.
      await expect(shell.invoke(CHANNELS.fsMetadata, [reference.refId])).rejects.toThrow('PERMISSION_DENIED');
    });

    it('sends only a code across, never a system message', async () => {
      const { shell } = await startReady({
        filesystemFs: {
          ...nodeFilesystemFs,
          // Stands in for a disk error whose message contains the full path. EIO is not a code the
          // page is given, so the host replaces the whole error with UNKNOWN.
          statFull: () =>
            Promise.reject(
              Object.assign(new Error("EIO: i/o error, stat '/home/ana/private.pdf'"), {
                code: 'EIO',
                errno: -5,
                syscall: 'stat',
              }),
            ),
        },
      });
      shell.dialogs.answerOpen(['/home/ana/private.pdf']);
      // The rejection is turned into a value so that its message can be compared exactly; toThrow
      // with a text would also accept a longer message that merely contains UNKNOWN.
      const failure = await shell.invoke(CHANNELS.fsOpenDialog, [{}]).catch((e: Error) => e);
      expect((failure as Error).message).toBe('UNKNOWN');
    });
  });

  it('answers the runner outcome of a document service, and a failure as a status', async () => {
    const perform = vi.fn<DocumentServiceRunner['perform']>(async () => ({ status: 'composed' }));
    const { shell } = await startReady({ createDocumentServices: () => ({ perform }) });
    expect(await shell.invoke(CHANNELS.documentService, ['mail', { bytes: PDF }])).toEqual({
      status: 'composed',
    });
    expect(perform).toHaveBeenCalledWith('mail', { bytes: PDF });
    // The runner's own code does not reach the page. The call still resolves, with one general
    // status, so the page has a single shape of answer to handle.
    perform.mockRejectedValueOnce(new Error('INVALID_DOCUMENT'));
    expect(await shell.invoke(CHANNELS.documentService, ['mail', {}])).toEqual({
      status: 'DOCUMENT_SERVICE_FAILED',
    });
    // This host uses its default runner, and the page gets the same status as for the runner that
    // threw.
    const fallback = await startReady();
    expect(await fallback.shell.invoke(CHANNELS.documentService, ['mail', { bytes: PDF }])).toEqual({
      status: 'DOCUMENT_SERVICE_FAILED',
    });
  });

  describe('preferences', () => {
    // The refused keys belong to the host. The update settings have channels of their own, and
    // these check the value first: updateSetChannel turns down 'nightly' further down. Writing
    // them here would get round that check.
    it.each([
      ['library', [{ path: '/a.pdf' }], null],
      ['recovery.enabled', false, null],
      ['lastFolder', '/etc', 'PREFS_KEY_NOT_ALLOWED'],
      ['updates.enabled', false, 'PREFS_KEY_NOT_ALLOWED'],
      ['updates.channel', 'dev', 'PREFS_KEY_NOT_ALLOWED'],
      ['updates.pendingInstall', { version: '9.9.9' }, 'PREFS_KEY_NOT_ALLOWED'],
      ['__proto__', {}, 'PREFS_KEY_NOT_ALLOWED'],
    ])('the page sets %s: refusal %s', async (key, value, failure) => {
      const { shell, host } = await startReady();
      const run = shell.invoke(CHANNELS.prefsSet, [key, value]);
      if (failure) {
        await expect(run).rejects.toThrow(failure);
        // Read through the host, so that the test sees the store itself and knows that the refused
        // value was not kept.
        expect(await host.prefs.get(key)).toBeNull();
      } else {
        await run;
        expect(await shell.invoke(CHANNELS.prefsGet, [key])).toEqual(value);
      }
    });

    it('lets the page read host keys', async () => {
      const { shell, host } = await startReady();
      await host.prefs.set('lastFolder', '/home/ana');
      expect(await shell.invoke(CHANNELS.prefsGet, ['lastFolder'])).toBe('/home/ana');
    });
  });

  describe('recovery', () => {
    // The return values are easy to recognise: 3 from purge and 4 bytes from save show that an
    // answer came from this vault. list and stats stay those of the unavailable vault, hence the
    // empty list and the zero counts below.
    function spyVault() {
      const vault: RecoveryVault = createUnavailableRecoveryVault();
      return {
        ...vault,
        purge: vi.fn(async () => 3),
        load: vi.fn(async () => null),
        remove: vi.fn(async () => undefined),
        save: vi.fn(async () => ({ ok: true as const, bytes: 4 })),
      };
    }

    // null and undefined differ: null reaches the vault as null, while undefined is refused, so a
    // forgotten argument cannot pass for it. Zero is the lowest age accepted, and '30' is refused
    // instead of being converted.
    it.each<[unknown, number | null | 'refused']>([
      [null, null],
      [0, 0],
      [86_400_000, 86_400_000],
      ['30', 'refused'],
      [undefined, 'refused'],
      [-1, 'refused'],
      [Number.NaN, 'refused'],
      [Number.POSITIVE_INFINITY, 'refused'],
      [{}, 'refused'],
    ])('purge(%j) → %s', async (given, expected) => {
      const vault = spyVault();
      const { shell } = await startReady({ createRecoveryVault: () => vault });
      // The start-up purge has already called this function. Without the clearing, the check that
      // a refused value does not reach the vault would fail on that earlier call.
      vault.purge.mockClear();
      const run = shell.invoke(CHANNELS.recoveryPurge, [given]);
      if (expected === 'refused') {
        await expect(run).rejects.toThrow('RECOVERY_PURGE_INVALID');
        expect(vault.purge).not.toHaveBeenCalled();
      } else {
        expect(await run).toBe(3);
        expect(vault.purge).toHaveBeenCalledWith(expected);
      }
    });

    it('hands the record to the vault unchanged and ids as text', async () => {
      const vault = spyVault();
      const { shell } = await startReady({ createRecoveryVault: () => vault });
      const record = { header: { id: 'ab' }, summary: {}, payload: {} };
      expect(await shell.invoke(CHANNELS.recoverySave, [record])).toEqual({ ok: true, bytes: 4 });
      expect(vault.save).toHaveBeenCalledWith(record);
      // The id is converted and not refused: 1234 arrives as '1234'. The vault therefore deals
      // with text whatever the page sends.
      await shell.invoke(CHANNELS.recoveryLoad, [1234]);
      expect(vault.load).toHaveBeenCalledWith('1234');
      await shell.invoke(CHANNELS.recoveryDelete, [5678]);
      expect(vault.remove).toHaveBeenCalledWith('5678');
      expect(await shell.invoke(CHANNELS.recoveryList)).toEqual([]);
      expect(await shell.invoke(CHANNELS.recoveryStats)).toEqual({ count: 0, bytes: 0 });
    });
  });

  it('hands print jobs over with an empty options record when missing', async () => {
    const printPdf = vi.fn(async () => ({ status: 'cancelled' as const }));
    const { shell, window } = await startReady({
      createPrintService: () => ({ listPrinters: async () => [], printPdf }),
    });
    expect(await shell.invoke(CHANNELS.printJob, [{ bytes: PDF, jobName: 'Informe' }])).toEqual({
      status: 'cancelled',
    });
    // The host adds two things to the page's request: the window as the first argument, and an
    // empty options record, so a print service can read options without checking that it exists.
    expect(printPdf).toHaveBeenCalledWith(window, { bytes: PDF, jobName: 'Informe', options: {} });
    expect(await shell.invoke(CHANNELS.printList)).toEqual([]);
  });

  describe('unsaved-changes dialog', () => {
    // A missing or empty name falls back to the general wording. A long one is cut to its first
    // 120 characters, so 130 letters lose ten and the question stays readable.
    it.each([
      ['', '¿Quieres guardar los cambios en el documento?'],
      [undefined, '¿Quieres guardar los cambios en el documento?'],
      ['Informe.pdf', '¿Quieres guardar los cambios en Informe.pdf?'],
      ['é'.repeat(130), `¿Quieres guardar los cambios en ${'é'.repeat(120)}?`],
    ])('asks about %j', async (name, message) => {
      const { shell } = await startReady();
      await shell.invoke(CHANNELS.dialogConfirmUnsaved, [name]);
      const request = shell.dialogs.requests[0];
      expect(request?.kind === 'message' && request.options).toMatchObject({
        type: 'warning',
        message,
        detail: 'Si no los guardas, se perderán.',
        buttons: ['Guardar', 'No guardar', 'Cancelar'],
        defaultId: 0,
        cancelId: 2,
      });
    });

    // The dialog has buttons 0 to 2. An index outside them, such as 7, counts as cancel, the
    // answer that neither saves nor discards anything.
    it.each([
      [0, 'save'],
      [1, 'discard'],
      [2, 'cancel'],
      [7, 'cancel'],
    ])('button %i answers %s', async (button, answer) => {
      const { shell } = await startReady();
      shell.dialogs.answerMessage(button);
      expect(await shell.invoke(CHANNELS.dialogConfirmUnsaved, ['a.pdf'])).toBe(answer);
    });
  });

  it('sets the title to its first 200 characters and ignores values that are not text', async () => {
    const { shell, window } = await startReady();
    await shell.invoke(CHANNELS.windowSetTitle, ['● Informe.pdf']);
    expect(window.title).toBe('● Informe.pdf');
    // The earlier title is the check: if 42 were turned into text, as recovery ids are, or cleared
    // the title, the next line would fail.
    await shell.invoke(CHANNELS.windowSetTitle, [42]);
    expect(window.title).toBe('● Informe.pdf');
    await shell.invoke(CHANNELS.windowSetTitle, ['x'.repeat(250)]);
    expect(window.title).toBe('x'.repeat(200));
  });

  // The value is compared with true itself, so 'yes' and 1 count as not dirty. This mirror is what
  // the close guard reads: while it is false, a window closes without a question.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [1, false],
  ])('set dirty %j mirrors %s', async (given, mirrored) => {
    const { shell, host } = await startReady();
    await shell.invoke(CHANNELS.windowSetDirty, [given]);
    expect(host.state.documentDirty).toBe(mirrored);
  });

  describe('updates (not configured)', () => {
    it('answers the unconfigured snapshot', async () => {
      const { shell } = await startReady();
      expect(await shell.invoke(CHANNELS.updateState)).toEqual(
        idleUpdateSnapshot({
          available: true,
          configured: false,
          unavailableReason: 'not-configured',
          enabled: true,
          autoDownload: false,
          channel: 'stable',
          currentVersion: APP_CONFIG.version,
          platform: 'linux',
        }),
      );
    });

    // With no update source configured, the calls still resolve to a record with ok. Cancel
    // succeeds with nothing to stop, clearing the cache counts zero files, and the settings can be
    // changed as usual. An unknown channel is refused by a code and not by a rejection.
    it.each<[string, unknown[], object]>([
      [CHANNELS.updateCheck, [true], { ok: false, code: 'UPDATE_DISABLED', reason: 'not-configured' }],
      [CHANNELS.updateCheck, [0], { ok: false, code: 'UPDATE_DISABLED', reason: 'not-configured' }],
      [CHANNELS.updateDownload, [], { ok: false, code: 'UPDATE_NOT_ELIGIBLE' }],
      [CHANNELS.updateInstall, [], { ok: false, code: 'UPDATE_BUSY' }],
      [CHANNELS.updateDefer, [], { ok: false, code: 'UPDATE_NOT_ELIGIBLE' }],
      [CHANNELS.updateCancel, [], { ok: true }],
      [CHANNELS.updateSetAutoDownload, ['yes'], { ok: true }],
      [CHANNELS.updateSetEnabled, [0], { ok: true }],
      [CHANNELS.updateSetChannel, ['nightly'], { ok: false, code: 'UPDATE_WRONG_CHANNEL' }],
      [CHANNELS.updateSetChannel, ['beta'], { ok: true, channel: 'beta' }],
      [CHANNELS.updateClearCache, [], { ok: true, removed: 0 }],
    ])('%s(%j) answers %o', async (channel, args, answer) => {
      const { shell } = await startReady();
      expect(await shell.invoke(channel, args)).toEqual(answer);
    });

    it('keeps the user settings and sends the new snapshot', async () => {
      const { shell, host, window } = await startReady();
      await shell.invoke(CHANNELS.updateSetEnabled, [false]);
      await shell.invoke(CHANNELS.updateSetAutoDownload, [true]);
      await shell.invoke(CHANNELS.updateSetChannel, ['beta']);
      expect(await host.prefs.get('updates.enabled')).toBe(false);
      expect(await host.prefs.get('updates.channel')).toBe('beta');
      // The last snapshot has to carry the three changes together, so a later setting must not
      // undo an earlier one.
      const last = window.events(EVENTS.updateState).at(-1);
      expect(last).toMatchObject({ enabled: false, autoDownload: true, channel: 'beta' });
      // The code matches the unconfigured answer in the table above, but the reason is absent: the
      // user's switch is looked at before the missing configuration.
      expect(await shell.invoke(CHANNELS.updateCheck, [false])).toEqual({
        ok: false,
        code: 'UPDATE_DISABLED',
      });
    });

    it('never throws to the page, even when the service does', async () => {
      const failing = (deps: Parameters<typeof createUpdateService>[0]): UpdateService => ({
        ...createUpdateService(deps),
        // This error carries a code, which is passed on to the page. The one from download has
        // none, so the page gets UPDATE_DOWNLOAD_FAILED; the text 'boom' appears in neither
        // answer.
        check: () => Promise.reject(Object.assign(new Error('boom'), { code: 'UPDATE_OFFLINE' })),
        download: () => Promise.reject(new Error('boom')),
      });
      const { shell } = await startReady({ createUpdateService: failing });
      expect(await shell.invoke(CHANNELS.updateCheck, [true])).toEqual({ ok: false, code: 'UPDATE_OFFLINE' });
      expect(await shell.invoke(CHANNELS.updateDownload)).toEqual({
        ok: false,
        code: 'UPDATE_DOWNLOAD_FAILED',
      });
    });

    it('removes downloaded files from the update cache', async () => {
      const { shell } = await startReady();
      const cache = path.join(shell.paths.userData, 'updates');
      await mkdir(cache, { recursive: true });
      await writeFile(path.join(cache, 'a.bin'), 'x');
      expect(await shell.invoke(CHANNELS.updateClearCache)).toEqual({ ok: true, removed: 1 });
    });

    it('gives the update service the dirty mirror and quit hooks', async () => {
      let captured: Parameters<typeof createUpdateService>[0] | null = null;
      const { shell, host } = await startReady({
        // The comma expression keeps the dependencies for the test and then returns a real
        // service, so the host runs as usual.
        createUpdateService: (deps) => ((captured = deps), createUpdateService(deps)),
      });
      await shell.invoke(CHANNELS.windowSetDirty, [true]);
      expect(captured!.isDirty()).toBe(true);
      // The document is dirty here. Setting forceClose before the quit keeps the close guard from
      // stopping an installation with its question.
      captured!.prepareQuit();
      expect(host.state.forceClose).toBe(true);
      captured!.quit();
      expect(shell.app.quitCalls).toBe(1);
      expect(captured!.getWindow()).toBe(shell.window);
      expect(await captured!.installationId()).toMatch(/^[0-9a-f-]{36}$/);
    });
  });
});

describe('lifecycle', () => {
  it('a new window after re-activation must report ready again and is guarded again', async () => {
    const { shell, host, put } = await startReady({ platform: 'darwin' });
    await pageReady(shell);
    await shell.invoke(CHANNELS.windowSetDirty, [true]);
    await shell.invoke(CHANNELS.windowClose);
    expect(shell.app.quitCalls).toBe(0);
    shell.app.activate.emit();
    expect(shell.windows).toHaveLength(2);
    const second = shell.window;
    // These values belong to a window, not to the run. The page's close left the old window
    // behind, and a forceClose carried over would let the new one close without a question; a
    // rendererReady carried over would send files to a page that is not listening yet.
    expect(host.state).toMatchObject({ rendererReady: false, forceClose: false, documentDirty: false });
    host.queueOpen(await put('a.pdf'));
    await host.deliveries();
    expect(second.events(EVENTS.openFile)).toEqual([]);
    await pageReady(shell, second, 1);
    await host.deliveries();
    expect(second.events(EVENTS.openFile)).toHaveLength(1);
    await shell.invoke(CHANNELS.windowSetDirty, [true], shell.sender(second));
    second.close();
    await tick();
    expect(second.isDestroyed()).toBe(false);
    shell.app.activate.emit();
    // The list keeps the destroyed first window, so two is also the count with one window open:
    // activating while a window exists creates no other.
    expect(shell.windows).toHaveLength(2);
  });

  it('keeps opens that were still being authorised when the window went away for the next page', async () => {
    // The 50 ms delay keeps both files in the middle of being authorised while the window closes
    // and the next one is created.
    const slow: FilesystemFs = {
      ...nodeFilesystemFs,
      statFull: async (file) => {
        await new Promise((r) => setTimeout(r, 50));
        return nodeFilesystemFs.statFull(file);
      },
    };
    const { shell, host, put } = await startReady({ platform: 'darwin', filesystemFs: slow });
    await pageReady(shell);
    const first = shell.window;
    host.queueOpen(await put('a.pdf'));
    host.queueOpen(await put('b.pdf'));
    await shell.invoke(CHANNELS.windowClose);
    shell.app.activate.emit();
    await host.deliveries();
    expect(first.events(EVENTS.openFile)).toEqual([]);
    // The old page got nothing, and both paths are back in the queue in their first order. They
    // wait there until the new page reports ready, so a file the user opened is not lost with the
    // window.
    expect(host.state.pendingOpen.map((p) => path.basename(p))).toEqual(['a.pdf', 'b.pdf']);
    await pageReady(shell, shell.window, 2);
    await host.deliveries();
    expect((shell.window.events(EVENTS.openFile) as FileReference[]).map((r) => r.displayName)).toEqual([
      'a.pdf',
      'b.pdf',
    ]);
  });

  // On macOS an app stays running without windows and gets a new one on activation; on the other
  // two platforms the last close ends the run.
  it.each<[ShellPlatform, number]>([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('closing the last window on %s quits %i times', async (platform, quits) => {
    const { shell, window } = await startReady({ platform });
    window.close();
    expect(shell.app.quitCalls).toBe(quits);
  });

  it('before quitting releases every reference and disposes the update service', async () => {
    const dispose = vi.fn();
    const { shell, host, put } = await startReady({
      createUpdateService: (deps) => ({ ...createUpdateService(deps), dispose }),
    });
    const reference = await host.files.authorise(await put('a.pdf'));
    // The reference is also being watched, so the clean-up at quit has to cope with a live watcher
    // and not just with an idle entry.
    await host.files.watchRef(reference.refId, () => undefined);
    shell.app.beforeQuit.emit();
    expect(dispose).toHaveBeenCalledOnce();
    expect(host.files.registry.size).toBe(0);
    // The channel still answers after the clean-up, but the refId is no longer known, so the read
    // is refused.
    await expect(shell.invoke(CHANNELS.fsRead, [reference.refId])).rejects.toThrow('PERMISSION_DENIED');
  });

  it('keeps the granted paths in the host-only record, not in the preferences', async () => {
    const { shell, host, put } = await startReady();
    const file = await put('a.pdf');
    await host.files.authorise(file);
    // The preferences file may not exist yet, since authorising a file does not need it. A failed
    // read becomes empty text, which satisfies the rule as well.
    const prefsText = await readFile(path.join(shell.paths.userData, 'desktop-prefs.json'), 'utf8').catch(
      () => '',
    );
    expect(prefsText).not.toContain('a.pdf');
  });
});

describe('page through the bridge script', () => {
  it('reaches the host only through fenraDesktop, with the embedded bootstrap values', async () => {
    const { shell, window, put } = await startReady();
    // Takes the place of the page's event side: the bridge script subscribes through the transport
    // below, and the returned function undoes that subscription.
    const listeners = new Map<string, (payload: unknown) => void>();
    // This record becomes the global object of the script, which finds the raw transport under its
    // key and leaves fenraDesktop behind as a property that the test can read.
    const scope: Record<string, unknown> = {
      [RAW_TRANSPORT_KEY]: {
        // The call carries the real window as its sender, so it goes through the same sender check
        // as in the channel tests.
        invoke: (channel: string, args: unknown[]) => shell.invoke(channel, args, shell.sender(window)),
        subscribe: (event: string, listener: (payload: unknown) => void) => {
          listeners.set(event, listener);
          return () => listeners.delete(event);
        },
      },
    };
    runInNewContext(window.options.bridgeScript, scope);
    const bridge = scope.fenraDesktop as Record<string, (...args: unknown[]) => Promise<unknown>> & {
      version: string;
    };
    expect(bridge.version).toBe(APP_CONFIG.version);
    expect(await bridge.getContext?.()).toMatchObject({ platform: 'linux', appVersion: APP_CONFIG.version });
    await bridge.prefsSet?.('library', []);
    // The host's code survives the way back through the script, so the page can tell this refusal
    // from other failures.
    await expect(bridge.prefsSet?.('lastFolder', '/')).rejects.toThrow('PREFS_KEY_NOT_ALLOWED');
    const opened: unknown[] = [];
    bridge.onOpenFile?.((reference: unknown) => opened.push(reference));
    const file = await put('a.pdf');
    // The file is queued before the page has reported ready. notifyReady, called through the
    // bridge, is what releases it, and the delivery itself is polled because that call does not
    // wait for it.
    shell.app.openFile.emit({ preventDefault: () => undefined }, file);
    await bridge.notifyReady?.();
    await vi.waitFor(() => expect(window.events(EVENTS.openFile)).toHaveLength(1));
  });
});
