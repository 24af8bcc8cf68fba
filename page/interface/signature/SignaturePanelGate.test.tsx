/*
 * Checks that SignaturePanelGate ties the signing dialog to the controller's panel value, in both
 * directions. A fake controller is provided through context; changing its panel must mount the
 * dialog, and cancelling in the dialog must write the panel back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentController } from '../../../test/fake-document-controller';
import { WorkspaceControllerContext } from '../workspace/workspace-controller-context';
import type { PageImageRunner } from './OverlayEditor';
import { SignaturePanelGate } from './SignaturePanelGate';
import { scriptedRun } from '../../../test/scripted-runner';

vi.mock('../toast/toasts', () => ({ toast: { success: vi.fn(), error: vi.fn() }, showToast: vi.fn(), ToastArea: () => null }));

/**
 * Every page image request is rejected, so the dialog has to appear without any rendered page.
 */
const operations: PageImageRunner = { run: scriptedRun(() => Promise.reject(new Error('none'))) };

afterEach(cleanup);

describe('SignaturePanelGate', () => {
  it('shows the signing dialog exactly while the panel is the signature panel', () => {
    const controller = new FakeDocumentController();
    render(
      <WorkspaceControllerContext.Provider value={controller}>
        <SignaturePanelGate operations={operations} />
      </WorkspaceControllerContext.Provider>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Wrapped in act so that React has processed the controller's notification before the dialog
    // is looked up.
    act(() => controller.setPanel('signature'));
    expect(screen.getByRole('dialog', { name: 'Firmar el documento abierto' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Cancelar' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Shows that cancelling changed the controller's panel and did not merely hide the dialog.
    expect(controller.getSnapshot().panel).toBe('fields');
  });
});
