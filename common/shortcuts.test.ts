/*
 * Checks which page action a key press yields and which event targets count as editable. The two
 * functions are tested apart: key presses state their focus through `inEditable` instead of
 * deriving it from an element.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, isEditableTarget, shortcutForEvent, type ShortcutKeyEvent } from './shortcuts';

/**
 * Ctrl is held by default, so press('o') means Ctrl+O and a row for the bare key must clear
 * ctrlKey.
 */
const press = (key: string, extra: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  key,
  ctrlKey: true,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...extra,
});

describe('shortcutForEvent', () => {
  // Shift must match the row exactly: Ctrl+Shift+O gives null because 'open' has no shifted row,
  // while Ctrl+Shift+Z picks redo over undo.
  it.each([
    [press('o'), 'open'],
    [press('O'), 'open'],
    [press('s'), 'save'],
    [press('S', { shiftKey: true }), 'save-as'],
    [press('w'), 'close-document'],
    [press('z'), 'undo'],
    [press('z', { shiftKey: true }), 'redo'],
    [press('f', { ctrlKey: false, metaKey: true }), 'find'],
    [press('p'), 'print'],
    [press('o', { shiftKey: true }), null],
    [press('o', { ctrlKey: false }), null],
    [press('x'), null],
    [press('z', { altKey: true }), null],
    [press('s', { altKey: true, ctrlKey: true }), null],
    [press('z', { inEditable: true }), null],
    [press('z', { shiftKey: true, inEditable: true }), null],
    [press('s', { inEditable: true }), 'save'],
  ])('%o gives %s', (event, action) => {
    expect(shortcutForEvent(event)).toBe(action);
  });

  it('skips disabled rows', () => {
    // Copies the print row, since freezing SHORTCUTS does not freeze its rows and a change would
    // reach the other tests.
    const rows = SHORTCUTS.map((row) => (row.action === 'print' ? { ...row, enabled: false } : row));
    expect(shortcutForEvent(press('p'), rows)).toBeNull();
  });

  it('lists the eight shortcuts, all enabled', () => {
    expect(SHORTCUTS.map((s) => [s.action, s.accelerator])).toEqual([
      ['open', 'CmdOrCtrl+O'],
      ['save', 'CmdOrCtrl+S'],
      ['save-as', 'CmdOrCtrl+Shift+S'],
      ['close-document', 'CmdOrCtrl+W'],
      ['undo', 'CmdOrCtrl+Z'],
      ['redo', 'CmdOrCtrl+Shift+Z'],
      ['find', 'CmdOrCtrl+F'],
      ['print', 'CmdOrCtrl+P'],
    ]);
    expect(SHORTCUTS.every((s) => s.enabled)).toBe(true);
  });
});

describe('isEditableTarget', () => {
  // An input without a type counts as text, and a read-only one is not editable.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'input' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'text', readOnly: true }, false],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV' }, false],
    [null, false],
    ['INPUT', false],
  ])('%o is editable: %s', (target, editable) => {
    expect(isEditableTarget(target)).toBe(editable);
  });
});
