/*
 * Pins the workspace's constant tables: modes, inspector panels, annotation tools, history icons,
 * labels and sizes. Most expectations repeat the literal values, so a changed text, icon or order
 * has to be changed here as well. Where tables are meant to share an icon, one entry is compared
 * with the other instead of with a name. The last test gathers the icon names from the tables and
 * looks each one up in the icon set.
 */
import { describe, expect, it } from 'vitest';
import { ANNOTATION_COLORS, ANNOTATION_TOOL_ICONS } from './annotation-toolbar';
import { EDIT_CAPABILITY_NOTES } from './edit-capability-notes';
import { HISTORY_OPERATION_ICONS, HISTORY_OPERATIONS } from './history-operation-icons';
import { iconByName } from './icon-set';
import {
  ALWAYS_VISIBLE_PANELS,
  compactPanelTitle,
  INSPECTOR_PANEL_ORDER,
  INSPECTOR_PANELS,
  MODE_PANELS,
} from './inspector-panels';
import { PAGE_SCOPE_LABELS } from './page-scope-labels';
import { PROFESSIONAL_TABS } from './professional-tabs';
import { WATERMARK_LAYOUT_LABELS } from './watermark-layout-labels';
import { WORKSPACE_MODES } from './workspace-modes';
import { overlayPreviewWidth, signatureCanvasSize } from './workspace-sizes';

describe('workspace modes', () => {
  it('lists the six modes in tab order with label, icon and hint', () => {
    // Array equality covers the order too, so moving a mode fails this test even if its texts stay
    // the same.
    expect(WORKSPACE_MODES.map((mode) => [mode.id, mode.label, mode.icon, mode.hint])).toEqual([
      ['read', 'Leer', 'Eye', 'Solo lectura: navega, busca y consulta el documento.'],
      ['edit', 'Editar', 'Pencil', 'Cambia el texto y las imágenes reales del PDF.'],
      ['annotate', 'Anotar', 'Highlighter', 'Resalta, comenta y dibuja sobre el documento.'],
      ['organize', 'Organizar', 'LayoutGrid', 'Reordena, rota, extrae o elimina páginas.'],
      ['forms', 'Formularios', 'FormInput', 'Rellena y revisa los campos del formulario.'],
      ['protect', 'Proteger', 'ShieldCheck', 'Redacta información sensible y protege el archivo.'],
    ]);
  });
});

describe('inspector panels', () => {
  it('keeps the twelve panels in tab order with label and hint', () => {
    // The panels are read through the order list because the record they live in is keyed by id;
    // an id without a record would throw here.
    expect(
      INSPECTOR_PANEL_ORDER.map((id) => [id, INSPECTOR_PANELS[id].label, INSPECTOR_PANELS[id].hint]),
    ).toEqual([
      ['pages', 'Páginas', 'Miniaturas y orden de las páginas'],
      ['outline', 'Índice', 'Estructura y marcadores del documento'],
      ['search', 'Buscar', 'Busca texto dentro del documento'],
      ['changes', 'Historial', 'Cambios aplicados en esta sesión'],
      ['versions', 'Versiones', 'Puntos guardados a los que puedes volver'],
      ['fields', 'Campos', 'Campos del formulario del PDF'],
      ['notes', 'Notas', 'Comentarios y anotaciones'],
      ['edit', 'Editar', 'Elementos editables de la página'],
      ['redact', 'Redactar', 'Marcas de eliminación permanente'],
      ['professional', 'Pro', 'Marcadores, enlaces, sellos y metadatos'],
      ['watermark', 'Marca', 'Marca de agua sobre el documento abierto'],
      ['signature', 'Firma', 'Firma el documento abierto'],
    ]);
  });

  it('gives the icons the panels share or name', () => {
    expect(INSPECTOR_PANELS.fields.icon).toBe('FormInput');
    expect(INSPECTOR_PANELS.notes.icon).toBe('StickyNote');
    expect(INSPECTOR_PANELS.watermark.icon).toBe('Droplets');
    // Comparing the two entries lets the shared icon change in one place without touching this
    // line, but fails if the panels drift apart.
    expect(INSPECTOR_PANELS.signature.icon).toBe(INSPECTOR_PANELS.edit.icon);
    expect(PROFESSIONAL_TABS[0]?.icon).toBe(INSPECTOR_PANELS.outline.icon);
  });

  it('holds the panels of every mode and of each mode', () => {
    // This list has search before outline, unlike the tab order above, so the two orders are
    // pinned separately.
    expect(ALWAYS_VISIBLE_PANELS).toEqual(['pages', 'search', 'outline', 'changes', 'versions']);
    // Together with the five panels above, these lists name each of the twelve panels exactly
    // once. Modes with an empty list add nothing to the five. A new panel has to be placed in one
    // of the two tables for that to stay true.
    expect(MODE_PANELS).toEqual({
      read: [],
      edit: ['edit', 'watermark'],
      annotate: ['notes'],
      organize: [],
      forms: ['fields', 'signature'],
      protect: ['redact', 'professional'],
    });
  });

  // Only the edit panel's row differs from its tab label, "Editar"; the other two keep theirs. `as
  // const` keeps the ids as literal types rather than plain strings.
  it.each([
    ['edit', 'Propiedades'],
    ['pages', 'Páginas'],
    ['professional', 'Pro'],
  ] as const)('titles %s as %s in the compact inspector', (panel, title) => {
    expect(compactPanelTitle(panel)).toBe(title);
  });
});

