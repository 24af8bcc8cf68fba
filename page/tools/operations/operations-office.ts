// The dispatcher's branches that run the toolbox's own modules rather than the PDF engine: comparing
// two registered documents, writing a document model as a Word or Excel package, and reading a Word or
// Excel package into a laid-out PDF. The page thread loads these modules on first use; the operations
// worker hands them over at its start (`provideToolboxModules`).
import { createPdfModelImporter } from '../../engine/analysis';
import type { DocumentModel } from '../../engine/analysis';
import { throwIfAbortedMeanwhile } from '../../engine/cancellation';
import { fail } from '../../engine/engine-codes';
import { inspectForm } from '../../engine/forms';
import type { compareModels } from '../comparison';
import {
  type parseDocx,
  type exportDocx,
  type LayoutOptions,
  type layoutModelToPdf,
  OfficeZipError,
  type ConverterContext,
  type OfficeExportResult,
  type parseXlsx,
  type exportXlsx,
} from '../office';
import type { Branch } from './operations-branch';
import type { OperationContext, ProgressStage } from './operations-protocol';
import { asByteArray, asRenderCode, requireRegisteredDocument } from './operations-store';

export interface ComparisonModule {
  compareModels: typeof compareModels;
  defaultNames: { a: string; b: string };
}

export interface OfficeModules {
  parseDocx: typeof parseDocx;
  parseXlsx: typeof parseXlsx;
  exportDocx: typeof exportDocx;
  exportXlsx: typeof exportXlsx;
  layoutModelToPdf: typeof layoutModelToPdf;
}

let comparison: Promise<ComparisonModule> | null = null;
let office: Promise<OfficeModules> | null = null;

/** Hands over modules this thread already carries, so that they are not loaded again. */
export function provideToolboxModules(modules: {
  comparison?: ComparisonModule;
  office?: OfficeModules;
}): void {
  if (modules.comparison) comparison = Promise.resolve(modules.comparison);
  if (modules.office) office = Promise.resolve(modules.office);
}

/** A failed load is not kept: the next operation tries again. */
function loadOnce<T>(
  current: Promise<T> | null,
  load: () => Promise<T>,
  keep: (p: Promise<T> | null) => void,
) {
  if (current) return current;
  const loading = load().catch((error: unknown) => {
    keep(null);
    throw error;
  });
  keep(loading);
  return loading;
}

function loadComparison(): Promise<ComparisonModule> {
  return loadOnce(
    comparison,
    () =>
      import('../comparison/DiffEngine').then((m) => ({
        compareModels: m.compareModels,
        defaultNames: m.DEFAULT_COMPARISON_NAMES,
      })),
    (p) => (comparison = p),
  );
}

function loadOffice(): Promise<OfficeModules> {
  return loadOnce(
    office,
    async () => {
      const [docxIn, xlsxIn, docxOut, xlsxOut, layout] = await Promise.all([
        import('../office/DocxImporter'),
        import('../office/XlsxImporter'),
        import('../office/DocxExporter'),
        import('../office/XlsxExporter'),
        import('../office/layout'),
      ]);
      return {
        parseDocx: docxIn.parseDocx,
        parseXlsx: xlsxIn.parseXlsx,
        exportDocx: docxOut.exportDocx,
        exportXlsx: xlsxOut.exportXlsx,
        layoutModelToPdf: layout.layoutModelToPdf,
      };
    },
    (p) => (office = p),
  );
}

/** The converters' context over the operation's: their stage names are those of the table. */
function converterContext(context: OperationContext): ConverterContext {
  const report = context.onProgress;
  return {
    signal: context.signal,
    ...(report ? { onProgress: (done, total, stage) => report(done, total, stage as ProgressStage) } : {}),
  };
}

/**
 * The package reader's refusals that carry an entry path as their message keep only their code: the
 * path would otherwise travel as the failure's code and never reach the caller as one.
 */
async function withOfficeCodes<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OfficeZipError && error.message !== error.code) throw new OfficeZipError(error.code);
    throw error;
  }
}

function isModel(value: unknown): value is DocumentModel {
  const model = value as Partial<DocumentModel> | null;
  return (
    model !== null &&
    typeof model === 'object' &&
    Array.isArray(model.pages) &&
    typeof model.metadata === 'object' &&
    model.metadata !== null
  );
}

