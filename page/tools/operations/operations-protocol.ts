// The vocabulary of heavy work: the operations callers build, the results that come back, and the two
// messages that travel between the page and the operations worker. Documents are registered once under
// an id and named by id afterwards, so a large PDF crosses into the worker only once.
import type { DocumentModel } from '../../engine/analysis';
import type { CompressionResult } from '../../engine/compressor';
import type { CompositionLoss, DocumentInfo, PageRef, SplitFile } from '../../engine/composition';
import type { FormInspection, FormValues, NewFieldSpec, SkippedField } from '../../engine/forms';
import type { PageImage } from '../../engine/images';
import type {
  BatesOptions,
  BatesResult,
  Bookmark,
  DocumentLink,
  DocumentLinkDraft,
  DocumentMetadataSummary,
  HeaderFooterOptions,
  HeaderFooterResult,
  LinkTarget,
  MetadataCleanOptions,
  MetadataCleanReport,
  MetadataFields,
  StampKind,
  StampMark,
  StampRemovalResult,
} from '../../engine/professional';
import type { UnlockLoss } from '../../engine/protection';
import type { OcrPageWords, Overlay, PageNumberOptions, WatermarkOptions } from '../../engine/stamping';
import type { ComparisonResult } from '../comparison';
import type { AnnotationsTaken, AnnotationsWritten } from './annotation-file';
import type { Annotation } from './annotation-record';
import type { AnnotationExportMode, AnnotationExportResult } from './annotation-writer';

export const OPERATION_KINDS = [
  'register',
  'release',
  'compare',
  'inspect-form',
  'fill-form',
  'flatten-form',
  'create-form',
  'inspect',
  'compose',
  'split',
  'print-pages',
  'compress',
  'images-to-pdf',
  'pdf-to-images',
  'thumbnail',
  'page-numbers',
  'watermark',
  'flatten-overlays',
  'turn-page',
  'read-bookmarks',
  'read-professional',
  'write-bookmarks',
  'add-links',
  'update-link',
  'delete-links',
  'write-metadata',
  'clean-metadata',
  'headers-footers',
  'bates-numbers',
  'remove-stamps',
  'write-annotations',
  'take-own-annotations',
  'write-own-annotations',
  'protect',
  'unlock',
  'extract-model',
  'model-to-office',
  'office-to-pdf',
  'text-layer',
  'probe-encryption',
  'prepare-signature',
  'embed-signature',
] as const;

export type OperationKind = (typeof OPERATION_KINDS)[number];

/** What a progress report counts. */
export type ProgressStage =
  | 'pages'
  | 'files'
  | 'overlays'
  | 'document'
  | 'document-a'
  | 'document-b'
  | 'diff'
  | 'docx'
  | 'xlsx'
  | 'layout';

export type OperationProgress = (done: number, total: number, stage?: ProgressStage) => void;

/** Registered documents by id. Operations only read the stored arrays. */
export type DocumentStore = Map<string, Uint8Array>;

export interface OperationContext {
  store: DocumentStore;
  onProgress?: OperationProgress;
  signal?: AbortSignal;
}

export type CompressionLevelName = 'light' | 'recommended' | 'maximum';
export type ProtectStrengthName = 'aes-128' | 'aes-256' | 'rc4-128';

export interface ImageSource {
  /** The image file; a buffer handed over to the worker. */
  bytes: ArrayBuffer;
  type: 'image/jpeg' | 'image/png' | string;
}

export interface ImagesToPdfSettings {
  pageSize: 'fit' | 'a4' | 'letter';
  orientation: 'auto' | 'portrait' | 'landscape';
  margin: 'none' | 'small' | 'large';
}

/** Watermark options as they travel: in image mode the picture is a buffer. */
export type WatermarkTransferOptions = Omit<WatermarkOptions, 'bytes'> & { bytes?: ArrayBuffer | Uint8Array };

