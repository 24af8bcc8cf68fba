/*
 * Puts a share menu and a signing button in the top bar and leads both into one function, run. The
 * menu starts a mail run at once; the signing button opens a dialog whose two choices start a run
 * with a certificate file or the system's store. The run's outcome then drives the interface: a
 * saved copy is reported and closes the dialog, a failure raises a toast, and a quiet or cancelled
 * end leaves everything in place for another try.
 */
import { Share2, ShieldCheck } from 'lucide-react';
import { useRef, useState } from 'react';
import type { DocumentServiceMode } from '../../../common/document-service';
import type { FileReference } from '../../../common/file-reference';
import { usePageServicesIfAny } from '../services/page-services-context';
import { Button } from '../primitives/Button';
import { buttonVariants } from '../primitives/button-variants';
import { MenuButton } from '../primitives/Menu';
import { ModalDialog } from '../primitives/ModalDialog';
import { toast } from '../toast/toasts';
import { SHARE_TEXTS } from './document-service-messages';
import {
  operationSignatureSteps,
  runDocumentService,
  type ShareBridge,
  type SignatureSteps,
} from './share-run';
import './share.css';

export interface ShareAndSignActionsProps {
  bridge: ShareBridge;
  name: string;
  /**
   * Called when a run starts, not when the dialog opens, so the copy holds what capture returns at
   * that moment.
   */
  capture: () => Promise<Uint8Array>;
  /**
   * Receives the signed copy's reference after a successful save; a mail run does not reach it.
   */
  onSavedCopy: (reference: FileReference) => void;
  /**
   * Disables signing only; the document can still be mailed.
   */
  signed?: boolean;
  /** The signature steps; by default operations run through the page's operations port. */
  signatureSteps?: () => SignatureSteps | Promise<SignatureSteps>;
}

/** "Compartir" and "Firma digital" of the top bar: hand a copy of the document to the system's services. */
export function ShareAndSignActions({
  bridge,
  name,
  capture,
  onSavedCopy,
  signed = false,
  signatureSteps,
}: ShareAndSignActionsProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The lock itself. A second click can arrive before React has redrawn the buttons as disabled,
  // when busy still reads false in that handler; the ref changes at once.
  const running = useRef(false);
  const pfxButton = useRef<HTMLButtonElement>(null);
  const storeButton = useRef<HTMLButtonElement>(null);
  const page = usePageServicesIfAny();
  // The prop wins over the page's services. With neither, steps is undefined: mail still works,
  // and a signing run ends with the general signing message. The operations are looked up only
  // when a signing run asks for them.
  const steps =
    signatureSteps ?? (page ? () => operationSignatureSteps(page.engine().operations) : undefined);

  async function run(mode: DocumentServiceMode) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await runDocumentService({ mode, bridge, name, capture, steps });
      if (outcome.kind === 'saved') {
        onSavedCopy(outcome.reference);
        setDialogOpen(false);
        toast.success(SHARE_TEXTS.savedCopy);
      } else if (outcome.kind === 'failed') {
        toast.error(outcome.message);
      }
    } finally {
      running.current = false;
      setBusy(false);
      // The pressed button was disabled while busy and lost the focus; give it back, so the keyboard
      // stays in the dialog.
      if (mode !== 'mail') {
        const button = mode === 'pfx' ? pfxButton : storeButton;
        // Waits a turn so that React can enable the button again, since a disabled one cannot take
        // the focus.
        setTimeout(() => {
          // Focus resting on the body means that nobody has claimed it. If the user has moved
          // elsewhere, or the button has left the page with the closed dialog, it is left alone.
          if (button.current?.isConnected && document.activeElement === document.body) button.current.focus();
        }, 0);
      }
    }
  }

  return (
    <div className="fenra-share-actions">
      <MenuButton
        label={busy ? 'Preparando…' : 'Compartir'}
        className={buttonVariants({ variant: 'outline', size: 'sm', className: 'fenra-share-button' })}
        disabled={busy}
        align="end"
        items={[{ id: 'mail', label: 'Por correo', onSelect: () => void run('mail') }]}
      >
        <Share2 size={16} aria-hidden="true" />
        <span>{busy ? 'Preparando…' : 'Compartir'}</span>
      </MenuButton>
      <Button
        type="button"
        variant="outline"
        size="sm"
        className="fenra-share-button"
        aria-label="Firma digital"
        disabled={busy || signed}
        onClick={() => setDialogOpen(true)}
      >
        <ShieldCheck size={16} aria-hidden="true" />
        <span>Firma digital</span>
      </Button>
      <ModalDialog
        open={dialogOpen}
        title={SHARE_TEXTS.dialogTitle}
        description={SHARE_TEXTS.dialogDescription}
        busy={busy}
        onClose={() => setDialogOpen(false)}
      >
        <p className="fenra-share-note">{SHARE_TEXTS.trustNote}</p>
        <div className="fenra-share-choices">
          <Button ref={pfxButton} type="button" disabled={busy} onClick={() => void run('pfx')}>
            Usar archivo .p12 o .pfx
          </Button>
          <Button
            ref={storeButton}
            type="button"
            variant="outline"
            disabled={busy}
            onClick={() => void run('store')}
          >
            Usar certificado del equipo o token USB
          </Button>
        </div>
        <p className="fenra-share-note">{SHARE_TEXTS.tokenNote}</p>
        {busy ? (
          <p className="fenra-share-status" role="status">
            {SHARE_TEXTS.busyStatus}
          </p>
        ) : null}
        <div className="fenra-share-footer">
          <Button type="button" variant="ghost" disabled={busy} onClick={() => setDialogOpen(false)}>
            Cerrar
          </Button>
        </div>
      </ModalDialog>
    </div>
  );
}
