import { describe, expect, it, vi } from 'vitest';
import { createLogger, desktopLogger, redactForLog, type LogSink } from './logger';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InN1cGFiYXNlIn0.c2lnbmF0dXJlLXZhbHVlLXNlY3JldA';

function recordingSink(): LogSink & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  return {
    lines,
    error: (...args) => lines.push(['error', ...args]),
    warn: (...args) => lines.push(['warn', ...args]),
    log: (...args) => lines.push(['log', ...args]),
  };
}

describe('redactForLog on texts', () => {
  it.each([
    ['a signed token alone', `token ${JWT} end`, 'token [token] end'],
    ['an access token with "="', 'access_token=abc123', 'access_token=[token]'],
    ['an access token with ":" and spaces', 'access_token : abc123', 'access_token =[token]'],
    ['a refresh token in mixed case', 'Refresh_Token:xyz', 'Refresh_Token=[token]'],
    ['an api key', 'apikey = k-1', 'apikey =[token]'],
    ['"Bearer <value>" with a space only', 'Bearer abc.def', 'Bearer [token]'],
    ['an authorization header', 'Authorization: Bearer abc', 'Authorization=[token]'],
    ['a cookie header to the end of the line', 'cookie: a=1; b=2\nnext', 'cookie=[token]\nnext'],
    ['a JSON access token', '{"access_token":"abc","user":"u"}', '{"access_token":"[token]","user":"u"}'],
    ['a JSON password with escapes', '{"password": "p\\"w"}', '{"password": "[token]"}'],
    ['a JSON number under a secret key', '{"serial": 12345}', '{"serial": "[token]"}'],
    ['JSON inside a JSON text', '{\\"refresh_token\\":\\"r1\\"}', '{\\"refresh_token\\":\\"[token]\\"}'],
    ['a grouped code of four groups', 'code ABCD-1234-EFGH-5678 ok', 'code ••••-5678 ok'],
    ['a grouped code of five groups', 'ABCD-1234-EFGH-5678-WXYZ', '••••-WXYZ'],
    ['three groups stay', 'ABCD-1234-EFGH', 'ABCD-1234-EFGH'],
    ['plain text stays', 'Guardado en 120 ms', 'Guardado en 120 ms'],
  ])('%s', (_label, input, expected) => {
    expect(redactForLog(input)).toBe(expected);
  });

  it('cuts very long texts and stays quick on them', () => {
    const long = 'token'.repeat(200_000);
    const masked = redactForLog(long) as string;
    expect(masked.length).toBeLessThan(20_100);
    expect(masked).toContain('more characters');
  });
});

describe('redactForLog on values', () => {
  it('redacts keys that name secrets, bytes and content, whatever their value', () => {
    const masked = redactForLog({
      size: 10,
      bytes: 'anything',
      password: { nested: true },
      apiKey: 'k',
      refreshToken: 'r',
      clientSecret: 's',
      Authorization: 'Bearer x',
      cookie: 'c',
      pageText: 'secret words',
      serialNumber: '1',
      name: 'doc.pdf',
    });
    expect(masked).toEqual({
      size: 10,
      bytes: '[redacted]',
      password: '[redacted]',
      apiKey: '[redacted]',
      refreshToken: '[redacted]',
      clientSecret: '[redacted]',
      Authorization: '[redacted]',
      cookie: '[redacted]',
      pageText: '[redacted]',
      serialNumber: '[redacted]',
      name: 'doc.pdf',
    });
  });

  it('prints byte arrays and buffers as "[bytes]" and masks lists element by element', () => {
    expect(
      redactForLog([new Uint8Array(4), new ArrayBuffer(2), new DataView(new ArrayBuffer(1)), 'x']),
    ).toEqual(['[bytes]', '[bytes]', '[bytes]', 'x']);
  });

  it('never changes its input', () => {
    const input = { nested: { token: 'abc', note: `Bearer ${JWT}` } };
    const copy = structuredClone(input);
    redactForLog(input);
    expect(input).toEqual(copy);
  });

  it('survives cycles and shows errors, dates, maps and sets', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const error = Object.assign(new TypeError(`fallo con access_token=abc`), { code: 'FILE_BUSY' });
    const masked = redactForLog({
      cyclic,
      error,
      at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
      map: new Map<string, unknown>([
        ['size', 3],
        ['password', 'p'],
      ]),
      set: new Set(['Bearer zzz']),
    });
    expect(masked).toEqual({
      cyclic: { name: 'a', self: '[circular]' },
      error: { name: 'TypeError', message: 'fallo con access_token=[token]', code: 'FILE_BUSY' },
      at: '2026-01-02T03:04:05.000Z',
      map: [
        ['size', 3],
        ['password', '[redacted]'],
      ],
      set: ['Bearer [token]'],
    });
  });

  it('shows a shared object twice when it is not a cycle', () => {
    const shared = { a: 1 };
    expect(redactForLog({ x: shared, y: shared })).toEqual({ x: { a: 1 }, y: { a: 1 } });
  });
});

