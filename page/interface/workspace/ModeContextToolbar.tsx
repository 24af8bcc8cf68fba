// The toolbar under the mode bar: in "Anotar" the annotation tools and colours; in the other modes a
// row of actions that act on the controller or ask the shell for a tool, with a status text.
import { type AnnotationKind, annotationTool, annotationTools } from '../../workspace/annotations';
import type { ControllerSnapshot, DocumentController, ProfessionalTab } from '../../workspace/controller';
import type { ShellToolbarAction } from '../shell/shell-screens';
import { ANNOTATION_COLORS, ANNOTATION_TOOL_ICONS } from './annotation-toolbar';
import { Hint } from './Hint';
import { NamedIcon } from './NamedIcon';
import { useWorkspaceStores } from './workspace-stores';
import { DeepEditToolbar } from './viewer/DeepEditToolbar';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from './workspace-controller-context';
import type { WorkspaceMode } from './workspace-modes';
import { countWithNoun, nounFor } from '../../tools/count-text';

export type ToolbarAction = ShellToolbarAction;

/**
 * `statusId` goes out as the `data-status` attribute of the status text and has no effect without
 * `status`.
 */
export interface ActionRowProps {
  actions: readonly ToolbarAction[];
  status?: string;
  statusId?: string;
}

/**
 * A row without actions draws nothing at all, so a status passed with it is lost too.
 */
export function ActionRow({ actions, status, statusId }: ActionRowProps) {
  if (actions.length === 0) return null;
  return (
    <div className="fenra-action-row" role="toolbar">
      {actions.map((action) => (
        <Hint key={action.id} text={action.hint}>
          <button
            type="button"
            className="fenra-toolbar-button"
            disabled={action.disabled}
            onClick={action.onSelect}
          >
            <NamedIcon name={action.icon} decorative />
            <span>{action.label}</span>
          </button>
        </Hint>
      ))}
      {status ? (
        <span className="fenra-toolbar-status" data-status={statusId}>
          {status}
        </span>
      ) : null}
    </div>
  );
}

/** Opening a tab of the professional panel, where the controller offers it. */
interface TabbedController {
  /**
   * Optional, so that a controller without tabs, or a test's plain object, still satisfies
   * `modeActions`.
   */
  setProfessionalTab?(tab: ProfessionalTab): void;
}

/**
 * `interaction` is the controller's own edit mode, which can differ from the workspace mode that
 * picks the row: the "protect" row may be shown while the interaction is still "read".
 */
interface ToolbarFacts {
  pageCount: number;
  formFields: number;
  editEnabled: boolean;
  redactEnabled: boolean;
  professionalEnabled: boolean;
  interaction: string;
  regions: number;
}

