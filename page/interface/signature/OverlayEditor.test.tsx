/*
 * Drives the overlay editor as a user would, with clicks, pointer moves and keys, and judges it by
 * the overlay lists it reports and the text it shows. A harness keeps the list in state and passes
 * each change back in, while a scripted runner answers the page image requests. Object addresses
 * are replaced by numbered ones, so the last test can compare those made with those released. The
 * records are shared by all tests and start empty before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Overlay } from '../../engine/stamping';
import type { OperationResult, WorkerOperation } from '../../tools/operations';
import { OverlayEditor, type PageImageRunner } from './OverlayEditor';
import type { EditorPage, OverlayEditorMode } from './overlay-rules';
import { scriptedRun } from '../../../test/scripted-runner';

// Every image counts as twice as wide as high, without being loaded. The expected signature height
// further down rests on this 2.
vi.mock('../workspace/load-image-aspect-ratio', () => ({
  loadImageAspectRatio: vi.fn(async () => 2),
  FALLBACK_ASPECT_RATIO: 2.5,
}));

/**
 * Three upright pages of 600 by 800. The sizes enter the height of a placed signature, so changing
 * them changes the numbers expected below.
 */
const PAGES: EditorPage[] = [0, 1, 2].map((pageIndex) => ({ pageIndex, width: 600, height: 800, rotation: 0 }));

let urls: { made: string[]; released: string[] };
let lists: Overlay[][];

beforeEach(() => {
  urls = { made: [], released: [] };
  lists = [];
  // The number comes from the count so far, so the first address ends in 1 and no two in a test
  // are alike.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:fenra/${urls.made.length + 1}`;
    urls.made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void urls.released.push(url));
});

// Unmounting comes first, while the replaced address functions are still in place, because the
// editor releases its addresses as it goes away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The operation is recorded before the answer is asked for, so requests that fail are in the list
 * too.
 */
function runner(answer: (operation: WorkerOperation) => Promise<OperationResult>) {
  const calls: WorkerOperation[] = [];
  const run: PageImageRunner = {
    run: scriptedRun((operation) => {
      calls.push(operation);
      return answer(operation);
    }),
  };
  return { run, calls };
}

/**
 * The answer repeats the page index of its request, so an image for page 2 is not taken for one of
 * page 1.
 */
const thumbnails = () =>
  runner(async (operation) => ({
    kind: 'thumbnail',
    bytes: new Uint8Array([0xff, 0xd8]),
    width: 1100,
    height: 1467,
    pageIndex: (operation as { pageIndex: number }).pageIndex,
  }));

/**
 * The editor does not own the overlays: it reports a whole new list and shows what it is given.
 * The harness closes that circle, and without setOverlays a placed element would never appear.
 */
function Harness({
  mode = 'sign',
  operations,
  pages = PAGES,
}: {
  mode?: OverlayEditorMode;
  operations: PageImageRunner;
  pages?: EditorPage[];
}) {
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  // The counter starts again at each render, so on its own it would repeat ids. The random ending
  // in newId keeps ids of different renders apart, and the counter those made within one render.
  let n = 0;
  return (
    <OverlayEditor
      docId="doc_1"
      pages={pages}
      overlays={overlays}
      onChange={(next) => {
        lists.push(next);
        setOverlays(next);
      }}
      mode={mode}
      operations={operations}
      newId={() => `o${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`}
    />
  );
}

const surface = () => screen.getByRole('application');
/**
 * Before the first change this is an empty list, so a test that placed nothing fails on its
 * comparison.
 */
const last = () => lists[lists.length - 1] ?? [];

/**
 * Works only while no signature exists yet, since the button opens the pad just for the first one.
 * It ends with the pad closed and the signature tool selected, so the next press on the page
 * places the signature.
 */
