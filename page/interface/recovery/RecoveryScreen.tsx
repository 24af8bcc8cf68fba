/*
 * Draws one card for the recovery copies passed in as sessions and turns clicks into callbacks; it
 * keeps no state of its own. Each session becomes a row whose buttons hand its id to onRestore or
 * onDiscard, while the two footer buttons act on the whole list. Which row is at work comes from
 * the parent through busyId, so a click changes nothing here until the parent passes new props.
 */
import { AlertTriangle, Clock, Info, RotateCcw, Trash2 } from 'lucide-react';
import { Button } from '../primitives/Button';
import { Mascot } from '../primitives/Mascot';
import type { RecoveryScreenProps } from '../shell/shell-screens';
import { formatRecoveryAge } from './format-recovery-age';
import './recovery.css';
import { countWithNoun } from '../../tools/count-text';

/** The copies of unsaved work found at start-up, to restore, discard or leave for later. */
export function RecoveryScreen({
  sessions,
  busyId,
  onRestore,
  onDiscard,
  onDiscardAll,
  onSkip,
}: RecoveryScreenProps) {
  // An empty sessions array still draws the card, with its heading, an empty list and the footer,
  // so the parent decides when the screen appears. The footer buttons don't look at busyId and
  // stay enabled while a row restores.
  return (
    <div className="fenra-recovery">
      <section className="fenra-recovery-card" aria-labelledby="fenra-recovery-title">
        <header className="fenra-recovery-head">
          <Mascot variant="search" size="md" />
          <div>
            <h1 id="fenra-recovery-title" className="fenra-recovery-title">
              Recuperamos trabajo sin guardar
            </h1>
            <p className="fenra-recovery-text">
              Fenra PDF se cerró de forma inesperada. Guardamos una copia cifrada de tu trabajo en este
              equipo. Restaurarla no modifica ningún archivo de tu disco: tendrás que guardar tú mismo cuando
              quieras conservarla.
            </p>
          </div>
        </header>
        <ul className="fenra-recovery-list">
          {sessions.map((session) => {
            // At most one id is busy at a time. With busyId 'a', row 'a' disables both its buttons
            // and reads "Restaurando…", while row 'b' stays usable; null matches no row. A broken
            // session has no restore button and drops the "documento sin archivo" label, since its
            // own message already explains the row. A pageCount of 0 leaves the page text out
            // instead of showing "0 páginas". The id is also the React key, so it must be unique
            // in the list.
            const busy = busyId === session.id;
            return (
              <li key={session.id} className="fenra-recovery-row" aria-label={session.documentName}>
                <div className="fenra-recovery-info">
                  <p className="fenra-recovery-name">
                    {session.broken ? (
                      <AlertTriangle size={16} aria-hidden="true" className="fenra-recovery-danger" />
                    ) : null}
                    {session.documentName}
                  </p>
                  <p className="fenra-recovery-detail">
                    <Clock size={14} aria-hidden="true" />
                    {formatRecoveryAge(session.savedAt)}
                    {session.pageCount > 0 ? ` · ${countWithNoun(session.pageCount, 'página', 'páginas')}` : ''}
                    {!session.hasSource && !session.broken ? ' · documento sin archivo' : ''}
                  </p>
                  {session.broken ? (
                    <p className="fenra-recovery-danger fenra-recovery-broken">
                      Esta copia está dañada y no se puede restaurar. Puedes descartarla.
                    </p>
                  ) : null}
                </div>
                <div className="fenra-recovery-buttons">
                  {!session.broken ? (
                    <Button size="sm" disabled={busy} onClick={() => onRestore(session.id)}>
                      <RotateCcw aria-hidden="true" />
                      {busy ? 'Restaurando…' : 'Restaurar'}
                    </Button>
                  ) : null}
                  <Button size="sm" variant="ghost" disabled={busy} onClick={() => onDiscard(session.id)}>
                    <Trash2 aria-hidden="true" />
                    Descartar
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
        <p className="fenra-recovery-note">
          <Info size={16} aria-hidden="true" />
          Las copias de recuperación se guardan cifradas en este equipo y nunca se envían a ningún servidor.
          Se eliminan al guardar el documento o al descartarlas aquí.
        </p>
        <footer className="fenra-recovery-footer">
          <Button variant="ghost" onClick={onDiscardAll}>
            Descartar todo
          </Button>
          <Button variant="outline" onClick={onSkip}>
            Decidir más tarde
          </Button>
        </footer>
      </section>
    </div>
  );
}
