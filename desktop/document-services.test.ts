/*
 * Checks the document services by running real child processes: a small Node script is installed
 * under both macOS program names, and services() points the host at it with the wanted behaviour
 * in the environment. The script notes what it received in run.json before it acts, and runLog
 * reads that back after the run. The folder given as tempDir holds nothing else, so an empty
 * listing means the host left no private folder behind. The launcher is also tested alone, without
 * the host around it. The script starts through its shebang line, so the tests need a system that
 * honours one.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDocumentServices,
  documentServiceInvocation,
  MAX_DOCUMENT_BYTES,
  type DocumentServicesOptions,
} from './document-services';
import { execFileLauncher, type ProgramLauncher } from './document-service-runner';

// A stand-in for the service programs: it checks what the host prepared, logs it and then behaves
// as FAKE_BEHAVIOUR says.
const STAND_IN = `
const fs = require('node:fs');
const path = require('node:path');
const [mode, input, output] = process.argv.slice(2);
const behaviour = process.env.FAKE_BEHAVIOUR || 'exit:0';
const data = fs.readFileSync(input);
fs.writeFileSync(process.env.FAKE_LOG, JSON.stringify({
  program: path.basename(process.argv[1]), mode, input, output,
  inputMode: fs.statSync(input).mode & 0o777,
  folderMode: fs.statSync(path.dirname(input)).mode & 0o777,
  folder: path.dirname(input), size: data.length, head: data.subarray(0, 5).toString('latin1'), pid: process.pid,
}));
const [kind, value] = behaviour.split(':');
if (kind === 'exit') process.exit(Number(value));
if (kind === 'sign') {
  const size = Number(value);
  const der = Buffer.alloc(size, 0x01);
  if (size > 0) der[0] = process.env.FAKE_FIRST ? Number(process.env.FAKE_FIRST) : 0x30;
  fs.writeFileSync(output, der);
  process.exit(0);
}
if (kind === 'print') { process.stdout.write('x'.repeat(Number(value))); process.stderr.write('y'.repeat(Number(process.env.FAKE_STDERR || 0))); process.exitCode = 0; }
if (kind === 'hang') setInterval(() => {}, 1000);
`;

/**
 * beforeEach sets all four afresh, so a log or work folder seen in a test comes from that test.
 * root is the program folder, work is passed as tempDir, and log is the file the script writes.
 */
let dir: string;
let root: string;
let work: string;
let log: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fenra-services-'));
  root = path.join(dir, 'native');
  work = path.join(dir, 'tmp');
  log = path.join(dir, 'run.json');
  await mkdir(path.join(root, 'bin'), { recursive: true });
  await mkdir(work);
  // Both names get the same script, so any machine can run either one, and the program name in the
  // log tells which the host chose.
  for (const name of ['document-services-arm64', 'document-services-x86_64']) {
    const file = path.join(root, 'bin', name);
    // execPath in the shebang runs the script with the same Node that runs the tests, whatever the
    // PATH holds.
    await writeFile(file, `#!${process.execPath}\n${STAND_IN}`);
    // writeFile sets no execute permission; without this step every run would end as start-failed.
    await chmod(file, 0o755);
  }
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts with the five bytes "%PDF-" that documentBytes compares; the rest is filler.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n% prepared ranges\n');

/**
 * Fixes platform and processor, so the x86_64 name is chosen on any test machine. options comes
 * last and can replace any default; a whole env given there would drop the FAKE_ variables, which
 * is why additions go through extraEnv.
 */
function services(behaviour: string, options: Partial<DocumentServicesOptions> = {}, extraEnv = {}) {
  return createDocumentServices({
    root,
    platform: 'darwin',
    arch: 'x64',
    tempDir: work,
    env: { ...process.env, FAKE_BEHAVIOUR: behaviour, FAKE_LOG: log, ...extraEnv },
    ...options,
  });
}

/**
 * Rejects when no program has run, because the log does not exist then; the refusal tests use that
 * as proof that nothing was started.
 */
