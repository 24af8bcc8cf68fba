/*
 * Checks the workspace screen at two levels. The first group calls the pure functions behind the
 * context toolbar with plain facts and spies, so labels, order, disabled state and status texts
 * are compared without rendering. The second group renders the whole workspace around a fake
 * controller and reads the outcome from the controller's snapshot and from the accessible roles on
 * screen. The modules under test are loaded after the page preview is mocked, and each rendered
 * tree is removed before the next test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentController } from '../../../test/fake-document-controller';
import type { InspectorPanelId } from '../../workspace/controller';

// The preview becomes an empty element, so these tests exercise the layout around the pages and
// not the drawing of them.
vi.mock('./PagePreview', () => ({ PagePreview: () => <i /> }));

const { DocumentWorkspace, SIGNED_NOTICE } = await import('./DocumentWorkspace');
const { annotationStatus, modeActions } = await import('./ModeContextToolbar');

// Without this, elements of an earlier test would stay in the document, and `getByRole` throws
// when it finds more than one match.
afterEach(cleanup);

/**
 * The header calls `useNavigate`, which throws outside a router, hence the memory router. Queries
 * are off by default, so one that does not set `enabled` itself fetches nothing on mount.
 */
function shell(node: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { enabled: false } } });
  const router = createMemoryRouter([
    { path: '/', element: <QueryClientProvider client={client}>{node}</QueryClientProvider> },
  ]);
  return render(<RouterProvider router={router} />);
}

/**
 * All three switches are off, so the rows show their shortest form; 4 pages and 2 fields differ so
 * that a status built from the wrong count would fail.
 */
const noFacts = {
  pageCount: 4,
  formFields: 2,
  editEnabled: false,
  redactEnabled: false,
  professionalEnabled: false,
  interaction: 'read',
  regions: 0,
};

function fakeCalls() {
  return { setMode: vi.fn(), setPanel: vi.fn(), setAnnotationTool: vi.fn(), setProfessionalTab: vi.fn() };
}

describe('the mode rows', () => {
  // Columns are mode, whether a tool handler exists, whether the mode bar already offers signing,
  // expected labels in order, and expected status. The two "forms" rows differ in the third column
  // alone, which decides whether "Firmar" appears.
  it.each([
    [
      'organize',
      true,
      false,
      ['Reordenar', 'Insertar', 'Extraer', 'Rotar', 'Eliminar', 'Dividir'],
      '4 páginas',
    ],
    ['forms', true, true, ['Campos', 'Rellenar'], '2 campos detectados'],
    ['forms', true, false, ['Campos', 'Rellenar', 'Firmar'], '2 campos detectados'],
    ['protect', true, false, ['Contraseña'], undefined],
    ['read', false, false, ['Miniaturas', 'Buscar', 'Índice'], undefined],
    ['edit', true, false, ['Añadir texto', 'Marca de agua'], undefined],
  ] as const)('%s (handler %s, sign in bar %s): %o', (mode, handler, signInBar, labels, status) => {
    const row = modeActions(mode, noFacts, fakeCalls(), handler ? () => undefined : undefined, signInBar);
    expect(row.actions.map((action) => action.label)).toEqual(labels);
    expect(row.status).toBe(status);
  });

  it('disables every tool action without a tool-request handler, and keeps panel actions on', () => {
    const row = modeActions('organize', noFacts, fakeCalls(), undefined, false);
    // The organize row is made of tool actions alone, so without a handler all six ids come back,
    // in display order.
    expect(row.actions.filter((action) => action.disabled).map((action) => action.id)).toEqual([
      'reorder',
      'insert',
      'extract',
      'rotate',
      'remove',
      'split',
    ]);
  });

  // The status needs both the redact switch and the "redact" interaction; 3 regions then give the
  // plural text. The professional switch is on as well, which adds "metadata" after "password".
  it('counts the redaction marks only while marking', () => {
    const facts = {
      ...noFacts,
      redactEnabled: true,
      professionalEnabled: true,
      interaction: 'redact',
      regions: 3,
    };
    const row = modeActions('protect', facts, fakeCalls(), () => undefined, false);
    expect(row.actions.map((action) => action.id)).toEqual(['redact', 'password', 'metadata']);
    expect(row.status).toBe('3 marcas pendientes · dibuja sobre la página');
  });

  // Zero takes the plural, and noun and verb change together at 1. With a tool chosen the count is
  // ignored: 5 items leave no trace in the text.
  it.each([
    [null, 0, '0 anotaciones · se guardan con el documento'],
    [null, 1, '1 anotación · se guarda con el documento'],
    [null, 2, '2 anotaciones · se guardan con el documento'],
    ['highlight', 5, 'Dibuja en la página para resaltar'],
  ] as const)('the annotation status with tool %s and %i items reads "%s"', (tool, count, text) => {
    expect(annotationStatus(tool, count)).toBe(text);
  });
});

