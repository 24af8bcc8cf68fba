/*
 * Turns a change of the open file on disk into one sentence and an alert bar with the matching
 * actions. The sentence decides whether the bar is drawn at all, as the component renders nothing
 * without one. The kind of change then picks the buttons: reloading and keeping one's own version
 * need a modified file, while saving a copy is offered for a deleted one too.
 */
import { Info } from 'lucide-react';
import { Button } from '../primitives/Button';
import type { ExternalChangeBannerProps } from '../shell/shell-screens';
import './welcome.css';

/** The banner's sentence for a change on disk, or none when nothing changed. */
export function externalChangeText(change: 'modified' | 'deleted' | null, dirty: boolean): string | null {
  // A deleted file gets the same text with or without unsaved changes; dirty only matters for a
  // modified one.
  if (change === 'deleted')
    return 'El archivo ya no está en su ubicación original. Guarda una copia para no perder tu trabajo.';
  if (change === 'modified')
    return dirty
      ? 'Este archivo cambió fuera de Fenra y tienes cambios sin guardar. Elige qué versión conservar.'
      : 'Este archivo cambió fuera de Fenra.';
  return null;
}

/** The bar under the top bar when the open file changed or vanished on disk. */
export function ExternalChangeBanner({
  change,
  dirty,
  onReload,
  onKeepMine,
  onSaveAs,
}: ExternalChangeBannerProps) {
  const text = externalChangeText(change, dirty);
  if (!text) return null;
  return (
    <div className="fenra-external-change" role="alert">
      <Info size={18} aria-hidden="true" />
      <p className="fenra-external-change-text">{text}</p>
      <div className="fenra-external-change-buttons">
        {change === 'modified' ? (
          <Button size="sm" onClick={onReload}>
            Recargar del disco
          </Button>
        ) : null}
        <Button size="sm" variant="outline" onClick={onSaveAs}>
          Guardar como…
        </Button>
        {change === 'modified' ? (
          <Button size="sm" variant="ghost" onClick={onKeepMine}>
            Mantener mi versión
          </Button>
        ) : null}
      </div>
    </div>
  );
}
