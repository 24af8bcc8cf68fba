import { useEffect, useRef } from 'react';
import type { MenuAction } from '../../../common/menu-action';
import { isEditableTarget, shortcutForEvent } from '../../../common/shortcuts';

/**
 * While mounted, listens to the window's key presses; a press that is one of the page's shortcuts has
 * its default prevented and calls the handler with the action. Alt-modified presses are never
 * shortcuts (AltGr types characters), and undo and redo stay with a focused text field.
 */
export function useShortcuts(handler: (action: MenuAction) => void, target: Window = window): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutForEvent({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        inEditable: isEditableTarget(event.target),
      });
      if (!action) return;
      event.preventDefault();
      latest.current(action);
    };
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }, [target]);
}
