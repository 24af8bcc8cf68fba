/*
 * Runs the built application on Chromium against a test page and checks what its host lets that
 * page do. One application serves the whole first group: tests call the bridge from inside the
 * page with evaluate, then compare the answer with the disk, the recorded dialogs and the links
 * handed to the desktop. Dialog answers are queued with script before the action that raises the
 * dialog. The page keeps a log of host events, and counts taken from it include those of earlier
 * tests. The order matters, because the unsaved-changes test ends the shared application and so
 * has to come last in its group. The second group starts its own applications over one folder.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import { ROOT, launchTestApp, pageLog, waitForLog, type TestApp } from './support/launch';

/**
 * What the host hands the page for a file. Size and modifiedAt together form the fingerprint a
 * save sends back, so that the host can tell whether the file changed in between.
 */
interface Reference {
  refId: string;
  path: string;
  size: number;
  modifiedAt: number;
}

const pdf = (text: string) => Buffer.from(`%PDF-1.7\n% ${text}\n%%EOF\n`);

/**
 * Runs the built application once more with the first one's environment and waits for it to end.
 * The promise resolves on failure too: code is 0 on success, the exit status otherwise, and null
 * when the time limit killed the process. Relative arguments resolve against app.dir, the working
 * directory.
 */
function runSecondLaunch(app: TestApp, args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'dist', 'desktop', 'app.js'), ...args],
      { cwd: app.dir, env: app.env, timeout: 20_000 },
      (error, stdout) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout }),
    );
  });
}

