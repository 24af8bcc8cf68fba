/*
 * Lets a user page through the offered pages and place, move, resize and restyle overlays on them.
 * Positions and sizes are fractions, so they do not depend on how wide the surface is on screen.
 * Presses, keys, picked files and panel fields all lead to `emit`, which hands the owner a
 * complete new list; that list returns as a prop and is drawn from there. Handlers read it through
 * the `latest` ref, because drags and file reads can outlive the render that started them. Blob
 * addresses for overlays and page images live in refs until they are revoked.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Overlay } from '../../engine/stamping';
import { clampOverlayRect } from '../../engine/stamping';
import type { OperationRunner, ReplyOf } from '../../tools/operations';
import { missingServices, usePageServicesIfAny } from '../services/page-services-context';
import { Button } from '../primitives/Button';
import { overlayPreviewWidth } from '../workspace/workspace-sizes';
import { DrawingOverlayView, ShapeOverlayView } from './OverlayViews';
import {
  copiesForAllPages,
  draggedOverlay,
  drawingOverlay,
  fontSizeFromField,
  footerText,
  imageOverlay,
  overlayForTool,
  pagePoint,
  toolsOf,
  TOOL_LABELS,
  visibleSizeOf,
  type DragKind,
  type EditorPage,
  type OverlayEditorMode,
  type OverlayTool,
  type PagePoint,
} from './overlay-rules';
import { imageMimeOf, readFileBytes, type SignatureImage } from './signature-bitmap';
import { SignaturePad } from './SignaturePad';
import { SIGNATURE_TEXTS } from './signature-texts';
import './signature.css';

/** The part of the operations client the editor uses: page images. */
export type PageImageRunner = OperationRunner;

/**
 * The owner holds the list and must pass the changed one back, otherwise an edit does not show.
 */
export interface OverlayEditorProps {
  /**
   * Sent with each page image request to say which document is meant.
   */
  docId: string;
  /**
   * The pages on offer, in paging order. A page's place here can differ from its `pageIndex`,
   * which is what overlays and image requests use.
   */
  pages: readonly EditorPage[];
  /**
   * Overlays of all pages together; the surface filters them down to the current one.
   */
  overlays: readonly Overlay[];
  /**
   * Receives the whole next list, not a difference.
   */
  onChange: (overlays: Overlay[]) => void;
  mode: OverlayEditorMode;
  /** The sign mode's text tool; a caller that applies only signatures leaves it out. */
  offerText?: boolean;
  /** The page images' source; the page's operations client by default. */
  operations?: PageImageRunner;
  /**
   * Makes ids for new overlays. They must be unique, since selection, replacement and the address
   * table all go by id.
   */
  newId?: () => string;
}

/**
 * Written as #rrggbb, the form the colour input expects.
 */
const DRAW_COLOR_START = '#e2482d';
/** Surface width assumed before it is laid out. */
const UNLAID_WIDTH = 800;
/** Keyboard move step, a fraction of the page. */
const KEY_STEP = 0.01;

/**
 * What a pointer drag remembers from the moment of the press.
 */
interface Drag {
  id: string;
  kind: DragKind;
  /**
   * The overlay as it was at the press. Each move is worked out from this copy, so rounding or
   * clamping in one move does not add up in the next.
   */
  start: Overlay;
  /**
   * Pointer position at the press, in client pixels.
   */
  startX: number;
  startY: number;
}

/**
 * Gives the picture bytes of an image or signature, and null for the types that carry none. Bytes
 * held in another form are turned into a Uint8Array, so that the Blob built from them gets raw
 * bytes.
 */
function bytesOf(overlay: Overlay): Uint8Array | null {
  if (overlay.type !== 'image' && overlay.type !== 'signature') return null;
  return overlay.bytes instanceof Uint8Array ? overlay.bytes : new Uint8Array(overlay.bytes);
}

/**
 * Measures width over height by loading the picture: 400 by 200 gives 2. It does not reject; a
 * picture that fails to load counts as square.
 */
function imageRatio(url: string): Promise<number> {
  return new Promise((resolve) => {
    const image = new Image();
    // The lower bound of 1 avoids dividing by zero when the picture reports no height.
    image.onload = () => resolve(image.naturalWidth / Math.max(1, image.naturalHeight));
    image.onerror = () => resolve(1);
    image.src = url;
  });
}

