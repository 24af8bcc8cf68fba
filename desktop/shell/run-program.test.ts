/*
 * Exercises `runProgram` against real child processes, mostly the running Node binary with a
 * one-line script, so signals, streams and exit codes come from the operating system. Each case
 * awaits one result object; failures to start, timeouts and aborts are read from its fields, as
 * the promise resolves for them too. Scripts that must be stopped keep themselves alive with a
 * timer, so they cannot end before the stop under test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runProgram } from './run-program';

const node = (script: string, options: Parameters<typeof runProgram>[2] = {}) =>
  runProgram(process.execPath, ['-e', script], options);

describe('runProgram', () => {
  // The shell syntax in the input must come back merely upper-cased. Exit code 3 shows that a
  // non-zero exit still resolves with its own code.
  it('gives the program its input on standard input and reports its exit code', async () => {
    const result = await runProgram(
      process.execPath,
      [
        '-e',
        'let t="";process.stdin.on("data",d=>t+=d).on("end",()=>{process.stdout.write(t.toUpperCase());process.exit(3)})',
      ],
      { input: 'clave; $(rm -rf /)' },
    );
    expect(result).toMatchObject({ code: 3, stdout: 'CLAVE; $(RM -RF /)', timedOut: false });
  });

  it('kills a program that outlives its timer', async () => {
    const result = await runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
      timeoutMs: 200,
    });
    expect(result).toMatchObject({ code: null, timedOut: true });
  });

  it('reports a program that is not installed', async () => {
    expect(await runProgram('fenra-no-such-program', [])).toMatchObject({ code: null, startError: 'ENOENT' });
  });

  // The limit is passed only above 1000: 600 + 400 stays within it, 600 + 401 = 1001 does not.
  // Neither stream exceeds 1000 alone, so counting them separately would fail the second row.
  it.each([
    ['exactly at the limit', 600, 400, { code: 0, timedOut: false }],
    ['one byte over, over both streams', 600, 401, { stopped: 'output-limit', timedOut: false }],
  ])('counts stdout and stderr together: %s', async (_label, out, err, expected) => {
    const result = await node(
      `process.stdout.write("x".repeat(${out}));process.stderr.write("y".repeat(${err}))`,
      {
        maxOutputBytes: 1000,
      },
    );
    expect(result).toMatchObject(expected);
  });

  // `toEqual` also rules out a `stopped`, `startError` or `error` value, which `toMatchObject`
  // would let through.
  it('counts output it does not keep', async () => {
    const result = await node('process.stdout.write("secreto");process.stderr.write("correo")', {
      keepOutput: false,
    });
    expect(result).toEqual({ code: 0, stdout: '', stderr: '', timedOut: false });
  });

  it('sets the C locale on top of the given environment only when asked', async () => {
    const script = 'process.stdout.write([process.env.LC_ALL, process.env.LANG, process.env.KEPT].join(","))';
    const env = { PATH: process.env.PATH, LC_ALL: 'es_ES.UTF-8', LANG: 'es_ES.UTF-8', KEPT: 'sí' };
    expect((await node(script, { env, cLocale: true })).stdout).toBe('C,C,sí');
    expect((await node(script, { env })).stdout).toBe('es_ES.UTF-8,es_ES.UTF-8,sí');
  });

  // The marker file is the evidence: the SIGTERM handler writes it, while SIGKILL cannot be
  // handled. The interval outlives SIGTERM, so the first row ends only with the SIGKILL sent 300
  // ms later.
  it.each([
    ['asks with SIGTERM first when given a grace period', 300, true],
    ['kills at once without one, also a program that ignores SIGTERM', 0, false],
  ])('%s', async (_label, killGraceMs, asked) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'fenra-run-'));
    const mark = path.join(dir, 'term');
    try {
      const script = `process.on("SIGTERM",()=>require("node:fs").writeFileSync(${JSON.stringify(mark)},""));setInterval(()=>{},1000)`;
      // Time enough for the program to set its handler before the timer fires, also on a busy machine.
      const result = await node(script, { timeoutMs: 1500, killGraceMs });
      expect(result).toMatchObject({ code: null, timedOut: true, stopped: 'timeout' });
      expect(existsSync(mark)).toBe(asked);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // A signal that is already aborted fires no further event, so the early row covers the direct
  // check of `aborted` and the other row the listener.
  it.each([
    ['while it runs', false],
    ['before it starts', true],
  ])('stops when the caller aborts %s', async (_label, early) => {
    const abort = new AbortController();
    if (early) abort.abort();
    const running = node('setInterval(()=>{},1000)', { signal: abort.signal });
    if (!early) setTimeout(() => abort.abort(), 100);
    expect(await running).toMatchObject({ code: null, timedOut: false, stopped: 'aborted' });
  });
});
