/*
 * Draws the update section of the settings from one snapshot and sends each user action back
 * through `updates`. When updates are unavailable or not configured, it shows only the reason, the
 * installed version and the channel. Otherwise it lists the status with a manual check, any error,
 * the offered update, the automatic options, the channel choice, the cache button and the recent
 * history. The card holds no update state of its own: a click changes what is shown once a new
 * snapshot comes in. Its only local state is a clock for the relative time of the last check.
 */
import { AlertTriangle, Download, RefreshCw, RotateCcw, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UpdateSnapshot } from '../../../common/update-snapshot';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { Separator } from '../primitives/Separator';
import { Switch } from '../primitives/Switch';
import type { AppUpdates } from './use-app-updates';
import {
  formatRelativeTime,
  updateChannelLabel,
  updateErrorMessage,
  updateSeverityNote,
  updateStatusLabel,
  updateUnavailableText,
} from './update-texts';
import './update.css';

export const UPDATE_TRUST_TEXT =
  'Cada actualización se descarga firmada por Fenra y se verifica antes de instalarse. Nunca se instala nada mientras trabajas.';
export const BETA_CHANNEL_TEXT =
  'El canal Beta recibe versiones antes que nadie y puede tener fallos. Volver a Estable no desinstala nada: seguirás en tu versión hasta que Estable la alcance.';
/**
 * Upper limit of history rows; the list takes the first ones of the snapshot's history in the
 * order given.
 */
const HISTORY_SHOWN = 5;
/**
 * States in which "Buscar ahora" is disabled, because a check or a later step is already running.
 * In others, such as FAILED, DEFERRED or READY, the user can check again.
 */
const CHECK_LOCKED = new Set(['CHECKING', 'DOWNLOADING', 'VERIFYING', 'INSTALLING']);
/**
 * Pairs of the value sent to setChannel and the label on its button. `as const` keeps the values
 * as the literals 'stable' and 'beta' instead of plain strings.
 */
const CHOSEN_CHANNELS = [
  ['stable', 'Estable'],
  ['beta', 'Beta'],
] as const;

/**
 * One row of the button table. `run` receives the updates object as an argument, so the table can
 * be a constant outside the component. `icon` does more than pick a picture: 'install' also
 * disables the button while an installation is under way. `ghost` marks the secondary action,
 * drawn here with the 'outline' variant. The label serves as React key, so it must be unique
 * within a state.
 */
type BoxButton = {
  label: string;
  run: (u: AppUpdates) => unknown;
  icon?: 'download' | 'install';
  ghost?: boolean;
};

/** The buttons of the offered update, by state; other and unknown states have none. */
export const UPDATE_BOX_BUTTONS: Readonly<Record<string, readonly BoxButton[]>> = Object.freeze({
  AVAILABLE: [{ label: 'Descargar', run: (u) => u.download(), icon: 'download' }],
  DEFERRED: [{ label: 'Descargar', run: (u) => u.download(), icon: 'download' }],
  DOWNLOADING: [{ label: 'Cancelar descarga', run: (u) => u.cancel(), ghost: true }],
  READY: [
    { label: 'Reiniciar e instalar', run: (u) => u.install(), icon: 'install' },
    { label: 'Más tarde', run: (u) => u.defer(), ghost: true },
  ],
  FAILED: [{ label: 'Reintentar', run: (u) => u.download(), icon: 'download' }],
});

function boxButtons(state: string): readonly BoxButton[] {
  // The own-property test keeps a state such as "constructor" from finding something inherited
  // from Object.prototype. A state outside the table gives an empty list, and UpdateBox then
  // leaves out the whole row of buttons.
  return Object.hasOwn(UPDATE_BOX_BUTTONS, state) ? (UPDATE_BOX_BUTTONS[state] as readonly BoxButton[]) : [];
}

function historyDate(at: string): string {
  // Date.parse gives NaN for text it cannot read; the row then shows an empty date instead of
  // "Invalid Date".
  const time = Date.parse(at);
  return Number.isFinite(time) ? new Date(time).toLocaleDateString('es-ES') : '';
}

