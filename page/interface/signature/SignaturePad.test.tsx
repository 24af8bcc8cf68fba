/*
 * Exercises SignaturePad through its rendered controls, with the browser's canvas, image and
 * object URL features replaced by recording fakes. Pointer events and typed names end up in the
 * strokes and typed arrays, and created and revoked addresses in urls, so the tests can check
 * effects that the DOM does not show. The shared records are rebuilt before each test, and a test
 * may change measured or the toBlob fake before it acts. The image passed to onConfirm is the
 * final result that the draw, type and upload tests inspect.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignaturePad } from './SignaturePad';

// happy-dom decodes no images; the measure answers what a browser answers for each file.
vi.mock('../workspace/load-image-aspect-ratio', () => ({
  loadImageAspectRatio: vi.fn(async () => 2.5),
  FALLBACK_ASPECT_RATIO: 2.5,
}));

/**
 * Made and released addresses are kept apart so that a test can match each creation with its
 * revocation.
 */
interface ObjectUrls {
  made: string[];
  released: string[];
}

let urls: ObjectUrls;
/**
 * One entry per stroke() call: start x and y, end x and y, then the colour in force at that
 * moment.
 */
let strokes: Array<[number, number, number, number, string]>;
let typed: Array<{ text: string; scale: number; font: string }>;
/**
 * The width that measureText reports for whatever text it is given; tests set it to simulate short
 * and wide names.
 */
let measured = 300;
let pixels: Uint8ClampedArray | null;

/** A 2D context that records what is drawn and reads back `pixels` (all clear when null). */
function fakeContext(canvas: HTMLCanvasElement) {
  let from: [number, number] = [0, 0];
  let to: [number, number] = [0, 0];
  let scale = 1;
  // Drawing methods that no test inspects do nothing. The variables from, to and scale hold the
  // latest call's values, and stroke and fillText copy them into the shared records. Because save
  // and restore are empty, a scale stays in force for the rest of that context's life.
  const context = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textBaseline: '',
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => (from = [x, y]),
    lineTo: (x: number, y: number) => (to = [x, y]),
    stroke: () => strokes.push([...from, ...to, String(context.strokeStyle)]),
    clearRect: () => undefined,
    save: () => undefined,
    restore: () => undefined,
    translate: () => undefined,
    // Only the horizontal factor is kept, which is enough for the tests of the typed name's size.
    scale: (x: number) => (scale = x),
    measureText: () => ({ width: measured }),
    fillText: (text: string) => typed.push({ text, scale, font: context.font }),
    getImageData: () => ({ data: pixels ?? new Uint8ClampedArray(canvas.width * canvas.height * 4) }),
    drawImage: () => undefined,
  };
  return context;
}

beforeEach(() => {
  urls = { made: [], released: [] };
  strokes = [];
  typed = [];
  measured = 300;
  pixels = null;
  // Each canvas gets one context, as in a browser. Without this map every getContext call would
  // return fresh state, and properties set through one call would be lost to the next.
  const contexts = new WeakMap<HTMLCanvasElement, ReturnType<typeof fakeContext>>();
  // A plain function is needed here, since an arrow function would not receive the canvas as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = contexts.get(this);
    if (!context) contexts.set(this, (context = fakeContext(this)));
    return context as unknown as CanvasRenderingContext2D;
  } as never);
  // Answers synchronously with four fixed bytes, which the drawing test later expects to find
  // unchanged in the confirmed image.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) =>
    callback(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })),
  );
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbering makes every address distinct within a test, so a revocation can be traced to one
    // particular file.
    const url = `blob:fenra/${urls.made.length + 1}`;
    urls.made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void urls.released.push(url));
});

afterEach(() => {
  // Unmounting comes first because the component revokes its upload address on the way out, and
  // that call should still reach the fake.
  cleanup();
  vi.restoreAllMocks();
});

const useButton = () => screen.getByRole('button', { name: 'Usar firma' });

/**
 * One complete stroke: the press sets the starting point, the move paints the segment and marks
 * the pad as inked, and the release ends it. A press and release without the move would leave the
 * confirm button disabled.
 */
function drawStroke() {
  const surface = screen.getByRole('img', { name: 'Área para dibujar tu firma' });
  fireEvent.pointerDown(surface, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: 120, clientY: 60 });
  fireEvent.pointerUp(surface, { pointerId: 1 });
}

