/*
 * Renders SettingsScreen directly with hand-made configuration, platform and action props, then
 * checks its text and the calls its buttons make. The settings helper fills in the defaults, lets
 * a test replace single props and returns the result, so the mocks can be inspected after a click.
 * Table tests cover the props that change what a section shows: recovery, key names and updates.
 * No shell is mounted, so what the callbacks would do in the app lies outside these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SHORTCUTS } from '../../../common/shortcuts';
import { createBrowserPlatform, type Platform } from '../../platform/platform';
import type { AppUpdateControls } from '../shell/shell-ports';
import type { SettingsActions } from '../shell/shell-screens';
import { toast } from '../toast/toasts';
import { SettingsScreen, type SettingsScreenOwnProps } from './SettingsScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three different addresses, so a button that opens the wrong page is noticed.
 */
const config = {
  version: '9.8.7',
  channel: 'beta',
  helpUrl: 'https://ayuda.example/h',
  privacyUrl: 'https://ayuda.example/p',
  termsUrl: 'https://ayuda.example/t',
};

/**
 * The system is set in two places, the isMac flag and the name in context, and both must agree.
 * openExternal is a mock that resolves to true, so no browser opens.
 */
function platformFor(isMac: boolean): Platform {
  const base = createBrowserPlatform();
  return {
    ...base,
    platform: { ...base.platform, isMac },
    context: { ...base.context, platform: isMac ? 'macos' : 'windows', arch: 'arm64' },
    openExternal: vi.fn(async () => true),
  } as Platform;
}

function actions(): SettingsActions {
  return {
    clearLibrary: vi.fn(),
    setRecoveryEnabled: vi.fn(),
    purgeRecovery: vi.fn(async () => undefined),
    replayWelcome: vi.fn(),
  };
}

const updates: AppUpdateControls = { installing: false, statusLine: '', check: vi.fn() };

/**
 * Overrides replace whole props, not fields inside them: a test that passes its own platform gets
 * nothing from the default one. Mocks are built anew on each call.
 */
function settings(over: Partial<SettingsScreenOwnProps> = {}) {
  const props: SettingsScreenOwnProps = { config, platform: platformFor(false), actions: actions(), ...over };
  render(<SettingsScreen {...props} />);
  return props;
}

/**
 * Relies on the markup of InfoRow, where the value is the element right after the label. getByText
 * throws if the label is missing or appears twice, so a result also proves that the label is
 * unique.
 */
function infoValue(label: string): string | null | undefined {
  return screen.getByText(label).nextElementSibling?.textContent;
}

