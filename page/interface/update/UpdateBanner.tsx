/*
 * Shows a one-row notice when an update can be installed or when a critical one is waiting to be
 * downloaded. bannerVisible decides from the snapshot whether there is anything to show, and the
 * component then picks message, colours and main button from the same snapshot. The buttons only
 * call the actions of `updates` or open the settings; the banner keeps no state, so it changes or
 * goes away when a new snapshot arrives.
 */
import { Download, RotateCcw, ShieldAlert, Sparkles, X } from 'lucide-react';
import { Button } from '../primitives/Button';
import { IconButton } from '../primitives/IconButton';
import type { AppUpdates } from './use-app-updates';
import './update.css';

export interface UpdateBannerProps {
  updates: AppUpdates;
  onOpenSettings: () => void;
}

/** Whether the banner shows: an update ready to install, or an urgent one on offer. */
export function bannerVisible(updates: AppUpdates): boolean {
  const { snapshot } = updates;
  if (!updates.available || snapshot.configured !== true) return false;
  // A ready update shows whatever its severity. An AVAILABLE one must be critical, and any other
  // state hides the banner, so a critical update drops out of view while it is DOWNLOADING and
  // returns at READY.
  if (snapshot.state === 'READY') return true;
  return snapshot.state === 'AVAILABLE' && snapshot.update?.severity === 'critical';
}

/** The row under the top bar for an update that is ready or urgent. */
export function UpdateBanner({ updates, onOpenSettings }: UpdateBannerProps) {
  if (!bannerVisible(updates)) return null;
  const { snapshot } = updates;
  // Past the guard above, not ready means AVAILABLE and critical, which is why the other message
  // can speak of a security problem without testing the severity.
  const ready = snapshot.state === 'READY';
  const critical = snapshot.update?.severity === 'critical';
  const message = ready
    ? `Fenra PDF ${snapshot.downloadedVersion ?? ''} está lista para instalar.${critical ? ' Recomendamos instalarla al terminar.' : ''}`
    : `Fenra PDF ${snapshot.update?.version ?? ''} corrige un problema de seguridad.`;
  return (
    <div
      className={critical ? 'fenra-update-banner fenra-update-banner--critical' : 'fenra-update-banner'}
      role="region"
      aria-label="Actualización"
    >
      {critical ? <ShieldAlert aria-hidden="true" /> : <Sparkles aria-hidden="true" />}
      <p className="fenra-update-banner-text">{message}</p>
      <div className="fenra-update-banner-actions">
        {ready ? (
          <Button size="sm" onClick={() => void updates.install()} disabled={updates.installing}>
            <RotateCcw aria-hidden="true" />
            Reiniciar e instalar
          </Button>
        ) : (
          <Button size="sm" onClick={() => void updates.download()}>
            <Download aria-hidden="true" />
            Descargar
          </Button>
        )}
        <Button size="sm" variant="ghost" onClick={onOpenSettings}>
          Detalles
        </Button>
        <IconButton label="Recordar más tarde" onClick={() => void updates.defer()}>
          <X aria-hidden="true" />
        </IconButton>
      </div>
    </div>
  );
}
