import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeToolServices } from '../../../test/fake-tool-services';
import type { OperationResult, WorkerOperation } from '../../tools/operations';
import { findToolById } from '../../tools/tool-page';
import { ToolServicesContext, type ToolServices } from './tool-services';

type Handler = (operation: WorkerOperation) => Promise<OperationResult>;

const PDF_HEADER = '%PDF-1.7\n';

const fake = vi.hoisted(() => ({
  log: [] as string[],
  handler: null as null | ((operation: { kind: string; docId?: string }) => Promise<unknown>),
  pages: new Map<string, number>(),
}));

/** The operations client of the page, answering through the test's handler and logging each call. */
const client = {
  register: async (docId: string, bytes: Uint8Array) => {
    fake.log.push(`register ${docId}`);
    fake.pages.set(docId, Number(new TextDecoder().decode(bytes).replace(PDF_HEADER, '')) || 0);
  },
  release: async (docId: string) => {
    fake.log.push(`release ${docId}`);
  },
  run: (operation: { kind: string; docId?: string }) => {
    let cancel = () => {};
    const promise = new Promise((resolve, reject) => {
      cancel = () => {
        fake.log.push(`cancel ${operation.kind}`);
        reject(Object.assign(new Error('cancelled'), { name: 'OperationCancelledError' }));
      };
      fake.handler!(operation).then(resolve, reject);
    });
    return { promise, cancel };
  },
};

const { ToolPage } = await import('./ToolPage');

/** A file whose text after the header is its page count, as the fake inspection reads it. */
const pdf = (name: string, pages: number) =>
  new File([`${PDF_HEADER}${pages}`], name, { type: 'application/pdf' });

const inspect: Handler = async (operation) => {
  if (operation.kind === 'inspect') {
    const count = fake.pages.get(operation.docId) ?? 0;
    if (count < 0) throw new Error(`password-required (inspect:${operation.docId})`);
    if (count === 0 && operation.docId) throw new Error(`unreadable (inspect:${operation.docId})`);
    return {
      kind: 'document',
      info: {
        pageCount: count,
        pages: Array.from({ length: count }, (_, index) => ({ index, width: 600, height: 800, rotation: 0 })),
      },
    } as OperationResult;
  }
  if (operation.kind === 'probe-encryption') return { kind: 'encryption', encrypted: false };
  return new Promise(() => {});
};

function show(id: string, onUseTool?: (toolId: string, input: { name: string; bytes: Uint8Array }) => void) {
  const base = fakeToolServices().services;
  const services: ToolServices = {
    ...base,
    thumbnails: () => ({
      ...base.thumbnails(),
      forget: (docId: string) => void fake.log.push(`forget ${docId}`),
    }),
    client: () => client as unknown as ReturnType<ToolServices['client']>,
  };
  return render(
    <ToolServicesContext value={services}>
      <ToolPage tool={findToolById(id)!} {...(onUseTool ? { onUseTool } : {})} />
    </ToolServicesContext>,
  );
}

async function give(files: File[]) {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  await act(async () => {
    fireEvent.change(input);
  });
}

const runLine = () => document.querySelector('.fenra-tool-run span')?.textContent;

beforeEach(() => {
  fake.log.length = 0;
  fake.pages.clear();
  fake.handler = inspect as never;
});
afterEach(cleanup);

