/*
 * Checks which launch arguments count as files to open and which policy text buildCsp returns.
 * filesFromArgv cuts the list by isPackaged before isOpenableArg filters it; the policy is
 * compared for production and for a development server.
 */
import { describe, expect, it } from 'vitest';
import { buildCsp } from './csp';
import { filesFromArgv, isOpenableArg } from './launch-args';

describe('launch arguments', () => {
  it.each([
    ['a.pdf', true],
    ['/home/ana/Informe Final.PDF', true],
    ['C:\\Docs\\foto.jpeg', true],
    ['proyecto.fenra', true],
    ['-flag', false],
    ['--open=a.pdf', false],
    ['-a.pdf', false],
    ['macros.docm', false],
    ['notes.txt', false],
    ['', false],
  ])('%j is a file to open: %s', (arg, openable) => {
    expect(isOpenableArg(arg)).toBe(openable);
  });

  it('skips the program when packaged and the program and script in development', () => {
    const argv = ['/opt/fenra/fenra', 'main.js', 'a.pdf', '-flag', 'b.png'];
    // One entry is cut, so main.js is still in the list here and the extension filter drops it,
    // along with -flag.
    expect(filesFromArgv(argv, { isPackaged: true })).toEqual(['a.pdf', 'b.png']);
    // These names all pass the filter, so only the cut of two entries can leave c.pdf alone.
    expect(filesFromArgv(['a.pdf', 'b.pdf', 'c.pdf'], { isPackaged: false })).toEqual(['c.pdf']);
  });
});

describe('content security policy', () => {
  it('has the ten directives in order, and no script evaluation', () => {
    const csp = buildCsp({ isDev: false });
    expect(csp).toBe(
      "default-src 'self' app:; script-src 'self' app: 'wasm-unsafe-eval' blob:; style-src 'self' app: 'unsafe-inline'; " +
        "img-src 'self' app: data: blob: https:; font-src 'self' app: data:; connect-src 'self' app: https:; " +
        "worker-src 'self' app: blob:; object-src 'none'; frame-src 'none'; base-uri 'none'",
    );
    // The opening quote matters: 'wasm-unsafe-eval' in the policy ends in the same letters.
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it('lets development connect to its server over HTTP and WebSocket', () => {
    expect(buildCsp({ isDev: true, devUrl: 'http://localhost:5173' })).toContain(
      "connect-src 'self' app: https: http://localhost:5173 ws://localhost:5173;",
    );
  });
});
