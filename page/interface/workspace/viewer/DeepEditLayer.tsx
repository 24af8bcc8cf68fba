// The page's own paragraphs and images over the page image while the document is edited: a paragraph
// is selected with a click and typed over in place; an image is dragged, resized, nudged with the
// arrow keys or removed. A text change that cannot keep its font, room or colour asks first, with a
// preview of the edited zone when it needs a colour.
import './deep-edit.css';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { logEditTiming, type EditRequest, type ImageRun, type TextBlock } from '../../../engine/content';
import type { PdfRenderer } from '../../../engine/render';
import { missingServices, usePageServicesIfAny } from '../../services/page-services-context';
import type {
  ControllerSnapshot,
  DocumentController,
  EditablePageView,
} from '../../../workspace/controller';
import { RadioGroup, RadioGroupItem } from '../../primitives/RadioGroup';
import { toast } from '../../toast/toasts';
import { percentRect, type PageRelativeRect } from '../percent-rect';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import {
  blockLabelText,
  blockRequest,
  DIALOG_TEXTS,
  dialogParagraphs,
  dialogWording,
  judgeProbes,
  newTraceId,
  splitBlockChange,
  type CommitOptions,
  type PendingTextEdit,
} from './deep-edit-commit';
import {
  clampDragDelta,
  itemBox,
  keyStep,
  mapDeltaToPdf,
  movedEnough,
  moveRectByDelta,
  pointsPerPixel,
  resizedSize,
  editPageMapper,
  type DragStart,
} from './deep-edit-geometry';
import { DocumentActionDialog } from './DocumentActionDialog';
import {
  createCandidateRenderer,
  cropRegionToDataUrl,
  decodeImagePixels,
  EDIT_RENDER_WIDTH,
  hexToRgb01,
  isInkVisible,
  measureNewInk,
  PREVIEW_DEBOUNCE_MS,
  TEXT_COLOR_PALETTE,
  type CandidateRenderer,
  type Pixels,
} from './edit-paint-check';

/**
 * Words shown or announced by the layer itself; the dialog takes its own from DIALOG_TEXTS and
 * dialogWording. A block's label changes with the selection.
 */
export const DEEP_EDIT_TEXTS = Object.freeze({
  layer: 'Capa de edición de contenido',
  editBlock: (text: string) => `Editar bloque: ${blockLabelText(text)}`,
  selectedBlock: (text: string) => `Bloque seleccionado: ${blockLabelText(text)}`,
  field: 'Texto del bloque',
  editImage: (resource: string) => `Editar imagen ${resource}`,
  resize: 'Redimensionar imagen',
  refused: 'No se aplicó la edición. La página original se mantiene sin cambios.',
});

export const DEEP_EDIT_ERROR_TOAST = 'deep-edit-error';

/** The edit page as the content editor hands it over: the snapshot's view with its box, blocks and images. */
export type InspectedEditPage = EditablePageView & {
  /**
   * selectLayer casts the snapshot's page to this type. The parts are optional, and a missing list
   * of blocks or images is treated as empty.
   */
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly blocks?: readonly TextBlock[];
  readonly images?: readonly ImageRun[];
};

/** How a page of some bytes becomes pixels for the checks, and how candidate bytes are let go. */
export interface EditRenderPort {
  /**
   * May reject. The paint check then leaves the change needing a colour, and the preview shows its
   * failure text.
   */
  renderPixels(bytes: Uint8Array, pageIndex: number): Promise<Pixels>;
  /**
   * For candidate bytes that are no longer needed; the session's own bytes stay with the session.
   */
  release(bytes: Uint8Array): void;
  /** The preview image of a region of a render. */
  crop(pixels: Pixels, region: PageRelativeRect): string;
}

/** The checks' pixels drawn by a rendering service (the page's, for the workspace). */
export function rendererEditPort(renderer: () => Pick<PdfRenderer, 'renderPage' | 'release'>): EditRenderPort {
  // The renderer is fetched at each call and not when the port is made, so building the port does
  // not need the page services to be there yet.
  return {
    async renderPixels(bytes, pageIndex) {
      // One fixed width gives renders of a page the same scale, so two of them can be compared
      // pixel by pixel. PNG loses nothing, so compression cannot pass for changed ink.
      const rendered = await renderer().renderPage(bytes, pageIndex, {
        width: EDIT_RENDER_WIDTH,
        format: 'image/png',
      });
      return decodeImagePixels(rendered.bytes, rendered.format);
    },
    release: (bytes) => renderer().release(bytes),
    crop: cropRegionToDataUrl,
  };
}

/**
 * Returns a new object each time, so it has to be read with shallowEqual; with plain identity
 * every controller change would render the layer again.
 */