describe('the tool page intake', () => {
  it('appends a second batch to the merge list in order', async () => {
    show('merge-pdf');
    await give([pdf('a.pdf', 3)]);
    await screen.findByText('a.pdf');
    await give([pdf('b.pdf', 2)]);
    await screen.findByText('b.pdf');
    expect(runLine()).toMatch(/^2 archivos · 5 páginas · /);
    expect(
      [...document.querySelectorAll('.fenra-tool-files__name strong')].map((n) => n.textContent),
    ).toEqual(['a.pdf', 'b.pdf']);
  });

  it('keeps only the first file of a drop for a one-file tool', async () => {
    show('pdf-to-jpg');
    await give([pdf('a.pdf', 3), pdf('b.pdf', 2)]);
    await waitFor(() => expect(runLine()).toMatch(/^1 archivo · 3 páginas · /));
  });

  it.each([
    ['split-pdf', [pdf('p.pdf', -1)], '«p.pdf» está protegido con contraseña.'],
    [
      'protect-pdf',
      [pdf('p.pdf', -1)],
      '«p.pdf» ya está protegido con contraseña. Desbloquéalo primero si quieres cambiarla.',
    ],
    ['split-pdf', [pdf('r.pdf', 0)], '«r.pdf» está dañado: no pudimos leer sus páginas.'],
    ['split-pdf', [new File([], 'vacio.pdf')], '«vacio.pdf» está vacío: no tiene ningún contenido.'],
    ['split-pdf', [new File(['hola'], 'nota.pdf')], '«nota.pdf» no es un PDF.'],
    // In a batch, the refused file is the one named.
    [
      'merge-pdf',
      [pdf('a.pdf', 2), pdf('roto.pdf', 0)],
      '«roto.pdf» está dañado: no pudimos leer sus páginas.',
    ],
    [
      'unlock-pdf',
      [pdf('a.pdf', 1)],
      'Este PDF no está protegido con contraseña, así que no hay nada que quitar.',
    ],
    ['word-to-pdf', [new File(['x'], 'tabla.xlsx')], 'Selecciona un documento Word en formato .docx.'],
  ])('%s refuses %o with its sentence and shows the drop zone again', async (id, files, text) => {
    show(id);
    await give(files);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('No pudimos completar la operación');
    expect(alert.textContent).toContain(text);
    expect(document.querySelector('.fenra-drop-zone')).not.toBeNull();
  });

  it('offers "Desbloquear PDF" with a protected file', async () => {
    const use = vi.fn();
    show('rotate-pdf', use);
    await give([pdf('p.pdf', -1)]);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Desbloquear PDF' })));
    expect(use).toHaveBeenCalledTimes(1);
    const [toolId, file] = use.mock.calls[0] as [string, { name: string; bytes: Uint8Array }];
    expect(toolId).toBe('unlock-pdf');
    expect(file.name).toBe('p.pdf');
    expect(new TextDecoder().decode(file.bytes)).toBe(`${PDF_HEADER}-1`);
  });

  it('offers no more files once compare has two', async () => {
    show('compare-pdf');
    await give([pdf('a.pdf', 1), pdf('b.pdf', 1)]);
    await screen.findByText('b.pdf');
    expect(document.querySelectorAll('input[type="file"]').length).toBe(0);
  });

  it('fails a batch that brings compare to three documents and keeps the first', async () => {
    show('compare-pdf');
    await give([pdf('a.pdf', 1)]);
    await screen.findByText('a.pdf');
    await give([pdf('b.pdf', 1), pdf('c.pdf', 1)]);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Carga exactamente dos documentos PDF');
    expect(runLine()).toMatch(/^1 archivo · 1 página ·/);
  });
});

