// The crash-recovery vault. The page hands over records it has already encrypted: a content-free
// header, an encrypted summary and an encrypted payload. The vault never decrypts, never sees a path
// and lists only its own folder "recovery" in the per-user data folder.
//
// Each record is two files: the payload "<id>.<16 hex>.bin" (one byte with the IV's length, the IV, the
// ciphertext; the hexadecimal digits begin its SHA-256 digest) and the index "<id>.json" ({header,
// summary, payloadFile, payloadSha256}), which names its payload. A new copy is written in full to
// flushed temporary files; the payload is moved to its own new name, and then one rename of the index
// makes the whole copy visible at once. Only after that is the previous payload removed. A crash at any
// point leaves either the previous copy or the new one complete: a payload no index names yet is not
// read (the index still names the previous one), and is cleared away by the next save. Records written
// before payloads were named ("<id>.bin") are still read, checked against their digest.
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import {
  RECOVERY_LIMITS,
  type RecoveryHeader,
  type RecoveryListEntry,
  type RecoverySaveResult,
  type RecoverySummary,
} from '../common/recovery-record';
import { ensurePrivateDir, nodeFs, randomHex, syncDir, type AtomicFs } from './atomic-write';
import { HostError, toFileError } from './host-error';
import type { RecoveryVault } from './host-services';
import { createSerialQueue } from './serial-queue';

export const RECOVERY_DIR_NAME = 'recovery';

export interface RecoveryLimits {
  /** Largest encrypted payload of one record. */
  maxSessionBytes: number;
  /** All payload files together. */
  maxTotalBytes: number;
  /** Number of records kept. */
  maxSessions: number;
}

/** The vault's budget. */
export const LIMITS: Readonly<RecoveryLimits> = RECOVERY_LIMITS;

export interface RecoveryVaultOptions {
  /** The per-user data folder; the vault lives in its "recovery" folder. */
  dataDir: string;
  /** The write operations; tests inject failures here. */
  fs?: AtomicFs;
  /** Milliseconds since the epoch. */
  now?: () => number;
  limits?: Readonly<RecoveryLimits>;
}

const ID_FORM = /^[0-9a-f]{16,64}$/;
const RECORD_FILE = /^([0-9a-f]{16,64})(?:\.[0-9a-f]{16})?\.(json|bin)$/;
/** A payload file of the record `id`: named by its digest, or the older "<id>.bin". */
const payloadFileOf = (id: string, name: string) =>
  name === `${id}.bin` || new RegExp(`^${id}\\.[0-9a-f]{16}\\.bin$`).test(name);
const TEMP_FILE = /^\.rec-[0-9a-f]{12}\.tmp$/;
/** A header file this large is not one the vault wrote. */
const MAX_HEADER_FILE_BYTES = 8 * 1024 * 1024;
const MAX_IV_BYTES = 255;

/** The record id in its stored (lower-case) form, or null when it is not 16 to 64 hexadecimal digits. */
export function normalizeRecoveryId(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const lower = id.toLowerCase();
  return ID_FORM.test(lower) ? lower : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function isDiskFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'DISK_FULL';
}