const selectLayer = (s: ControllerSnapshot) => ({
  mode: s.edit.mode,
  submode: s.edit.submode,
  page: s.edit.page as InspectedEditPage | null,
  selectedId: s.edit.selectedId,
  error: s.edit.error,
  activePage: s.activePage,
  renderToken: s.renderToken,
});

type LayerView = ReturnType<typeof selectLayer>;

/** The shared parts of the layer that outlive one page, submode and render token. */
interface LayerShared {
  controller: DocumentController;
  candidates: CandidateRenderer;
  port: EditRenderPort;
  /** Colour previews by block, text and colour, until the next byte change. */
  previews: Map<string, string>;
  /** An item whose box takes the focus back once the page shows it again. */
  refocus: { current: string | null };
  /**
   * The page as last rendered, for a commit that runs from an older closure.
   */
  latestPage: { current: InspectedEditPage | null };
}

/**
 * Keeps what must survive a remount and leaves the rest to PageEditSurface. The port can be handed
 * in, as the tests do; otherwise candidates are drawn by the page's rendering service.
 */
export function DeepEditLayer({ port: given }: { port?: EditRenderPort }) {
  const services = usePageServicesIfAny();
  const port = useMemo(
    () => given ?? rendererEditPort(() => (services ?? missingServices()).engine().renderer),
    [given, services],
  );
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectLayer, shallowEqual);
  // Written on each render, so the candidate renderer's callbacks read the current view without
  // the renderer being rebuilt for each change.
  const latest = useRef(view);
  latest.current = view;
  const refocus = useRef<string | null>(null);
  const latestPage = useRef<InspectedEditPage | null>(view.page);
  latestPage.current = view.page;

  // Joins the controller, which makes candidate bytes, with the port, which draws and releases
  // them. Outside edit mode the page reads as null, and the token tells one state of the bytes
  // from the next, so slow work can be checked against the view as it is now.
  const candidates = useMemo(
    () =>
      createCandidateRenderer({
        preview: (request) => controller.previewTextEdit(request),
        currentBytes: () => controller.session.getBytes(),
        renderPixels: (bytes, pageIndex) => port.renderPixels(bytes, pageIndex),
        release: (bytes) => port.release(bytes),
        editPage: () => (latest.current.mode === 'edit' ? latest.current.page : null),
        renderToken: () => latest.current.renderToken,
      }),
    [controller, port],
  );
  // The preview cache is emptied by every byte change.
  const previews = useMemo(() => new Map<string, string>(), [view.renderToken]); // eslint-disable-line react-hooks/exhaustive-deps

  // One toast for a refused or failed edit, until it is closed.
  const shownError = useRef<string | null>(null);
  useEffect(() => {
    if (view.mode === 'edit' && view.error && view.error !== shownError.current)
      toast.error(DEEP_EDIT_TEXTS.refused, { id: DEEP_EDIT_ERROR_TOAST, duration: Infinity });
    // Leaving edit mode or clearing the error empties this memory, so the same error met again
    // later raises the toast once more.
    shownError.current = view.mode === 'edit' ? view.error : null;
  }, [view.mode, view.error]);

  // Placed after the hooks, since React needs them to run in the same order on every render.
  if (view.mode !== 'edit' || !view.page) return null;
  // The refs in here belong to this component, so a focus request set by one surface is still
  // there for the surface that replaces it.
  const shared: LayerShared = { controller, candidates, port, previews, refocus, latestPage };
  // A new page, submode or render starts the layer afresh: draft, field, pending change and drag go.
  return (
    <PageEditSurface
      key={`${view.activePage}|${view.submode}|${view.renderToken}`}
      view={view}
      page={view.page}
      shared={shared}
    />
  );
}

/**
 * One opening of a block's field, held in a ref as well as in state. The text goes through state,
 * while closing and cancelled are set directly on the ref's object, because a blur in the same
 * moment must already see them.
 */
interface EditDraft {
  /**
   * New for each opening and part of the field's React key, so reopening a block mounts a new
   * field with the caret at the end.
   */
  id: number;
  blockId: string;
  original: string;
  draft: string;
  /**
   * Set by the first change and kept, even when the old text is typed back; the commit compares
   * the texts as well.
   */
  changed: boolean;
  /**
   * Set once a commit has begun. A blur can follow Enter when the focus moves on, and without this
   * mark the change would be committed twice.
   */
  closing: boolean;
  cancelled: boolean;
}

/**
 * The drag in progress, fixed at the press: later moves are measured from these start values and
 * not from the last move, so rounding does not add up. The pointer id shuts out a second finger.
 */
