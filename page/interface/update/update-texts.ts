// The Spanish texts of updates: channels, severities, error codes, reasons why updates are not live,
// install blockers and the time of the last check. The state labels are the update client's own table.
import type { UpdateErrorCode } from '../../../common/update-snapshot';
import { updateStatusLabels } from '../../platform/update-client';

export { updateStatusLabels };

/** The state's label; an unknown state has none. */
export function updateStatusLabel(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(updateStatusLabels, state)
    ? updateStatusLabels[state as keyof typeof updateStatusLabels]
    : '';
}

export const updateChannelLabels: Readonly<Record<string, string>> = Object.freeze({
  stable: 'Estable',
  beta: 'Beta',
  dev: 'Desarrollo',
});

/** The channel's label; "qa" and anything unknown show nothing. */
export function updateChannelLabel(channel: unknown): string {
  return typeof channel === 'string' && Object.hasOwn(updateChannelLabels, channel)
    ? (updateChannelLabels[channel] as string)
    : '';
}

const SEVERITY_NOTES: Readonly<Record<string, string>> = Object.freeze({
  critical: 'Incluye correcciones de seguridad importantes.',
  important: 'Incluye correcciones recomendadas.',
});

/** The note of an offered update's severity, or null. */
export function updateSeverityNote(severity: unknown): string | null {
  return typeof severity === 'string' && Object.hasOwn(SEVERITY_NOTES, severity)
    ? (SEVERITY_NOTES[severity] as string)
    : null;
}

export const updateErrorMessages: Readonly<Record<UpdateErrorCode, string>> = Object.freeze({
  UPDATE_OFFLINE: 'Sin conexión. Lo intentaremos de nuevo más tarde.',
  UPDATE_DISABLED: 'Las actualizaciones automáticas están desactivadas.',
  UPDATE_MANIFEST_INVALID: 'La información de actualización no es válida. No instalamos nada.',
  UPDATE_MANIFEST_UNSUPPORTED_SCHEMA:
    'Esta versión no entiende el formato de la actualización. Descárgala manualmente.',
  UPDATE_SIGNATURE_INVALID: 'La firma de la actualización no es válida. Se ha rechazado por seguridad.',
  UPDATE_UNKNOWN_KEY: 'La actualización no está firmada por Fenra. Se ha rechazado por seguridad.',
  UPDATE_INTEGRITY_FAILED:
    'El archivo descargado no coincide con el original. Se ha eliminado por seguridad.',
  UPDATE_WRONG_PLATFORM: 'Esta actualización no es para tu sistema operativo.',
  UPDATE_WRONG_ARCH: 'Esta actualización no es para el procesador de este equipo.',
  UPDATE_WRONG_CHANNEL: 'Esta actualización pertenece a otro canal de publicación.',
  UPDATE_DOWNGRADE: 'La versión publicada es anterior a la instalada. No se instalará.',
  UPDATE_WITHDRAWN: 'Esta actualización se retiró. Seguirás en tu versión actual.',
  UPDATE_UNSUPPORTED_OS: 'Tu versión del sistema operativo no admite esta actualización.',
  UPDATE_NOT_ELIGIBLE: 'Todavía no te toca esta actualización.',
  UPDATE_URL_NOT_ALLOWED: 'El origen de la actualización no está permitido. Se ha rechazado.',
  UPDATE_DOWNLOAD_FAILED: 'No pudimos completar la descarga. Puedes reintentarlo.',
  UPDATE_INSTALL_FAILED: 'No pudimos iniciar la instalación. Tu versión actual sigue intacta.',
  UPDATE_CANCELLED: 'Descarga cancelada.',
  UPDATE_INSUFFICIENT_SPACE: 'No hay espacio suficiente para descargar la actualización.',
  UPDATE_BUSY: 'Hay una operación en curso. Inténtalo en un momento.',
  UPDATE_MANIFEST_EXPIRED: 'La información de actualización caducó. Busca de nuevo antes de instalar.',
  UPDATE_REPLAY: 'La información de actualización está desactualizada. No instalamos nada.',
  UPDATE_WRONG_APP: 'Esta actualización pertenece a otra aplicación. No se instalará.',
  UPDATE_PUBLISHER_INVALID: 'No pudimos comprobar quién firmó la actualización. No se instalará.',
});

/** The text of an error code; a missing or unknown code reads as a failed download. */
export function updateErrorMessage(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(updateErrorMessages, code)
    ? updateErrorMessages[code as UpdateErrorCode]
    : updateErrorMessages.UPDATE_DOWNLOAD_FAILED;
}

const NOT_CONFIGURED = 'Las actualizaciones automáticas aún no están activas en este canal.';

export const updateUnavailableReasons: Readonly<Record<string, string>> = Object.freeze({
  web: 'Las actualizaciones se gestionan desde Fenra PDF Desktop.',
  'not-configured': NOT_CONFIGURED,
  'no-trusted-key': NOT_CONFIGURED,
  'no-feed': 'Este canal todavía no publica actualizaciones automáticas.',
  'feed-not-allowed': 'La configuración de actualizaciones no es válida en esta instalación.',
  'no-publisher-pin': 'Esta instalación aún no tiene configurada la firma para actualizarse.',
  'app-id-mismatch': 'La configuración de actualizaciones no corresponde a esta aplicación.',
  'qa-unsigned': 'Esta versión de pruebas no instala actualizaciones automáticas.',
});

/** Why updates are not live; a missing or unknown reason reads as not configured. */
export function updateUnavailableText(reason: unknown): string {
  return typeof reason === 'string' && Object.hasOwn(updateUnavailableReasons, reason)
    ? (updateUnavailableReasons[reason] as string)
    : NOT_CONFIGURED;
}

/** Halves round up, as people read them. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** How long ago a time was: "nunca" without one, then minutes, hours and days. */
export function formatRelativeTime(at: number | null | undefined, now: number = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return 'nunca';
  const minutes = roundHalfUp(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return `hace ${roundHalfUp(hours / 24)} d`;
}