function updatedAtOf(header: unknown): number {
  const value = isObject(header) ? header.updatedAt : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function placeholderEntry(id: string, payloadBytes: number): RecoveryListEntry {
  return {
    header: {
      id,
      schemaVersion: 0,
      engineVersion: 0,
      appVersion: '0.0.0',
      updatedAt: 0,
      payloadBytes,
      hasSource: false,
    },
    summary: { iv: '', data: '' },
  };
}

interface StoredRecord {
  header: RecoveryHeader;
  summary: RecoverySummary;
  /** The payload's file name in the folder. */
  payloadFile: string;
  payloadSha256: string | null;
}

export function createRecoveryVault(options: RecoveryVaultOptions): RecoveryVault {
  const dir = path.join(options.dataDir, RECOVERY_DIR_NAME);
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? LIMITS;
  // Every operation runs alone: a purge never sees a save's temporary files half written, and the
  // budget never counts a record that is being replaced.
  const queue = createSerialQueue();

  const fileOf = (id: string, kind: 'json' | 'bin') => path.join(dir, `${id}.${kind}`);

  async function names(): Promise<string[]> {
    try {
      return await fsp.readdir(dir);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw toFileError(error);
    }
  }

  async function recordIds(): Promise<string[]> {
    const ids = new Set<string>();
    for (const name of await names()) {
      const match = RECORD_FILE.exec(name);
      if (match?.[1]) ids.add(match[1]);
    }
    return [...ids].sort();
  }

  /** The names of every payload file of the record in the folder. */
  async function payloadFiles(id: string): Promise<string[]> {
    return (await names()).filter((name) => payloadFileOf(id, name));
  }

  /** What the record's payload files take on disk, a payload of an interrupted save included. */
  async function payloadSize(id: string): Promise<number> {
    let total = 0;
    for (const name of await payloadFiles(id)) {
      try {
        const info = await fsp.stat(path.join(dir, name));
        if (info.isFile()) total += info.size;
      } catch {
        // gone meanwhile
      }
    }
    return total;
  }

  /** The stored header and summary, or null when the ".json" is missing or not one of ours. */
  async function readStored(id: string): Promise<StoredRecord | null> {
    let parsed: unknown;
    try {
      const file = fileOf(id, 'json');
      const info = await fsp.stat(file);
      if (!info.isFile() || info.size > MAX_HEADER_FILE_BYTES) return null;
      parsed = JSON.parse(await fsp.readFile(file, 'utf8'));
    } catch {
      return null;
    }
    if (!isObject(parsed) || !isObject(parsed.header) || !isObject(parsed.summary)) return null;
    // The file's own name is the record's id, whatever the header inside claims.
    const header = { ...parsed.header, id } as RecoveryHeader;
    const digest = typeof parsed.payloadSha256 === 'string' ? parsed.payloadSha256 : null;
    const named = parsed.payloadFile;
    const payloadFile =
      typeof named === 'string' && named !== `${id}.bin` && payloadFileOf(id, named) ? named : `${id}.bin`;
    return {
      header,
      summary: parsed.summary as unknown as RecoverySummary,
      payloadFile,
      payloadSha256: digest,
    };
  }

  async function unlinkIfPresent(file: string): Promise<void> {
    try {
      await fs.unlink(file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }

  async function removeFiles(id: string): Promise<void> {
    // The header goes first: a ".bin" left alone by a failure lists as a placeholder with time 0,
    // which the next start-up purge removes.
    await unlinkIfPresent(fileOf(id, 'json'));
    for (const name of await payloadFiles(id)) await unlinkIfPresent(path.join(dir, name));
  }

  /** Removes the record's payloads other than the one its index names, once the index is in place. */
  async function removeOtherPayloads(id: string, kept: string): Promise<void> {
    for (const name of await payloadFiles(id)) {
      if (name !== kept) await unlinkIfPresent(path.join(dir, name)).catch(() => undefined);
    }
  }

  /** Writes `parts` to a new flushed temporary file "<.rec-12 hex>.tmp" (0600); answers its path. */
  async function writeTemp(parts: readonly Uint8Array[]): Promise<string> {
    const temp = path.join(dir, `.rec-${randomHex(6)}.tmp`);
    const expected = parts.reduce((sum, part) => sum + part.byteLength, 0);
    let created = false;
    try {
      const handle = await fs.open(temp, 'wx', 0o600);
      created = true;
      try {
        await handle.chmod(0o600);
        for (const part of parts) await handle.writeFile(part);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if ((await fs.stat(temp)).size !== expected) throw new HostError('SAVE_FAILED');
      return temp;
    } catch (error) {
      if (created) await unlinkIfPresent(temp).catch(() => undefined);
      throw error;
    }
  }

  async function enforceBudget(keepId: string): Promise<void> {
    const ids = await recordIds();
    const rows = await Promise.all(
      ids.map(async (id) => ({
        id,
        updatedAt: updatedAtOf((await readStored(id))?.header),
        size: await payloadSize(id),
      })),
    );
    // The record just saved is counted first, so it is always kept and never pushes the budget
    // over on its own account; the others are kept newest first while they fit.
    const kept = rows.find((row) => row.id === keepId);
    let count = kept ? 1 : 0;
    let total = kept?.size ?? 0;
    const others = rows.filter((row) => row.id !== keepId).sort((a, b) => b.updatedAt - a.updatedAt);
    for (const row of others) {
      if (count + 1 > limits.maxSessions || total + row.size > limits.maxTotalBytes) {
        await removeFiles(row.id);
        continue;
      }
      count += 1;
      total += row.size;
    }
  }

  async function save(record: unknown): Promise<RecoverySaveResult> {
    if (
      !isObject(record) ||
      !isObject(record.header) ||
      !isObject(record.summary) ||
      !isObject(record.payload)
    ) {
      return { ok: false, reason: 'failed' };
    }
    const id = normalizeRecoveryId(record.header.id);
    if (!id) throw new HostError('RECOVERY_ID_INVALID');
    const iv = toBytes(record.payload.iv);
    const data = toBytes(record.payload.data);
    // An empty ciphertext would be acknowledged and then never load: refuse it with the IV checks.
    if (!iv || !data || iv.byteLength < 1 || iv.byteLength > MAX_IV_BYTES || data.byteLength === 0) {
      throw new HostError('RECOVERY_PAYLOAD_INVALID');
    }
    if (data.byteLength > limits.maxSessionBytes) return { ok: false, reason: 'too-large' };

    const lead = new Uint8Array(1 + iv.byteLength);
    lead[0] = iv.byteLength;
    lead.set(iv, 1);
    const digest = createHash('sha256').update(lead).update(data).digest('hex');
    const payloadFile = `${id}.${digest.slice(0, 16)}.bin`;
    const header = { ...record.header, id, payloadBytes: data.byteLength };
    let json: Uint8Array;
    try {
      json = new TextEncoder().encode(
        JSON.stringify({ header, summary: record.summary, payloadFile, payloadSha256: digest }),
      );
    } catch {
      return { ok: false, reason: 'failed' };
    }

    return queue.run(async () => {
      const temps: string[] = [];
      let placed = false;
      try {
        await ensurePrivateDir(dir, fs);
        temps.push(await writeTemp([lead, data]));
        temps.push(await writeTemp([json]));
        const [binTemp, jsonTemp] = temps as [string, string];
        // Under its own name the new payload replaces nothing the index names.
        await fs.rename(binTemp, path.join(dir, payloadFile));
        temps.shift();
        placed = true;
        await syncDir(fs, dir);
        // The one step that makes the new copy the record's.
        await fs.rename(jsonTemp, fileOf(id, 'json'));
        temps.shift();
        await syncDir(fs, dir);
      } catch (error) {
        for (const temp of temps) await unlinkIfPresent(temp).catch(() => undefined);
        // A payload the index does not name is no copy; the one it names stays.
        if (placed && (await readStored(id))?.payloadFile !== payloadFile)
          await unlinkIfPresent(path.join(dir, payloadFile)).catch(() => undefined);
        return { ok: false, reason: isDiskFull(error) ? 'disk-full' : 'failed' } as const;
      }
      await removeOtherPayloads(id, payloadFile);
      try {
        await enforceBudget(id);
      } catch {
        // the record is stored; an eviction that failed is retried after the next save
      }
      return { ok: true, bytes: data.byteLength } as const;
    });
  }

  async function readPayload(payloadFile: string, expectedDigest: string | null, expectedBytes: unknown) {
    const file = path.join(dir, payloadFile);
    let handle: fsp.FileHandle | null = null;
    try {
      handle = await fsp.open(file, 'r');
      const info = await handle.stat();
      if (!info.isFile() || info.size > 1 + MAX_IV_BYTES + limits.maxSessionBytes) return null;
      const lead = new Uint8Array(1);
      if ((await handle.read(lead, 0, 1, 0)).bytesRead !== 1) return null;
      const ivLength = lead[0] ?? 0;
      if (ivLength === 0 || info.size <= 1 + ivLength) return null;
      const iv = new Uint8Array(ivLength);
      const data = new Uint8Array(info.size - 1 - ivLength);
      if ((await handle.read(iv, 0, ivLength, 1)).bytesRead !== ivLength) return null;
      let offset = 0;
      while (offset < data.byteLength) {
        const { bytesRead } = await handle.read(
          data,
          offset,
          data.byteLength - offset,
          1 + ivLength + offset,
        );
        if (bytesRead === 0) return null;
        offset += bytesRead;
      }
      if (expectedDigest !== null) {
        const digest = createHash('sha256').update(lead).update(iv).update(data).digest('hex');
        if (digest !== expectedDigest) return null;
      } else if (typeof expectedBytes === 'number' && expectedBytes !== data.byteLength) {
        return null;
      }
      return { iv, data };
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  return {
    save,

    load(id) {
      const normalized = normalizeRecoveryId(id);
      if (!normalized) return Promise.resolve(null);
      return queue.run(async () => {
        const stored = await readStored(normalized);
        if (!stored) return null;
        const payload = await readPayload(
          stored.payloadFile,
          stored.payloadSha256,
          stored.header.payloadBytes,
        );
        if (!payload) return null;
        return { header: stored.header, summary: stored.summary, payload };
      });
    },

    list() {
      return queue.run(async () => {
        const entries: RecoveryListEntry[] = [];
        for (const id of await recordIds()) {
          const stored = await readStored(id);
          entries.push(
            stored
              ? { header: stored.header, summary: stored.summary }
              : placeholderEntry(id, await payloadSize(id)),
          );
        }
        return entries.sort((a, b) => updatedAtOf(b.header) - updatedAtOf(a.header));
      });
    },

    remove(id) {
      const normalized = normalizeRecoveryId(id);
      if (!normalized) return Promise.resolve();
      return queue.run(async () => {
        try {
          await removeFiles(normalized);
        } catch (error) {
          throw toFileError(error);
        }
      });
    },

    purge(maxAgeMs) {
      if (maxAgeMs !== null && (typeof maxAgeMs !== 'number' || !Number.isFinite(maxAgeMs) || maxAgeMs < 0)) {
        return Promise.reject(new HostError('RECOVERY_PURGE_INVALID'));
      }
      return queue.run(async () => {
        const cutoff = maxAgeMs === null ? null : now() - maxAgeMs;
        let removed = 0;
        for (const id of await recordIds()) {
          if (cutoff !== null && updatedAtOf((await readStored(id))?.header) >= cutoff) continue;
          try {
            await removeFiles(id);
            removed += 1;
          } catch {
            // left for the next purge
          }
        }
        // Temporary files left by an interrupted save; no save runs while the purge holds the queue.
        for (const name of await names()) {
          if (TEMP_FILE.test(name)) await unlinkIfPresent(path.join(dir, name)).catch(() => undefined);
        }
        return removed;
      });
    },

    stats() {
      return queue.run(async () => {
        const ids = await recordIds();
        let bytes = 0;
        for (const id of ids) bytes += await payloadSize(id);
        return { count: ids.length, bytes };
      });
    },
  };
}
