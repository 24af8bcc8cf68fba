/*
 * Tests the signing dialog from the outside, with a fake controller that records what the dialog
 * asks for. The dialog contains the real overlay editor, so a signature is made and placed through
 * the same buttons and presses a user would use. Page images are refused on purpose, and toasts,
 * the picture ratio and blob addresses are replaced. Closing is observed as a `setPanel('fields')`
 * call, because the fake does not remove the dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignatureOverlay } from '../../engine/stamping';
import type { PageImageRunner } from './OverlayEditor';
import { SignDocumentDialog, type SignDialogController, type SignSnapshot } from './SignDocumentDialog';
import { scriptedRun } from '../../../test/scripted-runner';

/**
 * `vi.mock` calls are moved above the imports, so the object they use has to be created with
 * `vi.hoisted` to exist in time.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), dismiss: vi.fn() }));
vi.mock('../toast/toasts', () => ({ toast: toasts, showToast: vi.fn(), ToastArea: () => null }));
// A fixed ratio, so no test depends on decoding a picture; the uploaded bytes are not a real PNG.
vi.mock('../workspace/load-image-aspect-ratio', () => ({
  loadImageAspectRatio: vi.fn(async () => 2),
  FALLBACK_ASPECT_RATIO: 2.5,
}));

const pagesIndex = [0, 1, 2].map((index) => ({ index, width: 612, height: 792, rotation: 0 }));

/**
 * Stands in for the controller: it holds a snapshot, tells listeners about new ones and logs calls
 * in `panels` and `applied`.
 */
class FakeSignController implements SignDialogController {
  /**
   * Can be replaced by a test to act as a document that changed while the dialog was open.
   */
  bytes = new Uint8Array([1, 2, 3]);
  readonly panels: string[] = [];
  readonly applied: Array<[SignatureOverlay[], Uint8Array]> = [];
  /**
   * Decides how applying ends. Tests swap it for a refusal or for a promise they finish
   * themselves.
   */
  answer: () => Promise<boolean> = async () => true;
  private snapshot: SignSnapshot;
  private readonly listeners = new Set<(snapshot: SignSnapshot) => void>();
  /**
   * Reads `bytes` at call time, so a replaced array is seen by later calls.
   */
  readonly session = { getBytes: () => this.bytes };

