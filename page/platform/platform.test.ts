/*
 * Exercises the desktop and browser platforms from the outside, checking both what the caller
 * receives and what the host bridge was asked. Desktop tests take a fresh fake bridge, script one
 * of its answers or emit one of its events, then look at the platform's side. Browser tests need
 * no bridge, only a user agent and sometimes a stubbed window. The last group covers how one of
 * the two becomes the current platform, which is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, hostReference } from '../../test/fake-desktop-bridge';
import { DesktopFileError } from './desktop-file-error';
import {
  DESKTOP_ONLY_TEXT,
  createBrowserPlatform,
  createDesktopPlatform,
  getPlatform,
  initPlatform,
  normalizeDesktopContext,
  resetPlatform,
  type Platform,
  type PlatformContext,
} from './platform';
import { appRuntimeConfig } from './runtime-config';

/**
 * These macOS values differ from the linux and x64 context the fake bridge answers by itself, so a
 * desktop platform that reports macos must have taken it from this argument.
 */
const CONTEXT: PlatformContext = {
  platform: 'macos',
  arch: 'arm64',
  appVersion: '0.1.0',
  channel: 'stable',
  installationId: 'install-1',
};

const REF = { refId: 'ref_0123456789abcdef01234567' };

/**
 * Each call makes a new bridge with its own mocks, so call counts and listener counts start from
 * zero. Both halves are returned because a test scripts the bridge and then calls the platform.
 */
function desktop() {
  const bridge = createFakeDesktopBridge();
  return { bridge, platform: createDesktopPlatform(bridge, CONTEXT) };
}

/**
 * Hands back the rejection so that a test can make several assertions on it. The cast proves
 * nothing, so tests that care about the class check it with toBeInstanceOf.
 */
async function rejection(promise: Promise<unknown>): Promise<DesktopFileError> {
  try {
    await promise;
  } catch (error) {
    return error as DesktopFileError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the promise had rejected.
  throw new Error('did not reject');
}

// Both the current platform and the stubbed globals outlive a test. Without this, the test that
// expects no window would still find the one stubbed just before it.
afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
});

