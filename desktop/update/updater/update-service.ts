// The host's update service: one state machine over the trust core and the transport. It checks
// the channel's signed feed, downloads and verifies the installer, and installs only when no work
// is at risk; every request is answered with an `UpdateResult`, never thrown.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { release } from 'node:os';
import path from 'node:path';
import { EVENTS } from '../../../common/bridge-contract';
import type {
  DownloadProgress,
  UpdateChannel,
  UpdateError,
  UpdateErrorCode,
  UpdateHistoryEntry,
  UpdateInfo,
  UpdateResult,
  UpdateSnapshot,
  UpdateState,
} from '../../../common/update-snapshot';
import { verifyWindowsInstaller } from '../update-authenticode';
import {
  evaluateFeedStrict,
  isChannel,
  type FeedEnvironment,
  type SequenceRecord,
  type UpdateArtifact,
  type UpdateManifest,
} from '../update-core';
import { UpdateTransportError } from '../update-net';
import { createMacInstaller, type InstallCandidate, type MacInstaller } from '../update-macos';
import { systemClock, type UpdateTimer } from './clock';
import type { UpdateService, UpdateServiceDeps } from './service-types';
import {
  canTransition,
  FEED_MAX_BYTES,
  HISTORY_LIMIT,
  knownCode,
  MIN_MANUAL_CHECK_INTERVAL_MS,
  PROGRESS_EVENT_INTERVAL_MS,
  QUIT_AFTER_LAUNCH_MS,
} from './states';
import {
  configurationGate,
  intervalMsOf,
  loadTrustConfig,
  policyFor,
  startupDelayMsOf,
  type Gate,
  type TrustConfig,
  type UpdatePlatformName,
} from './trust-config';
import { systemTransport } from './transport';
import { createUpdateLog } from './update-log';

/** The offered release and the feed text it came from, exactly as fetched. */
interface Offer {
  update: UpdateInfo;
  artifact: UpdateArtifact;
  manifest: UpdateManifest;
  /**
   * Kept whole so that recheck can evaluate the same signed text again at a later time, with the
   * clock and stored sequence of that moment.
   */
  body: string;
}

/** The verified installer on disk. */
interface Downloaded {
  path: string;
  /**
   * Taken from the signed offer after the file matched it. Install hashes the file again and
   * compares with this value.
   */
  sha256: string;
  version: string;
}

/**
 * When a refusal becomes a failure, the reason is recorded as the error's detail.
 */
type Failure = { ok: false; code: UpdateErrorCode; reason?: string };

/**
 * CHECKING is not in the list: a second check joins the running one, and setChannel tests for that
 * state itself.
 */
const BUSY_STATES: readonly UpdateState[] = ['DOWNLOADING', 'VERIFYING', 'INSTALLING'];
const HISTORY_RESULTS = ['launched', 'installed', 'not-applied'];
/**
 * Accepts names such as ENOSPC: an E followed by 1 to 31 capitals, digits or underscores. A
 * message with a path in it cannot match.
 */
const SYSTEM_CODE = /^E[A-Z0-9_]{1,31}$/;

/**
 * A platform other than the two named ones counts as linux. It can check and download, but
 * runInstall refuses it.
 */
function platformOf(shellPlatform: string): UpdatePlatformName {
  if (shellPlatform === 'win32') return 'windows';
  if (shellPlatform === 'darwin') return 'macos';
  return 'linux';
}

/**
 * History comes from stored preferences, so each field is tested before the value is used as an
 * entry. A missing result fails the list lookup in the same way as an unknown one.
 */
function isHistoryEntry(value: unknown): value is UpdateHistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.version === 'string' &&
    typeof entry.from === 'string' &&
    typeof entry.at === 'string' &&
    HISTORY_RESULTS.includes(entry.result as string)
  );
}

/**
 * The diagnostic kept of a thrown failure: the transport's fixed texts, or a system error's code.
 * Other messages can hold paths and are dropped.
 */
function reasonOf(error: unknown): string | null {
  if (error instanceof UpdateTransportError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SYSTEM_CODE.test(code) ? code : null;
}

/**
 * Keeps a code that starts with UPDATE_ without testing it against the known list, hence the
 * unknown return type; failWith does that later. A system code such as ECONNREFUSED gives way to
 * the caller's fallback.
 */
function codeOf(error: unknown, fallback: UpdateErrorCode): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('UPDATE_') ? code : fallback;
}

