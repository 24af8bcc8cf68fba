// The flows the shell's dispatcher, the host's open events and the screens start. Each works through
// the file and recovery controls, the platform and the print service, and ends in one toast.
import type { FileReference, OpenFileErrorEvent } from '../../../common/file-reference';
import type { PrintOutcome, PrinterInfo } from '../../../common/print-job';
import { toDesktopFileError } from '../../platform/desktop-file-error';
import { desktopLogger } from '../../platform/logger';
import type { Platform } from '../../platform/platform';
import { findToolById, takesPdfInput } from '../../tools/tool-page';
import { toolTakesOpenDocument, toolWorkspaceMode, toolWorkspaceTarget } from '../workspace/mode-rules';
import type { WorkspaceStores } from '../workspace/workspace-stores';
import type { PrintOptions } from '../print/print-options';
import type { ToastOptions } from '../toast/toasts';
import type {
  AppUpdateControls,
  DocumentFileControls,
  LibraryRow,
  SessionRecoveryControls,
  ShellDocumentController,
  ShellLibrary,
} from './shell-ports';
import { SHELL_TEXTS } from './shell-texts';
import type { ShellAction, ToolInput } from './shell-reducer';
import type { ViewState } from './view-state';

/** Where a tool request comes from: a card of the home, tools or sidebar lists, or the workspace's bars. */
export type ToolRequestOrigin = 'card' | 'workspace';

/** The print dialog's options: one record for the dialog, the shell and the print service. */
export type ShellPrintOptions = PrintOptions;

/** What the shell needs of the print service. */
export interface ShellPrintService {
  readonly available: boolean;
  listPrinters(): Promise<PrinterInfo[]>;
  print(request: {
    bytes: Uint8Array;
    jobName: string;
    options: ShellPrintOptions;
    context: { pageCount: number; activePage: number; selection: readonly number[] };
    withAnnotations?: () => Promise<Uint8Array>;
  }): Promise<PrintOutcome | { status: 'empty-selection' }>;
}

export interface ShellToasts {
  success(message: string, options?: ToastOptions): unknown;
  info(message: string, options?: ToastOptions): unknown;
  warning(message: string, options?: ToastOptions): unknown;
  error(message: string, options?: ToastOptions): unknown;
}

/**
 * The shell as its flows see it. The getters give the latest values, also after an await; `dispatch`
 * changes the shell's view state (see shell-reducer.ts); the open document's controller is the file
 * controls' own.
 */
export interface ShellContext {
  platform: Platform;
  files(): DocumentFileControls;
  recovery(): SessionRecoveryControls;
  updates(): AppUpdateControls;
  library(): ShellLibrary;
  printService: ShellPrintService;
  toasts: ShellToasts;
  /** Clicks the hidden file chooser. */
  chooseFile(): void;
  dispatch(action: ShellAction): void;
  /** The open document's side stores. */
  workspaceStores(): WorkspaceStores;
}

function controllerOf(ctx: ShellContext): ShellDocumentController | null {
  return ctx.files().controller;
}

function fileErrorText(error: unknown): string {
  return toDesktopFileError(error).message;
}

/** Open with the dialog (or, without a native one, the hidden file chooser). */
export async function openDocumentFlow(ctx: ShellContext): Promise<void> {
  ctx.dispatch({ type: 'busy', text: SHELL_TEXTS.opening });
  try {
    await ctx.files().openWithDialog(() => ctx.chooseFile());
  } catch (error) {
    // The file controls report their own failures; anything that still escapes is one toast.
    ctx.toasts.error(fileErrorText(error));
  } finally {
    ctx.dispatch({ type: 'busy', text: null });
  }
}

/** A file the host handed over (command line, second launch, the operating system). */
export async function openHostFile(ctx: ShellContext, reference: FileReference): Promise<void> {
  ctx.dispatch({ type: 'busy', text: SHELL_TEXTS.opening });
  try {
    await ctx.files().openReference(reference);
  } catch (error) {
    ctx.toasts.error(fileErrorText(error));
  } finally {
    ctx.dispatch({ type: 'busy', text: null });
  }
}

