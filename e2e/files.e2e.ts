// The document's file as a user meets it, over the real host and Chromium: opening from the command
// line and from a second launch, the unsaved mark and the close guard, saving in place, a file changed
// by another program, the prompt before a dirty document is replaced, and crash recovery from the
// encrypted vault with and without a Secret Service.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram } from '../test/outside-programs';
import { ROOT, launchTestApp, type TestApp, secondLaunch } from './support/launch';
import { browserPid, startSecretService } from './support/secret-service';

/**
 * The part of the page's state these tests read. Nothing checks the shape at run time: call casts
 * whatever the page returned, so a field renamed in the page shows up here as undefined and not as
 * a type error.
 */
interface PageState {
  documentName: string | null;
  dirty: boolean;
  externalChange: string | null;
  path: string | null;
  recovery: { phase: string; label: string; scanned: boolean };
  pending: Array<{ id: string; documentName: string; broken: boolean }>;
  library: Array<{ path: string | null; displayName: string }>;
}

/**
 * The text goes into a comment line between header and trailer, so different texts give different
 * bytes. The frame takes 18 bytes: pdf('b') is 19 bytes long and pdf('informe') 25.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n% ${text}\n%%EOF\n`);
/**
 * Lower-case hex, the form the page's bytesHash has to return for the comparisons to hold.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

type Member = 'state' | 'change' | 'bytesHash' | 'save' | 'close' | 'restore' | 'openRecent';

/** Calls a member of the page's file controls with plain arguments. */
function call<T>(page: Page, member: Member, ...args: unknown[]): Promise<T> {
  // The function runs inside the browser and cannot see this module's variables, so the name and
  // arguments travel as one serialisable tuple. When the member returns a promise, evaluate waits
  // for it and a rejection reaches the caller.
  return page.evaluate(
    ([name, values]) => {
      const files = (globalThis as unknown as { filesPage: Record<string, (...a: unknown[]) => unknown> })
        .filesPage;
      // The exclamation mark only quiets the compiler: a member the page lacks throws there and
      // rejects the call.
      return files[name]!(...values);
    },
    [member, args] as const,
  ) as Promise<T>;
}

/**
 * Gives a copy taken at that moment, which is why the tests that wait for a change call it again
 * inside a poll.
 */
const state = (page: Page) => call<PageState>(page, 'state');
/**
 * Read apart from call because toasts is a list and not a function. The list keeps earlier
 * messages, so tests look at its last entry or compare lengths.
 */
const toasts = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { filesPage: { toasts: Array<{ kind: string; message: string }> } }).filesPage
        .toasts,
  );

async function buildFilesPage(dir: string): Promise<string> {
  const site = path.join(dir, 'site');
  // The fixture is built without the repository's own Vite configuration, and the relative base
  // makes its assets load from wherever the page is served. The output lies outside the Vite root,
  // where emptying it has to be asked for explicitly.
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'fixtures', 'files-page'),
    base: './',
    logLevel: 'error',
    build: { outDir: site, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  return site;
}

async function launch(dir: string, site: string, files: string[] = []): Promise<TestApp> {
  const app = await launchTestApp(files, dir, { pageDir: site });
  // The page sets this mark itself, and filesPage is used only after it. Waiting for "attached"
  // avoids the default wait for visibility, which a body without a visible area would never
  // satisfy.
  await app.page.waitForSelector('body[data-files-ready="true"]', { state: 'attached' });
  return app;
}

function prefsFile(app: TestApp): string {
  return path.join(app.dir, 'config', 'Fenra PDF', 'desktop-prefs.json');
}

/**
 * Takes the folder and not the app, so it also works after the application has ended. A vault
 * folder that does not exist yet counts as empty, and files with other endings are ignored.
 */
function vaultRecords(dir: string): string[] {
  const vault = path.join(dir, 'config', 'Fenra PDF', 'recovery');
  return existsSync(vault) ? readdirSync(vault).filter((name) => name.endsWith('.bin')) : [];
}

