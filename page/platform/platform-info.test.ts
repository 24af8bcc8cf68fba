/*
 * Checks the two steps separately: turning a host context or a user agent into an id, an arch and
 * a desktop flag, and deriving the window flags from those. Expected objects are compared whole,
 * so an extra or missing field fails a row.
 */
import { describe, expect, it } from 'vitest';
import { describePlatform, detectPlatform } from './platform-info';

/**
 * The Mac agent names its processor only as "Intel", so its x64 result rests on that word alone.
 */
const UA = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
  macIntel: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
  linuxArm: 'Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
  other: 'Mozilla/5.0 (compatible; Something/1.0)',
};

describe('detectPlatform', () => {
  it.each([
    ['Windows', UA.windows, { id: 'windows', arch: 'x64', isDesktop: false }],
    ['an Intel Mac', UA.macIntel, { id: 'macos', arch: 'x64', isDesktop: false }],
    ['Linux on ARM', UA.linuxArm, { id: 'linux', arch: 'arm64', isDesktop: false }],
    ['Linux on x86_64', UA.linux, { id: 'linux', arch: 'x64', isDesktop: false }],
    ['anything else', UA.other, { id: 'web', arch: 'unknown', isDesktop: false }],
    ['an empty agent', '', { id: 'web', arch: 'unknown', isDesktop: false }],
  ])('from the user agent of %s', (_label, agent, expected) => {
    // A null context forces the user agent path, where isDesktop is false whatever the agent says.
    expect(detectPlatform(null, agent)).toEqual(expected);
  });

  it.each([
    ['with an id only', { id: 'macos' }, { id: 'macos', arch: 'unknown', isDesktop: true }],
    [
      'with every field',
      { id: 'windows', arch: 'arm64', isDesktop: false },
      { id: 'windows', arch: 'arm64', isDesktop: false },
    ],
    [
      'with an unknown arch',
      { id: 'linux', arch: 'mips' },
      { id: 'linux', arch: 'unknown', isDesktop: true },
    ],
    ['with an id of no platform', { id: 'amiga' }, { id: 'windows', arch: 'x64', isDesktop: false }],
  ])('from a context %s', (_label, context, expected) => {
    // The Windows agent is the same for each row, so a macos or linux result can only come from
    // the context. The "amiga" row falls through to it and gives windows, x64 and not desktop.
    expect(detectPlatform(context, UA.windows)).toEqual(expected);
  });
});

describe('describePlatform', () => {
  it.each([
    [
      { id: 'macos', arch: 'arm64', isDesktop: true },
      { isMac: true, isWindows: false, reservesTrafficLights: true, usesNativeCaption: false },
    ],
    [
      { id: 'macos', arch: 'x64', isDesktop: false },
      { isMac: true, isWindows: false, reservesTrafficLights: false, usesNativeCaption: true },
    ],
    [
      { id: 'windows', arch: 'x64', isDesktop: true },
      { isMac: false, isWindows: true, reservesTrafficLights: false, usesNativeCaption: true },
    ],
  ] as const)('%j', (detected, derived) => {
    // Traffic lights need both macOS and the desktop: the browser on a Mac keeps the native
    // caption.
    expect(describePlatform(detected)).toEqual({ ...detected, ...derived });
  });
});
