// Kills a process that writes recovery copies in a loop, again and again, and reads the vault after
// each kill: the last copy the vault acknowledged (or a newer one) must load whole every time.
//
//   npx tsx scripts/recovery-kill-loop.ts [runs per size, default 30]
//
// Each run starts a writer, waits for its first acknowledged copy, kills it with SIGKILL at a random
// moment and then loads the record. "lost": nothing loads, or an older copy than the last one
// acknowledged; "corrupt": a copy loads whose ciphertext is not the one written with it, or the list
// names a record that does not load. One JSON line per payload size; exit status 1 when any is lost.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRecoveryVault } from '../desktop/recovery';

const ID = '0123456789abcdef0123456789abcdef';
const SIZES = [
  { label: '50MB', bytes: 50 * 1024 * 1024, maxDelayMs: 2_500 },
  { label: '1KB', bytes: 1024, maxDelayMs: 80 },
];

function digest(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The writer: saves copies of one record, numbered from `first`, and says "ack <n>" after each. */
async function write(dataDir: string, size: number, first: number): Promise<never> {
  const vault = createRecoveryVault({ dataDir });
  const data = new Uint8Array(randomBytes(size));
  for (let seq = first; ; seq += 1) {
    new DataView(data.buffer).setFloat64(0, seq);
    const at = 8 + (seq % Math.max(1, size - 8));
    data[at] = (data[at] ?? 0) ^ 0xff;
    const result = await vault.save({
      header: {
        id: ID,
        schemaVersion: 1,
        engineVersion: 2,
        appVersion: '0.0.0',
        updatedAt: Date.now(),
        hasSource: false,
      },
      summary: { iv: String(seq), data: digest(data) },
      payload: { iv: new Uint8Array(12).fill(seq & 255), data },
    });
    if (!result.ok) throw new Error(`save failed: ${result.reason}`);
    writeSync(1, `ack ${seq}\n`);
  }
}

interface RunResult {
  acked: number;
  loaded: number | null;
  corrupt: boolean;
}

/** One writer killed at a random moment after its first acknowledged copy; then the vault is read. */
async function killOnce(
  dataDir: string,
  size: number,
  first: number,
  maxDelayMs: number,
): Promise<RunResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--writer', dataDir, String(size), String(first)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let acked = -1;
  let buffered = '';
  const firstAck = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (match) acked = Math.max(acked, Number(match[1]));
      }
      if (acked >= first) resolve();
    });
    child.once('exit', (code) => reject(new Error(`writer ended early (${code})`)));
  });
  await firstAck;
  await new Promise((resolve) => setTimeout(resolve, Math.random() * maxDelayMs));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  // Every acknowledgement written before the kill has been read by now.
  await new Promise((resolve) => setImmediate(resolve));

  const vault = createRecoveryVault({ dataDir });
  const record = await vault.load(ID);
  let corrupt = false;
  let loaded: number | null = null;
  if (record) {
    loaded = new DataView(record.payload.data.buffer, record.payload.data.byteOffset).getFloat64(0);
    corrupt = digest(record.payload.data) !== record.summary.data || record.summary.iv !== String(loaded);
  }
  for (const entry of await vault.list()) if (!(await vault.load(entry.header.id))) corrupt = true;
  return { acked, loaded, corrupt };
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 30);
  let failed = false;
  for (const size of SIZES) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'fenra-kill-loop-'));
    let next = 1;
    let lost = 0;
    let corrupt = 0;
    let newer = 0;
    try {
      for (let run = 0; run < runs; run += 1) {
        const result = await killOnce(dataDir, size.bytes, next, size.maxDelayMs);
        if (result.loaded === null || result.loaded < result.acked) lost += 1;
        if (result.corrupt) corrupt += 1;
        if (result.loaded !== null && result.loaded > result.acked) newer += 1;
        next = Math.max(result.acked, result.loaded ?? 0) + 1;
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    if (lost > 0 || corrupt > 0) failed = true;
    console.log(
      JSON.stringify({
        bench: 'recovery-kill-loop',
        payload: size.label,
        kills: runs,
        lost,
        corrupt,
        newerThanAcknowledged: newer,
      }),
    );
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[2] === '--writer') {
  await write(process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]));
} else {
  await main();
}
