/*
 * Drives the update service through its public operations against a rig that supplies a feed
 * server, a clock moved by hand, inspectable preferences, a recorded window and a shell that notes
 * what it was asked to open. A case builds a rig, may swap a route, a dependency or a stored
 * preference, and then runs check, download and install in the order the service needs. The answer
 * is compared with the snapshot, the states sent to the window, the requests the server saw and
 * the files left in the cache. Rigs are collected in one list and closed after each test. Events
 * leave asynchronously, so assertions on work that outlives an answer poll for it, while time
 * limits are tested by advancing the clock.
 */
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateResult } from '../../../common/update-snapshot';
import { TEST_THUMBPRINT } from '../../../test/update-feeds';
import {
  INSTALLATION_ID,
  OFFERED,
  RUNNING,
  startUpdateRig,
  type RigOptions,
  type UpdateRig,
} from '../../../test/update-service-harness';
import type { InstallCandidate, InstallHooks, MacInstaller } from '../update-macos';
import { macFailure, type MacInstallCode } from '../update-macos';
import { coded, sha256File } from '../update-net';

/**
 * Filled by the rig helper and emptied after each test, so a rig is closed even when an assertion
 * fails halfway through.
 */
const rigs: UpdateRig[] = [];
afterEach(async () => {
  // splice(0) takes the entries out of the list before closing begins, so a rig from one test is
  // not closed again after the next.
  for (const rig of rigs.splice(0)) await rig.close();
});

/**
 * Tests get their rigs here and not from startUpdateRig directly, because a rig outside the list
 * would stay open after its test.
 */
async function rig(options: RigOptions = {}): Promise<UpdateRig> {
  const made = await startUpdateRig(options);
  rigs.push(made);
  return made;
}

/** A rig whose offered installer is verified on disk (READY). */
async function readyRig(options: RigOptions = {}): Promise<UpdateRig> {
  // The nested config is merged separately, since a plain spread of the options would drop the
  // autoDownload default. With automatic downloading on, the check would start its own transfer
  // and the explicit download below could answer UPDATE_BUSY.
  const r = await rig({ ...options, config: { autoDownload: false, ...options.config } });
  expect(await r.service.check({ manual: true })).toMatchObject({ ok: true, upToDate: false });
  expect(await r.service.download()).toEqual({ ok: true });
  expect((await r.service.snapshot()).state).toBe('READY');
  return r;
}

/**
 * Events are the snapshots sent to the window in emission order, so this list reads as the trace
 * of state changes. Repeated states stay in it, as with several DOWNLOADING progress events.
 */
const states = (r: UpdateRig) => r.events().map((e) => e.state);

