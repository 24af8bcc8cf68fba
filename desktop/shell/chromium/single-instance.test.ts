/*
 * Runs the lock over real Unix sockets in throwaway folders, with later launches played by further
 * calls in the same process. One test takes a lock through hand-over, release and taking again;
 * another starts from the socket of a killed child process. The rest check the socket path and the
 * message parser without opening a socket.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseHandover, socketPathFor, type Handover } from './single-instance';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('hands a later launch over to the holder, with its working folder', async () => {
    const dir = folder();
    const first = await acquireInstanceLock(dir, { argv: ['node', 'app'], cwd: '/' });
    expect(first.primary).toBe(true);
    const received: Handover[] = [];
    first.onHandover((h) => received.push(h));
    const second = await acquireInstanceLock(dir, { argv: ['node', 'app', 'b.pdf'], cwd: '/tmp' });
    expect(second.primary).toBe(false);
    await expect.poll(() => received).toEqual([{ argv: ['node', 'app', 'b.pdf'], cwd: '/tmp' }]);
    first.release();
    expect(existsSync(socketPathFor(dir))).toBe(false);
    const third = await acquireInstanceLock(dir, { argv: [], cwd: '/' });
    expect(third.primary).toBe(true);
    third.release();
  });

  it('takes over the socket of a process that died holding it', async () => {
    const dir = folder();
    const socket = socketPathFor(dir);
    const child = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints once it listens, so the socket file exists before the kill. SIGKILL leaves
    // it no chance to remove that file.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(socket)).toBe(true);
    // Listening first fails with EADDRINUSE, the hand-over is refused, the file is unlinked, and
    // the second attempt listens.
    const lock = await acquireInstanceLock(dir, { argv: [], cwd: '/' });
    expect(lock.primary).toBe(true);
    lock.release();
  });

  it('keeps the socket path within the system limit for a long folder name', () => {
    // The 120 characters alone pass the 100-byte limit, so the path moves to a hashed name. It
    // must come out the same each time, or two launches would not meet.
    const long = path.join(tmpdir(), 'x'.repeat(120));
    const socket = socketPathFor(long);
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    expect(socketPathFor(long)).toBe(socket);
    expect(socketPathFor('/home/u/.config/Fenra PDF')).toBe('/home/u/.config/Fenra PDF/instance.sock');
  });

  // A bare null is valid JSON, so it gets past the parse and is stopped by the object check before
  // its fields are read.
  it.each([
    ['not JSON', 'argv'],
    ['no list', '{"argv":"a.pdf","cwd":"/"}'],
    ['a list with a number', '{"argv":["a",1],"cwd":"/"}'],
    ['a relative folder', '{"argv":["a"],"cwd":"tmp"}'],
    ['null', 'null'],
  ])('ignores a hand-over with %s', (_label, text) => {
    expect(parseHandover(text)).toBeNull();
  });
});