  /**
   * Pass false to begin without an index, as if the pages were not known yet.
   */
  constructor(indexed = true) {
    this.snapshot = { documentId: 'doc_1', index: indexed ? { pages: pagesIndex } : null };
  }
  getSnapshot() {
    return this.snapshot;
  }
  subscribe(listener: (snapshot: SignSnapshot) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  setPanel(panel: 'fields') {
    this.panels.push(panel);
  }
  applySignatures(overlays: SignatureOverlay[], expected: Uint8Array) {
    // Logged before the answer, so a refused attempt is recorded too.
    this.applied.push([overlays, expected]);
    return this.answer();
  }
  publish(snapshot: SignSnapshot) {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener(snapshot);
  }
}

/**
 * Each page image request fails, which shows along the way that placing works without page images.
 */
const operations: PageImageRunner = { run: scriptedRun(() => Promise.reject(new Error('no images here'))) };

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:fenra/x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The toast mocks are shared by all tests here, so earlier calls are cleared to keep the
  // assertions separate.
  for (const fn of Object.values(toasts)) fn.mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Matches both labels, because the button's text changes while applying.
 */
const applyButton = () => screen.getByRole('button', { name: /Aplicar firma|Aplicando…/ });

/**
 * Makes a signature from an uploaded file, places it on the first page and copies it to the
 * others. The order matters: the signature tool becomes active only after the pad is confirmed,
 * and the copy button needs a selected overlay.
 */
async function placeSignatureOnEveryPage() {
  fireEvent.click(screen.getByRole('button', { name: 'Firma' }));
  fireEvent.click(screen.getByRole('tab', { name: 'Subir imagen' }));
  const file = new File([new Uint8Array([1, 2, 3])], 'firma.png', { type: 'image/png' });
  // The async `act` lets promises started by the file change settle before the test goes on.
  await act(async () => {
    fireEvent.change(screen.getByLabelText('Subir imagen de firma'), { target: { files: [file] } });
  });
  await screen.findByAltText('Previsualización de la firma');
  fireEvent.click(screen.getByRole('button', { name: 'Usar firma' }));
  fireEvent.pointerDown(screen.getByRole('application'), { pointerId: 1, button: 0 });
  fireEvent.click(screen.getByRole('button', { name: 'Aplicar a todas las páginas' }));
  // One placed signature and its two copies give three elements, so the copy must not double the
  // first page.
  expect(screen.getByText('3 elementos en 3 páginas.')).toBeTruthy();
}

describe('SignDocumentDialog', () => {
  it('waits for the index before offering pages', () => {
    const controller = new FakeSignController(false);
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    expect(screen.getByRole('dialog', { name: 'Firmar el documento abierto' })).toBeTruthy();
    expect(screen.getByText('Crea tu firma, colócala y ajusta su tamaño. Tus ediciones se conservan.')).toBeTruthy();
    expect(screen.getByText('Preparando las páginas…')).toBeTruthy();
    expect(applyButton()).toHaveProperty('disabled', true);
    // Publishing goes through the subscription, so this also checks that the dialog listens after
    // its first render.
    act(() => controller.publish({ documentId: 'doc_1', index: { pages: pagesIndex } }));
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
  });

  it('offers only select and signature, so nothing placed here can be dropped on applying', () => {
    render(<SignDocumentDialog controller={new FakeSignController()} operations={operations} />);
    const toolbar = screen.getByRole('toolbar');
    expect([...toolbar.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Seleccionar', 'Firma']);
  });

  it('applies the signatures of every page as one change with the bytes it opened with', async () => {
    const controller = new FakeSignController();
    // Kept before the swap below, to compare by identity later.
    const opened = controller.bytes;
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    await placeSignatureOnEveryPage();
    // Replaces the document's bytes before applying. The dialog must still hand over the array it
    // started with, which lets the controller notice the difference.
    controller.bytes = new Uint8Array([9]);
    fireEvent.click(applyButton());
    await waitFor(() => expect(controller.panels).toEqual(['fields']));
    expect(controller.applied).toHaveLength(1);
    const [overlays, expected] = controller.applied[0]!;
    expect(expected).toBe(opened);
    expect(overlays.map((overlay) => [overlay.type, overlay.pageIndex])).toEqual([
      ['signature', 0],
      ['signature', 1],
      ['signature', 2],
    ]);
    expect(toasts.success).toHaveBeenCalledWith('Firma añadida. Guarda el PDF para conservarla en el archivo.');
  });

  it('stays open with its overlays when the controller refuses', async () => {
    const controller = new FakeSignController();
    controller.answer = async () => false;
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    await placeSignatureOnEveryPage();
    fireEvent.click(applyButton());
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'No se pudo aplicar la firma. El documento conserva sus cambios; vuelve a intentarlo.',
      ),
    );
    // No panel change means the dialog did not ask to close, and the placed signatures are still
    // there for another try.
    expect(controller.panels).toEqual([]);
    expect(screen.getByText('3 elementos en 3 páginas.')).toBeTruthy();
    expect(applyButton()).toHaveProperty('disabled', false);
  });

  it('keeps the dialog while applying: Escape, "Cancelar" and the close control do nothing', async () => {
    const controller = new FakeSignController();
    // The promise stays open until the test calls `finish`, which holds the dialog in its applying
    // state for the checks.
    let finish: (done: boolean) => void = () => undefined;
    controller.answer = () => new Promise<boolean>((resolve) => (finish = resolve));
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    await placeSignatureOnEveryPage();
    fireEvent.click(applyButton());
    expect(applyButton().textContent).toBe('Aplicando…');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toHaveProperty('disabled', true);
    expect(controller.panels).toEqual([]);
    // Finishing inside `act` lets the dialog handle the result before the last check.
    await act(async () => finish(true));
    expect(controller.panels).toEqual(['fields']);
  });

  // Three ways to close with the same expected result. Each entry is a function, so the button is
  // looked up after rendering.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['"Cancelar"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
  ])('%s closes to the fields panel', (_name, close) => {
    const controller = new FakeSignController();
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    close(screen.getByRole('dialog'));
    expect(controller.panels).toEqual(['fields']);
  });

  it('ignores a click outside the dialog', () => {
    const controller = new FakeSignController();
    render(<SignDocumentDialog controller={controller} operations={operations} />);
    const backdrop = document.querySelector('.fenra-dialog-backdrop')!;
    fireEvent.mouseDown(backdrop);
    // An empty list shows that no closing was requested, so a stray press outside does not discard
    // the work.
    expect(controller.panels).toEqual([]);
  });
});