describe('DocumentWorkspace', () => {
  it('prepares the controller, leaves edit for read and pages while content editing is off', () => {
    const controller = new FakeDocumentController({ pageCount: 3 });
    shell(<DocumentWorkspace controller={controller} mode="edit" extras={[]} />);
    // The fake logs each call as an array that starts with the method name.
    expect(controller.calls.some(([name]) => name === 'prepare')).toBe(true);
    expect(controller.getSnapshot().edit.mode).toBe('read');
    expect(controller.getSnapshot().panel).toBe('pages');
  });

  // The signature outranks the `mode` prop: "annotate" is passed, yet "read" is applied. The page
  // rail stays because it is laid out outside the signed branch.
  it('keeps a signed document in read with its notice and without header, mode bar or toolbar', () => {
    const controller = new FakeDocumentController({ pageCount: 1, digitallySigned: true });
    shell(<DocumentWorkspace controller={controller} mode="annotate" extras={[]} />);
    expect(screen.getByText(SIGNED_NOTICE)).toBeTruthy();
    expect(screen.queryByRole('tablist', { name: 'Modo de trabajo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Historial y versiones' })).toBeNull();
    expect(controller.getSnapshot().edit.mode).toBe('read');
    expect(screen.getByRole('navigation', { name: 'Miniaturas de páginas' })).toBeTruthy();
  });

  it('shows an asked-for panel once, however often it is drawn again, and again once it was cleared', () => {
    const controller = new FakeDocumentController({ pageCount: 3 });
    const shown = vi.fn();
    const client = new QueryClient({ defaultOptions: { queries: { enabled: false } } });
    // `Root` replaces this placeholder on each render, which lets the test change the props from
    // outside the tree.
    let ask: (panel: InspectorPanelId | null) => void = () => undefined;
    function Root() {
      // Every call draws again, with a new callback.
      const [state, set] = useState<{ panel: InspectorPanelId | null; draw: number }>({
        panel: 'versions',
        draw: 0,
      });
      // Raising `draw` makes the state differ even when the same panel is asked for, so the redraw
      // really happens.
      ask = (panel) => set((old) => ({ panel, draw: old.draw + 1 }));
      return (
        <DocumentWorkspace
          controller={controller}
          extras={[]}
          panel={state.panel}
          onPanelShown={() => shown()}
        />
      );
    }
    const router = createMemoryRouter([
      {
        path: '/',
        element: (
          <QueryClientProvider client={client}>
            <Root />
          </QueryClientProvider>
        ),
      },
    ]);
    render(<RouterProvider router={router} />);
    expect(controller.getSnapshot().panel).toBe('versions');
    expect(shown).toHaveBeenCalledTimes(1);
    // The user moves away, then the same request arrives again. It was already handled, so it must
    // not pull the user back to "versions".
    act(() => controller.setPanel('pages'));
    act(() => ask('versions'));
    expect(controller.getSnapshot().panel).toBe('pages');
    expect(shown).toHaveBeenCalledTimes(1);
    // Clearing the request forgets the handled one, so the next "versions" counts as new.
    act(() => ask(null));
    act(() => ask('versions'));
    expect(controller.getSnapshot().panel).toBe('versions');
    expect(shown).toHaveBeenCalledTimes(2);
  });

  // With `mode` absent the workspace stores the clicked mode itself; the callback is told in
  // either case.
  it('without a shell mode keeps its own, still telling the shell; the focus switch hides the rail', () => {
    const controller = new FakeDocumentController({ pageCount: 3 });
    const onModeChange = vi.fn();
    shell(<DocumentWorkspace controller={controller} onModeChange={onModeChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Anotar' }));
    expect(onModeChange).toHaveBeenCalledWith('annotate');
    expect(screen.getByRole('tab', { name: 'Anotar' }).getAttribute('aria-selected')).toBe('true');
    expect(controller.getSnapshot().edit.mode).toBe('annotate');
    expect(screen.getByRole('button', { name: 'Resaltar' })).toBeTruthy();
    // Without extras the header is full: its name block and "Más acciones".
    expect(screen.getByRole('button', { name: 'Más acciones' })).toBeTruthy();

    // The one switch changes its label with its state, so the second click looks for "Mostrar
    // paneles".
    fireEvent.click(screen.getByRole('button', { name: 'Enfocar' }));
    expect(screen.queryByRole('navigation', { name: 'Miniaturas de páginas' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar paneles' }));
    expect(screen.getByRole('navigation', { name: 'Miniaturas de páginas' })).toBeTruthy();
  });

  // An empty list is not the same as no list: compact depends on `extras` being defined, whatever
  // its length.
  it('with an empty extras list is compact: no "Más acciones", no "Firmar", no tools menu', () => {
    const controller = new FakeDocumentController({ pageCount: 3 });
    shell(<DocumentWorkspace controller={controller} extras={[]} mode="forms" />);
    expect(screen.queryByRole('button', { name: 'Más acciones' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Herramientas' })).toBeNull();
    // The forms row keeps its own "Firmar".
    expect(screen.getAllByRole('button', { name: 'Firmar' })).toHaveLength(1);
  });
});
