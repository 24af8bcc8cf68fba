/*
 * Produces a SignatureImage, made of bytes, a MIME type and a width-to-height ratio, from one of
 * three tabs. Drawn strokes go straight onto the visible canvas and a typed name is painted onto a
 * bitmap at confirmation; both are then cropped to their ink and encoded as PNG. An uploaded file
 * is read and measured as soon as it is chosen and is handed over as it is. State holds what the
 * render shows, while refs hold the stroke in progress, the current preview address and whether
 * the component is still mounted. That last ref matters because reading, measuring and encoding
 * may finish after the pad has gone.
 */
import { useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button } from '../primitives/Button';
import { TabList, TabPanel } from '../primitives/Tabs';
import { loadImageAspectRatio } from '../workspace/load-image-aspect-ratio';
import { signatureCanvasSize } from '../workspace/workspace-sizes';
import {
  cropToInk,
  encodePng,
  imageMimeOf,
  paintTypedName,
  readFileBytes,
  type InkBitmap,
  type SignatureImage,
} from './signature-bitmap';
import { SIGNATURE_TEXTS } from './signature-texts';
import './signature.css';

export type SignaturePadTab = 'draw' | 'type' | 'upload';

export interface SignaturePadProps {
  /**
   * Receives the finished image, synchronously for an upload and after encoding for a drawing or a
   * typed name.
   */
  onConfirm: (image: SignatureImage) => void;
  /**
   * Leaving this out also removes the cancel button.
   */
  onCancel?: () => void;
}

/**
 * The literal ids let TypeScript check that onChange passes a SignaturePadTab rather than any
 * string.
 */
const TABS = [
  { id: 'draw' as const, label: 'Dibujar' },
  { id: 'type' as const, label: 'Escribir' },
  { id: 'upload' as const, label: 'Subir imagen' },
];

const INK_START = '#111827';
/**
 * Measured in bitmap pixels, so the line looks thinner on screen when the canvas is displayed
 * smaller than its bitmap.
 */
const STROKE_WIDTH = 3.2;

interface Point {
  x: number;
  y: number;
}

/** The pointer's position in bitmap pixels: its offset from the surface scaled to the bitmap. */
function bitmapPoint(canvas: HTMLCanvasElement, event: ReactPointerEvent<HTMLCanvasElement>): Point {
  // With a 640 × 220 bitmap shown at 320 × 110, a pointer 80 pixels from the left edge gives x =
  // 80 / 320 × 640 = 160. A box without layout reports 0, and falling back to the bitmap's own
  // size then avoids a division by zero.
  const box = canvas.getBoundingClientRect();
  const width = box.width || canvas.width;
  const height = box.height || canvas.height;
  return {
    x: ((event.clientX - box.left) / width) * canvas.width,
    y: ((event.clientY - box.top) / height) * canvas.height,
  };
}

interface Upload {
  image: SignatureImage;
  /**
   * An object URL used only for the preview. It must be revoked when it is replaced or when the
   * pad unmounts, or the browser keeps the file alive.
   */
  url: string;
}

