import { useWorkspaceController, useWorkspaceSelector } from '../workspace/workspace-controller-context';
import type { PageImageRunner } from './OverlayEditor';
import { SignDocumentDialog } from './SignDocumentDialog';

/** Shows the signing dialog while the workspace's panel is the signature panel, one per session. */
export function SignaturePanelGate({ operations }: { operations?: PageImageRunner }) {
  const controller = useWorkspaceController();
  const open = useWorkspaceSelector((snapshot) => snapshot.panel === 'signature');
  if (!open) return null;
  return <SignDocumentDialog key={controller.session.id} controller={controller} operations={operations} />;
}
