/*
 * Mounts the form field, annotation, content editing and redaction panels over a PanelController
 * and judges them by what is on screen, by the controller's snapshot and by the calls it recorded.
 * Small builders supply fields, annotations, text and image runs, an editable page and a redaction
 * report, several of them with overrides so that a test states only what matters to it. The
 * panels' text helpers are also called directly with tables of inputs. Toasts and file saving are
 * mocks shared by the whole module, so their recorded calls are dropped after each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageRun, TextBlock, TextRun } from '../../../engine/content';
import type { RedactionReport } from '../../../engine/redaction';
import type { EditablePageView } from '../../../workspace/controller';
import { mountPanel, pageEntry, PanelController } from '../../../../test/inspector-test-kit';

/**
 * Created through vi.hoisted because the vi.mock factories are lifted above ordinary declarations
 * and need their mocks to exist already.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../toast/toasts', () => ({ toast: toastMock }));
/**
 * Resolves to true, so an export awaiting the save can run to its end without writing a file.
 */
const saveMock = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../../tools/save-result', () => ({ saveResultFile: saveMock }));

/**
 * The panels are imported after both mocks are registered and so receive them instead of the real
 * modules.
 */
const { FormFieldsPanel, fieldLineText } = await import('./FormFieldsPanel');
/**
 * Derived from the helper's own parameter, so the cast further down follows any change to its
 * signature.
 */
type IndexedFormField = Parameters<typeof fieldLineText>[0];
const { AnnotationsPanel, annotatedFileName } = await import('./AnnotationsPanel');
const { EditContentPanel, fontSizeToSend, shownWarnings } = await import('./EditContentPanel');
const { RedactionPanel, redactionTerms, reportLines } = await import('./RedactionPanel');

afterEach(() => {
  cleanup();
  toastMock.success.mockReset();
  toastMock.error.mockReset();
  // mockClear forgets the calls and leaves the implementation alone, so later tests still get a
  // save that resolves to true.
  saveMock.mockClear();
});

/**
 * A text field with a token box. Page indices are zero-based here, while the panel's texts count
 * from 1.
 */
function field(name: string, pageIndex: number, extra: { required?: boolean; readOnly?: boolean } = {}) {
  return {
    name,
    type: 'text' as const,
    pageIndex,
    bbox: { x: 0, y: 0, width: 1, height: 1 },
    required: extra.required ?? false,
    readOnly: extra.readOnly ?? false,
  };
}

describe('FormFieldsPanel', () => {
  it('without fields (or without an index) says so', () => {
    // No index was set on this controller, which the panel treats like a document without fields.
    mountPanel(new PanelController(), <FormFieldsPanel />);
    expect(screen.getByText('No se han detectado campos de formulario en este documento.')).toBeTruthy();
  });

  it('one row per widget; flags appended; a press moves to the page', () => {
    const controller = new PanelController();
    // 'firma' is entered twice with the same name and page on purpose: the list must keep one row
    // per widget and not merge them by name.
    controller.setIndex({
      pages: [pageEntry(0), pageEntry(1)],
      formFields: [
        field('nombre', 0, { required: true }),
        field('firma', 1, { readOnly: true }),
        field('firma', 1, { readOnly: true }),
      ],
    });
    mountPanel(controller, <FormFieldsPanel />);
    const rows = screen.getAllByRole('button');
    // textContent joins the name and the detail line with no separator, hence 'nombretexto'.
    expect(rows.map((row) => row.textContent)).toEqual([
      'nombretexto · página 1 · obligatorio',
      'firmatexto · página 2 · solo lectura',
      'firmatexto · página 2 · solo lectura',
    ]);
    // The second row belongs to page index 1, the page its text calls 2.
    fireEvent.click(rows[1]!);
    expect(controller.getSnapshot().activePage).toBe(1);
  });

  it.each([
    ['text', 'texto'],
    ['checkbox', 'casilla'],
    ['radio', 'botón de opción'],
    ['dropdown', 'desplegable'],
    ['listbox', 'lista'],
    ['signature', 'firma'],
    ['unsupported', 'no admitido'],
    ['xfa-thing', 'no admitido'],
  ])('the stored type %s reads "%s"', (type, word) => {
    // The cast lets plain strings from the table through, among them 'xfa-thing', which has no
    // word of its own and reads the same as 'unsupported'.
    const line = fieldLineText({ ...field('f', 0), type: type as IndexedFormField['type'] });
    expect(line).toBe(`${word} · página 1`);
  });
});

