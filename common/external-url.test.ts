/*
 * Runs the two URL checks over tables of inputs, one test per row: whether a URL may open outside
 * the application, and whether it belongs to a given origin. Text that does not parse must give
 * false in both, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedExternal, isSameOrigin } from './external-url';

describe('isAllowedExternal', () => {
  // '//example.com' and 'example.com' fail because a URL without a base needs a scheme.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:ana@example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['app://fenra/index.html', false],
    ['//example.com', false],
    ['example.com', false],
    ['', false],
    [42, false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedExternal(url)).toBe(allowed);
  });
});

describe('isSameOrigin', () => {
  it.each([
    ['app://fenra/index.html', 'app://fenra', true],
    ['app://fenra/deep/route?x=1#y', 'app://fenra', true],
    ['app://fenra.evil/index.html', 'app://fenra', false],
    ['app://fenraevil/', 'app://fenra', false],
    ['app://user@fenra/', 'app://fenra', false],
    ['https://app.fenra.invalid/x', 'https://app.fenra.invalid', true],
    ['https://app.fenra.invalid.evil.example/', 'https://app.fenra.invalid', false],
    ['https://app.fenra.invalid@evil.example/', 'https://app.fenra.invalid', false],
    ['http://app.fenra.invalid/', 'https://app.fenra.invalid', false],
    ['http://localhost:5173/src/main.tsx', 'http://localhost:5173', true],
    ['http://localhost:5174/', 'http://localhost:5173', false],
    ['not a url', 'app://fenra', false],
  ])('%s against %s → %s', (url, origin, same) => {
    expect(isSameOrigin(url, origin)).toBe(same);
  });
});
