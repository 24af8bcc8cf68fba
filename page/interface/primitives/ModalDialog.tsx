import './primitives.css';
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './class-names';
import { focusableIn } from './focus';

export interface ModalDialogProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  /** Asked to close: Escape, or a click on the backdrop. Not called while `busy`. */
  onClose: () => void;
  /** While true, Escape and the backdrop do nothing (work the dialog started is running). */
  busy?: boolean;
  /** The element focused on opening; the first focusable one when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** False when a click on the backdrop must not close the dialog; Escape still does. */
  closeOnBackdrop?: boolean;
  /** "alertdialog" for confirmations of destructive actions. */
  role?: 'dialog' | 'alertdialog';
  className?: string;
  children?: ReactNode;
}

/**
 * The one modal dialog of the page: focus moves in on opening and is kept inside (Tab and Shift+Tab
 * wrap around), Escape closes unless the dialog is busy, and focus goes back where it was on closing.
 */
export function ModalDialog({
  open,
  title,
  description,
  onClose,
  busy = false,
  initialFocus,
  closeOnBackdrop = true,
  role = 'dialog',
  className,
  children,
}: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    const target = initialFocus?.current ?? (root ? focusableIn(root)[0] : undefined) ?? root;
    target?.focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
    // Focus is placed once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  if (!open) return null;

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      if (!busy) closeRef.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = focusableIn(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return createPortal(
    <div
      className="fenra-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy && closeOnBackdrop) closeRef.current();
      }}
    >
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className={cx('fenra-dialog', className)}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="fenra-dialog-title">
          {title}
        </h2>
        {description ? (
          <p id={descriptionId} className="fenra-dialog-description">
            {description}
          </p>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}
