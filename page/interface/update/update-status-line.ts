// The one line of the status bar about updates.
import type { UpdateSnapshot } from '../../../common/update-snapshot';

/**
 * Both flags come before the state, so READY without a configured host gives an empty line.
 * DOWNLOADING, AVAILABLE and FAILED also stay empty until their progress, update or error is
 * there; READY needs no version.
 */
export function updateStatusLine(snapshot: UpdateSnapshot): string {
  if (snapshot.available !== true || snapshot.configured !== true) return '';
  switch (snapshot.state) {
    case 'READY':
      return `Actualización ${snapshot.downloadedVersion ?? ''} lista`.trim();
    case 'DOWNLOADING':
      return snapshot.progress ? `Descargando actualización ${snapshot.progress.percent}%` : '';
    case 'AVAILABLE':
      return snapshot.update ? `Nueva versión ${snapshot.update.version}` : '';
    case 'FAILED':
      return snapshot.error ? 'Actualización rechazada' : '';
    default:
      return '';
  }
}
