import type { ViewState } from './view-state';

export type TopScreen = 'recovery' | 'welcome' | 'window';

/**
 * The top-level screen: the crash-recovery screen when the scan found copies (and the welcome is not
 * due and the user has not put them off), else the welcome when onboarding was never finished, else
 * the window.
 */
export function chooseTopScreen(state: {
  needsWelcome: boolean;
  recoveryOffered: boolean;
  scanned: boolean;
  pending: number;
}): TopScreen {
  if (!state.needsWelcome && state.recoveryOffered && state.scanned && state.pending > 0) return 'recovery';
  if (state.needsWelcome) return 'welcome';
  return 'window';
}

const TOOL_ROUTE = 'tool:';

/** The view an opened file's route leads to, or null for a route the shell does not know. */
export function viewForRoute(route: string): ViewState | null {
  if (route === 'workspace' || route === 'project') return { kind: 'document' };
  if (route.startsWith(TOOL_ROUTE) && route.length > TOOL_ROUTE.length)
    return { kind: 'tool', toolId: route.slice(TOOL_ROUTE.length) };
  return null;
}
