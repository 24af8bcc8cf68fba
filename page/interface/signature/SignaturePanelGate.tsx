import { useMemo } from 'react';
import type { DocumentController } from '../../workspace/controller-types';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace/workspace-controller-context';
import type { PageImageRunner } from './OverlayEditor';
import { SignDocumentDialog, type SignDialogController } from './SignDocumentDialog';

/** A controller that may not burn signatures in yet refuses every application. */
function signController(controller: DocumentController): SignDialogController {
  const apply = (controller as Partial<Pick<SignDialogController, 'applySignatures'>>).applySignatures;
  return {
    session: controller.session,
    getSnapshot: () => controller.getSnapshot(),
    subscribe: (listener) => controller.subscribe(listener),
    setPanel: (panel) => controller.setPanel(panel),
    applySignatures: (overlays, expected) =>
      typeof apply === 'function' ? apply.call(controller, overlays, expected) : Promise.resolve(false),
  };
}

/** Shows the signing dialog while the workspace's panel is the signature panel, one per session. */
export function SignaturePanelGate({ operations }: { operations?: PageImageRunner }) {
  const controller = useWorkspaceController();
  const open = useWorkspaceSelector((snapshot) => snapshot.panel === 'signature');
  const port = useMemo(() => signController(controller), [controller]);
  if (!open) return null;
  return <SignDocumentDialog key={controller.session.id} controller={port} operations={operations} />;
}
