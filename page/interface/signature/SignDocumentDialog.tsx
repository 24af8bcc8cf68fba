/*
 * Lets a user place signatures on the open document and apply them together through the
 * controller. The controller's snapshot supplies the page index, editorPagesOf turns it into the
 * pages that OverlayEditor works on, and the editor reports its overlays back into local state. On
 * apply, the signature overlays go to applySignatures together with the bytes captured at mount.
 * Success switches the panel back to fields, while failure leaves the dialog and its overlays in
 * place for another attempt. A ref and a state flag both track a running apply: the ref guards the
 * handlers and the state drives what is rendered.
 */
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Overlay, SignatureOverlay } from '../../engine/stamping';
import { X } from 'lucide-react';
import { Button } from '../primitives/Button';
import { IconButton } from '../primitives/IconButton';
import { ModalDialog } from '../primitives/ModalDialog';
import { toast } from '../toast/toasts';
import { OverlayEditor, type PageImageRunner } from './OverlayEditor';
import type { EditorPage } from './overlay-rules';
import { SIGNATURE_TEXTS } from './signature-texts';
import './signature.css';

/** A page entry of the document index: its displayed size and rotation. */
export interface SignIndexPage {
  index: number;
  width: number;
  height: number;
  rotation: number;
}

/** What the dialog reads of the controller's snapshot. */
export interface SignSnapshot {
  documentId: string;
  index: { pages: readonly SignIndexPage[] } | null;
}

/** The controller members the dialog calls. */
export interface SignDialogController {
  readonly session: { getBytes(): Uint8Array };
  getSnapshot(): SignSnapshot;
  subscribe(listener: (snapshot: SignSnapshot) => void): () => void;
  setPanel(panel: 'fields'): void;
  applySignatures(overlays: SignatureOverlay[], expectedBytes: Uint8Array): Promise<boolean>;
}

export interface SignDocumentDialogProps {
  controller: SignDialogController;
  operations?: PageImageRunner;
}

/** The index's displayed sizes turned back to the unrotated sizes the editor works in. */
export function editorPagesOf(pages: readonly SignIndexPage[]): EditorPage[] {
  return pages.map((page) => {
    const turned = page.rotation === 90 || page.rotation === 270;
    return {
      pageIndex: page.index,
      width: turned ? page.height : page.width,
      height: turned ? page.width : page.height,
      rotation: page.rotation,
    };
  });
}

function isSignature(overlay: Overlay): overlay is SignatureOverlay {
  return overlay.type === 'signature';
}

/**
 * The workspace's signing dialog: make a signature, place it and apply it to the open document as one
 * change. It applies only while the document still holds the bytes it had when the dialog opened.
 */
export function SignDocumentDialog({ controller, operations }: SignDocumentDialogProps) {
  // The initializer form reads the bytes at mount and keeps that result across renders. Reading
  // them again inside apply() would compare the document with itself and miss a change made while
  // the dialog was open.
  const [expected] = useState(() => controller.session.getBytes());
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [applying, setApplying] = useState(false);
  // Mirrors applying for the event handlers. A state update shows only in the next render, so a
  // second click before it would still see false; the ref changes at once.
  const applyingRef = useRef(false);
  const applyButton = useRef<HTMLButtonElement>(null);
  // Both callbacks keep their identity while the controller stays the same, since React
  // resubscribes whenever it receives a new subscribe function.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(() => onChange()), [controller]);
  const getSnapshot = useCallback(() => controller.getSnapshot(), [controller]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const indexPages = snapshot.index?.pages;
  // A missing index gives an empty list, which renders the preparing text instead of the editor.
  // The memo keeps the same array until the index's pages change, so unrelated snapshot updates do
  // not hand the editor new pages.
  const pages = useMemo(() => editorPagesOf(indexPages ?? []), [indexPages]);
  const signatures = overlays.filter(isSignature);

  function close() {
    if (applyingRef.current) return;
    controller.setPanel('fields');
  }

  /** The button was disabled while applying and lost the focus; the keyboard gets it back once enabled. */
  function refocusApply() {
    setTimeout(() => {
      // The timer lets the render that enables the button happen first, because a disabled button
      // cannot take focus. Focus moves only if it has fallen back to the body, so an element the
      // user has reached meanwhile keeps it.
      if (applyButton.current?.isConnected && document.activeElement === document.body) applyButton.current.focus();
    }, 0);
  }

  async function apply() {
    if (applyingRef.current || signatures.length === 0) return;
    applyingRef.current = true;
    setApplying(true);
    try {
      const done = await controller.applySignatures(signatures, expected);
      if (done) {
        // Lowered before the panel changes, so a close() set off by that change is not ignored as
        // if the apply were still running.
        applyingRef.current = false;
        controller.setPanel('fields');
        toast.success(SIGNATURE_TEXTS.applied);
      } else {
        toast.error(SIGNATURE_TEXTS.applyFailed);
        refocusApply();
      }
    } catch {
      // A rejected call ends the same way as a false result: an error toast, the overlays kept and
      // the button focused again.
      toast.error(SIGNATURE_TEXTS.applyFailed);
      refocusApply();
    } finally {
      applyingRef.current = false;
      setApplying(false);
    }
  }

  return (
    <ModalDialog
      open
      title={SIGNATURE_TEXTS.dialogTitle}
      description={SIGNATURE_TEXTS.dialogDescription}
      onClose={close}
      busy={applying}
      className="fenra-sign-dialog"
      closeOnBackdrop={false}
    >
      <IconButton
        type="button"
        className="fenra-sign-dialog-close"
        label="Cerrar"
        disabled={applying}
        onClick={close}
      >
        <X size={16} aria-hidden="true" />
      </IconButton>
      <div className={applying ? 'fenra-sign-dialog-busy' : undefined} inert={applying}>
        {pages.length > 0 ? (
          <OverlayEditor
            docId={snapshot.documentId}
            pages={pages}
            overlays={overlays}
            onChange={setOverlays}
            mode="sign"
            offerText={false}
            operations={operations}
          />
        ) : (
          <p role="status">{SIGNATURE_TEXTS.preparing}</p>
        )}
      </div>
      <div className="fenra-sign-dialog-actions fenra-dialog-foot">
        <Button type="button" variant="outline" disabled={applying} onClick={close}>
          Cancelar
        </Button>
        <Button
          ref={applyButton}
          type="button"
          disabled={applying || signatures.length === 0}
          onClick={() => void apply()}
        >
          {applying ? 'Aplicando…' : 'Aplicar firma'}
        </Button>
      </div>
    </ModalDialog>
  );
}