async function runLog() {
  return JSON.parse(await readFile(log, 'utf8')) as {
    program: string;
    mode: string;
    input: string;
    output: string;
    inputMode: number;
    folderMode: number;
    folder: string;
    size: number;
    head: string;
    pid: number;
  };
}

async function workFolders(): Promise<string[]> {
  return readdir(work);
}

describe('input checks', () => {
  // The document is valid in each row, so the mode is the only reason to refuse. "MAIL" shows that
  // the comparison is case-sensitive.
  it.each([['sign'], [''], [null], ['MAIL']])('refuses the mode %p with INVALID_OPERATION', async (mode) => {
    await expect(services('exit:0').perform(mode, { bytes: PDF })).rejects.toThrow('INVALID_OPERATION');
  });

  // The text row has the right first characters but is not a Uint8Array, so the type is checked as
  // well as the content.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['bytes that are not a PDF', new TextEncoder().encode('%PDX-1.7')],
    ['text', '%PDF-1.7'],
    ['too many bytes', null],
    ['missing', undefined],
  ])('refuses %s with INVALID_DOCUMENT and starts nothing', async (_label, bytes) => {
    let value = bytes;
    // null only marks this row. The array is built here, inside its own test, with 104,857,601
    // bytes and a valid head, so its size is the one thing wrong with it.
    if (bytes === null) {
      const big = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
      big.set(PDF);
      value = big;
    }
    await expect(services('exit:0').perform('pfx', { bytes: value })).rejects.toThrow('INVALID_DOCUMENT');
    await expect(readFile(log)).rejects.toThrow();
    // The document is checked before mkdtemp, so a refusal leaves no folder to remove.
    expect(await workFolders()).toEqual([]);
  });

  // The limit is inclusive: 104,857,600 bytes pass, and the size the script logs shows that the
  // whole document reached the disk.
  it('takes a PDF of exactly the largest size', async () => {
    const big = new Uint8Array(MAX_DOCUMENT_BYTES);
    big.set(PDF);
    expect(await services('exit:0').perform('mail', { bytes: big })).toEqual({ status: 'composed' });
    expect((await runLog()).size).toBe(MAX_DOCUMENT_BYTES);
  });

  it('fails PLATFORM_UNSUPPORTED on Linux before writing anything', async () => {
    // perform builds an invocation with empty paths before it makes the folder; on Linux that
    // first call throws.
    const svc = createDocumentServices({ root, platform: 'linux', tempDir: work });
    await expect(svc.perform('mail', { bytes: PDF })).rejects.toThrow('PLATFORM_UNSUPPORTED');
    expect(await workFolders()).toEqual([]);
  });
});

