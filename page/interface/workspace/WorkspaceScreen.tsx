// The shell's workspace slot: the open document's screen over the controller the file controls opened.
// The screen and what it draws with load on the first document, not with the first screen; loading
// this slot starts loading them.
import { laterComponent } from '../primitives/LaterComponent';
import type { WorkspaceProps } from '../shell/shell-screens';

const Workspace = laterComponent<WorkspaceProps>(async () => (await import('./WorkspaceView')).WorkspaceView);

/** Resolves once the screen's own code has loaded too, so that the slot shows without waiting. */
export const workspaceViewLoaded = Workspace.preload();
workspaceViewLoaded.catch(() => undefined);

export function WorkspaceScreen(props: WorkspaceProps) {
  return <Workspace {...props} />;
}
