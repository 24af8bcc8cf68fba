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
