/*
 * Exercises the publisher check at three levels: the pin helpers alone, the verdict over made-up
 * reports, and the signature query with a recording runner or a real child process. Most verdict
 * tests hand in an adapter that answers a fixed value, so they start no program and give the same
 * result on every system. The last group runs the whole chain from verdict to child process; it
 * claims the platform is win32 to get past the query's own check and is skipped on real Windows,
 * where its script could not be started this way.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createSignatureQuery,
  QUERY_ARGUMENTS,
  VERIFY_COMMAND,
  windowsPowerShellPath,
  type ProcessRunner,
} from './signature-query';
import { normalizeThumbprint, publisherPinValid } from './thumbprint';
import { verifyWindowsInstaller } from './verify-windows-installer';

/**
 * Already in normal form, 40 upper-case hex digits, so results of normalizeThumbprint can be
 * compared with it directly.
 */
const THUMB = 'A1B2C3D4E5F60718293A4B5C6D7E8F9012345678';
const SUBJECT = 'CN=Fenra Software S.L., O=Fenra Software S.L., L=Sevilla, C=ES';
const pin = { thumbprints: [THUMB], subjects: [SUBJECT] };
/**
 * The overrides are spread last: a case changes one field and the others stay acceptable, so a
 * refusal can be traced to that field.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  status: 'Valid',
  thumbprint: THUMB,
  subject: SUBJECT,
  ...extra,
});
/**
 * An adapter that ignores the path and resolves to the value as given, whatever its shape; the
 * verdict must cope with any of them.
 */
const answer = (value: unknown) => async () => value;

describe('publisher pin', () => {
  it.each([
    ['colons in lower case', 'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:12:34:56:78', THUMB],
    ['spaces and tabs', ' a1 b2c3d4e5f6\t0718293a4b5c6d7e8f9012345678\u00a0', THUMB],
    ['a non-text', 42, ''],
  ])('normalises %s', (_label, value, expected) => {
    // The second input ends in a no-break space. Stripping only ASCII blanks would leave 41
    // characters, which could match no 40-digit pin.
    expect(normalizeThumbprint(value)).toBe(expected);
  });

  it.each([
    [pin, true],
    [{ thumbprints: [THUMB.toLowerCase()] }, true],
    [{ thumbprints: [] }, false],
    [{ thumbprints: THUMB }, false],
    [{ thumbprints: [THUMB, 'not-hex'] }, false],
    [{ thumbprints: [THUMB + '00'] }, false],
    [{}, false],
    [null, false],
    ['pin', false],
  ])('%j is valid: %s', (value, expected) => {
    // One bad entry spoils the whole pin instead of being passed over. A bare text in place of the
    // list counts as an empty list, and 42 hex digits fail because the pattern is anchored at both
    // ends.
    expect(publisherPinValid(value)).toBe(expected);
  });
});