describe('the tool page run', () => {
  it('returns quietly to the inputs when the run is cancelled', async () => {
    show('split-pdf');
    await give([pdf('a.pdf', 4)]);
    await screen.findByRole('radio', { name: 'Una página por archivo' });
    fireEvent.click(screen.getByRole('radio', { name: 'Una página por archivo' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dividir PDF' })));
    await screen.findByText('Dividir PDF…');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    await waitFor(() => expect(runLine()).toMatch(/^1 archivo · 4 páginas/));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the inputs and tells a wrong password', async () => {
    fake.handler = (async (operation: WorkerOperation) => {
      if (operation.kind === 'probe-encryption') return { kind: 'encryption', encrypted: true };
      if (operation.kind === 'unlock') throw new Error(`password-invalid (unlock:${operation.docId})`);
      return inspect(operation);
    }) as never;
    show('unlock-pdf');
    await give([pdf('p.pdf', 1)]);
    const field = await screen.findByLabelText('Contraseña actual del documento');
    const button = screen.getByRole('button', { name: 'Desbloquear PDF' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'mala' } });
    await act(async () => fireEvent.click(button));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('La contraseña no es correcta para este documento.');
    expect(fake.log.join(' ')).not.toContain('mala');
    expect((screen.getByLabelText('Contraseña actual del documento') as HTMLInputElement).value).toBe('mala');
  });

  it('cancels a running job before releasing its documents when the page is left', async () => {
    const page = show('split-pdf');
    await give([pdf('a.pdf', 2)]);
    fireEvent.click(await screen.findByRole('radio', { name: 'Una página por archivo' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dividir PDF' })));
    await screen.findByText('Dividir PDF…');
    page.unmount();
    const cancel = fake.log.indexOf('cancel split');
    const release = fake.log.findIndex((line) => line.startsWith('release '));
    expect(cancel).toBeGreaterThanOrEqual(0);
    expect(release).toBeGreaterThan(cancel);
  });

  it('releases every registered document on reset', async () => {
    show('merge-pdf');
    await give([pdf('a.pdf', 1), pdf('b.pdf', 1)]);
    await screen.findByText('b.pdf');
    await give([pdf('r.pdf', 0)]);
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Probar otro archivo' })),
    );
    const registered = fake.log.filter((l) => l.startsWith('register ')).map((l) => l.slice(9));
    const released = fake.log.filter((l) => l.startsWith('release ')).map((l) => l.slice(8));
    expect(released.sort()).toEqual(registered.sort());
    expect(registered).toHaveLength(3);
    expect(document.querySelector('.fenra-drop-zone')).not.toBeNull();
  });
});

describe('the page tools run on one document', () => {
  const made: WorkerOperation[] = [];
  const pageTools: Handler = async (operation) => {
    made.push(operation);
    if (operation.kind === 'compose')
      return {
        kind: 'pdf',
        bytes: new Uint8Array([37]),
        pageCount: operation.refs.length,
        losses: [],
      } as OperationResult;
    if (operation.kind === 'protect')
      return {
        kind: 'secured',
        bytes: new Uint8Array([37]),
        pageCount: 4,
        strength: 'aes-256',
      } as OperationResult;
    if (operation.kind === 'inspect-form')
      return {
        kind: 'form',
        form: {
          hasAcroForm: true,
          fieldCount: 2,
          hasEmbeddedJavaScript: false,
          hasXfa: false,
          fields: ['nombre', 'ciudad'].map((name, index) => ({
            id: `${name}#${index}`,
            type: 'text',
            name,
            pageIndex: 0,
            rect: { x: 0.1, y: 0.1 * (index + 1), width: 0.3, height: 0.04 },
            widgets: [{ pageIndex: 0, rect: { x: 0.1, y: 0.1 * (index + 1), width: 0.3, height: 0.04 } }],
            value: null,
            required: name === 'nombre',
            readOnly: false,
          })),
        },
      } as OperationResult;
    if (operation.kind === 'fill-form')
      return {
        kind: 'form-filled',
        bytes: new Uint8Array([37]),
        pageCount: 4,
        filled: Object.keys(operation.values).length,
        skipped: 0,
        flattened: false,
        skippedFields: [],
        xfaRemoved: false,
      } as OperationResult;
    return inspect(operation);
  };
  beforeEach(() => {
    made.length = 0;
    fake.handler = pageTools as never;
  });

  const composed = () => {
    const compose = made.find((operation) => operation.kind === 'compose');
    return compose?.kind === 'compose' ? compose.refs.map((ref) => [ref.pageIndex, ref.rotation]) : null;
  };
  const click = (name: string, init?: MouseEventInit) =>
    act(async () => fireEvent.click(screen.getByRole('button', { name }), init));
  const tile = (n: number) => screen.getByRole('option', { name: new RegExp(`^Página ${n}\\b`) });
  const result = async () => (await screen.findByText(/\.pdf$/)).textContent;

  it.each<[string, () => Promise<unknown>, number[][], string, string]>([
    [
      'rotate-pdf',
      async () => {
        await click('Rotar página 2');
        await click('Rotar página 3');
      },
      [
        [0, 0],
        [1, 90],
        [2, 90],
        [3, 0],
      ],
      'a-rotado.pdf',
      'Giramos 2 páginas.',
    ],
    [
      'remove-pages',
      () => click('Quitar página 4'),
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      'a-reducido.pdf',
      'Quitamos 1 página; el documento nuevo tiene 3 páginas.',
    ],
    [
      'extract-pages',
      async () => {
        await act(async () => fireEvent.click(tile(1)));
        await act(async () => fireEvent.click(tile(2), { shiftKey: true }));
      },
      [
        [0, 0],
        [1, 0],
      ],
      'a-extracto.pdf',
      'Extrajimos 2 páginas a un documento nuevo.',
    ],
    [
      'organize-pdf',
      async () => {
        // From the keyboard alone: move page 1 after page 2, turn it, take out the last page.
        await act(async () => fireEvent.keyDown(tile(1), { key: 'ArrowRight', altKey: true }));
        await act(async () => fireEvent.keyDown(tile(2), { key: 'r' }));
        await act(async () => fireEvent.keyDown(tile(4), { key: 'Delete' }));
      },
      [
        [1, 0],
        [0, 90],
        [2, 0],
      ],
      'a-organizado.pdf',
      'Tu documento tiene 3 páginas en el orden elegido (1 página girada, 1 página quitada).',
    ],
  ])('%s makes the pages it shows', async (id, use, refs, name, summary) => {
    show(id);
    await give([pdf('a.pdf', 4)]);
    await screen.findByRole('listbox', { name: 'Páginas del documento' });
    await use();
    await click(findToolById(id)!.name);
    expect(await result()).toBe(name);
    expect(composed()).toEqual(refs);
    expect(screen.getByText(summary)).toBeTruthy();
  });

  it.each([
    ['rotate-pdf', 'Gira al menos una página'],
    ['remove-pages', 'Selecciona al menos una página.'],
  ])('%s with nothing changed says what is missing and makes no file', async (id, text) => {
    show(id);
    await give([pdf('a.pdf', 2)]);
    await screen.findByRole('listbox', { name: 'Páginas del documento' });
    await click(findToolById(id)!.name);
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(composed()).toBeNull();
  });

  it('protect asks for the password twice and Enter runs it', async () => {
    show('protect-pdf');
    await give([pdf('a.pdf', 4)]);
    const first = await screen.findByLabelText('Contraseña nueva');
    const again = screen.getByLabelText('Repite la contraseña');
    fireEvent.change(first, { target: { value: 'clave-1234' } });
    fireEvent.change(again, { target: { value: 'clave-12' } });
    await act(async () => fireEvent.keyDown(again, { key: 'Enter' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Las contraseñas no coinciden.');
    fireEvent.change(screen.getByLabelText('Repite la contraseña'), { target: { value: 'clave-1234' } });
    await act(async () => fireEvent.keyDown(screen.getByLabelText('Repite la contraseña'), { key: 'Enter' }));
    expect(await result()).toBe('a-protegido.pdf');
    expect(made.find((operation) => operation.kind === 'protect')).toMatchObject({
      userPassword: 'clave-1234',
    });
    expect(fake.log.join(' ')).not.toContain('clave');
  });

  it('fill form types values into the detected fields, marks a required one left empty, and saves them', async () => {
    show('fill-pdf-form');
    await give([pdf('a.pdf', 4)]);
    await screen.findByText('Campos detectados');
    await click('Rellenar formulario');
    expect((await screen.findByRole('alert')).textContent).toContain('Completa los campos obligatorios');
    fireEvent.change(screen.getByLabelText(/^nombre/), { target: { value: 'Ana' } });
    await click('Rellenar formulario');
    expect(await result()).toBe('a-relleno.pdf');
    // Only the typed field goes to the operation: the untouched one keeps its own value.
    const fill = made.find((operation) => operation.kind === 'fill-form');
    expect(fill?.kind === 'fill-form' && fill.values).toEqual({ nombre: 'Ana' });
    expect(screen.getByText('Rellenamos 1 campo.')).toBeTruthy();
  });
});
