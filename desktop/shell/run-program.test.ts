import { describe, expect, it } from 'vitest';
import { runProgram } from './run-program';

describe('runProgram', () => {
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
});