type DragSession =
  | { kind: 'move'; id: string; pointerId: number; start: DragStart }
  | {
      kind: 'resize';
      id: string;
      pointerId: number;
      startX: number;
      startY: number;
      pointsPerPixel: number;
      width: number;
      height: number;
    };

/**
 * Distances in page points along screen directions: dx and dy for a move, sx and sy for a resize.
 * A move also carries a rect, which replaces the image's own box on screen.
 */
interface DragPreview {
  id: string;
  dx: number;
  dy: number;
  sx: number;
  sy: number;
  rect?: PageRelativeRect;
}

/**
 * Shared by the surfaces and not reset when one is replaced, so a new surface does not reuse an
 * id.
 */
let draftCounter = 0;

/** The box of an item on the surface, found by its id. */
function itemElement(root: HTMLElement | null, id: string): HTMLElement | null {
  if (!root) return null;
  // Compares the attribute in code instead of building a selector from the id, so no character in
  // an id needs escaping.
  for (const element of root.querySelectorAll<HTMLElement>('[data-edit-id]'))
    if (element.dataset.editId === id) return element;
  return null;
}

function findBlock(page: InspectedEditPage | null, id: string | null): TextBlock | undefined {
  if (!page || !id) return undefined;
  // The selection may hold a run's id, so t0-3 finds the block whose runIds contain it.
  return page.blocks?.find((block) => block.id === id || block.runIds.includes(id));
}

/**
 * A text change goes from the field through commitDraft to commitTextEdit, which applies it or
 * leaves it pending; the dialog then ends in confirmPending or cancelPending. An image change goes
 * from the pointer handlers or from a key to runItemEdit. Where state has a ref beside it, the
 * handlers read the ref, because several events can arrive before React renders again.
 */
