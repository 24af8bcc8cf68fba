/*
 * Pins the rules that turn a workspace mode and the feature switches into an interaction mode, a
 * default panel and a list of visible panels, and the lookups that send a tool to a mode. The pure
 * functions run over tables of cases. `applyWorkspaceMode` runs against fake controllers, because
 * there the order of the calls and the moment the snapshot is read count as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocumentController } from '../../../test/fake-document-controller';
import { visiblePanels, type PanelSwitches } from './inspector-panels';
import {
  applyWorkspaceMode,
  defaultPanelFor,
  interactionModeFor,
  toolWorkspaceMode,
  toolWorkspaceTarget,
} from './mode-rules';
import type { WorkspaceMode } from './workspace-modes';

/**
 * Builds just the `enabled` flags the rules read, so the pure functions can be tested without a
 * controller.
 */
function switches(edit: boolean, redact: boolean, professional: boolean): PanelSwitches {
  return { edit: { enabled: edit }, redact: { enabled: redact }, professional: { enabled: professional } };
}

const ALL_ON = switches(true, true, true);
const ALL_OFF = switches(false, false, false);
/**
 * The panels expected in each of the six modes. The cases below put a mode's own panels after
 * them, and `toEqual` makes that order part of the check.
 */
const FIVE = ['pages', 'outline', 'search', 'changes', 'versions'];

describe('interaction mode and default panel of each mode', () => {
  // Protect tries redact, then professional, then pages: with redact alone off it stays in read
  // yet opens `professional`. Annotate depends on no switch, so its case has them all off.
  it.each<[WorkspaceMode, PanelSwitches, string, string]>([
    ['read', ALL_ON, 'read', 'pages'],
    ['edit', ALL_ON, 'edit', 'edit'],
    ['edit', switches(false, true, true), 'read', 'pages'],
    ['annotate', ALL_OFF, 'annotate', 'notes'],
    ['organize', ALL_ON, 'read', 'pages'],
    ['forms', ALL_ON, 'read', 'fields'],
    ['protect', ALL_ON, 'redact', 'redact'],
    ['protect', switches(true, false, true), 'read', 'professional'],
    ['protect', ALL_OFF, 'read', 'pages'],
  ])('%s with %j: %s and %s', (mode, snapshot, interaction, panel) => {
    expect(interactionModeFor(mode, snapshot)).toBe(interaction);
    expect(defaultPanelFor(mode, snapshot)).toBe(panel);
  });
});

describe('visiblePanels', () => {
  it.each<[WorkspaceMode, string[]]>([
    ['read', FIVE],
    ['edit', [...FIVE, 'edit', 'watermark']],
    ['annotate', [...FIVE, 'notes']],
    ['organize', FIVE],
    ['forms', [...FIVE, 'fields', 'signature']],
    ['protect', [...FIVE, 'redact', 'professional']],
  ])('%s with every switch on', (mode, panels) => {
    expect(visiblePanels(mode, ALL_ON)).toEqual(panels);
  });

  // Hiding goes panel by panel, not by mode: with edit off, the edit mode still offers
  // `watermark`.
  it('hides a switched panel while its feature is off', () => {
    expect(visiblePanels('edit', switches(false, true, true))).toEqual([...FIVE, 'watermark']);
    expect(visiblePanels('protect', switches(true, false, true))).toEqual([...FIVE, 'professional']);
    expect(visiblePanels('protect', ALL_OFF)).toEqual(FIVE);
  });
});

describe('tool requests', () => {
  // `constructor` is a name every plain object inherits. The lookup has to ask for own keys, or it
  // would hand back a function from the prototype instead of nothing.
  it.each([
    ['edit-pdf', 'edit'],
    // The page tools have pages of their own: the modes that list them ask for them.
    ['organize-pdf', undefined],
    ['extract-pages', undefined],
    ['rotate-pdf', undefined],
    ['remove-pages', undefined],
    ['fill-pdf-form', undefined],
    ['protect-pdf', undefined],
    ['merge-pdf', undefined],
    ['sign-pdf', undefined],
    ['firmar-pdf', undefined],
    ['constructor', undefined],
  ])('%s opens mode %s', (tool, mode) => {
    expect(toolWorkspaceMode(tool)).toBe(mode);
  });

  // The two lookups complement each other: `edit-pdf` has a mode but no target, while the signing
  // tools have a target and no plain mode.
  it.each([
    ['sign-pdf', { mode: 'forms', panel: 'signature' }],
    ['firmar-pdf', { mode: 'forms', panel: 'signature' }],
    ['watermark-pdf', { mode: 'edit', panel: 'watermark' }],
    ['edit-pdf', undefined],
    ['hasOwnProperty', undefined],
  ])('%s targets %j', (tool, target) => {
    expect(toolWorkspaceTarget(tool)).toEqual(target);
  });
});

describe('applyWorkspaceMode', () => {
  it('moves the controller to the mode and its default panel', () => {
    // Edit has to be on here, or the first call would fall back to read and the pages panel.
    const controller = new FakeDocumentController({ editEnabled: true });
    applyWorkspaceMode(controller, 'edit');
    expect(controller.getSnapshot().edit.mode).toBe('edit');
    expect(controller.getSnapshot().panel).toBe('edit');
    applyWorkspaceMode(controller, 'annotate');
    expect(controller.getSnapshot().edit.mode).toBe('annotate');
    expect(controller.getSnapshot().panel).toBe('notes');
  });

  it('works both values out from the snapshot taken before the first call', () => {
    const first = new FakeDocumentController({ redactEnabled: true, professionalEnabled: true });
    const seen: string[] = [];
    // Records the calls and turns redact off between them. If the panel were worked out from a
    // snapshot read after `setMode`, it would be `professional`, which is on, instead of `redact`.
    const controller = {
      getSnapshot: () => first.getSnapshot(),
      setMode(mode: 'read' | 'edit' | 'redact' | 'annotate') {
        seen.push(`mode:${mode}`);
        // A controller that changes its switches while entering the mode must not change the panel chosen.
        first.setRedactEnabled(false);
      },
      setPanel(panel: string) {
        seen.push(`panel:${panel}`);
      },
    };
    applyWorkspaceMode(controller, 'protect');
    expect(seen).toEqual(['mode:redact', 'panel:redact']);
  });

  // `applyWorkspaceMode` does not compare with the current state: it calls `setPanel` both times,
  // and the controller is the one that reports no change for a repeat.
  it('sets the same panel again when applied twice, reporting no second change', () => {
    const controller = new FakeDocumentController({ editEnabled: true });
    let changes = 0;
    controller.subscribe(() => (changes += 1));
    applyWorkspaceMode(controller, 'edit');
    // The first round may report any number of changes; what matters is that the second adds none.
    const afterFirst = changes;
    applyWorkspaceMode(controller, 'edit');
    expect(controller.calls.filter(([name]) => name === 'setPanel')).toEqual([
      ['setPanel', 'edit'],
      ['setPanel', 'edit'],
    ]);
    expect(changes).toBe(afterFirst);
  });

  it('leaves a switched-off mode in read on the pages panel', () => {
    const controller = new FakeDocumentController();
    // Starts away from the pages panel, so ending on it proves that the panel was moved.
    controller.setPanel('search');
    applyWorkspaceMode(controller, 'edit');
    expect(controller.getSnapshot().edit.mode).toBe('read');
    expect(controller.getSnapshot().panel).toBe('pages');
  });
});
