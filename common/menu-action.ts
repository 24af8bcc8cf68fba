/** Actions the host's menu and close guard send to the page, and the page's own shortcut actions. */
export const MENU_ACTIONS = [
  'open',
  'save',
  'save-as',
  'save-copy',
  'recents',
  'reveal',
  'close-document',
  'home',
  'find',
  'print',
  'tools',
  'settings',
  'check-updates',
  'save-and-close',
  'discard-and-close',
  'undo',
  'redo',
] as const;

export type MenuAction = (typeof MENU_ACTIONS)[number];
