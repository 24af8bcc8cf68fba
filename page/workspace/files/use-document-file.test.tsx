import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRecoveryStore } from '../../../test/memory-recovery-store';
import { FakeFileDocument, MemoryFilePlatform, pdfBytes } from '../../../test/memory-file-platform';
import type { Platform } from '../../platform/platform';
import { DocumentLibrary, type LibraryEntry } from './document-library';
import { useDocumentFile } from './use-document-file';
import { useSessionRecovery } from '../recovery';

/**
 * Each call builds a new options object with its own library and mocks, so every render of the
 * hook receives options of a different identity. Only the platform is shared between renders.
 */
function options(platform: MemoryFilePlatform, onSaved: () => void = vi.fn()) {
  let rows: LibraryEntry[] = [];
  const library = new DocumentLibrary({ read: () => rows, write: (next) => void (rows = next) });
  return {
    bridge: platform,
    library: () => library,
    logger: { info: vi.fn(), error: vi.fn() },
    notices: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
    open: ({ name, bytes }: { name: string; bytes: Uint8Array }) => new FakeFileDocument(name, bytes),
    onSaved,
  };
}

describe('useDocumentFile', () => {
  it('follows the controls, keeps one record between unrelated refreshes and uses the latest callbacks', async () => {
    const platform = new MemoryFilePlatform();
    platform.write('/d/a.pdf', pdfBytes());
    const first = vi.fn();
    const { result, rerender, unmount } = renderHook(
      (props: { onSaved: () => void }) => useDocumentFile(options(platform, props.onSaved)),
      { initialProps: { onSaved: first } },
    );
    expect(platform.title).toBe('Fenra PDF');
    expect(result.current).toMatchObject({ controller: null, canSave: false });
    await act(() => result.current.openReference(platform.reference('/d/a.pdf')));
    expect(result.current).toMatchObject({ documentName: 'a.pdf', canSave: true, dirty: false });
    const before = result.current;
    const later = vi.fn();
    rerender({ onSaved: later });
    // Identity, not equality, is checked: the rerender passed new options, yet the record must be
    // the same object because no state field changed.
    expect(result.current).toBe(before);
    const document = result.current.controller as FakeFileDocument;
    act(() => document.change());
    expect(result.current.dirty).toBe(true);
    await act(() => result.current.save());
    // The save function was created under the first render's options, so reaching the later
    // callback proves that options are looked up at call time.
    expect(later).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    unmount();
    expect(platform.changeListeners).toBe(0);
    expect(document.listenerCount).toBe(0);
  });
});

describe('useSessionRecovery', () => {
  it('reads the protection switch and scans once it mounts', async () => {
    const store = new MemoryRecoveryStore();
    const bridge = {
      recovery: store,
      secureStorage: {
        kind: 'os-keychain',
        isAvailable: async () => true,
        getRecoveryKey: async () => null,
        setRecoveryKey: async () => {},
      },
      prefs: { kind: 'desktop', get: async () => false, set: async () => {} },
      files: { canOpen: false },
    } as unknown as Platform;
    const { result } = renderHook(() => useSessionRecovery({ bridge, fromSession: (s) => s }));
    // The switch reads as on until the stored preference, false here, has been read
    // asynchronously; only then does it turn off.
    expect(result.current.enabled).toBe(true);
    await waitFor(() => expect(result.current.scanned).toBe(true));
    await waitFor(() => expect(result.current.enabled).toBe(false));
    expect(result.current.status.phase).toBe('disabled');
    // The purge of expired records is expected even though protection ends up disabled.
    expect(store.calls).toContain('purge-expired');
  });
});
