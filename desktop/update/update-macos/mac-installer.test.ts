/*
 * Drives the macOS hand-off from end to end with a real loopback server and real files, replacing
 * the system updater and the code-signing tool by doubles. `setup` builds a temporary bundle and a
 * downloaded ZIP, `installerFor` wires them to an installer, and the double then fetches the feed
 * and reports an outcome through events. Tests steer a run by changing the setup or the double's
 * mode before calling `install`, and afterwards check that no copy and no open server remain. The
 * last group tests the reading of the signing identity by itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMacInstaller,
  verifyRunningApp,
  type HostIdentity,
  type InstallCandidate,
  type MacApp,
  type NativeUpdater,
} from '.';
import { macFailure } from './mac-errors';

const TEAM = 'ABCDE12345';
const APP_ID = 'app.fenra.pdf';
/**
 * Temporary directories made by `setup`, kept here so that they are removed even when a test
 * fails.
 */
const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not remove the
  // same directory again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** The system's updater as a double: it fetches the feed and the file over the loopback like the real one. */
class FakeNativeUpdater extends EventEmitter implements NativeUpdater {
  /**
   * Chooses what a check leads to; set it before `install`, because it is read when the feed is
   * set and again when the check runs.
   */
  mode: 'download' | 'hold' | 'error' | 'no-update' | 'throw' | 'corrupt' = 'download';
  feedUrl: string | null = null;
  feed: Record<string, unknown> | null = null;
  served: Buffer | null = null;
  quits = 0;
  private holding: (() => void) | null = null;
  /**
   * Resolves once a check has run in `hold` mode. It must stay below `holding`: field initialisers
   * run in order, and `holding = null` placed after it would wipe out the resolver stored here.
   */
  readonly waiting = new Promise<void>((resolve) => (this.holding = resolve));

  setFeedURL({ url }: { url: string }): void {
    if (this.mode === 'throw') throw new Error('/Users/ana/feed refused');
    this.feedUrl = url;
  }

  checkForUpdates(): void {
    // The outcome is put off to a later turn of the event loop, so no event fires while the caller
    // is still inside `checkForUpdates`.
    setImmediate(() => void this.run());
  }

  quitAndInstall(): void {
    this.quits += 1;
  }

  /** Fetches, verifies and reports the download, as a waiting hand-off would see it. */
  async fetchAndReport(): Promise<void> {
    // The ZIP address is taken from the feed and not built here, so a wrong `url` in the feed
    // makes the download fail.
    const feed = (await (await fetch(this.feedUrl!)).json()) as Record<string, unknown>;
    this.feed = feed;
    const bytes = Buffer.from(await (await fetch(String(feed.url))).arrayBuffer());
    this.served = bytes;
    const digest = createHash('sha256').update(bytes).digest('hex');
    // Success is reported when both hash and length agree with the feed; a mismatch goes out as an
    // error event.
    if (digest === feed.sha256 && bytes.length === feed.size) this.emit('update-downloaded');
    else this.emit('error', new Error('/Users/ana/mismatch'));
  }

  private async run(): Promise<void> {
    // The error texts contain a user's path. Tests compare the final message with the bare code,
    // so they would notice if such text came through.
    if (this.mode === 'error') this.emit('error', new Error('/Users/ana/Library/failure'));
    else if (this.mode === 'no-update') this.emit('update-not-available');
    else if (this.mode === 'hold') this.holding?.();
    else await this.fetchAndReport().catch(() => this.emit('error', new Error('fetch')));
  }
}

interface Setup {
  root: string;
  app: MacApp;
  bundle: string;
  candidate: InstallCandidate;
  updater: FakeNativeUpdater;
  codesignCalls: string[][];
}

/**
 * Sample output of the code-signing tool's display call. The defaults describe an accepted
 * identity, so a test that overrides one field fails for that field alone.
 */
function details(identity: Partial<{ team: string; id: string; authority: string }> = {}) {
  return [
    'Executable=/Applications/Fenra PDF.app/Contents/MacOS/Fenra PDF',
    `Identifier=${identity.id ?? APP_ID}`,
    'Format=app bundle with Mach-O universal (x86_64 arm64)',
    `Authority=${identity.authority ?? `Developer ID Application: Fenra Software (${TEAM})`}`,
    'Authority=Developer ID Certification Authority',
    `TeamIdentifier=${identity.team ?? TEAM}`,
  ].join('\n');
}

