// The single-instance lock: a Unix socket in the per-user folder. The first launch listens on it; a
// later launch connects, hands over its arguments and working folder, and stops. A socket left by a
// process that is gone refuses connections: it is removed and the lock taken again.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The longest socket path the system accepts, with a margin. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;

export interface Handover {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True for the process that holds the lock. */
  readonly primary: boolean;
  /** The primary receives each later launch's hand-over here. */
  onHandover(listener: (handover: Handover) => void): void;
  release(): void;
}

/** The socket's path: in the per-user folder, or in the runtime folder when that path is too long. */
export function socketPathFor(userData: string): string {
  const preferred = path.join(userData, 'instance.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(process.env.XDG_RUNTIME_DIR || os.tmpdir(), `fenra-${hash}.sock`);
}

/** Checks one hand-over message; anything else is ignored. */
export function parseHandover(text: string): Handover | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  if (typeof cwd !== 'string' || !path.isAbsolute(cwd)) return null;
  return { argv: argv as string[], cwd };
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Sends the hand-over; resolves true when the running instance took it. */
function handOver(socketPath: string, handover: Handover): Promise<'delivered' | 'refused'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('delivered');
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => socket.write(`${JSON.stringify(handover)}\n`));
    socket.on('data', (data) => {
      answer += data.toString('utf8');
      if (answer.includes('\n')) socket.end();
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve('delivered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Nobody listens on a socket file that is still there: its process is gone.
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'refused' : 'delivered');
    });
  });
}

function serve(server: net.Server, deliver: (handover: Handover) => void): void {
  server.on('connection', (socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (Buffer.byteLength(buffered) > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const handover = parseHandover(buffered.slice(0, end));
      socket.end('ok\n');
      if (handover) deliver(handover);
    });
    socket.on('error', () => undefined);
  });
}

/**
 * Takes the lock or hands this launch over. Never throws for a busy or stale lock; a folder that
 * cannot be created does throw.
 */
export async function acquireInstanceLock(userData: string, handover: Handover): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const socketPath = socketPathFor(userData);
  const listeners: ((handover: Handover) => void)[] = [];
  const early: Handover[] = [];
  const deliver = (h: Handover) => {
    if (listeners.length === 0) early.push(h);
    for (const listener of listeners) listener(h);
  };

  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(socketPath);
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // the folder is the user's own already
      }
      serve(server, deliver);
      server.unref();
      let released = false;
      return {
        primary: true,
        onHandover(listener) {
          listeners.push(listener);
          for (const h of early.splice(0)) listener(h);
        },
        release() {
          if (released) return;
          released = true;
          server.close();
          try {
            unlinkSync(socketPath);
          } catch {
            // gone already
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if ((await handOver(socketPath, handover)) === 'delivered') {
      return { primary: false, onHandover: () => undefined, release: () => undefined };
    }
    try {
      unlinkSync(socketPath);
    } catch {
      // another launch recovered it first
    }
  }
  // Could neither listen nor reach a running instance: this launch stops.
  return { primary: false, onHandover: () => undefined, release: () => undefined };
}