describe('verifyWindowsInstaller', () => {
  it('accepts a valid signature by a pinned publisher', async () => {
    await expect(verifyWindowsInstaller('C:\\x.exe', pin, answer(report()))).resolves.toEqual({ ok: true });
  });

  it('matches a pin written in lower case with colons', async () => {
    const loose = { thumbprints: ['a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:12:34:56:78'] };
    await expect(verifyWindowsInstaller('x', loose, answer(report()))).resolves.toEqual({ ok: true });
  });

  it.each([
    ['no subjects listed', { thumbprints: [THUMB] }, report({ subject: 'CN=Anyone' })],
    ['an empty subject list', { thumbprints: [THUMB], subjects: [] }, report({ subject: 7 })],
    ['a second pinned thumbprint', { thumbprints: ['F'.repeat(40), THUMB] }, report()],
  ])('accepts %s', async (_label, p, r) => {
    // The subject 7 passes because an empty subject list switches the comparison off before the
    // subject's type is looked at. In the last case the match is the second entry, so the whole
    // list has to be searched.
    await expect(verifyWindowsInstaller('x', p, answer(r))).resolves.toEqual({ ok: true });
  });

  // Each row holds a label, the pin, the adapter and the reason. The reason shows which step
  // stopped the check: the NotSigned report also lacks thumbprint and subject, yet answers
  // signature-status because the status is judged first.
  const refusals: [string, unknown, () => Promise<unknown>, string][] = [
    ['no pin', { thumbprints: [] }, answer(report()), 'no-publisher-pin'],
    ['one malformed pin entry', { thumbprints: [THUMB, 'xyz'] }, answer(report()), 'no-publisher-pin'],
    ['a failing query', pin, async () => Promise.reject(new Error('boom')), 'verification-unavailable'],
    ['a null report', pin, answer(null), 'verification-output'],
    ['a text report', pin, answer('Valid'), 'verification-output'],
    [
      'NotSigned',
      pin,
      answer(report({ status: 'NotSigned', thumbprint: '', subject: '' })),
      'signature-status',
    ],
    ['HashMismatch', pin, answer(report({ status: 'HashMismatch' })), 'signature-status'],
    ['UnknownError (untrusted chain)', pin, answer(report({ status: 'UnknownError' })), 'signature-status'],
    ['valid in lower case', pin, answer(report({ status: 'valid' })), 'signature-status'],
    ['a status as a number', pin, answer(report({ status: 0 })), 'signature-status'],
    [
      'Valid with an unpinned thumbprint',
      pin,
      answer(report({ thumbprint: 'B'.repeat(40) })),
      'publisher-mismatch',
    ],
    ['Valid without a thumbprint', pin, answer(report({ thumbprint: '' })), 'publisher-mismatch'],
    [
      'a thumbprint that only starts like the pin',
      pin,
      answer(report({ thumbprint: THUMB + 'AB' })),
      'publisher-mismatch',
    ],
    [
      'a pinned thumbprint with the wrong subject',
      pin,
      answer(report({ subject: 'CN=Evil Corp' })),
      'subject-mismatch',
    ],
    [
      'a subject that differs in case',
      pin,
      answer(report({ subject: SUBJECT.toUpperCase() })),
      'subject-mismatch',
    ],
    ['a subject that is not a text', pin, answer(report({ subject: [SUBJECT] })), 'subject-mismatch'],
  ];
  it.each(refusals)('refuses %s', async (_label, p, adapter, reason) => {
    // The promise must resolve even where the adapter rejects, so callers get a refusal to handle
    // and no exception. toEqual compares the whole object, so an additional member with a value
    // would fail too.
    await expect(verifyWindowsInstaller('x', p, adapter)).resolves.toEqual({
      ok: false,
      code: 'UPDATE_PUBLISHER_INVALID',
      reason,
    });
  });

  it('runs no query without a valid pin', async () => {
    // An empty pin object has no thumbprints, so the function must return before it reaches the
    // adapter; the flag would reveal a query started too early.
    let asked = false;
    await verifyWindowsInstaller('x', {}, async () => {
      asked = true;
      return report();
    });
    expect(asked).toBe(false);
  });

  it.skipIf(process.platform === 'win32')(
    'refuses on this system with the real query when it is not Windows',
    async () => {
      // No adapter is passed, so the default one is used. It throws on the platform name before
      // starting a program, and that error becomes the general reason.
      await expect(verifyWindowsInstaller(__filename, pin)).resolves.toMatchObject({
        reason: 'verification-unavailable',
      });
    },
  );
});

