/** How faithfully an edit can be made; "reflow" is the capability of an element that must be laid out anew. */
export type EditCapabilityNoteKey = 'in-place' | 'fallback-font' | 'reflow' | 'unsupported';

/** Note of the edit panel for each edit capability. */
export const EDIT_CAPABILITY_NOTES: Readonly<Record<EditCapabilityNoteKey, string>> = {
  'in-place': 'Edición exacta: se conserva la fuente original del documento',
  'fallback-font': 'Se usará una fuente compatible para mantener la compatibilidad del documento',
  reflow: 'Este elemento requiere edición visual para mantener la compatibilidad',
  unsupported: 'Este elemento requiere edición visual para mantener la compatibilidad',
};