/** A file the host could not hand over: its code's text ("UNKNOWN"'s for a code outside the set). */
export function showOpenFileError(ctx: ShellContext, event: OpenFileErrorEvent): void {
  ctx.toasts.error(toDesktopFileError({ code: event?.code }).message);
}

function recordReference(ctx: ShellContext, reference: FileReference): void {
  ctx.library().recordOpen({
    displayName: reference.displayName,
    size: reference.size,
    kind: reference.kind,
    path: reference.path,
    modifiedAt: reference.modifiedAt,
  });
}

/**
 * Files dropped with their places on disk, in drop order: the first opens, the others go to the
 * recents. `authorize` gives the reference of one dropped item, or fails; a further item that fails
 * is skipped without a message.
 */
export async function openDroppedItems<T>(
  ctx: ShellContext,
  items: readonly T[],
  authorize: (item: T) => Promise<FileReference | null>,
): Promise<void> {
  if (items.length === 0) return;
  try {
    const first = await authorize(items[0] as T);
    if (!first) throw toDesktopFileError({ code: 'UNKNOWN' });
    await ctx.files().openReference(first);
    const rest = items.slice(1);
    if (rest.length === 0) return;
    ctx.toasts.info(SHELL_TEXTS.droppedOthers(rest.length));
    for (const item of rest) {
      let reference: FileReference | null = null;
      try {
        reference = await authorize(item);
      } catch {
        reference = null;
      }
      if (reference) recordReference(ctx, reference);
    }
  } catch (error) {
    ctx.toasts.error(fileErrorText(error));
  }
}

/** Paths dropped on the window, in drop order. */
export function openDroppedPaths(ctx: ShellContext, paths: readonly string[]): Promise<void> {
  return openDroppedItems(ctx, paths, (path) => ctx.platform.files.authorize(path));
}

/**
 * Files dropped in the page. Chromium gives a dropped file no path, so the host is asked for each in
 * order; with none known, the first file opens through the browser road and the rest are ignored.
 */
export async function openDroppedFiles(ctx: ShellContext, files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  const authorizeFile = ctx.platform.files.authorizeFile?.bind(ctx.platform.files);
  const references: FileReference[] = [];
  if (authorizeFile) {
    for (const file of files) {
      try {
        const reference = await authorizeFile(file);
        if (reference) references.push(reference);
      } catch {
        // This one has no place the host can read; the others may.
      }
    }
  }
  if (references.length > 0) {
    await openDroppedItems(ctx, references, async (reference) => reference);
    return;
  }
  try {
    await ctx.files().openBrowserFile(files[0] as File);
  } catch (error) {
    ctx.toasts.error(fileErrorText(error));
  }
}

/** The file the hidden chooser picked. */
export async function openChosenFile(ctx: ShellContext, file: File | undefined): Promise<void> {
  if (!file) return;
  try {
    await ctx.files().openBrowserFile(file);
  } catch (error) {
    ctx.toasts.error(fileErrorText(error));
  }
}

/**
 * The open document as a tool's input, under its name: a copy of its current bytes, or, while it holds
 * annotations not yet in its bytes, the document with them written in (as a shared copy carries them).
 */
async function openDocumentInput(ctx: ShellContext): Promise<ToolInput | null> {
  const files = ctx.files();
  const controller = files.controller;
  if (!controller) return null;
  const name = files.documentName ?? controller.getSnapshot().name ?? 'documento.pdf';
  if ((controller.getSnapshot().annotations?.items.length ?? 0) > 0) {
    try {
      return { name, bytes: (await controller.exportAnnotations('interoperable')).bytes.slice() };
    } catch {
      // The document's own bytes still serve the tool.
    }
  }
  const bytes = controller.session.getBytes();
  if (!bytes || bytes.length === 0) return null;
  return { name, bytes: bytes.slice() };
}

/**
 * Routes a tool while a document is open: its workspace target, else its mode (both only for tools the
 * workspace runs itself), else its own page. The page starts with the open document when the tool works
 * on it, and for every PDF tool asked for from the workspace's own bars.
 */
