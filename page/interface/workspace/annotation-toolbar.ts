import type { AnnotationKind } from '../../workspace/annotations';
import type { IconName } from './icon-set';
import { INSPECTOR_PANELS } from './inspector-panels';

/** Icon of the tool of each annotation kind. */
export const ANNOTATION_TOOL_ICONS: Readonly<Record<AnnotationKind, IconName>> = {
  highlight: 'Highlighter',
  underline: 'Underline',
  strikeout: 'Strikethrough',
  note: INSPECTOR_PANELS.notes.icon,
  comment: 'MessageSquare',
  rect: 'Square',
  arrow: 'ArrowUpRight',
  ink: 'PenLine',
  freetext: 'Type',
};

/** The colour swatches of the annotation toolbar, in order. */
export const ANNOTATION_COLORS: readonly string[] = ['#fde047', '#22c55e', '#0ea5e9', '#dc2626', '#111827'];
