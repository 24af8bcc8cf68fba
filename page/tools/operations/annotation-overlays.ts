// Annotations as overlays, for burning them into the page content.
import type { NormalizedRect } from '../../engine/geometry';
import type { Overlay } from '../../engine/stamping';
import { annotationQuads, type Annotation } from './annotation-record';

/**
 * Turns annotation records into the overlays that get burnt into a page. Page, rotation, opacity
 * and rectangle are taken from the record as starting values, and the kind decides which shape,
 * drawing or text is laid over them. A text markup gives one overlay per marked line, the other
 * kinds at most one.
 */
const LINE_HEIGHT = 0.002;
const DEFAULT_TEXT_SIZE = 11;

/**
 * Tells the overlays of one markup apart by the corner of each line: ann_7 with x 0.1 and y 0.25
 * gives ann_7_0.1000_0.2500.
 */
function quadId(annotation: Annotation, quad: NormalizedRect): string {
  return `${annotation.id}_${quad.x.toFixed(4)}_${quad.y.toFixed(4)}`;
}

/** The overlays of one annotation; none for a note, comment or text box without body. */
export function annotationOverlays(annotation: Annotation): Overlay[] {
  const { pageIndex, rotation, opacity, color, strokeWidth } = annotation;
  const base = { pageIndex, rotation, opacity, ...annotation.rect };
  switch (annotation.kind) {
    case 'highlight':
      return annotationQuads(annotation).map((q) => ({
        ...base,
        ...q,
        id: quadId(annotation, q),
        type: 'shape',
        shape: 'highlight',
        color,
        strokeWidth,
      }));
    case 'underline':
    case 'strikeout':
      // A marked line at y 0.2 with height 0.04 is underlined at 0.24 and struck out at 0.22.
      return annotationQuads(annotation).map((q) => ({
        ...base,
        id: quadId(annotation, q),
        x: q.x,
        width: q.width,
        height: LINE_HEIGHT,
        y: annotation.kind === 'underline' ? q.y + q.height : q.y + q.height / 2,
        type: 'shape',
        shape: 'line',
        color,
        strokeWidth,
      }));
    case 'rect':
    case 'arrow':
      return [{ ...base, id: annotation.id, type: 'shape', shape: annotation.kind, color, strokeWidth }];
    case 'ink':
      return [
        {
          ...base,
          id: annotation.id,
          type: 'drawing',
          strokes: (annotation.strokes ?? []).map((s) => ({ points: s.points, color, width: s.width })),
        },
      ];
    case 'freetext':
    case 'note':
    case 'comment':
      // An empty body counts as none; flattenAnnotations then reports the annotation as skipped.
      if (!annotation.body) return [];
      return [
        {
          ...base,
          id: annotation.id,
          type: 'text',
          text: annotation.body,
          fontSize: annotation.fontSize ?? DEFAULT_TEXT_SIZE,
          color,
        },
      ];
  }
}

export function annotationsToOverlays(annotations: readonly Annotation[]): Overlay[] {
  return annotations.flatMap(annotationOverlays);
}
