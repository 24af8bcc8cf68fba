/*
 * Renders the comparison result view and its page figure against fake tool services and checks
 * what a user would see in the text, visual and structure tabs. The fake records thumbnail
 * requests, which tests resolve or reject by hand, along with the URLs retained and released. That
 * makes it possible to choose whether an image arrives before or after a page change or unmount.
 * Each test gets a new fake, and cleanup restores the spies and the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  change,
  comparison,
  identicalComparison,
  pageEntry,
  segment,
  wordAndPageComparison,
} from '../../../test/comparison-results';
import { fakeToolServices } from '../../../test/fake-tool-services';
import { comparisonReportText, type ComparisonResult } from '../../tools/comparison';
import { ComparePageFigure } from './ComparePageFigure';
import { ComparisonView } from './ComparisonView';
import { ToolServicesContext } from './tool-services';

let fake: ReturnType<typeof fakeToolServices>;
beforeEach(() => {
  fake = fakeToolServices();
});
// Runs after a failed test too, so a faked Date or a stubbed anchor click cannot leak into the
// next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The ids A and B are what the thumbnail requests carry, which lets the tests tell the two sides
 * apart.
 */
const view = (result: ComparisonResult) =>
  render(
    <ToolServicesContext.Provider value={fake.services}>
      <ComparisonView result={result} docIdA="A" docIdB="B" />
    </ToolServicesContext.Provider>,
  );
/**
 * An empty async act lets settled thumbnail promises run their callbacks and React apply the
 * resulting state before the next assertion.
 */
const flush = () => act(async () => {});