describe('SignaturePad', () => {
  it('draws in the chosen colour and hands over a PNG of the drawing', async () => {
    const onConfirm = vi.fn();
    render(<SignaturePad onConfirm={onConfirm} />);
    expect(useButton()).toHaveProperty('disabled', true);
    expect(screen.getByText('Dibuja con el ratón o el dedo. Se guarda solo en tu dispositivo.')).toBeTruthy();
    drawStroke();
    // The surface has no layout size here, so client coordinates map one to one onto the bitmap.
    // The y value is computed as 60 / 220 × 220, hence the tolerance for rounding.
    expect(strokes).toEqual([[10, 10, 120, expect.closeTo(60), '#111827']]);
    expect(useButton()).toHaveProperty('disabled', false);
    fireEvent.click(useButton());
    // Encoding is asynchronous for a drawing, so the callback comes after the click handler has
    // returned.
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    const image = onConfirm.mock.calls[0]![0];
    expect(image.mime).toBe('image/png');
    // Nothing readable as ink: the whole 640 × 220 bitmap.
    expect(image.ratio).toBeCloseTo(640 / 220);
    expect(Array.from(image.bytes)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('forgets the drawing when the tab is left', () => {
    render(<SignaturePad onConfirm={vi.fn()} />);
    drawStroke();
    // Leaving the draw tab unmounts the canvas, so coming back must present an empty pad that
    // cannot be confirmed.
    fireEvent.click(screen.getByRole('tab', { name: 'Escribir' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Dibujar' }));
    expect(useButton()).toHaveProperty('disabled', true);
  });

  it('"Borrar" clears the ink mark', () => {
    render(<SignaturePad onConfirm={vi.fn()} />);
    drawStroke();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(useButton()).toHaveProperty('disabled', true);
  });

  it('keeps "Usar firma" disabled for a name of blanks and shows the placeholder preview', () => {
    render(<SignaturePad onConfirm={vi.fn()} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Escribir' }));
    const field = screen.getByLabelText('Tu nombre');
    expect(field.getAttribute('placeholder')).toBe('Ej. Ana Martínez');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(useButton()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('typed-signature-preview').textContent).toBe('Tu firma');
  });

  // The measured width alone decides the scale. At 250 the name is drawn at 1, while 1200 is
  // halved to 600; the font size stays 76px in both cases.
  it.each([
    ['a short name keeps its size', 250, 1],
    ['a wide name is scaled to fit', 1200, 0.5],
  ])('types the trimmed name in the script face: %s', async (_name, width, scale) => {
    measured = width;
    const onConfirm = vi.fn();
    render(<SignaturePad onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Escribir' }));
    fireEvent.change(screen.getByLabelText('Tu nombre'), { target: { value: '  Ana Martínez ' } });
    expect(screen.getByTestId('typed-signature-preview').textContent).toBe('Ana Martínez');
    fireEvent.click(useButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(typed).toEqual([{ text: 'Ana Martínez', scale, font: 'italic 76px Georgia, "Times New Roman", serif' }]);
  });

  it('fails "unreadable" and hands nothing over when the bitmap cannot be encoded', async () => {
    // A null blob is how a browser reports that encoding failed. The pad must turn it into the
    // alert and leave onConfirm uncalled.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation((callback) => callback(null));
    const onConfirm = vi.fn();
    render(<SignaturePad onConfirm={onConfirm} />);
    drawStroke();
    fireEvent.click(useButton());
    await screen.findByRole('alert');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('keeps an uploaded image, releasing every preview address it made', async () => {
    const onConfirm = vi.fn();
    const view = render(<SignaturePad onConfirm={onConfirm} onCancel={vi.fn()} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Subir imagen' }));
    const input = screen.getByLabelText('Subir imagen de firma') as HTMLInputElement;
    expect(input.accept).toBe('image/png,image/jpeg');
    const first = new File([new Uint8Array([1, 2, 3])], 'firma.PNG', { type: 'image/PNG' });
    // The async act lets the awaited steps of the upload, reading the bytes and measuring the
    // ratio, settle before the test goes on.
    await act(async () => {
      fireEvent.change(input, { target: { files: [first] } });
    });
    await screen.findByAltText('Previsualización de la firma');
    expect(screen.getByText('Usa un PNG con fondo transparente para el mejor resultado.')).toBeTruthy();
    const second = new File(['no es una imagen'], 'firma.jpg', { type: 'image/jpeg' });
    await act(async () => {
      fireEvent.change(input, { target: { files: [second] } });
    });
    await waitFor(() => expect(urls.made).toHaveLength(2));
    // Only the first address may be gone at this point, because the second one is still shown as
    // the preview.
    expect(urls.released).toEqual([urls.made[0]]);
    fireEvent.click(useButton());
    // No waiting is needed: an uploaded image is passed on synchronously, without being encoded
    // again.
    const image = onConfirm.mock.calls[0]![0];
    expect(image.mime).toBe('image/jpeg');
    // A file that does not decode keeps the fallback ratio.
    expect(image.ratio).toBe(2.5);
    view.unmount();
    // Unmounting releases the last address too. Comparing sorted lists also catches an address
    // that was revoked twice.
    expect([...urls.released].sort()).toEqual([...urls.made].sort());
  });

  it('shows "Cancelar" only with a cancel handler', () => {
    const onCancel = vi.fn();
    const view = render(<SignaturePad onConfirm={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    view.rerender(<SignaturePad onConfirm={vi.fn()} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