/** The actions and status of a mode's row. */
export function modeActions(
  mode: WorkspaceMode,
  facts: ToolbarFacts,
  controller: Pick<DocumentController, 'setMode' | 'setPanel' | 'setAnnotationTool'> & TabbedController,
  onToolRequest: ((toolId: string) => void) | undefined,
  signatureInModeBar: boolean,
  /** Asks the search panel to put the caret in its field. */
  focusSearch: () => void = () => undefined,
): { actions: ToolbarAction[]; status?: string } {
  // Builds an action that the shell must carry out. Without a handler the button is still listed
  // but disabled, so the row keeps its shape.
  const tool = (id: string, label: string, icon: string, hint: string, toolId: string): ToolbarAction => ({
    id,
    label,
    icon,
    hint,
    disabled: !onToolRequest,
    onSelect: () => onToolRequest?.(toolId),
  });
  // Builds an action that runs on the controller directly. It sets no `disabled`, so it stays
  // usable when there is no tool handler.
  const act = (id: string, label: string, icon: string, hint: string, run: () => void): ToolbarAction => ({
    id,
    label,
    icon,
    hint,
    onSelect: run,
  });
  // Returns the click handler and does nothing until it is called. The tab is chosen before the
  // panel opens; a controller without tabs skips that step and still opens the panel.
  const professional = (tab: ProfessionalTab) => () => {
    controller.setProfessionalTab?.(tab);
    controller.setPanel('professional');
  };
  switch (mode) {
    case 'edit':
      return {
        actions: [
          act('add-text', 'Añadir texto', 'Type', 'Escribe un texto nuevo encima de la página.', () => {
            // Changes the controller's mode, not the workspace's: the mode bar and this row stay
            // on "edit" while the page takes free text.
            controller.setMode('annotate');
            controller.setAnnotationTool('freetext');
          }),
          ...(facts.professionalEnabled
            ? [
                act(
                  'links',
                  'Enlaces',
                  'Link',
                  'Añade o revisa los enlaces del documento.',
                  professional('links'),
                ),
              ]
            : []),
          act(
            'watermark',
            'Marca de agua',
            'Droplets',
            'Aplica una marca de agua al documento abierto.',
            () => controller.setPanel('watermark'),
          ),
        ],
      };
    case 'organize':
      // Each action here goes through the shell, so the whole row is disabled without a tool
      // handler.
      return {
        actions: [
          // The organiser, not the pages panel: the panel's thumbnails navigate, they do not move.
          tool(
            'reorder',
            'Reordenar',
            'LayoutGrid',
            'Usa las miniaturas para cambiar el orden de las páginas.',
            'organize-pdf',
          ),
          tool('insert', 'Insertar', 'Combine', 'Une otro PDF a este documento.', 'merge-pdf'),
          tool(
            'extract',
            'Extraer',
            'FileOutput',
            'Crea un PDF nuevo con las páginas que elijas.',
            'extract-pages',
          ),
          tool('rotate', 'Rotar', 'RotateCw', 'Gira una o varias páginas.', 'rotate-pdf'),
          tool('remove', 'Eliminar', 'Trash2', 'Quita páginas del documento.', 'remove-pages'),
          tool('split', 'Dividir', 'Scissors', 'Separa el documento en varios archivos.', 'split-pdf'),
        ],
        status: countWithNoun(facts.pageCount, 'página', 'páginas'),
      };
    case 'forms':
      // "Firmar" is left out when the mode bar already offers it, so signing is not shown twice.
      // "Campos" opens a panel and works without a handler, unlike the other two.
      return {
        actions: [
          act(
            'fields',
            'Campos',
            'FormInput',
            'Lista de campos del formulario detectados en el documento.',
            () => controller.setPanel('fields'),
          ),
          tool(
            'fill',
            'Rellenar',
            'SquarePen',
            'Escribe los valores de los campos y guárdalos en el PDF.',
            'fill-pdf-form',
          ),
          ...(signatureInModeBar
            ? []
            : [tool('sign', 'Firmar', 'Signature', 'Añade tu firma al documento.', 'sign-pdf')]),
        ],
        status: countWithNoun(facts.formFields, 'campo detectado', 'campos detectados'),
      };
    case 'protect':
      // With both switches off just "Contraseña" remains; redaction goes before it and metadata
      // after it. The status appears while marking, so 3 regions read as 3 pending marks, and
      // leaving the redact interaction hides the count even if marks remain.
      return {
        actions: [
          ...(facts.redactEnabled
            ? [
                act('redact', 'Redactar', 'EyeOff', 'Elimina texto o imágenes de forma permanente.', () => {
                  // The mode makes the page accept marks and turns on the status below; the panel
                  // is a separate step, since `setPanel` alone would not change the interaction.
                  controller.setMode('redact');
                  controller.setPanel('redact');
                }),
              ]
            : []),
          tool('password', 'Contraseña', 'Lock', 'Protege el archivo con contraseña.', 'protect-pdf'),
          ...(facts.professionalEnabled
            ? [
                act(
                  'metadata',
                  'Metadatos',
                  'FileText',
                  'Revisa y limpia los datos ocultos del PDF.',
                  professional('metadata'),
                ),
              ]
            : []),
        ],
        status:
          facts.redactEnabled && facts.interaction === 'redact'
            ? `${countWithNoun(facts.regions, 'marca pendiente', 'marcas pendientes')} · dibuja sobre la página`
            : undefined,
      };
    // Serves "read" and would also catch a new mode that has no case of its own. "annotate" does
    // not get here from `ModeContextToolbar`, which draws its own toolbar for it. No status is
    // returned.
    default:
      return {
        actions: [
          act('pages', 'Miniaturas', 'LayoutGrid', 'Navega por las páginas del documento.', () =>
            controller.setPanel('pages'),
          ),
          act('search', 'Buscar', 'Search', 'Busca texto dentro del documento.', () => {
            // The panel is asked for first, then the caret. By default `focusSearch` does nothing,
            // so callers that leave it out still open the panel.
            controller.setPanel('search');
            focusSearch();
          }),
          act('outline', 'Índice', 'ListTree', 'Marcadores y estructura del documento.', () =>
            controller.setPanel('outline'),
          ),
        ],
      };
  }
}

