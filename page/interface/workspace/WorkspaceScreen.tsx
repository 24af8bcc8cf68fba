// The shell's workspace slot: the open document's screen over the controller the file controls opened.
// The screen and what it draws with load on the first document, not with the first screen.
import { laterComponent } from '../primitives/LaterComponent';
import type { WorkspaceProps } from '../shell/shell-screens';

const Workspace = laterComponent<WorkspaceProps>(async () => (await import('./WorkspaceView')).WorkspaceView);

/** Loads the screen's own code too, once, so that the slot shows without waiting. */
export function loadWorkspaceView(): Promise<unknown> {
  return Workspace.preload();
}

export function WorkspaceScreen(props: WorkspaceProps) {
  return <Workspace {...props} />;
}