export type WorkerOperation =
  | { kind: 'register'; docId: string; bytes: ArrayBuffer }
  | { kind: 'release'; docId: string }
  | { kind: 'inspect-form'; docId: string }
  | { kind: 'fill-form'; docId: string; values: FormValues; flatten?: boolean }
  | { kind: 'flatten-form'; docId: string }
  | { kind: 'create-form'; docId: string; fields: NewFieldSpec[] }
  | { kind: 'inspect'; docId: string }
  | { kind: 'compose'; docIds: string[]; refs: PageRef[] }
  | { kind: 'split'; docId: string; groups: number[][] }
  /** The pages to print, in order; the reply holds one file, or none when the document has none of them. */
  | { kind: 'print-pages'; docId: string; pageIndexes: number[] }
  | { kind: 'compress'; docId: string; level: CompressionLevelName }
  | { kind: 'images-to-pdf'; images: ImageSource[]; options: ImagesToPdfSettings }
  | { kind: 'pdf-to-images'; docId: string; pageIndexes: number[]; quality: 'standard' | 'high' }
  | { kind: 'thumbnail'; docId: string; pageIndex: number; width: number; quality: number }
  | { kind: 'page-numbers'; docId: string; options: PageNumberOptions }
  | { kind: 'watermark'; docId: string; options: WatermarkTransferOptions }
  | { kind: 'flatten-overlays'; docId: string; overlays: Overlay[] }
  | { kind: 'turn-page'; docId: string; pageIndex: number; turn: 90 | -90 }
  | { kind: 'read-bookmarks'; docId: string }
  | { kind: 'read-professional'; docId: string }
  | { kind: 'write-bookmarks'; docId: string; roots: Bookmark[] }
  | { kind: 'add-links'; docId: string; links: DocumentLinkDraft[] }
  | { kind: 'update-link'; docId: string; id: string; target: LinkTarget }
  | { kind: 'delete-links'; docId: string; ids: string[] }
  | { kind: 'write-metadata'; docId: string; fields: MetadataFields }
  | {
      kind: 'write-annotations';
      docId: string;
      annotations: Annotation[];
      mode: AnnotationExportMode;
    }
  | { kind: 'take-own-annotations'; docId: string }
  | {
      kind: 'write-own-annotations';
      docId: string;
      annotations: Annotation[];
      /** The names of the annotations written into the file before, to be replaced. */
      replaced: string[];
    }
  | { kind: 'clean-metadata'; docId: string; options?: Partial<MetadataCleanOptions> }
  | { kind: 'headers-footers'; docId: string; options: HeaderFooterOptions }
  | { kind: 'bates-numbers'; docId: string; options: BatesOptions }
  | { kind: 'remove-stamps'; docId: string; kinds: StampKind[] }
  | {
      kind: 'protect';
      docId: string;
      userPassword: string;
      ownerPassword?: string;
      strength?: ProtectStrengthName;
      permissions?: { printing?: boolean; copying?: boolean; modifying?: boolean; annotating?: boolean };
    }
  | { kind: 'unlock'; docId: string; password: string }
  | { kind: 'extract-model'; docId: string; pageIndexes?: number[] }
  | { kind: 'text-layer'; docId: string; pages: OcrPageWords[] }
  | { kind: 'probe-encryption'; docId: string }
  /** The copy to sign, not a registered document; copied by the message channel, not handed over. */
  | { kind: 'prepare-signature'; bytes: Uint8Array | ArrayBuffer }
  /** The prepared copy with its hole, and the host's DER signature to write into it. */
  | { kind: 'embed-signature'; pdf: Uint8Array; start: number; end: number; der: Uint8Array }
  | { kind: 'compare'; docIdA: string; docIdB: string; names?: { a?: string; b?: string } }
  | {
      kind: 'model-to-office';
      model: DocumentModel;
      target: 'docx' | 'xlsx';
      options?: Record<string, unknown>;
    }
  | {
      kind: 'office-to-pdf';
      /** The whole DOCX or XLSX file; copied by the message channel, not handed over. */
      bytes: ArrayBuffer;
      format: 'docx' | 'xlsx';
      /** Layout options; a `baseName` inside is dropped. */
      options?: Record<string, unknown>;
    };

