// What the other folders use of the operations worker: the client that runs jobs, its errors and the
// protocol's operation and result records.
export { OperationsClient, createOperationsClient, operationsThumbnailRunner } from './operations-client';
export type {
  OperationRunner,
  OperationsClientOptions,
  OperationsPort,
  RunHandle,
  RunOptions,
} from './operations-client';
export { OperationCancelledError, WorkerOperationError } from './operations-errors';
export { UNEXPECTED_REPLY, isReplyOf } from './operations-protocol';
export type {
  OperationOf,
  OperationResult,
  ProgressStage,
  ReplyOf,
  WorkerOperation,
} from './operations-protocol';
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
} from './annotation-record';
export type {
  Annotation,
  AnnotationGesture,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
  AnnotationTool,
  InkStroke,
} from './annotation-record';
export { annotationsToOverlays } from './annotation-overlays';
export {
  applyAnnotationsToPdf,
  exportAnnotationBytes,
  flattenAnnotations,
  pdfDate,
} from './annotation-writer';
export type { AnnotationExportMode, AnnotationExportResult } from './annotation-writer';
export { mayHoldOwnAnnotations } from './annotation-file';
export type { AnnotationsTaken, AnnotationsWritten } from './annotation-file';
