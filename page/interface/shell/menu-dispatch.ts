// The one handler of menu actions: the host's menu and close guard, and the page's shortcuts.
import { MENU_ACTIONS, type MenuAction } from '../../../common/menu-action';
import { closeCurrentDocument, openDocumentFlow, requestPrint, type ShellContext } from './shell-flows';

type Effect = (ctx: ShellContext) => unknown;

/** Runs only while a document is open. */
function withDocument(effect: Effect): Effect {
  return (ctx) => (ctx.files().controller ? effect(ctx) : undefined);
}

const view =
  (kind: 'home' | 'recents' | 'tools' | 'settings'): Effect =>
  (ctx) =>
    ctx.dispatch({ type: 'show', view: { kind } });

/** What each action does; the guard of the action table is folded into its effect. */
export const MENU_EFFECTS: Readonly<Record<MenuAction, Effect>> = Object.freeze({
  open: (ctx) => openDocumentFlow(ctx),
  'close-document': withDocument((ctx) => closeCurrentDocument(ctx)),
  save: withDocument((ctx) => ctx.files().save()),
  'save-as': withDocument((ctx) => ctx.files().saveAs()),
  'save-copy': withDocument((ctx) => ctx.files().saveCopy()),
  reveal: (ctx) => ctx.files().reveal(),
  print: (ctx) => requestPrint(ctx),
  'save-and-close': async (ctx) => {
    if (!ctx.files().controller) {
      ctx.platform.closeWindow();
      return;
    }
    if (await ctx.files().save()) ctx.platform.closeWindow();
  },
  // The user let the unsaved work go at the window's close guard: its recovery copy goes with it, or
  // the next start would offer it back. The window closes whatever the clearing gives.
  'discard-and-close': async (ctx) => {
    try {
      await ctx.recovery().clear();
    } finally {
      ctx.platform.closeWindow();
    }
  },
  find: withDocument((ctx) => {
    ctx.files().controller?.setPanel('search');
    ctx.workspaceStores().searchFocus.set(true);
    ctx.dispatch({ type: 'show', view: { kind: 'document' } });
  }),
  undo: withDocument((ctx) => ctx.files().controller?.undoEdit?.()),
  redo: withDocument((ctx) => ctx.files().controller?.redoEdit?.()),
  home: view('home'),
  recents: view('recents'),
  tools: view('tools'),
  settings: view('settings'),
  'check-updates': (ctx) => {
    ctx.dispatch({ type: 'show', view: { kind: 'settings' } });
    return ctx.updates().check(true);
  },
});

function isMenuAction(action: unknown): action is MenuAction {
  return typeof action === 'string' && (MENU_ACTIONS as readonly string[]).includes(action);
}

/**
 * Dispatches one action. While an update installs nothing happens at all; an unknown action does
 * nothing. The flows report their own outcomes; the dispatcher adds no toast.
 */
export function dispatchMenuAction(ctx: ShellContext, action: unknown): void {
  if (ctx.updates().installing) return;
  if (!isMenuAction(action)) return;
  try {
    const answer = MENU_EFFECTS[action](ctx);
    if (answer && typeof (answer as Promise<unknown>).catch === 'function')
      (answer as Promise<unknown>).catch(() => undefined);
  } catch {
    // Each flow reports its own failure.
  }
}