async function makeSignature() {
  fireEvent.click(screen.getByRole('button', { name: 'Firma' }));
  expect(screen.getByRole('heading', { name: 'Tu firma' })).toBeTruthy();
  expect(screen.getByText('Se crea en tu dispositivo y solo se guarda en esta sesión.')).toBeTruthy();
  fireEvent.click(screen.getByRole('tab', { name: 'Subir imagen' }));
  const file = new File([new Uint8Array([1, 2, 3])], 'firma.png', { type: 'image/png' });
  // Reading the file finishes later, so the change is wrapped in an awaited act to let the
  // resulting updates settle.
  await act(async () => {
    fireEvent.change(screen.getByLabelText('Subir imagen de firma'), { target: { files: [file] } });
  });
  // The preview appears only after the upload has been read; pressing the use button before that
  // would come too early.
  await screen.findByAltText('Previsualización de la firma');
  fireEvent.click(screen.getByRole('button', { name: 'Usar firma' }));
}

describe('OverlayEditor', () => {
  it('shows each page image from the operations worker at 1100 pixels', async () => {
    const { run, calls } = thumbnails();
    render(<Harness operations={run} />);
    expect(await screen.findByAltText('Página 1')).toBeTruthy();
    // The exact list also shows that only the visible page is requested, not all three.
    expect(calls).toEqual([{ kind: 'thumbnail', docId: 'doc_1', pageIndex: 0, width: 1100, quality: 0.9 }]);
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anterior' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByAltText('Página 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Anterior' }));
    await screen.findByAltText('Página 1');
    // Kept per page: going back asks for nothing.
    expect(calls.map((call) => (call as { pageIndex: number }).pageIndex)).toEqual([0, 1]);
  });

  it('places elements on a page whose image failed', async () => {
    const { run } = runner(async () => {
      throw new Error('render-failed');
    });
    render(<Harness operations={run} />);
    // The failure arrives asynchronously. Waiting for the loading status to vanish proves that a
    // failed image does not leave the page loading for ever.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando la página' })).toBeNull());
    expect(screen.queryByAltText('Página 1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Texto' }));
    expect(screen.getByText('Haz clic sobre la página para colocar el elemento.')).toBeTruthy();
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0 });
    expect(last()).toMatchObject([{ type: 'text', text: 'Escribe aquí', pageIndex: 0 }]);
    // Placing a text hands control back to the select tool, so a second press would not place
    // another one.
    expect(screen.getByRole('button', { name: 'Seleccionar' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('1 elemento en 1 página.')).toBeTruthy();
  });

  it('opens the pad for the first signature and selects the tool at once afterwards', async () => {
    render(<Harness operations={thumbnails().run} />);
    await makeSignature();
    expect(screen.queryByRole('heading', { name: 'Tu firma' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Firma' }).getAttribute('aria-pressed')).toBe('true');
    // Switching away and back shows that the signature is kept: this time the button selects the
    // tool without opening the pad.
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Firma' }));
    expect(screen.queryByRole('heading', { name: 'Tu firma' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Firma' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('copies a placed signature to every page and resizes it keeping its ratio', async () => {
    render(<Harness operations={thumbnails().run} />);
    await makeSignature();
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0 });
    const placed = last()[0]!;
    expect(placed).toMatchObject({ type: 'signature', width: 0.28, mime: 'image/png' });
    // 0.28 × (600 / 2) / 800
    expect(placed.height).toBeCloseTo(0.105);

    // The move of 0.14 × 800 = 112 pixels is meant as 0.14 of a page 800 pixels wide, so the width
    // goes from 0.28 to 0.42. The height must grow by the same factor of 1.5, from 0.105 to
    // 0.1575.
    fireEvent.pointerDown(screen.getByTestId('resize-handle'), { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    // The move and the release are sent to the window, not the handle, because a drag goes on when
    // the pointer leaves the handle.
    fireEvent.pointerMove(window, { clientX: 100 + 0.14 * 800, clientY: 100 });
    fireEvent.pointerUp(window);
    const resized = last()[0]!;
    expect(resized.width).toBeCloseTo(0.42);
    expect(resized.width / resized.height).toBeCloseTo(placed.width / placed.height);
    // After the release a further move must change nothing, which shows that the drag has let go
    // of the window.
    fireEvent.pointerMove(window, { clientX: 900, clientY: 900 });
    expect(last()[0]!.width).toBeCloseTo(0.42);

    fireEvent.click(screen.getByRole('button', { name: 'Aplicar a todas las páginas' }));
    expect(last().map((overlay) => overlay.pageIndex)).toEqual([0, 1, 2]);
    // Copies need ids of their own, or deleting or editing one would touch the others as well.
    expect(new Set(last().map((overlay) => overlay.id)).size).toBe(3);
    expect(screen.getByText('3 elementos en 3 páginas.')).toBeTruthy();

    // Only the selected element on the first page goes, and the copies stay. The selection is
    // cleared with it, so its panel closes.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(last().map((overlay) => overlay.pageIndex)).toEqual([1, 2]);
    expect(screen.queryByRole('heading', { name: 'Elemento seleccionado' })).toBeNull();
  });

  it('adds nothing for a click with the draw tool, one drawing per released stroke', () => {
    render(<Harness mode="edit" operations={thumbnails().run} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dibujar' }));
    expect(screen.getByText('Dibuja sobre la página; al soltar se añade el trazo.')).toBeTruthy();
    // A press and release without a move is no stroke. The empty record means that onChange was
    // not called at all, not even with an unchanged list.
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(surface(), { pointerId: 1 });
    expect(lists).toEqual([]);
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerMove(surface(), { pointerId: 1, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(surface(), { pointerId: 1 });
    expect(last()).toMatchObject([{ type: 'drawing', strokes: [{ color: '#e2482d', width: 2 }] }]);
    // Unlike the text tool, the draw tool stays selected, so several strokes can follow one
    // another.
    expect(screen.getByRole('button', { name: 'Dibujar' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Sizes are held between 6 and 96, so 200 becomes 96 and 3 becomes 6. An empty field gives 12
  // and not the minimum, so it is not treated as zero.
  it.each([
    ['200', 96],
    ['3', 6],
    ['', 12],
  ])('"Tamaño (pt)" set to %j gives %d', (value, size) => {
    render(<Harness operations={thumbnails().run} />);
    fireEvent.click(screen.getByRole('button', { name: 'Texto' }));
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0 });
    fireEvent.change(screen.getByLabelText('Tamaño (pt)'), { target: { value } });
    expect(last()[0]).toMatchObject({ fontSize: size });
  });

  it('offers the edit tools in order and the annotation colour', () => {
    render(<Harness mode="edit" operations={thumbnails().run} />);
    const toolbar = screen.getByRole('toolbar');
    expect([...toolbar.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      'Seleccionar',
      'Texto',
      'Imagen',
      'Dibujar',
      'Rectángulo',
      'Resaltar',
      'Flecha',
      'Firma',
    ]);
    expect(screen.getByLabelText('Color de la anotación')).toBeTruthy();
  });

  it('places with the keyboard at the page centre and moves with the arrows', () => {
    render(<Harness operations={thumbnails().run} />);
    fireEvent.click(screen.getByRole('button', { name: 'Texto' }));
    fireEvent.keyDown(surface(), { key: 'Enter' });
    // A key press carries no position, so the element goes to the middle. Positions are fractions
    // of the page, and one arrow press moves by 0.01, from 0.5 to 0.49.
    expect(last()[0]).toMatchObject({ x: 0.5, y: 0.5 });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Texto añadido' }), { key: 'ArrowLeft' });
    expect(last()[0]!.x).toBeCloseTo(0.49);
  });

  it('releases every address it made when it goes away', async () => {
    const view = render(<Harness operations={thumbnails().run} />);
    await screen.findByAltText('Página 1');
    await makeSignature();
    fireEvent.pointerDown(surface(), { pointerId: 1, button: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByAltText('Página 2');
    // The lower bound keeps the next comparison from passing on empty or nearly empty lists.
    expect(urls.made.length).toBeGreaterThanOrEqual(4);
    view.unmount();
    // The lists are sorted because the order of release does not matter. Equality also rules out
    // an address released twice, as the released list would then be longer.
    expect([...urls.released].sort()).toEqual([...urls.made].sort());
  });
});
