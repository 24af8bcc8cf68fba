// Per-user folders on Linux, as the freedesktop base-directory and user-directory settings name them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Env = Record<string, string | undefined>;

function home(env: Env): string {
  return env.HOME || os.homedir();
}

/** The per-user data folder: "$XDG_CONFIG_HOME/<product>", by default "~/.config/<product>". */
export function userDataFolder(productName: string, env: Env = process.env): string {
  const base =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home(env), '.config');
  return path.join(base, productName);
}

/** The value of one entry of "user-dirs.dirs" ("$HOME/Documentos"), or null. */
export function parseUserDir(text: string, name: string, homeDir: string): string | null {
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match || match[1] !== name) continue;
    const value = (match[2] as string).replace(/\\(.)/g, '$1');
    const resolved = value.startsWith('$HOME/')
      ? path.join(homeDir, value.slice(6))
      : value === '$HOME'
        ? homeDir
        : value;
    return path.isAbsolute(resolved) ? resolved : null;
  }
  return null;
}

const isFolder = (dir: string) => {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
};

/** The user's documents folder; the home folder when there is none. */
export function documentsFolder(env: Env = process.env): string {
  const homeDir = home(env);
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(homeDir, '.config');
  const file = path.join(configHome, 'user-dirs.dirs');
  if (existsSync(file)) {
    try {
      const dir = parseUserDir(readFileSync(file, 'utf8'), 'XDG_DOCUMENTS_DIR', homeDir);
      if (dir && isFolder(dir)) return dir;
    } catch {
      // unreadable settings: fall back
    }
  }
  const fallback = path.join(homeDir, 'Documents');
  return isFolder(fallback) ? fallback : homeDir;
}