describe('runs of the stand-in program', () => {
  it.each([
    ['mail', 'Documento.pdf'],
    ['pfx', 'content.bin'],
    ['store', 'content.bin'],
  ])('prepares %s input as %s in a private folder and removes it', async (mode, name) => {
    // A signing mode needs a signature file as well as exit code 0, so those rows have the script
    // write 200 bytes.
    await services(mode === 'mail' ? 'exit:0' : 'sign:200').perform(mode, { bytes: PDF });
    // The folder is gone once perform settles; its name and permission bits can be checked only
    // because the script recorded them during the run.
    const seen = await runLog();
    expect(seen.mode).toBe(mode);
    expect(path.basename(seen.input)).toBe(name);
    expect(path.basename(seen.output)).toBe('signature.der');
    expect(path.dirname(seen.output)).toBe(seen.folder);
    expect(path.basename(seen.folder)).toMatch(/^fenra-document-/);
    expect(seen.inputMode).toBe(0o600);
    expect(seen.folderMode).toBe(0o700);
    expect(seen.head).toBe('%PDF-');
    expect(seen.size).toBe(PDF.byteLength);
    expect(await workFolders()).toEqual([]);
  });

  it.each([
    ['x64', 'document-services-x86_64'],
    ['arm64', 'document-services-arm64'],
  ])('runs the program for %s processors', async (arch, program) => {
    await services('exit:0', { arch }).perform('mail', { bytes: PDF });
    expect((await runLog()).program).toBe(program);
  });

  // Codes 3 to 10 have a status of their own. 1, 2 and 11 are not in the table and fall back to
  // SIGNATURE_FAILED, even for mail. Code 0 means composed for mail, but for pfx it fails here
  // because the script wrote no signature.der.
  it.each([
    ['mail', 0, 'composed'],
    ['pfx', 3, 'cancelled'],
    ['mail', 4, 'MAIL_UNAVAILABLE'],
    ['pfx', 5, 'CERTIFICATE_PASSWORD'],
    ['store', 6, 'CERTIFICATE_NOT_FOUND'],
    ['pfx', 7, 'CERTIFICATE_EXPIRED'],
    ['store', 8, 'SIGNATURE_FAILED'],
    ['mail', 9, 'WRITE_FAILED'],
    ['pfx', 10, 'MACOS_PFX_REQUIRES_15'],
    ['pfx', 1, 'SIGNATURE_FAILED'],
    ['mail', 2, 'SIGNATURE_FAILED'],
    ['store', 11, 'SIGNATURE_FAILED'],
    ['pfx', 0, 'SIGNATURE_FAILED'],
  ])('%s with exit code %i answers %s', async (mode, code, status) => {
    expect(await services(`exit:${code}`).perform(mode, { bytes: PDF })).toEqual({ status });
    expect(await workFolders()).toEqual([]);
  });

  // 32,768 is the largest size accepted, and one byte more is refused from the file's size alone.
  // 0 creates an empty file. In the last row "49" becomes 0x31, so the length is fine but the
  // first byte is not the 0x30 of a DER SEQUENCE.
  it.each([
    [1, undefined, 'signed'],
    [32_768, undefined, 'signed'],
    [32_769, undefined, 'SIGNATURE_FAILED'],
    [0, undefined, 'SIGNATURE_FAILED'],
    [64, '49', 'SIGNATURE_FAILED'],
  ])('a signature of %i bytes (first byte %s) answers %s', async (size, first, status) => {
    const extra = first ? { FAKE_FIRST: first } : {};
    const result = await services(`sign:${size}`, {}, extra).perform('store', { bytes: PDF });
    expect(result.status).toBe(status);
    if (status === 'signed') {
      expect(result.bytes?.byteLength).toBe(size);
      expect(result.bytes?.[0]).toBe(0x30);
    } else expect(result).not.toHaveProperty('bytes');
    expect(await workFolders()).toEqual([]);
  });

  it('counts too much output as a failed run', async () => {
    // 70,000 characters exceed the default limit of 65,536 bytes. The launcher reports a kill,
    // which counts as exit code 8.
    expect(await services('print:70000').perform('pfx', { bytes: PDF })).toEqual({
      status: 'SIGNATURE_FAILED',
    });
    expect(await workFolders()).toEqual([]);
  });

  it('counts a missing program as a failed run', async () => {
    await rm(path.join(root, 'bin'), { recursive: true });
    // A start failure is turned into exit code 8 instead of a rejection, so the caller gets a
    // status and the folder is still removed.
    expect(await services('exit:0').perform('mail', { bytes: PDF })).toEqual({ status: 'SIGNATURE_FAILED' });
    expect(await workFolders()).toEqual([]);
  });

  it('kills a program that runs too long, answers BUSY meanwhile and is free again after', async () => {
    // The limit must leave the script time to start and write its log, since the process id is
    // read from there after the kill.
    const svc = services('hang', { timeoutMs: 1500 });
    // Not awaited on purpose: perform sets busy before its first await, so the next call already
    // finds the service taken.
    const first = svc.perform('store', { bytes: PDF });
    expect(await svc.perform('mail', { bytes: PDF })).toEqual({ status: 'BUSY' });
    expect(await first).toEqual({ status: 'SIGNATURE_FAILED' });
    const { pid } = await runLog();
    // Signal 0 sends nothing and only asks whether the process exists; it throws once the process
    // is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await workFolders()).toEqual([]);
    expect(await services('exit:0').perform('mail', { bytes: PDF })).toEqual({ status: 'composed' });
  });
});