async function setup(): Promise<Setup> {
  const root = await mkdtemp(path.join(tmpdir(), 'fenra-mac-'));
  roots.push(root);
  const bundle = path.join(root, 'Applications', 'Fenra PDF.app');
  const executable = path.join(bundle, 'Contents', 'MacOS', 'Fenra PDF');
  await mkdir(path.dirname(executable), { recursive: true });
  await writeFile(executable, '#!/bin/sh\n');
  await chmod(executable, 0o755);
  // The application is started through this link, so the bundle is found only if the link is
  // resolved first.
  const link = path.join(root, 'fenra');
  await symlink(executable, link);
  const cacheDir = path.join(root, 'updates');
  await mkdir(cacheDir);
  // Hash and size in the candidate are computed from these same bytes, so an unchanged setup
  // passes the integrity check.
  const bytes = randomBytes(300_000);
  const file = path.join(cacheDir, 'Fenra-PDF-1.2.0-mac.zip');
  await writeFile(file, bytes);
  return {
    root,
    bundle,
    app: { platform: 'darwin', isPackaged: true, executablePath: link },
    candidate: {
      path: file,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      format: 'zip',
      version: '1.2.0',
      appId: APP_ID,
      cacheDir,
    },
    updater: new FakeNativeUpdater(),
    codesignCalls: [],
  };
}

/**
 * Builds an installer that succeeds unless an option or the setup says otherwise. The time limit
 * is passed on only when a test gives one; otherwise the property is absent altogether.
 */