export function routeToolWithDocument(
  ctx: ShellContext,
  toolId: string,
  origin: ToolRequestOrigin = 'card',
): Promise<void> | void {
  const target = toolWorkspaceTarget(toolId);
  if (target) {
    ctx.dispatch({ type: 'open-workspace', mode: target.mode, panel: target.panel });
    return;
  }
  const mode = toolWorkspaceMode(toolId);
  if (mode) {
    ctx.dispatch({ type: 'open-workspace', mode });
    return;
  }
  const kind = findToolById(toolId)?.kind;
  const takesDocument =
    kind !== undefined && takesPdfInput(kind) && (origin === 'workspace' || toolTakesOpenDocument(toolId));
  ctx.dispatch({ type: 'open-tool', toolId, input: null });
  if (takesDocument)
    return openDocumentInput(ctx).then((input) => ctx.dispatch({ type: 'tool-input', input }));
}

export function requestTool(
  ctx: ShellContext,
  toolId: string,
  origin: ToolRequestOrigin = 'card',
): Promise<void> | void {
  const controller = controllerOf(ctx);
  if (controller?.session.isDigitallySigned) {
    ctx.toasts.info(SHELL_TEXTS.signedTool);
    return;
  }
  const needsDocument = toolWorkspaceTarget(toolId) ?? toolWorkspaceMode(toolId);
  if (needsDocument && !controller) {
    ctx.dispatch({ type: 'pending-tool', toolId });
    return openDocumentFlow(ctx);
  }
  return routeToolWithDocument(ctx, toolId, origin);
}

export function requestRedaction(ctx: ShellContext): Promise<void> | void {
  const controller = controllerOf(ctx);
  if (!controller) {
    ctx.toasts.info(SHELL_TEXTS.redactNeedsDocument);
    return openDocumentFlow(ctx);
  }
  ctx.dispatch({ type: 'open-workspace', mode: 'protect' });
  controller.setMode('redact');
}

export async function closeCurrentDocument(ctx: ShellContext): Promise<void> {
  if (await ctx.files().closeDocument()) ctx.dispatch({ type: 'show', view: { kind: 'home' } });
}

export async function locateRecentEntry(ctx: ShellContext, entry: LibraryRow): Promise<void> {
  if (await ctx.files().relocateRecent(entry, () => ctx.chooseFile()))
    ctx.dispatch({ type: 'show', view: { kind: 'document' } });
}

export async function openRecentEntry(ctx: ShellContext, entry: LibraryRow): Promise<void> {
  const outcome = await ctx.files().openRecent(entry);
  if (outcome === 'opened' || outcome === 'focused') {
    ctx.dispatch({ type: 'show', view: { kind: 'document' } });
    return;
  }
  if (outcome !== 'missing') return;
  const text = entry.path
    ? SHELL_TEXTS.recentMissing(entry.displayName)
    : SHELL_TEXTS.recentWithoutPath(entry.displayName);
  ctx.toasts.info(text, {
    id: `recent-missing-${entry.id}`,
    action: { label: SHELL_TEXTS.locateFile, onClick: () => void locateRecentEntry(ctx, entry) },
  });
}

export async function requestPrint(ctx: ShellContext): Promise<void> {
  if (!controllerOf(ctx)) {
    ctx.toasts.info(SHELL_TEXTS.printNeedsDocument);
    return;
  }
  if (!ctx.printService.available) {
    ctx.toasts.info(SHELL_TEXTS.printDesktopOnly);
    return;
  }
  let printers: PrinterInfo[] = [];
  try {
    printers = await ctx.printService.listPrinters();
  } catch {
    printers = [];
  }
  if (!Array.isArray(printers) || printers.length === 0) {
    ctx.toasts.error(SHELL_TEXTS.noPrinters);
    return;
  }
  ctx.dispatch({ type: 'print-dialog', open: true, printers });
}