describe('createLogger', () => {
  it.each([
    ['error', 'error', true],
    ['warn', 'warn', true],
    ['info', 'log', true],
    ['debug', 'log', false],
  ] as const)('an info logger at %s prints to %s: %s', (level, stream, prints) => {
    const sink = recordingSink();
    createLogger('files', 'info', sink)[level]('hola');
    expect(sink.lines).toEqual(prints ? [[stream, '[fenra:files] hola']] : []);
  });

  it('prints masked data as the second argument only when data was given', () => {
    const sink = recordingSink();
    const logger = createLogger('files', 'debug', sink);
    logger.debug('a');
    logger.warn('b', { size: 1, bytes: new Uint8Array(3) });
    logger.error('c', undefined);
    expect(sink.lines).toEqual([
      ['log', '[fenra:files] a'],
      ['warn', '[fenra:files] b', { size: 1, bytes: '[redacted]' }],
      ['error', '[fenra:files] c', undefined],
    ]);
  });

  it('the page-wide logger is scoped "desktop" at info and writes to the console', () => {
    expect(desktopLogger.level).toBe('info');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      desktopLogger.debug('nada');
      desktopLogger.info('algo');
      expect(log.mock.calls).toEqual([['[fenra:desktop] algo']]);
    } finally {
      log.mockRestore();
    }
  });

  it('lets no token, password or session value reach the console', () => {
    const secrets = ['s3cr3t-pass', 'refresh-abc-123', 'sessvalue9', JWT];
    const session = {
      access_token: JWT,
      refresh_token: 'refresh-abc-123',
      user: { id: 'u1', email: 'a@b.es' },
    };
    const inputs: [string, unknown][] = [
      ['session', session],
      ['session as JSON', JSON.stringify(session)],
      ['session JSON inside JSON', JSON.stringify({ body: JSON.stringify(session) })],
      ['login form', { email: 'a@b.es', password: 's3cr3t-pass' }],
      ['headers', { headers: { authorization: `Bearer ${JWT}` } }],
      ['header text', `authorization: Bearer ${JWT}`],
      ['query text', `GET /rpc?access_token=${JWT}&refresh_token=refresh-abc-123`],
      ['error', new Error(`login failed password=s3cr3t-pass token=sessvalue9`)],
      ['map', new Map([['session', { access_token: JWT }]])],
      ['list', [`Bearer sessvalue9`, { apikey: 'sessvalue9' }]],
      ['message', `sesión: ${JWT}`],
    ];
    const sink = recordingSink();
    const logger = createLogger('auth', 'debug', sink);
    for (const [message, data] of inputs) {
      logger.info(typeof data === 'string' ? data : message, data);
    }
    const printed = JSON.stringify(sink.lines);
    for (const secret of secrets) expect(printed).not.toContain(secret);
    expect(printed).toContain('a@b.es');
  });
});
