/*
 * Checks the watermark form at two levels. The pure helpers get patched copies of the initial
 * form, which pins how typed values turn into stamping options, a preview record and an enabled
 * button. The panel is then mounted over a PanelController and workspace stores, driven through
 * its roles and labels, and observed in the watermarkPreview store, the controller's recorded
 * calls and the toast mock. One module variable holds the stores and is replaced after each test,
 * so a published preview cannot leak into the next one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPanel, PanelController } from '../../../../test/inspector-test-kit';
import { createWorkspaceStores } from '../workspace-stores';

/**
 * Vitest moves vi.mock above the imports, so its factory may run before ordinary constants exist.
 * Creating the mock with vi.hoisted makes it available by then.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../toast/toasts', () => ({ toast: toastMock }));

/**
 * Loading the panel after the mock is registered makes its own toast import resolve to toastMock.
 */
const { WatermarkPanel, initialWatermarkForm, watermarkOptionsFor, watermarkPreviewFor, canApplyWatermark } =
  await import('./WatermarkPanel');

beforeEach(() => {
  // The real URL constructor stays usable; just the two object address functions are replaced. The
  // fixed 'blob:marca' tells an address made from a chosen file apart from the 'blob:x' of the
  // image constant.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:marca'), revokeObjectURL: vi.fn() }),
  );
});
afterEach(() => {
  // Unmounting comes first: the panel's cleanup resets the preview in the stores it was mounted
  // with, and only then does the variable receive a new set.
  cleanup();
  toastMock.success.mockReset();
  toastMock.error.mockReset();
  stores = createWorkspaceStores();
});

/**
 * Declared below the hook that assigns it, which works because the hook runs after the module body
 * has been evaluated.
 */
let stores = createWorkspaceStores();

const image = { bytes: new Uint8Array([1, 2]), mime: 'image/png', url: 'blob:x', name: 'logo.png' };

describe('the options of the form', () => {
  it.each([
    ['an emptied size', { fontSize: Number.NaN }, { fontSize: 4 }],
    ['a size of 0', { fontSize: 0 }, { fontSize: 4 }],
    ['a large size is not capped', { fontSize: 900 }, { fontSize: 900 }],
    ['opacity and rotation pass through', { opacity: 150, rotation: -200 }, { opacity: 1.5, rotation: -200 }],
    ['scope current on the third page', { scope: 'current' as const }, { range: '3' }],
    ['scope all', { scope: 'all' as const, rangeText: '4' }, { range: '' }],
    ['a range trimmed', { scope: 'range' as const, rangeText: '  2-4 ' }, { range: '2-4' }],
    [
      'the start',
      {},
      { mode: 'text', text: 'CONFIDENCIAL', bold: false, color: '#ef4444', layout: 'center' },
    ],
  ])('%s', (_, patch, expected) => {
    // The active page is passed as the zero-based 2, hence the range '3' for the current scope.
    // toMatchObject compares just the fields a row lists, so a row names no more than the rule it
    // is about.
    expect(watermarkOptionsFor({ ...initialWatermarkForm(), ...patch }, 2)).toMatchObject(expected);
  });

  // A width is a percentage held between 0.05 and 1 once divided: 0 gives 0 and is raised to 0.05,
  // 250 gives 2.5 and is cut to 1, and NaN counts as 0.
  it.each([
    [0, 0.05],
    [250, 1],
    [Number.NaN, 0.05],
    [40, 0.4],
  ])('an image width of %s gives the scale %s', (width, scale) => {
    const options = watermarkOptionsFor({ ...initialWatermarkForm(), mode: 'image', image, width }, 0);
    expect(options).toMatchObject({ mode: 'image', mime: 'image/png', scale });
    // Identity, not equality: the options must carry the form's own byte array instead of a copy.
    expect(options?.bytes).toBe(image.bytes);
  });

  it('image mode without an image has no options and no preview', () => {
    const form = { ...initialWatermarkForm(), mode: 'image' as const };
    expect(watermarkOptionsFor(form, 0)).toBeNull();
    expect(watermarkPreviewFor(form, 0)).toBeNull();
  });

  it('the preview carries the range as typed and the image address in image mode only', () => {
    const form = { ...initialWatermarkForm(), scope: 'range' as const, rangeText: ' 1-2 ', image };
    // Two ranges travel together: the text as typed, spaces included, and the trimmed one inside
    // the options that are applied.
    expect(watermarkPreviewFor(form, 0)).toMatchObject({ range: ' 1-2 ', options: { range: '1-2' } });
    // The form still holds an image here, so it is the text mode alone that keeps the address out.
    expect(watermarkPreviewFor(form, 0)).not.toHaveProperty('imageUrl');
    expect(watermarkPreviewFor({ ...form, mode: 'image' }, 0)).toMatchObject({ imageUrl: 'blob:x' });
  });

  it.each([
    ['the start', {}, false, false, true],
    ['applying', {}, true, false, false],
    ['another edit busy', {}, false, true, false],
    ['text of spaces', { text: '   ' }, false, false, false],
    ['a blank range', { scope: 'range' as const, rangeText: ' ' }, false, false, false],
    [
      'a range that names no page stays enabled',
      { scope: 'range' as const, rangeText: 'abc' },
      false,
      false,
      true,
    ],
    ['image mode without an image', { mode: 'image' as const }, false, false, false],
  ])('Aplicar with %s: %s', (_, patch, applying, busy, expected) => {
    const form = { ...initialWatermarkForm(), ...patch };
    // The options come from the same form, as in the panel. That is how image mode without an
    // image ends up disabled: its options are null. The range 'abc' passes because the button
    // checks for blank text, not for valid pages.
    expect(canApplyWatermark(form, watermarkOptionsFor(form, 0), applying, busy)).toBe(expected);
  });
});