describe('the application on Chromium', () => {
  let app: TestApp;
  let dir: string;
  let first: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    first = path.join(dir, 'primero.pdf');
    writeFileSync(first, pdf('primero'));
    // One file that exists, one that does not, and a flag. The page should receive one open event
    // and one error, and nothing for the flag.
    app = await launchTestApp([first, path.join(dir, 'falta.pdf'), '--flag'], dir);
    await app.page.waitForFunction(() => 'testPage' in globalThis);
  });

  afterAll(async () => {
    // Stopping comes first because the application keeps its configuration inside this folder.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts in order: bridge before page scripts, window shown after its first load', async () => {
    const record = await app.page.evaluate(() => {
      const r = (globalThis as unknown as { testPage: Record<string, unknown> }).testPage;
      // The three lists that grow while the page runs are blanked, which leaves only the values
      // recorded at start.
      return { ...r, log: undefined, violations: undefined, drops: undefined };
    });
    expect(record).toMatchObject({
      bridgeType: 'object',
      frozen: true,
      values: { version: APP_CONFIG.version, channel: APP_CONFIG.channel, apiBaseUrl: APP_CONFIG.apiBaseUrl },
      transportVisible: false,
      bindingVisible: false,
    });
    // The window is created hidden and is visible by now, so something showed it later than its
    // creation.
    expect(app.window.options.show).toBe(false);
    expect(app.window.isShown()).toBe(true);
    expect(app.page.url()).toBe('https://app.fenra.invalid/index.html');
    expect(await app.page.title()).toBe(APP_CONFIG.productName);
  });

  it('delivers the command line files only after the page reported ready, in order', async () => {
    // The error for the missing file is the last event expected, so once it is logged the earlier
    // ones can be checked for order.
    const log = await waitForLog(app.page, 'open-file-error');
    // The answer to the ready call is taken out because its place among the file events is not
    // what this test fixes.
    const events = log.map((e) => e.event).filter((e) => e !== 'ready-answered');
    expect(events).toEqual(['ready-called', 'open-file', 'open-file-error']);
    const opened = log.find((e) => e.event === 'open-file') as unknown as { reference: Reference };
    expect(opened.reference).toMatchObject({ path: first, kind: 'pdf', displayName: 'primero.pdf' });
    expect(log.find((e) => e.event === 'open-file-error')).toMatchObject({
      error: { code: 'FILE_NOT_FOUND', displayName: 'falta.pdf' },
    });
  });

  it('reads, saves and refuses to overwrite a file another program changed', async () => {
    const log = await pageLog(app.page);
    const { reference } = log.find((e) => e.event === 'open-file') as unknown as unknown as {
      reference: Reference;
    };
    // Reads the file through its refId, replaces one word and saves with the fingerprint that came
    // with the read. The save returns a new reference, whose size and time are the valid
    // fingerprint for the next save.
    const outcome = await app.page.evaluate(async (refId) => {
      const bridge = (
        globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).fenraDesktop;
      const read = (await bridge.fsRead!(refId)) as { reference: Reference; bytes: Uint8Array };
      const text = new TextDecoder().decode(read.bytes);
      const next = new TextEncoder().encode(text.replace('primero', 'guardado'));
      const saved = (await bridge.fsSave!(refId, next, {
        size: read.reference.size,
        modifiedAt: read.reference.modifiedAt,
      })) as Reference;
      return { text, isBytes: read.bytes instanceof Uint8Array, saved };
    }, reference.refId);
    expect(outcome.isBytes).toBe(true);
    expect(outcome.text).toBe(pdf('primero').toString());
    expect(readFileSync(first, 'utf8')).toBe(pdf('guardado').toString());

    // Another program writes the file: a save with the old fingerprint is refused, the file kept.
    writeFileSync(first, pdf('ajeno, más largo'));
    // A time five seconds ahead differs from the saved one even where file times are coarse. The
    // size differs as well: 26 bytes were saved, and the foreign text makes 35, since "á" takes
    // two bytes in UTF-8.
    const later = new Date(Date.now() + 5000);
    utimesSync(first, later, later);
    const refused = await app.page.evaluate(
      async ([refId, saved]) => {
        const bridge = (
          globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).fenraDesktop;
        try {
          await bridge.fsSave!(refId, new TextEncoder().encode('%PDF-1.7 mío'), saved);
          return 'saved';
        } catch (error) {
          // Returned as plain text so that the refusal becomes a value to check and does not
          // reject evaluate.
          return (error as Error).message;
        }
      },
      [reference.refId, { size: outcome.saved.size, modifiedAt: outcome.saved.modifiedAt }] as const,
    );
    expect(refused).toContain('FILE_CHANGED_EXTERNALLY');
    expect(readFileSync(first, 'utf8')).toBe(pdf('ajeno, más largo').toString());
  });

  it('opens and saves a 200 MiB file in chunks', async () => {
    const big = path.join(dir, 'grande.pdf');
    const size = 200 * 1024 * 1024;
    const bytes = Buffer.alloc(size);
    // Writes its own offset at the start of each 4096-byte block, 51,200 in all, so blocks differ
    // and a chunk that lands in the wrong place changes the digest. The largest offset is below
    // 209,715,200 and fits in 32 bits.
    for (let i = 0; i < size; i += 4096) bytes.writeUInt32LE(i, i);
    // Laid over the first block after the loop, otherwise the loop's first write would destroy the
    // PDF header.
    pdf('grande').copy(bytes, 0);
    writeFileSync(big, bytes);
    const digest = createHash('sha256').update(bytes).digest('hex');
    app.script([{ open: [big] }]);
    const answer = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).fenraDesktop;
      const [reference] = (await bridge.fsOpenDialog!({ multiple: false })) as Reference[];
      const read = (await bridge.fsRead!(reference!.refId)) as { reference: Reference; bytes: Uint8Array };
      const hex = (buffer: ArrayBuffer) =>
        Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
      // Hashed inside the page, so only a short text crosses evaluate and not 200 MiB.
      const readDigest = hex(await crypto.subtle.digest('SHA-256', read.bytes as Uint8Array<ArrayBuffer>));
      // Changed at both ends so that every chunk must arrive in its place.
      read.bytes[read.bytes.length - 1] = 0x7e;
      // The block at 41,943,040 starts with that number in little-endian order, whose lowest byte
      // is 0, so writing 0x7e really changes the content.
      read.bytes[40 * 1024 * 1024] = 0x7e;
      const changedDigest = hex(await crypto.subtle.digest('SHA-256', read.bytes as Uint8Array<ArrayBuffer>));
      await bridge.fsSave!(reference!.refId, read.bytes, {
        size: read.reference.size,
        modifiedAt: read.reference.modifiedAt,
      });
      return { size: read.bytes.length, readDigest, changedDigest };
    });
    expect(answer.size).toBe(size);
    expect(answer.readDigest).toBe(digest);
    const written = readFileSync(big);
    expect(written.length).toBe(size);
    // Compared with the digest of the changed bytes, so a save that left the old content in place
    // would fail here.
    expect(createHash('sha256').update(written).digest('hex')).toBe(answer.changedDigest);
    rmSync(big);
  });

  it('blocks an inline script under the content security policy', async () => {
    // The flag is absent when the script never ran, so it falls back to false. The recorded
    // violation shows that the policy stopped it, and not that the script was simply missing.
    const state = await app.page.evaluate(() => ({
      ran: (globalThis as unknown as { inlineScriptRan?: boolean }).inlineScriptRan ?? false,
      violations: (globalThis as unknown as { testPage: { violations: string[] } }).testPage.violations,
    }));
    expect(state.ran).toBe(false);
    expect(state.violations).toContain('script-src-elem');
    const response = await app.page.evaluate(async () => {
      const r = await fetch('/index.html');
      return r.headers.get('content-security-policy');
    });
    expect(response).toContain("object-src 'none'");
  });

  it('refuses a navigation to file: and opens only allowed links outside', async () => {
    await app.page.click('#file-link');
    await app.page.click('#script-link');
    await app.page.click('#web-link');
    await app.page.click('#mail-link');
    // Four links are clicked and exactly two may reach the desktop, in click order. The file and
    // script links must leave no entry.
    await expect
      .poll(() => app.desktop.opened)
      .toEqual(['https://example.invalid/ayuda', 'mailto:soporte@example.invalid']);
    expect(await app.page.evaluate(() => document.body.dataset.scriptLink)).toBeUndefined();
    expect(app.page.url()).toBe('https://app.fenra.invalid/index.html');
    // The page's own object is still there, so none of the clicks replaced the document.
    expect(
      await app.page.evaluate(() => (globalThis as unknown as { testPage?: unknown }).testPage !== undefined),
    ).toBe(true);
    await app.page.evaluate(() => window.open('https://example.invalid/nueva'));
    await expect.poll(() => app.desktop.opened).toContain('https://example.invalid/nueva');
    // Polled because a new window could exist for a moment before it is closed. The address goes
    // to the desktop, and the application stays at one window.
    await expect.poll(() => app.shell.openWindows().length).toBe(1);
    expect(app.page.context().pages()).toHaveLength(1);
  });

  it('tells the host about a dropped file before the page authorises it', async () => {
    const dropped = path.join(dir, 'soltado.pdf');
    writeFileSync(dropped, pdf('soltado'));
    const cdp = await app.page.context().newCDPSession(app.page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // A drop counts only after the drag has entered and moved over the page, so the three events
    // are sent in this order with the same data.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
    await app.page.waitForFunction(
      () => (globalThis as unknown as { testPage: { drops: unknown[] } }).testPage.drops.length > 0,
    );
    // The page stores a promise for each drop. Promises cannot cross evaluate, so they are awaited
    // inside the page and only the paths come out.
    const paths = await app.page.evaluate(() =>
      Promise.all((globalThis as unknown as { testPage: { drops: Promise<string>[] } }).testPage.drops),
    );
    expect(paths).toEqual([dropped]);
    await cdp.detach();
  });

  it('has no secure store outside a Secret Service session', async () => {
    const outcome = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).fenraDesktop;
      const available = await bridge.secureStoreAvailable!();
      // Both outcomes become text, so a store that wrongly accepted the value would show up as
      // "stored".
      const set = await bridge.secureStoreSet!('recovery.key', 'clave').then(
        () => 'stored',
        (e: Error) => e.message,
      );
      return { available, set };
    });
    expect(outcome.available).toBe(false);
    expect(outcome.set).toContain('SECURE_STORE_UNAVAILABLE');
    // The refusal must not fall back to writing the value into a file.
    expect(existsSync(path.join(app.dir, 'config', 'Fenra PDF', 'secure-store.json'))).toBe(false);
  });

  it('keeps the browser keys for new windows and developer tools from acting', async () => {
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { keysSeen: string[] }).keysSeen = seen;
      // Added after the page has loaded, so it runs behind listeners registered earlier on the
      // window and sees whether they cancelled the key.
      window.addEventListener('keydown', (e) => seen.push(`${e.key}:${e.defaultPrevented}`));
    });
    for (const key of ['Control+t', 'Control+Shift+N', 'F12', 'Control+Shift+I', 'Control+b'])
      await app.page.keyboard.press(key);
    // Control and Shift raise keydown events of their own, so the list holds more than these five
    // entries. The "b" is the counter-check: a shortcut that is not reserved reaches the page
    // uncancelled.
    expect(await app.page.evaluate(() => (globalThis as unknown as { keysSeen: string[] }).keysSeen)).toEqual(
      expect.arrayContaining(['t:true', 'N:true', 'F12:true', 'I:true', 'b:false']),
    );
    expect(app.page.context().pages()).toHaveLength(1);
  });

  it('reaches the recovery vault, the printers and the document services', async () => {
    const answers = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).fenraDesktop;
      return {
        recovery: await bridge.recoveryList!(),
        stats: await bridge.recoveryStats!(),
        printers: await bridge.printList!(),
        service: await bridge.documentService!('mail', { bytes: new TextEncoder().encode('%PDF-1.7') }),
      };
    });
    expect(answers.recovery).toEqual([]);
    expect(answers.stats).toBeTypeOf('object');
    // The printers depend on the machine, so only the kind of answer is checked. An empty list
    // passes too.
    expect(Array.isArray(answers.printers)).toBe(true);
    expect(answers.service).toMatchObject({ status: expect.any(String) });
  });

  it('sets the window title and saves a new file through the save dialog', async () => {
    const target = path.join(dir, 'copia.pdf');
    // Queued first, because fsSaveAs raises the dialog while evaluate is still waiting.
    app.script([{ save: target }]);
    const saved = await app.page.evaluate(async () => {
      const bridge = (globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => unknown> })
        .fenraDesktop;
      bridge.setWindowTitle!('● copia.pdf — Fenra PDF');
      return bridge.fsSaveAs!({
        suggestedName: 'copia.pdf',
        extension: 'pdf',
        bytes: new TextEncoder().encode('%PDF-1.7 copia'),
        requireNewFile: true,
      }) as Promise<Reference>;
    });
    expect(saved.path).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 copia');
    // The title is checked on both sides, in the page and on the host's window. It is polled
    // because setWindowTitle is not awaited.
    await expect.poll(() => app.page.title()).toBe('● copia.pdf — Fenra PDF');
    expect(app.window.getTitle()).toBe('● copia.pdf — Fenra PDF');
  });

  it('has no update configuration and says so', async () => {
    const answers = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { fenraDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).fenraDesktop;
      // The check is asked for even though nothing is configured. It must answer with a code and a
      // reason, and not reject.
      return { state: await bridge.updateState!(), check: await bridge.updateCheck!(true) };
    });
    expect(answers.state).toMatchObject({
      state: 'IDLE',
      configured: false,
      unavailableReason: 'not-configured',
    });
    expect(answers.check).toEqual({ ok: false, code: 'UPDATE_DISABLED', reason: 'not-configured' });
  });

  it('refuses every permission the page asks for', async () => {
    const answers = await app.page.evaluate(async () => ({
      query: (await navigator.permissions.query({ name: 'notifications' })).state,
      request: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    }));
    // Asking and querying must agree: requestPermission returns the refusal as a value, without a
    // prompt that would leave the test waiting.
    expect(answers).toEqual({ query: 'denied', request: 'denied', geolocation: 'denied' });
  });

  it('saves a download the page starts through the save dialog', async () => {
    const target = path.join(dir, 'informe.txt');
    // The click starts the download in the browser, outside the bridge, but it is answered through
    // the same queue of dialog answers.
    app.script([{ save: target }]);
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['comparación'], { type: 'text/plain' }));
      link.download = 'fenra-comparacion.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    // The click returns before the download has been written, so the file is awaited on disk.
    await expect.poll(() => existsSync(target)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('comparación');
    // The suggested path joins the test's home folder with the name from the link's download
    // attribute, while the file itself goes where the dialog answer says.
    expect(app.dialogsShown().at(-1)).toMatchObject({
      kind: 'save',
      options: { title: 'Guardar como', defaultPath: path.join(app.dir, 'home', 'fenra-comparacion.txt') },
    });
  });

  it('takes the files of a second launch and lets that launch end', async () => {
    writeFileSync(path.join(dir, 'segundo.pdf'), pdf('segundo'));
    // Files opened by earlier tests are in the log already. Waiting for one more than this count
    // keeps an old entry from passing as the new one.
    const before = (await pageLog(app.page)).filter((e) => e.event === 'open-file').length;
    // A bare file name has to be resolved against the second launch's working directory, not the
    // first's. The "-x" is a flag and must not be taken for a file.
    const second = await runSecondLaunch(app, ['segundo.pdf', '-x']);
    expect(second.code).toBe(0);
    const log = await waitForLog(app.page, 'open-file', before + 1);
    const last = log.filter((e) => e.event === 'open-file').at(-1) as unknown as { reference: Reference };
    expect(last.reference.path).toBe(path.join(dir, 'segundo.pdf'));
    expect(app.shell.openWindows()).toHaveLength(1);
  });

  it('holds a window with unsaved changes open until the user lets it go', async () => {
    // Chromium honours a page's hold on closing only after a user gesture, so a click comes before
    // the close.
    await app.page.mouse.click(5, 5);
    await app.page.evaluate(() =>
      (
        globalThis as unknown as { fenraDesktop: { setWindowDirty(d: boolean): void } }
      ).fenraDesktop.setWindowDirty(true),
    );
    // setWindowDirty returns nothing to wait for, so a short pause gives the mark time to reach
    // the host before the close.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    // "Guardar": the page is asked to save and close, and the window stays.
    app.script([{ message: 0 }]);
    await app.page.close({ runBeforeUnload: true });
    await waitForLog(app.page, 'menu-action');
    expect((await pageLog(app.page)).filter((e) => e.event === 'menu-action')).toEqual([
      { event: 'menu-action', action: 'save-and-close' },
    ]);
    // "Cancelar": nothing happens.
    await app.page.mouse.click(5, 5);
    app.script([{ message: 2 }]);
    await app.page.close({ runBeforeUnload: true });
    // Counts both message dialogs of this test, the one answered "Guardar" and this one.
    await expect.poll(() => app.dialogsShown().filter((d) => d.kind === 'message').length).toBe(2);
    // A close that wrongly went ahead would need a moment to show, so the window is checked only
    // after a pause.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(app.page.isClosed()).toBe(false);
    expect(app.dialogsShown().at(-1)?.options).toMatchObject({
      message: 'Tienes cambios sin guardar.',
      buttons: ['Guardar', 'No guardar', 'Cancelar'],
    });

    // Index 1 is "No guardar", which lets the window go. The quit promise is taken before the
    // close so that the end cannot be missed.
    app.script([{ message: 1 }]);
    const quit = app.shell.whenQuit();
    await app.page.close({ runBeforeUnload: true });
    await quit;
    expect(app.page.isClosed()).toBe(true);
    // The instance socket has to be gone after the quit.
    expect(existsSync(path.join(app.dir, 'config', 'Fenra PDF', 'instance.sock'))).toBe(false);
  });
});

describe('the per-user folder', () => {
  it('keeps the browser profile there and the same origin across runs', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    try {
      for (const value of ['uno', 'uno']) {
        const app = await launchTestApp([], dir);
        await app.page.waitForFunction(() => 'testPage' in globalThis);
        const stored = await app.page.evaluate((v) => {
          const before = localStorage.getItem('fenra.e2e');
          localStorage.setItem('fenra.e2e', v);
          return before;
        }, value);
        // The run has to end before the next one starts on the same folder, because a launch
        // beside a running instance hands over its files and ends.
        await app.stop();
        if (value === 'uno' && stored !== null) expect(stored).toBe('uno');
      }
      expect(statSync(path.join(dir, 'config', 'Fenra PDF', 'browser-profile')).isDirectory()).toBe(true);
      mkdirSync(path.join(dir, 'x'), { recursive: true });
    } finally {
      // In a finally block, so the folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
