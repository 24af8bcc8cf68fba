/*
 * Takes a tool's input files, lets the user arrange and configure them, runs the tool's job and
 * shows the outcome. Intake checks files according to the tool's kind and stores them in one state
 * object; PDFs are also registered with the client under ids kept in a ref. The run button hands
 * that state and the selected pages to the job, which reports progress and installs its cancel
 * function through the context lent to it. Ids and image URLs outlive React's own cleanup, so
 * resetting or leaving has to release them.
 */
import { ArrowRight, FileText, Loader2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { isCancelled } from '../../engine/cancellation';
import {
  initialFormValues,
  type FormInspection,
  type FormValues,
  type NewFieldSpec,
} from '../../engine/forms';
import type { ComparisonResult } from '../../tools/comparison';
import {
  officeFormatOf,
  type ToolDefinition,
  refusalOf,
  toolErrorMessage,
  toolFailureCode,
  QUEUED_PROGRESS,
  zipNameOf,
  zipResultFiles,
  type ProgressInfo,
  type ResultFile,
  toolJobOf,
  fail,
  type ToolJobContext,
  type ToolJobInput,
  COMPARISON_KINDS,
  dropZoneSetup,
  FORMS_KINDS,
  IMAGE_KINDS,
  imageTypeOf,
  isOrganiserKind,
  MULTI_FILE_KINDS,
  OFFICE_INPUT_KINDS,
  PAGE_REMOVE_KINDS,
  PAGE_ROTATE_KINDS,
  PASSWORD_INPUT_KINDS,
  PASSWORD_OUTPUT_KINDS,
  organiserHint,
  REORDER_KINDS,
  defaultToolOptions,
  type ToolOptions,
  optionFormKinds,
  uiText,
} from '../../tools/tool-page';
import {
  OperationCancelledError,
  type ReplyOf,
  type WorkerOperation,
} from '../../tools/operations';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { IconButton } from '../primitives/IconButton';
import { moveItem } from '../primitives/move-item';
import { saveResultFile } from './save-result';
import { ProcessingModeBadge } from './ToolBadges';
import { ComparisonView } from './ComparisonView';
import { FileDropZone } from './FileDropZone';
import { FormEditor } from './FormEditor';
import { PageGrid } from './PageGrid';
import { PageSelectionBar } from './PageSelectionBar';
import type { PageItem } from './PageThumbnail';
import { ProcessingCard } from './ProcessingCard';
import { ToolOptionsForm } from './ToolOptionsForm';
import { ToolResultCard } from './ToolResultCard';
import { usePageSelection } from './use-page-selection';
import { useToolServices } from './tool-services';
import { countWithNoun } from '../../tools/count-text';

/**
 * Intake goes from loading to ready or error, and a run from processing to complete, ready or
 * error. A cancelled run and a finished comparison both end in ready, with the inputs still in
 * place.
 */
type Status = 'idle' | 'loading' | 'ready' | 'processing' | 'complete' | 'error';

/**
 * Holds what the page needs to list and lay out a PDF. The bytes are not kept here: the client has
 * them under `id`, so that id must stay registered as long as the entry is listed.
 */
interface ToolDocument {
  id: string;
  name: string;
  size: number;
  pageCount: number;
  pages: { index: number; width: number; height: number; rotation: number }[];
}

/**
 * Images stay in page state with their bytes. `url` is an object URL for the preview and keeps its
 * blob in memory until it is revoked.
 */
interface ToolImage {
  id: string;
  name: string;
  size: number;
  type: string;
  bytes: Uint8Array;
  url: string;
}

/**
 * The bytes travel to the job inside the state, because intake does not register this input with
 * the client.
 */
interface OfficeFile {
  id: string;
  name: string;
  size: number;
  format: 'docx' | 'xlsx';
  bytes: Uint8Array;
}

/**
 * Everything the views and the job read. Handlers change it by shallow patches, so a nested value
 * such as `options` or `progress` has to be supplied whole.
 */
interface PageState {
  status: Status;
  error: string | null;
  documents: ToolDocument[];
  images: ToolImage[];
  officeFiles: OfficeFile[];
  /**
   * Pages in output order, each with the turn the user added. Reordering, rotating and removing
   * pages change this list and leave `documents` as read.
   */
  pageItems: PageItem[];
  options: ToolOptions;
  form: FormInspection | null;
  formValues: FormValues;
  newFields: NewFieldSpec[];
  missingFields: string[];
  /**
   * Refers to the current two documents, so removing one of them must clear it.
   */
  comparison: ComparisonResult | null;
  progress: ProgressInfo;
  result: { files: ResultFile[]; duration: number; summary?: string } | null;
  /** A protected file the page could not take, offered to the unlock tool. */
  locked: { name: string; bytes: Uint8Array } | null;
}

/**
 * The empty page, also used by reset. Options are copied from the defaults so that the shared
 * defaults object is not the one held in state.
 */
const INITIAL: PageState = {
  status: 'idle',
  error: null,
  documents: [],
  images: [],
  officeFiles: [],
  pageItems: [],
  options: { ...defaultToolOptions },
  form: null,
  formValues: {},
  newFields: [],
  missingFields: [],
  comparison: null,
  progress: QUEUED_PROGRESS,
  result: null,
  locked: null,
};

/**
 * Flattens documents into page entries, document by document. A document `a` with page indexes 0
 * and 1 gives the keys `a:0` and `a:1`; the document id keeps equal indexes of two files apart.
 * Rotation starts at 0 because it counts the user's turn, not the rotation stored in the PDF.
 */
function itemsOf(documents: readonly ToolDocument[]): PageItem[] {
  return documents.flatMap((doc) =>
    doc.pages.map((page) => ({
      key: `${doc.id}:${page.index}`,
      docId: doc.id,
      pageIndex: page.index,
      rotation: 0,
      width: page.width,
      height: page.height,
    })),
  );
}

async function readBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Cancellation can arrive as the operation's own error class or as one recognised by the engine's
 * check. Both must be caught here, or a cancelled run would be shown as a failure.
 */
function isCancellation(error: unknown): boolean {
  return error instanceof OperationCancelledError || isCancelled(error);
}

export interface ToolPageProps {
  tool: ToolDefinition;
  /** A file routed to this tool by the shell, taken as the first input. */
  input?: { name: string; bytes: Uint8Array } | null;
  /**
   * Gets a copy of the result's bytes. When it is absent, the result card is given no such action.
   */
  onOpenInWorkspace?: (result: { name: string; bytes: Uint8Array }) => void;
  /** Opens another tool with a file as its input ("Desbloquear PDF" for a protected file). */
  onUseTool?: (toolId: string, input: { name: string; bytes: Uint8Array }) => void;
}

export function ToolPage({ tool, input, onOpenInWorkspace, onUseTool }: ToolPageProps) {
  const kind = tool.kind;
  const job = toolJobOf(kind);
  const services = useToolServices();
  const [state, setState] = useState<PageState>(INITIAL);
  // Refreshed on each render so that asynchronous handlers and stable callbacks can read the
  // latest rendered state instead of the one they closed over.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Ids handed to the client and not yet released. It also covers files whose intake failed later
  // on, which never reach `documents`.
  const registered = useRef<string[]>([]);
  // Cancels the step now running, or null when there is none. Each new operation or signal
  // replaces it, so a job of several steps is cancelled at its latest one.
  const cancelRun = useRef<(() => void) | null>(null);
  const organiser = isOrganiserKind(kind);
  // Progress and option updates keep the same `pageItems` array, so the memo gives the selection
  // hook a stable key list until the pages really change.
  const keys = useMemo(() => state.pageItems.map((item) => item.key), [state.pageItems]);
  const selection = usePageSelection(keys, organiser);
  const dragFrom = useRef<number | null>(null);

  // Merges a patch into the latest state. Use the function form when the patch depends on earlier
  // values, since several updates may be queued before a render. The empty dependency list keeps
  // its identity stable.
  const update = useCallback((patch: Partial<PageState> | ((s: PageState) => Partial<PageState>)) => {
    setState((current) => ({ ...current, ...(typeof patch === 'function' ? patch(current) : patch) }));
  }, []);

  // Drops thumbnails and client documents by id without waiting for the client's answer. It leaves
  // React state alone, so a caller that stays on the page must also clear the lists.
  const releaseAll = useCallback(() => {
    const client = services.client();
    const thumbnails = services.thumbnails();
    for (const id of registered.current) {
      thumbnails.forget(id);
      void client.release(id);
    }
    registered.current = [];
    // Images are read through the ref on purpose. Depending on `state.images` would change this
    // callback with each image, and the unmount effect, which depends on it, would then cancel and
    // release everything while the page is still in use.
    for (const image of stateRef.current.images) URL.revokeObjectURL(image.url);
  }, [services]);

  // Release comes first because it needs the ids and image URLs that the new state no longer
  // lists. Options return to their defaults too.
  const reset = useCallback(() => {
    releaseAll();
    selection.clear();
    setState({ ...INITIAL, options: { ...defaultToolOptions } });
  }, [releaseAll, selection]);

  // Leaving the page: a running job is cancelled before its documents are released.
  useEffect(
    () => () => {
      cancelRun.current?.();
      cancelRun.current = null;
      releaseAll();
    },
    [releaseAll],
  );

  // The file being read, so that a refusal can name it and say what it is.
  const reading = useRef<{ name: string; bytes: Uint8Array } | null>(null);

  // Reads a file and gives it to the client under a new random id, so the same file added twice
  // becomes two separate documents. `reading` is set before anything can be refused, which lets
  // the error handler name the file.
  const registerFile = async (file: File): Promise<{ id: string; bytes: Uint8Array }> => {
    const bytes = await readBytes(file);
    reading.current = { name: file.name, bytes };
    const id = crypto.randomUUID();
    // Recorded before the await, so that leaving the page during registration still releases this
    // id.
    registered.current.push(id);
    await services.client().register(id, bytes);
    return { id, bytes };
  };

  // Takes dropped, chosen or routed files down one of four paths: office, images,
  // password-protected PDF, or ordinary PDF. Each path ends in ready; anything thrown on the way
  // lands in the shared catch, which leaves earlier inputs in the state.
  const intake = async (files: File[]) => {
    if (files.length === 0) return;
    reading.current = null;
    update({ error: null, locked: null, status: 'loading' });
    const client = services.client();
    try {
      if (OFFICE_INPUT_KINDS.has(kind)) {
        const file = files[0] as File;
        // The set of office kinds is split in two here: `word-to-pdf` wants docx and any other
        // member wants xlsx. A new office kind with another format needs its own case.
        const expected = kind === 'word-to-pdf' ? 'docx' : 'xlsx';
        // Checked before the bytes are read, so a wrong format costs no large read.
        if (officeFormatOf(file.name, file.type) !== expected) fail(`expected-${expected}`);
        const bytes = await readBytes(file);
        update({
          officeFiles: [
            { id: crypto.randomUUID(), name: file.name, size: file.size, format: expected, bytes },
          ],
          status: 'ready',
        });
        return;
      }
      if (IMAGE_KINDS.has(kind)) {
        const added: ToolImage[] = [];
        for (const file of files) {
          const bytes = await readBytes(file);
          const type = imageTypeOf(file);
          // The preview blob is built from a copy, leaving `bytes` as the job's own data. The URL
          // must later be revoked by removing the image or by releasing the page.
          added.push({
            id: crypto.randomUUID(),
            name: file.name,
            size: file.size,
            type,
            bytes,
            url: URL.createObjectURL(new Blob([bytes.slice()], { type })),
          });
        }
        // Added in one step after the loop, behind the images already listed. If one file fails to
        // read, none of this drop appears.
        update((s) => ({ images: [...s.images, ...added], status: 'ready' }));
        return;
      }
      if (PASSWORD_INPUT_KINDS.has(kind)) {
        const file = files[0] as File;
        const { id } = await registerFile(file);
        // Only asks whether the file is encrypted. A full inspection, as used for other tools,
        // would fail with `password-required` on just the files this tool is for.
        const probe = await client.run({ kind: 'probe-encryption', docId: id }).promise;
        if (!probe.encrypted) fail('not-encrypted');
        reading.current = null;
        // The page count stays 0 and the page list empty because the contents cannot be read yet.
        // The run line for these kinds therefore shows name and size, not pages.
        update({
          documents: [{ id, name: file.name, size: file.size, pageCount: 0, pages: [] }],
          pageItems: [],
          status: 'ready',
        });
        return;
      }
      // One-file tools keep the first file of a drop: their jobs read only the first document.
      const batchFiles = MULTI_FILE_KINDS.has(kind) ? files : files.slice(0, 1);
      // Collected apart from the state, so a refusal halfway through a drop adds none of its files
      // to the list.
      const batch: ToolDocument[] = [];
      for (const file of batchFiles) {
        const { id } = await registerFile(file);
        let inspected: ReplyOf<'inspect'>;
        try {
          inspected = await client.run({ kind: 'inspect', docId: id }).promise;
        } catch (error) {
          // A protected PDF cannot be read by these tools; unlocking is a tool of its own.
          if (toolFailureCode(error) === 'password-required') fail('encrypted');
          // Other failures keep their own code, which the outer catch uses to find the message.
          throw error;
        }
        const { info } = inspected;
        if (info.pageCount === 0) fail('empty');
        // This file has passed, so a later failure must not be blamed on it. Errors after the
        // loop, such as too many files to compare, get the general message for their code.
        reading.current = null;
        batch.push({
          id,
          name: file.name,
          size: file.size,
          pageCount: info.pageCount,
          pages: info.pages.map((page) => ({
            index: page.index,
            width: page.width,
            height: page.height,
            rotation: page.rotation,
          })),
        });
      }
      // Tools taking several files append to the list; the rest replace it.
      const documents = MULTI_FILE_KINDS.has(kind) ? [...stateRef.current.documents, ...batch] : batch;
      // Counts the files already listed as well. With one document loaded, dropping two more makes
      // three, so the drop is refused and the state still holds the first one.
      if (COMPARISON_KINDS.has(kind) && documents.length > 2) fail('compare-two-files');
      const formPatch: Partial<PageState> = {};
      if (FORMS_KINDS.has(kind) && batch[0]) {
        const { form } = await client.run({ kind: 'inspect-form', docId: batch[0].id }).promise;
        // Filling needs existing fields, while the other form kinds accept a PDF without any.
        if (kind === 'fill-form' && form.fields.length === 0) fail('no-form-fields');
        formPatch.form = form;
        formPatch.formValues = initialFormValues(form);
        formPatch.missingFields = [];
      }
      selection.clear();
      // Page entries are rebuilt from the documents, so adding a file puts pages back in document
      // order with rotation 0. The selection is cleared first for the same reason.
      update({ ...formPatch, documents, pageItems: itemsOf(documents), status: 'ready' });
    } catch (error) {
      // Set while a file is read (by `registerFile`), which the compiler cannot see from here.
      const file = reading.current as { name: string; bytes: Uint8Array } | null;
      const refusal = file ? refusalOf(file.name, file.bytes, toolFailureCode(error)) : undefined;
      // Protecting a protected file means changing its password: the unlock comes first.
      const message =
        refusal?.reason === 'protected' && file && PASSWORD_OUTPUT_KINDS.has(kind)
          ? `«${file.name}» ya está protegido con contraseña. Desbloquéalo primero si quieres cambiarla.`
          : refusal?.message;
      // The most specific text wins: the password-change message, then the refusal's own, then the
      // general one for the error. Only a protected file fills `locked`, with its own copy of the
      // bytes for the unlock tool.
      update({
        error: message ?? toolErrorMessage(error),
        locked:
          refusal?.reason === 'protected' && file ? { name: file.name, bytes: file.bytes.slice() } : null,
        status: 'error',
      });
    } finally {
      reading.current = null;
    }
  };

  // A file the shell routed to this tool is its first input.
  const routed = useRef(false);
  // The effect runs again when `input` changes, but the ref lets only the first non-null file
  // through. An input that is null at first and arrives later is still taken.
  useEffect(() => {
    if (routed.current || !input) return;
    routed.current = true;
    void intake([new File([input.bytes.slice()], input.name, { type: 'application/pdf' })]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [input]);

  const setProgress = (patch: Partial<ProgressInfo>) =>
    update((s) => ({ progress: { ...s.progress, ...patch } }));
  // The stage key is left out rather than set to undefined, because merging an undefined value
  // would erase the stage reported earlier.
  const onProgress = (done: number, total: number, stage?: string) =>
    setProgress(stage === undefined ? { done, total } : { done, total, stage });

  // Starts one client operation, ties its progress and state to the page, and makes its handle the
  // cancel target. The type parameter gives the caller the reply that matches the operation's
  // kind.
  const runOperation = <O extends WorkerOperation>(operation: O): Promise<ReplyOf<O['kind']>> => {
    const handle = services.client().run(operation, {
      onProgress,
      onState: (progressState) => setProgress({ state: progressState }),
    });
    cancelRun.current = () => handle.cancel();
    return handle.promise;
  };

  // Lent to the tool's job for one run.
  const jobContext = (): ToolJobContext => ({
    client: services.client(),
    ocr: services.ocr(),
    run: runOperation,
    // For work that is cancelled by an abort signal instead of an operation handle. Asking for the
    // signal also makes it the cancel target and moves progress to processing, so a job should ask
    // just before that work begins.
    signal: () => {
      const controller = new AbortController();
      cancelRun.current = () => controller.abort();
      setProgress({ state: 'processing' });
      return controller.signal;
    },
    onProgress: (p) => onProgress(p.done, p.total, p.stage),
    formatBytes,
    // Lets the job point out unfilled fields, which the form editor then receives as `missing`.
    markMissing: (missingFields) => update({ missingFields }),
  });

  const jobInput = (s: PageState): ToolJobInput => ({ ...s, selected: selection.selected });

  // Works on a snapshot of the state taken at the start. Progress is put back to queued so the
  // card does not open with the last run's figures. A start at 1000 ms and an end at 3500 ms give
  // a duration of 2500 ms.
  const run = async () => {
    const s = stateRef.current;
    const start = performance.now();
    update({ error: null, status: 'processing', progress: QUEUED_PROGRESS });
    try {
      const outcome = await job.run(jobInput(s), jobContext());
      // A comparison is shown inside the ready view beside its inputs, so it does not move to the
      // result card.
      if ('comparison' in outcome) update({ comparison: outcome.comparison, status: 'ready' });
      else
        update({
          status: 'complete',
          result: {
            files: outcome.files,
            duration: performance.now() - start,
            ...(outcome.summary ? { summary: outcome.summary } : {}),
          },
        });
    } catch (error) {
      // Cancelling is the user's choice, so it returns to the ready view without an error and
      // keeps files and options.
      if (isCancellation(error)) update({ status: 'ready' });
      else update({ error: toolErrorMessage(error), status: 'error' });
    } finally {
      // Without this, leaving the page later would call the cancel function of a run that has
      // already ended.
      cancelRun.current = null;
    }
  };

  const removeDocument = (id: string) => {
    const s = stateRef.current;
    const documents = s.documents.filter((doc) => doc.id !== id);
    // Removing the last document equals a full reset, which releases it along with any other
    // registered id.
    if (documents.length === 0) {
      reset();
      return;
    }
    services.thumbnails().forget(id);
    void services.client().release(id);
    // Taken off the list because it is released here; otherwise a later reset would release it a
    // second time.
    registered.current = registered.current.filter((known) => known !== id);
    update({ documents, pageItems: itemsOf(documents), comparison: null });
  };

  const removeImage = (id: string) => {
    const s = stateRef.current;
    const image = s.images.find((item) => item.id === id);
    if (image) URL.revokeObjectURL(image.url);
    const images = s.images.filter((item) => item.id !== id);
    if (images.length === 0) {
      // The last image's URL was revoked above. Emptying the ref's list stops the reset from
      // revoking it again, as the state itself has not changed yet.
      stateRef.current = { ...s, images: [] };
      reset();
      return;
    }
    update({ images });
  };

  // Turns the pages in `only`, or all pages when the set is absent or empty. Turns add up without
  // wrapping: two of 90 give 180, and four give 360.
  const rotateItems = (delta: number, only?: ReadonlySet<string>) =>
    update((s) => ({
      pageItems: s.pageItems.map((item) =>
        !only || only.size === 0 || only.has(item.key) ? { ...item, rotation: item.rotation + delta } : item,
      ),
    }));

  // Makes a list row both a drag source and a drop target. The source index is kept in a ref
  // shared by the rows, so dragging causes no render, and a drop on the same row moves nothing.
  const dragProps = (index: number, onMove: (from: number, to: number) => void) => ({
    draggable: true,
    onDragStart: (event: DragEvent) => {
      dragFrom.current = index;
      event.dataTransfer?.setData('text/plain', String(index));
    },
    // Browsers refuse a drop unless the default action of dragover is prevented.
    onDragOver: (event: DragEvent) => event.preventDefault(),
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      // Keeps the row's drop from also reaching drop handlers on elements around the list.
      event.stopPropagation();
      const from = dragFrom.current;
      dragFrom.current = null;
      if (from !== null && from !== index) onMove(from, index);
    },
  });

  const { status, error, documents, images, officeFiles, pageItems, options, result } = state;
  const setup = dropZoneSetup(kind);
  const labels = {
    ...(setup.title ? { title: setup.title } : {}),
    ...(setup.subtitle ? { subtitle: setup.subtitle } : {}),
    ...(setup.action ? { action: setup.action } : {}),
  };
  const multiple = MULTI_FILE_KINDS.has(kind);

  if (status === 'complete' && result) {
    return (
      <ToolResultCard
        files={result.files}
        durationMs={result.duration}
        local={false}
        {...(result.summary ? { summary: result.summary } : {})}
        onDownload={(file) => void saveResultFile(file.bytes, file.name)}
        onDownloadAll={() => void saveResultFile(zipResultFiles(result.files), zipNameOf(tool.slug))}
        onReset={reset}
        {...(onOpenInWorkspace
          ? {
              // Passes a copy, so whatever the workspace does with its buffer, the file can still
              // be downloaded from the card.
              onOpenInWorkspace: (file: ResultFile) =>
                onOpenInWorkspace({ name: file.name, bytes: file.bytes.slice() }),
            }
          : {})}
      />
    );
  }
  // The ready view is replaced during a run, so inputs cannot be edited under the job. Cancel
  // looks up the ref when clicked and so reaches the step running at that moment.
  if (status === 'processing') {
    return (
      <ProcessingCard info={state.progress} title={`${tool.name}…`} onCancel={() => cancelRun.current?.()} />
    );
  }

  // Counts the list that this kind fills. Zero shows the large drop zone; anything else shows the
  // ready view, even with an error above it.
  const inputCount = IMAGE_KINDS.has(kind)
    ? images.length
    : OFFICE_INPUT_KINDS.has(kind)
      ? officeFiles.length
      : documents.length;
  // Intake fills one of the three lists for a given kind, so the sum equals the size of that list.
  const totalSize =
    documents.reduce((sum, doc) => sum + doc.size, 0) +
    images.reduce((sum, image) => sum + image.size, 0) +
    officeFiles.reduce((sum, file) => sum + file.size, 0);
  const size = formatBytes(totalSize);
  // The page figure comes from `pageItems`, so it falls as pages are removed: two files of 3 and 4
  // pages with one page removed show 6 pages.
  const runLine = IMAGE_KINDS.has(kind)
    ? `${countWithNoun(images.length, 'imagen', 'imágenes')} · ${size}`
    : OFFICE_INPUT_KINDS.has(kind)
      ? `${officeFiles[0]?.name ?? ''} · ${size}`
      : PASSWORD_INPUT_KINDS.has(kind)
        ? `${documents[0]?.name ?? ''} · ${size}`
        : `${countWithNoun(documents.length, uiText.tool.file, uiText.tool.files)} · ${countWithNoun(pageItems.length, uiText.tool.page, uiText.tool.pages)} · ${size}`;
  // The job itself decides whether its input is complete, judged on the same shape of input it
  // will receive when run.
  const canRun = job.ready(jobInput(state));
  const first = documents[0];

  return (
    <div className="fenra-tool-page">
      {error ? (
        <div role="alert" className="fenra-tool-error">
          <p className="fenra-tool-error__title">{uiText.tool.errorTitle}</p>
          <p>{error}</p>
          <div className="fenra-tool-error__actions">
            {state.locked && onUseTool && !PASSWORD_INPUT_KINDS.has(kind) ? (
              <Button
                type="button"
                variant="coral"
                onClick={() => state.locked && onUseTool('unlock-pdf', state.locked)}
              >
                Desbloquear PDF
              </Button>
            ) : null}
            <Button type="button" variant="outline" onClick={reset}>
              {uiText.tool.tryAnother}
            </Button>
          </div>
        </div>
      ) : null}
      {status === 'loading' ? (
        <p className="fenra-tool-loading" role="status">
          <Loader2 aria-hidden="true" className="fenra-spin" size={20} />
          {uiText.tool.reading}
        </p>
      ) : inputCount === 0 ? (
        // The tool view's heading shows the local-processing badge once for the whole page.
        <FileDropZone
          multiple={multiple}
          local={false}
          onFiles={(files) => void intake(files)}
          accept={setup.accept}
          labels={labels}
        />
      ) : (
        <div className="fenra-tool-ready">
          {optionFormKinds.includes(kind) ? (
            <ToolOptionsForm
              kind={kind}
              value={options}
              onChange={(next) => update({ options: next })}
              pageCount={pageItems.length}
              onSubmit={() => {
                // Submitting the form does not pass through the run button, so its disabled state
                // has to be checked again here.
                if (canRun) void run();
              }}
            />
          ) : null}
          {FORMS_KINDS.has(kind) && first ? (
            <FormEditor
              docId={first.id}
              pages={first.pages.map((page) => ({
                pageIndex: page.index,
                width: page.width,
                height: page.height,
                rotation: page.rotation,
              }))}
              mode={kind === 'fill-form' ? 'fill' : 'create'}
              form={state.form}
              values={state.formValues}
              onValues={(formValues) => update({ formValues })}
              newFields={state.newFields}
              onNewFields={(newFields) => update({ newFields })}
              missing={state.missingFields}
            />
          ) : null}
          {COMPARISON_KINDS.has(kind) && state.comparison && documents.length === 2 ? (
            <ComparisonView
              result={state.comparison}
              docIdA={(documents[0] as ToolDocument).id}
              docIdB={(documents[1] as ToolDocument).id}
            />
          ) : null}
          {multiple && !IMAGE_KINDS.has(kind) ? (
            <>
              <ul className="fenra-tool-files" aria-label="Documentos">
                {documents.map((doc, index) => (
                  <li
                    key={doc.id}
                    className="fenra-tool-files__item"
                    {...dragProps(index, (from, to) => {
                      // Page entries follow document order, so they are rebuilt from the moved
                      // list and the selection is dropped with the old ones.
                      const next = moveItem(stateRef.current.documents, from, to);
                      selection.clear();
                      update({ documents: next, pageItems: itemsOf(next) });
                    })}
                  >
                    <FileText aria-hidden="true" size={18} />
                    <span className="fenra-tool-files__name">
                      <strong>{doc.name}</strong>
                      <span className="fenra-muted">
                        {formatBytes(doc.size)} ·{' '}
                        {countWithNoun(doc.pageCount, uiText.tool.page, uiText.tool.pages)}
                      </span>
                    </span>
                    <IconButton
                      label={`${uiText.tool.remove} ${doc.name}`}
                      onClick={() => removeDocument(doc.id)}
                    >
                      <X aria-hidden="true" size={16} />
                    </IconButton>
                  </li>
                ))}
              </ul>
              {!(COMPARISON_KINDS.has(kind) && documents.length >= 2) ? (
                <FileDropZone multiple local={false} compact onFiles={(files) => void intake(files)} />
              ) : null}
            </>
          ) : null}
          {IMAGE_KINDS.has(kind) ? (
            <>
              <ol className="fenra-tool-images">
                {images.map((image, index) => (
                  <li
                    key={image.id}
                    className="fenra-tool-images__item"
                    {...dragProps(index, (from, to) =>
                      update({ images: moveItem(stateRef.current.images, from, to) }),
                    )}
                  >
                    <img src={image.url} alt={`Imagen ${index + 1}`} />
                    <span>
                      {index + 1}. {image.name}
                    </span>
                    <IconButton label={`Quitar ${image.name}`} onClick={() => removeImage(image.id)}>
                      <X aria-hidden="true" size={16} />
                    </IconButton>
                  </li>
                ))}
              </ol>
              <FileDropZone
                multiple
                local={false}
                compact
                accept={setup.accept}
                labels={{ ...labels, action: 'Agregar imágenes' }}
                onFiles={(files) => void intake(files)}
              />
              <p className="fenra-muted">{uiText.tool.dragToReorder}</p>
            </>
          ) : null}
          {organiser && pageItems.length > 0 ? (
            <>
              <PageGrid
                pages={pageItems}
                selectedKeys={selection.selected}
                onSelect={(key, event) => selection.select(key, event)}
                {...(PAGE_ROTATE_KINDS.has(kind)
                  ? { onRotate: (key: string) => rotateItems(90, new Set([key])) }
                  : {})}
                {...(PAGE_REMOVE_KINDS.has(kind)
                  ? {
                      // Only the page entry goes. The document stays registered, since its other
                      // pages may still be needed.
                      onRemove: (key: string) =>
                        update((s) => ({ pageItems: s.pageItems.filter((item) => item.key !== key) })),
                    }
                  : {})}
                {...(REORDER_KINDS.has(kind)
                  ? {
                      onReorder: (fromKey: string, toKey: string) =>
                        update((s) => {
                          // Keys are turned into positions inside the updater, so they match the
                          // list being changed and not the one last drawn.
                          const from = s.pageItems.findIndex((item) => item.key === fromKey);
                          const to = s.pageItems.findIndex((item) => item.key === toKey);
                          // A key that is no longer listed, or a page dropped on itself, gives an
                          // empty patch and leaves the order alone.
                          if (from < 0 || to < 0 || from === to) return {};
                          return { pageItems: moveItem(s.pageItems, from, to) };
                        }),
                    }
                  : {})}
              />
              <PageSelectionBar
                count={selection.count}
                total={pageItems.length}
                actions={{
                  onSelectAll: selection.selectAll,
                  onClear: selection.clear,
                  ...(PAGE_ROTATE_KINDS.has(kind)
                    ? {
                        // With no page selected, both buttons turn the whole document: 3 selected
                        // out of 10 turn 3, none selected turn all 10.
                        onRotateLeft: () => rotateItems(-90, selection.selected),
                        onRotateRight: () => rotateItems(90, selection.selected),
                      }
                    : {}),
                  ...(PAGE_REMOVE_KINDS.has(kind)
                    ? {
                        onRemove: () => {
                          // Held before the selection is cleared, because the updater may run
                          // afterwards. Unlike rotation, an empty selection removes nothing.
                          const gone = selection.selected;
                          update((s) => ({ pageItems: s.pageItems.filter((item) => !gone.has(item.key)) }));
                          selection.clear();
                        },
                      }
                    : {}),
                }}
              />
              {organiserHint(kind) ? <p className="fenra-muted">{organiserHint(kind)}</p> : null}
            </>
          ) : null}
          {OFFICE_INPUT_KINDS.has(kind) && officeFiles[0] ? (
            <div className="fenra-tool-files__item">
              <FileText aria-hidden="true" size={18} />
              <span className="fenra-tool-files__name">
                <strong>{officeFiles[0].name}</strong>
                <span className="fenra-muted">{formatBytes(totalSize)}</span>
              </span>
              <IconButton label={`${uiText.tool.remove} ${officeFiles[0].name}`} onClick={reset}>
                <X aria-hidden="true" size={16} />
              </IconButton>
            </div>
          ) : null}
          <div className="fenra-tool-run">
            <span>{runLine}</span>
            <Button type="button" variant="coral" disabled={!canRun} onClick={() => void run()}>
              {tool.name}
              <ArrowRight aria-hidden="true" size={16} />
            </Button>
          </div>
        </div>
      )}
      <div className="fenra-tool-mode">
        <ProcessingModeBadge tool={tool} />
      </div>
    </div>
  );
}
