// Scoped console loggers. Everything handed to a logger is masked first: tokens, secrets, passwords,
// bytes and document text never reach the console.

export const LOG_LEVELS = Object.freeze({ error: 0, warn: 1, info: 2, debug: 3 });
export type LogLevel = keyof typeof LOG_LEVELS;

export interface Logger {
  readonly level: LogLevel;
  error(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  debug(message: string, data?: unknown): void;
}

/** Where a logger prints; the console by default. */
export interface LogSink {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

const B64URL = 'A-Za-z0-9_-';
/** Three dot-separated base64url parts, the first starting with the encoding of `{"`. */
const SIGNED_TOKEN = new RegExp(
  `(?<![${B64URL}])eyJ[${B64URL}]{5,}\\.[${B64URL}]{8,}\\.[${B64URL}]{8,}(?![${B64URL}])`,
  'g',
);
/** "Bearer <value>" in any case, whatever the value. */
const BEARER_VALUE = /\b(bearer)(\s+)(?![:=])([^\s,;"']+)/gi;
/** Header-style secrets whose value runs to the end of the line. */
const HEADER_ASSIGNMENT = /\b(authorization|cookie|set-cookie)(\s*)[:=][^\r\n]*/gi;
/**
 * A name whose assigned value is a secret, in `key=value`, `key: value` and JSON text. The look-ahead
 * finds the secret word inside the name, so a long name is scanned once, not once per position.
 */
const SECRET_WORD =
  '(?=[A-Za-z0-9_-]*?(?:bearer|token|password|passwd|secret|apikey|api_key|api-key|refresh|pepper|serial|entitlement))[A-Za-z0-9_-]+';
const QUOTED_VALUE = `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'`;
const QUOTED_ASSIGNMENT = new RegExp(
  `(?<!\\\\)(\\\\*["'])(${SECRET_WORD})\\1(\\s*:\\s*)(?:${QUOTED_VALUE}|[^\\s,}\\]]+)`,
  'gi',
);
const PLAIN_ASSIGNMENT = new RegExp(
  `(?<![A-Za-z0-9_-])(${SECRET_WORD})(\\s*)[:=](?!\\[token\\])\\s*(?:${QUOTED_VALUE}|\\S+)`,
  'gi',
);
/** Longer texts are cut before masking: the patterns above stay cheap and logs stay readable. */
const MAX_TEXT = 20_000;
/** Four to five groups of four upper-case letters or digits joined by "-". */
const GROUPED_CODE = /\b[A-Z0-9]{4}(?:-[A-Z0-9]{4}){3,4}\b/g;

/** Object keys whose values are never printed. */
const SECRET_KEY =
  /serial|token|entitlement|pepper|password|bytes|content|text|secret|authorization|cookie|apikey|api_key|refresh/i;

function maskText(input: string): string {
  const text =
    input.length > MAX_TEXT
      ? `${input.slice(0, MAX_TEXT)}… [${input.length - MAX_TEXT} more characters]`
      : input;
  return text
    .replace(SIGNED_TOKEN, '[token]')
    .replace(BEARER_VALUE, '$1$2[token]')
    .replace(HEADER_ASSIGNMENT, '$1$2=[token]')
    .replace(
      QUOTED_ASSIGNMENT,
      (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}${q}[token]${q}`,
    )
    .replace(PLAIN_ASSIGNMENT, (_m, key: string, space: string) => `${key}${space}=[token]`)
    .replace(GROUPED_CODE, (code) => `••••-${code.slice(-4)}`);
}

function isBytes(value: object): boolean {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer || isSharedBuffer(value);
}

function isSharedBuffer(value: object): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer;
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (isBytes(value)) return '[bytes]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (value instanceof Error) {
      const shown: Record<string, unknown> = { name: maskText(value.name), message: maskText(value.message) };
      const code = (value as { code?: unknown }).code;
      if (typeof code === 'string' || typeof code === 'number') shown.code = maskValue(code, seen);
      return shown;
    }
    if (Array.isArray(value)) return value.map((item) => maskValue(item, seen));
    if (value instanceof Map) {
      return [...value.entries()].map(([key, item]) =>
        typeof key === 'string' && SECRET_KEY.test(key)
          ? [key, '[redacted]']
          : [maskValue(key, seen), maskValue(item, seen)],
      );
    }
    if (value instanceof Set) return [...value].map((item) => maskValue(item, seen));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      let item: unknown;
      try {
        item = (value as Record<string, unknown>)[key];
      } catch {
        item = '[unreadable]';
      }
      out[key] = SECRET_KEY.test(key) ? '[redacted]' : maskValue(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A masked copy of a value for the console; the value itself is left as it is. */
export function redactForLog(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

export function createLogger(scope: string, threshold: LogLevel = 'info', sink: LogSink = console): Logger {
  const limit = LOG_LEVELS[threshold] ?? LOG_LEVELS.info;
  function emit(level: LogLevel, message: string, data: unknown, hasData: boolean): void {
    if (LOG_LEVELS[level] > limit) return;
    const line = `[fenra:${scope}] ${maskText(String(message))}`;
    const args = hasData ? [line, redactForLog(data)] : [line];
    if (level === 'error') sink.error(...args);
    else if (level === 'warn') sink.warn(...args);
    else sink.log(...args);
  }
  return {
    level: threshold,
    error: (message, ...data) => emit('error', message, data[0], data.length > 0),
    warn: (message, ...data) => emit('warn', message, data[0], data.length > 0),
    info: (message, ...data) => emit('info', message, data[0], data.length > 0),
    debug: (message, ...data) => emit('debug', message, data[0], data.length > 0),
  };
}

/** The page-wide logger. */
export const desktopLogger: Logger = createLogger('desktop', 'info');
