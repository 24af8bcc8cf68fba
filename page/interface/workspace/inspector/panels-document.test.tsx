/*
 * Checks four inspector panels (pages, search, history, versions) as rendered in a test DOM. A
 * test puts a PanelController into some state, mounts a panel with it and the current workspace
 * stores, then fires DOM events and reads back the visible text, the controller's snapshot or its
 * log of calls. The pure text and choice helpers exported beside the panels are tested directly
 * through tables of cases. The mocks must be in place before the panels load, and the stores, fake
 * clock and toast spies are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptySearchResult, type SearchMatch, type SearchResult } from '../../../engine/analysis';
import { mountPanel, pageEntry, PanelController } from '../../../../test/inspector-test-kit';

vi.mock('../PagePreview', () => ({
  PagePreview: ({ pageIndex, width }: { pageIndex: number; width: number }) => (
    <i data-testid="preview" data-page={pageIndex} data-width={width} />
  ),
}));
/**
 * Vitest lifts vi.mock calls above the imports, where an ordinary const would not be initialised
 * yet. vi.hoisted creates the spies early enough for the factory below, and keeps a handle on them
 * for the assertions.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../toast/toasts', () => ({ toast: toastMock }));

/**
 * Loaded with a top-level await after the mocks are declared, so the panels pick up the stubbed
 * preview and toast modules.
 */
const { PagesPanel } = await import('./PagesPanel');
const { SearchPanel, SEARCH_DELAY_MS, searchStatusText, snippetLead } = await import('./SearchPanel');
const { createWorkspaceStores } = await import('../workspace-stores');
/**
 * Reassigned after each test, so tests must read this variable when they mount and not keep a copy
 * of it.
 */
let stores = createWorkspaceStores();
const { HistoryPanel, historyTimeText } = await import('./HistoryPanel');
const { VersionsPanel, comparisonBase } = await import('./VersionsPanel');

// Unmounting comes before the return to real timers, so whatever a panel cancels on unmount is
// cancelled on the clock that scheduled it. The toast spies live as long as the module; without
// the reset, a toast from one test could satisfy an assertion in a later one.
afterEach(() => {
  stores = createWorkspaceStores();
  cleanup();
  vi.useRealTimers();
  toastMock.success.mockReset();
  toastMock.error.mockReset();
});

describe('PagesPanel', () => {
  it('waits for the index', () => {
    mountPanel(new PanelController(), <PagesPanel />, stores);
    expect(screen.getByText('Preparando páginas…')).toBeTruthy();
  });

  // Only the second page has anything to count: two form fields and one annotation.
  it('one button per page, the active one current, a press moves there; counters only when present', () => {
    const controller = new PanelController();
    controller.setIndex({
      pages: [
        pageEntry(0),
        pageEntry(1, { formFieldNames: ['a', 'b'], annotationIds: ['n1'] }),
        pageEntry(2),
      ],
    });
    mountPanel(controller, <PagesPanel />, stores);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(3);
    expect(buttons[0]!.getAttribute('aria-current')).toBe('page');
    expect(screen.getAllByTestId('preview')[0]!.getAttribute('data-width')).toBe('72');
    // Page indexes start at 0 and the labels at 1, so index 1 reads "Página 2".
    expect(buttons[1]!.textContent).toContain('Página 2');
    // Two field names and one annotation id give " 2 1". A page with neither, like the first, has
    // no counter row at all instead of a row of zeros.
    expect(buttons[1]!.querySelector('.fenra-inspector-row')?.textContent).toBe(' 2 1');
    expect(buttons[0]!.querySelector('.fenra-inspector-row')).toBeNull();
    fireEvent.click(buttons[2]!);
    expect(controller.getSnapshot().activePage).toBe(2);
    // The buttons are queried again because the press re-renders the panel, and the mark has to
    // have moved to the third one.
    expect(screen.getAllByRole('button')[2]!.getAttribute('aria-current')).toBe('page');
  });
});

/**
 * Only id, page and origin differ between these fixtures. The length of 8 agrees with the
 * snippet's "contrato", and passing "ocr" as origin is what brings out the OCR label in the list.
 */
