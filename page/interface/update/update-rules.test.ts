/*
 * Checks the rules behind the update screens as plain functions, without rendering: whether an
 * install may start, how times and codes turn into texts, what the status bar says and how a host
 * record is read. Most groups are tables of input and expected output. Time and signals are passed
 * in as arguments, so no case depends on the real clock or on a running shell. Many rows feed
 * values outside the declared types, because these functions must answer with a fallback and not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_ERROR_CODES, idleUpdateSnapshot, type UpdateSnapshot } from '../../../common/update-snapshot';
import { installReadiness, prepareInstall, type InstallSignals } from './install-readiness';
import { readUpdateSnapshot } from './safe-snapshot';
import { updateStatusLine } from './update-status-line';
import {
  formatRelativeTime,
  updateChannelLabel,
  updateErrorMessage,
  updateErrorMessages,
  updateStatusLabel,
  updateUnavailableText,
} from './update-texts';

/**
 * The quiet starting point. Cases spread it into a new object and raise only the signals they
 * need, so it stays unchanged between tests.
 */
const NONE: InstallSignals = { dirty: false, busy: false, printing: false, recoveryPending: false };

describe('installReadiness', () => {
  // Blockers are named in the key order of installBlockerTexts, whatever order the signals come
  // in. Two are joined by " y "; with four, commas separate the first three and " y " precedes the
  // last. The string "yes" does not block, since only the value true counts.
  it.each<[string, Partial<InstallSignals>, string | null]>([
    ['nothing at risk', {}, null],
    [
      'unsaved changes',
      { dirty: true },
      'No instalamos ahora porque tienes cambios sin guardar. Cuando termines, pulsa Reiniciar e instalar.',
    ],
    [
      'unsaved changes and printing',
      { dirty: true, printing: true },
      'No instalamos ahora porque tienes cambios sin guardar y hay una impresión en curso. Cuando termines, pulsa Reiniciar e instalar.',
    ],
    [
      'all four',
      { dirty: true, busy: true, printing: true, recoveryPending: true },
      'No instalamos ahora porque tienes cambios sin guardar, hay una operación en curso, hay una impresión en curso y estamos guardando la copia de seguridad de tu sesión. Cuando termines, pulsa Reiniciar e instalar.',
    ],
    ['a signal that is not exactly true', { dirty: 'yes' as unknown as boolean }, null],
  ])('%s', (_name, signals, message) => {
    const readiness = installReadiness({ ...NONE, ...signals });
    expect(readiness.message).toBe(message);
    // A null message and ok must go together: a refusal always carries a text, a go-ahead never
    // does.
    expect(readiness.ok).toBe(message === null);
  });
});

describe('prepareInstall', () => {
  it('a recovery write that starts during the flush fails the second check', async () => {
    // The first read sees no blocker, so the flush runs and replaces this variable. The second
    // read calls the closure again and gets the new object, which is why prepareInstall takes a
    // function and not a fixed set of signals.
    let signals = { ...NONE };
    const result = await prepareInstall({
      read: () => signals,
      flushRecovery: async () => {
        signals = { ...signals, recoveryPending: true };
      },
    });
    expect(result).toEqual({
      ok: false,
      message:
        'No instalamos ahora porque estamos guardando la copia de seguridad de tu sesión. Cuando termines, pulsa Reiniciar e instalar.',
    });
  });

  it('a failed flush cancels with its own message', async () => {
    expect(
      await prepareInstall({
        read: () => NONE,
        // The rejection is caught inside prepareInstall, so the promise still resolves, and the
        // error's own "disk full" does not reach the message.
        flushRecovery: () => Promise.reject(new Error('disk full')),
      }),
    ).toEqual({
      ok: false,
      message: 'No pudimos guardar la copia de seguridad de la sesión. La instalación se canceló.',
    });
  });

  it('does not flush when the work is already at risk', async () => {
    let flushed = false;
    const result = await prepareInstall({
      read: () => ({ ...NONE, busy: true }),
      // The flag would reveal a flush. With busy set, the first check returns before the recovery
      // copy is written.
      flushRecovery: () => void (flushed = true),
    });
    expect(result.ok).toBe(false);
    expect(flushed).toBe(false);
  });
});