/** The clock of the "última comprobación" line, moved on every half minute. */
function useNow(): number {
  // The function form reads the clock on the first render only, not again on each later one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without this tick the relative time would move only when something else rendered the card
    // again. The state belongs to the card that calls the hook, so the whole card renders on each
    // tick. The cleanup stops the timer when the card goes away.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The panel for the update on offer: version, size, notes, download progress and the buttons for
 * the current state. The optional parts are left out when they have no content.
 */
function UpdateBox({ updates, snapshot }: { updates: AppUpdates; snapshot: UpdateSnapshot }) {
  const update = snapshot.update;
  if (!update) return null;
  const note = updateSeverityNote(update.severity);
  // Progress counts only while downloading, so figures still present in the snapshot in another
  // state draw no bar. The percentage is used as given for the bar's width, the accessible value
  // and the text: 40 fills 40% of the track.
  const progress = snapshot.state === 'DOWNLOADING' ? snapshot.progress : null;
  return (
    <div className="fenra-update-box">
      <p className="fenra-update-box-title">
        <span>Fenra PDF {update.version}</span>
        <span className="fenra-update-muted">{formatBytes(update.size)}</span>
      </p>
      {note ? <p className="fenra-update-note">{note}</p> : null}
      {update.notes ? <p className="fenra-update-notes">{update.notes}</p> : null}
      {progress ? (
        <div className="fenra-update-progress">
          <div
            className="fenra-update-progress-bar"
            role="progressbar"
            aria-label="Descarga de la actualización"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress.percent}
          >
            <span style={{ width: `${progress.percent}%` }} />
          </div>
          <p className="fenra-update-muted">
            {formatBytes(progress.received)} de {formatBytes(progress.total)} · {progress.percent}%
          </p>
        </div>
      ) : null}
      {boxButtons(snapshot.state).length > 0 ? (
        <div className="fenra-update-actions">
          {boxButtons(snapshot.state).map((button) => (
            <Button
              key={button.label}
              size="sm"
              variant={button.ghost ? 'outline' : 'default'}
              disabled={button.icon === 'install' && updates.installing}
              onClick={() => void button.run(updates)}
            >
              {button.icon === 'download' ? <Download aria-hidden="true" /> : null}
              {button.icon === 'install' ? <RotateCcw aria-hidden="true" /> : null}
              {button.label}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The "Actualizaciones" card of the settings screen. */
export function UpdateSettingsCard({ updates }: { updates: AppUpdates }) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render, and `configured` can change between two of them.
  const now = useNow();
  const { snapshot } = updates;
  const channelLabel = updateChannelLabel(snapshot.channel);
  // The same condition that hides the banner. Comparing with true means that any other value of
  // `configured` also leads to the short card, which offers no actions.
  if (!updates.available || snapshot.configured !== true) {
    return (
      <section className="fenra-update-card" aria-labelledby="fenra-update-card-title">
        <h2 id="fenra-update-card-title">Actualizaciones</h2>
        <p>{updateUnavailableText(snapshot.unavailableReason)}</p>
        <p className="fenra-update-muted">
          Versión instalada: {snapshot.currentVersion} · canal {channelLabel}
        </p>
      </section>
    );
  }
  const error = snapshot.error;
  // Being offline is shown as muted text without an icon or the alert role, so screen readers are
  // not interrupted for it. Other errors are announced as alerts.
  const offline = error?.code === 'UPDATE_OFFLINE';
  // Only turns the icon. The button itself is disabled in more states than this one: during
  // DOWNLOADING it is locked but its icon stays still.
  const checking = snapshot.state === 'CHECKING';
  return (
    <section className="fenra-update-card" aria-labelledby="fenra-update-card-title">
      <h2 id="fenra-update-card-title">Actualizaciones</h2>
      <p className="fenra-update-muted">{UPDATE_TRUST_TEXT}</p>
      <div className="fenra-update-status">
        <div>
          <p className="fenra-update-state" aria-live="polite">
            {updateStatusLabel(snapshot.state)}
          </p>
          <p className="fenra-update-muted">
            Versión {snapshot.currentVersion} · canal {channelLabel} · última comprobación{' '}
            {formatRelativeTime(snapshot.lastCheckAt, now)}
          </p>
        </div>
        <Button
          size="sm"
          variant="outline"
          disabled={CHECK_LOCKED.has(snapshot.state)}
          onClick={() => void updates.check(true)}
        >
          <RefreshCw aria-hidden="true" className={checking ? 'fenra-update-spin' : undefined} />
          Buscar ahora
        </Button>
      </div>
      {error ? (
        offline ? (
          <p className="fenra-update-muted">{updateErrorMessage(error.code)}</p>
        ) : (
          <p className="fenra-update-error" role="alert">
            <AlertTriangle aria-hidden="true" />
            {updateErrorMessage(error.code)}
          </p>
        )
      ) : null}
      {snapshot.update && snapshot.state !== 'UP_TO_DATE' ? (
        <UpdateBox updates={updates} snapshot={snapshot} />
      ) : null}
      <Separator />
      <label className="fenra-update-switch-row">
        <span>Buscar actualizaciones automáticamente</span>
        <Switch checked={snapshot.enabled} onCheckedChange={(on) => void updates.setEnabled(on)} />
      </label>
      <label className="fenra-update-switch-row">
        <span>Descargarlas en segundo plano</span>
        <Switch
          checked={snapshot.autoDownload}
          disabled={!snapshot.enabled}
          onCheckedChange={(on) => void updates.setAutoDownload(on)}
        />
      </label>
      <div className="fenra-update-channel">
        <span id="fenra-update-channel-label">Canal</span>
        <div role="group" aria-labelledby="fenra-update-channel-label" className="fenra-update-actions">
          {CHOSEN_CHANNELS.map(([value, label]) => (
            <Button
              key={value}
              size="sm"
              variant={snapshot.channel === value ? 'default' : 'outline'}
              aria-pressed={snapshot.channel === value}
              onClick={() => void updates.setChannel(value)}
            >
              {label}
            </Button>
          ))}
        </div>
        <p className="fenra-update-muted">{BETA_CHANNEL_TEXT}</p>
      </div>
      <div>
        <Button size="sm" variant="ghost" onClick={() => void updates.clearCache()}>
          <Trash2 aria-hidden="true" />
          Borrar descargas de actualización
        </Button>
      </div>
      {snapshot.history.length > 0 ? (
        <>
          <Separator />
          <h3>Historial</h3>
          <ul className="fenra-update-history">
            {snapshot.history.slice(0, HISTORY_SHOWN).map((entry, index) => (
              <li key={`${entry.at}-${index}`}>
                <span>
                  {entry.from} → {entry.version}
                </span>
                <span className="fenra-update-muted">{historyDate(entry.at)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
