/*
 * Checks the wording of the undo limit toast for one and for several entries, then the hook that
 * shows it. The hook runs against a controller whose snapshot is patched step by step, with the
 * toast module mocked so that its calls can be read.
 */
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelController } from '../../../test/inspector-test-kit';
import type { DocumentController } from '../../workspace/controller';
import { undoLimitText, useUndoLimitNotice } from './undo-limit-notice';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const toastMock = vi.hoisted(() => ({ info: vi.fn() }));
vi.mock('../toast/toasts', () => ({ toast: toastMock }));

beforeEach(() => toastMock.info.mockReset());

describe('the undo memory limit, told', () => {
  it.each([
    [
      1,
      'El cambio más antiguo ya no se puede deshacer: el historial para deshacer no pasa de 1 GiB de memoria.',
    ],
    [
      3,
      'Los 3 cambios más antiguos ya no se pueden deshacer: el historial para deshacer no pasa de 1 GiB de memoria.',
    ],
  ])('%i entries let go', (count, text) => {
    expect(undoLimitText(count)).toBe(text);
  });

  it('shows a toast for each time entries are let go, with the number let go that time', () => {
    const controller = new PanelController();
    // Two entries are gone before the hook mounts; they are its starting count and are not
    // announced.
    controller.patch({ editUndoDropped: 2 });
    renderHook(() => useUndoLimitNotice(controller as unknown as DocumentController));
    controller.patch({ editBusy: true });
    expect(toastMock.info).not.toHaveBeenCalled();
    // The count is a running total, so the toast tells the difference: 3 - 2 is 1, then 5 - 3 is
    // 2.
    controller.patch({ editUndoDropped: 3 });
    expect(toastMock.info).toHaveBeenCalledWith(undoLimitText(1));
    controller.patch({ editUndoDropped: 5 });
    expect(toastMock.info).toHaveBeenLastCalledWith(undoLimitText(2));
  });
});