export type OperationOf<K extends OperationKind> = Extract<WorkerOperation, { kind: K }>;

export type OperationResult =
  | { kind: 'ok' }
  | { kind: 'form'; form: FormInspection }
  | {
      kind: 'form-filled';
      bytes: Uint8Array;
      pageCount: number;
      filled: number;
      skipped: number;
      flattened: boolean;
      /** Each field that was not filled, with the reason. */
      skippedFields: SkippedField[];
      /** True when the document's XFA form data had to be removed. */
      xfaRemoved: boolean;
    }
  | {
      kind: 'form-created';
      bytes: Uint8Array;
      pageCount: number;
      created: number;
      form: FormInspection;
      xfaRemoved: boolean;
    }
  | { kind: 'document'; info: DocumentInfo }
  | {
      kind: 'pdf';
      bytes: Uint8Array;
      pageCount: number;
      /** What composed sources could not carry over (compose). */
      losses?: CompositionLoss[];
      /** What unlocking by page copy could not carry over (unlock). */
      lost?: UnlockLoss[];
    }
  | { kind: 'pdf-list'; files: SplitFile[] }
  | { kind: 'compression'; result: CompressionResult }
  | { kind: 'images'; images: PageImage[] }
  | { kind: 'thumbnail'; bytes: Uint8Array; width: number; height: number; pageIndex: number }
  | { kind: 'secured'; bytes: Uint8Array; pageCount: number; strength: ProtectStrengthName }
  | { kind: 'model'; model: DocumentModel }
  | { kind: 'text-layer'; bytes: Uint8Array; pageCount: number; stamped: number; words: number }
  | { kind: 'encryption'; encrypted: boolean }
  /** The copy prepared for a certificate signature: `content` is what the host signs. */
  | { kind: 'signature-placeholder'; pdf: Uint8Array; content: Uint8Array; start: number; end: number }
  | { kind: 'signature-embedded'; bytes: Uint8Array }
  | { kind: 'bookmarks'; items: Bookmark[]; count: number }
  | {
      kind: 'professional';
      bookmarks: Bookmark[];
      links: DocumentLink[];
      stamps: StampMark[];
      metadata: DocumentMetadataSummary;
    }
  /** The document rewritten by a professional tool that reports nothing else. */
  | { kind: 'rewritten'; bytes: Uint8Array }
  | { kind: 'metadata-cleaned'; bytes: Uint8Array; report: MetadataCleanReport }
  | ({ kind: 'annotations-written' } & AnnotationExportResult)
  /** Fenra's annotations read out of a file, or null when it holds none or cannot be changed. */
  | { kind: 'own-annotations-taken'; taken: AnnotationsTaken | null }
  | ({ kind: 'own-annotations-written' } & AnnotationsWritten)
  | ({ kind: 'headers-footers' } & HeaderFooterResult)
  | ({ kind: 'bates' } & BatesResult)
  | ({ kind: 'stamps-removed' } & StampRemovalResult)
  | { kind: 'comparison'; result: ComparisonResult }
  | {
      kind: 'office';
      /** The file name with its extension. */
      name: string;
      mimeType: string;
      bytes: Uint8Array;
      /** The exporter's counts. */
      stats: Record<string, number>;
    };

export type ResultOf<K extends OperationResult['kind']> = Extract<OperationResult, { kind: K }>;

