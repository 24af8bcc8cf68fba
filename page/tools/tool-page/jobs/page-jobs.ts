// Jobs of the tools that rebuild PDF pages: merging, splitting, the four organiser tools, page numbers,
// compression and pages to pictures.
import { baseName, compressSummary, pageNumbersSummary, pageToolSummary, splitGroups } from '../tool-jobs';
import { splitPartName } from '../tool-ui-text';
import {
  chosenPages,
  fail,
  firstDocument,
  hasPages,
  selectedItems,
  type JobPageItem,
  type ToolJob,
  type ToolJobInput,
} from '../tool-job';

/**
 * Copies just the three fields a compose operation needs and drops the rest, such as key. The
 * order of the items is the page order of the new document.
 */
const refsOf = (items: readonly JobPageItem[]) =>
  items.map((item) => ({ docId: item.docId, pageIndex: item.pageIndex, rotation: item.rotation }));

export const merge: ToolJob = {
  ready: hasPages,
  async run(input, context) {
    const first = firstDocument(input);
    // A single document can have pages and so look ready; the need for a second one is enforced
    // here, before anything is composed.
    if (input.documents.length < 2) fail('needMore');
    // docIds lists every document, while refs decides which pages are used, in what order and with
    // what rotation, so pages of different documents may be interleaved.
    const made = await context.run({
      kind: 'compose',
      docIds: input.documents.map((doc) => doc.id),
      refs: refsOf(input.pageItems),
    });
    return {
      files: [{ name: `${baseName(first.name)}-unido.pdf`, bytes: made.bytes, pageCount: made.pageCount }],
    };
  },
};

export const split: ToolJob = {
  ready: hasPages,
  async run(input, context) {
    const first = firstDocument(input);
    // The groups are worked out here from the mode and the document's page count; the operation
    // only receives the finished groups.
    const groups = splitGroups(input.options.splitMode, first.pageCount, {
      ranges: input.options.splitRanges,
      every: input.options.splitEvery,
    });
    // No groups means the options picked no page, and the split would have nothing to write.
    if (groups.length === 0) fail('needSelection');
    const made = await context.run({ kind: 'split', docId: first.id, groups });
    // The part's index and the total both go to the naming function, so names depend on how many
    // parts the reply holds.
    return {
      files: made.files.map((file, index) => ({
        name: splitPartName(baseName(first.name), index, made.files.length),
        bytes: file.bytes,
        pageCount: file.pageCount,
      })),
    };
  },
};

type OrganiserKind = 'organize' | 'rotate' | 'remove-pages' | 'extract-pages';

/**
 * Goes between the base name and the extension: extracting from "informe.pdf" gives
 * "informe-extracto.pdf". The Record type forces a new kind to bring its suffix.
 */
const ORGANISER_SUFFIXES: Record<OrganiserKind, string> = {
  organize: 'organizado',
  rotate: 'rotado',
  'remove-pages': 'reducido',
  'extract-pages': 'extracto',
};

/** The pages an organiser tool keeps: the selection, all but the selection, or all in their new order. */
function keptItems(kind: OrganiserKind, input: ToolJobInput): readonly JobPageItem[] {
  if (kind === 'extract-pages') return selectedItems(input);
  // Pages are matched by key, not by position: with a:0, a:1 and a:2 on the page and a:1 selected,
  // a:0 and a:2 stay in their current order.
  if (kind === 'remove-pages') return input.pageItems.filter((item) => !input.selected.has(item.key));
  return input.pageItems;
}

