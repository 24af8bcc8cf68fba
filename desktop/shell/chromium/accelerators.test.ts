/*
 * Checks how accelerator texts become key presses and which browser keys get blocked, comparing
 * whole combos so that a stray modifier fails too.
 */
import { describe, expect, it } from 'vitest';
import { browserKeysToBlock, parseAccelerator } from './accelerators';

describe('accelerators', () => {
  // "CmdOrCtrl++" splits into "CmdOrCtrl", "" and ""; the two empty parts become one "+", the same
  // key that "Plus" gives.
  it.each([
    ['CmdOrCtrl+Shift+S', 'linux', { key: 's', ctrl: true, shift: true, alt: false, meta: false }],
    ['CmdOrCtrl+O', 'darwin', { key: 'o', ctrl: false, shift: false, alt: false, meta: true }],
    ['Cmd+,', 'darwin', { key: ',', ctrl: false, shift: false, alt: false, meta: true }],
    ['Ctrl+Alt+F5', 'linux', { key: 'f5', ctrl: true, shift: false, alt: true, meta: false }],
    ['CmdOrCtrl++', 'linux', { key: '+', ctrl: true, shift: false, alt: false, meta: false }],
    ['CmdOrCtrl+Plus', 'linux', { key: '+', ctrl: true, shift: false, alt: false, meta: false }],
  ] as const)('%s on %s', (text, platform, combo) => {
    expect(parseAccelerator(text, platform)).toEqual(combo);
  });

  // "" and "Ctrl+" end in an empty key part, while "Hyper" is refused as an unknown modifier
  // before K is read.
  it.each(['', 'Hyper+K', 'Ctrl+'])('names no key press in %j', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });

  it('blocks the developer tools keys outside development only', () => {
    const f12 = { key: 'f12', ctrl: false, shift: false, alt: false, meta: false };
    expect(browserKeysToBlock('linux', false)).toContainEqual(f12);
    expect(browserKeysToBlock('linux', true)).not.toContainEqual(f12);
    // Ctrl+N stays blocked even with developer tools allowed, since only the tools' keys depend on
    // that flag.
    expect(browserKeysToBlock('linux', true)).toContainEqual({
      key: 'n',
      ctrl: true,
      shift: false,
      alt: false,
      meta: false,
    });
  });
});
