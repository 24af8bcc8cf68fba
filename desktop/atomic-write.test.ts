/*
 * Tests atomic replacement and private file creation on a real temporary folder, new for each
 * test. Failures are produced by handing the writer a file system that behaves like the real one
 * except at one step. After each write the tests look at both the target's bytes and the folder
 * listing, since a stray temporary or set-aside file would otherwise go unnoticed.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFs, writeAtomic, writePrivateFile, type AtomicFileHandle, type AtomicFs } from './atomic-write';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fenra-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const ORIGINAL = new TextEncoder().encode('original content');
const NEXT = new TextEncoder().encode('new content, longer than before');

/**
 * Builds a file system in which just the named step goes wrong. Write and sync live on the open
 * handle, so open is wrapped; by the time they fail the temporary file already exists and has to
 * be cleaned up.
 */
function failing(step: string): AtomicFs {
  // The code differs from EEXIST, so a failed link is rethrown as it is instead of becoming
  // SAVE_FAILED.
  const fail = () =>
    Promise.reject(Object.assign(new Error(`${step} failed`), { code: 'ENOSPC', syscall: step }));
  return {
    ...nodeFs,
    async open(file, flags, mode) {
      const handle = await nodeFs.open(file, flags, mode);
      const wrapped: AtomicFileHandle = {
        writeFile: step === 'write' ? fail : (d) => handle.writeFile(d),
        sync: step === 'sync' ? fail : () => handle.sync(),
        chmod: (m) => handle.chmod(m),
        close: () => handle.close(),
      };
      return wrapped;
    },
    stat:
      step === 'readback'
        ? async (f) => ({ ...(await nodeFs.stat(f)), size: 1, isFile: () => true })
        : nodeFs.stat,
    rename: step === 'rename' ? fail : nodeFs.rename,
    link: step === 'link' ? fail : nodeFs.link,
  };
}

describe('writeAtomic', () => {
  it('replaces the target and leaves no temporary file', async () => {
    const target = path.join(dir, 'doc.pdf');
    await writeFile(target, ORIGINAL);
    await writeAtomic(target, NEXT, { tempPath: path.join(dir, '.t.tmp'), mode: 0o644, verifyLength: true });
    expect(new Uint8Array(await readFile(target))).toEqual(NEXT);
    expect(await readdir(dir)).toEqual(['doc.pdf']);
  });

  // The readback row reports a size of 1 for a 31-byte write, so the length check rejects it. With
  // the sidecar, the first rename is the one that fails, before the original has moved.
  it.each<[string, { sidecar?: boolean; requireNewFile?: boolean }]>([
    ['write', {}],
    ['sync', {}],
    ['readback', {}],
    ['rename', {}],
    ['rename', { sidecar: true }],
    ['link', { requireNewFile: true }],
  ])(
    'a failing %s step leaves the original byte-identical and no temporary file (%o)',
    async (step, extra) => {
      // A new-file write needs a free name, so this case starts without a target and must end with
      // an empty folder.
      const target = path.join(dir, extra.requireNewFile ? 'new.pdf' : 'doc.pdf');
      if (!extra.requireNewFile) await writeFile(target, ORIGINAL);
      await expect(
        writeAtomic(target, NEXT, {
          tempPath: path.join(dir, '.t.tmp'),
          mode: 0o644,
          verifyLength: true,
          fs: failing(step),
          ...extra,
        }),
      ).rejects.toThrow();
      const left = await readdir(dir);
      if (extra.requireNewFile) expect(left).toEqual([]);
      else {
        expect(left).toEqual(['doc.pdf']);
        expect(new Uint8Array(await readFile(target))).toEqual(ORIGINAL);
      }
    },
  );

  it('with requireNewFile never replaces an existing file', async () => {
    const target = path.join(dir, 'doc.pdf');
    await writeFile(target, ORIGINAL);
    // Linking onto an existing name fails with EEXIST, which the writer turns into SAVE_FAILED.
    await expect(
      writeAtomic(target, NEXT, { tempPath: path.join(dir, '.t.tmp'), mode: 0o644, requireNewFile: true }),
    ).rejects.toThrow('SAVE_FAILED');
    expect(new Uint8Array(await readFile(target))).toEqual(ORIGINAL);
    expect(await readdir(dir)).toEqual(['doc.pdf']);
  });

  it('moves an existing file aside and back when the sidecar rename into place fails', async () => {
    const target = path.join(dir, 'doc.pdf');
    await writeFile(target, ORIGINAL);
    let renames = 0;
    const fs: AtomicFs = {
      ...nodeFs,
      // Rename 1 sets the original aside, rename 2 should put the new file in place and is
      // refused, and rename 3 must still work because it brings the original back.
      rename: (from, to) => (++renames === 2 ? Promise.reject(new Error('locked')) : nodeFs.rename(from, to)),
    };
    await expect(
      writeAtomic(target, NEXT, { tempPath: path.join(dir, '.t.tmp'), mode: 0o644, sidecar: true, fs }),
    ).rejects.toThrow('locked');
    expect(await readdir(dir)).toEqual(['doc.pdf']);
    expect(new Uint8Array(await readFile(target))).toEqual(ORIGINAL);
  });

  it('replaces through the sidecar and removes it', async () => {
    const target = path.join(dir, 'doc.pdf');
    await writeFile(target, ORIGINAL);
    await writeAtomic(target, NEXT, { tempPath: path.join(dir, '.t.tmp'), mode: 0o644, sidecar: true });
    expect(await readdir(dir)).toEqual(['doc.pdf']);
    expect(new Uint8Array(await readFile(target))).toEqual(NEXT);
  });
});

describe('writePrivateFile', () => {
  it('creates the folder 0700 and the file 0600 whatever the umask', async () => {
    const target = path.join(dir, 'nested', 'store.json');
    // A zero umask removes no permission bits, so the modes seen below come from the writer alone.
    // The umask belongs to the whole process and is therefore restored even when the write fails.
    const previous = process.umask(0);
    try {
      await writePrivateFile(target, '{"a":1}');
    } finally {
      process.umask(previous);
    }
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(path.dirname(target))).mode & 0o777).toBe(0o700);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readFile(target, 'utf8')).toBe('{"a":1}');
    expect(await readdir(path.dirname(target))).toEqual(['store.json']);
  });
});
