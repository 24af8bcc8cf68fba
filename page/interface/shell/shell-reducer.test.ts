/*
 * Drives the pure reducer with short action sequences and compares the state that comes out, with
 * no rendering or mocks. Cases begin from an idle home-screen state, built afresh per call, and
 * later steps feed one result into the next run to show what survives between actions. Besides the
 * resulting values, the suite pins down object identity: an action that changes nothing must hand
 * back the very same state object.
 */
import { describe, expect, it } from 'vitest';
import { initialShellState, shellReducer, type ShellAction, type ShellState } from './shell-reducer';

/**
 * Overrides are spread last, so a case names just the fields it depends on; the rest stays that of
 * a start with onboarding done and no file handed over.
 */
const start = (changes: Partial<ShellState> = {}): ShellState => ({
  ...initialShellState({ launchOpen: false, onboardingDone: true }),
  ...changes,
});

/**
 * Array.reduce also passes an index and the array, which shellReducer ignores because it takes two
 * parameters.
 */
const run = (state: ShellState, ...actions: ShellAction[]) => actions.reduce(shellReducer, state);

describe('the shell reducer', () => {
  it('starts on the document view while a start hands a file over, else at home', () => {
    expect(initialShellState({ launchOpen: true, onboardingDone: false })).toMatchObject({
      view: { kind: 'document' },
      awaitingLaunch: true,
      needsWelcome: true,
    });
    expect(initialShellState({ launchOpen: false, onboardingDone: true })).toMatchObject({
      view: { kind: 'home' },
      awaitingLaunch: false,
      needsWelcome: false,
    });
  });

  it.each([
    ['document', 'home'],
    ['tools', 'tools'],
    ['settings', 'settings'],
  ] as const)('leaves a missing document only from its own view: %s → %s', (from, to) => {
    // The tools and settings rows guard the view check: a document that goes away in the
    // background must not pull the user off another screen.
    expect(run(start({ view: { kind: from } }), { type: 'document-missing' }).view).toEqual({ kind: to });
  });

  it('opens the workspace on a panel once: the panel stays asked for until the workspace has shown it', () => {
    const asked = run(start(), { type: 'open-workspace', mode: 'forms', panel: 'signature' });
    expect(asked).toMatchObject({
      view: { kind: 'document' },
      workspaceMode: 'forms',
      panelRequest: 'signature',
    });
    // A mode of its own asks for no panel and leaves a pending one alone.
    expect(run(asked, { type: 'open-workspace', mode: 'edit' }).panelRequest).toBe('signature');
    expect(run(asked, { type: 'panel-shown' }).panelRequest).toBeNull();
  });

  it('numbers every tool input afresh, so that the same file asked for again starts a new page', () => {
    const file = { name: 'a.pdf', bytes: new Uint8Array([1]) };
    const first = run(start(), { type: 'open-tool', toolId: 'merge-pdf', input: file });
    const again = run(first, { type: 'open-tool', toolId: 'merge-pdf', input: file });
    expect(first.view).toEqual({ kind: 'tool', toolId: 'merge-pdf' });
    expect(first.toolInput).toEqual({ ...file, serial: 1 });
    expect(again.toolInput?.serial).toBe(2);
    // The serial advances even when the input is null: from 2, open-tool takes 3 and leaves
    // toolInput null, then tool-input takes 4.
    const read = run(
      again,
      { type: 'open-tool', toolId: 'split-pdf', input: null },
      { type: 'tool-input', input: file },
    );
    expect(read).toMatchObject({ view: { kind: 'tool', toolId: 'split-pdf' }, toolInput: { serial: 4 } });
  });

  it('keeps the search text and shows the tools only for a text that is not blank', () => {
    // Blankness is judged on the trimmed text, but the query is stored untrimmed, so the three
    // spaces survive while the view stays at home.
    expect(run(start(), { type: 'search', text: '   ' })).toMatchObject({
      searchQuery: '   ',
      view: { kind: 'home' },
    });
    expect(run(start(), { type: 'search', text: 'unir' })).toMatchObject({ view: { kind: 'tools' } });
  });

  it('keeps the printers when the print dialog closes', () => {
    const printers = [{ name: 'p1', displayName: 'Oficina', isDefault: true }];
    const open = run(start(), { type: 'print-dialog', open: true, printers });
    expect(run(open, { type: 'print-dialog', open: false })).toMatchObject({
      printDialogOpen: false,
      printers,
    });
  });

  it.each<ShellAction>([
    { type: 'workspace-mode', mode: 'read' },
    { type: 'online', online: true },
    { type: 'panel-shown' },
    { type: 'launch-settled' },
    { type: 'document-missing' },
  ])('leaves the state as it is when nothing changes: %o', (action) => {
    // The default state already matches each action's target, for example online true and mode
    // read. toBe compares references, so returning an equal copy would fail here.
    const state = start();
    expect(shellReducer(state, action)).toBe(state);
  });
});