function applyButton() {
  // Matches the button in both of its states, so tests can use it before and during an apply. It
  // queries anew on each call and therefore never returns an element from an older render.
  return screen.getByRole('button', { name: /^Aplicar|Aplicando/ }) as HTMLButtonElement;
}

describe('WatermarkPanel', () => {
  it('publishes its first preview at once, and nothing once it goes away', () => {
    const controller = new PanelController({ name: 'contrato.pdf' });
    const view = mountPanel(controller, <WatermarkPanel />, stores);
    expect(screen.getByText('Se aplica a «contrato.pdf», el documento abierto.')).toBeTruthy();
    // Read without waiting: the first preview is set directly in an effect and needs no animation
    // frame.
    expect(stores.watermarkPreview.get()).toMatchObject({ scope: 'all', options: { text: 'CONFIDENCIAL' } });
    view.unmount();
    expect(stores.watermarkPreview.get()).toBeNull();
  });

  it('republishes while typing, at most once a frame', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run. push returns the new length, so the hook receives 1
    // as its frame handle, a value that differs from its null for "nothing pending".
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    mountPanel(new PanelController(), <WatermarkPanel />, stores);
    const field = screen.getByRole('textbox', { name: 'Texto' });
    for (const text of ['B', 'BO', 'BOR']) fireEvent.change(field, { target: { value: text } });
    // The first change requests a frame; the next two find it pending and request nothing.
    expect(frames).toHaveLength(1);
    // Running the held callback publishes the text current at that moment, 'BOR', and not the 'B'
    // that requested the frame.
    act(() => frames.shift()?.(0));
    expect(stores.watermarkPreview.get()?.options.text).toBe('BOR');
    raf.mockRestore();
  });

  it('image mode: disabled until a file is chosen; a file without a type is sent as PNG', async () => {
    const controller = new PanelController();
    mountPanel(controller, <WatermarkPanel />, stores);
    fireEvent.click(screen.getByRole('radio', { name: 'Imagen' }));
    // Changes after the first preview go through an animation frame, so the store has to be
    // awaited.
    await waitFor(() => expect(stores.watermarkPreview.get()).toBeNull());
    expect(applyButton().disabled).toBe(true);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'sello', { type: '' });
    fireEvent.change(screen.getByTestId('watermark-image-input'), { target: { files: [file] } });
    await screen.findByRole('button', { name: 'Cambiar imagen (sello)' });
    await waitFor(() => expect(stores.watermarkPreview.get()?.imageUrl).toBe('blob:marca'));
    expect(applyButton().disabled).toBe(false);
    fireEvent.click(applyButton());
    await waitFor(() => expect(toastMock.success).toHaveBeenCalled());
    const sent = controller.calls.find((c) => c[0] === 'applyWatermark')?.[1];
    // The scale 0.5 comes from the untouched initial width: 50 / 100.
    expect(sent).toMatchObject({ mode: 'image', mime: 'image/png', scale: 0.5 });
  });

  it('the preview shows the very options record that "Aplicar" hands over', async () => {
    const controller = new PanelController();
    mountPanel(controller, <WatermarkPanel />, stores);
    const shown = stores.watermarkPreview.get()?.options;
    fireEvent.click(applyButton());
    await waitFor(() => expect(toastMock.success).toHaveBeenCalled());
    // toBe demands the same object. An equal record rebuilt at the press would fail here.
    expect(controller.calls.find((c) => c[0] === 'applyWatermark')?.[1]).toBe(shown);
  });

  it('a successful apply on 10 pages tells the count and goes back to the edit panel', async () => {
    const controller = new PanelController({ pageCount: 10 });
    const setPanel = vi.spyOn(controller, 'setPanel');
    mountPanel(controller, <WatermarkPanel />, stores);
    fireEvent.click(applyButton());
    await waitFor(() =>
      expect(toastMock.success).toHaveBeenCalledWith('Marca de agua aplicada en 10 páginas.', {
        description: 'Puedes deshacerla desde Editar.',
      }),
    );
    // Needs no further wait: the panel switches and clears the preview in the same synchronous
    // stretch that raised the toast.
    expect(setPanel).toHaveBeenCalledWith('edit');
    expect(stores.watermarkPreview.get()).toBeNull();
  });

  it.each([
    [
      'the controller sentence as it comes',
      'El rango no contiene páginas válidas (el documento tiene 3)',
      'El rango no contiene páginas válidas (el documento tiene 3)',
    ],
    ['a bare code as the fallback', 'stamping-failed', 'No se pudo aplicar la operación'],
  ])('a refusal shows %s and keeps the form', async (_, error, shown) => {
    const controller = new PanelController();
    vi.spyOn(controller, 'applyWatermark').mockResolvedValue({ ok: false, error });
    const setPanel = vi.spyOn(controller, 'setPanel');
    mountPanel(controller, <WatermarkPanel />, stores);
    fireEvent.change(screen.getByRole('textbox', { name: 'Texto' }), { target: { value: 'BORRADOR' } });
    fireEvent.click(applyButton());
    // An unlimited duration keeps the failure on screen until it is dismissed.
    await waitFor(() => expect(toastMock.error).toHaveBeenCalledWith(shown, { duration: Infinity }));
    expect((screen.getByRole('textbox', { name: 'Texto' }) as HTMLInputElement).value).toBe('BORRADOR');
    expect(applyButton().disabled).toBe(false);
    expect(setPanel).not.toHaveBeenCalled();
  });

  it('while applying the button reads Aplicando… and Cancelar is disabled', async () => {
    const controller = new PanelController();
    // Keeping the promise's resolve function holds the apply open, so the intermediate state can
    // be examined.
    let finish: (value: { ok: true; stamped: number }) => void = () => undefined;
    vi.spyOn(controller, 'applyWatermark').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    mountPanel(controller, <WatermarkPanel />, stores);
    fireEvent.click(applyButton());
    expect(await screen.findByRole('button', { name: 'Aplicando…' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cancelar' }) as HTMLButtonElement).disabled).toBe(true);
    // Settling inside act lets the remainder of the apply and its state updates finish before the
    // test ends.
    await act(async () => finish({ ok: true, stamped: 3 }));
  });

  it('scope: current names the active page; range shows its field; Cancelar clears the preview', () => {
    const controller = new PanelController({ pageCount: 5 });
    // Pages are zero-based in the controller, so 2 is labelled "Página actual (3)".
    controller.setActivePage(2);
    const setPanel = vi.spyOn(controller, 'setPanel');
    mountPanel(controller, <WatermarkPanel />, stores);
    fireEvent.click(screen.getByRole('radio', { name: 'Página actual (3)' }));
    expect(screen.queryByRole('textbox', { name: 'Rango de páginas' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Rango' }));
    expect(screen.getByRole('textbox', { name: 'Rango de páginas' }).getAttribute('placeholder')).toBe(
      '1-3, 5',
    );
    // The range field is still empty at this point, which is enough to block applying.
    expect(applyButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(stores.watermarkPreview.get()).toBeNull();
    expect(setPanel).toHaveBeenCalledWith('edit');
  });
});