describe('signature query', () => {
  it('runs Windows PowerShell by its absolute path with the fixed arguments and the path in the environment', async () => {
    const calls: { file: string; args: readonly string[]; env: NodeJS.ProcessEnv; timeoutMs: number }[] = [];
    // Records what the query would have started. The blanks and the line break around the JSON
    // imitate console output and must not disturb the parsing.
    const run: ProcessRunner = async (file, args, options) => {
      calls.push({ file, args, env: options.env, timeoutMs: options.timeoutMs });
      return `  ${JSON.stringify(report())}\r\n`;
    };
    // Quotes, $( ) and a semicolon would change the command if the path were ever pasted into its
    // text.
    const installer = 'C:\\Users\\a\\AppData\\updates\\it\'s "$(x)"; rm.exe';
    // The drive D: shows that the folder comes from the given environment. PATH is handed on to
    // the child but must play no part in choosing the executable.
    const query = createSignatureQuery({
      platform: 'win32',
      run,
      env: { SystemRoot: 'D:\\Win', PATH: 'C:\\evil' },
    });
    await expect(query(installer)).resolves.toEqual(report());
    expect(calls[0]!.file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0]!.args).toEqual([...QUERY_ARGUMENTS]);
    // -Command has to be the last switch, since PowerShell takes everything after it as command
    // text.
    expect(calls[0]!.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(calls[0]!.args.join(' ')).not.toContain(installer);
    expect(calls[0]!.env).toMatchObject({ FENRA_VERIFY_PATH: installer, PATH: 'C:\\evil' });
    // No time-out was given, so this is the default of 30 seconds.
    expect(calls[0]!.timeoutMs).toBe(30_000);
    expect(VERIFY_COMMAND).toContain('Get-AuthenticodeSignature -LiteralPath $env:FENRA_VERIFY_PATH');
    expect(VERIFY_COMMAND).toContain('ConvertTo-Json -Compress');
  });

  it.each([
    [{ SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: 'relative\\dir' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: '\\\\server\\share' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('finds PowerShell under %j', (env, expected) => {
    // Only a folder that starts with a drive letter is used. A missing value, a relative folder
    // and a network share each fall back to C:\Windows.
    expect(windowsPowerShellPath(env)).toBe(expected);
  });

  it('fails at once off Windows', async () => {
    let ran = false;
    // The runner would answer parsable JSON, so the platform check alone can cause the error, and
    // it must come before the run.
    const query = createSignatureQuery({ platform: 'linux', run: async () => ((ran = true), '{}') });
    await expect(query('x')).rejects.toThrow('authenticode-unavailable-on-this-os');
    expect(ran).toBe(false);
  });
});

// A stand-in program for the signature query, run for real as a child process. It acts on what
// the file named by FENRA_VERIFY_PATH holds: print it as the report, hang, flood its output, exit
// with an error, or print text around a JSON object.
describe.skipIf(process.platform === 'win32')('signature query against a stand-in program', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-sigquery-'));
  const fake = path.join(dir, 'fake-powershell');
  // The first script line names the running Node binary, so nothing is looked up in PATH. FLOOD
  // writes 1,048,576 bytes against a limit of 65,536. For NOISE the report is stringified twice:
  // once into JSON, then into a string literal for the script.
  writeFileSync(
    fake,
    `#!${process.execPath}
const fs = require('node:fs');
const file = process.env.FENRA_VERIFY_PATH;
fs.writeFileSync(file + '.args', JSON.stringify(process.argv.slice(2)));
const text = fs.readFileSync(file, 'utf8');
if (text === 'HANG') { process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); }
else if (text === 'FLOOD') { process.stdout.write('x'.repeat(1 << 20)); }
else if (text === 'FAIL') { process.stderr.write('error'); process.exit(1); }
else if (text === 'NOISE') { process.stdout.write('WARNING: x\\n' + ${JSON.stringify(JSON.stringify(report()))}); }
else { process.stdout.write(text + '\\r\\n'); }
`,
  );
  // Without the executable bit the system would not start the script by its path.
  chmodSync(fake, 0o755);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const query = (timeoutMs = 5000) =>
    createSignatureQuery({ platform: 'win32', executable: fake, timeoutMs, maxOutputBytes: 65_536 });

  function installer(name: string, content: string): string {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  }

  it('passes an awkward path through the environment only', async () => {
    const file = installer(`in'st"a;ll $HOME \`x\`.exe`, JSON.stringify(report()));
    await expect(verifyWindowsInstaller(file, pin, query())).resolves.toEqual({ ok: true });
    // The script stored its arguments beside the installer. Finding exactly the fixed list there
    // proves that the path reached it through the environment alone.
    expect(JSON.parse(readFileSync(`${file}.args`, 'utf8'))).toEqual([...QUERY_ARGUMENTS]);
  });

  it.each([
    ['NotSigned', JSON.stringify({ status: 'NotSigned', thumbprint: '', subject: '' }), 'signature-status'],
    ['malformed output', '{"status": "Valid", ', 'verification-unavailable'],
    ['text around the JSON object', 'NOISE', 'verification-unavailable'],
    ['a failing program', 'FAIL', 'verification-unavailable'],
    ['output over the limit', 'FLOOD', 'verification-unavailable'],
    ['a list as the report', '[1,2]', 'signature-status'],
    ['null as the report', 'null', 'verification-output'],
  ])('refuses %s', async (_label, content, reason) => {
    // NOISE and FLOOD get the same file name, having the same reason and length; that works
    // because the cases run in turn and each writes its file first. The list [1,2] passes the
    // object test and fails only on its absent status.
    const file = installer(`case-${reason}-${content.length}.exe`, content);
    await expect(verifyWindowsInstaller(file, pin, query())).resolves.toMatchObject({ reason });
  });

  it('kills a hung query at the time-out', async () => {
    const file = installer('hang.exe', 'HANG');
    // the stand-in ignores SIGTERM and never exits on its own: only the kill ends the query
    await expect(verifyWindowsInstaller(file, pin, query(400))).resolves.toMatchObject({
      reason: 'verification-unavailable',
    });
  });
});
