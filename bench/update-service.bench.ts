// The update service on 127.0.0.1: one feed check (fetch and verify), and a check to READY for a
// 64 MiB installer beside curl plus sha256sum of the same file, with the state events sent during
// the download, the delay from the file's completion to READY reaching the page, and memory growth.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EVENTS } from '../common/bridge-contract';
import { createPrefsStore } from '../desktop/prefs-store';
import { systemClock } from '../desktop/update/updater';
import { downloadArtifact } from '../desktop/update/update-net';
import { startUpdateRig } from '../test/update-service-harness';
import { median, report, timeRuns } from './support';

const MIB = 1024 * 1024;

async function checkFigure(): Promise<void> {
  const rig = await startUpdateRig({ config: { autoDownload: false } });
  try {
    const times = await timeRuns(20, async () => {
      const answer = await rig.service.check({ manual: false });
      if (!answer.ok) throw new Error(`check failed: ${answer.code}`);
    });
    report({
      bench: 'update-service',
      figure: 'check (fetch and verify)',
      unit: 'ms',
      median: median(times),
    });
  } finally {
    await rig.close();
  }
}

const run = promisify(execFile);

/** curl and sha256sum of the same file; run asynchronously, since the server lives in this process. */
async function peerSeconds(url: string, file: string): Promise<number | null> {
  try {
    const start = performance.now();
    await run('curl', ['-s', '-f', '-o', file, url]);
    await run('sha256sum', [file]);
    return (performance.now() - start) / 1000;
  } catch {
    return null;
  }
}

async function downloadFigure(): Promise<void> {
  const prefsDir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-prefs-'));
  let fileDoneAt = 0;
  const sends: { at: number; state: string }[] = [];
  const rig = await startUpdateRig({
    artifactBytes: 64 * MIB,
    config: { autoDownload: false },
    deps: {
      // the real preferences file: every event reads it, as the host's does
      prefs: createPrefsStore(prefsDir),
      clock: systemClock,
      transport: {
        downloadArtifact: async (artifact, options) => {
          const result = await downloadArtifact(artifact, options);
          fileDoneAt = performance.now();
          return result;
        },
      },
    },
  });
  try {
    const send = rig.window.send.bind(rig.window);
    rig.window.send = (channel, payload) => {
      if (channel === EVENTS.updateState)
        sends.push({ at: performance.now(), state: (payload as { state: string }).state });
      send(channel, payload);
    };
    global.gc?.();
    const before = process.memoryUsage();
    const start = performance.now();
    const checked = await rig.service.check({ manual: true });
    if (!checked.ok) throw new Error(`check failed: ${checked.code}`);
    const answer = await rig.service.download();
    if (!answer.ok) throw new Error(`download failed: ${answer.code}`);
    const seconds = (performance.now() - start) / 1000;
    const after = process.memoryUsage();
    const ready = sends.find((s) => s.state === 'READY');
    const downloading = sends.filter((s) => s.state === 'DOWNLOADING');
    // events per second of transfer: from the first DOWNLOADING event to the file's completion
    const span = fileDoneAt - (downloading[0]?.at ?? start);
    const peer = await peerSeconds(
      `${rig.server.origin}${rig.artifactRoute}`,
      path.join(rig.dir, 'peer.bin'),
    );
    report({
      bench: 'update-service',
      figure: 'check to READY, 64 MiB',
      unit: 'MiB/s',
      value: 64 / seconds,
      peer: 'curl -o + sha256sum',
      peerValue: peer === null ? null : 64 / peer,
      ratio: peer === null ? null : seconds / peer,
    });
    report({
      bench: 'update-service',
      figure: 'state events during the download',
      unit: 'events/s',
      value: span > 0 ? (downloading.length * 1000) / span : downloading.length,
      events: downloading.length,
    });
    report({
      bench: 'update-service',
      figure: 'file complete to READY at the page',
      unit: 'ms',
      value: ready ? ready.at - fileDoneAt : null,
    });
    report({
      bench: 'update-service',
      figure: 'memory growth over the 64 MiB cycle',
      unit: 'MiB',
      rss: (after.rss - before.rss) / MIB,
      heap: (after.heapUsed - before.heapUsed) / MIB,
    });
  } finally {
    await rig.close();
    rmSync(prefsDir, { recursive: true, force: true });
  }
}

await checkFigure();
await downloadFigure();