/** The kind of reply each kind of operation resolves with: the one table callers and branches follow. */
export const REPLY_KINDS = {
  register: 'ok',
  release: 'ok',
  compare: 'comparison',
  'inspect-form': 'form',
  'fill-form': 'form-filled',
  'flatten-form': 'form-filled',
  'create-form': 'form-created',
  inspect: 'document',
  compose: 'pdf',
  split: 'pdf-list',
  'print-pages': 'pdf-list',
  compress: 'compression',
  'images-to-pdf': 'pdf',
  'pdf-to-images': 'images',
  thumbnail: 'thumbnail',
  'page-numbers': 'pdf',
  watermark: 'pdf',
  'flatten-overlays': 'pdf',
  'turn-page': 'pdf',
  'read-bookmarks': 'bookmarks',
  'read-professional': 'professional',
  'write-bookmarks': 'rewritten',
  'add-links': 'rewritten',
  'update-link': 'rewritten',
  'delete-links': 'rewritten',
  'write-metadata': 'rewritten',
  'write-annotations': 'annotations-written',
  'take-own-annotations': 'own-annotations-taken',
  'write-own-annotations': 'own-annotations-written',
  'clean-metadata': 'metadata-cleaned',
  'headers-footers': 'headers-footers',
  'bates-numbers': 'bates',
  'remove-stamps': 'stamps-removed',
  protect: 'secured',
  unlock: 'pdf',
  'extract-model': 'model',
  'model-to-office': 'office',
  'office-to-pdf': 'pdf',
  'text-layer': 'text-layer',
  'probe-encryption': 'encryption',
  'prepare-signature': 'signature-placeholder',
  'embed-signature': 'signature-embedded',
} as const satisfies { [K in OperationKind]: OperationResult['kind'] };

/** The reply an operation of kind `K` resolves with. */
export type ReplyOf<K extends OperationKind> = ResultOf<(typeof REPLY_KINDS)[K]>;

/** The code of a run whose reply is not of the kind its operation resolves with. */
export const UNEXPECTED_REPLY = 'unexpected-reply';

/** Whether `result` is the kind of reply `operation` resolves with. */
export function isReplyOf<O extends WorkerOperation>(
  operation: O,
  result: OperationResult | null | undefined,
): result is ReplyOf<O['kind']> {
  const kind = (operation as { kind?: unknown } | null)?.kind;
  const expected =
    typeof kind === 'string' && Object.hasOwn(REPLY_KINDS, kind)
      ? REPLY_KINDS[kind as OperationKind]
      : undefined;
  return expected !== undefined && result?.kind === expected;
}

/**
 * What the page posts: a run, the cancel of a run, or a heartbeat the worker answers at once whenever it
 * is not stuck in work that never yields.
 */
export type WorkerRequest =
  | { type: 'run'; id: number; operation: WorkerOperation }
  | { type: 'cancel'; id: 0; targetId: number }
  | { type: 'heartbeat'; id: 0; beat: number };

/** Fields of a failure beyond its code (an image failure's `imageIndex`, an engine refusal's `detail`). */
export type FailureDetail = Record<string, string | number | boolean>;

export type WorkerReply =
  | { type: 'progress'; id: number; done: number; total: number; stage?: ProgressStage }
  | { type: 'result'; id: number; payload: OperationResult }
  | { type: 'cancelled'; id: number }
  | { type: 'error'; id: number; code: string; message: string; detail?: FailureDetail }
  | { type: 'heartbeat'; id: 0; beat: number };

function isBuffer(value: unknown): value is ArrayBuffer {
  return value instanceof ArrayBuffer;
}

/**
 * The buffers a "run" message hands over instead of copying: the document of "register", the images of
 * "images-to-pdf", the image of an image-mode "watermark" and the overlay images that are buffers.
 */
export function transferListOf(operation: WorkerOperation): ArrayBuffer[] {
  const list: ArrayBuffer[] = [];
  const add = (value: unknown) => {
    if (isBuffer(value) && !list.includes(value)) list.push(value);
  };
  switch (operation.kind) {
    case 'register':
      add(operation.bytes);
      break;
    case 'images-to-pdf':
      for (const image of Array.isArray(operation.images) ? operation.images : []) add(image?.bytes);
      break;
    case 'watermark':
      if (operation.options?.mode === 'image') add(operation.options.bytes);
      break;
    case 'flatten-overlays':
      for (const overlay of Array.isArray(operation.overlays) ? operation.overlays : [])
        if (overlay && 'bytes' in overlay) add(overlay.bytes);
      break;
    default:
      break;
  }
  return list;
}

/** The operation's single document id, when it names one. */
export function docIdOf(operation: WorkerOperation): string | undefined {
  const id = (operation as { docId?: unknown }).docId;
  return typeof id === 'string' ? id : undefined;
}
