// Menu accelerator texts ("CmdOrCtrl+Shift+S") as the key presses the page script compares.
import { SHORTCUTS, type ShortcutDefinition } from '../../../common/shortcuts';
import type { MenuItemTemplate, ShellPlatform } from '../shell';

export interface KeyCombo {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  space: ' ',
  esc: 'escape',
  escape: 'escape',
  enter: 'enter',
  return: 'enter',
  tab: 'tab',
  delete: 'delete',
  backspace: 'backspace',
};

/** The key press of an accelerator text, or null when the text names no key. */
export function parseAccelerator(text: string, platform: ShellPlatform): KeyCombo | null {
  const combo: KeyCombo = { key: '', ctrl: false, shift: false, alt: false, meta: false };
  const parts = text.split('+');
  // "CmdOrCtrl++" names the plus key: the empty part after the last separator.
  if (text.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  for (const [i, raw] of parts.entries()) {
    const part = raw.trim().toLowerCase();
    const last = i === parts.length - 1;
    if (!last) {
      if (part === 'cmdorctrl' || part === 'commandorcontrol') {
        if (platform === 'darwin') combo.meta = true;
        else combo.ctrl = true;
      } else if (part === 'ctrl' || part === 'control') combo.ctrl = true;
      else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') combo.meta = true;
      else if (part === 'shift') combo.shift = true;
      else if (part === 'alt' || part === 'option') combo.alt = true;
      else return null;
    } else {
      if (part === '') return null;
      combo.key = KEY_NAMES[part] ?? (part.length === 1 ? part : part);
    }
  }
  return combo.key ? combo : null;
}

function walk(items: readonly MenuItemTemplate[], visit: (item: MenuItemTemplate) => void): void {
  for (const item of items) {
    visit(item);
    if (item.submenu) walk(item.submenu, visit);
  }
}

/**
 * The menu's accelerators that the shell forwards as menu actions while the page has focus: those the
 * page's own shortcuts do not already handle, so one key press is dispatched once.
 */
export function acceleratorsToForward(
  template: readonly MenuItemTemplate[],
  shortcuts: readonly ShortcutDefinition[] = SHORTCUTS,
): string[] {
  const handledByPage = new Set(shortcuts.filter((s) => s.enabled).map((s) => s.accelerator));
  const forwarded: string[] = [];
  walk(template, (item) => {
    if (item.accelerator && item.click && !handledByPage.has(item.accelerator))
      forwarded.push(item.accelerator);
  });
  return forwarded;
}

export interface ForwardedAccelerator {
  combo: KeyCombo;
  click: () => void;
}

/** The menu items whose accelerators the shell forwards, each with its key press and action. */
export function forwardedAccelerators(
  template: readonly MenuItemTemplate[],
  platform: ShellPlatform,
): ForwardedAccelerator[] {
  const wanted = new Set(acceleratorsToForward(template));
  const out: ForwardedAccelerator[] = [];
  walk(template, (item) => {
    if (item.accelerator && item.click && wanted.has(item.accelerator)) {
      const combo = parseAccelerator(item.accelerator, platform);
      if (combo) out.push({ combo, click: item.click });
    }
  });
  return out;
}

/** The browser's own keys that would open windows or tabs, and, outside development, its tools. */
export function browserKeysToBlock(platform: ShellPlatform, devTools: boolean): KeyCombo[] {
  const texts = ['CmdOrCtrl+N', 'CmdOrCtrl+Shift+N', 'CmdOrCtrl+T', 'CmdOrCtrl+Shift+T'];
  if (!devTools)
    texts.push('F12', 'CmdOrCtrl+Shift+I', 'CmdOrCtrl+Shift+J', 'CmdOrCtrl+Shift+C', 'CmdOrCtrl+U');
  return texts.map((text) => parseAccelerator(text, platform)).filter((c): c is KeyCombo => c !== null);
}
