/*
 * Renders the three welcome components and drives them with DOM events, checking visible text,
 * focus and the callbacks they fire. The welcome is clicked through with and without a backend.
 * The drop overlay gets hand-made drag events through the overlay helper, which exposes the zone,
 * the layer and the callback spies. The banner is checked per kind of change for its sentence and
 * buttons, then for the handler behind each button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { APPEARANCE_STORAGE_KEY } from '../appearance/appearance';
import type { ExternalChangeBannerProps } from '../shell/shell-screens';
import { ExternalChangeBanner } from './ExternalChangeBanner';
import { FileDropOverlay } from './FileDropOverlay';
import { WelcomeScreen } from './WelcomeScreen';

// The appearance choice is kept in localStorage and would otherwise carry over into the next test.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('WelcomeScreen', () => {
  it('greets, applies the appearance at once, and without a backend finishes after privacy', () => {
    const onFinish = vi.fn();
    render(<WelcomeScreen onFinish={onFinish} hasBackend={false} />);
    expect(screen.getByText('HOLA, SOMOS FENRA')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Haz espacio para tus ideas.' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Paso 1 de 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
    // The root class and the stored value are both checked before any step button is pressed: the
    // choice takes effect on its own click, not at the end of the welcome.
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    // Compares the title with the focused element itself, so this covers the focus move on a step
    // change as well as the text.
    expect(screen.getByRole('heading', { name: 'Tus documentos permanecen en tu dispositivo' })).toBe(
      document.activeElement,
    );
    expect(
      screen.getByText(
        'El procesamiento documental es local: no subimos tus archivos, su texto ni sus imágenes. Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Paso 2 de 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onFinish).toHaveBeenCalledWith('continue');
  });

  // Only the last button differs between the rows: both walk the same three steps, and the choice
  // made there is what onFinish receives.
  it.each([
    ['Iniciar sesión', 'sign-in'],
    ['Ahora no', 'continue'],
  ])('with a backend a sign-in step follows; "%s" finishes with %s', (button, choice) => {
    const onFinish = vi.fn();
    render(<WelcomeScreen onFinish={onFinish} hasBackend />);
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // The same button ended the welcome in the test without a backend; here it must only lead on
    // to the third step.
    expect(onFinish).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Iniciar sesión (opcional)' })).toBeTruthy();
    expect(screen.getByText(/Puedes usar Fenra PDF sin cuenta\./)).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Paso 3 de 3' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onFinish).toHaveBeenCalledWith(choice);
  });
});

/**
 * The path is added with defineProperty because the File constructor takes none. Leaving it out
 * keeps the property absent, while an empty string defines an empty one; the overlay must treat
 * both as no path.
 */
function fileWithPath(name: string, path?: string): File {
  const file = new File(['%PDF-1.7'], name, { type: 'application/pdf' });
  if (path !== undefined) Object.defineProperty(file, 'path', { value: path });
  return file;
}

/**
 * Holds just the three fields the overlay touches. dropEffect starts as 'none', so a later 'copy'
 * must come from the component.
 */
function transfer(types: string[], files: File[] = []) {
  return { types, files, dropEffect: 'none' };
}

function overlay() {
  const onPaths = vi.fn();
  const onFiles = vi.fn();
  render(
    <FileDropOverlay onPaths={onPaths} onFiles={onFiles}>
      <div data-testid="outer">
        <div data-testid="inner">contenido</div>
      </div>
    </FileDropOverlay>,
  );
  // The content's parent is the element that carries the drag handlers; events fired on the nested
  // elements bubble up to it.
  const zone = screen.getByTestId('outer').parentElement!;
  const layer = screen.getByTestId('file-drop-overlay');
  const shown = () => layer.classList.contains('fenra-drop-overlay--shown');
  return { onPaths, onFiles, zone, layer, shown };
}