/**
 * The model with its pages' own sizes left out, so that the layout takes the paper and orientation
 * asked for: a Word or Excel file's own page size is not read.
 */
function withoutPageSizes(model: DocumentModel): DocumentModel {
  return { ...model, pages: model.pages.map((page) => ({ ...page, width: 0, height: 0 })) };
}

type OfficeBranches = {
  compare: Branch<'compare'>;
  'model-to-office': Branch<'model-to-office'>;
  'office-to-pdf': Branch<'office-to-pdf'>;
};

export const OFFICE_BRANCHES: OfficeBranches = {
  async compare(operation, context, renderer) {
    const bytesA = requireRegisteredDocument(context.store, operation.docIdA);
    const bytesB = requireRegisteredDocument(context.store, operation.docIdB);
    const { compareModels, defaultNames } = await loadComparison();
    const { signal } = context;
    const report = context.onProgress;
    const importer = createPdfModelImporter(renderer);
    // Both documents are read at once, so the parser never waits while the other side's model is
    // built. Each half of the bar is one document's: A's reports come first, and B's reports made
    // before A has finished are held until then, so the bar only moves forward.
    // Forms are compared field by field, so their values are no words of the pages here.
    const options = (onProgress?: (done: number, total: number) => void) => ({
      signal,
      annotationText: false,
      ...(onProgress ? { onProgress } : {}),
    });
    const reportB = (done: number, total: number) => report?.(total + done, 2 * total, 'document-b');
    const heldB: Array<[number, number]> = [];
    let finishedA = false;
    const [modelA, modelB] = await Promise.all([
      asRenderCode(
        importer.import(
          bytesA,
          options(report ? (done, total) => report(done, 2 * total, 'document-a') : undefined),
        ),
      ).then((model) => {
        finishedA = true;
        for (const [done, total] of heldB.splice(0)) reportB(done, total);
        return model;
      }),
      asRenderCode(
        importer.import(
          bytesB,
          options(
            report
              ? (done, total) => {
                  if (finishedA) reportB(done, total);
                  else heldB.push([done, total]);
                }
              : undefined,
          ),
        ),
      ),
    ]);
    // A side whose form cannot be read is compared without form information.
    const [formA, formB] = await Promise.all([
      inspectForm(bytesA).catch(() => null),
      inspectForm(bytesB).catch(() => null),
    ]);
    await throwIfAbortedMeanwhile(signal);
    const names = operation.names;
    const result = compareModels(modelA, modelB, {
      formA,
      formB,
      ...(names && typeof names === 'object'
        ? { names: { a: names.a || defaultNames.a, b: names.b || defaultNames.b } }
        : {}),
    });
    report?.(1, 1, 'diff');
    return { kind: 'comparison', result };
  },

  async 'model-to-office'(operation, context) {
    if (!isModel(operation.model)) fail('malformed-request');
    const model = operation.model;
    const modules = await loadOffice();
    const options = operation.options && typeof operation.options === 'object' ? operation.options : {};
    const exported = await withOfficeCodes<OfficeExportResult<object>>(() =>
      operation.target === 'docx'
        ? modules.exportDocx(model, options, converterContext(context))
        : modules.exportXlsx(model, options, converterContext(context)),
    );
    return {
      kind: 'office',
      name: exported.name,
      mimeType: exported.mimeType,
      bytes: exported.bytes,
      stats: { ...(exported.stats as Record<string, number>) },
    };
  },

  async 'office-to-pdf'(operation, context) {
    const modules = await loadOffice();
    const bytes = asByteArray(operation.bytes);
    const given = operation.options && typeof operation.options === 'object' ? operation.options : {};
    // The output's name is the caller's business: the layout never sees a base name.
    const { baseName: _baseName, ...options } = given as Record<string, unknown>;
    const laid = await withOfficeCodes(async () => {
      const parsed =
        operation.format === 'docx'
          ? modules.parseDocx(bytes, converterContext(context))
          : modules.parseXlsx(bytes, converterContext(context));
      const report = context.onProgress;
      return modules.layoutModelToPdf(
        withoutPageSizes(parsed.model),
        options as LayoutOptions,
        report ? (done, total, stage) => report(done, total, stage as ProgressStage) : undefined,
        context.signal,
      );
    });
    return { kind: 'pdf', bytes: laid.bytes, pageCount: laid.pageCount };
  },
};