describe('Windows invocation', () => {
  it('runs the script through the system PowerShell with named arguments', () => {
    // The function only builds strings, with path.win32 for Windows, so this runs on any system.
    const invocation = documentServiceInvocation(
      { platform: 'win32', arch: 'x64', env: { SystemRoot: 'D:\\Win' } },
      'C:\\Fenra\\document-services',
      'pfx',
      'C:\\T\\content.bin',
      'C:\\T\\signature.der',
    );
    expect(invocation).toEqual({
      file: 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      args: [
        '-NoProfile',
        '-STA',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        'C:\\Fenra\\document-services\\document-services.ps1',
        '-Mode',
        'pfx',
        '-InputFile',
        'C:\\T\\content.bin',
        '-OutputFile',
        'C:\\T\\signature.der',
      ],
    });
    // With neither spelling of SystemRoot in the environment, the path falls back to C:\Windows.
    const fallback = documentServiceInvocation(
      { platform: 'win32', arch: 'x64', env: {} },
      'R',
      'mail',
      'i',
      'o',
    );
    expect(fallback.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('hands the named arguments to the program and reads its signature', async () => {
    // Stands in for PowerShell: records the call and runs the stand-in with the named values.
    const calls: { file: string; args: readonly string[] }[] = [];
    const launcher: ProgramLauncher = {
      run(file, args, options) {
        calls.push({ file, args });
        // Takes the argument after the name. For an absent name indexOf gives -1, so this would
        // return the first argument, "-NoProfile".
        const value = (name: string) => args[args.indexOf(name) + 1] ?? '';
        const program = path.join(root, 'bin', 'document-services-x86_64');
        return execFileLauncher.run(
          program,
          [value('-Mode'), value('-InputFile'), value('-OutputFile')],
          options,
        );
      },
    };
    const svc = services('sign:300', { platform: 'win32', launcher }, { SystemRoot: 'C:\\Windows' });
    const result = await svc.perform('pfx', { bytes: PDF });
    expect(result.status).toBe('signed');
    expect(result.bytes?.byteLength).toBe(300);
    expect(calls[0]?.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // path.win32.join turns the slashes of root into backslashes, so the expected path has to be
    // built the same way.
    expect(calls[0]?.args).toContain(path.win32.join(root, 'document-services.ps1'));
    expect(path.basename((await runLog()).input)).toBe('content.bin');
    expect(await workFolders()).toEqual([]);
  });
});

describe('the program launcher', () => {
  // Calls the launcher directly, so results keep their kind and cause before the host turns them
  // into a status. The output path "o" is never written, because no row here uses the sign
  // behaviour.
  const launch = (behaviour: string, maxOutputBytes: number, extra: NodeJS.ProcessEnv = {}) =>
    execFileLauncher.run(
      path.join(root, 'bin', 'document-services-x86_64'),
      ['mail', path.join(dir, 'in.pdf'), 'o'],
      {
        timeoutMs: 20_000,
        maxOutputBytes,
        env: { ...process.env, FAKE_BEHAVIOUR: behaviour, FAKE_LOG: log, ...extra },
      },
    );

  beforeEach(async () => {
    // The script reads its input before it does anything else and would fail without this file.
    await writeFile(path.join(dir, 'in.pdf'), PDF);
  });

  // The limit of 1000 covers both streams together: 600 + 400 passes, 600 + 401 is one byte over
  // and the program is killed.
  it.each([
    ['output exactly at the limit', 'print:600', { FAKE_STDERR: '400' }, { kind: 'exited', code: 0 }],
    [
      'one byte over the limit, over both streams',
      'print:600',
      { FAKE_STDERR: '401' },
      { kind: 'killed', cause: 'output-limit' },
    ],
    ['an exit code', 'exit:6', {}, { kind: 'exited', code: 6 }],
  ])('reports %s', async (_label, behaviour, extra, expected) => {
    expect(await launch(behaviour, 1000, extra)).toEqual(expected);
  });

  it('reports a program that cannot start', async () => {
    const result = await execFileLauncher.run(path.join(dir, 'missing'), [], {
      timeoutMs: 1000,
      maxOutputBytes: 10,
    });
    // The promise resolves with a kind of its own; a program that cannot start is not a rejection.
    expect(result).toEqual({ kind: 'start-failed' });
  });
});
