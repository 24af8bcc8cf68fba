import type { IconName } from './icon-set';

/** What the user is doing in the workspace, in tab order of the mode bar. */
export const WORKSPACE_MODE_IDS = ['read', 'edit', 'annotate', 'organize', 'forms', 'protect'] as const;

/**
 * The workspace's working mode. Not the controller's `InteractionMode`, into which each mode is
 * translated, nor the mode kept in a recovery snapshot.
 */
export type WorkspaceMode = (typeof WORKSPACE_MODE_IDS)[number];

export interface WorkspaceModeInfo {
  readonly id: WorkspaceMode;
  readonly label: string;
  readonly hint: string;
  readonly icon: IconName;
}

/** The mode tabs, always all six whatever the document's state. */
export const WORKSPACE_MODES: readonly WorkspaceModeInfo[] = [
  { id: 'read', label: 'Leer', icon: 'Eye', hint: 'Solo lectura: navega, busca y consulta el documento.' },
  { id: 'edit', label: 'Editar', icon: 'Pencil', hint: 'Cambia el texto y las imágenes reales del PDF.' },
  {
    id: 'annotate',
    label: 'Anotar',
    icon: 'Highlighter',
    hint: 'Resalta, comenta y dibuja sobre el documento.',
  },
  {
    id: 'organize',
    label: 'Organizar',
    icon: 'LayoutGrid',
    hint: 'Reordena, rota, extrae o elimina páginas.',
  },
  {
    id: 'forms',
    label: 'Formularios',
    icon: 'FormInput',
    hint: 'Rellena y revisa los campos del formulario.',
  },
  {
    id: 'protect',
    label: 'Proteger',
    icon: 'ShieldCheck',
    hint: 'Redacta información sensible y protege el archivo.',
  },
];