describe('SettingsScreen', () => {
  it('has its sections in order, with the true sentence about the network', () => {
    settings();
    // Collects every heading in document order, so an added, missing or moved section fails the
    // comparison.
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual([
      'Ajustes',
      'Apariencia',
      'Privacidad',
      'Recuperación de sesión',
      'Atajos de teclado',
      'Acerca de Fenra PDF',
    ]);
    expect(
      screen.getByText(
        'El procesamiento documental es local. Fenra PDF no sube tus archivos, su texto ni sus imágenes. Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Apariencia' })).toBeTruthy();
  });

  it('privacy buttons open the policy and clear the library', () => {
    const props = settings();
    fireEvent.click(screen.getByRole('button', { name: 'Política de privacidad' }));
    expect(props.platform!.openExternal).toHaveBeenCalledWith(config.privacyUrl);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar recientes y favoritos' }));
    expect(props.actions!.clearLibrary).toHaveBeenCalledTimes(1);
  });

  // The first row shows that the two props are independent: with recovery unavailable but enabled,
  // the switch still reads as checked, yet it is disabled and the note appears.
  it.each([
    [false, true, true, true],
    [true, true, false, false],
    [true, false, false, false],
  ])(
    'recovery available %s, enabled %s: switch disabled %s, note %s',
    (available, enabled, disabled, note) => {
      const props = settings({ recoveryAvailable: available, recoveryEnabled: enabled });
      const sw = screen.getByRole('switch', { name: 'Proteger el trabajo sin guardar' }) as HTMLButtonElement;
      expect(sw.getAttribute('aria-checked')).toBe(String(enabled));
      expect(sw.disabled).toBe(disabled);
      expect(screen.queryByText('Disponible en Fenra PDF Desktop.') !== null).toBe(note);
      // A disabled button swallows the click, so no call may arrive. Otherwise the callback gets
      // the opposite of the current value: enabled true asks for false.
      fireEvent.click(sw);
      if (disabled) expect(props.actions!.setRecoveryEnabled).not.toHaveBeenCalled();
      else expect(props.actions!.setRecoveryEnabled).toHaveBeenCalledWith(!enabled);
    },
  );

  it('purges the recovery copies', () => {
    const props = settings({ recoveryAvailable: true });
    fireEvent.click(screen.getByRole('button', { name: 'Borrar copias de recuperación' }));
    expect(props.actions!.purgeRecovery).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'Ctrl+Shift+S'],
    [true, '⌘+Shift+S'],
  ])('mac %s: the shortcuts list every row, save as reading %s', (isMac, saveAs) => {
    settings({ platform: platformFor(isMac) });
    // getByRole accepts exactly one match, so this also requires the shortcuts to be the only list
    // on the screen.
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    // The label must be the first element of each row, and the rows must follow the order of
    // SHORTCUTS.
    expect(items.map((li) => li.firstElementChild?.textContent)).toEqual(SHORTCUTS.map((s) => s.label));
    const row = items.find((li) => li.textContent?.startsWith('Guardar como'));
    expect(row?.querySelector('kbd')?.textContent).toBe(saveAs);
  });

  it('the information rows read the configuration, the engine and the platform', () => {
    settings();
    expect(screen.getByText('Fenra PDF Desktop · beta')).toBeTruthy();
    expect(infoValue('Versión')).toBe('9.8.7');
    expect(infoValue('Motor documental')).toBe('Fenra Document Engine v2.0');
    // Both halves come from the context built in platformFor: 'windows' because isMac is false,
    // and its fixed 'arm64'.
    expect(infoValue('Plataforma')).toBe('windows · arm64');
    expect(infoValue('Fenra AI')).toBe('No incluida en 1.0');
  });

  // Only a snapshot with configured set to true changes the row. Missing controls, controls
  // without a snapshot and an unconfigured snapshot all read as manual, even when a channel such
  // as 'stable' is given.
  it.each([
    [undefined, 'Manuales por ahora'],
    [{ ...updates }, 'Manuales por ahora'],
    [{ ...updates, snapshot: { configured: false, channel: 'stable' } }, 'Manuales por ahora'],
    [{ ...updates, snapshot: { configured: true, channel: 'beta' } }, 'Automáticas · canal beta'],
  ])('updates %o: the row reads "%s"', (given, text) => {
    settings({ updates: given });
    expect(infoValue('Actualizaciones')).toBe(text);
  });

  // Passing the card component alone draws nothing; the controls must be there too. A section with
  // an aria-label has the role region, which is how the query finds it.
  it('the update card shows only with update controls', () => {
    const UpdateCard = () => <section aria-label="Tarjeta de actualizaciones" />;
    settings({ UpdateCard });
    expect(screen.queryByRole('region', { name: 'Tarjeta de actualizaciones' })).toBeNull();
    // Removes the first render, so the next query sees only the screen that has the controls.
    cleanup();
    settings({ UpdateCard, updates });
    expect(screen.getByRole('region', { name: 'Tarjeta de actualizaciones' })).toBeTruthy();
  });

  it('help and terms open their pages; the welcome is asked for the next load with a toast', () => {
    // The toast module is real in these tests, so the spy both records the message and keeps the
    // toast from being shown.
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 1);
    const props = settings();
    fireEvent.click(screen.getByRole('button', { name: 'Ayuda' }));
    fireEvent.click(screen.getByRole('button', { name: 'Términos' }));
    expect(props.platform!.openExternal).toHaveBeenCalledWith(config.helpUrl);
    expect(props.platform!.openExternal).toHaveBeenCalledWith(config.termsUrl);
    fireEvent.click(screen.getByRole('button', { name: 'Ver la bienvenida otra vez' }));
    expect(props.actions!.replayWelcome).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith('Verás la bienvenida al reiniciar la ventana.');
  });
});
