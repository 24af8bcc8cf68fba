// The shell's workspace slot: the open document's screen over the controller the file controls opened.
// The screen and what it draws with load on the first document, not with the first screen.
import { lazy, Suspense } from 'react';
import type { WorkspaceProps } from '../shell/shell-screens';

const Workspace = lazy(async () => ({ default: (await import('./WorkspaceView')).WorkspaceView }));

export function WorkspaceScreen(props: WorkspaceProps) {
  return (
    <Suspense fallback={null}>
      <Workspace {...props} />
    </Suspense>
  );
}