describe('annotation toolbar', () => {
  it('names the icon of each annotation kind and the swatches in order', () => {
    expect(ANNOTATION_TOOL_ICONS).toEqual({
      highlight: 'Highlighter',
      underline: 'Underline',
      strikeout: 'Strikethrough',
      note: 'StickyNote',
      comment: 'MessageSquare',
      rect: 'Square',
      arrow: 'ArrowUpRight',
      ink: 'PenLine',
      freetext: 'Type',
    });
    // The order matters as well as the colours, since arrays are compared position by position.
    expect(ANNOTATION_COLORS).toEqual(['#fde047', '#22c55e', '#0ea5e9', '#dc2626', '#111827']);
  });
});

describe('history icons', () => {
  it('gives each of the sixteen operations an icon', () => {
    // Both sides are sorted because only the set of names matters: a missing icon or an extra key
    // fails. Spreading first keeps `sort`, which works in place, from reordering the shared list.
    expect(Object.keys(HISTORY_OPERATION_ICONS).sort()).toEqual([...HISTORY_OPERATIONS].sort());
    expect(HISTORY_OPERATIONS).toHaveLength(16);
  });

  it('uses the named icons and the shared ones', () => {
    // `toMatchObject` checks just the ten operations listed; the other six may hold any icon here,
    // apart from the pair compared below.
    expect(HISTORY_OPERATION_ICONS).toMatchObject({
      document_opened: 'FileText',
      ocr_applied: 'ScanText',
      annotation_added: INSPECTOR_PANELS.notes.icon,
      form_filled: 'FormInput',
      protected: 'Lock',
      unlocked: 'LockOpen',
      compressed: 'Minimize2',
      version_created: 'PenLine',
      version_restored: 'RotateCcw',
      content_edited: INSPECTOR_PANELS.edit.icon,
    });
    expect(HISTORY_OPERATION_ICONS.converted).toBe(HISTORY_OPERATION_ICONS.exported);
  });
});

describe('labels and sizes', () => {
  it('holds the capability notes', () => {
    // `reflow` and `unsupported` carry the same sentence on purpose of this table's check, so
    // rewording one alone fails.
    expect(EDIT_CAPABILITY_NOTES).toEqual({
      'in-place': 'Edición exacta: se conserva la fuente original del documento',
      'fallback-font': 'Se usará una fuente compatible para mantener la compatibilidad del documento',
      reflow: 'Este elemento requiere edición visual para mantener la compatibilidad',
      unsupported: 'Este elemento requiere edición visual para mantener la compatibilidad',
    });
  });

  it('holds the professional tabs, page scopes and watermark layouts in order', () => {
    expect(PROFESSIONAL_TABS.map((tab) => [tab.id, tab.label])).toEqual([
      ['bookmarks', 'Marcadores'],
      ['links', 'Enlaces'],
      ['stamps', 'Sellos'],
      ['metadata', 'Metadatos'],
    ]);
    // The value `selected` is labelled as the current page, so code must go by the value and not
    // infer it from the label.
    expect(PAGE_SCOPE_LABELS.map((scope) => [scope.value, scope.label])).toEqual([
      ['all', 'Todas las páginas'],
      ['range', 'Rango'],
      ['selected', 'Página actual'],
      ['even', 'Páginas pares'],
      ['odd', 'Páginas impares'],
    ]);
    expect(WATERMARK_LAYOUT_LABELS.map((layout) => [layout.value, layout.label])).toEqual([
      ['center', 'Centro'],
      ['diagonal', 'Diagonal'],
      ['tile', 'Mosaico'],
    ]);
  });

  it('fixes the signature and overlay sizes', () => {
    // `toEqual` compares the fields, so the size may be a different object as long as it has
    // exactly this width and height.
    expect(signatureCanvasSize).toEqual({ width: 640, height: 220 });
    expect(overlayPreviewWidth).toBe(1100);
  });
});

describe('icon names', () => {
  it('every icon a table names is in the icon set', () => {
    const named = [
      ...WORKSPACE_MODES.map((mode) => mode.icon),
      ...Object.values(INSPECTOR_PANELS).map((panel) => panel.icon),
      ...Object.values(ANNOTATION_TOOL_ICONS),
      ...Object.values(HISTORY_OPERATION_ICONS),
      ...PROFESSIONAL_TABS.map((tab) => tab.icon),
    ];
    // Filtering down to the names that do not resolve, rather than testing for a boolean, makes a
    // failure print the missing names. Repeated names do no harm, as each is looked up on its own.
    expect(named.filter((name) => iconByName(name) === undefined)).toEqual([]);
  });
});
