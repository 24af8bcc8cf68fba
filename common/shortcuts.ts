import type { MenuAction } from './menu-action';

/** One keyboard shortcut of the page; `accelerator` uses "CmdOrCtrl" for Cmd on macOS, Ctrl elsewhere. */
export interface ShortcutDefinition {
  action: MenuAction;
  accelerator: string;
  key: string;
  shift?: boolean;
  label: string;
  enabled: boolean;
}

export const SHORTCUTS: readonly ShortcutDefinition[] = Object.freeze([
  { action: 'open', accelerator: 'CmdOrCtrl+O', key: 'o', label: 'Abrir', enabled: true },
  { action: 'save', accelerator: 'CmdOrCtrl+S', key: 's', label: 'Guardar', enabled: true },
  {
    action: 'save-as',
    accelerator: 'CmdOrCtrl+Shift+S',
    key: 's',
    shift: true,
    label: 'Guardar como',
    enabled: true,
  },
  {
    action: 'close-document',
    accelerator: 'CmdOrCtrl+W',
    key: 'w',
    label: 'Cerrar documento',
    enabled: true,
  },
  { action: 'undo', accelerator: 'CmdOrCtrl+Z', key: 'z', label: 'Deshacer', enabled: true },
  {
    action: 'redo',
    accelerator: 'CmdOrCtrl+Shift+Z',
    key: 'z',
    shift: true,
    label: 'Rehacer',
    enabled: true,
  },
  { action: 'find', accelerator: 'CmdOrCtrl+F', key: 'f', label: 'Buscar', enabled: true },
  { action: 'print', accelerator: 'CmdOrCtrl+P', key: 'p', label: 'Imprimir', enabled: true },
] satisfies ShortcutDefinition[]);

/** The parts of a key press a shortcut depends on. */
export interface ShortcutKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** Whether focus is in an editable element (a text field, a text area, editable content). */
  inEditable?: boolean;
}

/** Actions an editable element handles itself while it has focus. */
const TEXT_FIELD_ACTIONS: readonly MenuAction[] = ['undo', 'redo'];

/**
 * The action of a key press, or null. Ctrl or Cmd must be held; Alt never (AltGr types characters);
 * undo and redo stay with a focused text field.
 */
export function shortcutForEvent(
  event: ShortcutKeyEvent,
  shortcuts: readonly ShortcutDefinition[] = SHORTCUTS,
): MenuAction | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  if (typeof event.key !== 'string') return null;
  const key = event.key.toLowerCase();
  for (const row of shortcuts) {
    if (!row.enabled || row.key !== key || (row.shift === true) !== event.shiftKey) continue;
    if (event.inEditable && TEXT_FIELD_ACTIONS.includes(row.action)) return null;
    return row.action;
  }
  return null;
}

/** Whether an event target is editable, by duck typing so that this module needs no DOM types. */
export function isEditableTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as {
    tagName?: unknown;
    isContentEditable?: unknown;
    type?: unknown;
    readOnly?: unknown;
  };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA') return element.readOnly !== true;
  if (tag !== 'INPUT') return false;
  const type = typeof element.type === 'string' ? element.type.toLowerCase() : 'text';
  const NOT_TEXT = [
    'checkbox',
    'radio',
    'button',
    'submit',
    'reset',
    'file',
    'image',
    'range',
    'color',
    'hidden',
  ];
  return !NOT_TEXT.includes(type) && element.readOnly !== true;
}
