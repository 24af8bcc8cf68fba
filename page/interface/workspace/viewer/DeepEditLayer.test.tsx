/*
 * Drives the edit layer the way a person would, by role and label, and checks what it asks of the
 * controller. EditController holds one edit page, answers probes, previews and applies through
 * functions a test can swap, and records what was asked. A fake render port turns candidate bytes
 * into pixels by their first byte, so the paint check and the colour preview run without a real
 * PDF. A typical test sets the state, mounts, makes a gesture, flushes the pending promises and
 * then reads the screen and the recorded requests. Timers are faked before mounting where the
 * preview delay matters.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentController } from '../../../../test/fake-document-controller';
import {
  editDiagnostics,
  type EditApplyResult,
  type EditRequest,
  type TextEditProbe,
} from '../../../engine/content';
import type { ControllerState } from '../../../workspace/controller';
import type { EditRenderPort } from './DeepEditLayer';
import type { Pixels } from './edit-paint-check';

/**
 * Vitest hoists the mock below above this line, so its factory must not read the spy directly. The
 * inner arrow looks it up when a toast is raised, by which time it exists.
 */
const toastError = vi.fn();
vi.mock('../../toast/toasts', () => ({ toast: { error: (...args: unknown[]) => toastError(...args) } }));

/**
 * Imported after the spy and the mock are in place, so the layer picks up the mocked toast module.
 */
const { DeepEditLayer, DEEP_EDIT_ERROR_TOAST } = await import('./DeepEditLayer');
const { WorkspaceControllerContext } = await import('../workspace-controller-context');

/**
 * A probe that raises no question: the change is in place, fits, keeps its layout and needs no
 * paint check, so Enter applies it straight away. Tests spread it and turn single flags to reach
 * one dialog at a time.
 */
const fine: TextEditProbe = {
  inPlace: true,
  needsPaintConfirmation: false,
  width: 50,
  currentWidth: 50,
  fits: true,
  autoFitFontSize: 14,
  fitsWithRoom: true,
  needsLeaderTrim: false,
  preservesLayout: true,
};

/**
 * The layer reads just outcome.ok from this result. Refusal tests spread it and replace the
 * outcome, which leaves bytes in a failed result and shows that they do not count as success.
 */
const ok = (bytes = new Uint8Array([7])): EditApplyResult => ({
  bytes,
  outcome: { ok: true, capability: 'in-place' },
  editedPages: [0],
  warnings: [],
});

/**
 * Builds a text block from pairs of run id and run text, filling both runs and runIds so the block
 * can also be found by a run's id. The lines come from the newlines in the text, which decides
 * between a one-line field and a wrapping one. The extra part is spread last and so can override
 * the defaults, as the unsupported block does with its capability.
 */
const block = (
  id: string,
  text: string,
  runs: Array<[string, string]>,
  bbox: object,
  extra: object = {},
) => ({
  id,
  pageIndex: 0,
  text,
  runs: runs.map(([runId, runText]) => ({ id: runId, text: runText })),
  runIds: runs.map(([runId]) => runId),
  lines: text.split('\n').map((line) => ({ text: line })),
  bbox,
  fontFamily: 'Helvetica',
  fontSize: 14,
  fontMixed: false,
  capability: 'in-place',
  ...extra,
});

/**
 * One page of 600 × 800 points with the three kinds of block the tests need: one run on one line,
 * two runs on two lines, and one that cannot be edited. Boxes are measured from the bottom left,
 * as in PDF, so y = 700 lies near the top of the page. The image's id starts with i, which the
 * layer uses to tell images from text runs.
 */
function editPage(rotation = 0) {
  return {
    index: 0,
    width: 600,
    height: 800,
    offsetX: 0,
    offsetY: 0,
    rotation,
    blocks: [
      block('b-total', 'Importe total: 1.200 euros', [['t0-1', 'Importe total: 1.200 euros']], {
        x: 72,
        y: 700,
        width: 200,
        height: 14,
      }),
      block(
        'b-lines',
        'Linea uno\nLinea dos',
        [
          ['t0-2', 'Linea uno'],
          ['t0-3', 'Linea dos'],
        ],
        { x: 72, y: 600, width: 200, height: 30 },
      ),
      block(
        'b-odd',
        'aaaa',
        [['t0-4', 'aaaa']],
        { x: 72, y: 500, width: 80, height: 20 },
        { capability: 'unsupported' },
      ),
    ],
    images: [
      {
        id: 'i0-0',
        pageIndex: 0,
        resource: 'Im1',
        bbox: { x: 100, y: 300, width: 120, height: 90 },
        capability: 'in-place',
      },
    ],
  };
}

