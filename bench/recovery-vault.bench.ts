// Recovery vault: saving and loading a 64 MiB record (flushed to disk), listing 12 records, and a
// save that evicts the oldest record.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRecoveryVault } from '../desktop/recovery';
import { median, report, timeRuns } from './support';

const RUNS = 5;
const SIZE = 64 * 1024 * 1024;
const dataDir = await mkdtemp(path.join(tmpdir(), 'fenra-vault-bench-'));
const vault = createRecoveryVault({ dataDir });
const data = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i += 4096) data[i] = i & 0xff;

/**
 * The number gives both the id, as 32 hex digits (10 ends in "0a"), and the age: a higher number
 * is a newer record. The same number names the same record again.
 */
const recordOf = (n: number, payload: Uint8Array) => ({
  header: {
    id: n.toString(16).padStart(32, '0'),
    schemaVersion: 1,
    engineVersion: 2,
    appVersion: '0.1.0',
    updatedAt: n,
    hasSource: false,
  },
  summary: { iv: 'aXY=', data: 'ZGF0YQ==' },
  payload: { iv: new Uint8Array(12), data: payload },
});

try {
  const saves = await timeRuns(RUNS, async () => {
    // Each run saves under id 1, so the runs leave one large record, which the loads and the
    // listing below depend on.
    const result = await vault.save(recordOf(1, data));
    if (!result.ok) throw new Error(result.reason);
  });
  // A median of 400 ms would give 64 / 0.4 = 160 MiB/s.
  report({
    bench: 'recovery-save-64mib',
    runs: RUNS,
    medianMs: Math.round(median(saves)),
    mibPerS: +(64 / (median(saves) / 1000)).toFixed(1),
  });

  const loads = await timeRuns(RUNS, async () => {
    if (!(await vault.load(recordOf(1, data).header.id))) throw new Error('load failed');
  });
  report({
    bench: 'recovery-load-64mib',
    runs: RUNS,
    medianMs: Math.round(median(loads)),
    mibPerS: +(64 / (median(loads) / 1000)).toFixed(1),
  });

  const small = new Uint8Array(256 * 1024);
  // Records 2 to 12 join record 1 to make 12; the length check in the listing fails the run if one
  // is missing.
  for (let n = 2; n <= 12; n += 1) await vault.save(recordOf(n, small));
  const lists = await timeRuns(RUNS, async () => {
    if ((await vault.list()).length !== 12) throw new Error('list');
  });
  report({ bench: 'recovery-list-12', runs: RUNS, medianMs: +median(lists).toFixed(2) });

  // Numbers from 100 up are unused so far and newer than the 12 stored, so each save adds a record
  // instead of replacing one. The reported count would pass 12 if nothing were evicted.
  let next = 100;
  const evicting = await timeRuns(RUNS, async () => {
    await vault.save(recordOf(next++, small));
  });
  report({
    bench: 'recovery-save-evicting-256kib',
    runs: RUNS,
    medianMs: +median(evicting).toFixed(2),
    count: (await vault.stats()).count,
  });
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
