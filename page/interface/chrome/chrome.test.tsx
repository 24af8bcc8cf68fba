/*
 * Renders the top bar, the side navigation and the status bar on their own and checks them through
 * roles, accessible names and class names, as a user or a screen reader would meet them. The
 * topBar and sidebar helpers fill in the required props with mocks and hand those mocks back, so a
 * test can fire an event and then ask which callback ran. Nothing outside the rendered component
 * reacts to a callback: a click is recorded, but the props stay as they were. One last case covers
 * the pure function that builds an SVG filter id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { PlatformInfo } from '../../platform/platform-info';
import { logoFilterId } from './BrandLogo';
import { SidebarNavigation } from './SidebarNavigation';
import { StatusBar } from './StatusBar';
import { TopBar, type TopBarProps } from './TopBar';
import type { ViewState } from '../shell/view-state';

// Unmounts what the last test rendered. Without it, a leftover bar would make getByRole find two
// matches and throw.
afterEach(cleanup);

const windows: PlatformInfo = {
  id: 'windows',
  arch: 'x64',
  isDesktop: true,
  isMac: false,
  isWindows: true,
  reservesTrafficLights: false,
  usesNativeCaption: false,
};
/**
 * Spreads the Windows object first, so only the fields that differ are listed; arch, isDesktop and
 * usesNativeCaption stay shared, and a change to them above reaches both platforms.
 */
const mac: PlatformInfo = {
  ...windows,
  id: 'macos',
  isMac: true,
  isWindows: false,
  reservesTrafficLights: true,
};

/**
 * Renders a bar with no document, nothing typed and nothing to save, then returns the very props
 * it used. The overrides are spread last so that they win over the defaults, and each call makes
 * new mocks, so call counts never carry over between tests.
 */
function topBar(overrides: Partial<TopBarProps> = {}) {
  const props: TopBarProps = {
    platform: windows,
    editing: false,
    onHome: vi.fn(),
    query: '',
    onQueryChange: vi.fn(),
    documentName: null,
    onCloseDocument: vi.fn(),
    dirty: false,
    saving: false,
    canSave: false,
    onSave: vi.fn(),
    onSaveAs: vi.fn(),
    onOpen: vi.fn(),
    onSettings: vi.fn(),
    ...overrides,
  };
  render(<TopBar {...props} />);
  return props;
}

