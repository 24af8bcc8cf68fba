/*
 * Tests the professional tools panel in two layers: its pure helpers through tables of input and
 * expected result, then the mounted panel. The panel tests build a controller, patch snapshot
 * fields such as proTab, mount the panel with the stores, and check the text on screen or the
 * calls that reached the controller. Patches after mounting run inside act, so React has redrawn
 * before the next assertion. Stores are replaced after each test, because a link zone left in them
 * would show up in the next one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPanel, PanelController } from '../../../../test/inspector-test-kit';
import type { DocumentLink } from '../../../engine/professional';
import { createWorkspaceStores } from '../workspace-stores';
import {
  linkActionLabel,
  newLinkTarget,
  numberOrDefault,
  ProfessionalToolsPanel,
  selectionRegion,
  stampSelection,
} from './ProfessionalToolsPanel';

/**
 * Held in a variable outside the tests so that a test can write to the very stores the panel was
 * mounted with.
 */
let stores = createWorkspaceStores();

// Unmount first, then swap the stores, so no mounted panel is left holding the old ones.
afterEach(() => {
  cleanup();
  stores = createWorkspaceStores();
});

/**
 * A controller with the professional tools switched on both in its options and in the snapshot.
 * The page count and the name matter later: they reappear in the stamp preview and as
 * documentName.
 */
function proController(pageCount = 3) {
  const controller = new PanelController({ professionalEnabled: true, pageCount, name: 'informe.pdf' });
  controller.patch({ proEnabled: true });
  return controller;
}

/**
 * Each part has a use below: title and author fill the form, producer and hasXmp are shown as
 * read-only facts, and copies of the object stand for a second reading.
 */
const metadata = {
  title: 'Viejo',
  author: 'Ana',
  subject: '',
  keywords: '',
  creator: '',
  producer: 'Imprenta',
  hasXmp: true,
  customKeys: ['Origen'],
  pageCount: 3,
};

describe('helpers', () => {
  // Blank, zero and non-numeric text all give way to the fallback. The pairs '7' with 1 and '12'
  // with 6 show that a usable number wins over it.
  it.each([
    ['', 1, 1],
    ['0', 1, 1],
    ['7', 1, 7],
    ['abc', 6, 6],
    ['12', 6, 12],
  ])('the field %j with fallback %s reads as %s', (text, fallback, expected) => {
    expect(numberOrDefault(text, fallback)).toBe(expected);
  });

  // Each scope uses its own argument and ignores the others: 'even' drops the stray 'x', 'range'
  // keeps its expression as typed, and 'selected' wraps the page index 2 in a list.
  it.each([
    ['all', '', 0, { mode: 'all' }],
    ['even', 'x', 0, { mode: 'even' }],
    ['odd', '', 0, { mode: 'odd' }],
    ['range', '2-4', 0, { mode: 'range', expression: '2-4' }],
    ['selected', '', 2, { mode: 'selected', pages: [2] }],
  ] as const)('scope %s', (scope, text, page, expected) => {
    expect(stampSelection(scope, text, page)).toEqual(expected);
  });

  // A missing action and an unknown one read differently: undefined means there is no destination,
  // while 'SubmitForm' has one that is not supported. The GoTo rows carry the reason after the
  // colon.
  it.each([
    ['Launch', 'abre un archivo o programa'],
    ['GoToR', 'apunta a otro PDF'],
    ['JavaScript', 'ejecuta un script'],
    ['Named', 'acción del visor'],
    ['GoTo:named-unresolved', 'destino con nombre no encontrado'],
    ['GoTo:empty', 'sin destino'],
    [undefined, 'sin destino'],
    ['SubmitForm', 'acción no compatible'],
  ])('the action %s reads %s', (action, text) => {
    expect(linkActionLabel(action)).toBe(text);
  });
});

