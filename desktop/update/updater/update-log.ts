// The update log: a ring of the last 200 entries in memory, each also printed. Only versions,
// codes, sizes and fixed reasons are logged: never a path, an address or user data.
import { LOG_LIMIT, LOGS_SHOWN } from './states';

export type UpdateLogLevel = 'error' | 'warn' | 'info';

export interface UpdateLogEntry {
  /** ISO 8601 time. */
  at: string;
  level: UpdateLogLevel;
  message: string;
  meta: Record<string, unknown> | null;
}

export type UpdateLogPrinter = (level: UpdateLogLevel, line: string) => void;

export const consolePrinter: UpdateLogPrinter = (level, line) => {
  if (level === 'error') console.error(line);
  else console.log(line);
};

export interface UpdateLog {
  log(level: UpdateLogLevel, message: string, meta?: Record<string, unknown> | null): void;
  /** A copy of the last 50 entries. */
  recent(): UpdateLogEntry[];
}

export function createUpdateLog(now: () => number, print: UpdateLogPrinter = consolePrinter): UpdateLog {
  const entries: UpdateLogEntry[] = [];
  return {
    log(level, message, meta = null) {
      entries.push({ at: new Date(now()).toISOString(), level, message, meta });
      if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
      print(level, `[fenra:update] ${message}${meta ? ` ${JSON.stringify(meta)}` : ''}`);
    },
    recent() {
      return entries.slice(-LOGS_SHOWN).map((entry) => ({ ...entry, meta: entry.meta && { ...entry.meta } }));
    },
  };
}