/**
 * The state lives in the variables of this closure, so one call makes one independent service.
 * Reading the stored data begins during the call, and the operations wait for it through ready.
 */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const clock = deps.clock ?? systemClock;
  const transport = { ...systemTransport, ...deps.transport };
  // An explicit null means "no configuration" and prevents loading from the path; only undefined
  // falls through to it.
  const config: TrustConfig | null =
    deps.trustConfig !== undefined
      ? deps.trustConfig
      : deps.trustConfigPath
        ? loadTrustConfig(deps.trustConfigPath)
        : null;
  const platform = deps.platform ?? platformOf(deps.shell.platform);
  // An architecture other than arm64 is treated as x64.
  const arch = (deps.arch ?? deps.shell.arch) === 'arm64' ? 'arm64' : 'x64';
  const osVersion = deps.osVersion ?? release();
  const version = deps.appConfig.version;
  const updateLog = createUpdateLog(() => clock.now(), deps.print);
  const log = updateLog.log;
  const cacheDir = () => path.join(deps.shell.paths.userData, 'updates');

  let state: UpdateState = 'IDLE';
  let error: UpdateError | null = null;
  let progress: DownloadProgress | null = null;
  // A failure does not clear the offer, so a download can be tried again without a new check. It
  // is dropped when a check finds nothing newer or when the channel changes.
  let current: Offer | null = null;
  // Setting this to null forgets the file without deleting it; forgetDownload does both.
  let downloaded: Downloaded | null = null;
  let lastCheckAt: number | null = null;
  // Held in memory alone, so a restart lifts the wait between manual checks.
  let lastManualCheckAt: number | null = null;
  let runningCheck: Promise<UpdateResult> | null = null;
  let downloadAbort: AbortController | null = null;
  // Covers the stretch before DOWNLOADING, when the feed is judged again and space is tested while
  // the state still shows the old value.
  let downloadRunning = false;
  let installRunning = false;
  let periodic: UpdateTimer | null = null;
  // Incremented whenever the periodic check is stopped, so a schedule still waiting for its
  // preferences can tell that it is out of date.
  let scheduleGeneration = 0;
  let macInstaller: MacInstaller | null = deps.macInstaller ?? null;

  // ---- preferences ----

  async function read(key: string): Promise<unknown> {
    try {
      return await deps.prefs.get(key);
    } catch {
      return null;
    }
  }

  /** A failed write is logged and never becomes a failed request. */
  async function store(key: string, value: unknown): Promise<void> {
    try {
      await deps.prefs.set(key, value);
    } catch {
      log('warn', 'update preference not stored', { key });
    }
  }

  // The user's stored choice comes first, then the application's own channel, then stable. An
  // unknown name is skipped at both steps.
  async function channel(): Promise<UpdateChannel> {
    const stored = await read('updates.channel');
    if (isChannel(stored)) return stored;
    return isChannel(deps.appConfig.channel) ? deps.appConfig.channel : 'stable';
  }

  async function userEnabled(): Promise<boolean> {
    const stored = await read('updates.enabled');
    return typeof stored === 'boolean' ? stored : true;
  }

  // The user's switch wins. Without one, a configuration that does not mention the setting counts
  // as on, and having no configuration at all counts as off.
  async function autoDownload(): Promise<boolean> {
    const stored = await read('updates.autoDownload');
    if (typeof stored === 'boolean') return stored;
    return config ? config.autoDownload !== false : false;
  }

  async function deferredVersion(): Promise<string | null> {
    const stored = await read('updates.deferredVersion');
    return typeof stored === 'string' ? stored : null;
  }

  async function history(): Promise<UpdateHistoryEntry[]> {
    const stored = await read('updates.history');
    return Array.isArray(stored) ? stored.slice(0, HISTORY_LIMIT).filter(isHistoryEntry) : [];
  }

  async function pushHistory(entry: Omit<UpdateHistoryEntry, 'at'>): Promise<void> {
    const at = new Date(clock.now()).toISOString();
    // The new entry goes in front, so cutting the list at the limit drops the oldest one.
    await store('updates.history', [{ ...entry, at }, ...(await history())].slice(0, HISTORY_LIMIT));
  }

  // The seed is stored on first use so that this installation keeps its place in staged rollouts.
  // A stored value of another length than 32 is replaced.
  async function cohortSeed(): Promise<string> {
    const stored = await read('updates.cohortSeed');
    if (typeof stored === 'string' && stored.length === 32) return stored;
    let id: string;
    try {
      id = await deps.installationId();
    } catch {
      // Without an installation id a random one serves once. The derived seed is stored, so later
      // calls return it and do not draw again.
      id = randomUUID();
    }
    // The 64 hexadecimal digits of the hash are cut to 32, the length tested above. The id itself
    // is not what gets stored.
    const seed = createHash('sha256').update(`cohort:${id}`).digest('hex').slice(0, 32);
    await store('updates.cohortSeed', seed);
    return seed;
  }

  async function lastSeen(of: UpdateChannel): Promise<SequenceRecord | null> {
    const stored = await read(`updates.sequence.${of}`);
    if (typeof stored !== 'object' || stored === null) return null;
    const { sequence, digest } = stored as { sequence?: unknown; digest?: unknown };
    // A fractional, missing or too large number counts as no record, because the comparison of
    // sequences needs an exact integer.
    if (!Number.isSafeInteger(sequence)) return null;
    return { sequence: sequence as number, digest: typeof digest === 'string' ? digest : '' };
  }

  async function rememberSequence(of: UpdateChannel, record: SequenceRecord): Promise<void> {
    const stored = await lastSeen(of);
    // The stored sequence does not go down: with 9 stored, a record of 8 is ignored. An equal
    // number is written again with its digest.
    if (stored && stored.sequence > record.sequence) return;
    await store(`updates.sequence.${of}`, { sequence: record.sequence, digest: record.digest });
  }

  async function configuration(): Promise<Gate> {
    return configurationGate(config, deps.appConfig, platform, await channel());
  }

  async function env(of: UpdateChannel): Promise<FeedEnvironment> {
    return {
      currentVersion: version,
      updaterVersion: version,
      channel: of,
      platform,
      arch,
      osVersion,
      cohortSeed: await cohortSeed(),
      trustStore: config,
      ...policyFor(config, of),
    };
  }

  // Adds what depends on the moment of the call: the time, for expiry, and the last sequence, for
  // replay. Calling it anew for each evaluation is what makes a later recheck stricter than the
  // first check.
  async function strictEnv(of: UpdateChannel): Promise<FeedEnvironment> {
    return { ...(await env(of)), appId: config?.appId, now: clock.now(), lastSeen: await lastSeen(of) };
  }

  // ---- events ----

  let emitChain: Promise<void> = Promise.resolve();
  // Makes the first progress report due at once, since the computed wait is then negative
  // infinity.
  let lastEmitAt = Number.NEGATIVE_INFINITY;
  let trailingEmit: UpdateTimer | null = null;

  async function snapshot(): Promise<UpdateSnapshot> {
    // the service's own fields as they are now; the preferences as read next
    const held = { state, update: current?.update ?? null, downloaded, progress, error, lastCheckAt };
    // The preferences are read together. A change of state during these reads does not mix into
    // the record, because those fields were copied beforehand.
    const [gate, enabled, automatic, effective, deferred, entries] = await Promise.all([
      configuration(),
      userEnabled(),
      autoDownload(),
      channel(),
      deferredVersion(),
      history(),
    ]);
    return {
      state: held.state,
      available: true,
      configured: gate.ok,
      unavailableReason: gate.ok ? null : gate.reason,
      enabled,
      autoDownload: automatic,
      channel: effective,
      currentVersion: version,
      platform,
      lastCheckAt: held.lastCheckAt,
      nextCheckAt: held.lastCheckAt === null ? null : held.lastCheckAt + intervalMsOf(config),
      update: held.update,
      downloadedVersion: held.downloaded?.version ?? null,
      deferredVersion: deferred,
      progress: held.progress,
      error: held.error,
      history: entries,
      releaseNotesUrl: typeof config?.releaseNotesUrl === 'string' ? config.releaseNotesUrl : null,
      trustStoreVersion:
        typeof config?.trustStoreVersion === 'number' && Number.isFinite(config.trustStoreVersion)
          ? config.trustStoreVersion
          : 0,
    };
  }

  /** Sends the snapshot to the page now; events leave in the order they were asked for. */
  function emit(): Promise<void> {
    // The event sent now already carries the newest progress, so a delayed one waiting for its
    // turn is superfluous.
    trailingEmit?.cancel();
    trailingEmit = null;
    // State changes count too, so a progress event keeps its distance from them as well as from
    // earlier progress.
    lastEmitAt = clock.now();
    const window = deps.getWindow();
    if (!window || window.isDestroyed()) return emitChain;
    // Building a snapshot takes asynchronous reads of uneven length. Chaining each event to the
    // one before keeps a slow earlier snapshot from arriving after a later one.
    emitChain = emitChain
      .then(async () => {
        // The fields are read when this event's turn comes, so two changes with no await between
        // them both send the later state.
        const record = await snapshot();
        // The window is looked up again because it may have closed while the preferences were
        // being read.
        const target = deps.getWindow();
        if (target && !target.isDestroyed()) target.send(EVENTS.updateState, record);
      })
      .catch(() => undefined);
    return emitChain;
  }

  /** Progress goes at most every 200 ms; the last report of a burst is sent when the time comes. */
  function emitProgress(): void {
    // With the last event at 1,000 ms, an interval of 200 and the time at 1,150, the wait is 50
    // ms. Zero or less means the interval has passed.
    const wait = lastEmitAt + PROGRESS_EVENT_INTERVAL_MS - clock.now();
    if (wait <= 0) {
      void emit();
      return;
    }
    // One timer serves the whole burst. Later reports find it set and merely update the progress
    // value, which is read when it fires.
    trailingEmit ??= clock.setTimeout(() => {
      trailingEmit = null;
      void emit();
    }, wait);
  }

  /** The guarded change: a change the table does not allow is logged and refused. */
  function setState(
    next: UpdateState,
    patch: { error?: UpdateError | null; progress?: DownloadProgress | null } = {},
  ): boolean {
    // Staying in the same state is allowed without consulting the table, so a patch can still be
    // applied and sent.
    if (next !== state && !canTransition(state, next)) {
      log('warn', 'illegal update transition', { from: state, to: next });
      return false;
    }
    state = next;
    // The in test separates a key that was left out, which keeps the old value, from one given as
    // null, which clears it.
    if ('error' in patch) error = patch.error ?? null;
    if ('progress' in patch) progress = patch.progress ?? null;
    void emit();
    return true;
  }

  /** A change written directly, without the table. */
  function force(next: UpdateState, patch: { error?: UpdateError | null; progress?: null } = {}): void {
    // Used where the outcome must be recorded from whatever state the operation reached: failure,
    // cancellation, a channel change and a cleared cache.
    state = next;
    if ('error' in patch) error = patch.error ?? null;
    if ('progress' in patch) progress = null;
    void emit();
  }

  function failWith(code: unknown, detail?: string | null): UpdateResult {
    // Codes arrive here unchecked from thrown errors, so they are reduced to the known list before
    // being stored, logged and returned.
    const stored = knownCode(code);
    // Set before force, so that the FAILED event already carries the error. The detail goes to the
    // snapshot and the log, while the returned result holds the code alone.
    error = { code: stored, detail: detail ?? null };
    log('error', 'update failed', { code: stored, detail: detail ?? null });
    force('FAILED', { progress: null });
    return { ok: false, code: stored };
  }

  // Turns a request down without touching state, log or events, unlike failWith. The reason key is
  // left out when there is none.
  function refuse(code: UpdateErrorCode, reason?: string): Failure {
    return reason === undefined ? { ok: false, code } : { ok: false, code, reason };
  }

  /** Answers once the events of the operation have left. */
  async function answer(result: UpdateResult): Promise<UpdateResult> {
    // The page thus receives the state changes before the answer to its request.
    await emitChain;
    return result;
  }

  // ---- start ----

  async function reconcileInstall(): Promise<void> {
    // Closes the loop opened by install: the record written before quitting is compared with the
    // version that is running now. With a target of 1.2.0-beta.1, running that version gives
    // installed and running another gives not-applied.
    const pending = await read('updates.pendingInstall');
    if (typeof pending !== 'object' || pending === null) return;
    const { version: target, from } = pending as { version?: unknown; from?: unknown };
    if (typeof target !== 'string' || typeof from !== 'string') return;
    // History is written before the record is cleared. If the process ends in between, the next
    // start finds the record again and the outcome is not lost.
    await pushHistory({ version: target, from, result: version === target ? 'installed' : 'not-applied' });
    await store('updates.pendingInstall', null);
  }

  // Starts with the service and cannot reject, so the operations can await it without handling a
  // failure. Until it settles, lastCheckAt may still lack its stored value.
  const ready = (async () => {
    const stored = await read('updates.lastCheckAt');
    lastCheckAt = typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
    await reconcileInstall();
  })().catch(() => undefined);

  // ---- operations ----

  /** The stored feed judged again now: expiry, replay, identity and selection at the moment of use. */
  async function recheck(): Promise<{ ok: true } | Failure> {
    if (!current) return refuse('UPDATE_NOT_ELIGIBLE');
    // Held in a constant because a check may replace the current offer during the awaits below.
    const offer = current;
    const decision = evaluateFeedStrict(offer.body, await strictEnv(await channel()));
    if (!decision.ok) return refuse(decision.code, decision.reason);
    // The same text can lead to another result later, for instance once it has expired or the
    // channel has changed. A selection that names a different version no longer covers the file at
    // hand.
    if (decision.upToDate || !decision.update || decision.update.version !== offer.update.version)
      return refuse('UPDATE_NOT_ELIGIBLE', 'manifest changed');
    if (decision.artifact?.sha256 !== offer.artifact.sha256)
      return refuse('UPDATE_INTEGRITY_FAILED', 'artifact changed');
    return { ok: true };
  }

  async function runCheck(of: UpdateChannel, feed: string): Promise<UpdateResult> {
    setState('CHECKING', { error: null });
    try {
      const body = await transport.fetchText(feed, { ...policyFor(config, of), maxBytes: FEED_MAX_BYTES });
      // Recorded once the feed has arrived but before it is judged, so a rejected feed counts as a
      // check and an unreachable one does not.
      lastCheckAt = clock.now();
      await store('updates.lastCheckAt', lastCheckAt);
      const decision = evaluateFeedStrict(body, await strictEnv(of));
      // The evaluation above has already read the previous sequence. The record is stored even
      // when the decision is a refusal, so a withdrawal also moves the sequence forward.
      if (decision.record) await rememberSequence(of, decision.record);
      if (!decision.ok) {
        // These two codes mean there is nothing to install for this user, which is a normal
        // outcome. An earlier offer is withdrawn along with its download.
        if (decision.code === 'UPDATE_WITHDRAWN' || decision.code === 'UPDATE_NOT_ELIGIBLE') {
          log('info', 'no eligible update', { code: decision.code });
          current = null;
          downloaded = null;
          setState('UP_TO_DATE', { error: null });
          return await answer({ ok: true, upToDate: true });
        }
        return await answer(failWith(decision.code, decision.reason));
      }
      if (decision.upToDate || !decision.update || !decision.artifact) {
        current = null;
        downloaded = null;
        log('info', 'up to date', { version });
        setState('UP_TO_DATE', { error: null });
        return await answer({ ok: true, upToDate: true });
      }
      // the file on disk stays only while it is the offered release's
      if (downloaded && downloaded.sha256 !== decision.artifact.sha256) downloaded = null;
      current = { update: decision.update, artifact: decision.artifact, manifest: decision.manifest, body };
      log('info', 'update available', {
        version: decision.update.version,
        severity: decision.update.severity,
      });
      setState('AVAILABLE', { error: null });
      // Started without waiting, so the check answers as soon as the offer is known. The postponed
      // version is skipped, but an offer of another version downloads.
      if ((await autoDownload()) && decision.update.version !== (await deferredVersion()))
        void download().catch(() => undefined);
      return await answer({ ok: true, upToDate: false, version: decision.update.version });
    } catch (thrown) {
      // An error without a code of its own counts as a network problem here, whereas download
      // falls back to its own failure code.
      const code = codeOf(thrown, 'UPDATE_OFFLINE');
      if (code === 'UPDATE_OFFLINE') {
        log('info', 'update check unavailable (offline)');
        // Being offline is not a failed update, so the state leaves CHECKING for IDLE without
        // passing through FAILED. An offer found earlier is kept.
        if (state === 'CHECKING') state = 'IDLE';
        error = { code: 'UPDATE_OFFLINE', detail: null };
        progress = null;
        void emit();
        return await answer({ ok: false, code: 'UPDATE_OFFLINE' });
      }
      return await answer(failWith(code, reasonOf(thrown)));
    }
  }

  /**
   * The guards of a check, one caller after another, so that a check asked for while another is
   * being started shares it (and its manual flag is not recorded).
   */
  async function enterCheck({ manual }: { manual: boolean }): Promise<{ answer: Promise<UpdateResult> }> {
    // Answers are wrapped in an object because an async function would otherwise wait for the
    // inner promise. The queue of callers would then stand still for the whole check, and nobody
    // could join it.
    const now = (result: UpdateResult) => ({ answer: Promise.resolve(result) });
    await ready;
    // Tested after the wait for start-up, so a check begun in the meantime is found.
    if (runningCheck) return { answer: runningCheck };
    if (!manual && !(await userEnabled())) return now(refuse('UPDATE_DISABLED'));
    const gate = await configuration();
    if (!gate.ok) {
      log('info', 'update check skipped', { reason: gate.reason });
      return now(refuse('UPDATE_DISABLED', gate.reason));
    }
    if (BUSY_STATES.includes(state)) return now(refuse('UPDATE_BUSY'));
    if (manual) {
      const at = clock.now();
      if (lastManualCheckAt !== null && at - lastManualCheckAt < MIN_MANUAL_CHECK_INTERVAL_MS)
        return now(refuse('UPDATE_BUSY'));
      // Noted once the other guards have passed, so a manual request refused by them does not hold
      // up the next one.
      lastManualCheckAt = at;
    }
    // The field is cleared when the run settles, successfully or not, and only if it still refers
    // to this run.
    const run = runCheck(await channel(), gate.feed).finally(() => {
      if (runningCheck === run) runningCheck = null;
    });
    runningCheck = run;
    return { answer: run };
  }

  let checkEntry: Promise<unknown> = Promise.resolve();

  function check(options: { manual: boolean }): Promise<UpdateResult> {
    // Callers pass the guards one at a time, but each waits for its answer outside the queue.
    const turn = checkEntry.then(() => enterCheck(options));
    // The queue continues after a rejected turn; without the catch one failure would reject the
    // checks that follow.
    checkEntry = turn.catch(() => undefined);
    return turn.then((entered) => entered.answer);
  }

  async function download(): Promise<UpdateResult> {
    await ready;
    if (!current) return refuse('UPDATE_NOT_ELIGIBLE');
    // No await stands between this test and the flag set below, so two calls made together cannot
    // both get through.
    if (BUSY_STATES.includes(state) || downloadRunning || installRunning) return refuse('UPDATE_BUSY');
    downloadRunning = true;
    try {
      // Time may have passed since the check, so an expired or replaced offer is stopped before
      // bytes are fetched.
      const checked = await recheck();
      if (!checked.ok) return await answer(failWith(checked.code, checked.reason));
      const offer = current;
      const dir = cacheDir();
      // Created before the space test, which is asked about this directory. The mode gives access
      // to the owner alone.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      if (!(await transport.hasFreeSpace(dir, offer.artifact.size)))
        return await answer(failWith('UPDATE_INSUFFICIENT_SPACE'));
      const abort = new AbortController();
      // Published before the transfer begins, so cancel and setEnabled(false) can reach it from
      // its first moment.
      downloadAbort = abort;
      setState('DOWNLOADING', {
        error: null,
        progress: { received: 0, total: offer.artifact.size, percent: 0, bytesPerSecond: 0 },
      });
      const result = await transport.downloadArtifact(offer.artifact, {
        ...policyFor(config, await channel()),
        dir,
        version: offer.update.version,
        signal: abort.signal,
        onProgress: (report) => {
          // Stored for each report even when no event is due, so the next snapshot shows the
          // latest count.
          progress = report;
          emitProgress();
        },
      });
      setState('VERIFYING', { progress: null });
      // The file is read back from disk and compared with the signed hash. If it cannot be read,
      // the digest is null and takes the mismatch path.
      const digest = await transport.sha256File(result.path).catch(() => null);
      if (digest !== offer.artifact.sha256) {
        await rm(result.path, { force: true }).catch(() => undefined);
        return await answer(failWith('UPDATE_INTEGRITY_FAILED', 'post-download mismatch'));
      }
      // Assigned after the hash has matched, which is what lets install take a non-null value as a
      // file that was once verified.
      downloaded = { path: result.path, sha256: offer.artifact.sha256, version: offer.update.version };
      // The path passed here is the file to keep; clearCache makes the same call without one.
      await transport.pruneCache(dir, result.path);
      log('info', 'update ready', { version: offer.update.version, reused: result.reused });
      setState('READY', { error: null });
      return await answer({ ok: true });
    } catch (thrown) {
      const code = codeOf(thrown, 'UPDATE_DOWNLOAD_FAILED');
      // A cancel is the user's wish and not an error, so the offer returns to AVAILABLE and the
      // error is cleared.
      if (code === 'UPDATE_CANCELLED') {
        progress = null;
        error = null;
        force('AVAILABLE');
        log('info', 'download cancelled');
        return await answer({ ok: false, code: 'UPDATE_CANCELLED' });
      }
      return await answer(failWith(code, reasonOf(thrown)));
    } finally {
      // Runs on the early returns too. Because they await the answer inside the try, the flag
      // stays up until the events have left.
      downloadAbort = null;
      downloadRunning = false;
    }
  }

  async function fileExists(file: string): Promise<boolean> {
    try {
      // A directory under that name counts as missing, as does a path that cannot be inspected.
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async function forgetDownload(file: string): Promise<void> {
    await rm(file, { force: true }).catch(() => undefined);
    downloaded = null;
  }

  // Built at the first installation and then kept, so dispose can reach the same instance.
  function macInstallerFor(): MacInstaller {
    if (macInstaller) return macInstaller;
    // The throw ends in the catch of install, which answers UPDATE_INSTALL_FAILED without this
    // text.
    if (!deps.nativeUpdater) throw new Error('no system updater');
    macInstaller = createMacInstaller({
      app: deps.macApp ?? {
        platform: process.platform,
        isPackaged: deps.app.isPackaged,
        executablePath: process.execPath,
      },
      nativeUpdater: deps.nativeUpdater,
      publisher: config?.macosPublisher,
    });
    return macInstaller;
  }

  // Passed to the macOS installer so that it can ask again at its own last moment. Unsaved work is
  // tested first and spares the evaluation of the feed.
  async function stillEligible(): Promise<boolean> {
    if (deps.isDirty()) return false;
    return (await recheck()).ok;
  }

  async function runInstall(offer: Offer, file: Downloaded): Promise<UpdateResult> {
    // The file may have changed on disk since the download, so it is hashed again before anything
    // else. A mismatch also deletes it.
    const digest = await transport.sha256File(file.path).catch(() => null);
    if (digest !== file.sha256) {
      await forgetDownload(file.path);
      return failWith('UPDATE_INTEGRITY_FAILED', 'install-time mismatch');
    }
    if (platform === 'windows') {
      const check = await (deps.verifyWindowsInstaller ?? verifyWindowsInstaller)(
        file.path,
        config?.windowsPublisher,
      );
      if (!check.ok) {
        await forgetDownload(file.path);
        return failWith('UPDATE_PUBLISHER_INVALID', check.reason);
      }
    } else if (platform !== 'macos') {
      return failWith('UPDATE_INSTALL_FAILED', 'unsupported platform');
    }
    // Hashing and the publisher query can take a while, so the offer is judged once more directly
    // before the hand-over.
    const again = await recheck();
    if (!again.ok) return failWith(again.code, again.reason);
    if (deps.isDirty()) {
      // Unsaved work is a passing obstacle, so the verified file is kept and the state returns to
      // READY for another attempt.
      setState('READY');
      return refuse('UPDATE_BUSY');
    }
    const target = { version: file.version, from: version };
    if (platform === 'macos') {
      const candidate: InstallCandidate = {
        path: file.path,
        sha256: file.sha256,
        size: offer.artifact.size,
        format: offer.artifact.format,
        version: file.version,
        appId: deps.appConfig.appId,
        cacheDir: cacheDir(),
      };
      await macInstallerFor().install(candidate, {
        stillEligible,
        beforeQuit: async () => {
          // Stored from within the hook, so an installation that fails before quitting leaves no
          // pending record behind.
          await store('updates.pendingInstall', target);
          await store('updates.deferredVersion', null);
          deps.prepareQuit();
        },
      });
      return { ok: true };
    }
    log('info', 'launching installer', { version: file.version });
    // A rejected call is turned into a text, so it takes the same branch as an error message
    // returned by the shell.
    const refused = await deps.shell.desktop.openPath(file.path).catch(() => 'failed');
    if (refused !== '') return failWith('UPDATE_INSTALL_FAILED', 'installer refused to launch');
    // Written after the launch has succeeded, so a refused installer leaves neither a history
    // entry nor a pending record.
    await pushHistory({ ...target, result: 'launched' });
    await store('updates.pendingInstall', target);
    await store('updates.deferredVersion', null);
    // The delay lets the request be answered and its events sent before the application goes away.
    clock.setTimeout(() => deps.quit(), QUIT_AFTER_LAUNCH_MS);
    return { ok: true };
  }

  async function install(): Promise<UpdateResult> {
    await ready;
    // READY and DEFERRED are the states in which a verified file may be held. The flags cover
    // operations that have begun without changing the state yet.
    if ((state !== 'READY' && state !== 'DEFERRED') || installRunning || downloadRunning)
      return refuse('UPDATE_BUSY');
    if (!downloaded || !current) return refuse('UPDATE_NOT_ELIGIBLE');
    if (deps.isDirty()) return refuse('UPDATE_BUSY');
    installRunning = true;
    try {
      const offer = current;
      const file = downloaded;
      // The cache can be emptied from outside, which the service does not notice by itself.
      // Forgetting the file makes the snapshot agree with the disk.
      if (!(await fileExists(file.path))) {
        downloaded = null;
        return await answer(failWith('UPDATE_INSTALL_FAILED', 'artifact missing'));
      }
      const checked = await recheck();
      if (!checked.ok) return await answer(failWith(checked.code, checked.reason));
      // After a successful hand-over the state remains INSTALLING, so new checks, downloads and
      // channel changes are refused until the application quits.
      setState('INSTALLING', { error: null });
      try {
        return await answer(await runInstall(offer, file));
      } catch (thrown) {
        // The codes of the macOS installer are translated here, because they are not part of the
        // page's list.
        const code = (thrown as { code?: unknown } | null)?.code;
        // native failure texts can hold local paths: the code alone reaches the snapshot
        if (code === 'UPDATE_MAC_INTEGRITY_FAILED') return await answer(failWith('UPDATE_INTEGRITY_FAILED'));
        if (code === 'UPDATE_MAC_PUBLISHER_MISMATCH')
          return await answer(failWith('UPDATE_PUBLISHER_INVALID'));
        return await answer(failWith('UPDATE_INSTALL_FAILED'));
      }
    } finally {
      installRunning = false;
    }
  }

  async function defer(): Promise<UpdateResult> {
    await ready;
    if (state === 'INSTALLING') return refuse('UPDATE_BUSY');
    if (!current) return refuse('UPDATE_NOT_ELIGIBLE');
    // Copied before the await, since a running check may replace or drop the offer while the
    // preference is written.
    const offered = current.update.version;
    await store('updates.deferredVersion', offered);
    log('info', 'update deferred', { version: offered });
    // The version is already stored at this point, so it counts as postponed even when the table
    // refuses the change, as during a download.
    setState('DEFERRED', { error: null });
    return answer({ ok: true });
  }

  function stopPeriodic(): void {
    scheduleGeneration += 1;
    periodic?.cancel();
    periodic = null;
  }

  function schedule(): void {
    stopPeriodic();
    const generation = scheduleGeneration;
    void (async () => {
      await ready;
      if (!(await userEnabled()) || !(await configuration()).ok) return;
      // Preferences are read asynchronously, so a stop may come in between. If updates are enabled
      // and at once disabled, the older schedule sees a changed number and arms nothing.
      if (generation !== scheduleGeneration) return;
      const automatic = () => void check({ manual: false });
      // the start-up check is not tracked: when it fires while updates are off, the check refuses
      clock.setTimeout(automatic, startupDelayMsOf(config));
      periodic = clock.setInterval(automatic, intervalMsOf(config));
    })();
  }

  async function setEnabled(enabled: boolean): Promise<UpdateResult> {
    await ready;
    if (state === 'INSTALLING') return refuse('UPDATE_BUSY');
    await store('updates.enabled', enabled);
    if (enabled) {
      schedule();
    } else {
      // Switching updates off also ends a running transfer; that download then answers as
      // cancelled.
      downloadAbort?.abort();
      stopPeriodic();
    }
    void emit();
    return answer({ ok: true });
  }

  // Takes effect at the next offer; a transfer in progress and an offer already shown are left
  // alone.
  async function setAutoDownload(enabled: boolean): Promise<UpdateResult> {
    await ready;
    await store('updates.autoDownload', enabled);
    void emit();
    return answer({ ok: true });
  }

  async function setChannel(next: string): Promise<UpdateResult> {
    await ready;
    // Tested before the name, so an unknown channel given during an operation is answered as busy.
    if (state === 'CHECKING' || BUSY_STATES.includes(state) || downloadRunning || installRunning)
      return refuse('UPDATE_BUSY');
    if (!isChannel(next)) return refuse('UPDATE_WRONG_CHANNEL');
    if ((await channel()) !== 'stable' && next === 'stable')
      log('info', 'channel switched to stable; waiting for a stable release');
    await store('updates.channel', next);
    // The offer and its file belong to the old channel's feed, so the service starts over from
    // IDLE and the file is forgotten, not deleted.
    current = null;
    downloaded = null;
    force('IDLE', { error: null, progress: null });
    return answer({ ok: true, channel: next });
  }

  async function clearCache(): Promise<UpdateResult> {
    await ready;
    if (BUSY_STATES.includes(state) || downloadRunning || installRunning) return refuse('UPDATE_BUSY');
    const removed = await transport.pruneCache(cacheDir());
    downloaded = null;
    // READY would promise a file that is gone. Other states keep their value, and the page still
    // gets an event because downloadedVersion has changed.
    if (state === 'READY') force('AVAILABLE');
    else void emit();
    return answer({ ok: true, removed });
  }

  /** Every request answers a result; nothing thrown reaches the page. */
  function guarded<A extends unknown[]>(
    run: (...args: A) => Promise<UpdateResult>,
  ): (...args: A) => Promise<UpdateResult> {
    // A last resort for an error no operation handled. It logs and answers, but leaves the state
    // as the operation left it.
    return (...args) =>
      run(...args).catch((thrown: unknown) => {
        log('error', 'update failed', { code: 'UPDATE_DOWNLOAD_FAILED', detail: reasonOf(thrown) });
        return { ok: false, code: 'UPDATE_DOWNLOAD_FAILED' } as UpdateResult;
      });
  }

  return {
    async snapshot() {
      await ready;
      return snapshot();
    },
    check: guarded(check),
    download: guarded(download),
    async cancel() {
      // Succeeds also when nothing is being downloaded. The cancelled download reports its own end
      // through its own answer.
      downloadAbort?.abort();
      return { ok: true };
    },
    install: guarded(install),
    defer: guarded(defer),
    setEnabled: guarded(setEnabled),
    setAutoDownload: guarded(setAutoDownload),
    setChannel: guarded(setChannel),
    clearCache: guarded(clearCache),
    schedule,
    dispose() {
      stopPeriodic();
      downloadAbort?.abort();
      // Absent unless an installer was supplied or a macOS installation has been attempted.
      macInstaller?.dispose();
    },
    logs: () => updateLog.recent(),
  };
}