// These tests share one application and run in order, each starting from the document state the
// one before left. The save test, for example, needs the unsaved change that the cancelled close
// kept.
describe('the document file over the real host', () => {
  let dir: string;
  let site: string;
  let app: TestApp;
  let informe: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-files-'));
    site = await buildFilesPage(dir);
    informe = path.join(dir, 'informe.pdf');
    writeFileSync(informe, pdf('informe'));
    writeFileSync(path.join(dir, 'b.pdf'), pdf('b'));
    // A .pdf name over bytes that lack the PDF header, so that content and extension disagree.
    writeFileSync(path.join(dir, 'falso.pdf'), Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
    app = await launch(dir, site, [informe]);
  });

  afterAll(async () => {
    // The application stops before its folder is removed, because its configuration lives in
    // there. The optional call covers a beforeAll that failed before the launch.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the command line file: the title names it and the library keeps a row', async () => {
    await expect.poll(() => app.page.title()).toBe('informe.pdf — Fenra PDF');
    expect(await state(app.page)).toMatchObject({ documentName: 'informe.pdf', dirty: false, path: informe });
    // The preferences are written some time after the file opens, so a missing file reads as empty
    // text and the poll goes on. The path is searched in its JSON form without the outer quotes: a
    // backslash, for example, stands doubled in the file.
    await expect
      .poll(() => (existsSync(prefsFile(app)) ? readFileSync(prefsFile(app), 'utf8') : ''))
      .toContain(JSON.stringify(informe).slice(1, -1));
    const prefs = JSON.parse(readFileSync(prefsFile(app), 'utf8')) as {
      data: { library?: Array<{ path: string; displayName: string }> };
    };
    expect(prefs.data.library).toMatchObject([{ path: informe, displayName: 'informe.pdf' }]);
  });

  it('refuses a PDF-named ZIP with the invalid-format text and keeps the open document', async () => {
    await secondLaunch(app, [path.join(dir, 'falso.pdf')]);
    await expect
      .poll(async () => (await toasts(app.page)).map((t) => t.message))
      .toContain('El archivo está dañado o no coincide con su extensión.');
    expect((await state(app.page)).documentName).toBe('informe.pdf');
  });

  it('marks a change in the title and the close guard holds the window', async () => {
    await call(app.page, 'change');
    await expect.poll(() => app.page.title()).toBe('● informe.pdf — Fenra PDF');
    // Chromium lets a page hold its closing only after the user has interacted with it, so the
    // click has to come before the close.
    await app.page.mouse.click(5, 5);
    // The answer is queued before the close that raises the dialog. Index 2 is the third button,
    // "Cancelar".
    app.script([{ message: 2 }]);
    await app.page.close({ runBeforeUnload: true });
    await expect.poll(() => app.dialogsShown().filter((d) => d.kind === 'message').length).toBe(1);
    expect(app.page.isClosed()).toBe(false);
    expect(app.dialogsShown().at(-1)?.options).toMatchObject({ message: 'Tienes cambios sin guardar.' });
  });

  it('saves in place: the file holds the document bytes and the mark goes', async () => {
    expect(await call<boolean>(app.page, 'save', false)).toBe(true);
    expect((await toasts(app.page)).at(-1)).toEqual({ kind: 'success', message: 'Documento guardado.' });
    expect(sha(readFileSync(informe))).toBe(await call<string>(app.page, 'bytesHash'));
    await expect.poll(() => app.page.title()).toBe('informe.pdf — Fenra PDF');
  });

  it('notices another program writing the file and refuses to overwrite it unless forced', async () => {
    writeFileSync(informe, pdf('escrito por otro programa, más largo'));
    await expect.poll(async () => (await state(app.page)).externalChange).toBe('modified');
    await call(app.page, 'change');
    // A refused save adds no toast. Earlier ones are still in the list, so the length is compared
    // and not the last message.
    const before = (await toasts(app.page)).length;
    expect(await call<boolean>(app.page, 'save', false)).toBe(false);
    expect(await toasts(app.page)).toHaveLength(before);
    expect(readFileSync(informe)).toEqual(pdf('escrito por otro programa, más largo'));
    expect(await call<boolean>(app.page, 'save', true)).toBe(true);
    expect(sha(readFileSync(informe))).toBe(await call<string>(app.page, 'bytesHash'));
    expect((await state(app.page)).externalChange).toBeNull();
  });

  it('asks before a second launch replaces a dirty document: "Cancelar" keeps it, "No guardar" opens', async () => {
    await call(app.page, 'change');
    // Dialogs from earlier tests stay in the record, so the new one is counted from here.
    const shown = app.dialogsShown().length;
    app.script([{ message: 2 }]);
    await secondLaunch(app, [path.join(dir, 'b.pdf')]);
    await expect.poll(() => app.dialogsShown().length).toBe(shown + 1);
    expect(app.dialogsShown().at(-1)?.options).toMatchObject({
      message: '¿Quieres guardar los cambios en informe.pdf?',
    });
    expect(await state(app.page)).toMatchObject({ documentName: 'informe.pdf', dirty: true });
    // Cancelling left the document dirty, so the same launch asks again. Index 1 is "No guardar",
    // and this time b.pdf opens.
    app.script([{ message: 1 }]);
    await secondLaunch(app, [path.join(dir, 'b.pdf')]);
    await expect.poll(async () => (await state(app.page)).documentName).toBe('b.pdf');
    await expect.poll(() => app.page.title()).toBe('b.pdf — Fenra PDF');
  });

  it('reopens a recent file, and marks one whose file has gone as missing', async () => {
    expect(await call<string>(app.page, 'openRecent', informe)).toBe('opened');
    await expect.poll(() => app.page.title()).toBe('informe.pdf — Fenra PDF');
    const gone = path.join(dir, 'b.pdf');
    // By now informe.pdf is the open document, so b.pdf is only a row in the library when it
    // disappears.
    rmSync(gone);
    expect(await call<string>(app.page, 'openRecent', gone)).toBe('missing');
    await expect
      .poll(() => {
        const prefs = JSON.parse(readFileSync(prefsFile(app), 'utf8')) as {
          data: { library: Array<{ path: string; exists: boolean }> };
        };
        // The row has to stay with exists set to false. If it were dropped, find would give
        // undefined and the poll would run out.
        return prefs.data.library.find((row) => row.path === gone)?.exists;
      })
      .toBe(false);
    expect((await state(app.page)).documentName).toBe('informe.pdf');
  });

  it('without a Secret Service the recovery says it is not available here', async () => {
    await call(app.page, 'change');
    await expect
      .poll(async () => (await state(app.page)).recovery.label, { timeout: 20_000 })
      .toBe('Recuperación no disponible en este equipo');
    expect(vaultRecords(dir)).toEqual([]);
  });
});

