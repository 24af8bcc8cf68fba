// A modal confirmation over the document: it answers once per opening, confirm or cancel. Escape and
// every close request cancel, presses outside it are ignored, Enter confirms, the confirm button has
// the focus on opening and, on closing, the focus goes to the element the caller names.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Button } from '../../primitives/Button';
import { ModalDialog } from '../../primitives/ModalDialog';

export interface DocumentActionDialogProps {
  open: boolean;
  title: string;
  children?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** Where the focus goes when the dialog closes, when it is still in the page. */
  returnFocusTo?: () => HTMLElement | null;
}

export function DocumentActionDialog({
  open,
  title,
  children,
  confirmLabel = 'Continuar',
  cancelLabel = 'Cancelar',
  confirmDisabled = false,
  onConfirm,
  onCancel,
  returnFocusTo,
}: DocumentActionDialogProps) {
  const confirmButton = useRef<HTMLButtonElement>(null);
  const settled = useRef(false);
  const returnRef = useRef(returnFocusTo);
  returnRef.current = returnFocusTo;
  const wasOpen = useRef(open);

  if (open && !wasOpen.current) settled.current = false;

  // On closing, and when the dialog goes away while open, the focus goes where the caller says.
  useEffect(() => {
    wasOpen.current = open;
    if (!open) return;
    return () => {
      const target = returnRef.current?.();
      if (target && target.isConnected) target.focus({ preventScroll: true });
    };
  }, [open]);

  const confirm = () => {
    if (settled.current || confirmDisabled) return;
    settled.current = true;
    onConfirm();
  };
  const cancel = () => {
    if (settled.current) return;
    settled.current = true;
    onCancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // A focused button answers Enter itself (Enter on "Cancelar" cancels); a choice among radio
    // buttons does not, so Enter there confirms.
    const target = event.target as HTMLElement;
    if (target.tagName === 'BUTTON' && target.getAttribute('role') !== 'radio') return;
    event.preventDefault();
    confirm();
  };

  return (
    <ModalDialog
      open={open}
      title={title}
      onClose={cancel}
      closeOnBackdrop={false}
      initialFocus={confirmButton}
      className="fenra-action-dialog"
    >
      <div className="fenra-action-dialog-body" onKeyDown={onKeyDown}>
        {children}
        <div className="fenra-dialog-actions">
          <Button type="button" variant="outline" onClick={cancel}>
            {cancelLabel}
          </Button>
          {/* Disabled by its state, not the attribute, so that it can hold the focus. */}
          <Button
            ref={confirmButton}
            type="button"
            aria-disabled={confirmDisabled || undefined}
            className={confirmDisabled ? 'fenra-action-dialog-waiting' : undefined}
            onClick={confirm}
          >
            {confirmLabel}
          </Button>
        </div>
      </div>
    </ModalDialog>
  );
}