describe('formatRelativeTime', () => {
  // A fixed clock passed as the second argument, so the default of Date.now() is not used.
  const now = Date.parse('2026-11-02T10:00:00Z');
  // Halves round up at each step. 20 s is 0.33 min and rounds to 0, so it reads as a moment ago;
  // 89 s is 1.48 min and gives 1. 90 min is 1.5 h and gives 2 h; 36 h is 1.5 days and gives 2 d. A
  // future time is clamped to a distance of zero, and NaN counts as no time although its type is
  // number.
  it.each<[string, number | null, string]>([
    ['no time', null, 'nunca'],
    ['20 s ago', now - 20_000, 'hace un momento'],
    ['89 s ago', now - 89_000, 'hace 1 min'],
    ['90 min ago', now - 90 * 60_000, 'hace 2 h'],
    ['36 h ago', now - 36 * 3_600_000, 'hace 2 d'],
    ['the future', now + 3_600_000, 'hace un momento'],
    ['not a number', Number.NaN, 'nunca'],
  ])('%s', (_name, at, text) => {
    expect(formatRelativeTime(at, now)).toBe(text);
  });
});

describe('texts', () => {
  it('has one text for each of the 24 codes; unknown and missing codes read as a failed download', () => {
    // Array equality is ordered, so the table must list its codes in the same order as
    // UPDATE_ERROR_CODES, with none missing or added.
    expect(Object.keys(updateErrorMessages)).toEqual([...UPDATE_ERROR_CODES]);
    // "__proto__" and "toString" exist on every plain object by inheritance. A bare lookup would
    // return those members; the own-key check sends them to the fallback text.
    for (const code of ['UPDATE_SOMETHING', undefined, 42, '__proto__', 'toString'])
      expect(updateErrorMessage(code)).toBe('No pudimos completar la descarga. Puedes reintentarlo.');
  });

  // "no-trusted-key" has its own entry that shares the not-configured text, while undefined and
  // "something-else" arrive at the same words through the fallback.
  it.each([
    [undefined, 'Las actualizaciones automáticas aún no están activas en este canal.'],
    ['no-trusted-key', 'Las actualizaciones automáticas aún no están activas en este canal.'],
    ['something-else', 'Las actualizaciones automáticas aún no están activas en este canal.'],
    ['web', 'Las actualizaciones se gestionan desde Fenra PDF Desktop.'],
    ['qa-unsigned', 'Esta versión de pruebas no instala actualizaciones automáticas.'],
  ])('reason %s', (reason, text) => {
    expect(updateUnavailableText(reason)).toBe(text);
  });

  // "constructor" is an inherited name, so it must be treated like any unknown channel and give an
  // empty label.
  it.each([
    ['stable', 'Estable'],
    ['dev', 'Desarrollo'],
    ['qa', ''],
    ['constructor', ''],
  ])('channel %s is labelled "%s"', (channel, label) => {
    expect(updateChannelLabel(channel)).toBe(label);
  });

  it('an unknown state has no label', () => {
    expect(updateStatusLabel('EXPLODING')).toBe('');
    expect(updateStatusLabel('READY')).toBe('Actualización lista para instalar');
  });
});

/**
 * An idle snapshot with updates switched on and configured. Both flags matter for the status line,
 * which is empty without them whatever the state; the given fields come last and can turn them
 * off.
 */
const live = (fields: Partial<UpdateSnapshot>): UpdateSnapshot =>
  idleUpdateSnapshot({
    available: true,
    configured: true,
    unavailableReason: null,
    enabled: true,
    autoDownload: true,
    channel: 'beta',
    currentVersion: '0.1.0',
    platform: 'windows',
    ...fields,
  });

