/*
 * Mounts the shortcut hook in a small component and sends it real keydown events, then checks two
 * results together: the action passed to the handler and whether the browser's default was
 * prevented. A press that is no shortcut must leave both untouched. The hook listens on the
 * window, so each test has to unmount its component before the next one starts.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useShortcuts } from './use-shortcuts';

// Without this the listener of an earlier test would stay on the window and prevent the default of
// later presses.
afterEach(cleanup);

function Probe({ onAction }: { onAction: (action: string) => void }) {
  useShortcuts(onAction);
  return <input aria-label="campo" />;
}

/**
 * The event must bubble to get from a field to the window, and must be cancelable or
 * defaultPrevented would stay false whatever the hook does.
 */
function press(init: KeyboardEventInit, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('the page shortcuts', () => {
  it.each([
    [{ key: 's', ctrlKey: true }, 'save'],
    [{ key: 'S', ctrlKey: true, shiftKey: true }, 'save-as'],
    [{ key: 'o', metaKey: true }, 'open'],
    [{ key: 'W', ctrlKey: true }, 'close-document'],
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'f', ctrlKey: true }, 'find'],
    [{ key: 'p', ctrlKey: true }, 'print'],
    // Alt-modified presses type characters (AltGr is Ctrl+Alt): never a shortcut.
    [{ key: 's', ctrlKey: true, altKey: true }, null],
    [{ key: 's' }, null],
    [{ key: 'o', shiftKey: true }, null],
    [{ key: 'o', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'q', ctrlKey: true }, null],
  ])('%o dispatches %s', (init, action) => {
    const onAction = vi.fn();
    render(<Probe onAction={onAction} />);
    const event = press(init);
    if (action) {
      expect(onAction).toHaveBeenCalledExactlyOnceWith(action);
      expect(event.defaultPrevented).toBe(true);
    } else {
      expect(onAction).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(false);
    }
  });

  it('leaves undo to a focused text field but still saves from it', () => {
    const onAction = vi.fn();
    const { getByLabelText } = render(<Probe onAction={onAction} />);
    const field = getByLabelText('campo');
    field.focus();
    // Ctrl+Z keeps its default so that the field can undo its own typing, whereas Ctrl+S is taken
    // over even there. The single recorded call proves that undo never reached the handler.
    expect(press({ key: 'z', ctrlKey: true }, field).defaultPrevented).toBe(false);
    expect(press({ key: 's', ctrlKey: true }, field).defaultPrevented).toBe(true);
    expect(onAction.mock.calls).toEqual([['save']]);
  });

  it('stops listening when unmounted', () => {
    const onAction = vi.fn();
    const { unmount } = render(<Probe onAction={onAction} />);
    unmount();
    press({ key: 's', ctrlKey: true });
    expect(onAction).not.toHaveBeenCalled();
  });
});
