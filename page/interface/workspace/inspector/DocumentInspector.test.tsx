/*
 * Mounts the inspector and its parts over a test controller and checks what the user sees in each
 * state. A test shapes the controller first, through its options, `patch`, `setIndex` or
 * `setStatus`, then mounts the component and reads the page by role, text or data attribute.
 * Clicks are checked the other way round, in the controller's snapshot. The outline tests go
 * further and read bookmarks from real PDF bytes, so they wait for the result.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeBookmarks } from '../../../engine/professional';
import { createPdf, saveDocument } from '../../../engine/pdf-open';
import type { WorkspaceMode } from '../workspace-modes';
import { mountPanel, pageEntry, PanelController } from '../../../../test/inspector-test-kit';

// Page previews are reduced to a marker element that carries the page index, so mounting the
// inspector draws no pages.
vi.mock('../PagePreview', () => ({
  PagePreview: ({ pageIndex }: { pageIndex: number }) => <i data-testid="preview" data-page={pageIndex} />,
}));

/**
 * Imported dynamically below the mock so that the inspector's own imports receive the stub instead
 * of the real preview.
 */
const { DocumentInspector, IndexStatus, OutlinePanel } = await import('./DocumentInspector');

afterEach(cleanup);

/**
 * Looks inside the tab bar only, because the panel body has buttons of its own. The order of the
 * names is kept, and the comparisons depend on it.
 */
