import type { ShortcutDefinition } from '../../../common/shortcuts';

export const PRIVACY_LOCAL_TEXT =
  'El procesamiento documental es local. Fenra PDF no sube tus archivos, su texto ni sus imágenes.';
/** What the network is used for; there are no error reports to allow. */
export const NETWORK_USE_TEXT =
  'Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.';
export const RECOVERY_TEXT =
  'Guardamos una copia cifrada de tu trabajo sin guardar en este equipo para poder recuperarlo si la app se cierra de forma inesperada. No sustituye a Guardar y nunca sale del dispositivo.';
export const REPLAY_WELCOME_TOAST = 'Verás la bienvenida al reiniciar la ventana.';

/** A shortcut's key cap: "CmdOrCtrl" reads ⌘ on macOS and Ctrl elsewhere. */
export function acceleratorText(shortcut: Pick<ShortcutDefinition, 'accelerator'>, isMac: boolean): string {
  return shortcut.accelerator.replace('CmdOrCtrl', isMac ? '⌘' : 'Ctrl');
}

/** The "Actualizaciones" row: automatic on a channel when the updater is configured, else manual. */
export function updatesRowText(
  snapshot: { configured?: boolean; channel?: string | null } | null | undefined,
): string {
  if (snapshot?.configured === true) return `Automáticas · canal ${snapshot.channel ?? ''}`.trimEnd();
  return 'Manuales por ahora';
}
