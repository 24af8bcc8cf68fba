import type { IconName } from './icon-set';
import type { WorkspaceMode } from './workspace-modes';

import { INSPECTOR_PANEL_ORDER, type InspectorPanelId } from '../../workspace/controller';

export { INSPECTOR_PANEL_ORDER, type InspectorPanelId };

export interface InspectorPanelInfo {
  readonly label: string;
  readonly hint: string;
  readonly icon: IconName;
}

/** Icon of the outline panel, also used by the bookmarks tab of the professional panel. */
export const OUTLINE_ICON: IconName = 'Bookmark';

/** Icon of the edit panel, shared by the signature panel and the history's content edits. */
export const EDIT_PANEL_ICON: IconName = 'SquarePen';

export const INSPECTOR_PANELS: Readonly<Record<InspectorPanelId, InspectorPanelInfo>> = {
  pages: { label: 'Páginas', hint: 'Miniaturas y orden de las páginas', icon: 'Files' },
  outline: { label: 'Índice', hint: 'Estructura y marcadores del documento', icon: OUTLINE_ICON },
  search: { label: 'Buscar', hint: 'Busca texto dentro del documento', icon: 'Search' },
  changes: { label: 'Historial', hint: 'Cambios aplicados en esta sesión', icon: 'History' },
  versions: { label: 'Versiones', hint: 'Puntos guardados a los que puedes volver', icon: 'Save' },
  fields: { label: 'Campos', hint: 'Campos del formulario del PDF', icon: 'FormInput' },
  notes: { label: 'Notas', hint: 'Comentarios y anotaciones', icon: 'StickyNote' },
  edit: { label: 'Editar', hint: 'Elementos editables de la página', icon: EDIT_PANEL_ICON },
  redact: { label: 'Redactar', hint: 'Marcas de eliminación permanente', icon: 'EyeOff' },
  professional: { label: 'Pro', hint: 'Marcadores, enlaces, sellos y metadatos', icon: 'BriefcaseBusiness' },
  watermark: { label: 'Marca', hint: 'Marca de agua sobre el documento abierto', icon: 'Droplets' },
  signature: { label: 'Firma', hint: 'Firma el documento abierto', icon: EDIT_PANEL_ICON },
};

/** Panels offered in every mode. */
export const ALWAYS_VISIBLE_PANELS: readonly InspectorPanelId[] = [
  'pages',
  'search',
  'outline',
  'changes',
  'versions',
];

/** Extra panels each mode offers. */
export const MODE_PANELS: Readonly<Record<WorkspaceMode, readonly InspectorPanelId[]>> = {
  read: [],
  edit: ['edit', 'watermark'],
  annotate: ['notes'],
  organize: [],
  forms: ['fields', 'signature'],
  protect: ['redact', 'professional'],
};

/** The feature switches of the snapshot that decide whether a switched panel is offered. */
export interface PanelSwitches {
  readonly edit: { readonly enabled: boolean };
  readonly redact: { readonly enabled: boolean };
  readonly professional: { readonly enabled: boolean };
}

/**
 * The tab row of the inspector in a mode: the panels of every mode and the mode's own, in tab order;
 * edit, redact and professional only while their feature is switched on.
 */
export function visiblePanels(mode: WorkspaceMode, snapshot: PanelSwitches): InspectorPanelId[] {
  const offered = new Set<InspectorPanelId>([...ALWAYS_VISIBLE_PANELS, ...MODE_PANELS[mode]]);
  return INSPECTOR_PANEL_ORDER.filter((panel) => {
    if (!offered.has(panel)) return false;
    if (panel === 'edit') return snapshot.edit.enabled;
    if (panel === 'redact') return snapshot.redact.enabled;
    if (panel === 'professional') return snapshot.professional.enabled;
    return true;
  });
}

/**
 * Title of the current panel in the compact inspector, which shows no tabs: the panel's label, with
 * "Propiedades" in place of "Editar".
 */
export function compactPanelTitle(panel: InspectorPanelId): string {
  return panel === 'edit' ? 'Propiedades' : INSPECTOR_PANELS[panel].label;
}