export async function runPrintJob(ctx: ShellContext, options: ShellPrintOptions): Promise<void> {
  const controller = controllerOf(ctx);
  if (!controller) return;
  const snapshot = controller.getSnapshot();
  ctx.dispatch({ type: 'printing', printing: true });
  try {
    const outcome = await ctx.printService.print({
      bytes: controller.session.getBytes(),
      jobName: snapshot.name,
      options,
      context: { pageCount: snapshot.pageCount, activePage: snapshot.activePage, selection: [] },
      withAnnotations: async () => (await controller.exportAnnotations('flatten')).bytes,
    });
    switch (outcome.status) {
      case 'printed':
        ctx.toasts.success(SHELL_TEXTS.printed);
        ctx.dispatch({ type: 'print-dialog', open: false });
        break;
      case 'cancelled':
        ctx.toasts.info(SHELL_TEXTS.printCancelled);
        break;
      case 'no-printers':
        ctx.toasts.error(SHELL_TEXTS.noPrinters);
        break;
      case 'empty-selection':
        ctx.toasts.error(SHELL_TEXTS.printEmptySelection);
        break;
      default:
        ctx.toasts.error(SHELL_TEXTS.printFailed);
    }
  } catch (error) {
    // A job that throws is a failed job: the user is told, the dialog stays open.
    desktopLogger.error('print job failed', { error: String(error) });
    ctx.toasts.error(SHELL_TEXTS.printFailed);
  } finally {
    ctx.dispatch({ type: 'printing', printing: false });
  }
}

export async function restoreRecoveredSession(ctx: ShellContext, id: string): Promise<void> {
  ctx.dispatch({ type: 'restoring', id });
  try {
    const restored = await ctx.recovery().restore(id);
    if (!restored) {
      ctx.toasts.error(SHELL_TEXTS.restoreBroken);
      return;
    }
    const { controller, plan } = restored;
    let reference: FileReference | null = null;
    if (plan.sourcePath && plan.sourceAvailable) {
      try {
        reference = await ctx.platform.files.authorize(plan.sourcePath);
      } catch {
        reference = null;
      }
    }
    // Kept the document already open ("Cancelar"): the copy and the recovery screen stay.
    if (!(await ctx.files().adoptController(controller, { reference }))) return;
    try {
      await ctx.recovery().discard(id);
    } catch (error) {
      // The document is open again; a copy that could not be deleted is offered at the next start.
      desktopLogger.warn('recovery discard failed', { error: String(error) });
    }
    ctx.dispatch({ type: 'recovery-offered', offered: false });
    ctx.dispatch({ type: 'show', view: { kind: 'document' } });
    if (plan.sourceChanged) ctx.toasts.warning(SHELL_TEXTS.restoreSourceChanged);
    else ctx.toasts.success(SHELL_TEXTS.restored);
  } catch (error) {
    desktopLogger.warn('recovery restore failed', { error: String(error) });
  } finally {
    ctx.dispatch({ type: 'restoring', id: null });
  }
}

/** Settings: "Borrar recientes y favoritos" empties the bin, the recents and the favourites. */
export function clearLibrary(ctx: ShellContext): void {
  const library = ctx.library();
  library.emptyTrash();
  library.clearRecents();
  for (const entry of library.snapshot().favorites) library.removeFromRecents(entry.id);
  ctx.toasts.success(SHELL_TEXTS.libraryCleared);
}

export async function purgeRecoveryCopies(ctx: ShellContext): Promise<void> {
  await ctx.recovery().discardAll();
  ctx.toasts.success(SHELL_TEXTS.recoveryPurged);
}

/** The top bar's search: the text is kept, and a text that is not blank shows the tools. */
export function changeSearchQuery(ctx: ShellContext, text: string): void {
  ctx.dispatch({ type: 'search', text });
}

/** The sidebar: a tool view goes through the tool request, any other view is shown. */
export function navigate(ctx: ShellContext, view: ViewState): Promise<void> | void {
  if (view.kind === 'tool') return requestTool(ctx, view.toolId);
  ctx.dispatch({ type: 'show', view });
}
