// The shell's workspace slot: the open document's screen over the controller the file controls opened.
import type { DocumentController } from '../../workspace/controller-types';
import type { WorkspaceProps } from '../shell/shell-screens';
import { SignaturePanelGate } from '../signature/SignaturePanelGate';
import { DocumentWorkspace } from './DocumentWorkspace';

export function WorkspaceScreen({ controller, ...rest }: WorkspaceProps) {
  // The file controls hand the shell the page's own document controller; the shell sees only the
  // members it calls itself.
  return <DocumentWorkspace controller={controller as unknown as DocumentController} {...rest} SignatureGate={SignaturePanelGate} />;
}