/** The annotation toolbar's status. */
export function annotationStatus(tool: AnnotationKind | null, count: number): string {
  // A chosen tool replaces the count with an instruction: "highlight", labelled "Resaltar", gives
  // "Dibuja en la página para resaltar". The label is lowercased because it ends a sentence.
  if (tool) return `Dibuja en la página para ${annotationTool(tool).label.toLowerCase()}`;
  // Saving writes them into the PDF, so they are kept with the document, not only on this device.
  return `${countWithNoun(count, 'anotación', 'anotaciones')} · ${nounFor(count, 'se guarda', 'se guardan')} con el documento`;
}

/**
 * Takes the number of items and not the list, so editing an annotation without adding or removing
 * one does not redraw the toolbar.
 */
const selectAnnotate = (s: ControllerSnapshot) => ({
  hasBytes: s.hasBytes,
  tool: s.annotations.tool,
  color: s.annotations.color,
  count: s.annotations.items.length,
});

/**
 * The pressed state comes from the controller's snapshot, so the buttons hold nothing themselves.
 * Pressing the active tool again sends null, which puts it down and brings the count back into the
 * status; colours have no such toggle.
 */
export function AnnotationToolbar() {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectAnnotate, shallowEqual);
  if (!view.hasBytes) return null;
  return (
    <div
      className="fenra-action-row fenra-annotation-toolbar"
      role="toolbar"
      aria-label="Herramientas de anotación"
    >
      {annotationTools.map((tool) => (
        <button
          key={tool.kind}
          type="button"
          className="fenra-icon-button"
          aria-label={tool.label}
          title={tool.label}
          aria-pressed={view.tool === tool.kind}
          onClick={() => controller.setAnnotationTool(view.tool === tool.kind ? null : tool.kind)}
        >
          <NamedIcon name={ANNOTATION_TOOL_ICONS[tool.kind]} decorative />
        </button>
      ))}
      <span className="fenra-viewer-rule" aria-hidden="true" />
      {ANNOTATION_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          className="fenra-swatch"
          aria-label={`Color ${color}`}
          aria-pressed={view.color === color}
          style={{ background: color }}
          onClick={() => controller.setAnnotationColor(color)}
        />
      ))}
      <span className="fenra-toolbar-status" role="status">
        {annotationStatus(view.tool, view.count)}
      </span>
    </div>
  );
}

/**
 * The result is flat, with plain values, so that `shallowEqual` can tell when nothing changed. A
 * page count of 0 falls through to the index's count, which is why `||` is used there: `??` would
 * keep the 0. For form fields 0 is a real answer, so only a missing index is replaced.
 */
const selectFacts = (s: ControllerSnapshot): ToolbarFacts & { hasBytes: boolean } => ({
  hasBytes: s.hasBytes,
  pageCount: s.pageCount || s.index?.stats.pageCount || 0,
  formFields: s.index?.stats.formFields ?? 0,
  editEnabled: s.edit.enabled,
  redactEnabled: s.redact.enabled,
  professionalEnabled: s.professional.enabled,
  interaction: s.edit.mode,
  regions: s.redact.regions.length,
});

export interface ModeContextToolbarProps {
  mode: WorkspaceMode;
  onToolRequest?: (toolId: string) => void;
  /**
   * True when the mode bar carries its own signing button, which removes "Firmar" from the forms
   * row.
   */
  signatureInModeBar?: boolean;
}

/**
 * Picks the toolbar for the mode: the annotation tools, or a row built afresh from the current
 * facts on each render, so labels, disabled state and status follow the snapshot.
 */
export function ModeContextToolbar({
  mode,
  onToolRequest,
  signatureInModeBar = false,
}: ModeContextToolbarProps) {
  const controller = useWorkspaceController();
  const { searchFocus } = useWorkspaceStores();
  const facts = useWorkspaceSelector(selectFacts, shallowEqual);
  // This exit must stay below the hooks above, since React needs them called in the same order on
  // every render, before and after the bytes arrive.
  if (!facts.hasBytes) return null;
  if (mode === 'annotate') return <AnnotationToolbar />;
  // The cast just adds the optional tab method to the type; `modeActions` checks for it when
  // called. The last argument writes the caret request to a shared store, so this toolbar needs no
  // reference to the search field.
  const row = modeActions(
    mode,
    facts,
    controller as DocumentController & TabbedController,
    onToolRequest,
    signatureInModeBar,
    () => searchFocus.set(true),
  );
  // The id names the mode, so the forms row's status is marked "mode-forms".
  const actions = <ActionRow actions={row.actions} status={row.status} statusId={`mode-${mode}`} />;
  // Editing is the one mode with a second toolbar, placed after the action row.
  if (mode !== 'edit') return actions;
  return (
    <>
      {actions}
      <DeepEditToolbar />
    </>
  );
}
