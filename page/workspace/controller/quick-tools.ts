// The document's quick actions: each opens a catalog tool on the open document.
import { findToolBySlug } from '../../tools/tool-page';

export interface WorkspaceQuickTool {
  id: string;
  slug: string;
  label: string;
  icon: string;
  featureFlag: string;
}

const ROWS: ReadonlyArray<Omit<WorkspaceQuickTool, 'featureFlag'>> = [
  { id: 'ocr', slug: 'ocr-pdf', label: 'OCR', icon: 'ScanText' },
  { id: 'compress', slug: 'comprimir-pdf', label: 'Comprimir', icon: 'Minimize2' },
  { id: 'sign', slug: 'firmar-pdf', label: 'Firmar', icon: 'Signature' },
  { id: 'compare', slug: 'comparar-pdf', label: 'Comparar', icon: 'FileDiff' },
  { id: 'convert', slug: 'pdf-a-word', label: 'Convertir', icon: 'FileType' },
  { id: 'forms', slug: 'rellenar-formulario', label: 'Formularios', icon: 'FormInput' },
  { id: 'protect', slug: 'proteger-pdf', label: 'Proteger', icon: 'Lock' },
];

/** Each row takes the icon and flag of its catalog tool; without one, its own icon and a flag named after its slug. */
export const workspaceQuickTools: readonly WorkspaceQuickTool[] = ROWS.map((row) => {
  const tool = findToolBySlug(row.slug);
  return {
    ...row,
    icon: tool?.icon ?? row.icon,
    featureFlag: tool?.featureFlag ?? `${row.slug.replaceAll('-', '_')}_enabled`,
  };
});

export function findQuickTool(id: string): WorkspaceQuickTool | undefined {
  return workspaceQuickTools.find((tool) => tool.id === id);
}