describe('checks', () => {
  // Covers the whole automatic path on a rig with default options, where the offer itself starts
  // the transfer.
  it('an offer goes CHECKING, AVAILABLE, then downloads by itself to READY', async () => {
    const r = await rig();
    expect(await r.service.check({ manual: false })).toEqual({ ok: true, upToDate: false, version: OFFERED });
    // The check answers without waiting for the download it started, so the end of the trace has
    // to be polled for.
    await vi.waitFor(() => expect(states(r).at(-1)).toBe('READY'));
    expect(states(r)).toEqual(['CHECKING', 'AVAILABLE', 'DOWNLOADING', 'VERIFYING', 'READY']);
    const snapshot = await r.service.snapshot();
    // The clock has not moved since the check, so lastCheckAt equals the present time. The next
    // check lies six hours later: 6 × 3,600,000 = 21,600,000 ms.
    expect(snapshot).toMatchObject({
      configured: true,
      unavailableReason: null,
      channel: 'beta',
      platform: 'windows',
      lastCheckAt: r.clock.now(),
      nextCheckAt: r.clock.now() + 6 * 3_600_000,
      update: { version: OFFERED, sha256: r.artifactSha, size: r.artifact.length },
      downloadedVersion: OFFERED,
      progress: null,
      error: null,
      releaseNotesUrl: `${r.server.origin}/notas`,
      trustStoreVersion: 3,
    });
    // An exact listing also shows that no partial file is left beside the finished installer.
    const files = await readdir(r.cacheDir);
    expect(files).toEqual(['Fenra-PDF-Setup-1.2.0.exe']);
    // The installation id feeds the cohort seed on this machine, so it must not appear in the
    // headers of the feed request or the artifact request.
    for (const request of r.server.requests) {
      expect(request.headers['user-agent']).toBe('FenraPDFDesktop');
      expect(JSON.stringify(request.headers)).not.toContain(INSTALLATION_ID);
    }
  });

  // The trust core can answer "up to date" or refuse with a withdrawn or not-eligible code. The
  // service turns both into the same successful answer, so the rows share one expectation and no
  // version is reported.
  it.each<[string, RigOptions, Partial<UpdateResult>]>([
    ['the same version', { offered: RUNNING }, { ok: true, upToDate: true }],
    ['a withdrawn release', { manifest: { status: 'withdrawn' } }, { ok: true, upToDate: true }],
    ['a release outside the rollout', { manifest: { rolloutPercentage: 0 } }, { ok: true, upToDate: true }],
  ])('%s is up to date', async (_name, options, answer) => {
    const r = await rig(options);
    // The stored switch outranks the configured default, so a release offered by mistake would end
    // the trace at AVAILABLE and add no download states.
    r.prefs.data.set('updates.autoDownload', false);
    expect(await r.service.check({ manual: true })).toEqual(answer);
    expect(states(r)).toEqual(['CHECKING', 'UP_TO_DATE']);
    expect((await r.service.snapshot()).update).toBeNull();
  });

  // Each row alters the feed of a working rig in one way, so the expected code can be traced to
  // that change. The size row sends 65,537 characters of one byte, one more than 64 × 1024 =
  // 65,536.
  it.each<[string, (r: UpdateRig) => void, string]>([
    [
      'an unsigned feed',
      (r) => {
        // publish returns the signed envelope as text. Removing one key from the parsed copy keeps
        // the manifest intact, so the missing signature is the sole difference.
        const envelope = JSON.parse(r.publish()) as Record<string, unknown>;
        delete envelope.signature;
        r.route(r.feedRoute, text(JSON.stringify(envelope)));
      },
      'UPDATE_SIGNATURE_INVALID',
    ],
    [
      'one changed byte of the signed manifest',
      (r) => r.route(r.feedRoute, text(r.publish().replace('Correcciones.', 'Correccionez.'))),
      'UPDATE_SIGNATURE_INVALID',
    ],
    ['a feed over 64 KiB', (r) => r.route(r.feedRoute, text('x'.repeat(65_537))), 'UPDATE_MANIFEST_INVALID'],
    [
      'a feed redirected off the allowed origins',
      (r) =>
        r.route(r.feedRoute, (_req, res) => {
          // The reserved .example domain has no real host behind it, so following the redirect
          // would fail for another reason than the expected code.
          res.writeHead(302, { location: 'https://elsewhere.example/manifest.json' });
          res.end();
        }),
      'UPDATE_URL_NOT_ALLOWED',
    ],
    ['a downgrade', (r) => r.publish({ version: '1.0.0-beta.1' }), 'UPDATE_DOWNGRADE'],
    [
      'an expired manifest',
      (r) => r.publish({ expiresAt: new Date(r.clock.now() - 60_000).toISOString() }),
      'UPDATE_MANIFEST_EXPIRED',
    ],
    ['another application', (r) => r.publish({ appId: 'app.other' }), 'UPDATE_WRONG_APP'],
  ])('%s fails with its code and no artifact request', async (_name, change, code) => {
    const r = await rig();
    // The change is made before the first check, so the service has no earlier offer or sequence
    // that could influence the result.
    change(r);
    const answer = await r.service.check({ manual: true });
    expect(answer.ok).toBe(false);
    expect(answer.code).toBe(code);
    const snapshot = await r.service.snapshot();
    expect(snapshot).toMatchObject({ state: 'FAILED', error: { code: answer.code } });
    // This rig downloads by itself after an offer, so the absence of an artifact request shows
    // that the failed feed produced no offer.
    expect(r.server.requests.some((q) => q.url === r.artifactRoute)).toBe(false);
    // The service creates the cache directory at the start of a download. It may therefore not
    // exist here, which counts as empty.
    expect(existsSync(r.cacheDir) ? await readdir(r.cacheDir) : []).toEqual([]);
  });

  // The service sets lastCheckAt after a successful fetch, so the stored 1234 must come through a
  // failed one unchanged.
  it('an unreachable feed leaves IDLE with the offline error and keeps lastCheckAt', async () => {
    const r = await rig({ deps: { prefs: prefsWith({ 'updates.lastCheckAt': 1234 }) } });
    // With the server closed the fetch itself fails. That is treated as being offline: the state
    // goes back to IDLE, not to FAILED.
    await r.server.close();
    expect(await r.service.check({ manual: true })).toEqual({ ok: false, code: 'UPDATE_OFFLINE' });
    expect(await r.service.snapshot()).toMatchObject({
      state: 'IDLE',
      error: { code: 'UPDATE_OFFLINE', detail: null },
      lastCheckAt: 1234,
    });
    expect(r.service.logs().map((e) => e.message)).toContain('update check unavailable (offline)');
  });

  it('two checks asked together share one answer; the second one’s manual flag is not recorded', async () => {
    const r = await rig({ config: { autoDownload: false } });
    // Both calls are made before either is answered. The first starts the run and the second finds
    // it in progress, so the guards for manual checks are not reached for the second.
    const [a, b] = await Promise.all([r.service.check({ manual: false }), r.service.check({ manual: true })]);
    expect(a).toEqual(b);
    // Equal answers could also come from two identical runs; a single feed request proves that one
    // run was shared.
    expect(r.server.requests.filter((q) => q.url === r.feedRoute)).toHaveLength(1);
    // no manual check was recorded: a manual check at once runs
    expect((await r.service.check({ manual: true })).ok).toBe(true);
  });

  // The two rows sit on either side of the limit. After 9,000 ms the gap is still below 10,000 ms
  // and the check is refused; at exactly 10,000 ms it is no longer below, so the check runs.
  it.each([
    [9_000, { ok: false, code: 'UPDATE_BUSY' }],
    [10_000, { ok: true, upToDate: false, version: OFFERED }],
  ])('a manual check %i ms after the last one answers %o', async (after, answer) => {
    const r = await rig({ config: { autoDownload: false } });
    await r.service.check({ manual: true });
    // The count is taken before the second check because a refusal must leave the page's events
    // untouched.
    const before = r.events().length;
    r.clock.advance(after);
    expect(await r.service.check({ manual: true })).toEqual(answer);
    if (!answer.ok) expect(r.events()).toHaveLength(before);
  });

  // The user's switch stops automatic checks alone. A manual check passes it, but still has to
  // pass the configuration gate.
  it('with updates switched off an automatic check refuses and a manual one runs', async () => {
    const r = await rig({ config: { autoDownload: false } });
    r.prefs.data.set('updates.enabled', false);
    expect(await r.service.check({ manual: false })).toEqual({ ok: false, code: 'UPDATE_DISABLED' });
    expect(await r.service.check({ manual: true })).toMatchObject({ ok: true });
  });

  it('an offer of the postponed version stays AVAILABLE and does not download', async () => {
    const r = await rig();
    // Automatic downloading compares the offered version with this value for equality. The offer
    // is still shown, and an offer of another version would download.
    r.prefs.data.set('updates.deferredVersion', OFFERED);
    await r.service.check({ manual: true });
    expect((await r.service.snapshot()).state).toBe('AVAILABLE');
    expect(r.server.requests.some((q) => q.url === r.artifactRoute)).toBe(false);
  });

  // The highest accepted sequence is stored per channel, so a correctly signed but older feed can
  // be recognised later.
  it('remembers the sequence of the channel and refuses a replayed older manifest', async () => {
    const r = await rig({ config: { autoDownload: false } });
    r.publish({ sequence: 9 });
    await r.service.check({ manual: true });
    expect(r.prefs.data.get('updates.sequence.beta')).toMatchObject({ sequence: 9 });
    r.publish({ sequence: 8 });
    // Without this step the second manual check would answer UPDATE_BUSY and the replay would not
    // be reached.
    r.clock.advance(10_000);
    expect(await r.service.check({ manual: true })).toEqual({ ok: false, code: 'UPDATE_REPLAY' });
    // The refused feed must not lower the stored number, or sequence 8 would be accepted on the
    // following check.
    expect(r.prefs.data.get('updates.sequence.beta')).toMatchObject({ sequence: 9 });
  });

  it('a code outside the list reaches the page as UPDATE_DOWNLOAD_FAILED', async () => {
    // The cast gets a code past the type that the list does not contain. It begins with UPDATE_,
    // so the service first keeps it as a code and then maps it to a known one when recording the
    // failure.
    const r = await rig({
      deps: { transport: { fetchText: () => Promise.reject(coded('UPDATE_STRANGE' as never)) } },
    });
    expect(await r.service.check({ manual: true })).toEqual({ ok: false, code: 'UPDATE_DOWNLOAD_FAILED' });
    expect((await r.service.snapshot()).error?.code).toBe('UPDATE_DOWNLOAD_FAILED');
  });

  it('without a main window changes no event and the next state request shows them', async () => {
    const r = await rig({ config: { autoDownload: false } });
    // With no window the service queues no event at all, yet its state moves on. A page opened
    // later learns it through a snapshot request.
    r.window.close();
    await r.service.check({ manual: true });
    expect(r.events()).toEqual([]);
    expect((await r.service.snapshot()).state).toBe('AVAILABLE');
  });
});

