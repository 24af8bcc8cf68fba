/*
 * Checks the address policy as tables of input and expected answer, first through `isAllowedUrl`
 * and then through `isLoopbackHttp`. Two shared option sets cover https on a listed origin and
 * plain http on the loopback host; rows that need other options carry their own. Nothing is
 * contacted, since both functions only parse text.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUrl, isLoopbackHttp } from './url-policy';

/**
 * The listed origin carries a path, yet `/a/b.exe` passes although it lies outside
 * `/ignored/path`: only scheme and host are compared.
 */
const allowed = {
  allowedOrigins: ['https://updates.fenra.example/ignored/path'],
  allowInsecureLoopback: false,
};
const loopback = { allowedOrigins: [], allowInsecureLoopback: true };

describe('isAllowedUrl', () => {
  // The URL parser drops port 443 for https, so `host` equals the listed one, while 8443 stays in
  // `host` and fails the comparison. The long row is 30 + 2048 = 2078 characters, over the limit
  // of 2048, and is refused before parsing.
  it.each([
    ['the allowed host', 'https://updates.fenra.example/a/b.exe?x=1#y', allowed, true],
    ['the explicit default port', 'https://updates.fenra.example:443/b.exe', allowed, true],
    ['upper-case host, normalised', 'HTTPS://UPDATES.FENRA.EXAMPLE/b.exe', allowed, true],
    ['a port of its own', 'https://updates.fenra.example:8443/b.exe', allowed, false],
    ['another host', 'https://evil.example/b.exe', allowed, false],
    ['a sub-domain', 'https://x.updates.fenra.example/b.exe', allowed, false],
    ['a look-alike suffix', 'https://updates.fenra.example.evil.example/b.exe', allowed, false],
    ['plain http on the allowed host', 'http://updates.fenra.example/b.exe', allowed, false],
    ['user information', 'https://user@updates.fenra.example/b.exe', allowed, false],
    ['a user and password', 'https://u:p@updates.fenra.example/b.exe', allowed, false],
    ['a relative address', '/b.exe', allowed, false],
    ['another scheme', 'file:///etc/passwd', allowed, false],
    ['too long', `https://updates.fenra.example/${'a'.repeat(2048)}`, allowed, false],
    ['not a text', 42, allowed, false],
    ['no allowed origin', 'https://updates.fenra.example/b.exe', { allowedOrigins: [] }, false],
    ['allowed origins not a list', 'https://updates.fenra.example/b.exe', { allowedOrigins: 'x' }, false],
    ['loopback http without the opt-in', 'http://127.0.0.1:8080/f.json', { allowedOrigins: [] }, false],
    ['loopback http with the opt-in', 'http://127.0.0.1:8080/f.json', loopback, true],
    ['localhost with the opt-in', 'http://localhost/f.json', loopback, true],
    ['a short loopback form, normalised', 'http://127.1:8080/f.json', loopback, true],
    ['https loopback with the opt-in but no origin', 'https://127.0.0.1/f.json', loopback, false],
    ['plain http elsewhere with the opt-in', 'http://10.0.0.1/f.json', loopback, false],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/f', loopback, false],
    [
      'loopback with origins listed, not itself listed',
      'http://127.0.0.1:8080/f.json',
      { allowedOrigins: ['https://updates.fenra.example'], allowInsecureLoopback: true },
      false,
    ],
    [
      'loopback with its own origin listed',
      'http://127.0.0.1:8080/f.json',
      { allowedOrigins: ['http://127.0.0.1:8080'], allowInsecureLoopback: true },
      true,
    ],
    [
      'loopback listed but another port',
      'http://127.0.0.1:9090/f.json',
      { allowedOrigins: ['http://127.0.0.1:8080'], allowInsecureLoopback: true },
      false,
    ],
    [
      'an allowed origin that does not parse',
      'https://updates.fenra.example/b.exe',
      { allowedOrigins: ['not a url', 7] },
      false,
    ],
  ])('%s', (_label, url, options, expected) => {
    expect(isAllowedUrl(url, options)).toBe(expected);
  });
});

describe('isLoopbackHttp', () => {
  it.each([
    ['http://127.0.0.1:1/x', true],
    ['http://LOCALHOST/x', true],
    ['https://127.0.0.1/x', false],
    ['http://[::1]/x', false],
    ['http://127.0.0.2/x', false],
    ['nonsense', false],
  ])('%s is %s', (url, expected) => {
    expect(isLoopbackHttp(url)).toBe(expected);
  });
});