describe('FileDropOverlay', () => {
  // The count runs 1, 2 on the two enters and 1, 0 on the leaves, so the layer is still up after
  // the first leave and gone after the second.
  it('counts enters and leaves over nested elements and hides only after the last leave', () => {
    const { zone, layer, shown } = overlay();
    const files = transfer(['Files']);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    fireEvent.dragEnter(screen.getByTestId('outer'), { dataTransfer: files });
    fireEvent.dragEnter(screen.getByTestId('inner'), { dataTransfer: files });
    expect(shown()).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBeNull();
    expect(screen.getByText('Suelta tus archivos para abrirlos en Fenra PDF')).toBeTruthy();
    expect(screen.getByText('PDF, imágenes, Word, Excel y proyectos .fenra')).toBeTruthy();
    fireEvent.dragLeave(screen.getByTestId('inner'), { dataTransfer: files });
    expect(shown()).toBe(true);
    fireEvent.dragLeave(screen.getByTestId('outer'), { dataTransfer: files });
    expect(shown()).toBe(false);
    // One leave more than there were enters: the count stays at 0, and the next enter raises it to
    // 1 and shows the layer again.
    fireEvent.dragLeave(zone, { dataTransfer: files });
    fireEvent.dragEnter(zone, { dataTransfer: files });
    expect(shown()).toBe(true);
  });

  it('a text drag neither shows the overlay nor allows a drop', () => {
    const { zone, shown } = overlay();
    const text = transfer(['text/plain']);
    fireEvent.dragEnter(zone, { dataTransfer: text });
    // Created apart from being fired, so that defaultPrevented and dropEffect can be read from the
    // event afterwards.
    const over = createEvent.dragOver(zone, { dataTransfer: text });
    fireEvent(zone, over);
    expect(shown()).toBe(false);
    expect(over.defaultPrevented).toBe(false);
    expect((over as DragEvent).dataTransfer?.dropEffect).not.toBe('copy');
  });

  it('a drag with files is allowed as a copy', () => {
    const { zone } = overlay();
    const files = transfer(['Files']);
    const over = createEvent.dragOver(zone, { dataTransfer: files });
    fireEvent(zone, over);
    // Cancelling dragover is what tells the browser that a drop is allowed here.
    expect(over.defaultPrevented).toBe(true);
    expect((over as DragEvent).dataTransfer?.dropEffect).toBe('copy');
  });

  // Each row gives the dropped files, the paths expected by onPaths or null for no call, and
  // whether onFiles gets the files instead. In the mixed row only '/d/b.pdf' is handed over. In
  // the last row one path is absent and one is empty, and the drop falls back to the File objects.
  it.each([
    [
      'two files, only the second with a path',
      [fileWithPath('a.pdf'), fileWithPath('b.pdf', '/d/b.pdf')],
      ['/d/b.pdf'],
      false,
    ],
    [
      'three files with paths',
      [fileWithPath('a.pdf', '/a'), fileWithPath('b.pdf', '/b'), fileWithPath('c.pdf', '/c')],
      ['/a', '/b', '/c'],
      false,
    ],
    ['files without paths', [fileWithPath('a.pdf'), fileWithPath('b.pdf', '')], null, true],
  ])('a drop of %s', (_name, files, paths, asFiles) => {
    const { zone, onPaths, onFiles, shown } = overlay();
    fireEvent.dragEnter(zone, { dataTransfer: transfer(['Files']) });
    fireEvent.drop(zone, { dataTransfer: transfer(['Files'], files) });
    // The drop itself hides the layer; no leave event follows it here.
    expect(shown()).toBe(false);
    if (paths) expect(onPaths).toHaveBeenCalledWith(paths);
    else expect(onPaths).not.toHaveBeenCalled();
    if (asFiles) expect(onFiles).toHaveBeenCalledWith(files);
    else expect(onFiles).not.toHaveBeenCalled();
  });

  // Two enters bring the count to 2 and the drop sets it to 0, so the next enter and leave go to 1
  // and back to 0. Without the reset they would go to 3 and 2, and the layer would stay up.
  it('after a drop the counter starts again from nothing', () => {
    const { zone, shown } = overlay();
    const files = transfer(['Files']);
    fireEvent.dragEnter(zone, { dataTransfer: files });
    fireEvent.dragEnter(zone, { dataTransfer: files });
    fireEvent.drop(zone, { dataTransfer: transfer(['Files'], [fileWithPath('a.pdf', '/a')]) });
    fireEvent.dragEnter(zone, { dataTransfer: files });
    fireEvent.dragLeave(zone, { dataTransfer: files });
    expect(shown()).toBe(false);
  });
});

/**
 * The given values come last and win over the defaults. The full props are returned so that a test
 * can rerender with the same spies.
 */
function banner(over: Partial<ExternalChangeBannerProps>) {
  const props: ExternalChangeBannerProps = {
    change: null,
    dirty: false,
    onReload: vi.fn(),
    onKeepMine: vi.fn(),
    onSaveAs: vi.fn(),
    ...over,
  };
  const view = render(<ExternalChangeBanner {...props} />);
  return { props, view };
}

describe('ExternalChangeBanner', () => {
  // The dirty flag changes the sentence for a modified file but not for a deleted one, and it
  // leaves the buttons the same in both cases.
  it.each([
    [
      'deleted',
      false,
      'El archivo ya no está en su ubicación original. Guarda una copia para no perder tu trabajo.',
      ['Guardar como…'],
    ],
    [
      'deleted',
      true,
      'El archivo ya no está en su ubicación original. Guarda una copia para no perder tu trabajo.',
      ['Guardar como…'],
    ],
    [
      'modified',
      true,
      'Este archivo cambió fuera de Fenra y tienes cambios sin guardar. Elige qué versión conservar.',
      ['Recargar del disco', 'Guardar como…', 'Mantener mi versión'],
    ],
    [
      'modified',
      false,
      'Este archivo cambió fuera de Fenra.',
      ['Recargar del disco', 'Guardar como…', 'Mantener mi versión'],
    ],
  ] as const)('%s, dirty %s', (change, dirty, text, buttons) => {
    banner({ change, dirty });
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe(text);
    // The buttons are found in document order, so the comparison fixes their sequence and rules
    // out extra ones.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('draws nothing without a change and wires each button', () => {
    const { view, props } = banner({ change: null });
    // Without a change there must be no empty alert element left behind, hence the check of the
    // whole container.
    expect(view.container.innerHTML).toBe('');
    // Uses a modified file because that is the case in which all three buttons are drawn.
    view.rerender(<ExternalChangeBanner {...props} change="modified" />);
    fireEvent.click(screen.getByRole('button', { name: 'Recargar del disco' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar como…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mantener mi versión' }));
    expect(props.onReload).toHaveBeenCalledTimes(1);
    expect(props.onSaveAs).toHaveBeenCalledTimes(1);
    expect(props.onKeepMine).toHaveBeenCalledTimes(1);
  });
});