/**
 * "as const" keeps the literal types, so that strings such as "beta" and "nsis" fit the narrower
 * types of the snapshot.
 */
const offered = {
  version: '0.2.0-beta.1',
  channel: 'beta',
  severity: 'normal',
  publishedAt: null,
  notes: null,
  size: 1024,
  sha256: 'a'.repeat(64),
  format: 'nsis',
  platform: 'windows',
  architecture: 'x64',
  url: 'https://updates.example/x.exe',
} as const;

describe('updateStatusLine', () => {
  // A missing version leaves two spaces inside the READY text, because trim only cuts the ends.
  // The last two rows have a state and version that would give a line, yet one false flag empties
  // it.
  it.each<[string, Partial<UpdateSnapshot>, string]>([
    ['ready', { state: 'READY', downloadedVersion: '0.2.0-beta.1' }, 'Actualización 0.2.0-beta.1 lista'],
    ['ready without a version', { state: 'READY', downloadedVersion: null }, 'Actualización  lista'],
    [
      'downloading',
      { state: 'DOWNLOADING', progress: { received: 1, total: 4, percent: 25, bytesPerSecond: 1 } },
      'Descargando actualización 25%',
    ],
    ['downloading without progress', { state: 'DOWNLOADING' }, ''],
    ['available', { state: 'AVAILABLE', update: offered }, 'Nueva versión 0.2.0-beta.1'],
    [
      'failed',
      { state: 'FAILED', error: { code: 'UPDATE_SIGNATURE_INVALID', detail: null } },
      'Actualización rechazada',
    ],
    ['up to date', { state: 'UP_TO_DATE' }, ''],
    ['not configured', { state: 'READY', downloadedVersion: '1.0.0', configured: false }, ''],
    ['a page without host', { state: 'READY', downloadedVersion: '1.0.0', available: false }, ''],
  ])('%s', (_name, fields, line) => {
    expect(updateStatusLine(live(fields))).toBe(line);
  });
});

describe('readUpdateSnapshot', () => {
  // The flags of the base differ on purpose for the fallback rows: configured is false and enabled
  // is true, so a fixed default could not satisfy both.
  const base = live({ configured: false, available: false });

  // A bad field falls back alone, but some records go as a whole: an update without a string
  // version and a progress without its numbers become null. With a good version, only the bad
  // parts change: notes 42 gives null and size "big" gives 0. Of three history rows only the
  // record survives, with "launched" and an empty time filled in.
  it.each<[string, unknown, Partial<UpdateSnapshot>]>([
    ['not a record', 'READY', base],
    [
      'no update, no progress, a null version',
      {
        state: 'READY',
        configured: true,
        available: true,
        update: null,
        progress: null,
        downloadedVersion: null,
      },
      { state: 'READY', update: null, progress: null, downloadedVersion: null },
    ],
    [
      'wrong types',
      {
        configured: 'yes',
        enabled: 1,
        history: 'none',
        lastCheckAt: '12',
        progress: { received: 'x' },
        update: { version: 3 },
        error: 'bad',
      },
      {
        configured: false,
        enabled: true,
        history: [],
        lastCheckAt: null,
        progress: null,
        update: null,
        error: null,
      },
    ],
    [
      'notes of the wrong type',
      { update: { ...offered, notes: 42, size: 'big' } },
      { update: { ...offered, notes: null, size: 0 } },
    ],
    [
      'history with bad rows',
      { history: [null, { version: '1', from: '0' }, 5] },
      { history: [{ version: '1', from: '0', result: 'launched', at: '' }] },
    ],
    [
      'an error detail is never kept',
      { error: { code: 'UPDATE_OFFLINE', detail: '/home/x' } },
      { error: { code: 'UPDATE_OFFLINE', detail: null } },
    ],
  ])('%s', (_name, value, expected) => {
    // toMatchObject compares just the fields a row lists, so rows can leave out the rest of the
    // snapshot.
    expect(readUpdateSnapshot(value, base)).toMatchObject(expected);
  });
});