describe('new links', () => {
  // Typed page numbers count from 1, the target from 0, so '3' becomes 2. Zero, negative and blank
  // input stop at index 0 and never give a negative index.
  it.each([
    ['0', 0],
    ['-4', 0],
    ['', 0],
    ['3', 2],
  ])('a page link typed %j targets page index %s', (text, pageIndex) => {
    expect(newLinkTarget('page', '', text)).toEqual({ kind: 'page', pageIndex });
  });

  it('the zone of the selected text takes the page box offsets (a cropped page)', () => {
    // The selected id is a run, 't0-4', but the expected rectangle is that of the block listing it
    // in runIds, so the link covers the whole block.
    const block = { id: 'b0-1', runIds: ['t0-4'], bbox: { x: 150, y: 650, width: 100, height: 20 } };
    const page = {
      index: 0,
      width: 400,
      height: 600,
      rotation: 0,
      offsetX: 100,
      offsetY: 100,
      blocks: [block],
    };
    // User space y 650..670 on a box from y 100 to 700: 30..50 from the top; x 150 is 50 from the left.
    expect(selectionRegion(page as never, 't0-4')).toEqual({
      pageIndex: 0,
      rect: { x: 50, y: 30, width: 100, height: 20 },
      source: 'selection',
    });
    // An image id matches no block's runIds, so there is no zone to offer.
    expect(selectionRegion(page as never, 'i0-2')).toBeNull();
  });

  it('a zone drawn on page 2 is offered only while page 2 is active; adding resets the store', async () => {
    const controller = proController(4);
    const add = vi.spyOn(controller, 'addDocumentLinks');
    controller.patch({ proTab: 'links' });
    // Index 2 is the third page, while the zone set below lies on index 1, the second. The panel
    // therefore starts with a zone in the store that it must not offer.
    controller.setActivePage(2);
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    const rect = { x: 10, y: 10, width: 50, height: 20 };
    // Writes the zone straight into the store, in the state it has once drawing is over, so the
    // test needs no pointer events on a page.
    act(() => stores.linkRegion.set({ drawing: false, region: { pageIndex: 1, rect, source: 'manual' } }));
    expect(screen.getByText('Todavía no hay zona para el enlace.')).toBeTruthy();
    act(() => controller.setActivePage(1));
    expect(screen.getByText('Zona lista (región dibujada).')).toBeTruthy();
    const addButton = screen.getByRole('button', { name: 'Agregar enlace' }) as HTMLButtonElement;
    // A zone alone is not enough: the button waits for an address as well.
    expect(addButton.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Dirección del enlace' }), {
      target: { value: 'ejemplo.org' },
    });
    expect(screen.getByText('Se guardará como https://ejemplo.org/')).toBeTruthy();
    fireEvent.click(addButton);
    // An empty async act lets pending promises settle, so the reset that follows adding the link
    // has run before the store is read.
    await act(async () => undefined);
    // The controller receives 'ejemplo.org' as typed; the https form shown above is a preview of
    // what will be saved, not the value that is passed on.
    expect(add).toHaveBeenCalledWith([{ pageIndex: 1, rect, target: { kind: 'url', url: 'ejemplo.org' } }]);
    expect(stores.linkRegion.get().region).toBeNull();
  });
});

