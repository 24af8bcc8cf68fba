/*
 * Lists the form fields found by the document index, and a click on a row makes that field's page
 * the active one. The rows come straight from the snapshot and the panel changes no field.
 */
import type { ControllerSnapshot } from '../../../workspace/controller';
import { fieldTypeWord } from '../../../tools/tool-page';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';

export type IndexedFormField = NonNullable<ControllerSnapshot['index']>['formFields'][number];

/**
 * One shared array for "no index yet". A literal [] in the selector would be a new reference on
 * each call and could pass for a changed value.
 */
const NO_FIELDS: readonly IndexedFormField[] = [];

/** "texto · página 1 · obligatorio · solo lectura". */
export function fieldLineText(field: IndexedFormField): string {
  // pageIndex counts from 0 and readers count from 1, so index 0 reads "página 1".
  let text = `${fieldTypeWord(field.type)} · página ${field.pageIndex + 1}`;
  if (field.required) text += ' · obligatorio';
  if (field.readOnly) text += ' · solo lectura';
  return text;
}

/** One row per widget of each form field, as the index lists them. */
export function FormFieldsPanel() {
  const controller = useWorkspaceController();
  const fields = useWorkspaceSelector((s) => s.index?.formFields ?? NO_FIELDS);
  // A missing index and an index without fields both end here, so the message also shows before
  // indexing has delivered anything.
  if (fields.length === 0)
    return (
      <p className="fenra-inspector-muted">No se han detectado campos de formulario en este documento.</p>
    );
  // Several widgets can share one field name, so the position is part of the key to keep the keys
  // distinct.
  return (
    <ul className="fenra-inspector-list" aria-label="Campos del formulario">
      {fields.map((field, position) => (
        <li key={`${field.name}-${position}`}>
          <button
            type="button"
            className="fenra-inspector-item"
            onClick={() => controller.setActivePage(field.pageIndex)}
          >
            <span className="fenra-inspector-one-line">{field.name}</span>
            <span className="fenra-inspector-muted">{fieldLineText(field)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
