// The page's file controls over an in-memory disk, with the recovery controls they are linked to.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFilePlatform, pdfBytes } from '../../../test/memory-file-platform';
import { DocumentLibrary } from '../../workspace/files';
import { createEngineServices } from '../../workspace/engine-services';
import { createPageServices } from '../../workspace/page-services';
import type { Platform } from '../../platform/platform';
import { createPageShell } from './shell-services';
import type { RecoveryBinding, SessionRecoveryControls } from './shell-ports';

function recoveryControls() {
  return {
    available: true,
    enabled: true,
    phase: 'idle',
    statusLabel: '',
    pending: [],
    scanned: true,
    setRecoveryEnabled: vi.fn(),
    attach: vi.fn<(binding: RecoveryBinding) => void>(),
    detach: vi.fn(async () => undefined),
    markDirty: vi.fn(),
    flush: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
    restore: vi.fn(async () => null),
    discard: vi.fn(async () => undefined),
    discardAll: vi.fn(async () => undefined),
  } satisfies SessionRecoveryControls;
}

/** Lets the link's queue of recovery calls run. */
async function drain() {
  // Each awaited act yields to pending promises and applies the state updates they cause. One turn
  // is not enough for calls that wait on one another, hence ten; a longer chain would need a
  // higher count.
  for (let i = 0; i < 10; i += 1) await act(async () => undefined);
}

describe('the page file controls linked to recovery', () => {
  it('attaches the opened document, keeps a copy only while dirty, clears on save and on close', async () => {
    // The library reads and writes this variable through the closures below, so its storage lasts
    // only for the test. never[] is assignable to an array of whatever row type the library
    // expects.
    let rows: never[] = [];
    const library = new DocumentLibrary({ read: () => rows, write: (next) => void (rows = next as never[]) });
    const shell = createPageShell(
      createPageServices({
        library,
        makeEngine: async () => createEngineServices({ operations: { createWorker: null } }),
      }),
    );
    const platform = new MemoryFilePlatform();
    platform.write('/d/informe.pdf', pdfBytes());
    const recovery = recoveryControls();
    const { result, unmount } = renderHook(() =>
      shell.services.useDocumentFile({
        bridge: platform as unknown as Platform,
        recovery,
        getUi: (controller) => ({
          activePage: controller.getSnapshot().activePage,
          panel: 'pages',
          mode: 'read',
        }),
        onRoute: vi.fn(),
      }),
    );
    // Opening awaits the controller factory before it delegates, so this first call also loads the
    // engine. Later steps read result.current again because the hook returns a new controls object
    // whenever its state changes.
    await act(() => result.current.openReference(platform.reference('/d/informe.pdf')));
    await drain();
    expect(result.current.documentName).toBe('informe.pdf');
    expect(library.all()).toMatchObject([{ path: '/d/informe.pdf' }]);
    expect(recovery.attach).toHaveBeenCalledTimes(1);
    // The binding is kept from the single attach call and queried again after the edit. Its
    // isDirty must answer for the present moment, going from false to true without a second
    // attach.
    const binding = recovery.attach.mock.calls[0]![0];
    expect(binding.documentName).toBe('informe.pdf');
    expect(binding.getSource()).toMatchObject({ path: '/d/informe.pdf' });
    expect(binding.getUi()).toEqual({ activePage: 0, panel: 'pages', mode: 'read' });
    expect(binding.isDirty()).toBe(false);

    // The shell's controller port does not expose recordOperation, so the cast reaches the real
    // controller behind it to make an edit without any screen.
    const controller = result.current.controller as unknown as {
      recordOperation(operation: string, label: string): unknown;
    };
    act(() => void controller.recordOperation('annotation_added', 'Nota'));
    await drain();
    expect(result.current.dirty).toBe(true);
    expect(binding.isDirty()).toBe(true);
    expect(recovery.markDirty).toHaveBeenCalledWith('operation');

    await act(async () => {
      await result.current.save();
    });
    await drain();
    expect(result.current.dirty).toBe(false);
    // Saving makes the recovery copy redundant, so it is cleared while the document stays open and
    // attached.
    expect(recovery.clear).toHaveBeenCalledTimes(1);

    await act(async () => {
      await result.current.closeDocument();
    });
    await drain();
    // Closing clears again although the save left nothing dirty, which brings the total to two.
    // The detach is counted before unmount, so it has to come from the close and not from the
    // hook's cleanup.
    expect(recovery.clear).toHaveBeenCalledTimes(2);
    expect(recovery.detach).toHaveBeenCalledTimes(1);
    unmount();
  });
});