describe('ComparisonView', () => {
  it('heads the result with the summary, the names and the four figures', () => {
    view(wordAndPageComparison());
    expect(screen.getByRole('heading', { name: 'Resultado de la comparación' })).toBeTruthy();
    expect(
      screen.getByText('Detectamos 1 palabra añadida · 1 palabra eliminada · 1 página eliminada.'),
    ).toBeTruthy();
    expect(screen.getByText('A: contrato-v1.pdf · B: contrato-v2.pdf')).toBeTruthy();
    // Pairs each term with its value in document order, so a swapped figure fails as well as a
    // wrong one.
    const figures = [...document.querySelectorAll('.fenra-comparison__figure')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ]);
    expect(figures).toEqual([
      ['Palabras añadidas', '1'],
      ['Palabras eliminadas', '1'],
      ['Páginas con cambios', '1'],
      ['Páginas añadidas / eliminadas', '0 / 1'],
    ]);
    // Text is the tab selected at first; tests of the other two must click their tab before
    // looking for content.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Texto', 'true'],
      ['Visual', 'false'],
      ['Estructura', 'false'],
    ]);
  });

  it('lists the changed pages in the text tab, the change struck through above its replacement', () => {
    view(wordAndPageComparison());
    const card = screen.getByRole('article', { name: 'Página 2 → 2' });
    expect(within(card).getByText('+1 / −1 palabras · similitud 90%')).toBeTruthy();
    const struck = within(card).getByText('martes');
    expect(struck.tagName).toBe('DEL');
    // The replacement has to be the very next element after the struck word, which fixes the order
    // as well as the text.
    expect(struck.nextElementSibling?.textContent).toBe('jueves');
    // The removed blank page is listed by its note alone, with an empty segment list.
    const removed = screen.getByRole('article', { name: 'Página 3 · eliminada' });
    // The query form is needed here because getAllByRole throws when nothing matches.
    expect(within(removed).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('marks added and removed segments', () => {
    view(
      comparison({
        pages: [
          pageEntry({
            segments: [segment('added', '', 'nuevo'), segment('removed', 'viejo', '')],
            addedWords: 1,
            removedWords: 1,
          }),
        ],
      }),
    );
    expect(screen.getByText('+ nuevo').className).toContain('__after');
    // The sign is a true minus character, not a hyphen, so the match depends on it.
    const removed = screen.getByText('− viejo');
    expect(removed.tagName).toBe('DEL');
  });

  it('shows two pages side by side with their zones, the missing side and the legend', async () => {
    view(wordAndPageComparison());
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    const buttons = screen.getByRole('group', { name: 'Páginas' });
    expect(
      within(buttons)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Página 2 → 2', 'Página 3 · eliminada']);
    // The first listed page is selected without any click.
    expect(within(buttons).getByRole('button', { name: 'Página 2 → 2' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Labels count pages from 1 and requests from 0, so "Página 2 → 2" asks for index 1 on each
    // side.
    expect(fake.requests.map((r) => [r.docId, r.pageIndex, r.options.width, r.options.priority])).toEqual([
      ['A', 1, 420, 5],
      ['B', 1, 420, 5],
    ]);
    const zones = [...document.querySelectorAll<HTMLElement>('[data-zone]')];
    expect(zones.map((z) => z.dataset.zone)).toEqual(['changed', 'changed']);
    // The zones are hidden from assistive technology; the legend checked next puts the colours
    // into words.
    expect(zones.every((z) => z.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(
      screen.getByText('Verde: contenido nuevo · Rojo: contenido eliminado · Ámbar: contenido modificado.'),
    ).toBeTruthy();

    fireEvent.click(within(buttons).getByRole('button', { name: 'Página 3 · eliminada' }));
    expect(screen.getByText('Esta página no existe en este documento.')).toBeTruthy();
    expect(screen.getByText('Documento B · contrato-v2.pdf')).toBeTruthy();
    // The B side has no page and sends no request, so the latest one is for the third page of A,
    // index 2.
    expect(fake.requests.at(-1)).toMatchObject({ docId: 'A', pageIndex: 2 });
  });

  it('offers every page when none changed, and says when there are no pages', () => {
    view(identicalComparison());
    expect(screen.getByText('No encontramos diferencias entre los dos documentos.')).toBeTruthy();
    expect(screen.getByText('El texto de los dos documentos es idéntico.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    // With no changed page to list, the picker falls back to the full set, two pages in this
    // result.
    expect(within(screen.getByRole('group', { name: 'Páginas' })).getAllByRole('button')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Estructura' }));
    expect(screen.getByText('La estructura (páginas, imágenes y formularios) es equivalente.')).toBeTruthy();
    // Unmounts the first view; otherwise the tab query below would find two matches and throw.
    cleanup();
    view(comparison({ identical: true }));
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    expect(screen.getByText('No hay páginas para mostrar.')).toBeTruthy();
  });

  // Selects the second of two pages, then supplies a result with a single page. The old position
  // no longer exists, so the one remaining page must end up pressed.
  it('keeps the visual selection inside the list when a new result has fewer pages', () => {
    const two = wordAndPageComparison();
    const { rerender } = view(two);
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    fireEvent.click(screen.getByRole('button', { name: 'Página 3 · eliminada' }));
    const one = comparison({
      pages: [pageEntry({ pageA: 4, pageB: 4, segments: [segment('added', '', 'x')] })],
    });
    // The same element tree is rendered again, so the view keeps its state, including the open tab
    // and the earlier selection.
    rerender(
      <ToolServicesContext.Provider value={fake.services}>
        <ComparisonView result={one} docIdA="A" docIdB="B" />
      </ToolServicesContext.Provider>,
    );
    // Index 4 is shown as page 5.
    expect(screen.getByRole('button', { name: 'Página 5 → 5' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('lists structural changes with dots coloured by kind', () => {
    view(
      comparison({
        structural: [
          change({ kind: 'added', label: 'Imagen nueva en la página 1' }),
          change({ kind: 'removed', label: 'Página 3 eliminada' }),
          change({ kind: 'changed', label: 'La página 2 cambia de tamaño' }),
        ],
      }),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Estructura' }));
    const items = screen.getAllByRole('listitem');
    expect(items.map((i) => [i.textContent, i.getAttribute('data-kind')])).toEqual([
      ['Imagen nueva en la página 1', 'added'],
      ['Página 3 eliminada', 'removed'],
      ['La página 2 cambia de tamaño', 'changed'],
    ]);
    // Reads the inline background of each dot, since the colour is set there and not through a
    // class.
    const colours = items.map(
      (i) => i.querySelector<HTMLElement>('.fenra-comparison__dot')!.style.background,
    );
    // Three distinct values prove that the kinds differ without fixing the actual colours.
    expect(new Set(colours).size).toBe(3);
  });

  it('downloads the report as fenra-comparacion.txt in UTF-8', async () => {
    // Only Date is faked: the report needs a fixed time, while real timers keep the asynchronous
    // blob reading below working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 30, 10, 0, 0)));
    const blobs: Blob[] = [];
    // Captures the blob on its way to becoming a URL, which is how the test gets at the file's
    // content.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:report';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    // A regular function is used because it needs this, the clicked anchor, to read the download
    // name; replacing click also keeps the test from starting a navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const result = wordAndPageComparison();
    view(result);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar informe' }));
    expect(names).toEqual(['fenra-comparacion.txt']);
    expect(blobs[0]?.type).toContain('text/plain');
    const text = new TextDecoder().decode(new Uint8Array(await blobs[0]!.arrayBuffer()));
    // The expected text is built with the same instant as the frozen clock, so any date inside it
    // agrees.
    expect(text).toBe(comparisonReportText(result, new Date(Date.UTC(2026, 11, 30, 10, 0, 0))));
    expect(text.startsWith('Fenra PDF — Informe de comparación')).toBe(true);
  });
});

describe('ComparePageFigure', () => {
  // Overrides are spread last, so a test names just the props it cares about.
  const figure = (props: Partial<Parameters<typeof ComparePageFigure>[0]> = {}) => (
    <ToolServicesContext.Provider value={fake.services}>
      <ComparePageFigure docId="A" pageIndex={0} zones={[]} label="Documento A · a.pdf" {...props} />
    </ToolServicesContext.Provider>
  );
  // A function, so that each call looks at the current DOM instead of an element found earlier.
  const placeholder = () => document.querySelector('.fenra-compare-figure__placeholder');

  // Follows one URL through its whole life: requested, retained once when shown, released once on
  // unmount. An unbalanced pair would either pin the image in the cache or give it up while still
  // in use.
  it('pulses until the image arrives, holds it while shown and lets it go when it leaves', async () => {
    const { unmount } = render(figure());
    expect(placeholder()?.className).toContain('--pulse');
    expect(screen.getByText('Documento A · a.pdf').tagName).toBe('FIGCAPTION');
    fake.requests[0]?.resolve({ url: 'blob:a0', width: 420, height: 594 });
    await flush();
    expect(screen.getByRole('img', { name: 'Documento A · a.pdf' }).getAttribute('src')).toBe('blob:a0');
    expect(fake.calls.retain).toEqual(['blob:a0']);
    unmount();
    expect(fake.calls.release).toEqual(['blob:a0']);
  });

  // Covers both ways an answer can be late. The page change aborts request 0 before it resolves,
  // and the unmount does the same to request 1; neither URL may be retained, since no cleanup
  // would be left to release it.
  it('never holds an image that arrives after the page changed or the figure went away', async () => {
    const { rerender, unmount } = render(figure());
    rerender(figure({ pageIndex: 1 }));
    expect(fake.requests[0]?.options.signal?.aborted).toBe(true);
    fake.requests[0]?.resolve({ url: 'blob:late', width: 420, height: 594 });
    await flush();
    expect(fake.calls.retain).toEqual([]);
    // Page 1 is still pending here, so the late image of page 0 must not stand in for it.
    expect(screen.queryByRole('img')).toBeNull();
    unmount();
    fake.requests[1]?.resolve({ url: 'blob:gone', width: 420, height: 594 });
    await flush();
    expect(fake.calls.retain).toEqual([]);
  });

  // A rejected thumbnail is handled inside the figure: no image, no alert, and the placeholder
  // stays in the page's place.
  it('keeps the placeholder when the image fails, reporting nothing', async () => {
    render(figure());
    fake.requests[0]?.reject(new Error('render-failed'));
    await flush();
    expect(placeholder()).not.toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Zone fractions become percentages with a minimum size. A width of 0.001 would be 0.1% but is
  // drawn at 0.4%, and a height of 0.0001 would be 0.01% but is drawn at 0.8%.
  it('paints tiny zones visibly, in the colour of their kind', () => {
    render(
      figure({
        zones: [
          { kind: 'added', x: 0.5, y: 0.25, width: 0.001, height: 0.0001 },
          { kind: 'removed', x: 0.1, y: 0.1, width: 0.2, height: 0.05 },
        ],
      }),
    );
    const [tiny, wide] = [...document.querySelectorAll<HTMLElement>('[data-zone]')];
    expect([tiny?.style.left, tiny?.style.top, tiny?.style.width, tiny?.style.height]).toEqual([
      '50%',
      '25%',
      '0.4%',
      '0.8%',
    ]);
    // Above the minimum the fraction is kept: 0.2 becomes 20%.
    expect(wide?.style.width).toBe('20%');
    expect(tiny?.style.background).not.toBe(wide?.style.background);
  });

  it('shows the missing-page box without asking for an image', () => {
    render(figure({ pageIndex: null }));
    expect(screen.getByText('Esta página no existe en este documento.')).toBeTruthy();
    // A null page index ends the effect before it reaches the thumbnail service.
    expect(fake.requests).toHaveLength(0);
  });
});