function tabNames(): string[] {
  const nav = screen.getByRole('navigation', { name: 'Paneles del documento' });
  return within(nav)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

describe('DocumentInspector tabs', () => {
  const always = ['Páginas', 'Índice', 'Buscar', 'Historial', 'Versiones'];
  // Each row gives a mode, the features switched on and the expected tabs. The two "edit" rows
  // show that "Marca" has no switch and stays when "Editar" goes; the "protect" rows show both of
  // its extra tabs disappearing with their switches.
  it.each<[WorkspaceMode, { edit?: boolean; redact?: boolean; pro?: boolean }, string[]]>([
    ['read', {}, always],
    ['edit', { edit: true }, [...always, 'Editar', 'Marca']],
    ['edit', {}, [...always, 'Marca']],
    ['annotate', {}, [...always, 'Notas']],
    ['organize', {}, always],
    ['forms', {}, [...always, 'Campos', 'Firma']],
    ['protect', { redact: true, pro: true }, [...always, 'Redactar', 'Pro']],
    ['protect', {}, always],
  ])('%s mode with %o offers %o', (mode, on, tabs) => {
    // A switch the row leaves out counts as off, so `{}` means that all three features are
    // disabled.
    const controller = new PanelController({
      editEnabled: on.edit ?? false,
      redactEnabled: on.redact ?? false,
      professionalEnabled: on.pro ?? false,
    });
    mountPanel(controller, <DocumentInspector mode={mode} />);
    expect(tabNames()).toEqual(tabs);
  });

  it('a tab press sets the panel and marks it pressed; the column carries the panel id', () => {
    const controller = new PanelController();
    const { container } = mountPanel(controller, <DocumentInspector mode="read" />);
    fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
    expect(controller.getSnapshot().panel).toBe('changes');
    expect(screen.getByRole('button', { name: 'Historial' }).getAttribute('aria-pressed')).toBe('true');
    expect(container.querySelector('.fenra-inspector')?.getAttribute('data-panel')).toBe('changes');
    expect(screen.getByText('Todavía no hay cambios registrados.')).toBeTruthy();
  });

  // The inspector calls `setPanel` on every tab press without looking at signatures, so the
  // refusal tested here comes from the controller.
  it('a signed document keeps its panel when another is pressed', () => {
    const controller = new PanelController({ digitallySigned: true });
    mountPanel(controller, <DocumentInspector mode="annotate" />);
    fireEvent.click(screen.getByRole('button', { name: 'Notas' }));
    expect(controller.getSnapshot().panel).toBe('pages');
  });
});

describe('compact inspector', () => {
  it.each([
    ['edit', 'Propiedades'],
    ['signature', 'Firma'],
    ['search', 'Buscar'],
  ] as const)('panel %s is titled %s, with no tab bar', (panel, title) => {
    const controller = new PanelController({ editEnabled: true });
    // The panel is set directly, since the compact form has no tabs to press.
    controller.patch({ panel });
    const { container } = mountPanel(controller, <DocumentInspector mode="edit" compact />);
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe(title);
    // In the compact form the index status is folded under this summary instead of standing open.
    expect(screen.getByText('Información del documento').tagName).toBe('SUMMARY');
    // The signature panel has no body in the column, so the container must stay empty.
    if (panel === 'signature')
      expect(container.querySelector('.fenra-inspector-body')?.childElementCount).toBe(0);
  });

  it('the edit body shows its switched-off text while content editing is off', () => {
    const controller = new PanelController();
    controller.patch({ panel: 'edit' });
    mountPanel(controller, <DocumentInspector mode="edit" compact />);
    expect(
      screen.getByText('La edición de contenido original está desactivada en este momento.'),
    ).toBeTruthy();
  });
});

describe('IndexStatus', () => {
  // Returns the whole status section, whose `data-percent` exposes the rounded progress to the
  // tests.
  function line(controller: PanelController) {
    const { container } = mountPanel(controller, <IndexStatus />);
    return container.querySelector('.fenra-index-status') as HTMLElement;
  }

  // The two totals differ on purpose. With the index total, 8 of 30 is 26.7 and rounds to 27; the
  // metadata count of 50 would give 16.
  it('counts pages indexed against the index total, not the metadata count', () => {
    const controller = new PanelController({ pageCount: 50 });
    controller.setIndex({ pages: [pageEntry(0)], stats: { pageCount: 30, indexedPages: 8 } });
    controller.setStatus('indexing');
    const status = line(controller);
    expect(screen.getByRole('status').textContent).toBe('Indexando páginas 8/30');
    expect(status.getAttribute('data-percent')).toBe('27');
  });

  // Covers the preparing text shared by "loading" and "idle", and the error line with and without
  // a message of its own.
  it.each([
    ['loading', null, 'Preparando documento…'],
    ['idle', null, 'Preparando documento…'],
    ['error', null, 'Error al preparar el documento'],
    ['error', 'El archivo está dañado', 'El archivo está dañado'],
  ] as const)('status %s (error %s) reads %s', (status, error, text) => {
    const controller = new PanelController();
    controller.setStatus(status, error);
    expect(line(controller).querySelector('.fenra-index-line')?.textContent).toBe(text);
  });

  // A total of 0 must not reach the division, and a missing index must read as zeros rather than
  // leave the counters out.
  it('without an index shows four zero counters and 0 % while indexing', () => {
    const controller = new PanelController({ pageCount: 0 });
    controller.setStatus('indexing');
    const status = line(controller);
    expect(status.getAttribute('data-percent')).toBe('0');
    for (const text of ['0 bloques', '0 caracteres', '0 campos', '0 anotaciones'])
      expect(within(status).getByText(text, { exact: false })).toBeTruthy();
  });

  // Nothing here sets the status; it comes from the test controller. The page total in the line is
  // taken from the index statistics, not from the snapshot's own count.
  it('ready shows the total and the index counters', () => {
    const controller = new PanelController();
    controller.setIndex({
      pages: [pageEntry(0), pageEntry(1)],
      stats: { textBlocks: 14, characters: 900, formFields: 4, annotations: 2 },
    });
    const status = line(controller);
    expect(status.querySelector('.fenra-index-line')?.textContent).toBe('Índice completo · 2 páginas');
    expect(status.textContent).toContain('14 bloques');
    expect(status.textContent).toContain('900 caracteres');
    expect(status.textContent).toContain('4 campos');
    expect(status.textContent).toContain('2 anotaciones');
  });

  // The field is kept before the batch and compared by identity afterwards. If the search panel
  // were mounted anew, the same query would find a different element and the test would fail.
  it('an indexing batch redraws the status but not the search panel', async () => {
    const controller = new PanelController({ pageCount: 30 });
    controller.patch({ panel: 'search' });
    mountPanel(controller, <DocumentInspector mode="read" />);
    const field = screen.getByRole('searchbox', { name: 'Buscar en el documento' });
    controller.setStatus('indexing');
    act(() => controller.setIndex({ pages: [pageEntry(0)], stats: { pageCount: 30, indexedPages: 3 } }));
    await waitFor(() => expect(screen.getByText('Indexando páginas 3/30')).toBeTruthy());
    expect(screen.getByRole('searchbox', { name: 'Buscar en el documento' })).toBe(field);
  });
});

/**
 * Builds a PDF with a chapter on page 1 and a nested section on page 3. Three pages are needed
 * because the section points at page index 2.
 */
async function pdfWithOutline(): Promise<Uint8Array> {
  const doc = await createPdf();
  for (let i = 0; i < 3; i += 1) doc.addPage([200, 200]);
  const bytes = await saveDocument(doc, { objectStreams: false });
  return writeBookmarks(bytes, [
    {
      id: 'a',
      title: 'Capítulo 1',
      destination: { pageIndex: 0 },
      expanded: true,
      children: [
        { id: 'b', title: 'Sección 1.1', destination: { pageIndex: 2 }, expanded: true, children: [] },
      ],
    },
  ]);
}

describe('OutlinePanel', () => {
  // The bytes must be in place before mounting, as the panel reads them in its first effect. Page
  // index 2 shows as "p.3" in the label, while the controller receives the index itself.
  it('lists the bookmarks by level and moves to the page on a click', async () => {
    const controller = new PanelController();
    vi.spyOn(controller.session, 'getBytes').mockReturnValue(await pdfWithOutline());
    mountPanel(controller, <OutlinePanel />);
    const child = await screen.findByRole('button', { name: 'Sección 1.1 · p.3' });
    expect(screen.getByRole('button', { name: 'Capítulo 1 · p.1' })).toBeTruthy();
    fireEvent.click(child);
    expect(controller.getSnapshot().activePage).toBe(2);
  });

  // Two different ways lead to the same text: `null` stands for a valid PDF built in the test,
  // which yields an empty list, and the broken bytes go through the panel's failure path.
  it.each([
    ['a document without bookmarks', null],
    ['damaged bytes', new TextEncoder().encode('%PDF-1.7 roto')],
  ])('%s shows the empty text', async (_name, bytes) => {
    const controller = new PanelController();
    if (bytes) vi.spyOn(controller.session, 'getBytes').mockReturnValue(bytes);
    else {
      const doc = await createPdf();
      doc.addPage([200, 200]);
      const plain = await saveDocument(doc, { objectStreams: false });
      vi.spyOn(controller.session, 'getBytes').mockReturnValue(plain);
    }
    mountPanel(controller, <OutlinePanel />);
    expect(await screen.findByText('Este documento no tiene marcadores.')).toBeTruthy();
  });
});