function PageEditSurface({
  view,
  page,
  shared,
}: {
  view: LayerView;
  page: InspectedEditPage;
  shared: LayerShared;
}) {
  const { controller, candidates, port, previews, refocus } = shared;
  const root = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState<EditDraft | null>(null);
  const draftRef = useRef<EditDraft | null>(null);
  const [pending, setPending] = useState<PendingTextEdit | null>(null);
  // The chosen colour as a hex string; empty when the pending change needs none.
  const [color, setColor] = useState('');
  const [dragPreview, setDragPreviewState] = useState<DragPreview | null>(null);
  const previewRef = useRef<DragPreview | null>(null);
  const session = useRef<DragSession | null>(null);
  // Locks for text and for images, kept apart. They are refs because a second event must see the
  // lock at once, before any render.
  const textApplying = useRef(false);
  const dragApplying = useRef(false);

  // Ref and state change together, so the release of the pointer reads the last move even if it
  // has not been rendered.
  const setDragPreview = (next: DragPreview | null) => {
    previewRef.current = next;
    setDragPreviewState(next);
  };
  const setDraftBoth = (next: EditDraft | null) => {
    draftRef.current = next;
    setDraft(next);
  };

  const selected = view.selectedId;
  const selectedBlock = findBlock(page, selected);

  // After an apply the edited item's box takes the focus back, once the new page shows it.
  useEffect(() => {
    if (!refocus.current) return;
    const active = document.activeElement;
    // The person has moved on to something outside the layer, so the focus is left there.
    if (active && active !== document.body && root.current && !root.current.contains(active)) return;
    // The stored id just says that a refocus is due; the box is found through the current
    // selection. With nothing selected the layer itself takes the focus, which its tabIndex of -1
    // allows.
    const target = selected ? itemElement(root.current, selected) : root.current;
    // If the box is not on the page yet, the request stays set for a later run.
    if (target) {
      target.focus({ preventScroll: true });
      refocus.current = null;
    }
  }, [selected, refocus]);

  // Selects before looking at the capability, so a block that cannot be edited still shows as
  // selected. The draft starts from the text on the page.
  const openField = (block: TextBlock) => {
    controller.selectEditItem(block.id);
    if (block.capability === 'unsupported') return;
    setDraftBoth({
      id: (draftCounter += 1),
      blockId: block.id,
      original: block.text,
      draft: block.text,
      changed: false,
      closing: false,
      cancelled: false,
    });
  };

  const closeField = () => setDraftBoth(null);

  // Takes a text change to the controller. The first call probes it, may test the ink, and either
  // applies it or opens the dialog; the dialog calls again with confirmed set and its choices in
  // options, which skips the questions. True means applied or nothing to change; false means
  // asked, refused, or turned away because another change is being applied.
  async function commitTextEdit(
    blockId: string,
    text: string,
    confirmed = false,
    options?: CommitOptions,
  ): Promise<boolean> {
    // The call may come from an older render, so the latest page is preferred over the one this
    // surface was given.
    const current = shared.latestPage.current ?? page;
    const block = findBlock(current, blockId);
    // A block that is gone and a text equal to the page's both end here as nothing to do.
    if (!block || text === block.text) {
      closeField();
      return true;
    }
    let chosen = options;
    if (!confirmed) {
      // A probe takes one run, so the change is cut into pieces by run. In a block of two runs, a
      // text of three lines comes out as one piece for each run.
      const { changes, mapped } = splitBlockChange(block, text);
      // The probes run side by side. One that fails counts as undefined instead of failing the
      // whole commit, and judgeProbes decides what that means.
      const probes = await Promise.all(
        changes.map((change) => controller.probeTextEdit(change.runId, change.text).catch(() => undefined)),
      );
      const verdict = judgeProbes(probes, mapped);
      let paint = verdict.paint;
      let inherited = false;
      // The ink is tested just when the layout is kept. Otherwise a paint doubt stands and the
      // change goes on to the colour question.
      if (verdict.paint && verdict.keepsLayout) {
        try {
          const started = performance.now();
          const candidate = await candidates.renderEditCandidate(
            block,
            current.index,
            text,
            verdict.leader,
            { inheritVerifiedPaint: true },
            true,
          );
          // No candidate proves nothing about the ink, so paint stays set and a colour is asked.
          if (candidate) {
            const checkStart = performance.now();
            // Compares the page before and after within the edited region, using the mask of the
            // new glyphs.
            const measure = measureNewInk(
              candidate.before,
              candidate.after,
              candidate.region,
              candidate.glyphMask,
            );
            logEditTiming('PAINT_VISIBILITY', {
              candidate: candidate.timings.candidate,
              renderAfter: candidate.timings.renderAfter,
              regionCheck: performance.now() - checkStart,
              total: performance.now() - started,
            });
            // The ink shows, so the paint question is settled and the checked paint is passed on
            // with the apply. White text on a white page changes no pixel and does not get here.
            if (isInkVisible(measure)) {
              paint = false;
              inherited = true;
            }
          }
        } catch {
          // A failed check leaves the change needing a colour.
        }
      }
      // One reason is enough to ask: the change is not in place, lacks room, or has paint that may
      // not show. A colour question starts with the first palette colour, so its preview can begin
      // without a choice.
      if (!verdict.inPlace || !verdict.fits || paint) {
        setColor(paint ? TEXT_COLOR_PALETTE[0].value : '');
        setPending({
          blockId,
          text,
          inPlace: verdict.inPlace,
          fits: verdict.fits,
          preservesLayout: verdict.keepsLayout,
          needsLeaderTrim: verdict.leader,
          needsPaintConfirmation: paint,
          inheritVerifiedPaint: inherited,
        });
        // The field stays open behind the dialog with its draft marked as closing, so the blur
        // caused by the dialog taking the focus does not start a second commit.
        return false;
      }
      if (inherited) chosen = { trimLeader: verdict.leader, inheritVerifiedPaint: true };
    }
    // Tested after the waits above, as another change may have begun meanwhile. There is no await
    // between here and setting the lock, so two changes cannot both pass.
    if (textApplying.current) return false;
    setPending(null);
    textApplying.current = true;
    // Set before the apply, because the new page can replace this surface before the call returns.
    refocus.current = block.id;
    try {
      const result = await controller.applyEdit(blockRequest(block, text, confirmed, chosen, newTraceId()));
      // No result counts as a failure, the same as an outcome that is not ok.
      return result?.outcome.ok ?? false;
    } catch {
      return false;
    } finally {
      textApplying.current = false;
      // The field closes; a failed change leaves the block's old text for the next opening.
      closeField();
    }
  }

  // Runs on Enter and on blur. The closing mark makes the second of the two do nothing, and it is
  // set before any work so that it holds while the probes are still out.
  const commitDraft = () => {
    const current = draftRef.current;
    if (!current || current.closing || current.cancelled) return;
    current.closing = true;
    if (!current.changed || current.draft === current.original) {
      closeField();
      return;
    }
    void commitTextEdit(current.blockId, current.draft);
  };

  // The draft's ref is emptied as well, so a blur sent while the field is removed finds nothing to
  // commit.
  const cancelDraft = () => {
    const current = draftRef.current;
    if (current) {
      current.cancelled = true;
      current.closing = true;
    }
    setPending(null);
    closeField();
  };

  // Passes on what the dialog settled. When the layout is kept or a colour was needed, the call
  // carries options; otherwise it has none, which leads to a reflow. A chosen colour rules out the
  // inherited paint: #336699 goes out as 0.2, 0.4, 0.6 with inheritVerifiedPaint false.
  const confirmPending = () => {
    if (!pending) return;
    const paint = pending.needsPaintConfirmation;
    if (pending.preservesLayout || paint) {
      void commitTextEdit(pending.blockId, pending.text, true, {
        trimLeader: pending.needsLeaderTrim,
        inheritVerifiedPaint: pending.inheritVerifiedPaint && !paint,
        ...(paint && color ? { replacementColor: hexToRgb01(color) } : {}),
      });
    } else void commitTextEdit(pending.blockId, pending.text, true);
  };

  // Turning the question down gives up the draft too, so the block's button is back on the page
  // and can take the focus from the dialog.
  const cancelPending = () => {
    cancelDraft();
  };

  // Images: drag, resize and keys.
  const layerWidth = () => root.current?.getBoundingClientRect().width ?? 0;

  // Starts a move or a resize. A press of the primary button selects the item even when the drag
  // itself is turned down.
  function beginEditDrag(
    event: PointerEvent<HTMLElement>,
    id: string,
    kind: 'move' | 'resize',
    item: { rect: PageRelativeRect; width: number; height: number },
  ) {
    if (event.button !== 0) return;
    // The resize handle sits inside the image box, so its press must not travel on to the box.
    event.stopPropagation();
    controller.selectEditItem(id);
    // One drag at a time, and none while an earlier image edit is still being applied.
    if (draftRef.current?.blockId === id || session.current || dragApplying.current) return;
    // With capture the moves keep coming when the pointer runs off the box, and they still bubble
    // to the layer, which has the handlers. The optional call allows for DOMs without pointer
    // capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const perPixel = pointsPerPixel(page, layerWidth());
    if (kind === 'move') {
      // A move works on the box as shown, with the visible page size for its bounds and the
      // rotation for turning the result into PDF directions.
      session.current = {
        kind,
        id,
        pointerId: event.pointerId,
        start: {
          pointerX: event.clientX,
          pointerY: event.clientY,
          pointsPerPixel: perPixel,
          rect: item.rect,
          visible: editPageMapper(page).visibleSize(),
          rotation: page.rotation,
        },
      };
    } else {
      // A resize works on the image's own width and height in the PDF, not on the box on screen.
      session.current = {
        kind,
        id,
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        pointsPerPixel: perPixel,
        width: item.width,
        height: item.height,
      };
    }
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = session.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.kind === 'move') {
      // Clamped before it is shown, so the preview and the later request agree. An image at x =
      // 100 and 120 wide stops at -90, a delta of -190.
      const delta = clampDragDelta(current.start, event.clientX, event.clientY);
      setDragPreview({ id: current.id, ...delta, sx: 0, sy: 0, rect: moveRectByDelta(current.start, delta) });
    } else {
      // Plain differences from the start; the lower limit on the size is applied at the release.
      setDragPreview({
        id: current.id,
        dx: 0,
        dy: 0,
        sx: (event.clientX - current.startX) * current.pointsPerPixel,
        sy: (event.clientY - current.startY) * current.pointsPerPixel,
      });
    }
  };

  // Sends one edit under the drag lock. After a drag the preview is kept, so the box does not jump
  // back while the edit is applied; a refusal or an error drops it, and after a success it stays
  // until a new render token replaces the surface. A key press has no preview to keep.
  async function runItemEdit(request: EditRequest, keepPreview: boolean) {
    dragApplying.current = true;
    refocus.current = 'imageId' in request ? request.imageId : null;
    try {
      const result = await controller.applyEdit(request);
      if (!result?.outcome.ok && keepPreview) setDragPreview(null);
    } catch {
      if (keepPreview) setDragPreview(null);
    } finally {
      dragApplying.current = false;
    }
  }

  // Turns the last preview into one request. A press without a move has no preview and ends with
  // just the selection; a move under the threshold sends nothing either.
  const finishEditDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = session.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Cleared first, so later events of this pointer are ignored.
    session.current = null;
    const target = event.target as Element;
    if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
    const shown = previewRef.current;
    if (!shown || shown.id !== current.id) {
      setDragPreview(null);
      return;
    }
    // Ids that begin with i are images, as in i0-0; the others are taken as text runs.
    const image = current.id.startsWith('i');
    let request: EditRequest | null = null;
    if (current.kind === 'move') {
      if (!movedEnough(shown)) {
        setDragPreview(null);
        return;
      }
      // The preview is in screen directions and the request in PDF ones. On a page turned 90
      // degrees, 20 to the right becomes dx 0, dy 20.
      const delta = mapDeltaToPdf(shown.dx, shown.dy, current.start.rotation);
      request = image
        ? { kind: 'move-image', imageId: current.id, ...delta }
        : { kind: 'move-text', runId: current.id, ...delta };
    } else if (image) {
      // A 120 × 90 image dragged by 30 and 10 asks for 150 × 100; a side cannot go under 4 points.
      request = {
        kind: 'resize-image',
        imageId: current.id,
        ...resizedSize(current.width, current.height, shown.sx, shown.sy),
      };
    }
    if (!request) {
      setDragPreview(null);
      return;
    }
    void runItemEdit(request, true);
  };

  // The browser took the pointer away, so nothing is sent and the box goes back.
  const cancelDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (session.current?.pointerId !== event.pointerId) return;
    session.current = null;
    setDragPreview(null);
  };

  function handleEditItemKey(event: KeyboardEvent<HTMLElement>, id: string) {
    // Keys pressed on a child, such as the resize handle, are not for the image box.
    if (event.target !== event.currentTarget) return;
    if (draftRef.current?.blockId === id) return;
    const image = id.startsWith('i');
    let request: EditRequest | null = null;
    if (event.key === 'Delete' || event.key === 'Backspace') {
      request = image ? { kind: 'remove-image', imageId: id } : { kind: 'remove-text', runId: id };
    } else {
      const delta = keyStep(event.key, event.shiftKey, page.rotation);
      // Other keys leave here before their default is prevented, so Tab and the like keep working.
      if (!delta) return;
      request = image
        ? { kind: 'move-image', imageId: id, ...delta }
        : { kind: 'move-text', runId: id, ...delta };
    }
    // Done before the lock is looked at, so an arrow key held down does not scroll the page while
    // an edit is being applied.
    event.preventDefault();
    event.stopPropagation();
    if (dragApplying.current) return;
    controller.selectEditItem(id);
    void runItemEdit(request, false);
  }

  // At least one of the two lists is empty, so text and image boxes are not on the page together.
  const blocks = view.submode === 'text' ? (page.blocks ?? []) : [];
  const images = view.submode === 'image' ? (page.images ?? []) : [];
  // Undefined when the page has no such block; the dialog then makes no colour preview.
  const pendingBlock = pending ? findBlock(page, pending.blockId) : undefined;

  return (
    <div
      ref={root}
      className="fenra-layer fenra-deep-edit-layer"
      role="group"
      aria-label={DEEP_EDIT_TEXTS.layer}
      tabIndex={-1}
      onPointerDown={(event) => {
        // A press that comes up from a child has another target and leaves the selection alone.
        if (event.target === event.currentTarget) controller.selectEditItem(null);
      }}
      onPointerMove={onPointerMove}
      onPointerUp={finishEditDrag}
      onPointerCancel={cancelDrag}
    >
      {blocks.map((block) => {
        const box = itemBox(page, block.bbox);
        const isSelected = selectedBlock?.id === block.id;
        if (draft && draft.blockId === block.id)
          return (
            <BlockField
              key={`field-${draft.id}`}
              block={block}
              box={box}
              draft={draft}
              onChange={(text) => {
                const current = draftRef.current;
                if (!current) return;
                // A new object for React, with the closing and cancelled marks copied along.
                const next = { ...current, draft: text, changed: true };
                setDraftBoth(next);
              }}
              onCommit={commitDraft}
              onCancel={cancelDraft}
            />
          );
        return (
          <button
            key={block.id}
            type="button"
            data-edit-id={block.id}
            className={`fenra-edit-block${isSelected ? ' fenra-edit-selected' : ''}${
              block.capability === 'unsupported' ? ' fenra-edit-unsupported' : ''
            }`}
            style={percentRect(box)}
            aria-label={
              isSelected ? DEEP_EDIT_TEXTS.selectedBlock(block.text) : DEEP_EDIT_TEXTS.editBlock(block.text)
            }
            aria-pressed={isSelected}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => controller.selectEditItem(block.id)}
            onDoubleClick={() => openField(block)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.shiftKey) return;
              // A button answers Enter with a click of its own, which is held back here so the key
              // does one thing.
              event.preventDefault();
              openField(block);
            }}
          />
        );
      })}
      {images.map((image) => {
        // During a move, and until a kept preview is dropped, the dragged rect wins over the
        // page's own box.
        const shown =
          dragPreview?.id === image.id && dragPreview.rect ? dragPreview.rect : itemBox(page, image.bbox);
        const isSelected = selected === image.id;
        const unsupported = (image.capability as string) === 'unsupported';
        return (
          <div
            key={image.id}
            role="button"
            tabIndex={0}
            data-edit-id={image.id}
            className={`fenra-edit-image${isSelected ? ' fenra-edit-selected' : ''}${
              unsupported ? ' fenra-edit-unsupported' : ''
            }`}
            style={percentRect(shown)}
            aria-label={DEEP_EDIT_TEXTS.editImage(image.resource)}
            aria-pressed={isSelected}
            onPointerDown={(event) =>
              beginEditDrag(event, image.id, 'move', {
                rect: itemBox(page, image.bbox),
                width: image.bbox.width,
                height: image.bbox.height,
              })
            }
            onKeyDown={(event) => handleEditItemKey(event, image.id)}
          >
            {isSelected ? (
              <span
                role="button"
                tabIndex={-1}
                className="fenra-edit-resize"
                aria-label={DEEP_EDIT_TEXTS.resize}
                title={DEEP_EDIT_TEXTS.resize}
                onPointerDown={(event) =>
                  beginEditDrag(event, image.id, 'resize', {
                    rect: itemBox(page, image.bbox),
                    width: image.bbox.width,
                    height: image.bbox.height,
                  })
                }
              />
            ) : null}
          </div>
        );
      })}
      {pending ? (
        <PendingDialog
          pending={pending}
          block={pendingBlock}
          page={page}
          color={color}
          onColor={setColor}
          candidates={candidates}
          port={port}
          previews={previews}
          onConfirm={confirmPending}
          onCancel={cancelPending}
          returnFocusTo={() => itemElement(root.current, pending.blockId)}
        />
      ) : null}
    </div>
  );
}