/** The controller as the layer sees it: an edit page, probes, previews and applies answered by the test. */
class EditController extends FakeDocumentController {
  /**
   * Swappable answers, plain values rather than promises; the overrides below wrap them. Returning
   * undefined plays a refusal: no probe, no candidate bytes or no result.
   */
  probe: (runId: string, text: string) => TextEditProbe | undefined = () => fine;
  preview: (request: EditRequest) => Uint8Array | undefined = () => new Uint8Array([1]);
  answer: (request: EditRequest) => EditApplyResult | undefined = () => ok();
  /**
   * Requests in the order they were asked, whatever was answered.
   */
  readonly applied: EditRequest[] = [];
  readonly previews: EditRequest[] = [];
  readonly probes: Array<[string, string]> = [];

  /**
   * Editing is on from the start, so a test needs no step to enter edit mode. The page has what
   * the layer reads but not all that the controller's type asks for, hence the cast.
   */
  constructor(rotation = 0) {
    super({ editEnabled: true });
    this.setEdit({ editMode: 'edit', editPage: editPage(rotation) as never });
  }

  /**
   * Opens the fake's state change to the tests. Before mounting it can be called plainly; once the
   * layer is mounted the call belongs inside act, so that React has rendered the new state before
   * the next check.
   */
  setEdit(patch: Partial<ControllerState>): void {
    this.change(patch);
  }

  override probeTextEdit(runId: string, text: string) {
    this.probes.push([runId, text]);
    return Promise.resolve(this.probe(runId, text));
  }

  override previewTextEdit(request: EditRequest) {
    this.previews.push(request);
    return Promise.resolve(this.preview(request));
  }

  /**
   * Recorded before the answer is looked up, so a test that holds the promise open can still count
   * the attempt.
   */
  override applyEdit(request: EditRequest) {
    this.applied.push(request);
    return Promise.resolve(this.answer(request));
  }
}

function white(width = 120, height = 160): Pixels {
  // Filling with 255 sets the alpha byte too, so the page is opaque white: 120 × 160 pixels of
  // four bytes, 76,800 in all.
  return { width, height, data: new Uint8Array(width * height * 4).fill(255) };
}

/** The block "Importe total" covers columns 15..54 and rows 17..19 of a 120 × 160 render. */
function inked(): Pixels {
  // At 120 pixels for 600 points, one pixel is 5 points. The block spans x 72 to 272, which is
  // 14.4 to 54.4 in pixels, and lies 86 to 100 points below the top, which is 17.2 to 20. The ink
  // covers about that area, so it falls where the layer looks for new glyphs.
  const pixels = white();
  // Four bytes a pixel, row by row: the first one written, column 15 of row 17, starts at byte (17
  // × 120 + 15) × 4 = 8220.
  for (let y = 17; y < 20; y += 1)
    for (let x = 15; x < 55; x += 1) pixels.data.set([0, 0, 0, 255], (y * 120 + x) * 4);
  return pixels;
}

/** Renders by the first byte: 2 = drawn black (also the glyph mask's black), 3 = white, else a white page. */
function fakePort(overrides: Partial<EditRenderPort> = {}) {
  // What was let go and what was rendered. A test that passes its own renderPixels replaces the
  // recording one, so rendered then stays empty.
  const released: Uint8Array[] = [];
  const rendered: Uint8Array[] = [];
  const port: EditRenderPort = {
    renderPixels: async (bytes) => {
      rendered.push(bytes);
      // The first byte is a tag rather than PDF content; answerCandidates hands the tags out.
      return bytes[0] === 2 ? inked() : white();
    },
    release: (bytes) => released.push(bytes),
    crop: () => 'data:image/png;base64,AAAA',
    ...overrides,
  };
  return { port, released, rendered };
}

/**
 * The colour a request asks to paint with, or undefined when it names none.
 */
const colourOf = (request: EditRequest) =>
  (request as { replacementColor?: { values: number[] } }).replacementColor?.values;

/**
 * Replaced before each test. The default argument of mount is evaluated at each call, so it picks
 * up the current port.
 */