/** Makes a signature image by drawing, typing a name or choosing an image file. */
export function SignaturePad({ onConfirm, onCancel }: SignaturePadProps) {
  // The ids React generates may contain colons, which have a special meaning in CSS selectors.
  const idBase = useId().replace(/:/g, '');
  const [tab, setTab] = useState<SignaturePadTab>('draw');
  const [name, setName] = useState('');
  const [color, setColor] = useState(INK_START);
  const [hasInk, setHasInk] = useState(false);
  const [upload, setUpload] = useState<Upload | null>(null);
  const [failed, setFailed] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The end of the last painted segment, or null between strokes. It lives in a ref because it
  // changes with every pointer move and nothing rendered depends on it.
  const last = useRef<Point | null>(null);
  const drawing = useRef(false);
  // Repeats upload.url for the unmount cleanup, which runs from the first render's closure and
  // would see upload as null there.
  const uploadUrl = useRef<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, since React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      if (uploadUrl.current) URL.revokeObjectURL(uploadUrl.current);
      uploadUrl.current = null;
    };
  }, []);

  function chooseTab(next: SignaturePadTab) {
    // Choosing the current tab again must not reset hasInk, as its canvas and strokes are still
    // there.
    if (next === tab) return;
    // The drawing surface goes away with its tab, and its strokes with it.
    if (tab === 'draw') {
      setHasInk(false);
      drawing.current = false;
      last.current = null;
    }
    setFailed(false);
    setTab(next);
  }

  function onPointerDown(event: ReactPointerEvent<HTMLCanvasElement>) {
    const surface = canvas.current;
    if (!surface) return;
    event.preventDefault();
    try {
      // Capture keeps the pointer's events coming to the canvas when it strays over the edge, so
      // the stroke is not cut short.
      surface.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the stroke still starts.
    }
    drawing.current = true;
    last.current = bitmapPoint(surface, event);
  }

  function onPointerMove(event: ReactPointerEvent<HTMLCanvasElement>) {
    const surface = canvas.current;
    // Moves without a press are ignored, so hovering over the surface paints nothing.
    if (!drawing.current || !surface || !last.current) return;
    const point = bitmapPoint(surface, event);
    const context = surface.getContext('2d');
    if (context) {
      // The style is set for every segment, so a new colour affects later strokes and leaves those
      // already on the bitmap as they are.
      context.strokeStyle = color;
      context.lineWidth = STROKE_WIDTH;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.beginPath();
      context.moveTo(last.current.x, last.current.y);
      context.lineTo(point.x, point.y);
      context.stroke();
    }
    last.current = point;
    // Ink counts from the first move, not from the press, because a press alone paints nothing.
    setHasInk(true);
  }

  function endStroke() {
    drawing.current = false;
    last.current = null;
  }

  function clear() {
    const surface = canvas.current;
    // Wipes the whole bitmap, then drops any stroke in progress, so that a later move does not
    // continue from a point that was erased.
    surface?.getContext('2d')?.clearRect(0, 0, surface.width, surface.height);
    setHasInk(false);
    endStroke();
  }

  async function onFile(file: File | undefined) {
    if (!file) return;
    const bytes = await readFileBytes(file);
    const url = URL.createObjectURL(file);
    const ratio = await loadImageAspectRatio(url);
    // The pad may have unmounted during either await. The cleanup has then already run and never
    // knew this address, so it is revoked here.
    if (!alive.current) {
      URL.revokeObjectURL(url);
      return;
    }
    // The previous address is released only once the new file has been read and measured, so the
    // old preview stays usable until then. The ref and the state then move to the new address
    // together.
    if (uploadUrl.current) URL.revokeObjectURL(uploadUrl.current);
    uploadUrl.current = url;
    setUpload({ image: { bytes, mime: imageMimeOf(file), ratio }, url });
  }

  async function confirm() {
    setFailed(false);
    if (tab === 'upload') {
      // The file's own bytes and type are passed on, with no cropping or encoding.
      if (upload) onConfirm(upload.image);
      return;
    }
    let source: InkBitmap | null = null;
    // The visible canvas itself is the source for a drawing. A name is painted only now, trimmed
    // and in the colour chosen at this moment.
    if (tab === 'draw') source = canvas.current;
    else if (name.trim()) source = paintTypedName(name.trim(), color);
    if (!source) return;
    const trimmed = cropToInk(source);
    try {
      const bytes = await encodePng(trimmed);
      // A full 640 × 220 bitmap gives a ratio of about 2.91. Taking at least 1 for the height
      // keeps the division finite.
      onConfirm({ bytes, mime: 'image/png', ratio: trimmed.width / Math.max(1, trimmed.height) });
    } catch {
      // A failed encoding shows the alert and leaves the drawing or name in place, so the user can
      // try again. The message is cleared by the next confirmation or change of tab.
      if (alive.current) setFailed(true);
    }
  }

  // Mirrors the conditions in confirm(): ink for a drawing, a name that is not just blanks, or a
  // finished upload. A new tab needs its rule in both places.
  const ready = tab === 'draw' ? hasInk : tab === 'type' ? name.trim().length > 0 : upload !== null;

  return (
    <div className="fenra-signature-pad">
      <TabList label="Tipo de firma" tabs={TABS} value={tab} onChange={chooseTab} idBase={idBase} />
      <TabPanel idBase={idBase} id={tab} className="fenra-signature-pad-panel">
        {tab === 'draw' ? (
          <>
            <canvas
              ref={canvas}
              width={signatureCanvasSize.width}
              height={signatureCanvasSize.height}
              aria-label="Área para dibujar tu firma"
              role="img"
              className="fenra-signature-surface"
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={endStroke}
              onPointerLeave={endStroke}
              onPointerCancel={endStroke}
            />
            <div className="fenra-signature-row">
              <p className="fenra-signature-note">{SIGNATURE_TEXTS.drawNote}</p>
              <Button type="button" variant="ghost" size="sm" onClick={clear}>
                Borrar
              </Button>
            </div>
          </>
        ) : null}
        {tab === 'type' ? (
          <>
            <label className="fenra-signature-field">
              <span>Tu nombre</span>
              <input
                className="fenra-input"
                value={name}
                placeholder="Ej. Ana Martínez"
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            <div className="fenra-signature-typed" style={{ color }} data-testid="typed-signature-preview">
              {name.trim() || 'Tu firma'}
            </div>
          </>
        ) : null}
        {tab === 'upload' ? (
          <>
            <label className="fenra-signature-field">
              <span>Subir imagen de firma</span>
              <input
                type="file"
                accept="image/png,image/jpeg"
                onChange={(event) => void onFile(event.target.files?.[0])}
              />
            </label>
            {upload ? (
              <img className="fenra-signature-upload-preview" src={upload.url} alt="Previsualización de la firma" />
            ) : null}
            <p className="fenra-signature-note">{SIGNATURE_TEXTS.uploadNote}</p>
          </>
        ) : null}
        {tab !== 'upload' ? (
          <label className="fenra-signature-color">
            <span>Color</span>
            <input type="color" value={color} onChange={(event) => setColor(event.target.value)} />
          </label>
        ) : null}
      </TabPanel>
      {failed ? (
        <p role="alert" className="fenra-signature-error">
          {SIGNATURE_TEXTS.unreadable}
        </p>
      ) : null}
      <div className="fenra-signature-actions">
        {onCancel ? (
          <Button type="button" variant="outline" onClick={onCancel}>
            Cancelar
          </Button>
        ) : null}
        <Button type="button" disabled={!ready} onClick={() => void confirm()}>
          Usar firma
        </Button>
      </div>
    </div>
  );
}
