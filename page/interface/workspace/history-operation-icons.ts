import type { IconName } from './icon-set';
import { INSPECTOR_PANELS } from './inspector-panels';

/** The operations a history entry may name. */
export const HISTORY_OPERATIONS = [
  'document_opened',
  'ocr_applied',
  'signature_added',
  'annotation_added',
  'pages_edited',
  'form_filled',
  'form_flattened',
  'protected',
  'unlocked',
  'compared',
  'compressed',
  'converted',
  'exported',
  'version_created',
  'version_restored',
  'content_edited',
] as const;

export type HistoryOperation = (typeof HISTORY_OPERATIONS)[number];

/** Icon of the viewer's "rotate left" button, which also marks a restored version. */
export const ROTATE_LEFT_ICON: IconName = 'RotateCcw';

/** Icon of each history operation in the history panel; converted and exported share one. */
export const HISTORY_OPERATION_ICONS: Readonly<Record<HistoryOperation, IconName>> = {
  document_opened: 'FileText',
  ocr_applied: 'ScanText',
  signature_added: 'Signature',
  annotation_added: INSPECTOR_PANELS.notes.icon,
  pages_edited: 'LayoutGrid',
  form_filled: 'FormInput',
  form_flattened: 'Layers',
  protected: 'Lock',
  unlocked: 'LockOpen',
  compared: 'FileDiff',
  compressed: 'Minimize2',
  converted: 'FileOutput',
  exported: 'FileOutput',
  version_created: 'PenLine',
  version_restored: ROTATE_LEFT_ICON,
  content_edited: INSPECTOR_PANELS.edit.icon,
};
