// The screen of the one open document: the controller published to every workspace component, the
// feature switches fed from the remote flags, the chosen mode applied, and the header, mode bar,
// context toolbar, page rail and viewer laid out. The frame keeps no document state of its own.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useRemoteFlags, workspaceFeatures } from '../../platform/remote-flags';
import type { DocumentController, InspectorPanelId } from '../../workspace/controller';
import type { ShellToolbarAction } from '../shell/shell-screens';
import { TooltipProvider } from '../primitives/Tooltip';
import { useUndoLimitNotice } from './undo-limit-notice';
import { DocumentHeader } from './DocumentHeader';
import { applyWorkspaceMode } from './mode-rules';
import { ModeContextToolbar } from './ModeContextToolbar';
import { PageRail } from './PageRail';
import { DocumentViewer } from './viewer/DocumentViewer';
import { WorkspaceControllerContext } from './workspace-controller-context';
import { WorkspaceModeBar } from './WorkspaceModeBar';
import { useWorkspaceStoresFor, WorkspaceStoresProvider, type WorkspaceStores } from './workspace-stores';
import type { WorkspaceMode } from './workspace-modes';
import './workspace.css';

/** Hints of the mode tabs and toolbar actions open after this pause. */
const HINT_DELAY_MS = 350;

export const SIGNED_NOTICE =
  'PDF con firma digital · Solo lectura. Usa el original sin firmar para editar. La validez y confianza del certificado deben comprobarse en un lector de firmas.';

export interface DocumentWorkspaceProps {
  controller: DocumentController;
  mode?: WorkspaceMode;
  onModeChange?: (mode: WorkspaceMode) => void;
  extras?: readonly ShellToolbarAction[];
  onToolRequest?: (toolId: string) => void;
  /** An inspector panel to show once, after the mode's own; `onPanelShown` follows, to clear it. */
  panel?: InspectorPanelId | null;
  onPanelShown?: () => void;
  /** The inspector column, once it is built; it takes the effective mode and the compact switch. */
  Inspector?: ComponentType<{ mode: WorkspaceMode; compact: boolean }>;
  /** The signature dialog shown while the panel is "signature". */
  SignatureGate?: ComponentType;
  /** The open document's side stores; without them the workspace makes its own for each controller. */
  stores?: WorkspaceStores;
}

export function DocumentWorkspace(props: DocumentWorkspaceProps) {
  const { controller, mode, onModeChange, extras, onToolRequest, panel, onPanelShown } = props;
  const [ownMode, setOwnMode] = useState<WorkspaceMode>('read');
  const [focused, setFocused] = useState(false);
  const features = workspaceFeatures(useRemoteFlags());
  const signed = controller.session.isDigitallySigned;
  const effective: WorkspaceMode = signed ? 'read' : (mode ?? ownMode);
  const compact = extras !== undefined;
  const handled = useRef<{ controller: DocumentController; panel: InspectorPanelId } | null>(null);
  // Made again for every controller, so nothing of one document's side state reaches the next.
  const ownStores = useWorkspaceStoresFor(controller);
  const stores = props.stores ?? ownStores;

  useUndoLimitNotice(controller);
  // 1. Prepared once per controller; a failure stays with the controller's status.
  useEffect(() => {
    controller.prepare().catch(() => undefined);
  }, [controller]);
  // 2–4. The feature switches.
  useEffect(
    () => controller.setDeepEditEnabled(features.contentEditing),
    [controller, features.contentEditing],
  );
  useEffect(() => controller.setRedactEnabled(features.redaction), [controller, features.redaction]);
  useEffect(
    () => controller.setProfessionalEnabled(features.professionalTools),
    [controller, features.professionalTools],
  );
  // 5. The mode, again whenever a switch turns.
  useEffect(() => {
    applyWorkspaceMode(controller, effective);
  }, [controller, effective, features.contentEditing, features.redaction, features.professionalTools]);
  // 6. A panel asked for, shown once per controller until the shell clears it.
  useEffect(() => {
    if (!panel) {
      handled.current = null;
      return;
    }
    const last = handled.current;
    if (last && last.controller === controller && last.panel === panel) return;
    handled.current = { controller, panel };
    controller.setPanel(panel);
    onPanelShown?.();
    // The callback may be new on each render; only the panel and the controller count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, panel]);

  const changeMode = (next: WorkspaceMode) => {
    if (mode === undefined) setOwnMode(next);
    onModeChange?.(next);
  };
  const signatureInModeBar = (extras ?? []).some((extra) => extra.id === 'sign-pdf');
  const { Inspector, SignatureGate } = props;

  return (
    <WorkspaceControllerContext.Provider value={controller}>
      <WorkspaceStoresProvider stores={stores}>
        <TooltipProvider delayDuration={HINT_DELAY_MS}>
          <div className="fenra-workspace" data-focused={focused} data-mode={effective}>
            {signed ? (
              <p className="fenra-signed-notice" role="status">
                {SIGNED_NOTICE}
              </p>
            ) : (
              <>
                {SignatureGate ? <SignatureGate key={controller.session.id} /> : null}
                <DocumentHeader onToolRequest={onToolRequest} compact={compact} />
                <WorkspaceModeBar
                  mode={effective}
                  onModeChange={changeMode}
                  extras={extras}
                  focused={focused}
                  onFocusChange={() => setFocused((on) => !on)}
                />
                <ModeContextToolbar
                  mode={effective}
                  onToolRequest={onToolRequest}
                  signatureInModeBar={signatureInModeBar}
                />
              </>
            )}
            <div className="fenra-work-area">
              {focused ? null : <PageRail />}
              <DocumentViewer />
              {focused || !Inspector ? null : <Inspector mode={effective} compact={compact} />}
            </div>
          </div>
        </TooltipProvider>
      </WorkspaceStoresProvider>
    </WorkspaceControllerContext.Provider>
  );
}
