// The workspace annotation record, its tool table and the helpers that make and check records; they
// live beside the operations worker, which reads them out of a file and writes them into it.
export {
  ANNOTATION_KINDS,
  DEFAULT_ANNOTATION_AUTHOR,
  annotationIdTail,
  annotationLabel,
  annotationQuads,
  annotationTool,
  annotationTools,
  clampAnnotationRect,
  copyAnnotation,
  copyStrokes,
  createAnnotation,
  isAnnotationKind,
  isAnnotationRecord,
  isThreadAnnotation,
  strokeBounds,
} from '../../tools/operations';
export type {
  Annotation,
  AnnotationGesture,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
  AnnotationTool,
  InkStroke,
} from '../../tools/operations';