describe('TopBar', () => {
  it('in the document view hides the search, shows home and turns the open button ghost', () => {
    const props = topBar({ editing: true, documentName: 'informe.pdf', dirty: true, canSave: true });
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    expect(props.onHome).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Abrir documento' }).className).toContain('ghost');
    expect(screen.getByRole('img', { name: 'Cambios sin guardar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar documento' }));
    expect(props.onCloseDocument).toHaveBeenCalled();
  });

  it('without a document shows neither the chip nor the save buttons, and reports typing', () => {
    const props = topBar();
    expect(screen.queryByRole('button', { name: 'Cerrar documento' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    // The variant is read from the class name: coral here, ghost in the document view above, so
    // the two tests together pin both sides of the choice.
    expect(screen.getByRole('button', { name: 'Abrir documento' }).className).toContain('coral');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar herramientas y documentos' }), {
      target: { value: 'unir' },
    });
    expect(props.onQueryChange).toHaveBeenCalledWith('unir');
  });

  it('reads "Guardando…" and disables both save buttons while saving', () => {
    topBar({ documentName: 'a.pdf', canSave: true, saving: true });
    expect((screen.getByRole('button', { name: 'Guardando…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Guardar como' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Each pair is the dirty flag and the expected disabled state of "Guardar". With dirty false the
  // button is disabled and the click below must leave onSave at 0 calls; with dirty true it is
  // enabled and gives exactly 1.
  it.each([
    [false, true],
    [true, false],
  ])('with unsaved changes %s, "Guardar" is disabled: %s; "Guardar como" stays', (dirty, disabled) => {
    const props = topBar({ documentName: 'a.pdf', canSave: true, dirty });
    const save = screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;
    expect(save.disabled).toBe(disabled);
    // The click is fired in both cases on purpose: React does not run onClick on a disabled
    // button, so the call count proves the state has an effect and is not just an attribute.
    fireEvent.click(save);
    expect(props.onSave).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect((screen.getByRole('button', { name: 'Guardar como' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['macOS leaves room for the window buttons', mac, true],
    ['Windows starts at the edge', windows, false],
  ])('%s', (_name, platform, reserved) => {
    topBar({ platform });
    expect(screen.getByRole('banner').className.includes('traffic-lights')).toBe(reserved);
  });
});

describe('SidebarNavigation', () => {
  // Renders the navigation and works out which entries are marked as the current page. The text of
  // those buttons is taken once, straight after the render, so current does not follow later
  // clicks.
  function sidebar(view: ViewState, options: { redact?: boolean; doc?: string | null } = {}) {
    const onNavigate = vi.fn();
    const onRedact = vi.fn();
    render(
      <SidebarNavigation
        view={view}
        redactAvailable={options.redact ?? false}
        documentName={options.doc ?? null}
        onNavigate={onNavigate}
        onRedact={onRedact}
      />,
    );
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    // The queryAll form returns an empty list instead of throwing, and the result stays an array
    // so that a second marked entry would show up in the comparison.
    const current = within(nav)
      .queryAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.textContent);
    return { nav, current, onNavigate, onRedact };
  }

  // The document name is passed in all four cases, so its entry must be marked only for the
  // document view. A tool view expects an empty list: no entry stands for it.
  it.each([
    [{ kind: 'recents' } as ViewState, ['Recientes']],
    [{ kind: 'home' } as ViewState, ['Inicio']],
    [{ kind: 'tool', toolId: 'merge-pdf' } as ViewState, []],
    [{ kind: 'document' } as ViewState, ['informe.pdf']],
  ])('marks the current view %o', (view, expected) => {
    expect(sidebar(view, { doc: 'informe.pdf' }).current).toEqual(expected);
  });

  it('lists the document only while one is open and offers "Redactar" only with its flag', () => {
    const { nav, onNavigate, onRedact } = sidebar({ kind: 'home' }, { redact: true });
    expect(within(nav).queryByRole('button', { name: 'informe.pdf' })).toBeNull();
    fireEvent.click(within(nav).getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(within(nav).getByRole('button', { name: 'Papelera' }));
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'trash' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Redactar' }));
    expect(onRedact).toHaveBeenCalled();
    // The second render needs an empty page first, since the helper looks up the navigation by
    // name and would throw on two of them.
    cleanup();
    const again = sidebar({ kind: 'home' });
    // The extra options are opened again before looking for "Redactar", so its absence comes from
    // the flag and not from a closed group.
    fireEvent.click(within(again.nav).getByRole('button', { name: 'Más opciones' }));
    expect(within(again.nav).queryByRole('button', { name: 'Redactar' })).toBeNull();
  });
});

describe('StatusBar', () => {
  it('shows the engine, the offline note, a failing recovery label and the activity', () => {
    render(
      <StatusBar
        online={false}
        activity="Abriendo documento…"
        recovery={{ label: 'Sin espacio', failing: true }}
      />,
    );
    const bar = screen.getByRole('contentinfo');
    expect(bar.textContent).toContain('Procesamiento local');
    expect(bar.textContent).toContain('Fenra Document Engine v2.0');
    expect(bar.textContent).toContain('Sin conexión · las herramientas siguen funcionando');
    expect(bar.textContent).toContain('Abriendo documento…');
    expect(screen.getByText('Sin espacio').className).toContain('failing');
    // The trailing $ requires the three-part version to be the very last text in the bar, while
    // its numbers are left free to change.
    expect(bar.textContent).toMatch(/Fenra PDF \d+\.\d+\.\d+$/);
  });

  it('leaves out what is not given', () => {
    render(<StatusBar online activity={null} recovery={null} />);
    expect(screen.getByRole('contentinfo').textContent).not.toContain('Sin conexión');
  });
});

describe('logoFilterId', () => {
  it('drops every character an id may not hold', () => {
    // The colons and the angle quotes go, while letters, digits, the underscore and the hyphen
    // stay, so ":r1:«x»_y-2" ends up as "r1x_y-2" after the prefix.
    expect(logoFilterId(':r1:«x»_y-2')).toBe('fenra-coffee-r1x_y-2');
  });
});
