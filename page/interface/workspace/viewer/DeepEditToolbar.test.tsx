/*
 * Checks the content-edit toolbar at two levels: the function that picks its status text, called
 * directly, and the component, rendered against a fake controller passed through context. The
 * rendered tests click buttons or push state into the controller, then read the result from the
 * DOM or the controller's snapshot. Elements are found by role and accessible Spanish name, so
 * changing a label breaks the lookups as well.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDocumentController } from '../../../../test/fake-document-controller';
import type { ControllerState } from '../../../workspace/controller';
import { WorkspaceControllerContext } from '../workspace-controller-context';
import { DeepEditToolbar, editToolbarStatus } from './DeepEditToolbar';

// Unmounts the tree after each test; a toolbar left mounted would make the last test's search for
// an absent group fail.
afterEach(cleanup);

class ToolbarController extends FakeDocumentController {
  /**
   * Patches use the controller's flat state keys, such as editBusy, while the toolbar reads the
   * nested snapshot, here edit.busy.
   */
  setEdit(patch: Partial<ControllerState>): void {
    this.change(patch);
  }
}

describe('the content-edit toolbar', () => {
  // Rows follow the precedence order: each clears one more flag than the row before, until only
  // the submode decides. The const assertion keeps submode a literal type instead of a plain
  // string.
  it.each([
    [
      { error: 'No se pudo aplicar la edición', busy: true, loading: true, submode: 'text' },
      'No se pudo aplicar la edición',
      true,
    ],
    [{ error: null, busy: true, loading: true, submode: 'image' }, 'Aplicando cambio…', false],
    [
      { error: null, busy: false, loading: true, submode: 'image' },
      'Leyendo el contenido de la página…',
      false,
    ],
    [
      { error: null, busy: false, loading: false, submode: 'text' },
      'Selecciona un texto en la página',
      false,
    ],
    [
      { error: null, busy: false, loading: false, submode: 'image' },
      'Selecciona una imagen en la página',
      false,
    ],
  ] as const)('%o reads %s', (edit, text, error) => {
    expect(editToolbarStatus(edit)).toEqual({ text, error });
  });

  it('switches the submode, shows which is pressed, and offers undo only when there is something to undo', () => {
    const controller = new ToolbarController({ editEnabled: true });
    render(
      <WorkspaceControllerContext value={controller}>
        <DeepEditToolbar />
      </WorkspaceControllerContext>,
    );
    const group = screen.getByRole('group', { name: 'Tipo de contenido a editar' });
    expect(group).toBeTruthy();
    const text = screen.getByRole('button', { name: 'Editar texto' });
    const image = screen.getByRole('button', { name: 'Imagen' });
    expect(text.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(image);
    expect(controller.getSnapshot().edit.submode).toBe('image');
    expect(image.getAttribute('aria-pressed')).toBe('true');
    const undo = screen.getByRole('button', { name: 'Deshacer edición' }) as HTMLButtonElement;
    expect(undo.disabled).toBe(true);
    // The change comes from outside a React event, so act flushes the re-render before the
    // assertion. One undo entry is enough to enable the button.
    act(() => controller.setEdit({ editUndo: [new Uint8Array([1])] }));
    expect(undo.disabled).toBe(false);
    // The undo entry is still there, so this shows that being busy disables the button by itself.
    act(() => controller.setEdit({ editBusy: true }));
    expect(undo.disabled).toBe(true);
  });

  it('is not shown while content editing is off', () => {
    const controller = new ToolbarController({ editEnabled: false });
    render(
      <WorkspaceControllerContext value={controller}>
        <DeepEditToolbar />
      </WorkspaceControllerContext>,
    );
    expect(screen.queryByRole('group', { name: 'Tipo de contenido a editar' })).toBeNull();
  });
});