let port = fakePort();

function mount(controller: EditController, renderPort: EditRenderPort = port.port) {
  return render(
    <WorkspaceControllerContext value={controller}>
      <DeepEditLayer port={renderPort} />
    </WorkspaceControllerContext>,
  );
}

/**
 * Lets chained promises settle inside act. It waits on resolved promises and not on a timer, so it
 * also works while the timers are faked. Long chains, such as Enter through probing, checking and
 * applying, get more than one flush.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  // Gives the engine's edit diagnostics a sink that drops what it gets.
  editDiagnostics.sink = () => undefined;
  port = fakePort();
  toastError.mockClear();
});
afterEach(() => {
  cleanup();
  // Undoes the fake timers some tests turn on; left faked, the next test would start with a clock
  // that does not move.
  vi.useRealTimers();
});

/**
 * The callers' patterns leave out the label's prefix, so they find the block whether or not it is
 * selected. The double click replaces the button by the text field, which is what comes back.
 */
async function openField(name: RegExp) {
  const box = screen.getByRole('button', { name });
  fireEvent.doubleClick(box);
  await flush();
  return screen.getByRole('textbox', { name: 'Texto del bloque' }) as HTMLTextAreaElement;
}

/**
 * Sets the whole new text in one change and commits it. The second flush gives more turns to the
 * checks and the apply that follow the probes.
 */
async function typeAndEnter(field: HTMLTextAreaElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
  await flush();
  await flush();
}

describe('showing the layer', () => {
  // Either half of the layer's condition is enough to hide it: edit mode without a page shows as
  // little as a page outside edit mode.
  it.each([
    ['read mode', { editMode: 'read' }],
    ['no edit page', { editPage: null }],
  ] as const)('shows nothing in %s', (_case, patch) => {
    const controller = new EditController();
    controller.setEdit(patch as Partial<ControllerState>);
    mount(controller);
    expect(screen.queryByRole('group', { name: 'Capa de edición de contenido' })).toBeNull();
  });

  it('a press on the empty page clears the selection', () => {
    const controller = new EditController();
    controller.setEdit({ editSelected: 'b-total' });
    mount(controller);
    // Pressed on the group itself. The layer compares target and current target, so a press that
    // started on a block or image would not clear the selection.
    fireEvent.pointerDown(screen.getByRole('group', { name: 'Capa de edición de contenido' }));
    expect(controller.getSnapshot().edit.selectedId).toBeNull();
  });

  it('raises one error toast for a refusal, and another only for a new one', async () => {
    const controller = new EditController();
    mount(controller);
    act(() => controller.setEdit({ editError: 'El nuevo texto no cabe manteniendo el formato actual' }));
    // A selection change renders the layer again with the same error, which must not raise a
    // second toast.
    act(() => controller.setEdit({ editSelected: 'b-total' }));
    expect(toastError).toHaveBeenCalledTimes(1);
    // The toast shows the layer's general wording, not the reason from the controller, and stays
    // until it is closed.
    expect(toastError).toHaveBeenCalledWith(
      'No se aplicó la edición. La página original se mantiene sin cambios.',
      {
        id: DEEP_EDIT_ERROR_TOAST,
        duration: Infinity,
      },
    );
    act(() => controller.setEdit({ editError: null }));
    act(() => controller.setEdit({ editError: 'No se pudo aplicar la edición' }));
    expect(toastError).toHaveBeenCalledTimes(2);
  });
});

