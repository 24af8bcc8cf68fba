// Where the browser program is: the FENRA_CHROMIUM setting, else the first chromium on PATH, else
// Debian's own place. Users' browsers are not always installed where Debian puts them.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
export const DEFAULT_CHROMIUM = '/usr/bin/chromium';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv): string {
  const configured = env.FENRA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return DEFAULT_CHROMIUM;
}