/**
 * Places the annotation on page index 1, which is why the expected texts say page 2. The created
 * annotation is returned so that a test can follow it by id.
 */
function addNote(controller: PanelController, kind: 'note' | 'highlight' = 'note') {
  return controller.addAnnotation({ kind, pageIndex: 1, rect: { x: 0.1, y: 0.1, width: 0.1, height: 0.1 } });
}

describe('AnnotationsPanel', () => {
  it('with none: the empty text and both exports disabled', () => {
    mountPanel(new PanelController(), <AnnotationsPanel />);
    expect(screen.getByText(/^Aún no hay anotaciones\./)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Exportar PDF' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Fusionar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // One trailing extension is removed, whatever its case, before the suffix is added: 'a.pdf.pdf'
  // loses only its last '.pdf', and 'notas' has nothing to lose.
  it.each([
    ['informe.pdf', 'informe-anotado.pdf'],
    ['INFORME.PDF', 'INFORME-anotado.pdf'],
    ['notas', 'notas-anotado.pdf'],
    ['a.pdf.pdf', 'a.pdf-anotado.pdf'],
  ])('%s exports as %s', (name, out) => {
    expect(annotatedFileName(name)).toBe(out);
  });

  // A row holds the button's name, the mode the controller must receive and the notice handed over
  // with the file.
  it.each([
    ['Exportar PDF', 'interoperable', '1 anotación escrita en el PDF'],
    ['Fusionar', 'flatten', '1 anotación fusionada en las páginas'],
  ])('%s saves the copy, its notice telling what was written', async (button, mode, text) => {
    const controller = new PanelController({ name: 'Contrato.PDF' });
    addNote(controller);
    mountPanel(controller, <AnnotationsPanel />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(saveMock).toHaveBeenCalledTimes(1));
    expect(controller.calls).toContainEqual(['exportAnnotations', mode]);
    // The whole argument list is compared: the bytes, the derived name ('Contrato.PDF' becomes
    // 'Contrato-anotado.pdf') and the notice.
    expect(saveMock.mock.calls[0]).toEqual([expect.any(Uint8Array), 'Contrato-anotado.pdf', text]);
    // The notice travels with the save call, so a toast from the panel itself would announce the
    // export twice.
    expect(toastMock.success).not.toHaveBeenCalled();
  });

  it('a failed export toasts its message, a bare code the fallback', async () => {
    const controller = new PanelController();
    addNote(controller);
    const spy = vi.spyOn(controller, 'exportAnnotations');
    // The two rejections are queued and used up in order: the first press meets a sentence fit for
    // the user, the second a bare code.
    spy.mockRejectedValueOnce(new Error('El PDF está protegido'));
    spy.mockRejectedValueOnce(new Error('encrypted-pdf'));
    mountPanel(controller, <AnnotationsPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar PDF' }));
    // Calls pile up within a test, so the last one is checked; otherwise the first message could
    // satisfy the later expectation.
    await waitFor(() => expect(toastMock.error).toHaveBeenLastCalledWith('El PDF está protegido'));
    fireEvent.click(screen.getByRole('button', { name: 'Exportar PDF' }));
    await waitFor(() => expect(toastMock.error).toHaveBeenLastCalledWith('No se pudo exportar'));
    expect(saveMock).not.toHaveBeenCalled();
  });

  it('a note: select, write, reply by Enter, resolve, reopen, delete', () => {
    const controller = new PanelController();
    const note = addNote(controller);
    mountPanel(controller, <AnnotationsPanel />);
    // The text box for the body is looked up only after this press, which selects the note.
    fireEvent.click(screen.getByRole('button', { name: /Nota adhesiva/ }));
    const body = screen.getByRole('textbox', { name: 'Contenido de la anotación' });
    expect(body.getAttribute('placeholder')).toBe('Escribe tu nota…');
    fireEvent.change(body, { target: { value: 'Revisar cifra' } });
    // The text reaches the store on change, with no separate save step.
    expect(controller.annotations.get(note.id)?.body).toBe('Revisar cifra');
    const reply = screen.getByRole('textbox', { name: 'Responder en la anotación de la página 2' });
    // A reply of spaces is submitted first and must add nothing.
    fireEvent.change(reply, { target: { value: '   ' } });
    // Stands for pressing Enter: the submit event is fired on the input and bubbles up to its
    // form.
    fireEvent.submit(reply);
    expect(controller.annotations.get(note.id)?.replies).toHaveLength(0);
    fireEvent.change(reply, { target: { value: 'De acuerdo' } });
    fireEvent.submit(reply);
    // An emptied field shows that the reply was accepted and that the next can be typed at once.
    expect((reply as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Tú')).toBeTruthy();
    expect(screen.getByText('De acuerdo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Marcar como resuelta' }));
    expect(screen.getByText('Página 2 · resuelta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reabrir' }));
    // A string given to getByText must match the whole text, so this would fail if the line still
    // ended in '· resuelta'.
    expect(screen.getByText('Página 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar anotación' }));
    expect(controller.annotations.count).toBe(0);
  });

  it('a highlight has no status button, no body and no replies', () => {
    const controller = new PanelController();
    addNote(controller, 'highlight');
    mountPanel(controller, <AnnotationsPanel />);
    // Selecting comes first, since a note shows its body field when selected; the absences below
    // would prove little on an unselected entry.
    fireEvent.click(screen.getByRole('button', { name: /Resaltar/ }));
    expect(screen.queryByRole('button', { name: 'Marcar como resuelta' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

/**
 * A text run on the first page with plausible values. The overrides are spread last and so win
 * over the defaults.
 */
function run(id: string, extra: Partial<TextRun> = {}): TextRun {
  return {
    id,
    pageIndex: 0,
    text: 'Total 1.200 €',
    fontResource: 'F1',
    fontFamily: 'Helvetica',
    fontSize: 11,
    x: 0,
    y: 0,
    bbox: { x: 0, y: 0, width: 50, height: 12 },
    capability: 'in-place',
    subset: false,
    boxTrusted: true,
    ...extra,
  } as TextRun;
}

/**
 * The height 80.25 has more decimals than the panel shows, so the expected '80.3 pt' also checks
 * the rounding.
 */
function image(id: string): ImageRun {
  return {
    id,
    pageIndex: 0,
    resource: 'Im0',
    bbox: { x: 0, y: 0, width: 120, height: 80.25 },
    capability: 'in-place',
  };
}

/**
 * A controller already in edit mode, holding one page with two runs, one block and two images.
 * Selection, submode, warnings and error come from the argument, with nothing selected in the text
 * submode as the default.
 */
function editController(
  extra: { selected?: string; submode?: 'text' | 'image'; warnings?: string[]; error?: string } = {},
) {
  const controller = new PanelController({ editEnabled: true });
  controller.setMode('edit');
  // The casts allow objects with only some of the real type's fields; a panel that starts reading
  // another one needs it added here.
  const block = {
    id: 'b0',
    pageIndex: 0,
    text: 'Línea uno\nLínea dos',
    fontFamily: 'Times',
    fontSize: 12,
    fontMixed: false,
    capability: 'reflow',
  } as unknown as TextBlock;
  // The second run has an empty font family and a resource name of its own, for the test in which
  // the resource stands in for the family.
  const page = {
    index: 0,
    width: 600,
    height: 800,
    rotation: 0,
    texts: [run('t0-1'), run('t0-2', { fontFamily: '', fontResource: 'F9' })],
    blocks: [block],
    images: [image('i0-1'), image('i0-2')],
  } as unknown as EditablePageView;
  // Patched after the mode change, so these values are the ones that hold when the panel mounts.
  controller.patch({
    editPage: page,
    editSelected: extra.selected ?? null,
    editSubmode: extra.submode ?? 'text',
    editWarnings: extra.warnings ?? [],
    editError: extra.error ?? null,
  });
  return controller;
}

describe('EditContentPanel', () => {
  it('read mode offers the button that switches to edit', () => {
    // Editing is permitted here but not yet switched on, the state in which the button is offered.
    const controller = new PanelController({ editEnabled: true });
    mountPanel(controller, <EditContentPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Editar contenido' }));
    expect(controller.getSnapshot().edit.mode).toBe('edit');
  });

  it('text submode with nothing selected: the hint box; warnings without the fallback ones', () => {
    // The two warnings with a 'fallback-' code are dropped and the readable one stays.
    mountPanel(
      editController({
        warnings: ['fallback-font: F1', 'La fuente no tiene "ñ"', 'fallback-block-reflow: b0'],
      }),
      <EditContentPanel />,
    );
    expect(screen.getByText('Haz clic sobre un texto del documento para editarlo.')).toBeTruthy();
    expect(screen.getByText('Añadir enlace')).toBeTruthy();
    const warnings = screen.getByRole('list', { name: 'Avisos de edición' });
    // The list is compared as a whole, so a fallback warning that slipped through would fail the
    // test.
    expect(
      within(warnings)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.trim()),
    ).toEqual(['La fuente no tiene "ñ"']);
    expect(shownWarnings(['fallback-font:x'])).toEqual([]);
  });

  it('image submode lists the images; a press selects one, which can be removed', async () => {
    const controller = editController({ submode: 'image' });
    mountPanel(controller, <EditContentPanel />);
    const list = screen.getByRole('list', { name: 'Imágenes de la página' });
    // Index 1 is the second image, 'i0-2', the id the removal request below must carry.
    fireEvent.click(within(list).getAllByRole('button')[1]!);
    expect(screen.getByText('Imagen seleccionada')).toBeTruthy();
    expect(screen.getByText('Alto: 80.3 pt')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(controller.calls).toContainEqual(['applyEdit', { kind: 'remove-image', imageId: 'i0-2' }]);
  });

  // PNG keeps its type; in the other rows, a GIF and a file without a type, the request says JPEG.
  it.each([
    ['image/png', 'image/png'],
    ['image/gif', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('a replacement of type %s is sent as %s', async (type, sent) => {
    const controller = editController({ submode: 'image', selected: 'i0-1' });
    const { container } = mountPanel(controller, <EditContentPanel />);
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.accept).toBe('image/jpeg,image/png');
    const file = new File([new Uint8Array([1, 2, 3])], 'x', { type });
    // The files property of an input has no ordinary way to be filled from a script, so it is
    // redefined on this element before the change event is fired.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    // The request is sent only after the file's bytes have been read asynchronously, so it has to
    // be awaited.
    await waitFor(() => expect(controller.calls.some(([name]) => name === 'applyEdit')).toBe(true));
    const request = controller.calls.find(([name]) => name === 'applyEdit')![1] as {
      mimeType: string;
      bytes: Uint8Array;
    };
    expect(request.mimeType).toBe(sent);
    // Spread into a plain array so that the contents are compared and not the kind of the byte
    // container.
    expect([...request.bytes]).toEqual([1, 2, 3]);
  });

  it('a selected block shows its text, font, size and note', () => {
    mountPanel(editController({ selected: 'b0' }), <EditContentPanel />);
    expect(screen.getByText('Fuente: Times')).toBeTruthy();
    // The size is written with one decimal, so 12 reads '12.0'.
    expect(screen.getByText('Tamaño: 12.0 pt')).toBeTruthy();
    expect(
      screen.getByText('Este elemento requiere edición visual para mantener la compatibilidad'),
    ).toBeTruthy();
  });

  it('a selected run without a family shows its resource; the edit error keeps the page', () => {
    // Selects the run without a family, and sets an error code to show that the alert displays a
    // fixed sentence and not the code.
    mountPanel(editController({ selected: 't0-2', error: 'image-unreadable' }), <EditContentPanel />);
    expect(screen.getByText('Fuente: F9')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'No se pudo aplicar el cambio. La página original se mantiene sin cambios.',
    );
  });

  // Undefined means that nothing is sent: zero, negative and unreadable values are ignored, and so
  // is 11, the size the run already has. 250 goes out as it is, so no upper limit applies at that
  // size.
  it.each([
    ['0', undefined],
    ['-3', undefined],
    ['11', undefined],
    ['abc', undefined],
    ['', undefined],
    ['250', 250],
    ['14.5', 14.5],
  ])('font size %s on leaving sends %s', (value, sent) => {
    // The helper is checked directly as well because a number input turns 'abc' into an empty
    // value, so that text would not reach it through the field.
    expect(fontSizeToSend(value, 11)).toBe(sent);
    const controller = editController({ selected: 't0-1' });
    mountPanel(controller, <EditContentPanel />);
    const sizeField = screen.getByRole('spinbutton', { name: 'Tamaño de fuente' });
    fireEvent.change(sizeField, { target: { value } });
    // Leaving the field is what commits the size.
    fireEvent.blur(sizeField);
    const edits = controller.calls.filter(([name]) => name === 'applyEdit');
    // Comparing the full list of edits also catches a duplicate request, and for the ignored
    // values it demands that there was none.
    expect(edits).toEqual(
      sent === undefined ? [] : [['applyEdit', { kind: 'resize-text', runId: 't0-1', fontSize: sent }]],
    );
  });

  it('removing a run sends remove-text', () => {
    const controller = editController({ selected: 't0-1' });
    mountPanel(controller, <EditContentPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar texto' }));
    expect(controller.calls).toContainEqual(['applyEdit', { kind: 'remove-text', runId: 't0-1' }]);
  });
});

/**
 * A report with every count filled in. Several values exist to be combined or converted: 2 texts
 * and 1 partial text are shown as 3 blocks, 1 metadata and 1 XMP remainder as 'Metadatos: 2',
 * pages 0 and 2 as '1, 3', and 1234 ms as '1.2 s'.
 */
function fullReport(extra: Partial<RedactionReport> = {}): RedactionReport {
  return {
    texts: 2,
    partialTexts: 1,
    images: 1,
    vectors: 0,
    annotations: 0,
    formFields: 0,
    pages: [0, 2],
    warnings: [],
    verifiedTerms: [],
    residualTerms: [],
    residualMetadata: 1,
    residualXmp: 1,
    residualBookmarks: 0,
    residualAnnotations: 0,
    residualFormValues: 0,
    residualRawTerms: [],
    residualDestinations: 0,
    residualRegions: [],
    status: 'verified',
    durationMs: 1234,
    ...extra,
  };
}

describe('RedactionPanel', () => {
  // Terms are split at commas and trimmed, and empty pieces are dropped, so a text made of commas
  // and spaces yields none.
  it.each([
    [', ,  ,', []],
    ['DNI, nombre ,, importe', ['DNI', 'nombre', 'importe']],
  ])('terms of %j are %o', (text, terms) => {
    expect(redactionTerms(text)).toEqual(terms);
  });

  it('switched off, then read mode with its button', () => {
    const off = new PanelController();
    mountPanel(off, <RedactionPanel />);
    expect(screen.getByText('La redacción permanente está desactivada en este momento.')).toBeTruthy();
    // Removes the first panel before the second is mounted; with both in the document, the queries
    // would search the two together.
    cleanup();
    const controller = new PanelController({ redactEnabled: true });
    mountPanel(controller, <RedactionPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Redactar contenido' }));
    expect(controller.getSnapshot().edit.mode).toBe('redact');
  });

  it('marks by term with the switches, confirms, applies and reports', async () => {
    const controller = new PanelController({ redactEnabled: true, pageCount: 3 });
    controller.setMode('redact');
    const mark = vi.spyOn(controller, 'markRedactionsForTerms');
    mountPanel(controller, <RedactionPanel />);
    const field = screen.getByPlaceholderText('Ej: DNI, nombre, importe');
    const markButton = screen.getByRole('button', { name: 'Marcar' }) as HTMLButtonElement;
    // Separators alone give no terms, so the button must stay disabled although the field is not
    // empty.
    fireEvent.change(field, { target: { value: ' , ,' } });
    expect(markButton.disabled).toBe(true);
    expect(screen.getByText('Todavía no hay marcas.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '12345678Z' } });
    // One press each on two switches that start in opposite positions: accents go from respected
    // to ignored, and whole words from required to not required, as the expected call shows.
    fireEvent.click(screen.getByRole('switch', { name: 'Ignorar acentos' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Solo palabras completas' }));
    fireEvent.click(markButton);
    expect(mark).toHaveBeenCalledWith(['12345678Z'], { wholeWord: false, ignoreAccents: true });
    // Marking is asynchronous, so the new count is awaited; the row below it can then be queried
    // directly.
    expect(await screen.findByText('Marcas pendientes (1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Página 1 · 12345678Z' })).toBeTruthy();
    // Turns the associated data option off, which arrives later as scrubAssociated: false.
    fireEvent.click(screen.getByRole('switch', { name: /metadatos y contenido asociado/ }));
    // The spy still runs the real method, so the report at the end of the test comes from the
    // controller.
    const apply = vi.spyOn(controller, 'applyRedaction');
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar redacción' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Esta acción elimina el contenido de forma permanente');
    expect(dialog.textContent).toContain('Se eliminará 1 zona del documento.');
    // The dialog is refused once before it is accepted, proving that opening it applies nothing.
    // The query is limited to the dialog, so it can only press that dialog's "Cancelar".
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar redacción' }));
    // Only this second confirmation starts the removal.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar permanentemente' }));
    expect(apply).toHaveBeenCalledWith({ scrubAssociated: false });
    expect(
      await screen.findByText('Verificado: el contenido eliminado ya no aparece en el documento.'),
    ).toBeTruthy();
    // The report's lines and the emptied list may come in a later render than the verdict.
    expect(
      await screen.findByText('1 bloque de texto · 0 imágenes · 0 gráficos · 0 anotaciones · 0 campos'),
    ).toBeTruthy();
    expect(await screen.findByText('Marcas pendientes (0)')).toBeTruthy();
  });

  it('a mark row selects and moves; "Quitar marca" and "Limpiar marcas" remove', () => {
    const controller = new PanelController({ redactEnabled: true, pageCount: 5 });
    controller.setMode('redact');
    // Marks are added on page index 3 and then 1, so 'mark-1' is the one on page 4. The second has
    // a term, which becomes part of its row's name.
    controller.markRedaction(3, { x: 0, y: 0, width: 5, height: 5 });
    controller.markRedaction(1, { x: 0, y: 0, width: 5, height: 5 }, 'DNI');
    // Clears the selection first, so that the id expected below can only come from pressing the
    // row.
    controller.selectRedaction(null);
    mountPanel(controller, <RedactionPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Página 4' }));
    expect(controller.getSnapshot().redact.selectedId).toBe('mark-1');
    expect(controller.getSnapshot().activePage).toBe(3);
    // Whichever row comes first, one of the two marks must remain.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar marca' })[0]!);
    expect(screen.getByText('Marcas pendientes (1)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar marcas' }));
    expect(screen.getByText('Todavía no hay marcas.')).toBeTruthy();
    // Without marks there is nothing to remove, and applying is disabled again.
    expect((screen.getByRole('button', { name: 'Aplicar redacción' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('while a redaction runs: "Eliminando…" and "Cancelar"; a term found nowhere shows the error', () => {
    const controller = new PanelController({ redactEnabled: true });
    controller.setMode('redact');
    controller.markRedaction(0, { x: 0, y: 0, width: 5, height: 5 });
    // Sets the running state and the error by hand, so both can be checked without starting a
    // redaction.
    controller.patch({ redactBusy: true, redactError: 'No se encontró ese texto en el documento' });
    mountPanel(controller, <RedactionPanel />);
    expect((screen.getByRole('button', { name: 'Eliminando…' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // "Cancelar" asks the controller to stop; it is not the dialog's button of the same name,
    // since no dialog is open here.
    expect(controller.calls).toContainEqual(['cancelRedaction', undefined]);
    expect(screen.getByRole('alert').textContent).toBe('No se encontró ese texto en el documento');
  });

  // A row lists the lines that must occur, not the complete output. The last one covers the
  // 'Dónde' line: its five regions shrink to three entries, and the two marked-content regions on
  // page indices 0 and 2 share one with 'página 1, 3'. With the metadata counts at 0, 'metadatos'
  // is left out. Raw terms lead only to 'datos del archivo', and with residualTerms empty the
  // verdict names no term.
  it.each([
    [
      fullReport(),
      [
        '3 bloques de texto · 1 imagen · 0 gráficos · 0 anotaciones · 0 campos',
        'Páginas afectadas: 1, 3',
        'Metadatos: 2 · Marcadores: 0 · Anotaciones: 0 · Formularios: 0',
        'Verificado: el contenido eliminado ya no aparece en el documento.',
        'Tiempo: 1.2 s',
      ],
    ],
    [fullReport({ residualRegions: [] }), ['Tiempo: 1.2 s']],
    [
      fullReport({ status: 'needs-review', pages: [] }),
      ['Páginas afectadas: —', 'Revisar: aún se detecta contenido relacionado'],
    ],
    [
      fullReport({ status: 'needs-review', residualTerms: ['Ana', 'DNI'] }),
      ['Revisar: aún se detecta Ana, DNI', 'Dónde: metadatos'],
    ],
    [
      fullReport({
        status: 'needs-review',
        residualMetadata: 0,
        residualXmp: 0,
        residualDestinations: 1,
        residualRawTerms: ['Ana'],
        residualRegions: [
          { regionId: 'mark-1', pageIndex: 0, kind: 'marked-content', where: 'ActualText' },
          { regionId: 'mark-2', pageIndex: 2, kind: 'marked-content', where: 'Alt' },
          { regionId: 'mark-1', pageIndex: 0, kind: 'pattern', where: 'P1' },
          { regionId: 'mark-1', pageIndex: 0, kind: 'extracted-text', where: 'Ana' },
          { regionId: 'mark-1', pageIndex: 0, kind: 'text', where: 't0-4' },
        ],
      }),
      [
        'Revisar: aún se detecta contenido relacionado',
        'Dónde: texto alternativo (página 1, 3) · texto de un patrón (página 1) · texto bajo la marca (página 1) · destinos con nombre · datos del archivo',
      ],
    ],
  ])('report lines', (report, lines) => {
    const shown = reportLines(report);
    // toContain on an array needs an equal element, so a line must match in full and not just in
    // part.
    for (const line of lines) expect(shown).toContain(line);
  });

  it('a report known only by pages and status shows those two lines', () => {
    // Exact equality here: a report lacking counts, remainders and duration must not produce lines
    // with zeros or missing values.
    expect(reportLines({ pages: [1], status: 'needs-review' })).toEqual([
      'Páginas afectadas: 2',
      'Revisar: aún se detecta contenido relacionado',
    ]);
  });
});