describe('ProfessionalToolsPanel', () => {
  it('switched off says so and reads nothing', () => {
    const controller = new PanelController();
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    expect(
      screen.getByText('Las herramientas profesionales están desactivadas en este momento.'),
    ).toBeTruthy();
    // The controller records its calls as arrays with the method name first, so this proves that
    // mounting alone asks for nothing while the tools are off.
    expect(controller.calls.some((c) => c[0] === 'loadProfessional')).toBe(false);
  });

  it('reads the document, offers four tabs and shows an error instead of the last result', () => {
    const controller = proController();
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    expect(controller.calls.some((c) => c[0] === 'loadProfessional')).toBe(true);
    const bar = screen.getByRole('toolbar', { name: 'Herramientas profesionales' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Marcadores', 'Enlaces', 'Sellos', 'Metadatos']);
    fireEvent.click(within(bar).getByRole('button', { name: 'Sellos' }));
    expect(within(bar).getByRole('button', { name: 'Sellos' }).getAttribute('aria-pressed')).toBe('true');
    // Both fields are set at once to show that the error takes precedence. The code
    // 'empty-header-footer' appears as the general sentence, whereas the readable Spanish message
    // patched in next is shown word for word.
    act(() => controller.patch({ proResult: 'Marcadores guardados', proError: 'empty-header-footer' }));
    expect(screen.getByRole('alert').textContent).toBe('No se pudo aplicar la operación');
    expect(screen.queryByText('Marcadores guardados')).toBeNull();
    act(() => controller.patch({ proError: 'No hay sellos de Fenra que quitar' }));
    expect(screen.getByRole('alert').textContent).toBe('No hay sellos de Fenra que quitar');
  });

  it('bookmarks: added, renamed, saved only once something changed', () => {
    const controller = proController();
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    expect(screen.getByText(/Este documento no tiene marcadores/)).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Guardar marcadores' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    const field = screen.getByRole('textbox', { name: 'Título del marcador' });
    // The placeholder names the active page: index 0 reads as page 1.
    expect(field.getAttribute('placeholder')).toBe('Marcador en la página 1');
    fireEvent.change(field, { target: { value: 'Introducción' } });
    fireEvent.click(screen.getByRole('button', { name: 'Agregar marcador' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByTitle('Introducción · página 1')).toBeTruthy();
    // The rename field is there right after adding, with no click on the row, so a new bookmark
    // starts out selected. Emptying it gives the row a substitute title instead of a blank line.
    fireEvent.change(screen.getByRole('textbox', { name: 'Renombrar marcador' }), { target: { value: '' } });
    expect(screen.getByTitle('(sin título) · página 1')).toBeTruthy();
    fireEvent.click(save);
    expect(controller.calls.some((c) => c[0] === 'saveBookmarks')).toBe(true);
  });

  it('bookmarks: the rename field stands under the selected row, not under the whole list', () => {
    const controller = proController();
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    const field = screen.getByRole('textbox', { name: 'Título del marcador' });
    for (const title of ['Uno', 'Dos']) {
      fireEvent.change(field, { target: { value: title } });
      fireEvent.click(screen.getByRole('button', { name: 'Agregar marcador' }));
    }
    // Selecting the first row after the second was added moves the selection upwards, which tells
    // a field placed inside its row from one placed after the list.
    fireEvent.click(screen.getByTitle('Uno · página 1'));
    const rows = screen.getAllByRole('listitem');
    // The unselected row has no aria-current attribute at all, hence null and not 'false'.
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]);
    expect(within(rows[0]!).getByRole('textbox', { name: 'Renombrar marcador' })).toBeTruthy();
    expect(within(rows[1]!).queryByRole('textbox', { name: 'Renombrar marcador' })).toBeNull();
    // The selected row is drawn as selected, the other not.
    expect(screen.getByTitle('Uno · página 1').style.background).toBe('var(--fenra-primary-soft)');
    expect(screen.getByTitle('Dos · página 1').style.background).toBe('');
  });

  // Each case gives the typed text and the part of the request that depends on it. Blank fields
  // fall back to start 1, padding 6 and size 10; a typed 0 counts as blank for start and size,
  // while its digits value of 8 is kept.
  it.each([
    [
      'emptied fields',
      { start: '', digits: '', size: '' },
      { start: 1, padding: 6, style: { fontSize: 10 } },
    ],
    [
      'a start of 0',
      { start: '0', digits: '8', size: '0' },
      { start: 1, padding: 8, style: { fontSize: 10 } },
    ],
    [
      'typed values',
      { start: '5', digits: '4', size: '12' },
      { start: 5, padding: 4, style: { fontSize: 12 } },
    ],
  ])('Bates with %s', (_, typed, sent) => {
    const controller = proController();
    const bates = vi.spyOn(controller, 'applyBatesNumbering');
    controller.patch({ proTab: 'stamps' });
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Número inicial' }), {
      target: { value: typed.start },
    });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Dígitos' }), {
      target: { value: typed.digits },
    });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Tamaño' }), { target: { value: typed.size } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar Bates' }));
    // The fields not typed into keep their initial values, so prefix, position and range are the
    // same in all cases and the case's own part is spread in after them.
    expect(bates).toHaveBeenCalledWith({
      prefix: 'FENRA-',
      position: 'bottom-right',
      range: { mode: 'all' },
      ...sent,
    });
  });

  it('stamps: a preview of at most two pages that goes once every slot is blank; the Bates warning', () => {
    // Five pages, so that a limit of two can be told from a preview of the whole document.
    const controller = proController(5);
    const headers = vi.spyOn(controller, 'applyHeadersFooters');
    controller.patch({ proTab: 'stamps' });
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    const preview = screen.getByRole('group', { name: 'Vista previa' });
    expect(preview.textContent).toContain('p.1: Página 1 de 5');
    expect(preview.textContent).toContain('p.2: Página 2 de 5');
    expect(preview.textContent).not.toContain('p.3');
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar encabezados y pies' }));
    // The slot travels with its {page} and {pages} marks unfilled, while the preview above shows
    // them filled in. Only the slot with text is in the request.
    expect(headers).toHaveBeenCalledWith({
      slots: { 'bottom-center': 'Página {page} de {pages}' },
      range: { mode: 'all' },
      style: { fontSize: 10 },
      documentName: 'informe.pdf',
    });
    // Two spaces count as blank. This was the one filled slot, so the preview goes away with it.
    fireEvent.change(screen.getByRole('textbox', { name: 'Inferior centro' }), { target: { value: '  ' } });
    expect(screen.queryByRole('group', { name: 'Vista previa' })).toBeNull();
    expect(screen.queryByText(/ya tiene numeración Bates/)).toBeNull();
    // A single Bates stamp brings up both the warning and the singular count. The cast allows a
    // stamp with just the two fields given here.
    act(() => controller.patch({ proStamps: [{ pageIndex: 0, kind: 'bates' } as never] }));
    expect(
      screen.getByText(
        'Este documento ya tiene numeración Bates de Fenra. Quítala antes de aplicar otra para no duplicarla.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('1 sello de Fenra en el documento.')).toBeTruthy();
  });

  it('metadata: filled from the document, typing kept until the bytes change, cleaned by the switches', () => {
    const controller = proController();
    const save = vi.spyOn(controller, 'saveMetadata');
    const clean = vi.spyOn(controller, 'cleanMetadata');
    controller.patch({ proTab: 'metadata' });
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    expect(screen.getByText('Sin metadatos leídos todavía.')).toBeTruthy();
    // Metadata that arrives after mounting must fill the form, which was drawn without any.
    act(() => controller.patch({ proMetadata: metadata }));
    const title = screen.getByRole('textbox', { name: 'Título' }) as HTMLInputElement;
    expect(title.value).toBe('Viejo');
    expect(screen.getByText('Imprenta')).toBeTruthy();
    expect(screen.getByText('presente')).toBeTruthy();
    fireEvent.change(title, { target: { value: 'Informe anual' } });
    // A new object with equal content and no new render token stands for a mere reading again, so
    // the typed title has to survive it.
    act(() => controller.patch({ proMetadata: { ...metadata } }));
    expect(title.value).toBe('Informe anual');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar metadatos' }));
    // Just the four editable fields are sent, with the untouched ones as they were read; producer
    // and the custom keys stay out.
    expect(save).toHaveBeenCalledWith({ title: 'Informe anual', author: 'Ana', subject: '', keywords: '' });
    // The switch starts on, so one click turns it off. That is why removeXmp is false while the
    // other three options, left alone, are true.
    fireEvent.click(screen.getByRole('switch', { name: 'Eliminar paquete XMP' }));
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar metadatos ocultos' }));
    expect(clean).toHaveBeenCalledWith({
      clearStandard: true,
      clearCustom: true,
      removeXmp: false,
      clearDates: true,
    });
  });

  it('metadata: new bytes drawn before their metadata is read again still refill the form', () => {
    const controller = proController();
    controller.patch({ proTab: 'metadata', proMetadata: metadata, renderToken: 1 });
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    const title = screen.getByRole('textbox', { name: 'Título' }) as HTMLInputElement;
    expect(title.value).toBe('Viejo');
    // A cleaning: the page is drawn from the new bytes first, their metadata arrives after.
    act(() => controller.patch({ renderToken: 2 }));
    // The token changed one step earlier, while the old metadata was still in place. The form must
    // still take this later object as new content, unlike the copy in the test above, which came
    // without a token change.
    act(() => controller.patch({ proMetadata: { ...metadata, title: '', author: '' } }));
    expect(title.value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Autor' }) as HTMLInputElement).value).toBe('');
  });

  it('links: editable ones listed, kept ones summed up, a bad address refused', () => {
    const controller = proController();
    const update = vi.spyOn(controller, 'updateDocumentLink');
    const rect = { x: 0, y: 0, width: 10, height: 10 };
    // Two editable links, one to an address and one to a page, and a third marked unsupported. The
    // third has a valid page target, so it is the flag that keeps it out of the editable list.
    const links: DocumentLink[] = [
      { id: 'link-0-0', pageIndex: 0, rect, target: { kind: 'url', url: 'https://viejo.org' } },
      { id: 'link-1-0', pageIndex: 1, rect, target: { kind: 'page', pageIndex: 2 } },
      {
        id: 'link-1-1',
        pageIndex: 1,
        rect,
        target: { kind: 'page', pageIndex: 0 },
        unsupported: true,
        sourceAction: 'Launch',
      },
    ];
    controller.patch({ proTab: 'links', proLinks: links });
    mountPanel(controller, <ProfessionalToolsPanel />, stores);
    const list = screen.getByRole('list', { name: 'Enlaces del documento' });
    // Page numbers are shown from 1 on both sides of the arrow: a link on index 1 to index 2 reads
    // "p.2 → p.3".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['p.1 https://viejo.org', 'p.2 → p.3']);
    expect(
      screen.getByText('1 enlace original con un destino que Fenra no edita (se conserva)'),
    ).toBeTruthy();
    expect(screen.getByText('p.2 · abre un archivo o programa')).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: 'p.1 https://viejo.org' }));
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    const field = screen.getByRole('textbox', { name: 'Nueva dirección del enlace' });
    // Two different grounds for refusal: a scheme that is not a web address, and a host name
    // without a dot. Both must show the message and block saving.
    for (const bad of ['javascript:alert(1)', 'http://intranet']) {
      fireEvent.change(field, { target: { value: bad } });
      expect(screen.getByText('Dirección no válida o no permitida.')).toBeTruthy();
      expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.change(field, { target: { value: 'ejemplo.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The id shows that the link picked in the list is the one updated, and the address goes out
    // as typed, without the https prefix.
    expect(update).toHaveBeenCalledWith('link-0-0', { kind: 'url', url: 'ejemplo.org' });
  });
});