/**
 * All three programs must be present, otherwise the whole group below is skipped.
 */
const secretService = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(hasProgram);

describe.skipIf(!secretService)('crash recovery with a Secret Service', () => {
  let dir: string;
  let site: string;
  let app: TestApp | null = null;
  let bus: { address: string; stop(): void } | null = null;
  // Read while the tests are being collected, before beforeAll replaces the variable, so afterAll
  // can put the old value back.
  const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-recovery-'));
    site = await buildFilesPage(dir);
    writeFileSync(path.join(dir, 'informe.pdf'), pdf('informe'));
    bus = await startSecretService();
    // The host's helper programs reach the Secret Service through the host's own environment.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });

  afterAll(async () => {
    await app?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
    bus?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('protects a dirty document, lists it after a crash and restores the same bytes, dirty', async () => {
    app = await launch(dir, site, [path.join(dir, 'informe.pdf')]);
    await expect.poll(() => app!.page.title()).toBe('informe.pdf — Fenra PDF');
    await call(app.page, 'change');
    // The kill must wait for this label: before it appears, the change may not be in the vault
    // yet. The hash taken next is what the restored document is measured against.
    await expect
      .poll(async () => (await state(app!.page)).recovery.label, { timeout: 30_000 })
      .toBe('Cambios protegidos');
    const hash = await call<string>(app.page, 'bytesHash');
    expect(vaultRecords(dir)).toHaveLength(1);

    const pid = browserPid(dir);
    expect(pid).not.toBeNull();
    // The promise is taken before the signal is sent, so the quit cannot slip by unobserved.
    const quit = app.shell.whenQuit();
    process.kill(pid!, 'SIGKILL');
    await quit;
    // Cleared so that afterAll does not stop an application that has already ended, should the
    // next launch fail.
    app = null;

    // Started without files, so the document can come back only from the vault. An empty pending
    // list means something only once scanned is true.
    app = await launch(dir, site);
    await expect.poll(async () => (await state(app!.page)).recovery.scanned).toBe(true);
    const { pending } = await state(app.page);
    expect(pending).toMatchObject([{ documentName: 'informe.pdf', broken: false }]);
    expect(await call<boolean>(app.page, 'restore', pending[0]!.id)).toBe(true);
    await expect.poll(() => app!.page.title()).toBe('● informe.pdf — Fenra PDF');
    expect(await call<string>(app.page, 'bytesHash')).toBe(hash);
  });

  it('leaves no record after the document is saved and the application quits', async () => {
    const target = path.join(dir, 'recuperado.pdf');
    // Continues with the restored document of the test before and queues an answer for the save
    // dialog.
    app!.script([{ save: target }]);
    expect(await call<boolean>(app!.page, 'save', false)).toBe(true);
    await expect.poll(() => vaultRecords(dir)).toEqual([]);
    await app!.stop();
    app = null;
    // Checked again after the stop, because quitting must not write a new record either.
    expect(vaultRecords(dir)).toEqual([]);
  });

  it('drops the copy when the user quits with "No guardar", so the next start offers nothing', async () => {
    app = await launch(dir, site, [path.join(dir, 'informe.pdf')]);
    await expect.poll(() => app!.page.title()).toBe('informe.pdf — Fenra PDF');
    await call(app.page, 'change');
    await expect
      .poll(async () => (await state(app!.page)).recovery.label, { timeout: 30_000 })
      .toBe('Cambios protegidos');
    expect(vaultRecords(dir)).toHaveLength(1);
    await expect.poll(() => app!.page.title()).toBe('● informe.pdf — Fenra PDF');
    app.script([{ message: 1 }]);
    const quit = app.shell.whenQuit();
    await app.page.close({ runBeforeUnload: true });
    await quit;
    app = null;
    // The record was there before the close, so an empty vault shows that choosing "No guardar"
    // removed it. The next launch confirms the same from the page's side.
    expect(vaultRecords(dir)).toEqual([]);

    app = await launch(dir, site);
    await expect.poll(async () => (await state(app!.page)).recovery.scanned).toBe(true);
    expect((await state(app.page)).pending).toEqual([]);
  });
});