/**
 * The text field laid over the block. Its text lives in the parent's draft, so each change goes up
 * through onChange and comes back as the value.
 */
function BlockField({
  block,
  box,
  draft,
  onChange,
  onCommit,
  onCancel,
}: {
  block: TextBlock;
  box: PageRelativeRect;
  draft: EditDraft;
  onChange: (text: string) => void;
  onCommit: () => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Both are looked at: a one-line field needs at most one line and no newline in the text.
  const oneLine = block.lines.length <= 1 && !block.text.includes('\n');
  // Runs once for each opening. preventScroll keeps the page where it is when the field takes the
  // focus.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, []);
  return (
    <textarea
      ref={field}
      className={`fenra-edit-field${oneLine ? ' fenra-edit-field-line' : ''}`}
      aria-label={DEEP_EDIT_TEXTS.field}
      value={draft.draft}
      wrap={oneLine ? 'off' : 'soft'}
      rows={oneLine ? 1 : Math.max(1, block.lines.length)}
      spellCheck={false}
      style={{
        ...percentRect(box),
        fontFamily: block.fontMixed ? undefined : block.fontFamily,
        fontSize: `${Math.max(10, block.fontSize)}px`,
        lineHeight: 1.15,
        minWidth: oneLine ? `${Math.max(12, block.text.length + 2)}ch` : undefined,
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.currentTarget.value)}
      onBlur={onCommit}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          onCancel();
          return;
        }
        // While an input method is composing, Enter accepts the composed characters and must not
        // commit.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        if (!event.shiftKey) {
          event.preventDefault();
          onCommit();
        } else if (oneLine) event.preventDefault();
      }}
    />
  );
}