/**
 * Makes a route handler that answers 200 with a fixed body, so a failure in the test comes from
 * the content and not from the status. The length is counted in bytes, because a character outside
 * ASCII takes more than one.
 */
function text(body: string) {
  return (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
}

describe('downloads', () => {
  it('a cancelled download answers UPDATE_CANCELLED and leaves AVAILABLE without an error', async () => {
    const r = await rig({ config: { autoDownload: false }, artifactBytes: 4 * 1024 * 1024 });
    // The header promises the full 4 MiB but 65,536 bytes are sent and the response stays open, so
    // the transfer cannot finish by itself and is ended by the cancel.
    r.route(r.artifactRoute, (_req, res) => {
      res.writeHead(200, { 'content-length': r.artifact.length });
      res.write(r.artifact.subarray(0, 65_536));
      // the rest never comes
    });
    await r.service.check({ manual: true });
    const running = r.service.download();
    // Waiting for received bytes guarantees that the transfer has begun. A cancel sent earlier
    // could find no transfer to abort.
    await vi.waitFor(async () => expect((await r.service.snapshot()).progress?.received).toBeGreaterThan(0));
    expect(await r.service.cancel()).toEqual({ ok: true });
    // Cancel answers at once. The outcome of the transfer arrives through the promise of the
    // download it ended.
    expect(await running).toEqual({ ok: false, code: 'UPDATE_CANCELLED' });
    expect(await r.service.snapshot()).toMatchObject({ state: 'AVAILABLE', error: null, progress: null });
  });

  // The first row sends 5 bytes in place of the artifact. The second keeps the right length with
  // zero-filled content, so the size check passes and the hash has to catch it.
  it.each<[string, (r: UpdateRig) => void, string]>([
    [
      'an artifact of the wrong size',
      (r) => r.route(r.artifactRoute, text('short')),
      'UPDATE_INTEGRITY_FAILED',
    ],
    [
      'an artifact of the wrong hash',
      (r) => r.route(r.artifactRoute, (_q, res) => res.end(Buffer.alloc(r.artifact.length))),
      'UPDATE_INTEGRITY_FAILED',
    ],
  ])('%s fails and nothing stays in the cache', async (_name, change, code) => {
    const r = await rig({ config: { autoDownload: false } });
    await r.service.check({ manual: true });
    // The route is swapped after the check, so the offer comes from a valid feed and the artifact
    // alone is wrong.
    change(r);
    expect(await r.service.download()).toEqual({ ok: false, code });
    // The directory can be read without an existence test, because the download created it before
    // the transfer failed.
    expect(await readdir(r.cacheDir)).toEqual([]);
    expect((await r.service.snapshot()).state).toBe('FAILED');
  });

  // Free space is asked for before the transfer starts, so the artifact route must not have been
  // requested.
  it('a full disk answers UPDATE_INSUFFICIENT_SPACE before any transfer', async () => {
    const r = await rig({
      config: { autoDownload: false },
      deps: { transport: { hasFreeSpace: async () => false } },
    });
    await r.service.check({ manual: true });
    expect(await r.service.download()).toEqual({ ok: false, code: 'UPDATE_INSUFFICIENT_SPACE' });
    expect(r.server.requests.some((q) => q.url === r.artifactRoute)).toBe(false);
  });

  // The replaced hash function gives a well-formed digest that differs from the signed one. The
  // transfer ends normally and the service's own second hash of the file is what fails, as the
  // detail text shows.
  it('a file that hashes differently after the download is removed', async () => {
    const r = await rig({
      config: { autoDownload: false },
      deps: { transport: { sha256File: async () => 'f'.repeat(64) } },
    });
    await r.service.check({ manual: true });
    expect(await r.service.download()).toEqual({ ok: false, code: 'UPDATE_INTEGRITY_FAILED' });
    expect((await r.service.snapshot()).error).toEqual({
      code: 'UPDATE_INTEGRITY_FAILED',
      detail: 'post-download mismatch',
    });
    expect(await readdir(r.cacheDir)).toEqual([]);
  });

  // A download may start from other states than AVAILABLE, as long as an offer is held. Postponing
  // keeps the offer, and so does a failed transfer, so neither case needs a new check.
  it.each(['DEFERRED', 'FAILED'])(
    'a download asked in %s goes through DOWNLOADING, VERIFYING, READY',
    async (from) => {
      const r = await rig({ config: { autoDownload: false } });
      await r.service.check({ manual: true });
      if (from === 'DEFERRED') await r.service.defer();
      else {
        // FAILED is reached through a real failure: a five-byte artifact is served first, and the
        // good one is put back for the second attempt.
        r.route(r.artifactRoute, text('short'));
        await r.service.download();
        r.route(r.artifactRoute, (_q, res) => res.end(r.artifact));
      }
      expect((await r.service.snapshot()).state).toBe(from);
      // Events of the check and of the first attempt are cut off, so the comparison covers the
      // second download alone.
      const before = r.events().length;
      expect(await r.service.download()).toEqual({ ok: true });
      expect(states(r).slice(before)).toEqual(['DOWNLOADING', 'VERIFYING', 'READY']);
    },
  );

  it('progress events go at most every 200 ms, the state changes at once', async () => {
    const sent: [number, string][] = [];
    // The transfer is replaced so that time advances by exactly 10 ms per report; a real transfer
    // would give uncontrolled spacing.
    const r = await rig({
      config: { autoDownload: false },
      deps: {
        transport: {
          downloadArtifact: async (artifact, options) => {
            const file = path.join(options.dir, 'Fenra-PDF-Setup-1.2.0.exe');
            for (let received = 65_536; received <= 100 * 65_536; received += 65_536) {
              // the events asked for so far leave before time moves on
              await new Promise((resolve) => setImmediate(resolve));
              r.clock.advance(10);
              options.onProgress?.({ received, total: artifact.size, percent: 0, bytesPerSecond: 0 });
            }
            // The genuine artifact bytes are written, because the service hashes this file
            // afterwards and would fail on other content.
            await writeFile(file, r.artifact);
            return { path: file, reused: false };
          },
        },
      },
    });
    // The original method is bound and called from the wrapper, so the window still records its
    // events while the wrapper adds the clock time.
    const send = r.window.send.bind(r.window);
    r.window.send = (channel, payload) => {
      sent.push([r.clock.now(), (payload as { state: string }).state]);
      send(channel, payload);
    };
    await r.service.check({ manual: true });
    await r.service.download();
    await vi.waitFor(() => expect(states(r).at(-1)).toBe('READY'));
    const downloading = r.events().filter((e) => e.state === 'DOWNLOADING');
    // 1 s of reports in 10 ms steps: the state change and then one event per 200 ms
    expect(downloading.length).toBeGreaterThanOrEqual(5);
    // By the clock the sends fall at 0, 200, 400, 600, 800 and 1,000 ms, which makes six. The
    // bounds leave room for one fewer or one more.
    expect(downloading.length).toBeLessThanOrEqual(7);
    expect(r.events().at(-2)?.state).toBe('VERIFYING');
    const times = sent.filter(([, state]) => state === 'DOWNLOADING').map(([at]) => at);
    // Gaps are measured between DOWNLOADING events alone, since a state change such as VERIFYING
    // goes out without waiting for the interval.
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(200);
    const received = downloading.map((e) => e.progress?.received ?? 0);
    // A delayed event must carry the latest report and not an old one, so the received counts may
    // not go backwards. The comparator is needed because a plain sort orders numbers as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });
});

describe('install', () => {
  // Follows the launch path: open the file, write the history and the pending record, clear the
  // postponed version, then arm the quit timer.
  it('Windows: launches the installer, records it, and quits 800 ms later', async () => {
    const r = await readyRig();
    expect(await r.service.install({})).toEqual({ ok: true });
    expect(r.shell.desktop.openedPaths).toEqual([path.join(r.cacheDir, 'Fenra-PDF-Setup-1.2.0.exe')]);
    expect(r.prefs.data.get('updates.history')).toEqual([
      { version: OFFERED, from: RUNNING, result: 'launched', at: new Date(r.clock.now()).toISOString() },
    ]);
    // This record outlives the process. At the next start it is compared with the running version
    // to tell whether the installation took effect.
    expect(r.prefs.data.get('updates.pendingInstall')).toEqual({ version: OFFERED, from: RUNNING });
    expect(r.prefs.data.get('updates.deferredVersion')).toBeNull();
    // The timer is armed for 800 ms: 799 ms must not trigger it and the one further millisecond
    // must.
    r.clock.advance(799);
    expect(r.quits).toBe(0);
    r.clock.advance(1);
    expect(r.quits).toBe(1);
  });

  it('Windows: an installer the shell refuses to open leaves no "launched" entry', async () => {
    const r = await readyRig();
    // The shell reports a refusal through a returned message and not by throwing. Since history
    // and the pending record are written after the launch succeeds, both must stay unset.
    r.shell.desktop.openPathResult = 'no program';
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_INSTALL_FAILED' });
    expect(r.prefs.data.get('updates.history')).toBeUndefined();
    expect(r.prefs.data.get('updates.pendingInstall')).toBeUndefined();
    r.clock.advance(5_000);
    expect(r.quits).toBe(0);
  });

  // The hash of the file is right here, so the refusal rests on the publisher check alone.
  it('Windows: a publisher refusal deletes the file and opens nothing', async () => {
    const r = await readyRig({
      deps: {
        verifyWindowsInstaller: async () => ({
          ok: false,
          code: 'UPDATE_PUBLISHER_INVALID',
          reason: 'publisher-mismatch',
        }),
      },
    });
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_PUBLISHER_INVALID' });
    expect(await readdir(r.cacheDir)).toEqual([]);
    expect(r.shell.desktop.openedPaths).toEqual([]);
    // The service must forget the deleted file as well, or a later install would still refer to
    // it.
    expect(await r.service.snapshot()).toMatchObject({ state: 'FAILED', downloadedVersion: null });
  });

  it('Windows: the real signature query is refused on this system', async () => {
    // An explicit undefined takes the service's ?? fallback to the imported check, so the answer
    // comes from the real query and not from an injected function.
    const r = await readyRig({ deps: { verifyWindowsInstaller: undefined } });
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_PUBLISHER_INVALID' });
    expect(r.shell.desktop.openedPaths).toEqual([]);
  });

  it('unsaved changes appearing during the signature query answer UPDATE_BUSY and return to READY', async () => {
    // Declared ahead of the rig because the injected check refers to it. That function first runs
    // during install, when the variable has long been assigned.
    let r: UpdateRig | null = null;
    r = await readyRig({
      deps: {
        verifyWindowsInstaller: async () => {
          // The rig becomes dirty while install is waiting, after the first test for unsaved work
          // has passed. A second test before the launch has to notice it, and it keeps the
          // verified file.
          r!.dirty = true;
          return { ok: true };
        },
      },
    });
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_BUSY' });
    expect((await r.service.snapshot()).state).toBe('READY');
    expect(r.shell.desktop.openedPaths).toEqual([]);
  });

  it('a manifest expired since the download fails without hashing the file', async () => {
    // The real hash is wrapped, not replaced, so the download still verifies while its calls are
    // counted.
    const hashes = vi.fn(sha256File);
    const r = await readyRig({ deps: { transport: { sha256File: hashes } } });
    // Eight days are 691,200,000 ms, which takes the clock past the expiry of the offered
    // manifest.
    r.clock.advance(8 * 86_400_000);
    // The download has already hashed the file, so the test compares with the count at this point
    // and not with zero.
    const calls = hashes.mock.calls.length;
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_MANIFEST_EXPIRED' });
    expect(hashes.mock.calls.length).toBe(calls);
    expect(r.shell.desktop.openedPaths).toEqual([]);
  });

  // The rows meet different guards. FAILED is not a state to install from, even with a verified
  // file on disk; unsaved work refuses in READY; and in DEFERRED the state is accepted but the
  // cleared cache leaves no file.
  it.each<[string, (r: UpdateRig) => Promise<unknown>, Partial<UpdateResult>]>([
    [
      'in FAILED',
      async (r) => {
        r.route(r.feedRoute, text('not a feed'));
        // The rig's preparation made a manual check, so ten seconds must pass before another is
        // accepted.
        r.clock.advance(10_000);
        expect(await r.service.check({ manual: true })).toMatchObject({ code: 'UPDATE_MANIFEST_INVALID' });
      },
      { code: 'UPDATE_BUSY' },
    ],
    ['while dirty', async (r) => void (r.dirty = true), { code: 'UPDATE_BUSY' }],
    [
      'after clearCache in DEFERRED',
      async (r) => (await r.service.defer(), r.service.clearCache()),
      { code: 'UPDATE_NOT_ELIGIBLE' },
    ],
  ])('install %s is refused', async (_name, before, answer) => {
    const r = await readyRig();
    await before(r);
    expect(await r.service.install({})).toEqual({ ok: false, ...answer });
    expect(r.shell.desktop.openedPaths).toEqual([]);
  });

  it('install in DEFERRED with a verified file proceeds', async () => {
    const r = await readyRig();
    // Postponing keeps the reference to the verified file, so install can continue without a
    // second download.
    await r.service.defer();
    expect(await r.service.install({})).toEqual({ ok: true });
  });

  it('a file gone from the cache fails as "artifact missing"', async () => {
    const r = await readyRig();
    // The directory is removed behind the service's back. Its record still names the file, so
    // install must look at the disk before relying on it.
    await rm(r.cacheDir, { recursive: true });
    expect(await r.service.install({})).toEqual({ ok: false, code: 'UPDATE_INSTALL_FAILED' });
    expect(await r.service.snapshot()).toMatchObject({
      downloadedVersion: null,
      error: { code: 'UPDATE_INSTALL_FAILED', detail: 'artifact missing' },
    });
  });

  it('macOS: hands the candidate to the installer; before quit records the pending install', async () => {
    const seen: { candidate: InstallCandidate; eligible: boolean }[] = [];
    const installer: MacInstaller = {
      active: false,
      dispose: vi.fn(),
      // The fake calls both hooks because the service's last eligibility test and its bookkeeping
      // live inside them. An installer that skipped beforeQuit would leave no pending record.
      async install(candidate: InstallCandidate, hooks: InstallHooks) {
        seen.push({ candidate, eligible: await hooks.stillEligible() });
        await hooks.beforeQuit();
        return { ok: true };
      },
    };
    const r = await readyRig({
      platform: 'macos',
      artifactName: 'Fenra-PDF-1.2.0-mac.zip',
      deps: { macInstaller: installer },
    });
    expect(await r.service.install({})).toEqual({ ok: true });
    // The hash, size and format come from the signed offer, and the path from the completed
    // download.
    expect(seen[0]).toEqual({
      eligible: true,
      candidate: {
        path: path.join(r.cacheDir, 'Fenra-PDF-1.2.0-mac.zip'),
        sha256: r.artifactSha,
        size: r.artifact.length,
        format: 'zip',
        version: OFFERED,
        appId: 'app.fenra.pdf',
        cacheDir: r.cacheDir,
      },
    });
    expect(r.prefs.data.get('updates.pendingInstall')).toEqual({ version: OFFERED, from: RUNNING });
    // prepareQuit runs once, from inside beforeQuit, after the pending install has been stored.
    expect(r.prepared).toBe(1);
    r.service.dispose();
    expect(installer.dispose).toHaveBeenCalledOnce();
  });

  // Two of the installer's codes have a counterpart in the page's list; the remaining ones,
  // cancellation included, become the general install failure.
  it.each<[MacInstallCode | 'other', string]>([
    ['UPDATE_MAC_INTEGRITY_FAILED', 'UPDATE_INTEGRITY_FAILED'],
    ['UPDATE_MAC_PUBLISHER_MISMATCH', 'UPDATE_PUBLISHER_INVALID'],
    ['UPDATE_MAC_NATIVE_FAILED', 'UPDATE_INSTALL_FAILED'],
    ['UPDATE_MAC_CANCELLED', 'UPDATE_INSTALL_FAILED'],
    ['other', 'UPDATE_INSTALL_FAILED'],
  ])('macOS: %s is answered %s without a detail', async (thrown, code) => {
    const installer: MacInstaller = {
      active: false,
      dispose: () => undefined,
      install: () =>
        Promise.reject(thrown === 'other' ? new Error('/Users/ana/secret path') : macFailure(thrown)),
    };
    const r = await readyRig({
      platform: 'macos',
      artifactName: 'Fenra-PDF-1.2.0-mac.zip',
      deps: { macInstaller: installer },
    });
    expect(await r.service.install({})).toEqual({ ok: false, code });
    // The plain error carries a local path in its message, so a null detail shows that native
    // texts are dropped.
    expect((await r.service.snapshot()).error).toEqual({ code, detail: null });
  });
});

describe('defer, switches, channel and cache', () => {
  it('defer stores the offered version and keeps the file', async () => {
    const r = await readyRig();
    expect(await r.service.defer()).toEqual({ ok: true });
    // The version is stored and the downloaded file is still known, which is what allows
    // installing straight from DEFERRED.
    expect(await r.service.snapshot()).toMatchObject({
      state: 'DEFERRED',
      deferredVersion: OFFERED,
      downloadedVersion: OFFERED,
    });
  });

  it('an illegal change is logged and refused, and the operation goes on', async () => {
    const r = await rig({ config: { autoDownload: false }, artifactBytes: 1024 * 1024 });
    // The response stays open after 1,000 bytes, which holds the service in DOWNLOADING while the
    // other request is made.
    r.route(r.artifactRoute, (_req, res) => {
      res.writeHead(200, { 'content-length': r.artifact.length });
      res.write(r.artifact.subarray(0, 1000));
    });
    await r.service.check({ manual: true });
    const running = r.service.download();
    await vi.waitFor(async () => expect((await r.service.snapshot()).state).toBe('DOWNLOADING'));
    // The request is answered and the postponed version stored, while the state change is turned
    // down by the transition table. The log entry is the visible trace of that.
    expect(await r.service.defer()).toEqual({ ok: true });
    expect((await r.service.snapshot()).state).toBe('DOWNLOADING');
    expect(r.service.logs().find((e) => e.message === 'illegal update transition')?.meta).toEqual({
      from: 'DOWNLOADING',
      to: 'DEFERRED',
    });
    // The stalled transfer has to be ended and its promise awaited, or it would still be running
    // when the rig is closed.
    await r.service.cancel();
    await running;
  });

  it('setChannel to an unknown channel changes nothing; to a known one clears the offer', async () => {
    const r = await readyRig();
    // The name is tested before the offer is dropped or the preference written, so an unknown
    // channel leaves READY as it was.
    expect(await r.service.setChannel('xyz')).toEqual({ ok: false, code: 'UPDATE_WRONG_CHANNEL' });
    expect((await r.service.snapshot()).state).toBe('READY');
    expect(await r.service.setChannel('stable')).toEqual({ ok: true, channel: 'stable' });
    expect(await r.service.snapshot()).toMatchObject({
      state: 'IDLE',
      update: null,
      downloadedVersion: null,
      channel: 'stable',
    });
    expect(r.service.logs().map((e) => e.message)).toContain(
      'channel switched to stable; waiting for a stable release',
    );
    // the file stays in the cache
    expect(await readdir(r.cacheDir)).toHaveLength(1);
  });

  it('clearCache empties the cache and READY becomes AVAILABLE', async () => {
    const r = await readyRig();
    // A second, partial file makes the count meaningful: the installer and this one give removed:
    // 2.
    await writeFile(path.join(r.cacheDir, 'old.part'), 'x');
    expect(await r.service.clearCache()).toEqual({ ok: true, removed: 2 });
    expect(await r.service.snapshot()).toMatchObject({ state: 'AVAILABLE', downloadedVersion: null });
  });

  // READY promises a verified file and has to be left when the file goes. DEFERRED makes no such
  // promise and stays.
  it('clearCache in DEFERRED keeps DEFERRED', async () => {
    const r = await readyRig();
    await r.service.defer();
    await r.service.clearCache();
    expect((await r.service.snapshot()).state).toBe('DEFERRED');
  });

  it.each<['setEnabled' | 'setAutoDownload', string]>([
    ['setEnabled', 'updates.enabled'],
    ['setAutoDownload', 'updates.autoDownload'],
  ])('%s stores its switch and sends the snapshot', async (operation, key) => {
    const r = await rig();
    expect(await r.service[operation](false)).toEqual({ ok: true });
    expect(r.prefs.data.get(key)).toBe(false);
    // The last event is enough, because the switch is stored before the snapshot for that event is
    // built.
    expect(r.events().at(-1)).toMatchObject(
      operation === 'setEnabled' ? { enabled: false } : { autoDownload: false },
    );
  });

  it('a preference that cannot be written is logged, and the request still succeeds', async () => {
    const r = await rig({ config: { autoDownload: false } });
    // From here on writes fail, while reads still return the old values.
    r.prefs.failWrites = true;
    expect(await r.service.setChannel('dev')).toEqual({ ok: true, channel: 'dev' });
    // the channel was not stored: the check still runs on beta
    expect(await r.service.check({ manual: true })).toMatchObject({ ok: true, version: OFFERED });
    // Later writes of the check fail too, so the first entry is picked: it belongs to the channel
    // change.
    expect(r.service.logs().filter((e) => e.message === 'update preference not stored')[0]).toMatchObject({
      level: 'warn',
      meta: { key: 'updates.channel' },
    });
  });
});

describe('scheduling and start', () => {
  it('arms the start-up check and the periodic check; a second schedule re-arms the periodic one', async () => {
    const r = await rig({
      config: { autoDownload: false, checkOnStartupDelayMs: 1000, checkIntervalHours: 0.5 },
    });
    r.service.schedule();
    // The configured 1,000 ms and half an hour come out as 5,000 ms and 3,600,000 ms, so short
    // settings are raised to a minimum. Polling is needed because schedule arms its timers after
    // reading preferences.
    await vi.waitFor(() => expect(r.clock.pending()).toEqual([5_000, 3_600_000]));
    r.clock.advance(5_000);
    await vi.waitFor(() => expect(states(r)).toContain('AVAILABLE'));
    r.service.dispose();
    // The start-up timer has fired by now, so the remaining periodic one is what dispose has to
    // cancel.
    expect(r.clock.pending()).toEqual([]);
  });

  it.each<[string, Partial<RigOptions>]>([
    ['updates are switched off', {}],
    ['the gate fails', { appConfig: { qaUnsigned: true } }],
  ])('schedules nothing when %s', async (name, options) => {
    const r = await rig(options);
    if (name.includes('switched off')) r.prefs.data.set('updates.enabled', false);
    r.service.schedule();
    // Something that must not happen cannot be polled for. The short real wait gives the
    // asynchronous part of schedule time to finish before the empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.clock.pending()).toEqual([]);
  });

  // Both rows store the same pending record and differ in the running version. If it equals the
  // target the installation took effect; if it is still the old version it did not.
  it.each([
    [{ version: '1.2.0-beta.1', from: '1.1.0-beta.1' }, '1.2.0-beta.1', 'installed'],
    [{ version: '1.2.0-beta.1', from: '1.1.0-beta.1' }, '1.1.0-beta.1', 'not-applied'],
  ])('a pending install %o at %s is recorded as %s', async (pending, running, result) => {
    const r = await rig({
      version: running,
      deps: { prefs: prefsWith({ 'updates.pendingInstall': pending }) },
    });
    // A snapshot waits for the start-up work, so the pending record has been turned into history
    // by the time it answers.
    const snapshot = await r.service.snapshot();
    expect(snapshot.history).toEqual([{ ...pending, result, at: expect.any(String) }]);
  });

  // Stored values may have any shape, so a value of the wrong type counts as absent. A missing
  // last check time also leaves nothing to compute the next one from, hence both are null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a channel that is none of the four', { 'updates.channel': 'xyz' }, { channel: 'beta' }],
    ['a history that is not a list', { 'updates.history': 'many' }, { history: [] }],
    [
      'switches that are not booleans',
      { 'updates.enabled': 'yes', 'updates.autoDownload': 1 },
      { enabled: true, autoDownload: true },
    ],
    ['a deferred version that is not a text', { 'updates.deferredVersion': 12 }, { deferredVersion: null }],
    ['a malformed pending install', { 'updates.pendingInstall': { version: 3 } }, { history: [] }],
    [
      'a last check time that is not a number',
      { 'updates.lastCheckAt': 'yesterday' },
      { lastCheckAt: null, nextCheckAt: null },
    ],
  ])('%s falls back to the default', async (_name, stored, expected) => {
    const prefs = prefsWith(stored);
    const r = await rig({ deps: { prefs } });
    expect(await r.service.snapshot()).toMatchObject(expected);
    // An unreadable pending record yields no history entry and is left in the store as it was.
    if ('updates.pendingInstall' in stored)
      expect(await prefs.get('updates.pendingInstall')).toEqual({ version: 3 });
  });

  // A seed counts as valid when it is a string of 32 characters, so 31 is the nearest length that
  // must be replaced.
  it('replaces a 31-character cohort seed with one derived from the installation id', async () => {
    const prefs = prefsWith({ 'updates.cohortSeed': 'a'.repeat(31) });
    const r = await rig({ config: { autoDownload: false }, deps: { prefs } });
    await r.service.check({ manual: true });
    const seed = await prefs.get('updates.cohortSeed');
    expect(seed).toMatch(/^[0-9a-f]{32}$/);
    // A second rig with empty seed storage and the same installation id must arrive at the same
    // value, which shows that the seed is derived and not random.
    const again = await rig({ config: { autoDownload: false } });
    await again.service.check({ manual: true });
    expect(again.prefs.data.get('updates.cohortSeed')).toBe(seed);
  });
});

/**
 * An in-memory preference store with its map exposed for assertions. Values are cloned on the way
 * in and out, so neither side can alter the other's objects, and a missing key reads as null.
 */
function prefsWith(values: Record<string, unknown>) {
  const data = new Map(Object.entries(values));
  return {
    data,
    get: async (key: string) => (data.has(key) ? structuredClone(data.get(key)) : null),
    set: async (key: string, value: unknown) => void data.set(key, structuredClone(value)),
  };
}

describe('nothing private in the log or a detail', () => {
  // The cycle runs one good download, one failed download and one failed check, so both
  // informative entries and error entries are searched.
  it('a check, download and failure cycle logs no path, address or identifier', async () => {
    const r = await rig({ config: { autoDownload: false } });
    await r.service.check({ manual: true });
    await r.service.download();
    r.route(r.artifactRoute, text('short'));
    r.clock.advance(10_000);
    // The good file from the first download is removed, so the second one has to fetch the short
    // body and fail.
    await r.service.clearCache();
    await r.service.check({ manual: true });
    await r.service.download();
    await mkdir(path.join(r.dir, 'data'), { recursive: true });
    r.route(r.feedRoute, text('{"manifest": 1'));
    r.clock.advance(10_000);
    await r.service.check({ manual: true });
    // Both outputs are searched: the entries the service keeps and the lines it printed.
    const logged = JSON.stringify(r.service.logs()) + r.lines.join('\n');
    const details = JSON.stringify(r.events().map((e) => e.error?.detail ?? null));
    for (const secret of [r.dir, r.server.origin, '127.0.0.1', INSTALLATION_ID, TEST_THUMBPRINT]) {
      expect(logged).not.toContain(secret);
      expect(details).not.toContain(secret);
    }
    // Absent secrets would prove nothing if the log were empty, so the expected messages are
    // required as well.
    expect(r.service.logs().map((e) => e.message)).toEqual(
      expect.arrayContaining(['update available', 'update ready', 'update failed']),
    );
  });
});