function match(id: string, pageIndex: number, origin = 'pdf'): SearchMatch {
  return {
    id,
    pageIndex,
    blockId: 'b',
    offset: 0,
    length: 8,
    bbox: { x: 0, y: 0, width: 1, height: 1 },
    contextBbox: { x: 0, y: 0, width: 1, height: 1 },
    snippet: { before: 'el ', match: 'contrato', after: ' firmado' },
    origin,
  } as SearchMatch;
}

/**
 * Starting from the empty result leaves the fields a test does not name at their neutral values.
 */
function results(matches: SearchMatch[], extra: Partial<SearchResult> = {}): SearchResult {
  return { ...emptySearchResult, matches, ...extra };
}

describe('SearchPanel', () => {
  // The panel's typing delay runs on this fake clock, so time moves only when a test advances it.
  // The file-wide afterEach puts the real timers back.
  beforeEach(() => vi.useFakeTimers());

  // "con" is typed at 0 ms and "contrato" at 100 ms, which must restart the wait. At 279 ms
  // nothing has run, although a surviving first timer would have fired at 180; at 280 ms a single
  // search goes out, with the final text.
  it('searches 180 ms after the last keystroke', () => {
    const controller = new PanelController();
    mountPanel(controller, <SearchPanel />, stores);
    const field = screen.getByRole('searchbox', { name: 'Buscar en el documento' });
    fireEvent.change(field, { target: { value: 'con' } });
    act(() => vi.advanceTimersByTime(100));
    fireEvent.change(field, { target: { value: 'contrato' } });
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(controller.calls.filter(([name]) => name === 'search')).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.calls.filter(([name]) => name === 'search')).toEqual([['search', 'contrato']]);
  });

  it('typing and deleting back to the current query starts no search; closing drops a pending one', () => {
    const controller = new PanelController();
    // This direct call is the one search counted at the end, so a total of 1 means the panel
    // itself started none. It also gives the field its initial "pago".
    void controller.search('pago');
    const { unmount } = mountPanel(controller, <SearchPanel />, stores);
    const field = screen.getByRole('searchbox');
    expect((field as HTMLInputElement).value).toBe('pago');
    fireEvent.change(field, { target: { value: 'pagos' } });
    fireEvent.change(field, { target: { value: 'pago' } });
    // Well past the delay: the text is back at the query already run, so the timer must not repeat
    // it.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.change(field, { target: { value: 'pagar' } });
    // "pagar" is still waiting when the panel goes away. Unless unmounting cancels the timer, the
    // next advance would send it to the controller and raise the count to 2.
    unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(controller.calls.filter(([name]) => name === 'search')).toHaveLength(1);
  });

  it('a rejected search is swallowed and its error shows from the snapshot', async () => {
    const controller = new PanelController();
    // The error reaches the snapshot before the promise rejects, so the alert can only come from
    // the snapshot. If the panel left the rejection unhandled, Vitest would report it as an error.
    vi.spyOn(controller, 'search').mockImplementation(() => {
      controller.patch({ searchQuery: { text: 'x' }, searchError: 'La búsqueda falló' });
      return Promise.reject(new Error('La búsqueda falló'));
    });
    mountPanel(controller, <SearchPanel />, stores);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    // Advancing the clock starts the search; the awaited microtask then lets the rejection be
    // handled while still inside act.
    await act(async () => {
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('La búsqueda falló');
  });

  it('a search request puts the caret in the field with the query selected, on opening and when already open', () => {
    const controller = new PanelController();
    void controller.search('pago');
    // Set before mounting, this covers the panel being opened by the request; the second set,
    // further down, covers a panel already on screen.
    stores.searchFocus.set(true);
    mountPanel(controller, <SearchPanel />, stores);
    const field = screen.getByRole<HTMLInputElement>('searchbox');
    expect(document.activeElement).toBe(field);
    // The selection spans the four letters of "pago", so typing replaces the old query.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
    // The panel consumes the request by putting the flag back to false. If it stayed true, setting
    // it to true again would be no change and a second request could go unnoticed.
    expect(stores.searchFocus.get()).toBe(false);
    field.blur();
    act(() => stores.searchFocus.set(true));
    expect(document.activeElement).toBe(field);
  });

  // The first three leads are short enough to pass through untouched. The last two keep their
  // final 20 characters behind a single ellipsis, 21 in total: "<MIME>/magic <MIME>/" is exactly
  // 20, and a run without spaces is cut in the middle.
  it.each([
    ['', ''],
    ['Cláusula ', 'Cláusula '],
    ['…mismo tamaño ', '…mismo tamaño '],
    ['…ses <MIME>/subclasses <MIME>/magic <MIME>/', '…<MIME>/magic <MIME>/'],
    ['…abcdefghijklmnopqrstuvwxyz0123456789', '…qrstuvwxyz0123456789'],
  ])('keeps the end of the text before a match short enough to show the match: %j', (before, shown) => {
    expect(snippetLead(before)).toBe(shown);
    expect(snippetLead(before).length).toBeLessThanOrEqual(21);
  });

  // A readable message is shown as it stands, as in the rejected search above, but an identifier
  // such as "search-failed" must not reach the user.
  it('a bare code error shows the fixed text', () => {
    const controller = new PanelController();
    controller.patch({ searchQuery: { text: 'x' }, searchError: 'search-failed' });
    mountPanel(controller, <SearchPanel />, stores);
    expect(screen.getByRole('alert').textContent).toBe('No se pudo completar la búsqueda');
  });

  // The active index starts at 0 and the text at 1, so index 1 of 3 reads "2 de 3". An index of -1
  // means no active match and reads 0; a count of 1 takes the singular, and a truncated list adds
  // "(primeros)".
  it.each([
    [0, 1, false, '1 de 1 resultado'],
    [1, 3, false, '2 de 3 resultados'],
    [-1, 3, false, '0 de 3 resultados'],
    [0, 200, true, '1 de 200 resultados (primeros)'],
  ])('active %i of %i (cut %s) reads %s', (active, count, truncated, text) => {
    expect(searchStatusText(active, count, truncated)).toBe(text);
  });

  it('Enter and Shift+Enter step through the matches; the list marks and follows the active one', () => {
    // Five pages are needed because the third match lies on page index 4.
    const controller = new PanelController({ pageCount: 5 });
    void controller.search('contrato');
    controller.setSearchResults(results([match('m1', 0), match('m2', 2), match('m3', 4, 'ocr')]));
    mountPanel(controller, <SearchPanel />, stores);
    const field = screen.getByRole('searchbox');
    expect(screen.getByRole('status').textContent).toBe('1 de 3 resultados');
    // The first Enter shows the first match, which the search made active without showing it.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('status').textContent).toBe('1 de 3 resultados');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('status').textContent).toBe('2 de 3 resultados');
    expect(controller.getSnapshot().activePage).toBe(2);
    const scrolled: Element[] = [];
    // A plain function, not an arrow, because the element being scrolled arrives as its "this".
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this);
    });
    // Two steps back from the second match: to the first, then around the start to the third.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(screen.getByRole('status').textContent).toBe('3 de 3 resultados');
    const list = screen.getByRole('list', { name: 'Resultados de la búsqueda' });
    const items = within(list).getAllByRole('button');
    expect(items[2]!.getAttribute('aria-current')).toBe('true');
    // The list brings the active match into view.
    expect(scrolled.at(-1)).toBe(items[2]);
    // The spy sits on the shared prototype, so it has to be removed or it would go on catching
    // scrolls in later tests.
    scroll.mockRestore();
    expect(items[2]!.textContent).toContain('OCR');
    expect(items[0]!.querySelector('mark')?.textContent).toBe('contrato');
    fireEvent.click(items[0]!);
    expect(screen.getByRole('status').textContent).toBe('1 de 3 resultados');
    // The click on the first item already showed that match, so this step moves on to the second,
    // unlike the first Enter after a search.
    fireEvent.click(screen.getByRole('button', { name: 'Resultado siguiente' }));
    expect(screen.getByRole('status').textContent).toBe('2 de 3 resultados');
  });

  // With matches on pages 0, 2 and 4, Enter lands on index 0, page 0, and Shift+Enter on index 2,
  // page 4.
  it.each([
    ['Enter', false, 0, 0],
    ['Shift+Enter', true, 2, 4],
  ])(
    '%s before the pause after typing searches at once and shows the first or last match',
    async (_key, shiftKey, active, page) => {
      const controller = new PanelController({ pageCount: 5 });
      const found = results([match('m1', 0), match('m2', 2), match('m3', 4)]);
      // Query and matches are in the snapshot before the promise resolves, so whatever the panel
      // does after awaiting the search finds matches to step to.
      vi.spyOn(controller, 'search').mockImplementation(function (this: PanelController, text: string) {
        this.patch({ searchQuery: { text } });
        this.setSearchResults(found);
        return Promise.resolve(found);
      });
      mountPanel(controller, <SearchPanel />, stores);
      const field = screen.getByRole('searchbox');
      fireEvent.change(field, { target: { value: 'contrato' } });
      // The clock is not advanced here, so the search can only come from the key press. The
      // microtask gives the panel its turn after the search resolves.
      await act(async () => {
        fireEvent.keyDown(field, { key: 'Enter', shiftKey });
        await Promise.resolve();
      });
      expect(controller.search).toHaveBeenCalledWith('contrato');
      expect(controller.getSnapshot().search.activeIndex).toBe(active);
      expect(controller.getSnapshot().activePage).toBe(page);
      // The pending pause finds the query already run.
      act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS));
      expect(controller.search).toHaveBeenCalledTimes(1);
    },
  );

  it('Enter in an empty field asks for the next match, which finds none', () => {
    const controller = new PanelController();
    // The spy has no replacement body, so the real method runs and its return value can be checked
    // below.
    const next = vi.spyOn(controller, 'nextMatch');
    mountPanel(controller, <SearchPanel />, stores);
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Enter' });
    expect(next).toHaveBeenCalledOnce();
    expect(next.mock.results[0]!.value).toBeUndefined();
  });

  it('no match: running, then none; the step buttons are disabled', () => {
    const controller = new PanelController();
    void controller.search('zzz');
    // The match list is empty both times; only the running flag separates "Buscando…" from "Sin
    // coincidencias".
    controller.setSearchResults(results([]), { running: true });
    mountPanel(controller, <SearchPanel />, stores);
    expect(screen.getByRole('status').textContent).toBe('Buscando…');
    act(() => controller.setSearchResults(results([])));
    expect(screen.getByRole('status').textContent).toBe('Sin coincidencias');
    expect((screen.getByRole('button', { name: 'Resultado anterior' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('the switches send only their own flag; the clear button empties the field at once', () => {
    const controller = new PanelController();
    void controller.search('contrato');
    mountPanel(controller, <SearchPanel />, stores);
    fireEvent.click(screen.getByRole('button', { name: 'Distinguir mayúsculas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Palabra completa' }));
    // Each switch sends a partial object, so pressing one cannot overwrite the other with an
    // outdated value.
    expect(controller.calls.filter(([name]) => name === 'setSearchFlags')).toEqual([
      ['setSearchFlags', { matchCase: true }],
      ['setSearchFlags', { wholeWord: true }],
    ]);
    expect(screen.getByRole('button', { name: 'Distinguir mayúsculas' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // The fake clock has not moved since the click, so clearing does not go through the typing
    // delay.
    expect(controller.calls.at(-1)).toEqual(['clearSearch', undefined]);
    expect(screen.queryByRole('button', { name: 'Limpiar búsqueda' })).toBeNull();
  });

  it('while indexing says the results are still growing', () => {
    const controller = new PanelController({ pageCount: 30 });
    controller.setStatus('indexing');
    mountPanel(controller, <SearchPanel />, stores);
    expect(screen.getByText(/La indexación continúa \(0\/30\)/)).toBeTruthy();
  });

  // The search itself has finished with nothing, but pages not yet indexed could still hold a
  // match, so the panel must not say there are none. Only the status changes between the two
  // checks; no new results arrive.
  it('while pages are still being indexed, no match yet reads as a search going on', () => {
    const controller = new PanelController({ pageCount: 30 });
    void controller.search('zzz');
    controller.setSearchResults(results([]));
    controller.setStatus('indexing');
    mountPanel(controller, <SearchPanel />, stores);
    expect(screen.getByRole('status').textContent).toBe('Buscando…');
    act(() => controller.setStatus('ready'));
    expect(screen.getByRole('status').textContent).toBe('Sin coincidencias');
  });
});

describe('HistoryPanel', () => {
  it('empty', () => {
    mountPanel(new PanelController(), <HistoryPanel />, stores);
    expect(screen.getByText('Todavía no hay cambios registrados.')).toBeTruthy();
  });

  // Three kinds of entry are recorded: one plain, one with details, and one whose operation the
  // panel has no icon for.
  it('newest first, with the count, icon fallback and detail pairs', () => {
    const controller = new PanelController();
    controller.session.record({ operation: 'rotated', label: 'Página girada' });
    controller.session.record({
      operation: 'compared',
      label: 'Comparación',
      detail: { identical: false, words_added: 12, words_removed: 0 } as never,
    });
    controller.session.record({ operation: 'something_new', label: 'Otra cosa' });
    controller.patch({});
    mountPanel(controller, <HistoryPanel />, stores);
    expect(screen.getByText(/3 eventos · solo en este dispositivo/)).toBeTruthy();
    const items = within(screen.getByRole('list', { name: 'Historial de cambios' })).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('.fenra-history-label')?.textContent)).toEqual([
      'Otra cosa',
      'Comparación',
      'Página girada',
    ]);
    // Only the time's shape is checked, since the entry is stamped when the test runs. The
    // anchored pattern also proves what is left out: the false "identical" and the zero
    // "words_removed" are dropped, while "words_added" loses its underscore.
    expect(items[1]!.textContent).toMatch(/^Comparación\d\d:\d\d · words added: 12$/);
    // An unknown operation falls back to the "History" icon instead of showing none.
    expect(items[0]!.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('History');
  });

  it('one entry reads "1 evento"', () => {
    const controller = new PanelController();
    controller.session.record({ operation: 'rotated', label: 'Página girada' });
    controller.patch({});
    mountPanel(controller, <HistoryPanel />, stores);
    expect(screen.getByText(/^1 evento · solo/)).toBeTruthy();
  });

  // Months count from 0, so 4 is May. The second entry is only 17.5 hours older than the reference
  // time yet carries a date, so the calendar day decides, not the hours elapsed.
  it.each([
    ['today', new Date(2026, 4, 10, 9, 5), /^09:05$/],
    ['yesterday', new Date(2026, 4, 9, 18, 30), /^09 may 18:30$/],
  ])('an entry from %s', (_name, at, text) => {
    // The current time is passed in, which keeps the result independent of the day the test runs.
    expect(historyTimeText(at.getTime(), new Date(2026, 4, 10, 12, 0))).toMatch(text);
  });
});

describe('VersionsPanel', () => {
  it('a chip fills the label; saving empties it and toasts the new label', async () => {
    const controller = new PanelController();
    mountPanel(controller, <VersionsPanel />, stores);
    expect(screen.getByText('Todavía no guardaste versiones de este documento.')).toBeTruthy();
    expect(screen.getByText('3 páginas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Contrato recibido' }));
    const field = screen.getByRole('textbox', { name: 'Etiqueta de la versión' }) as HTMLInputElement;
    expect(field.value).toBe('Contrato recibido');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar versión' }));
    // Saving is asynchronous, so the toast has to be waited for.
    await waitFor(() =>
      expect(toastMock.success).toHaveBeenCalledWith(
        'Contrato recibido: punto de restauración creado. Usa Guardar para escribir el PDF en disco.',
      ),
    );
    // The field empties on the render after the save settles, which may come after the toast.
    await waitFor(() => expect(field.value).toBe(''));
    expect(screen.getByText('v1 · Contrato recibido')).toBeTruthy();
  });

  it('a failed save toasts its message; a bare code gets the fallback', async () => {
    const controller = new PanelController();
    const save = vi.spyOn(controller, 'saveVersion');
    // The two rejections are used up in order: the first click gets a readable sentence, the
    // second a bare code that must be replaced by the fallback text.
    save.mockRejectedValueOnce(new Error('No queda espacio'));
    save.mockRejectedValueOnce(new Error('version-store-full'));
    mountPanel(controller, <VersionsPanel />, stores);
    const button = screen.getByRole('button', { name: 'Guardar versión' });
    fireEvent.click(button);
    await waitFor(() => expect(toastMock.error).toHaveBeenLastCalledWith('No queda espacio'));
    // A disabled button would ignore this click, so the second toast also shows that a failed save
    // leaves saving available.
    fireEvent.click(button);
    await waitFor(() => expect(toastMock.error).toHaveBeenLastCalledWith('No se pudo guardar la versión'));
  });

  it('saving is disabled once disposed', () => {
    const controller = new PanelController();
    controller.dispose();
    mountPanel(controller, <VersionsPanel />, stores);
    expect((screen.getByRole('button', { name: 'Guardar versión' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('a version without a copy: badge, restore and compare disabled', () => {
    const controller = new PanelController();
    // The false argument saves the version without a copy of the document, leaving nothing to
    // restore or compare. The promise is not awaited, so the version has to be listed before it
    // settles.
    void controller.saveVersion('Solo pasos', false);
    mountPanel(controller, <VersionsPanel />, stores);
    expect(screen.getByText('solo historial')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Restaurar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Comparar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The base is the first selected version other than the one being compared, otherwise the live
  // document. Selecting only v1 and comparing v1 therefore gives "current", never v1 against
  // itself.
  it.each([
    [[], 'v2', 'current'],
    [['v1'], 'v2', 'v1'],
    [['v1'], 'v1', 'current'],
    [['v1', 'v3'], 'v2', 'v1'],
  ])('selected %o, comparing %s uses base %s', (selected, id, base) => {
    expect(comparisonBase(selected, id)).toBe(base);
  });

  it('compare with the live document, then restore, each through the controller', async () => {
    const controller = new PanelController();
    const saved = await controller.saveVersion('Contrato recibido');
    controller.recordOperation('rotated', 'Página girada');
    mountPanel(controller, <VersionsPanel />, stores);
    fireEvent.click(screen.getByRole('button', { name: 'Comparar' }));
    // No base has been chosen yet, so the live document comes first in the pair, matching the
    // order of the "Actual → …" heading.
    expect(controller.calls.at(-1)).toEqual(['compareVersions', ['current', saved.id]]);
    expect(await screen.findByText('Actual → Contrato recibido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Actual → Contrato recibido')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Usar como base' }));
    // The button renames itself once the version is the chosen base, so pressing it again would
    // undo the choice.
    expect(screen.getByRole('button', { name: 'Quitar de la comparación' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    // With nothing to redo the toast stays short; the next test covers the longer wording.
    await waitFor(() => expect(toastMock.success).toHaveBeenCalledWith('Contrato recibido restaurada'));
  });

  it('a restore that lets go of what could be redone says so', async () => {
    const controller = new PanelController();
    await controller.saveVersion('Contrato recibido');
    // One entry in the redo list is enough to trigger the warning; its bytes are never meant to be
    // a readable document.
    controller.patch({ editRedo: [new Uint8Array(4)] });
    mountPanel(controller, <VersionsPanel />, stores);
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    await waitFor(() =>
      expect(toastMock.success).toHaveBeenCalledWith(
        'Contrato recibido restaurada. Los cambios que podías rehacer se descartaron; «Deshacer» vuelve al documento anterior.',
      ),
    );
  });

  it('a comparison that differs shows the pages and words', () => {
    const controller = new PanelController();
    // The comparison and the error are set together, so the panel has to show both and not let one
    // hide the other.
    controller.patch({
      versionComparison: {
        aId: 'a',
        bId: 'b',
        aLabel: 'v1',
        bLabel: 'Actual',
        identical: false,
        summary: 'Hay cambios.',
        pagesChanged: 1,
        wordsAdded: 3,
        wordsRemoved: 2,
        at: 0,
      },
      versionError: 'No se pudo leer la versión',
    });
    mountPanel(controller, <VersionsPanel />, stores);
    // One page takes the singular. The sign before the 2 is a true minus character, not a hyphen,
    // and the match is exact.
    expect(screen.getByText('1 página afectada · +3 / −2 palabras')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('No se pudo leer la versión');
  });
});