describe('text blocks', () => {
  it('selects a block with a click and names it as selected', () => {
    const controller = new EditController();
    mount(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Editar bloque: Importe total: 1.200 euros' }));
    expect(controller.getSnapshot().edit.selectedId).toBe('b-total');
    expect(
      screen.getByRole('button', { name: 'Bloque seleccionado: Importe total: 1.200 euros' }),
    ).toBeTruthy();
  });

  it('a block selected through one of its runs counts as selected', () => {
    const controller = new EditController();
    // t0-3 is the second run of b-lines. The controller may hold a run's id as the selection, and
    // the layer resolves it to the block that owns the run.
    controller.setEdit({ editSelected: 't0-3' });
    mount(controller);
    expect(screen.getByRole('button', { name: /^Bloque seleccionado: Linea uno/ })).toBeTruthy();
  });

  // Opening selects first and tests the capability afterwards, so the block is marked even though
  // no field appears.
  it.each([
    ['a double click', (box: HTMLElement) => fireEvent.doubleClick(box)],
    ['Enter', (box: HTMLElement) => fireEvent.keyDown(box, { key: 'Enter' })],
  ])('%s on an "unsupported" block selects it and opens nothing', (_case, gesture) => {
    const controller = new EditController();
    mount(controller);
    gesture(screen.getByRole('button', { name: 'Editar bloque: aaaa' }));
    expect(controller.getSnapshot().edit.selectedId).toBe('b-odd');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('Enter opens the field with the text and the caret at its end', async () => {
    const controller = new EditController();
    mount(controller);
    fireEvent.keyDown(screen.getByRole('button', { name: /Importe total/ }), { key: 'Enter' });
    await flush();
    const field = screen.getByRole('textbox', { name: 'Texto del bloque' }) as HTMLTextAreaElement;
    expect(field.value).toBe('Importe total: 1.200 euros');
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(field.value.length);
    // The block's own size of 14, taken as pixels; sizes under 10 would be raised to 10.
    expect(field.style.fontSize).toBe('14px');
  });

  it('Enter commits: the change is probed on its run and applied as an exact block change', async () => {
    const controller = new EditController();
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    // The block has one run, so the whole new text goes to it as a single probe.
    expect(controller.probes).toEqual([['t0-1', 'Importe total: 1.500 euros']]);
    expect(controller.applied).toHaveLength(1);
    expect(controller.applied[0]).toMatchObject({
      kind: 'replace-text-block',
      blockId: 'b-total',
      runIds: ['t0-1'],
      text: 'Importe total: 1.500 euros',
      strategy: 'exact',
      allowFallbackFont: true,
    });
    // The id differs from edit to edit, so its form is checked instead: two parts of digits and
    // lowercase letters, the second six long.
    expect((controller.applied[0] as { traceId: string }).traceId).toMatch(/^edit-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['Escape', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Escape' })],
    ['Enter on an unchanged text', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' })],
  ])('%s closes the field and applies nothing', async (_case, gesture) => {
    const controller = new EditController();
    mount(controller);
    const field = await openField(/Importe total/);
    // Escape is tried on a changed text, to show that the typing is thrown away. The Enter case
    // leaves the text alone, since an unchanged text is what it is about.
    if (_case === 'Escape') fireEvent.change(field, { target: { value: 'Otro texto' } });
    gesture(field);
    await flush();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(controller.applied).toEqual([]);
    // Both ways out come before the probes, so none may be recorded.
    expect(controller.probes).toEqual([]);
  });

  it('leaving the field commits the change', async () => {
    const controller = new EditController();
    mount(controller);
    const field = await openField(/Importe total/);
    fireEvent.change(field, { target: { value: 'Importe total: 2 euros' } });
    // Leaving by blur takes the same path as Enter, including the probe and the apply.
    fireEvent.blur(field);
    await flush();
    await flush();
    expect(controller.applied.map((r) => (r as { text: string }).text)).toEqual(['Importe total: 2 euros']);
  });

  // A block counts as one line when it has at most one line and no newline in its text. Such a
  // field swallows Shift+Enter and does not wrap; the other lets the browser insert the line break
  // and wraps softly.
  it.each([
    ['a one-line block keeps to one line', /Importe total/, true],
    ['a block of several lines takes a new line', /Linea uno/, false],
  ])('Shift+Enter: %s', async (_case, name, prevented) => {
    const controller = new EditController();
    mount(controller);
    const field = await openField(name);
    // fireEvent answers false when the key's default action was prevented.
    expect(fireEvent.keyDown(field, { key: 'Enter', shiftKey: true })).toBe(!prevented);
    expect(controller.applied).toEqual([]);
    expect(field.getAttribute('wrap')).toBe(prevented ? 'off' : 'soft');
  });

  it('a failed apply closes the field, and the next opening starts from the old text', async () => {
    const controller = new EditController();
    // A refusal that arrives as a normal result, not as a rejected promise. The fake page is
    // unchanged by it, so the next opening reads the block's old text.
    controller.answer = () => ({
      ...ok(),
      outcome: { ok: false, capability: 'unsupported', reason: 'vertical-overflow' },
    });
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    expect(controller.applied).toHaveLength(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect((await openField(/Importe total/)).value).toBe('Importe total: 1.200 euros');
  });

  it('a second change while one is applied is refused', async () => {
    const controller = new EditController();
    let finish: (value: EditApplyResult) => void = () => undefined;
    // The bound original still runs for its record, while the promise handed to the layer stays
    // open until finish is called.
    const applyEdit = controller.applyEdit.bind(controller);
    controller.applyEdit = (request) => {
      void applyEdit(request);
      return new Promise((resolve) => (finish = resolve));
    };
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    // Opening the second block replaces the first field at once. Its change is probed too, but the
    // apply lock is still held by the first and turns it away, so the count stays at one.
    await typeAndEnter(await openField(/Linea uno/), 'Linea uno\nLinea 2');
    expect(controller.applied).toHaveLength(1);
    // Settling the first apply closes whatever field is open then, here the second block's.
    await act(async () => finish(ok()));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a new render token drops an open field', async () => {
    const controller = new EditController();
    mount(controller);
    await openField(/Importe total/);
    // The token is part of the surface's key, so a new one mounts a fresh surface with no draft.
    act(() => controller.setEdit({ renderToken: controller.getSnapshot().renderToken + 1 }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a change the runs cannot place that does not fit asks first, and confirming reflows it', async () => {
    const controller = new EditController();
    controller.probe = () => ({ ...fine, fits: false, fitsWithRoom: false });
    mount(controller);
    // Three lines for two runs: the text cannot be matched to the runs one to one, so the layout
    // is not kept and the confirmed request asks for a reflow.
    await typeAndEnter(await openField(/Linea uno/), 'Linea uno\nLinea dos\nLinea tres');
    // One piece per run.
    expect(controller.probes.map(([runId]) => runId)).toEqual(['t0-2', 't0-3']);
    const dialog = screen.getByRole('dialog', { name: 'El texto no cabe en su espacio' });
    expect(dialog.textContent).toContain(
      'El texto nuevo supera el espacio de uno o más operadores y podría solaparse.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar igualmente' }));
    await flush();
    expect(controller.applied).toHaveLength(1);
    expect(controller.applied[0]).toMatchObject({
      strategy: 'reflow',
      text: 'Linea uno\nLinea dos\nLinea tres',
    });
    // No colour was asked for, so none may slip into the request.
    expect(controller.applied[0]).not.toHaveProperty('replacementColor');
  });

  it('a change that is not in place but keeps its layout asks "Sustituir fuente" and applies exactly', async () => {
    const controller = new EditController();
    // Just the font is in question here: the text fits and keeps its layout, so confirming leads
    // to an exact change and not to a reflow.
    controller.probe = () => ({ ...fine, inPlace: false });
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 €');
    expect(screen.getByRole('dialog', { name: 'Sustituir fuente' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await flush();
    expect(controller.applied[0]).toMatchObject({ strategy: 'exact' });
  });

  it('cancelling the dialog applies nothing and gives the focus back to the block', async () => {
    const controller = new EditController();
    controller.probe = () => ({ ...fine, inPlace: false });
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 €');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(controller.applied).toEqual([]);
    // Cancelling also closes the field, so the block's button is back to receive the focus. The
    // pattern is tied to the end of the label, so either prefix matches.
    expect(document.activeElement?.getAttribute('aria-label')).toMatch(/Importe total: 1\.200 euros$/);
  });
});

describe('new text that may not show', () => {
  // In place and fitting, with the paint the one open point, so the rendered check decides whether
  // a dialog appears.
  const paintProbe = () => ({ ...fine, needsPaintConfirmation: true });

  /** Candidates by kind: 2 for the black mask render and for ink that shows, 3 for the white one, 4 else. */
  function answerCandidates(controller: EditController, inheritShows: boolean) {
    // Tags the bytes by what was asked. Black gets 2 and renders as ink, white gets 3 and renders
    // blank; the check uses both for its glyph mask. A request that inherits the paint gets 2 or 4
    // as the test wishes. The "Negro" preview also asks for 0,0,0 and so comes back as 2.
    controller.preview = (request) => {
      const colour = colourOf(request);
      if (colour?.join() === '0,0,0') return new Uint8Array([2]);
      if (colour?.join() === '1,1,1') return new Uint8Array([3]);
      if ('inheritVerifiedPaint' in request) return new Uint8Array([inheritShows ? 2 : 4]);
      return new Uint8Array([4]);
    };
  }

  it('applies at once, inheriting the checked paint, when the new ink shows in its own colour', async () => {
    const controller = new EditController();
    controller.probe = paintProbe;
    answerCandidates(controller, true);
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.applied).toHaveLength(1);
    expect(controller.applied[0]).toMatchObject({ strategy: 'exact', inheritVerifiedPaint: true });
    expect(controller.applied[0]).not.toHaveProperty('replacementColor');
    // Three candidates (own paint, black, white), each released; the session's bytes never.
    expect(port.released.map((b) => b[0]).sort()).toEqual([2, 2, 3]);
    expect(port.released).not.toContain(controller.session.getBytes());
  });

  it('asks a colour for white new text on white, with "Negro" chosen and a preview', async () => {
    // Faked before mounting, so the 250 ms preview delay cannot run out by itself and the waiting
    // state can be checked.
    vi.useFakeTimers();
    const controller = new EditController();
    controller.probe = paintProbe;
    answerCandidates(controller, false);
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Elige el color del texto' });
    expect(dialog.textContent).toContain('Con su color original, el texto nuevo no se vería aquí.');
    expect(screen.getByRole('radio', { name: 'Negro' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Preparando vista previa…');
    const confirm = screen.getByRole('button', { name: 'Aplicar' });
    // Marked with aria-disabled instead of disabled, so the button can hold the focus while the
    // preview is made.
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(confirm);
    await act(async () => {
      vi.advanceTimersByTime(250);
    });
    await flush();
    expect(screen.getByRole('img', { name: 'Vista previa de la zona editada' })).toBeTruthy();
    expect(confirm.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(confirm);
    await flush();
    expect(controller.applied).toHaveLength(1);
    expect(controller.applied[0]).toMatchObject({
      strategy: 'exact',
      replacementColor: { space: 'RGB', values: [0, 0, 0] },
    });
    // A chosen colour and the inherited paint exclude each other.
    expect(controller.applied[0]).not.toHaveProperty('inheritVerifiedPaint');
  });

  it('"Otro" stays chosen with its picker at #000000, and a picked colour is the one applied', async () => {
    vi.useFakeTimers();
    const controller = new EditController();
    controller.probe = paintProbe;
    answerCandidates(controller, false);
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    // "Negro" and the picker share #000000, so the colour alone cannot tell the two choices apart;
    // the layer remembers that "Otro" was picked.
    fireEvent.click(screen.getByRole('radio', { name: 'Otro' }));
    expect(screen.getByRole('radio', { name: 'Otro' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Negro' }).getAttribute('aria-checked')).toBe('false');
    const picker = screen.getByLabelText('Otro color') as HTMLInputElement;
    expect(picker.value).toBe('#000000');
    fireEvent.change(picker, { target: { value: '#336699' } });
    await act(async () => {
      vi.advanceTimersByTime(250);
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    await flush();
    // #336699 as parts of one: 51/255 = 0.2, 102/255 = 0.4 and 153/255 = 0.6.
    const values = colourOf(controller.applied[0]!)!;
    [0x33, 0x66, 0x99].forEach((v, i) => expect(values[i]).toBeCloseTo(v / 255, 9));
  });

  it('renders only the last of two colours chosen within 250 ms', async () => {
    vi.useFakeTimers();
    const controller = new EditController();
    controller.probe = paintProbe;
    answerCandidates(controller, false);
    mount(controller);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    // The check has already asked for its own candidates, so the requests after this count are the
    // ones that belong to the colour preview.
    const before = controller.previews.length;
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.click(screen.getByRole('radio', { name: 'Azul' }));
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.click(screen.getByRole('radio', { name: 'Rojo' }));
    await act(async () => {
      vi.advanceTimersByTime(249);
    });
    // "Negro" was due at 250 ms and "Azul" at 350, but each later choice cancelled the one before.
    // "Rojo", chosen at 200, is due at 450; the clock now stands at 449.
    expect(controller.previews.length).toBe(before);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await flush();
    const asked = controller.previews.slice(before).map(colourOf);
    expect(asked).toHaveLength(1);
    // The red part of the one request made, 0xb9 / 255 or about 0.73, shows that it is the last
    // choice.
    expect(asked[0]![0]).toBeCloseTo(0xb9 / 255, 9);
  });

  it.each([
    ['the preview is refused', (c: EditController) => (c.preview = () => undefined), undefined],
    [
      'the preview render fails',
      () => undefined,
      {
        renderPixels: async (bytes: Uint8Array) => {
          // Tag 4 fails the check and so brings up the dialog; tag 2 fails the "Negro" preview
          // that follows.
          if (bytes[0] === 2 || bytes[0] === 4) throw new Error('render-failed');
          return white();
        },
      },
    ],
  ])('when %s the dialog says so and "Aplicar" does nothing', async (_case, breakIt, portPatch) => {
    vi.useFakeTimers();
    const controller = new EditController();
    controller.probe = paintProbe;
    answerCandidates(controller, false);
    const broken = fakePort(portPatch);
    mount(controller, broken.port);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    // In the first case the preview answer is taken away after the check has run and before the
    // preview is due, so the dialog opens as usual and just the preview fails.
    breakIt(controller);
    await act(async () => {
      vi.advanceTimersByTime(250);
    });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'No se pudo preparar la vista previa; el cambio no se aplicará.',
    );
    const confirm = screen.getByRole('button', { name: 'Aplicar' });
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(confirm);
    // Enter on a colour must not apply the change either.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Negro' }), { key: 'Enter' });
    await flush();
    expect(controller.applied).toEqual([]);
    // Every candidate made was let go, also the one whose render failed.
    const made = controller.previews.length - (portPatch ? 0 : 1);
    expect(broken.released).toHaveLength(made);
  });

  it('a failing visibility check leaves the change needing a colour', async () => {
    const controller = new EditController();
    controller.probe = paintProbe;
    // The ink would show if it could be rendered, so it is the failed check that leads to the
    // dialog.
    answerCandidates(controller, true);
    const broken = fakePort({
      renderPixels: async () => {
        throw new Error('render-failed');
      },
    });
    mount(controller, broken.port);
    await typeAndEnter(await openField(/Importe total/), 'Importe total: 1.500 euros');
    await flush();
    expect(screen.getByRole('dialog', { name: 'Elige el color del texto' })).toBeTruthy();
    expect(controller.applied).toEqual([]);
    // Bytes made before the render failed must still be let go.
    expect(broken.released.length).toBeGreaterThan(0);
  });
});

describe('images', () => {
  function imageBox() {
    return screen.getByRole('button', { name: 'Editar imagen Im1' });
  }

  // The submode is set before mounting, so the image boxes are there from the first render.
  function mountImages(rotation = 0) {
    const controller = new EditController(rotation);
    controller.setEdit({ editSubmode: 'image' });
    mount(controller);
    return controller;
  }

  // A whole drag on one pointer, starting at 100, 100. The move creates the preview that the
  // release turns into a request. The expected numbers in these tests take one screen pixel as one
  // page point.
  const drag = async (target: HTMLElement, to: { x: number; y: number }) => {
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + to.x, clientY: 100 + to.y });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100 + to.x, clientY: 100 + to.y });
    await flush();
  };

  it('shows the images, not the text blocks, in the image submode', () => {
    mountImages();
    expect(imageBox()).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Editar bloque/ })).toBeNull();
  });

  // Screen y grows downwards and PDF y upwards, so 20 down becomes dy -20. On the page turned 90
  // degrees a move to the right on screen runs up the PDF page. The 0.3 case is too small to count
  // as a move and sends nothing. The far drag stops with 30 of the image's 120 points still on the
  // page.
  it.each([
    ['a drag of 0.3 point', 0, { x: 0.3, y: 0.3 }, null],
    ['a drag down on an unrotated page', 0, { x: 0, y: 20 }, { dx: 0, dy: -20 }],
    ['a drag right on a page turned 90 degrees', 90, { x: 20, y: 0 }, { dx: 0, dy: 20 }],
    // From x = 100 the box (120 wide) may go no further left than -90.
    ['a drag far off the page', 0, { x: -1000, y: 0 }, { dx: -190, dy: 0 }],
  ])('%s', async (_case, rotation, to, expected) => {
    const controller = mountImages(rotation);
    await drag(imageBox(), to);
    if (!expected) expect(controller.applied).toEqual([]);
    else {
      expect(controller.applied).toHaveLength(1);
      const request = controller.applied[0] as { kind: string; imageId: string; dx: number; dy: number };
      expect(request.kind).toBe('move-image');
      expect(request.imageId).toBe('i0-0');
      expect(request.dx).toBeCloseTo(expected.dx, 9);
      expect(request.dy).toBeCloseTo(expected.dy, 9);
    }
  });

  it('moves the box with the pointer while dragging', () => {
    mountImages();
    const box = imageBox();
    const left = box.style.left;
    fireEvent.pointerDown(box, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 160, clientY: 100 });
    // The box is placed in percent of the page: 60 of 600 points is 10 percent.
    expect(parseFloat(box.style.left)).toBeCloseTo(parseFloat(left) + 10, 6);
    // A cancelled pointer drops the preview, and the box returns to the image's own place.
    fireEvent.pointerCancel(box, { pointerId: 1 });
    expect(box.style.left).toBe(left);
  });

  // From 120 × 90 the first drag adds 30 and 10. The second would give a negative size and stops
  // at 4 on both sides.
  it.each([
    ['bigger', { x: 30, y: 10 }, { width: 150, height: 100 }],
    ['below 4 points', { x: -500, y: -500 }, { width: 4, height: 4 }],
  ])('the handle resizes an image %s', async (_case, to, expected) => {
    const controller = mountImages();
    // The handle is there just for the selected image.
    act(() => controller.setEdit({ editSelected: 'i0-0' }));
    await drag(screen.getByRole('button', { name: 'Redimensionar imagen' }), to);
    expect(controller.applied).toEqual([{ kind: 'resize-image', imageId: 'i0-0', ...expected }]);
  });

  // A plain arrow moves by 1 point and Shift makes it 10, in screen directions that are turned
  // with the page.
  it.each([
    ['ArrowRight', false, 0, { kind: 'move-image', imageId: 'i0-0', dx: 1, dy: 0 }],
    ['ArrowUp', true, 0, { kind: 'move-image', imageId: 'i0-0', dx: 0, dy: 10 }],
    ['ArrowLeft', false, 0, { kind: 'move-image', imageId: 'i0-0', dx: -1, dy: 0 }],
    ['ArrowDown', true, 0, { kind: 'move-image', imageId: 'i0-0', dx: 0, dy: -10 }],
    // On screen to the right, on a page turned 90 degrees.
    ['ArrowRight', true, 90, { kind: 'move-image', imageId: 'i0-0', dx: 0, dy: 10 }],
    ['Delete', false, 0, { kind: 'remove-image', imageId: 'i0-0' }],
    ['Backspace', false, 0, { kind: 'remove-image', imageId: 'i0-0' }],
  ])('%s (Shift %s) at %i degrees asks %o', async (key, shiftKey, rotation, expected) => {
    const controller = mountImages(rotation);
    // The default is prevented, so arrow keys do not scroll the page while they move an image.
    expect(fireEvent.keyDown(imageBox(), { key, shiftKey })).toBe(false);
    await flush();
    expect(controller.applied).toEqual([expected]);
  });

  it('a second key while one move is applied is ignored', async () => {
    const controller = mountImages();
    let finish: (value: EditApplyResult) => void = () => undefined;
    controller.answer = () => undefined;
    const applyEdit = controller.applyEdit.bind(controller);
    controller.applyEdit = (request) => {
      void applyEdit(request);
      return new Promise((resolve) => (finish = resolve));
    };
    fireEvent.keyDown(imageBox(), { key: 'ArrowRight' });
    // Pressed again before the first apply has settled, so the lock swallows it; the key is not
    // queued for later.
    fireEvent.keyDown(imageBox(), { key: 'ArrowRight' });
    expect(controller.applied).toHaveLength(1);
    await act(async () => finish(ok()));
    // With the lock released the next press goes through: two applies for three presses.
    fireEvent.keyDown(imageBox(), { key: 'ArrowRight' });
    expect(controller.applied).toHaveLength(2);
  });

  it('a refused drag puts the box back where it was', async () => {
    const controller = mountImages();
    controller.answer = () => ({
      ...ok(),
      outcome: { ok: false, capability: 'unsupported', reason: 'unknown-image' },
    });
    const box = imageBox();
    const left = box.style.left;
    await drag(box, { x: 60, y: 0 });
    expect(controller.applied).toHaveLength(1);
    // The fake page does not change the image, so what brings the box back is the layer dropping
    // its drag preview.
    expect(imageBox().style.left).toBe(left);
  });
});