function installerFor(
  s: Setup,
  options: {
    publisher?: unknown;
    identity?: Parameters<typeof details>[0];
    codesign?: (args: readonly string[]) => Promise<string>;
    timeoutMs?: number;
  } = {},
) {
  // The default double prints the identity for `--display` and nothing for the verifying call;
  // returning without an error is what counts as a valid signature.
  const codesign =
    options.codesign ??
    (async (args: readonly string[]) => (args[0] === '--display' ? details(options.identity) : ''));
  return createMacInstaller({
    app: s.app,
    nativeUpdater: s.updater,
    publisher: options.publisher ?? { teamIds: [TEAM] },
    // The real identity check runs here with just its command replaced, so link resolution, bundle
    // lookup and output parsing take part in these tests.
    verifyHost: (app) =>
      verifyRunningApp(app, {
        command: async (file, args) => {
          expect(file).toBe('/usr/bin/codesign');
          s.codesignCalls.push([...args]);
          return codesign(args);
        },
      }),
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
}

/**
 * Both callbacks are called afresh for each question, so a test can change its answer halfway
 * through a hand-off. A throw inside them becomes a rejected promise because the wrappers are
 * async.
 */
const hooks = (eligible: () => boolean = () => true, beforeQuit: () => void = () => undefined) => ({
  stillEligible: async () => eligible(),
  beforeQuit: async () => beforeQuit(),
});

/** Nothing of the hand-off is left beside the downloaded file. */
async function expectCleanedUp(s: Setup): Promise<void> {
  // The whole listing is compared, so a leftover copy under any name fails the test.
  expect(await readdir(s.candidate.cacheDir)).toEqual(['Fenra-PDF-1.2.0-mac.zip']);
  if (s.updater.feedUrl) {
    // Any HTTP answer, even a 404, counts as `answered`; the connection itself has to fail. The
    // check is skipped when the feed address was never set.
    const refused = await fetch(s.updater.feedUrl).then(
      () => 'answered',
      () => 'closed',
    );
    expect(refused).toBe('closed');
  }
}

function request(
  url: string,
  options: { method?: string; host?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname: '127.0.0.1',
        port: Number(target.port),
        path: `${target.pathname}${target.search}`,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? target.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // The method and address are added because a bare socket error does not say which request
    // failed.
    req.on('error', (e) => reject(new Error(`${options.method ?? 'GET'} ${url}: ${e.message}`)));
    req.end();
  });
}

describe('the macOS hand-off', () => {
  it('serves the verified copy, lets the system updater install, and leaves nothing behind', async () => {
    const s = await setup();
    const order: string[] = [];
    const installer = installerFor(s);
    const answer = await installer.install(
      s.candidate,
      hooks(
        () => true,
        () => order.push('before-quit'),
      ),
    );
    expect(answer).toEqual({ ok: true });
    expect(s.updater.quits).toBe(1);
    expect(order).toEqual(['before-quit']);
    // Comparing the keys catches an extra property, which `toMatchObject` below would let pass.
    expect(Object.keys(s.updater.feed!)).toEqual(['url', 'name', 'sha256', 'size']);
    expect(s.updater.feed).toMatchObject({
      name: '1.2.0',
      sha256: s.candidate.sha256,
      size: s.candidate.size,
    });
    expect(s.updater.feedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/feed$/);
    // Both addresses share port and token and differ in the last path segment alone.
    expect(String(s.updater.feed!.url)).toBe(s.updater.feedUrl!.replace(/feed$/, 'application.zip'));
    expect(createHash('sha256').update(s.updater.served!).digest('hex')).toBe(s.candidate.sha256);
    // the symbolic link was resolved to the bundle
    expect(s.codesignCalls).toEqual([
      ['--verify', '--deep', '--strict', s.bundle],
      ['--display', '--verbose=4', s.bundle],
    ]);
    expect(installer.active).toBe(false);
    await expectCleanedUp(s);
  });

  it('accepts a ZIP whose name ends in capitals', async () => {
    const s = await setup();
    const upper = path.join(s.candidate.cacheDir, 'FENRA.ZIP');
    // The original download is removed so that the listing at the end holds just the upper-case
    // name.
    await rm(s.candidate.path);
    const bytes = randomBytes(1000);
    await writeFile(upper, bytes);
    const candidate = {
      ...s.candidate,
      path: upper,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
    expect(await installerFor(s).install(candidate, hooks())).toEqual({ ok: true });
    expect(await readdir(s.candidate.cacheDir)).toEqual(['FENRA.ZIP']);
  });

  // Each row changes the setup, returns installer options, or does both, as the 50 millisecond row
  // does with a comma expression. `void` discards the value of an assignment; without it `'dmg'`
  // would be returned and taken for the options. The size row claims 300001 bytes for a file of
  // 300000.
  it.each<[string, (s: Setup) => Parameters<typeof installerFor>[1] | void, string]>([
    ['a pin that is not valid', () => ({ publisher: { teamIds: ['abc'] } }), 'UPDATE_MAC_PUBLISHER_REQUIRED'],
    ['a dmg candidate', (s) => void (s.candidate.format = 'dmg'), 'UPDATE_MAC_ZIP_REQUIRED'],
    ['a zip that is not named .zip', (s) => void (s.candidate.path += '.dmg'), 'UPDATE_MAC_ZIP_REQUIRED'],
    ['another system', (s) => void (s.app.platform = 'linux'), 'UPDATE_MAC_PACKAGED_REQUIRED'],
    ['an unpackaged application', (s) => void (s.app.isPackaged = false), 'UPDATE_MAC_PACKAGED_REQUIRED'],
    [
      'an executable outside a bundle',
      (s) => void (s.app.executablePath = s.candidate.path),
      'UPDATE_MAC_PACKAGED_REQUIRED',
    ],
    [
      'a signature without a Developer ID Application certificate',
      () => ({ identity: { authority: 'Apple Development: Ana (ABCDE12345)' } }),
      'UPDATE_MAC_PUBLISHER_MISMATCH',
    ],
    ['another bundle identifier', () => ({ identity: { id: 'app.other' } }), 'UPDATE_MAC_PUBLISHER_MISMATCH'],
    [
      'a team that is not pinned',
      () => ({ identity: { team: 'ZZZZZ99999' } }),
      'UPDATE_MAC_PUBLISHER_MISMATCH',
    ],
    [
      'a bundle whose signature does not verify',
      () => ({
        // Only the verifying call fails. The display call would still give the pinned identity, so
        // the expected code can come from the signature check alone.
        codesign: async (args) => {
          if (args[0] === '--verify') throw macFailure('UPDATE_MAC_SIGNATURE_UNAVAILABLE');
          return details();
        },
      }),
      'UPDATE_MAC_SIGNATURE_UNAVAILABLE',
    ],
    ['a copy of the wrong size', (s) => void (s.candidate.size += 1), 'UPDATE_MAC_INTEGRITY_FAILED'],
    [
      'a copy of the wrong hash',
      (s) => void (s.candidate.sha256 = 'f'.repeat(64)),
      'UPDATE_MAC_INTEGRITY_FAILED',
    ],
    ['a system updater error', (s) => void (s.updater.mode = 'error'), 'UPDATE_MAC_NATIVE_FAILED'],
    ['a feed the system updater refuses', (s) => void (s.updater.mode = 'throw'), 'UPDATE_MAC_NATIVE_FAILED'],
    ['no update found', (s) => void (s.updater.mode = 'no-update'), 'UPDATE_MAC_NATIVE_NO_UPDATE'],
    [
      'no outcome in time',
      (s) => ((s.updater.mode = 'hold'), { timeoutMs: 50 }),
      'UPDATE_MAC_NATIVE_TIMEOUT',
    ],
  ])('%s fails and leaves nothing behind', async (_name, change, code) => {
    const s = await setup();
    const options = change(s) ?? {};
    const installer = installerFor(s, options);
    // Checks message and code together, so the failure must be the bare code with no text from the
    // updater.
    await expect(installer.install(s.candidate, hooks())).rejects.toMatchObject({ message: code, code });
    expect(s.updater.quits).toBe(0);
    expect(installer.active).toBe(false);
    await expectCleanedUp(s);
  });

  it('refuses before serving when the work is no longer eligible', async () => {
    const s = await setup();
    await expect(
      installerFor(s).install(
        s.candidate,
        hooks(() => false),
      ),
    ).rejects.toThrow('UPDATE_MAC_NO_LONGER_ELIGIBLE');
    // A null address shows that the updater was never given a feed.
    expect(s.updater.feedUrl).toBeNull();
    await expectCleanedUp(s);
  });

  it('a failing before-quit ends the hand-off with that failure and installs nothing', async () => {
    const s = await setup();
    // The download itself succeeds here; the failure comes from the step just before quitting. It
    // has to reach the caller unchanged, not turned into one of the hand-off codes, and must stop
    // `quitAndInstall`.
    const failing = hooks(
      () => true,
      () => {
        throw new Error('PREFS_WRITE_FAILED');
      },
    );
    await expect(installerFor(s).install(s.candidate, failing)).rejects.toThrow('PREFS_WRITE_FAILED');
    expect(s.updater.quits).toBe(0);
    await expectCleanedUp(s);
  });

  it('answers the loopback requests by their rules while it waits', async () => {
    const s = await setup();
    // Holding back the outcome keeps the server open while the requests below are made.
    s.updater.mode = 'hold';
    let dirty = false;
    const installer = installerFor(s);
    const running = installer.install(
      s.candidate,
      hooks(() => !dirty),
    );
    // Wait for the check before reading the feed address, which is null until the updater has been
    // given one.
    await s.updater.waiting;
    const feed = s.updater.feedUrl!;
    const file = feed.replace(/feed$/, 'application.zip');
    const port = new URL(feed).port;
    // The refused rows come first and the plain ones last, which also shows that refusals do not
    // end the hand-off. Row by row they vary the Host header, the method, the query and the token.
    const cases: [string, { method?: string; host?: string }, number][] = [
      [feed, { host: `localhost:${port}` }, 404],
      [feed, { method: 'POST' }, 405],
      [`${feed}?x=1`, {}, 404],
      [feed.replace(/\/[0-9a-f]{64}\//, `/${'0'.repeat(64)}/`), {}, 404],
      [feed, {}, 200],
      [file, {}, 200],
    ];
    for (const [url, options, status] of cases) {
      const answer = await request(url, options).catch((e: Error) => {
        throw new Error(`${url} ${JSON.stringify(options)} ${e.message}`);
      });
      // Address and options are part of the comparison so that a failing row names itself.
      expect([url, options, answer.status]).toEqual([url, options, status]);
      expect(answer.headers['cache-control']).toBe('no-store');
      if (status !== 200) expect(answer.body.length).toBe(0);
    }
    // Both were already fetched in the loop, so this also shows that a first request does not use
    // them up.
    const json = await request(feed);
    const bytes = await request(file);
    expect(json.headers['content-type']).toBe('application/json');
    expect(bytes.headers['content-type']).toBe('application/zip');
    expect(bytes.body.length).toBe(s.candidate.size);
    for (const [url, got] of [
      [feed, json],
      [file, bytes],
    ] as const) {
      // HEAD has to announce the length of the GET body without sending it, 300000 for the ZIP.
      const head = await request(url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.headers['content-length']).toBe(String(got.body.length));
      expect(head.headers['content-type']).toBe(got.headers['content-type']);
    }
    // a second install while this one waits is refused, and the first goes on
    await expect(installer.install(s.candidate, hooks())).rejects.toThrow('UPDATE_MAC_BUSY');
    expect(installer.active).toBe(true);
    // unsaved changes appear: every request answers 409 and the download report ends it
    dirty = true;
    expect((await request(feed)).status).toBe(409);
    expect((await request(file)).status).toBe(409);
    // The report is emitted by hand because a held check stays silent. Eligibility is asked again
    // at this point, so even a finished download is not installed.
    s.updater.emit('update-downloaded');
    await expect(running).rejects.toThrow('UPDATE_MAC_NO_LONGER_ELIGIBLE');
    expect(s.updater.quits).toBe(0);
    await expectCleanedUp(s);
  });

  it('dispose cancels a waiting hand-off; a late error report is ignored', async () => {
    const s = await setup();
    s.updater.mode = 'hold';
    const installer = installerFor(s);
    // Disposing while nothing runs must leave no mark: the install that follows still gets as far
    // as waiting.
    installer.dispose();
    const running = installer.install(s.candidate, hooks());
    await s.updater.waiting;
    installer.dispose();
    await expect(running).rejects.toThrow('UPDATE_MAC_CANCELLED');
    // An EventEmitter throws on an `error` event that has no listener, so this passes only if one
    // is still attached after the hand-off has ended.
    expect(() => s.updater.emit('error', new Error('late'))).not.toThrow();
    await expectCleanedUp(s);
  });
});

describe('the running application’s identity', () => {
  // A malformed team is skipped and the next well-formed one taken, as in the third row, whereas
  // `not set` alone gives null. The `\r\n` row shows that a carriage return does not become part
  // of the identifier.
  it.each<[string, string, HostIdentity]>([
    ['a Developer ID signature', details(), { teamId: TEAM, appId: APP_ID, developerId: true }],
    [
      'no team and a development certificate',
      'Identifier=app.fenra.pdf\nAuthority=Apple Development: Ana\nTeamIdentifier=not set',
      { teamId: null, appId: APP_ID, developerId: false },
    ],
    [
      'a team of the wrong form and an empty identifier',
      'Identifier=\nTeamIdentifier=abcde12345\nTeamIdentifier=ABCDE12345',
      { teamId: TEAM, appId: null, developerId: false },
    ],
    [
      'the first identifier wins',
      'Identifier=one\r\nIdentifier=two',
      { teamId: null, appId: 'one', developerId: false },
    ],
  ])('reads %s', async (_name, text, identity) => {
    const app = {
      platform: 'darwin',
      isPackaged: true,
      executablePath: '/A.app/Contents/MacOS/x.app/Contents/MacOS/x',
    };
    const seen: string[] = [];
    const answer = await verifyRunningApp(app, {
      // The path does not exist on disk, so resolving it is replaced by returning it as it is.
      realpath: async (file) => file,
      // The comma expression records the last argument, the bundle path, and then answers the
      // call.
      command: async (_file, args) => (seen.push(args.at(-1)!), args[0] === '--display' ? text : ''),
    });
    expect(answer).toEqual(identity);
    // the bundle is cut at the last ".app/Contents/MacOS/"
    expect(seen).toEqual(['/A.app/Contents/MacOS/x.app', '/A.app/Contents/MacOS/x.app']);
  });

  it('an executable that cannot be resolved is not inside a bundle', async () => {
    const app = {
      platform: 'darwin',
      isPackaged: true,
      executablePath: '/nowhere/Fenra.app/Contents/MacOS/x',
    };
    // No `realpath` is given, so the missing path meets the default resolver; its failure must
    // appear as the packaging code and not as a file-system error.
    await expect(verifyRunningApp(app, { command: async () => '' })).rejects.toThrow(
      'UPDATE_MAC_PACKAGED_REQUIRED',
    );
  });
});
