import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultToolOptions, type ToolOptions } from '../../tools/tool-page';
import { FileDropZone } from './FileDropZone';
import { ProcessingCard } from './ProcessingCard';
import { splitOutcomeText, ToolOptionsForm } from './ToolOptionsForm';
import { ToolResultCard } from './ToolResultCard';

afterEach(cleanup);

const file = (name: string, type = '') => new File(['x'], name, { type });

function drop(target: Element, files: File[]) {
  fireEvent.drop(target, { dataTransfer: { files } });
}

describe('the drop zone', () => {
  it('keeps only matching dropped files, in order, and calls nothing when none match', () => {
    const onFiles = vi.fn();
    render(<FileDropZone onFiles={onFiles} />);
    const zone = document.querySelector('.fenra-drop-zone')!;
    drop(zone, [file('a.PDF'), file('b.docx'), file('c', 'application/pdf')]);
    expect(onFiles.mock.calls[0]?.[0].map((f: File) => f.name)).toEqual(['a.PDF', 'c']);
    drop(zone, [file('b.docx')]);
    expect(onFiles).toHaveBeenCalledTimes(1);
  });

  it('hands chosen files on as they are, so a wrong pick gets its own message', () => {
    const onFiles = vi.fn();
    render(<FileDropZone onFiles={onFiles} accept=".docx" />);
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file('tabla.xlsx')], configurable: true });
    fireEvent.change(input);
    expect(onFiles.mock.calls[0]?.[0].map((f: File) => f.name)).toEqual(['tabla.xlsx']);
  });

  it.each([
    [true, 'Seleccionar archivos'],
    [false, 'Seleccionar archivo'],
  ])('multiple %s labels its button %s and reads "Suelta tus archivos aquí" while dragged over', (multiple, label) => {
    render(<FileDropZone onFiles={() => {}} multiple={multiple} />);
    screen.getByRole('button', { name: label });
    screen.getByText('Selecciona tus archivos PDF');
    fireEvent.dragOver(document.querySelector('.fenra-drop-zone')!);
    screen.getByText('Suelta tus archivos aquí');
    screen.getByText('Procesado localmente');
  });
});

describe('the result card', () => {
  const pdf = { name: 'a-unido.pdf', bytes: new Uint8Array(2048), pageCount: 5 };
  const txt = { name: 'a-texto.txt', bytes: new Uint8Array(10), pageCount: 0 };

  it('offers no ZIP for one file, and opens only PDF results in the workspace', () => {
    const open = vi.fn();
    render(
      <ToolResultCard
        files={[pdf]}
        durationMs={1500}
        local
        onDownload={() => {}}
        onDownloadAll={() => {}}
        onReset={() => {}}
        onOpenInWorkspace={open}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Guardar todo (ZIP)' })).toBeNull();
    screen.getByText('Tu PDF está listo');
    screen.getByText(/ · 1 archivo$/);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir en el espacio de trabajo' }));
    expect(open).toHaveBeenCalledWith(pdf);
    cleanup();
    render(
      <ToolResultCard
        files={[pdf, txt]}
        durationMs={10}
        local={false}
        onDownload={() => {}}
        onDownloadAll={() => {}}
        onReset={() => {}}
        onOpenInWorkspace={open}
      />,
    );
    screen.getByRole('button', { name: 'Guardar todo (ZIP)' });
    expect(screen.getAllByRole('button', { name: 'Abrir en el espacio de trabajo' })).toHaveLength(1);
    screen.getByRole('button', { name: 'Guardar TXT' });
    expect(screen.queryByText('Procesado localmente')).toBeNull();
  });
});

describe('the progress card', () => {
  it('shows the count, the bar and the cancel button', () => {
    const cancel = vi.fn();
    render(<ProcessingCard info={{ state: 'processing', done: 3, total: 12, stage: 'files' }} onCancel={cancel} />);
    screen.getByText('Preparando tu PDF');
    screen.getByText('Procesando archivo 3 de 12');
    screen.getByRole('progressbar', { name: 'Progreso: 25%' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(cancel).toHaveBeenCalled();
  });
});

function Options({ kind, pageCount }: { kind: 'split' | 'page-numbers'; pageCount: number }) {
  const [value, setValue] = useState<ToolOptions>({ ...defaultToolOptions, splitMode: 'every' });
  return (
    <>
      <ToolOptionsForm kind={kind} value={value} onChange={setValue} pageCount={pageCount} />
      <output data-testid="value">{JSON.stringify(value)}</output>
    </>
  );
}

const current = () => JSON.parse(screen.getByTestId('value').textContent!) as ToolOptions;

describe('the options form', () => {
  it.each([
    ['0', 1],
    ['', 1],
    ['99', 5],
  ])('"Páginas por archivo" typed %j on 5 pages gives %i', (typed, value) => {
    render(<Options kind="split" pageCount={5} />);
    fireEvent.change(screen.getByLabelText('Páginas por archivo'), { target: { value: typed } });
    expect(current().splitEvery).toBe(value);
  });

  it.each([
    ['3', 6],
    ['', 11],
  ])('"Tamaño (pt)" typed %j gives %i', (typed, value) => {
    render(<Options kind="page-numbers" pageCount={5} />);
    fireEvent.change(screen.getByLabelText('Tamaño (pt)'), { target: { value: typed } });
    expect(current().numberSize).toBe(value);
  });

  it('hands a copy with the chosen split mode', () => {
    render(<Options kind="split" pageCount={5} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Una página por archivo' }));
    expect(current()).toMatchObject({ splitMode: 'each', splitRanges: '', compression: 'recommended' });
    screen.getByText('5 archivos');
  });
});

describe('the split outcome line', () => {
  const split = (patch: Partial<ToolOptions>) => ({ ...defaultToolOptions, ...patch });
  it.each([
    [split({ splitMode: 'each' }), 14, 'Se crearán 14 archivos.'],
    [split({ splitMode: 'each' }), 1, 'Se creará 1 archivo.'],
    [split({ splitMode: 'every', splitEvery: 3 }), 7, 'Se crearán 3 archivos.'],
    [split({ splitMode: 'ranges', splitRanges: '1-10' }), 10, 'Se creará 1 archivo.'],
    [split({ splitMode: 'ranges', splitRanges: '' }), 10, 'Escribe al menos un rango de páginas válido.'],
  ])('%o on %i pages reads "%s"', (value, pages, text) => expect(splitOutcomeText(value, pages)).toBe(text));
});