/**
 * Places text, images, signatures, shapes and drawings on the offered pages. The list belongs to the
 * owner: every change is handed over through `onChange`, and what is shown is what comes back.
 */
export function OverlayEditor({
  docId,
  pages,
  overlays,
  onChange,
  mode,
  offerText = true,
  operations,
  newId = () => crypto.randomUUID(),
}: OverlayEditorProps) {
  // May be absent. Services are needed only when no `operations` prop is given.
  const services = usePageServicesIfAny();
  // Place within `pages`, not a page index of the document.
  const [position, setPosition] = useState(0);
  const [tool, setTool] = useState<OverlayTool>('select');
  // Only the id is kept. The overlay itself is looked up on each render, so the panel shows
  // current values and closes when the overlay is gone.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [padOpen, setPadOpen] = useState(false);
  // Kept after the first placement, so the same signature can be placed again without reopening
  // the pad.
  const [signature, setSignature] = useState<SignatureImage | null>(null);
  // Blob addresses of loaded page images, keyed by `pageIndex`.
  const [pageImages, setPageImages] = useState<Record<number, string>>({});
  const [loading, setLoading] = useState(false);
  const [color, setColor] = useState(DRAW_COLOR_START);
  // Copy of `strokesRef` that makes React paint the stroke in progress.
  const [strokes, setStrokes] = useState<PagePoint[][]>([]);
  const [surfaceWidth, setSurfaceWidth] = useState(UNLAID_WIDTH);
  const surface = useRef<HTMLDivElement>(null);
  // The working copy of the stroke. Several pointer moves can arrive before the next render, and
  // points read from state would then be lost.
  const strokesRef = useRef<PagePoint[][]>([]);
  const drawingStroke = useRef(false);
  // One blob address per overlay id, so renders reuse it.
  const overlayUrls = useRef(new Map<string, string>());
  const pageUrls = useRef(new Map<number, string>());
  // Pages already asked for, including those still loading and those that failed.
  const requested = useRef(new Set<number>());
  const alive = useRef(true);
  // Refreshed on each render, so a window listener or a finished file read sees the current list
  // and callback instead of those from its own closure.
  const latest = useRef({ overlays, onChange });
  latest.current = { overlays, onChange };

  // The position is clamped in case the list of pages got shorter: position 5 with three pages
  // shows the one at 2. With no pages this is undefined, and the lines below fall back.
  const page = pages[Math.min(position, Math.max(0, pages.length - 1))];
  const pageIndex = page?.pageIndex ?? 0;
  const visible = visibleSizeOf(page);
  // Screen pixels per unit of page width. A surface of 800 over a page 612 wide gives about 1.31,
  // so text of size 12 is drawn at about 15.7 pixels.
  const textScale = surfaceWidth / visible.width;
  const shown = overlays.filter((overlay) => overlay.pageIndex === pageIndex);
  // Searched in the full list, not in `shown`, so the panel stays open for a selected overlay
  // after the user turns the page.
  const selected = overlays.find((overlay) => overlay.id === selectedId) ?? null;

  // Every address made here is released when the editor goes away.
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // component, as Strict Mode does in development.
    alive.current = true;
    const overlayTable = overlayUrls.current;
    const pageTable = pageUrls.current;
    const asked = requested.current;
    return () => {
      alive.current = false;
      for (const url of overlayTable.values()) URL.revokeObjectURL(url);
      for (const url of pageTable.values()) URL.revokeObjectURL(url);
      overlayTable.clear();
      pageTable.clear();
      asked.clear();
      // The addresses in this state were just revoked. If the effect runs again, an emptied state
      // lets the pages be requested anew instead of showing dead images.
      setPageImages({});
    };
  }, []);

  // Loads the image of the current page the first time it is shown.
  useEffect(() => {
    // Stops a second request while one is running. A failed page stays in `requested`, so it is
    // not asked for again while the editor stays mounted.
    if (!page || pageImages[page.pageIndex] || requested.current.has(page.pageIndex)) return;
    // Held in a constant because the user may have turned the page by the time the reply comes.
    const wanted = page.pageIndex;
    requested.current.add(wanted);
    setLoading(true);
    const runner = operations ?? (services ?? missingServices()).engine().operations;
    let promise: Promise<ReplyOf<'thumbnail'>>;
    // A runner that throws at once is turned into a rejected promise, so both kinds of failure
    // take the same path and the loading flag is cleared.
    try {
      promise = runner.run({
        kind: 'thumbnail',
        docId,
        pageIndex: wanted,
        width: overlayPreviewWidth,
        quality: 0.9,
      }).promise;
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise
      .then((result) => {
        // The cleanup has already emptied the tables by then, so an address made now would not be
        // revoked.
        if (!alive.current) return;
        const url = URL.createObjectURL(new Blob([result.bytes as BlobPart], { type: 'image/jpeg' }));
        pageUrls.current.set(wanted, url);
        setPageImages((images) => ({ ...images, [wanted]: url }));
      })
      .catch(() => {
        // A page without its image still takes elements.
      })
      .finally(() => {
        if (alive.current) setLoading(false);
      });
  }, [page, pageImages, docId, operations, services]);

  // Keeps `surfaceWidth` in step with the layout so that text scales with the page. Where
  // ResizeObserver does not exist, the assumed width stays.
  useEffect(() => {
    const element = surface.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const width = element.getBoundingClientRect().width;
      // A hidden surface measures 0, which would shrink the text to nothing; the last real width
      // is kept instead.
      if (width > 0) setSurfaceWidth(width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Returns the picture address of an overlay, making it on first use. It runs during rendering,
  // so without the table each render would create another address. The lookup is by id alone: new
  // bytes under a known id would still show the old picture.
  function urlFor(overlay: Overlay): string | undefined {
    const known = overlayUrls.current.get(overlay.id);
    if (known) return known;
    const bytes = bytesOf(overlay);
    if (!bytes || overlay.type === 'text') return undefined;
    // An overlay without a `mime` field is served as PNG.
    const mime = 'mime' in overlay ? overlay.mime : 'image/png';
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    overlayUrls.current.set(overlay.id, url);
    return url;
  }

  // The one way out for changes. `next` must be the complete list, since whatever is missing from
  // it loses its address here and is gone for the owner too.
  function emit(next: Overlay[]) {
    // Addresses of overlays that left the list are released at once.
    const ids = new Set(next.map((overlay) => overlay.id));
    for (const [id, url] of overlayUrls.current) {
      if (ids.has(id)) continue;
      URL.revokeObjectURL(url);
      // The entry goes together with the address. Should the owner keep the overlay after all,
      // `urlFor` then makes a fresh address instead of returning a revoked one.
      overlayUrls.current.delete(id);
    }
    latest.current.onChange(next);
  }

  // Appends the overlay, selects it and goes back to the select tool, so the next press can move
  // it rather than place another.
  function add(overlay: Overlay) {
    emit([...latest.current.overlays, overlay]);
    setSelectedId(overlay.id);
    setTool('select');
  }

  // Applies a panel change to one overlay and passes the result through `clampOverlayRect`. An
  // unknown id leaves the items as they are, though the list is still emitted.
  function replace(id: string, change: (overlay: Overlay) => Overlay) {
    emit(
      latest.current.overlays.map((overlay) =>
        overlay.id === id ? clampOverlayRect(change(overlay)) : overlay,
      ),
    );
  }

  // The signature tool needs a signature first. Without one the pad opens and the current tool
  // stays; confirming the pad then switches the tool.
  function chooseTool(next: OverlayTool) {
    if (next === 'signature' && !signature) {
      setPadOpen(true);
      return;
    }
    setTool(next);
  }

  // Handles a press on the bare surface: with the select tool it clears the selection, with
  // another tool it places an overlay. If `overlayForTool` yields nothing, the list is left alone.
  function placeAt(point: PagePoint) {
    if (tool === 'select') {
      setSelectedId(null);
      return;
    }
    const overlay = overlayForTool(tool, point, { pageIndex, visible, color, signature, newId });
    if (overlay) add(overlay);
  }

  function onSurfacePointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    // Ignores the secondary mouse buttons but lets touch and pen through.
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    const point = pagePoint(event.clientX, event.clientY, surface.current?.getBoundingClientRect());
    if (tool === 'draw') {
      event.preventDefault();
      try {
        // Capture keeps moves coming to the surface when the pointer strays outside it. Without
        // capture, the leave event ends the stroke at the edge.
        surface.current?.setPointerCapture(event.pointerId);
      } catch {
        // The stroke is drawn without capture.
      }
      drawingStroke.current = true;
      // Opens a new stroke with its first point; the move handler extends the last stroke in this
      // array.
      strokesRef.current = [...strokesRef.current, [point]];
      setStrokes(strokesRef.current);
      return;
    }
    placeAt(point);
  }

  function onSurfacePointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    if (!drawingStroke.current) return;
    const point = pagePoint(event.clientX, event.clientY, surface.current?.getBoundingClientRect());
    const all = strokesRef.current;
    const lastStroke = all[all.length - 1];
    if (!lastStroke) return;
    // Builds new arrays instead of pushing, because React skips a state update that gets the same
    // array again.
    strokesRef.current = [...all.slice(0, -1), [...lastStroke, point]];
    setStrokes(strokesRef.current);
  }

  // Serves pointer up, leave and cancel alike. One release can fire more than one of these, so the
  // flag lets just the first create an overlay.
  function endDrawing() {
    if (!drawingStroke.current) return;
    drawingStroke.current = false;
    const overlay = drawingOverlay(strokesRef.current, color, { pageIndex, newId });
    // Cleared before the check below, so a stroke that yields no overlay does not linger on the
    // surface or join the next one.
    strokesRef.current = [];
    setStrokes([]);
    if (!overlay) return;
    // The tool stays on drawing: every released stroke is its own overlay.
    emit([...latest.current.overlays, overlay]);
    setSelectedId(overlay.id);
  }

  function onSurfaceKey(event: ReactKeyboardEvent<HTMLDivElement>) {
    // Keys pressed on a focused overlay bubble up to here. Without this check, Enter on an overlay
    // would also place a new one or clear the selection.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    // The keyboard has no pointer position, so the overlay goes to the middle of the page. Drawing
    // has no keyboard counterpart.
    if (tool !== 'draw') placeAt({ x: 0.5, y: 0.5 });
  }

  // Starts moving or resizing an overlay and follows the pointer on the window, so the drag goes
  // on outside the surface.
  function startDrag(event: ReactPointerEvent<HTMLElement>, overlay: Overlay, kind: DragKind) {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    // Returns before the event is stopped, so with a placing or drawing tool the press reaches the
    // surface and works on top of an existing overlay.
    if (tool !== 'select' && kind === 'move') return;
    // Keeps a press on the handle from also starting a move on its box, and a press on the box
    // from clearing the selection through the surface.
    event.stopPropagation();
    event.preventDefault();
    setSelectedId(overlay.id);
    const drag: Drag = { id: overlay.id, kind, start: overlay, startX: event.clientX, startY: event.clientY };
    const box = surface.current?.getBoundingClientRect();
    // The box is measured once, at the press. Pixel distances are divided by it: 80 pixels on a
    // width of 800 is 0.1 of the page.
    const width = box && box.width > 0 ? box.width : UNLAID_WIDTH;
    // Without a layout the height follows from the page's proportions: a visible size of 612 by
    // 792 gives about 1035 for a width of 800.
    const height = box && box.height > 0 ? box.height : (UNLAID_WIDTH * visible.height) / visible.width;
    const onMove = (move: PointerEvent) => {
      const next = draggedOverlay(
        drag.start,
        drag.kind,
        (move.clientX - drag.startX) / width,
        (move.clientY - drag.startY) / height,
      );
      // Takes the other overlays from the current list, so changes made to them during the drag
      // are kept.
      emit(latest.current.overlays.map((item) => (item.id === drag.id ? next : item)));
    };
    // All three listeners come off on release or cancel; one left behind would keep moving the
    // overlay with later pointer moves.
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  }

  // Arrows move the focused overlay by 0.01 of the page per press, through the same
  // `draggedOverlay` as the pointer. Delete and Backspace remove it; other keys keep their usual
  // effect.
  function onOverlayKey(event: ReactKeyboardEvent<HTMLElement>, overlay: Overlay) {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const step = moves[event.key];
    if (step) {
      // Stops the browser from scrolling on the arrow key.
      event.preventDefault();
      // Shift with an arrow resizes from the bottom-right corner, as the handle does.
      const kind: DragKind = event.shiftKey && overlay.type !== 'drawing' ? 'resize' : 'move';
      const next = draggedOverlay(overlay, kind, step[0], step[1]);
      emit(latest.current.overlays.map((item) => (item.id === overlay.id ? next : item)));
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      remove(overlay.id);
    }
  }

  function remove(id: string) {
    emit(latest.current.overlays.filter((overlay) => overlay.id !== id));
    setSelectedId(null);
  }

  // Adds a picked picture to the page that was shown when it was picked, even if the user turns
  // the page during the read. The list is read at the end, through `add`, so edits made meanwhile
  // survive.
  async function onImageFile(file: File | undefined) {
    if (!file) return;
    const bytes = await readFileBytes(file);
    // This address serves only for measuring and is released right after; `urlFor` makes the
    // lasting one from the bytes.
    const url = URL.createObjectURL(file);
    const ratio = await imageRatio(url);
    URL.revokeObjectURL(url);
    if (!alive.current) return;
    add(imageOverlay({ bytes, mime: imageMimeOf(file), ratio }, { pageIndex, visible, newId }));
  }

  const tools = toolsOf(mode, offerText);
  const image = pageImages[pageIndex];

  return (
    <div className="fenra-overlay-editor">
      <div className="fenra-overlay-toolbar" role="toolbar" aria-label="Herramientas de la página">
        {tools.map((item) => (
          <Button
            key={item}
            type="button"
            size="sm"
            variant={tool === item ? 'default' : 'outline'}
            aria-pressed={tool === item}
            onClick={() => chooseTool(item)}
          >
            {TOOL_LABELS[item]}
          </Button>
        ))}
        {mode === 'edit' ? (
          <label className="fenra-overlay-color">
            <span>Color</span>
            <input
              type="color"
              aria-label="Color de la anotación"
              value={color}
              onChange={(event) => setColor(event.target.value)}
            />
          </label>
        ) : null}
        {tool === 'image' ? (
          <label className="fenra-overlay-file">
            <span>Añadir imagen</span>
            <input
              type="file"
              accept="image/png,image/jpeg"
              onChange={(event) => void onImageFile(event.target.files?.[0])}
            />
          </label>
        ) : null}
      </div>
      {tool !== 'select' ? (
        <p className="fenra-overlay-hint">
          {tool === 'draw' ? SIGNATURE_TEXTS.drawHint : SIGNATURE_TEXTS.placeHint}
        </p>
      ) : null}

      {padOpen ? (
        <section className="fenra-overlay-pad" aria-labelledby="fenra-overlay-pad-title">
          <h3 id="fenra-overlay-pad-title">Tu firma</h3>
          <p className="fenra-signature-note">{SIGNATURE_TEXTS.padNote}</p>
          <SignaturePad
            onConfirm={(made) => {
              // The pad closes with the signature tool active, so the next press on the page
              // places what was just made.
              setSignature(made);
              setPadOpen(false);
              setTool('signature');
            }}
            onCancel={() => setPadOpen(false)}
          />
        </section>
      ) : null}

      <div className="fenra-overlay-body">
        <div className="fenra-overlay-stage">
          <div className="fenra-overlay-nav">
            <Button
              type="button"
              size="sm"
              variant="outline"
              disabled={position <= 0}
              onClick={() => setPosition((value) => Math.max(0, value - 1))}
            >
              Anterior
            </Button>
            <span>{`Página ${Math.min(position + 1, Math.max(1, pages.length))} de ${pages.length}`}</span>
            <Button
              type="button"
              size="sm"
              variant="outline"
              disabled={position >= pages.length - 1}
              onClick={() => setPosition((value) => Math.min(pages.length - 1, value + 1))}
            >
              Siguiente
            </Button>
          </div>
          <div
            ref={surface}
            className="fenra-overlay-surface"
            data-tool={tool}
            style={{ aspectRatio: `${visible.width} / ${visible.height}` }}
            tabIndex={0}
            role="application"
            aria-label={`Superficie de la página ${pageIndex + 1}`}
            onPointerDown={onSurfacePointerDown}
            onPointerMove={onSurfacePointerMove}
            onPointerUp={endDrawing}
            onPointerLeave={endDrawing}
            onPointerCancel={endDrawing}
            onKeyDown={onSurfaceKey}
          >
            {image ? (
              <img
                className="fenra-overlay-page"
                src={image}
                alt={`Página ${pageIndex + 1}`}
                draggable={false}
              />
            ) : null}
            {loading && !image ? (
              <span className="fenra-overlay-spinner" role="status" aria-label="Cargando la página" />
            ) : null}
            {shown.map((overlay) => (
              <OverlayBox
                key={overlay.id}
                overlay={overlay}
                selected={overlay.id === selectedId}
                textScale={textScale}
                url={urlFor(overlay)}
                onPointerDown={(event) => startDrag(event, overlay, 'move')}
                onHandleDown={(event) => startDrag(event, overlay, 'resize')}
                onFocus={() => setSelectedId(overlay.id)}
                onKeyDown={(event) => onOverlayKey(event, overlay)}
              />
            ))}
            {strokes.length > 0 ? (
              <svg
                className="fenra-overlay-fill"
                viewBox="0 0 1 1"
                preserveAspectRatio="none"
                aria-hidden="true"
              >
                {strokes.map((stroke, index) => (
                  <polyline
                    key={index}
                    points={stroke.map((point) => `${point.x},${point.y}`).join(' ')}
                    fill="none"
                    stroke={color}
                    strokeWidth="2.5"
                    vectorEffect="non-scaling-stroke"
                  />
                ))}
              </svg>
            ) : null}
          </div>
        </div>

        {selected ? (
          <SelectedPanel
            overlay={selected}
            onCopyAll={() => emit([...latest.current.overlays, ...copiesForAllPages(selected, pages, newId)])}
            onRemove={() => remove(selected.id)}
            onChange={(change) => replace(selected.id, change)}
          />
        ) : null}
      </div>
      <p className="fenra-overlay-footer" role="status">
        {footerText(overlays)}
      </p>
    </div>
  );
}

/**
 * Plain data and handlers; the box holds no state of its own.
 */
interface OverlayBoxProps {
  overlay: Overlay;
  selected: boolean;
  /**
   * Pixels per page unit, multiplied with the font size.
   */
  textScale: number;
  /**
   * Undefined for overlays without picture bytes; no img element is drawn then.
   */
  url: string | undefined;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onHandleDown: (event: ReactPointerEvent<HTMLElement>) => void;
  /**
   * Tabbing to the box selects it, so the panel follows the keyboard as well.
   */
  onFocus: () => void;
  onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
}

/**
 * Spoken names of the boxes. The Record type makes the compiler demand an entry when an overlay
 * type is added.
 */
const OVERLAY_NAMES: Readonly<Record<Overlay['type'], string>> = {
  text: 'Texto añadido',
  image: 'Imagen añadida',
  signature: 'Firma añadida',
  shape: 'Forma añadida',
  drawing: 'Trazo añadido',
};

/**
 * Draws one overlay as a focusable button. Fractions become percentages, for example x 0.25
 * becomes 25%, so the box follows the surface without being measured again.
 */
function OverlayBox({
  overlay,
  selected,
  textScale,
  url,
  onPointerDown,
  onHandleDown,
  onFocus,
  onKeyDown,
}: OverlayBoxProps) {
  return (
    <div
      className={selected ? 'fenra-overlay-box selected' : 'fenra-overlay-box'}
      data-overlay-id={overlay.id}
      role="button"
      tabIndex={0}
      aria-label={OVERLAY_NAMES[overlay.type]}
      aria-pressed={selected}
      style={{
        left: `${overlay.x * 100}%`,
        top: `${overlay.y * 100}%`,
        width: `${overlay.width * 100}%`,
        height: `${overlay.height * 100}%`,
        opacity: overlay.opacity ?? 1,
        transform: overlay.rotation ? `rotate(${overlay.rotation}deg)` : undefined,
      }}
      onPointerDown={onPointerDown}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      {overlay.type === 'text' ? (
        <span
          className="fenra-overlay-text"
          style={{
            fontSize: `${overlay.fontSize * textScale}px`,
            color: overlay.color,
            fontWeight: overlay.bold ? 700 : undefined,
          }}
        >
          {overlay.text}
        </span>
      ) : null}
      {(overlay.type === 'image' || overlay.type === 'signature') && url ? (
        <img className="fenra-overlay-image" src={url} alt="Elemento añadido" draggable={false} />
      ) : null}
      {overlay.type === 'shape' ? <ShapeOverlayView overlay={overlay} /> : null}
      {overlay.type === 'drawing' ? <DrawingOverlayView overlay={overlay} /> : null}
      {selected && overlay.type !== 'drawing' ? (
        <span
          className="fenra-overlay-handle"
          role="presentation"
          data-testid="resize-handle"
          onPointerDown={onHandleDown}
        />
      ) : null}
    </div>
  );
}

interface SelectedPanelProps {
  overlay: Overlay;
  onCopyAll: () => void;
  onRemove: () => void;
  /**
   * Takes a function rather than a finished overlay, so the change is applied to the item in the
   * latest list and not to the one this panel was rendered with.
   */
  onChange: (change: (overlay: Overlay) => Overlay) => void;
}

/**
 * Edits the selected overlay. Opacity and rotation are offered for all types, the text fields just
 * for text.
 */
function SelectedPanel({ overlay, onCopyAll, onRemove, onChange }: SelectedPanelProps) {
  // What is being typed into the size field, so a first digit is not clamped before the second.
  const [sizeDraft, setSizeDraft] = useState<string | null>(null);
  // A missing opacity counts as fully opaque. Rounding hides floating-point residue: 0.29 times
  // 100 is slightly below 29.
  const opacity = Math.round((overlay.opacity ?? 1) * 100);
  return (
    <section className="fenra-overlay-panel" aria-labelledby="fenra-overlay-panel-title">
      <h3 id="fenra-overlay-panel-title">Elemento seleccionado</h3>
      <div className="fenra-overlay-panel-actions">
        <Button type="button" size="sm" variant="outline" onClick={onCopyAll}>
          Aplicar a todas las páginas
        </Button>
        <Button type="button" size="sm" variant="destructive" onClick={onRemove}>
          Eliminar
        </Button>
      </div>
      {overlay.type === 'text' ? (
        <>
          <label className="fenra-signature-field">
            <span>Texto</span>
            <textarea
              className="fenra-input"
              value={overlay.text}
              onChange={(event) => {
                const text = event.target.value;
                // The change function accepts any overlay type, so this check both satisfies the
                // compiler and leaves an item without text untouched.
                onChange((item) => (item.type === 'text' ? { ...item, text } : item));
              }}
            />
          </label>
          <label className="fenra-signature-field">
            <span>Tamaño (pt)</span>
            <input
              className="fenra-input"
              type="number"
              min={6}
              max={96}
              value={sizeDraft ?? overlay.fontSize}
              onBlur={() => setSizeDraft(null)}
              onChange={(event) => {
                // The field shows the raw input while the overlay already gets the size from
                // `fontSizeFromField`. On blur the draft is dropped and the field shows the size
                // in effect.
                setSizeDraft(event.target.value);
                const fontSize = fontSizeFromField(event.target.value);
                onChange((item) => (item.type === 'text' ? { ...item, fontSize } : item));
              }}
            />
          </label>
          <label className="fenra-overlay-color">
            <span>Color</span>
            <input
              type="color"
              aria-label="Color del texto"
              value={overlay.color}
              onChange={(event) => {
                const color = event.target.value;
                onChange((item) => (item.type === 'text' ? { ...item, color } : item));
              }}
            />
          </label>
        </>
      ) : null}
      <label className="fenra-signature-field">
        <span>{`Opacidad: ${opacity}%`}</span>
        <input
          type="range"
          min={10}
          max={100}
          value={opacity}
          onChange={(event) => {
            // The slider runs from 10 to 100, so the stored opacity lies between 0.1 and 1; 45
            // becomes 0.45.
            const value = Number(event.target.value) / 100;
            onChange((item) => ({ ...item, opacity: value }));
          }}
        />
      </label>
      <label className="fenra-signature-field">
        <span>{`Giro: ${overlay.rotation}°`}</span>
        <input
          type="range"
          min={-180}
          max={180}
          step={5}
          value={overlay.rotation}
          onChange={(event) => {
            const rotation = Number(event.target.value);
            onChange((item) => ({ ...item, rotation }));
          }}
        />
      </label>
    </section>
  );
}
