// The workspace screen over the shell's slot props.
import type { DocumentController } from '../../workspace/controller';
import type { WorkspaceProps } from '../shell/shell-screens';
import { SignaturePanelGate } from '../signature/SignaturePanelGate';
import { DocumentWorkspace } from './DocumentWorkspace';
import { DocumentInspector } from './inspector/DocumentInspector';

export function WorkspaceView({ controller, ...rest }: WorkspaceProps) {
  // The file controls hand the shell the page's own document controller; the shell sees only the
  // members it calls itself.
  return (
    <DocumentWorkspace
      controller={controller as unknown as DocumentController}
      Inspector={DocumentInspector}
      {...rest}
      SignatureGate={SignaturePanelGate}
    />
  );
}
