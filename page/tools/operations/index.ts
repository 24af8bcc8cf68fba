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
export { ANNOTATION_KINDS, annotationQuads } from './annotation-record';
export type {
  Annotation,
  AnnotationKind,
  AnnotationReply,
  AnnotationStatus,
  InkStroke,
} from './annotation-record';
export { annotationsToOverlays } from './annotation-overlays';
export {
  PageSpace,
  annotationDict,
  annotationText,
  applyAnnotationsToPdf,
  exportAnnotationBytes,
  flattenAnnotations,
  pdfDate,
  replyDict,
} from './annotation-writer';
export type { AnnotationExportMode, AnnotationExportResult } from './annotation-writer';