/** One document rebuilt from the pages the organiser keeps, turned as the user turned them. */
function organiserJob(kind: OrganiserKind): ToolJob {
  // Only extract-pages needs a selection to be ready. The finer conditions of the other kinds are
  // checked in run, each with its own code.
  return {
    ready: kind === 'extract-pages' ? (input) => input.selected.size > 0 : hasPages,
    async run(input, context) {
      const first = firstDocument(input);
      const kept = keptItems(kind, input);
      // Counts pages whose rotation is not a full turn. The double modulo brings negative angles
      // into 0 to 359: -90 gives 270 and counts, while 360 and -360 give 0 and do not.
      const turned = kept.filter((item) => ((item.rotation % 360) + 360) % 360 !== 0).length;
      // Must come before the general empty check below, or an extraction with nothing selected
      // would end with "remove-all".
      if (kind === 'extract-pages' && kept.length === 0) fail('needSelection');
      if (kind === 'rotate' && turned === 0) fail('need-rotation');
      // Keeping as many pages as the document has means nothing was removed: 3 kept of 3 asks for
      // a selection, 2 of 3 goes on.
      if (kind === 'remove-pages' && kept.length === first.pageCount) fail('needSelection');
      // Reached with nothing kept when every page was selected for removal; a PDF cannot be made
      // from no pages.
      if (kept.length === 0) fail('remove-all');
      // The kept pages carry their rotations in the refs, so turning, removing, extracting and
      // reordering are all the same compose operation.
      const made = await context.run({ kind: 'compose', docIds: [first.id], refs: refsOf(kept) });
      return {
        files: [
          {
            name: `${baseName(first.name)}-${ORGANISER_SUFFIXES[kind]}.pdf`,
            bytes: made.bytes,
            pageCount: made.pageCount,
          },
        ],
        summary: pageToolSummary(kind, { kept: kept.length, turned, removed: first.pageCount - kept.length }),
      };
    },
  };
}

/**
 * The keys are the tool kinds themselves, because this record is spread as it stands into the
 * table of all jobs.
 */
export const organiserJobs: Record<OrganiserKind, ToolJob> = {
  organize: organiserJob('organize'),
  rotate: organiserJob('rotate'),
  'remove-pages': organiserJob('remove-pages'),
  'extract-pages': organiserJob('extract-pages'),
};

export const pageNumbers: ToolJob = {
  ready: hasPages,
  async run(input, context) {
    const first = firstDocument(input);
    const { options } = input;
    // Opacity and margin are fixed here; the other settings come from the user's options.
    const made = await context.run({
      kind: 'page-numbers',
      docId: first.id,
      options: {
        position: options.numberPosition,
        format: options.numberFormat,
        startAt: options.numberStartAt,
        range: options.numberRange,
        fontSize: options.numberSize,
        color: options.numberColor,
        opacity: 1,
        margin: 28,
      },
    });
    // The file's page count is taken from the page list, while the count in the reply goes to the
    // summary.
    return {
      files: [
        {
          name: `${baseName(first.name)}-numerado.pdf`,
          bytes: made.bytes,
          pageCount: input.pageItems.length,
        },
      ],
      summary: pageNumbersSummary(made.pageCount),
    };
  },
};

export const compress: ToolJob = {
  ready: hasPages,
  async run(input, context) {
    const first = firstDocument(input);
    const made = await context.run({ kind: 'compress', docId: first.id, level: input.options.compression });
    // The compressed file and its figures sit one level down, in made.result, and the summary gets
    // the context's formatter to write sizes with.
    return {
      files: [
        {
          name: `${baseName(first.name)}-comprimido.pdf`,
          bytes: made.result.bytes,
          pageCount: made.result.pageCount,
        },
      ],
      summary: compressSummary(made.result, context.formatBytes),
    };
  },
};

export const pdfToJpg: ToolJob = {
  ready: hasPages,
  async run(input, context) {
    const first = firstDocument(input);
    const made = await context.run({
      kind: 'pdf-to-images',
      docId: first.id,
      pageIndexes: chosenPages(input),
      quality: input.options.rasterQuality,
    });
    // Page indexes count from 0 and file names from 1, so index 0 becomes "-pagina-1.jpg". The
    // number is that of the source page, so choosing pages 2 and 5 gives names with 2 and 5. A
    // picture has no pages, hence pageCount 0.
    return {
      files: made.images.map((image) => ({
        name: `${baseName(first.name)}-pagina-${image.pageIndex + 1}.jpg`,
        bytes: image.bytes,
        pageCount: 0,
      })),
    };
  },
};