interface PreviewShown {
  /**
   * Ties a result to the block, text and colour it was made for; a result whose key is not the
   * current one is not shown.
   */
  key: string;
  url?: string;
  failed?: boolean;
}

/**
 * Asks about a change that cannot go in as it is. When a colour is needed it also offers the
 * choices and a preview, and confirming waits for the preview of the chosen colour. Other
 * questions can be confirmed at once.
 */
function PendingDialog({
  pending,
  block,
  page,
  color,
  onColor,
  candidates,
  port,
  previews,
  onConfirm,
  onCancel,
  returnFocusTo,
}: {
  pending: PendingTextEdit;
  block: TextBlock | undefined;
  page: InspectedEditPage;
  color: string;
  onColor: (color: string) => void;
  candidates: CandidateRenderer;
  port: EditRenderPort;
  previews: Map<string, string>;
  onConfirm: () => void;
  onCancel: () => void;
  returnFocusTo: () => HTMLElement | null;
}) {
  const paint = pending.needsPaintConfirmation;
  const wording = dialogWording(pending);
  // For example b-total|Importe total: 1.500 euros|#000000. Null means there is nothing to
  // preview.
  const key = paint && color && block ? `${block.id}|${pending.text}|${color}` : null;
  const [shown, setShown] = useState<PreviewShown | null>(null);
  // "Otro" stays chosen while its picker shows a colour of the palette.
  const [otherChosen, setOtherChosen] = useState(false);
  // Numbers the runs of the preview effect, so an answer that comes late can be recognised.
  const request = useRef(0);

  // The colour preview: cached per block, text and colour, else rendered 250 ms after the last change.
  useEffect(() => {
    // Raised before the early returns, so that switching to a colour already cached also outdates
    // a render still on its way.
    request.current += 1;
    const mine = request.current;
    if (!key || !block) return;
    if (previews.has(key)) return;
    const timer = setTimeout(() => {
      const started = performance.now();
      candidates
        .renderEditCandidate(block, page.index, pending.text, pending.needsLeaderTrim, {
          replacementColor: { space: 'RGB', values: hexToRgb01(color) },
        })
        .then((candidate) => {
          // The cleanup of the timer cannot stop a render that has begun, so its late answer is
          // dropped here.
          if (mine !== request.current) return;
          // The failure is stored under the key, which keeps the confirm button off for this
          // colour; another colour starts again.
          if (!candidate) {
            setShown({ key, failed: true });
            return;
          }
          const url = port.crop(candidate.after, candidate.region);
          // The map is not state, so the setShown that follows is what brings the image on screen.
          previews.set(key, url);
          setShown({ key, url });
          logEditTiming('PAINT_PREVIEW', {
            candidate: candidate.timings.candidate,
            renderAfter: candidate.timings.renderAfter,
            total: performance.now() - started,
          });
        })
        .catch(() => {
          if (mine === request.current) setShown({ key, failed: true });
        });
    }, PREVIEW_DEBOUNCE_MS);
    // Each change of colour stops the timer before it, so quick changes lead to one render, of the
    // last colour.
    return () => clearTimeout(timer);
  }, [key, block, page.index, pending.text, pending.needsLeaderTrim, color, candidates, port, previews]);

  const cachedUrl = key ? previews.get(key) : undefined;
  // A result for an earlier colour is passed over here, and the dialog says that it is preparing.
  const url = cachedUrl ?? (shown && shown.key === key ? shown.url : undefined);
  const failed = !url && shown !== null && shown.key === key && shown.failed === true;
  // With a colour needed, the change cannot be confirmed before its preview exists.
  const confirmDisabled = paint && (!color || !url);
  const inPalette = TEXT_COLOR_PALETTE.some((swatch) => swatch.value === color);
  // #336699 is not in the palette and so counts as "Otro" by itself; #000000 is, and needs the
  // flag. Without a colour nothing is chosen.
  const choice = otherChosen || (!inPalette && color) ? 'other' : color || undefined;

  return (
    <DocumentActionDialog
      open
      title={wording.title}
      confirmLabel={wording.confirm}
      cancelLabel={DIALOG_TEXTS.cancel}
      confirmDisabled={confirmDisabled}
      onConfirm={onConfirm}
      onCancel={onCancel}
      returnFocusTo={returnFocusTo}
    >
      {paint ? (
        <div className="fenra-paint-choice">
          <p>{DIALOG_TEXTS.paintIntro}</p>
          <RadioGroup
            className="fenra-paint-swatches"
            aria-label={DIALOG_TEXTS.colorGroup}
            value={choice}
            onValueChange={(value) => {
              setOtherChosen(value === 'other');
              // "Otro" starts from the current colour, so choosing it does not change the preview.
              onColor(value === 'other' ? color || '#000000' : value);
            }}
          >
            {TEXT_COLOR_PALETTE.map((swatch) => (
              <span key={swatch.value} className="fenra-paint-swatch">
                <RadioGroupItem value={swatch.value} aria-label={swatch.label} />
                <span className="fenra-paint-chip" style={{ background: swatch.value }} aria-hidden="true" />
                <span aria-hidden="true">{swatch.label}</span>
              </span>
            ))}
            <span className="fenra-paint-swatch">
              <RadioGroupItem value="other" aria-label={DIALOG_TEXTS.other} />
              <span aria-hidden="true">{DIALOG_TEXTS.other}</span>
              <input
                type="color"
                aria-label={DIALOG_TEXTS.otherPicker}
                value={color || '#000000'}
                onChange={(event) => {
                  // The picker can be used without choosing its radio first, so it makes that
                  // choice as well.
                  setOtherChosen(true);
                  onColor(event.currentTarget.value);
                }}
              />
            </span>
          </RadioGroup>
          <div className="fenra-paint-preview">
            {url ? (
              <img src={url} alt={DIALOG_TEXTS.preview} />
            ) : failed ? (
              <p role="alert" className="fenra-paint-failed">
                {DIALOG_TEXTS.previewFailed}
              </p>
            ) : (
              <p role="status">{DIALOG_TEXTS.preparing}</p>
            )}
          </div>
        </div>
      ) : null}
      {dialogParagraphs(pending).map((text) => (
        <p key={text} className="fenra-action-dialog-text">
          {text}
        </p>
      ))}
    </DocumentActionDialog>
  );
}
