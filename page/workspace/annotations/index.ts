// What the other folders use of the annotations: the record and its helpers, the store, the index
// entries and the export's modes (the writer itself runs as an operation).
export type { AnnotationExportMode, AnnotationExportResult } from '../../tools/operations';
export { annotationsToPageBoxes, pageSizesOf } from './annotation-index';
export { AnnotationStore } from './annotation-store';
export type { AnnotationPatch } from './annotation-store';
export {
  annotationLabel,
  annotationTool,
  annotationTools,
  createAnnotation,
  isThreadAnnotation,
} from './annotation';
export type {
  Annotation,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
} from './annotation';
