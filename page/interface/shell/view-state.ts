import type { InspectorPanelId } from '../../workspace/controller';

/** The shell's main view. */
export type ViewState =
  | { kind: 'home' }
  | { kind: 'recents' }
  | { kind: 'favorites' }
  | { kind: 'trash' }
  | { kind: 'tools' }
  | { kind: 'tool'; toolId: string }
  | { kind: 'document' }
  | { kind: 'settings' };

/** A one-shot request to open an inspector panel; the workspace applies each nonce once. */
export interface PanelRequest {
  panel: InspectorPanelId;
  nonce: number;
}
