/*
 * Shows the session's recorded changes, newest first, each with an icon, a label, a time and an
 * optional detail. The entries come from the snapshot in the opposite order and are turned round
 * on a copy; the helpers here only turn an entry into text or an icon name.
 */
import { History } from 'lucide-react';
import type { HistoryEntry } from '../../../workspace/session-records';
import { historyDetailText } from '../history-detail-text';
import { HISTORY_OPERATION_ICONS } from '../history-operation-icons';
import { NamedIcon } from '../NamedIcon';
import { formatClockTime, formatShortDate } from '../time-format';
import { useWorkspaceSelector } from '../workspace-controller-context';
import { countWithNoun } from '../../../tools/count-text';

/** "HH:MM" for today, else "<DD mon> HH:MM". */
export function historyTimeText(at: number, now: Date = new Date()): string {
  const day = new Date(at);
  // All three parts must match, in local time: the 5th of last month shares the day number with
  // today but still gets its date.
  const today =
    day.getFullYear() === now.getFullYear() &&
    day.getMonth() === now.getMonth() &&
    day.getDate() === now.getDate();
  return today ? formatClockTime(at) : `${formatShortDate(at)} ${formatClockTime(at)}`;
}

function operationIcon(operation: string): string {
  // An own-property test, because a plain lookup of a name such as 'constructor' would find
  // something inherited from Object.prototype. Operations without an entry get the 'History' icon.
  return Object.hasOwn(HISTORY_OPERATION_ICONS, operation)
    ? HISTORY_OPERATION_ICONS[operation as keyof typeof HISTORY_OPERATION_ICONS]
    : 'History';
}

function HistoryItem({ entry }: { entry: HistoryEntry }) {
  // An empty detail also drops the separating dot, so the line ends after the time.
  const detail = historyDetailText(entry);
  return (
    <li className="fenra-history-item" data-operation={entry.operation}>
      <NamedIcon name={operationIcon(entry.operation)} decorative />
      <span>
        <span className="fenra-history-label">{entry.label}</span>
        <span className="fenra-inspector-muted">
          {historyTimeText(entry.at)}
          {detail ? ` · ${detail}` : ''}
        </span>
      </span>
    </li>
  );
}

export function HistoryPanel() {
  const history = useWorkspaceSelector((s) => s.history);
  if (history.length === 0)
    return <p className="fenra-inspector-muted">Todavía no hay cambios registrados.</p>;
  // reverse() works in place, so it runs on a copy; reversing the snapshot's own array would flip
  // the order for its other readers and again on the next render.
  const newestFirst = [...history].reverse();
  return (
    <div className="fenra-inspector-stack">
      <p className="fenra-inspector-row">
        <History size={14} aria-hidden="true" />
        {countWithNoun(history.length, 'evento', 'eventos')} · solo en este dispositivo
      </p>
      <ol className="fenra-history-list" aria-label="Historial de cambios">
        {newestFirst.map((entry) => (
          <HistoryItem key={entry.id} entry={entry} />
        ))}
      </ol>
    </div>
  );
}