describe('the desktop platform', () => {
  it('describes the host', () => {
    const { platform } = desktop();
    expect(platform.isDesktop).toBe(true);
    // Compared by identity: the platform keeps the very context object it was given.
    expect(platform.context).toBe(CONTEXT);
    expect(platform.platform).toMatchObject({
      id: 'macos',
      arch: 'arm64',
      isDesktop: true,
      reservesTrafficLights: true,
    });
    expect(platform.files).toMatchObject({
      kind: 'desktop',
      canOpen: true,
      canSave: true,
      canReveal: true,
      canWatch: true,
    });
  });

  it('normalises every reference it receives', async () => {
    const { bridge, platform } = desktop();
    // 196 letters plus ".pdf" make 200 characters. The name is cut to 180, which drops the
    // extension too, yet the kind asserted below is still pdf.
    const longName = `${'a'.repeat(196)}.pdf`;
    bridge.fsOpenDialog.mockResolvedValue([
      hostReference({ displayName: 'x\ty.pdf' }),
      hostReference({ displayName: longName }),
    ]);
    const picked = await platform.files.pickFiles({ multiple: true });
    expect(bridge.fsOpenDialog).toHaveBeenCalledWith({ multiple: true });
    expect(picked.map((r) => r.displayName)).toEqual(['x y.pdf', 'a'.repeat(180)]);
    expect(picked[1]!.kind).toBe('pdf');
    // Leaving the options out still sends an explicit multiple: false to the host.
    await platform.files.pickFiles();
    expect(bridge.fsOpenDialog).toHaveBeenLastCalledWith({ multiple: false });
  });

  it('reads a file as a byte array over the received bytes', async () => {
    const { bridge, platform } = desktop();
    const bytes = new TextEncoder().encode('%PDF-1.7 body');
    bridge.fsRead.mockResolvedValue({ reference: hostReference({ size: bytes.length }), bytes });
    const result = await platform.files.read(REF);
    expect(bridge.fsRead).toHaveBeenCalledWith(REF.refId);
    // Identity again: the bytes are not copied on reading, so the caller shares memory with the
    // array the bridge delivered.
    expect(result.bytes).toBe(bytes);
    expect(result).toMatchObject({ name: 'Informe.pdf', kind: 'pdf', reference: { size: bytes.length } });
  });

  it('copies the bytes it saves and passes a missing fingerprint as null', async () => {
    const { bridge, platform } = desktop();
    // The view passed below covers only the middle two of these four bytes. Sending its underlying
    // buffer would also carry the 7 at each end, so the test checks the content, [1, 2], and that
    // the buffer is a new one.
    const whole = new Uint8Array([7, 1, 2, 7]);
    await platform.files.save(REF, whole.subarray(1, 3));
    const [refId, sent, expected] = bridge.fsSave.mock.calls[0]!;
    expect(refId).toBe(REF.refId);
    expect([...sent]).toEqual([1, 2]);
    expect(sent.buffer).not.toBe(whole.buffer);
    // A save without a fingerprint must say so with null, not undefined.
    expect(expected).toBeNull();
    // A whole reference is accepted as the fingerprint, but only its size and modifiedAt, here 4
    // and 9, go to the host.
    await platform.files.save(REF, whole, hostReference({ size: 4, modifiedAt: 9 }));
    expect(bridge.fsSave.mock.calls[1]![2]).toEqual({ size: 4, modifiedAt: 9 });
  });

  it('asks for a new file only when exactly told to, and keeps a cancelled save as null', async () => {
    const { bridge, platform } = desktop();
    // Applies to the first call only; the second saveAs below gets the fake's default answer.
    bridge.fsSaveAs.mockResolvedValueOnce(null);
    expect(
      await platform.files.saveAs({
        suggestedName: 'a.pdf',
        extension: 'pdf',
        bytes: new Uint8Array(1),
        requireNewFile: 'yes' as never,
      }),
    ).toBeNull();
    // The truthy 'yes' arrives as false: nothing but the boolean true asks for a new file.
    expect(bridge.fsSaveAs.mock.calls[0]![0]).toMatchObject({
      suggestedName: 'a.pdf',
      extension: 'pdf',
      requireNewFile: false,
    });
    await platform.files.saveAs({ bytes: new Uint8Array(1), requireNewFile: true });
    expect(bridge.fsSaveAs.mock.calls[1]![0].requireNewFile).toBe(true);
  });

  it('saves a copy of a kind it does not open and answers its name, safe to show', async () => {
    const { bridge, platform } = desktop();
    bridge.fsSaveAs.mockResolvedValueOnce({
      path: '/d/partes.zip',
      displayName: 'partes\n.zip',
      extension: 'zip',
      size: 9,
    });
    const whole = new Uint8Array([0x50, 0x4b, 5, 6]);
    const saved = await platform.files.saveCopy({
      suggestedName: 'fenra-dividir-pdf.zip',
      extension: 'zip',
      bytes: whole,
    });
    // Only the display name is altered, its line break becoming a space. The path has to stay
    // exact, since it names the real file.
    expect(saved).toEqual({ path: '/d/partes.zip', displayName: 'partes .zip', extension: 'zip', size: 9 });
    const sent = bridge.fsSaveAs.mock.calls[0]![0];
    expect(sent).toMatchObject({
      suggestedName: 'fenra-dividir-pdf.zip',
      extension: 'zip',
      requireNewFile: false,
    });
    // This array spans its whole buffer, unlike the view in the save test, and is copied all the
    // same.
    expect(sent.bytes.buffer).not.toBe(whole.buffer);
    bridge.fsSaveAs.mockResolvedValueOnce(null);
    expect(
      await platform.files.saveCopy({ suggestedName: 'a.txt', extension: 'txt', bytes: whole }),
    ).toBeNull();
    // The host's failure is a plain object here, not an Error, and its code must still come
    // through. A cancelled copy, by contrast, resolves to null as above.
    bridge.fsSaveAs.mockRejectedValueOnce({ code: 'PERMISSION_DENIED' });
    await expect(platform.files.saveCopy({ extension: 'txt', bytes: whole })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it('answers metadata with the reference or that the file is gone', async () => {
    const { bridge, platform } = desktop();
    expect(await platform.files.metadata(REF)).toEqual({
      exists: true,
      reference: hostReference({ refId: REF.refId }),
    });
    // The host also sends the refId and the path of the missing file; the answer keeps neither.
    bridge.fsMetadata.mockResolvedValue({ exists: false, refId: REF.refId, path: '/x.pdf' });
    expect(await platform.files.metadata(REF)).toEqual({ exists: false });
  });

  it('keeps a page-made dropped file as null', async () => {
    const { bridge, platform } = desktop();
    // Null is a valid answer here and must not be treated as a malformed reference, which would
    // reject. The call uses "!" because authorizeFile is optional and the browser platform has
    // none.
    bridge.fsAuthorizeFile.mockResolvedValue(null);
    expect(await platform.files.authorizeFile!({ name: 'x.pdf' })).toBeNull();
  });

  // The code may be the whole message, the tail of a prefixed message, or a code property that
  // wins over a meaningless message. Anything else, including a thrown number, becomes UNKNOWN, so
  // callers can switch on the code without checking what was thrown.
  it.each([
    ['a bare host code', new Error('FILE_NOT_FOUND'), 'FILE_NOT_FOUND'],
    [
      'a prefixed bridge rejection',
      new Error("Error invoking remote method 'fenra:fs.read': Error: FILE_BUSY"),
      'FILE_BUSY',
    ],
    ['a code property', Object.assign(new Error('x'), { code: 'PERMISSION_DENIED' }), 'PERMISSION_DENIED'],
    ['a rejection without a code', new Error('boom'), 'UNKNOWN'],
    ['a rejection that is not an error', 42, 'UNKNOWN'],
  ])('turns %s into a DesktopFileError', async (_label, failure, code) => {
    const { bridge, platform } = desktop();
    bridge.fsRead.mockRejectedValue(failure);
    const error = await rejection(platform.files.read(REF));
    expect(error).toBeInstanceOf(DesktopFileError);
    expect(error.code).toBe(code);
  });

  // In these rows the bridge call succeeds, but its answer must still be refused. A plain array of
  // numbers does not count as bytes. The macro file is a well-formed answer of a kind that is not
  // accepted, hence its own code.
  it.each([
    ['a reference that is not a record', { reference: 'nope', bytes: new Uint8Array(1) }, 'UNKNOWN'],
    ['bytes that are not bytes', { reference: hostReference(), bytes: [1, 2] }, 'UNKNOWN'],
    ['an answer that is not a record', null, 'UNKNOWN'],
    [
      'a reference of a macro file',
      { reference: hostReference({ displayName: 'm.docm', extension: 'docm' }), bytes: new Uint8Array(1) },
      'UNSUPPORTED_FORMAT',
    ],
  ])('refuses a read answer with %s', async (_label, answer, code) => {
    const { bridge, platform } = desktop();
    bridge.fsRead.mockResolvedValue(answer as never);
    expect((await rejection(platform.files.read(REF))).code).toBe(code);
  });

  it('does not wait for unwatch and release, and swallows their failures', async () => {
    const { bridge, platform } = desktop();
    // The two calls fail in different ways, one by a rejected promise and the other by throwing at
    // once, and the platform has to absorb both.
    bridge.fsUnwatch.mockRejectedValue(new Error('x'));
    bridge.fsRelease.mockImplementation(() => {
      throw new Error('y');
    });
    expect(platform.files.unwatch(REF)).toBeUndefined();
    expect(platform.files.release(REF)).toBeUndefined();
    expect(bridge.fsUnwatch).toHaveBeenCalledWith(REF.refId);
    expect(bridge.fsRelease).toHaveBeenCalledWith(REF.refId);
    // Gives the rejected unwatch promise a turn to settle while the test is still running.
    await Promise.resolve();
  });

  it('opens only allowed external links', async () => {
    const { bridge, platform } = desktop();
    expect(await platform.openExternal('javascript:alert(1)')).toBe(false);
    expect(await platform.openExternal('file:///etc/passwd')).toBe(false);
    // Checked before the first permitted link, so it proves that the two refused schemes were
    // stopped in the page and did not reach the host.
    expect(bridge.openExternal).not.toHaveBeenCalled();
    expect(await platform.openExternal('https://fenra.invalid')).toBe(true);
    bridge.openExternal.mockRejectedValue(new Error('x'));
    expect(await platform.openExternal('mailto:a@b.es')).toBe(false);
  });

  it('keeps the recovery key in the secure store and reports it unavailable on a failure', async () => {
    const { bridge, platform } = desktop();
    await platform.secureStorage.setRecoveryKey('a2V5');
    // The platform supplies the entry name itself. Writing and reading must agree on it, or a
    // stored key would not be found again.
    expect(bridge.secureStoreSet).toHaveBeenCalledWith('recovery.key', 'a2V5');
    bridge.secureStoreGet.mockResolvedValue('a2V5');
    expect(await platform.secureStorage.getRecoveryKey()).toBe('a2V5');
    expect(bridge.secureStoreGet).toHaveBeenCalledWith('recovery.key');
    // A failed availability check answers false instead of rejecting, so callers can use it as a
    // plain boolean.
    bridge.secureStoreAvailable.mockRejectedValue(new Error('x'));
    expect(await platform.secureStorage.isAvailable()).toBe(false);
    expect(platform.secureStorage.kind).toBe('os-keychain');
  });

  it('reads preferences as null when absent', async () => {
    const { bridge, platform } = desktop();
    expect(await platform.prefs.get('library')).toBeNull();
    await platform.prefs.set('library', { items: [] });
    // The value goes to the host as an object, not as JSON text.
    expect(bridge.prefsSet).toHaveBeenCalledWith('library', { items: [] });
  });

  // An answer outside the three known ones counts as cancel, the choice that neither writes the
  // file nor throws the changes away.
  it.each([
    ['save', 'save'],
    ['discard', 'discard'],
    ['cancel', 'cancel'],
    ['something else', 'cancel'],
  ])('answers the unsaved-changes question %s as %s', async (answer, choice) => {
    const { bridge, platform } = desktop();
    bridge.confirmUnsaved.mockResolvedValue(answer as never);
    expect(await platform.dialogs.confirmUnsaved('a.pdf')).toBe(choice);
  });

  it('cancels when the unsaved-changes question fails', async () => {
    const { bridge, platform } = desktop();
    // A question that could not be asked gets the same cautious answer as an unknown one.
    bridge.confirmUnsaved.mockRejectedValue(new Error('no window'));
    expect(await platform.dialogs.confirmUnsaved('a.pdf')).toBe('cancel');
  });

  it('forwards the window requests without waiting', () => {
    const { bridge, platform } = desktop();
    // The window calls return without a promise to await, so a rejection such as this one has to
    // be handled inside the platform.
    bridge.notifyReady.mockRejectedValue(new Error('x'));
    platform.setWindowTitle('● a — Fenra PDF');
    platform.setWindowDirty(true);
    platform.closeWindow();
    platform.notifyReady();
    expect(bridge.setWindowTitle).toHaveBeenCalledWith('● a — Fenra PDF');
    expect(bridge.setWindowDirty).toHaveBeenCalledWith(true);
    expect(bridge.closeWindow).toHaveBeenCalled();
    expect(bridge.notifyReady).toHaveBeenCalled();
  });

  it('hands document services the bytes, or answers UNAVAILABLE without them', async () => {
    const { bridge, platform } = desktop();
    const bytes = new Uint8Array([1]);
    expect(await platform.documentService!('mail', bytes)).toEqual({ status: 'sent' });
    expect(bridge.documentService).toHaveBeenCalledWith('mail', { bytes });
    // Copies the bridge with one method blanked out, which leaves the first platform's bridge
    // intact. The lack of the service is reported as a resolved status, so callers need no catch
    // for it.
    const without = createDesktopPlatform({ ...bridge, documentService: undefined } as never, CONTEXT);
    expect(await without.documentService!('mail', bytes)).toEqual({ status: 'UNAVAILABLE' });
  });

  it('normalises opened files and survives bad ones and failing handlers', () => {
    const { bridge, platform } = desktop();
    const seen: string[] = [];
    const stop = platform.onOpenFile((reference) => {
      seen.push(reference.displayName);
      if (reference.displayName === 'falla.pdf') throw new Error('handler failed');
    });
    // The emits run synchronously through the platform's listener, so an error escaping from a bad
    // reference or from the handler would surface here.
    expect(() => {
      bridge.emit('onOpenFile', hostReference({ displayName: 'a\tb.pdf' }));
      bridge.emit('onOpenFile', { displayName: 'macro.docm' });
      bridge.emit('onOpenFile', 'garbage');
      bridge.emit('onOpenFile', hostReference({ displayName: 'falla.pdf' }));
      bridge.emit('onOpenFile', hostReference({ displayName: 'c.png', extension: 'png', kind: 'image' }));
    }).not.toThrow();
    // Five emits give three names. The macro file and the bare string are dropped before the
    // handler; falla.pdf is recorded and then throws, and c.png still arrives after it.
    expect(seen).toEqual(['a b.pdf', 'falla.pdf', 'c.png']);
    stop();
    expect(bridge.listeners('onOpenFile')).toBe(0);
  });

  it('says it listens once, before the shell does, and keeps the opens that come meanwhile in order', async () => {
    const { bridge, platform } = desktop();
    // The number is how many opened files the host says are coming, and announceReady passes it
    // on.
    bridge.notifyReady.mockResolvedValue(2 as never);
    expect(await platform.announceReady!()).toBe(2);
    // No handler is registered yet. Announcing must therefore have started listening already, with
    // these two events held until someone subscribes.
    bridge.emit('onOpenFile', hostReference({ displayName: 'a.pdf' }));
    bridge.emit('onOpenFileError', { code: 'FILE_NOT_FOUND', displayName: 'b.pdf' });
    // The shell reports ready again when it subscribes: the host is not asked twice.
    const seen: string[] = [];
    const stopOpen = platform.onOpenFile((reference) => seen.push(reference.displayName));
    const stopError = platform.onOpenFileError((event) => seen.push(`error ${event.displayName}`));
    platform.notifyReady();
    expect(bridge.notifyReady).toHaveBeenCalledTimes(1);
    // Held events are not delivered inside the subscribing call. Waiting one microtask lets both
    // handlers register first, so an open and an error come out in the order they happened instead
    // of grouped by kind.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a.pdf', 'error b.pdf']);
    // Once the held events are out, a new one is delivered at once, with no further wait.
    bridge.emit('onOpenFile', hostReference({ displayName: 'c.pdf' }));
    expect(seen).toEqual(['a.pdf', 'error b.pdf', 'c.pdf']);
    stopOpen();
    stopError();
    // Stopping both subscriptions leaves no listener on the bridge, including those that were set
    // up by announcing early.
    expect(bridge.listeners('onOpenFile')).toBe(0);
    expect(bridge.listeners('onOpenFileError')).toBe(0);
  });

  // Only a real, non-negative count is believed. In particular true must not turn into 1, and a
  // failed call gives 0 instead of a rejection, so startup does not wait for files that will not
  // come.
  it.each([
    ['an older host answering true', true],
    ['nothing', undefined],
    ['a negative count', -3],
    ['a failed call', new Error('no host')],
  ])('counts no files coming when the host answers %s', async (_case, answer) => {
    const { bridge, platform } = desktop();
    if (answer instanceof Error) bridge.notifyReady.mockRejectedValue(answer);
    else bridge.notifyReady.mockResolvedValue(answer as never);
    expect(await platform.announceReady!()).toBe(0);
  });

  it('passes only text menu actions and forwards the other events', () => {
    const { bridge, platform } = desktop();
    const actions: string[] = [];
    const errors = vi.fn();
    const changes = vi.fn();
    platform.onMenuAction((action) => actions.push(action));
    platform.onOpenFileError(errors);
    platform.onFileChanged(changes);
    bridge.emit('onMenuAction', 'save');
    // Dropped although it contains a valid action name: the payload itself has to be a string.
    bridge.emit('onMenuAction', { action: 'save' });
    bridge.emit('onOpenFileError', { code: 'FILE_NOT_FOUND', displayName: 'a.pdf' });
    bridge.emit('onFileChanged', { refId: 'r', exists: false });
    expect(actions).toEqual(['save']);
    expect(errors).toHaveBeenCalledWith({ code: 'FILE_NOT_FOUND', displayName: 'a.pdf' });
    expect(changes).toHaveBeenCalledWith({ refId: 'r', exists: false });
  });

  it('answers a no-op subscription when the bridge cannot subscribe', () => {
    const { bridge } = desktop();
    // Set before the platform is created, so the failure is in place whenever the platform
    // subscribes.
    bridge.onMenuAction.mockImplementation(() => {
      throw new Error('x');
    });
    const platform = createDesktopPlatform(bridge, CONTEXT);
    // The second pair of parentheses calls the returned unsubscribe function, which has to exist
    // and do nothing when subscribing failed.
    expect(() => platform.onMenuAction(() => {})()).not.toThrow();
  });
});

describe('the browser platform', () => {
  const agent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0';

  function browser(): Platform {
    return createBrowserPlatform(agent);
  }

  it('describes the page from its user agent and the runtime configuration', () => {
    const platform = browser();
    expect(platform.isDesktop).toBe(false);
    expect(platform.platform).toMatchObject({
      id: 'linux',
      arch: 'x64',
      isDesktop: false,
      usesNativeCaption: true,
    });
    // The platform and arch come from the user agent, while the version and channel come from the
    // runtime configuration. The installation id is the fixed text "web", as there is no host to
    // supply one.
    expect(platform.context).toEqual({
      platform: 'linux',
      arch: 'x64',
      appVersion: appRuntimeConfig.version,
      channel: appRuntimeConfig.channel,
      installationId: 'web',
    });
    // These optional members are absent, not stubbed, so callers can test for their presence.
    expect(platform.documentService).toBeUndefined();
    expect(platform.files.authorizeFile).toBeUndefined();
  });

  // These calls have no harmless empty answer, so they reject. The code is the same one a macro
  // file gets on the desktop; the message is what tells the two cases apart.
  it.each([
    ['authorize', (p: Platform) => p.files.authorize('/x.pdf')],
    ['read', (p: Platform) => p.files.read(REF)],
    ['save', (p: Platform) => p.files.save(REF, new Uint8Array(1))],
  ])('refuses %s', async (_label, run) => {
    const error = await rejection(run(browser()));
    expect(error).toBeInstanceOf(DesktopFileError);
    expect(error.code).toBe('UNSUPPORTED_FORMAT');
    expect(error.message).toBe(DESKTOP_ONLY_TEXT);
  });

  it('answers nothing for the other file calls', async () => {
    const { files } = browser();
    expect(files).toMatchObject({
      kind: 'browser',
      canOpen: false,
      canSave: false,
      canReveal: false,
      canWatch: false,
    });
    // Each call resolves to the empty value of its type. A null from saveAs looks just like a
    // cancelled dialog, so a caller that needs to know the difference has to look at canSave.
    expect(await files.pickFiles({ multiple: true })).toEqual([]);
    expect(await files.metadata(REF)).toEqual({ exists: false });
    expect(await files.saveAs({ bytes: new Uint8Array(1) })).toBeNull();
    expect(await files.saveCopy({ bytes: new Uint8Array(1) })).toBeNull();
    expect(await files.reveal(REF)).toBe(false);
    expect(await files.watch(REF)).toBe(false);
  });

  it('keeps preferences and the recovery key in memory', async () => {
    const platform = browser();
    expect(await platform.prefs.get('k')).toBeNull();
    await platform.prefs.set('k', 1);
    expect(await platform.prefs.get('k')).toBe(1);
    // False even though the next two calls store and return the key: it is held in memory, not in
    // a secure store, and does not survive the page.
    expect(await platform.secureStorage.isAvailable()).toBe(false);
    await platform.secureStorage.setRecoveryKey('a');
    expect(await platform.secureStorage.getRecoveryKey()).toBe('a');
  });

  it('refuses print, recovery and updates without failing', async () => {
    const platform = browser();
    // The refusals are resolved values, each in the shape of its own service: a status for
    // printing, an ok flag for recovery, and an additional code for updates.
    expect(await platform.print.print({ bytes: new Uint8Array(1) })).toEqual({
      status: 'failed',
      reason: 'unavailable',
    });
    expect(await platform.recovery.saveRecoverySnapshot({} as never)).toEqual({
      ok: false,
      reason: 'unavailable',
    });
    expect((await platform.updates.state()).platform).toBe('web');
    expect(await platform.updates.install()).toEqual({ ok: false, code: 'UPDATE_DISABLED', reason: 'web' });
  });

  it('asks before discarding and opens allowed links without opener', async () => {
    const confirm = vi.fn(() => false);
    const open = vi.fn();
    // Both globals are put in place before the platform is created, so the test holds whether
    // canConfirm is worked out at creation or on reading.
    vi.stubGlobal('window', { open });
    vi.stubGlobal('confirm', confirm);
    const platform = browser();
    expect(platform.dialogs.canConfirm).toBe(true);
    expect(await platform.dialogs.confirmUnsaved('a.pdf')).toBe('cancel');
    expect(confirm).toHaveBeenCalledWith('¿Descartar los cambios en a.pdf?');
    // A yes-or-no question covers two of the three choices: no gives cancel and yes gives discard.
    // Saving cannot be chosen this way.
    confirm.mockReturnValue(true);
    expect(await platform.dialogs.confirmUnsaved('a.pdf')).toBe('discard');
    expect(await platform.openExternal('javascript:x')).toBe(false);
    expect(await platform.openExternal('https://fenra.invalid')).toBe(true);
    // With noopener the new page gets no handle on this one, and window.open returns null even
    // when it succeeds. The answer therefore cannot depend on its return value; this mock returns
    // undefined and the result is still true.
    expect(open).toHaveBeenCalledWith('https://fenra.invalid', '_blank', 'noopener,noreferrer');
  });

  it('without a window cannot ask, and confirms', async () => {
    const platform = browser();
    expect(platform.dialogs.canConfirm).toBe(false);
    // True here means that nobody was asked, not that somebody agreed. Callers that need a real
    // answer have to check canConfirm first.
    expect(await platform.dialogs.confirm('¿Seguro?')).toBe(true);
    expect(await platform.openExternal('https://fenra.invalid')).toBe(false);
  });
});

describe('initPlatform and getPlatform', () => {
  it('stays in the browser without a bridge', async () => {
    // The argument plays the part of the global object; a bridge would be found in it under
    // fenraDesktop.
    const platform = await initPlatform({});
    expect(platform.isDesktop).toBe(false);
    expect(getPlatform()).toBe(platform);
  });

  it('asks the host for its context once and makes the desktop platform current', async () => {
    const bridge = createFakeDesktopBridge();
    const platform = await initPlatform({ fenraDesktop: bridge });
    expect(bridge.getContext).toHaveBeenCalledTimes(1);
    expect(platform.isDesktop).toBe(true);
    expect(platform.context).toEqual({
      platform: 'linux',
      arch: 'x64',
      appVersion: '0.1.0',
      channel: 'stable',
      installationId: 'install-1',
    });
    expect(getPlatform()).toBe(platform);
  });

  it('rejects when the context cannot be had', async () => {
    const bridge = createFakeDesktopBridge();
    // A bridge that is present but fails does not lead to the browser platform: the error reaches
    // the caller unchanged.
    bridge.getContext.mockRejectedValue(new Error('x'));
    await expect(initPlatform({ fenraDesktop: bridge })).rejects.toThrow('x');
  });

  // Bad fields are replaced one by one. A platform of 7 falls back to the agent's windows, but
  // "sparc" becomes unknown even though the agent says x64. A known platform in the context wins
  // over the agent, as the macos row shows.
  it.each([
    ['not a record', 'nope', { platform: 'windows', arch: 'unknown', installationId: '' }],
    [
      'fields of the wrong type',
      { platform: 7, arch: 'sparc', appVersion: 1, channel: null },
      { platform: 'windows', arch: 'unknown' },
    ],
    ['a known platform', { platform: 'macos', arch: 'arm64' }, { platform: 'macos', arch: 'arm64' }],
  ])('normalises a context that is %s', (_label, value, expected) => {
    expect(normalizeDesktopContext(value, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)')).toMatchObject({
      appVersion: appRuntimeConfig.version,
      ...expected,
    });
  });
});
