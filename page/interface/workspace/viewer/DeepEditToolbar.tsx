// The content-edit row under the mode bar: what the deep-edit layer offers (the page's text or its
// images), undo and redo of content edits, and what the editor is doing.
import './deep-edit.css';
import { Redo2, Undo2 } from 'lucide-react';
import type { ControllerSnapshot, EditState } from '../../../workspace/controller';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';

/**
 * Shared by the buttons and the status function. The group, undo and redo strings also serve as
 * accessible names, so editing them changes what screen readers announce and what role queries
 * match.
 */
export const EDIT_TOOLBAR_TEXTS = Object.freeze({
  group: 'Tipo de contenido a editar',
  text: 'Editar texto',
  textHint: 'Edita el texto que ya existe en la página',
  image: 'Imagen',
  imageHint: 'Reemplaza o quita imágenes de la página',
  undo: 'Deshacer edición',
  redo: 'Rehacer edición',
  busy: 'Aplicando cambio…',
  loading: 'Leyendo el contenido de la página…',
  pickText: 'Selecciona un texto en la página',
  pickImage: 'Selecciona una imagen en la página',
});

/** The row's status, first match wins; `error` when it is the edit error. */
export function editToolbarStatus(edit: Pick<EditState, 'error' | 'busy' | 'loading' | 'submode'>): {
  text: string;
  error: boolean;
} {
  // Tested before the flags because an error can be present while busy or loading is still true;
  // the message is passed on unchanged.
  if (edit.error) return { text: edit.error, error: true };
  if (edit.busy) return { text: EDIT_TOOLBAR_TEXTS.busy, error: false };
  if (edit.loading) return { text: EDIT_TOOLBAR_TEXTS.loading, error: false };
  // Nothing is pending here, so the row prompts for a selection. Any submode other than 'image'
  // gets the text prompt.
  return {
    text: edit.submode === 'image' ? EDIT_TOOLBAR_TEXTS.pickImage : EDIT_TOOLBAR_TEXTS.pickText,
    error: false,
  };
}

/**
 * Builds a new object on every call, so it has to be paired with a field-by-field comparison. Keep
 * the fields flat: a nested object created here would differ each time and defeat that comparison.
 */
const selectToolbar = (s: ControllerSnapshot) => ({
  hasBytes: s.hasBytes,
  enabled: s.edit.enabled,
  submode: s.edit.submode,
  canUndo: s.edit.canUndo,
  canRedo: s.edit.canRedo,
  busy: s.edit.busy,
  loading: s.edit.loading,
  error: s.edit.error,
});

export function DeepEditToolbar() {
  const controller = useWorkspaceController();
  // With shallowEqual, a snapshot change that leaves these eight fields alone counts as no change
  // for this row.
  const view = useWorkspaceSelector(selectToolbar, shallowEqual);
  // Must stay below both hook calls, since React needs the same hooks to run on each render,
  // including those that show nothing.
  if (!view.hasBytes || !view.enabled) return null;
  const status = editToolbarStatus(view);
  // Gates undo and redo but not the submode buttons, which stay clickable during work. With
  // canUndo true and busy true, idle is false and undo is disabled.
  const idle = !view.busy && !view.loading;
  // Undo and redo return promises whose rejections are swallowed in the click handlers, avoiding
  // unhandled rejections; a failure appears in this row only if the snapshot's edit error is set.
  // The status element switches its role to alert for errors, which assistive technology announces
  // more urgently than the polite status role.
  return (
    <div className="fenra-action-row fenra-edit-toolbar" role="toolbar" aria-label="Edición de contenido">
      <div className="fenra-edit-toolbar-group" role="group" aria-label={EDIT_TOOLBAR_TEXTS.group}>
        <button
          type="button"
          className="fenra-toolbar-button"
          title={EDIT_TOOLBAR_TEXTS.textHint}
          aria-pressed={view.submode === 'text'}
          onClick={() => controller.setEditSubmode('text')}
        >
          {EDIT_TOOLBAR_TEXTS.text}
        </button>
        <button
          type="button"
          className="fenra-toolbar-button"
          title={EDIT_TOOLBAR_TEXTS.imageHint}
          aria-pressed={view.submode === 'image'}
          onClick={() => controller.setEditSubmode('image')}
        >
          {EDIT_TOOLBAR_TEXTS.image}
        </button>
      </div>
      <span className="fenra-viewer-rule" aria-hidden="true" />
      <button
        type="button"
        className="fenra-icon-button"
        aria-label={EDIT_TOOLBAR_TEXTS.undo}
        title={EDIT_TOOLBAR_TEXTS.undo}
        disabled={!view.canUndo || !idle}
        onClick={() => void controller.undoEdit().catch(() => undefined)}
      >
        <Undo2 size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="fenra-icon-button"
        aria-label={EDIT_TOOLBAR_TEXTS.redo}
        title={EDIT_TOOLBAR_TEXTS.redo}
        disabled={!view.canRedo || !idle}
        onClick={() => void controller.redoEdit().catch(() => undefined)}
      >
        <Redo2 size={16} aria-hidden="true" />
      </button>
      <span
        className={`fenra-toolbar-status${status.error ? ' fenra-toolbar-status-error' : ''}`}
        role={status.error ? 'alert' : 'status'}
      >
        {status.text}
      </span>
    </div>
  );
}
