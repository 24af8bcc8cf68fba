// A private Secret Service for recovery tests, and the browser process of an application's profile
// (to kill it as a crash would).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** A private session bus with an unlocked keyring, alive for `seconds`; its address, and the way to end it. */
export async function startSecretService(seconds = 600): Promise<{ address: string; stop(): void }> {
  const child: ChildProcess = spawn(
    'dbus-run-session',
    [
      '--',
      'sh',
      '-c',
      `echo -n fenra | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep ${Math.max(1, Math.floor(seconds))}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', () => reject(new Error('no session bus')));
  });
  return {
    address,
    stop() {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

/** The browser's own process of this application's profile. */
export function browserPid(dir: string): number | null {
  const profile = path.join(dir, 'config', 'Fenra PDF', 'browser-profile');
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The browser is the one process of the profile without a "--type" of helper. (A helper's
      // parent is not always the browser: some hang under the zygote.)
      const line = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (line.includes(`--user-data-dir=${profile}`) && !line.includes('--type=')) return Number(entry);
    } catch {
      // The process ended while listed.
    }
  }
  return null;
}
