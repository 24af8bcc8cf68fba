/*
 * Renders one library list whose mode picks the texts and the set of actions, while the rows come
 * ready filtered and ordered from the parent. Each action passes the whole entry to a callback and
 * nothing is changed here, so a new star or a removed row appears only when the parent sends new
 * rows. In the bin the row itself cannot be opened and offers restore or removal; elsewhere it
 * opens and offers the star and the bin. The date helper is exported and picks the moment that
 * fits the entry.
 */
import { ArchiveRestore, FileSearch, FileText, Star, Trash2, X } from 'lucide-react';
import { Badge } from '../primitives/Badge';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { IconButton } from '../primitives/IconButton';
import { Mascot } from '../primitives/Mascot';
import type { LibraryRow } from '../shell/shell-ports';
import type { LibraryScreenProps } from '../shell/shell-screens';
import { LIBRARY_TEXTS } from './library-texts';
import './library.css';

/**
 * Both formatters are made once and reused, since building an Intl formatter costs far more than
 * calling it and each row needs both. They use the time zone of the machine.
 */
const dateFormat = new Intl.DateTimeFormat('es-ES');
/**
 * The three fields must be named: without any, Intl.DateTimeFormat prints the date instead of the
 * time.
 */
const timeFormat = new Intl.DateTimeFormat('es-ES', {
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The row's date: when it went to the bin, else when it was last opened; es-ES default format. */
export function libraryRowDate(entry: LibraryRow): string {
  // Only null or undefined falls through to the opening time. An entry opened in March and binned
  // in June therefore shows June, and goes back to showing March once trashedAt is null again.
  const at = new Date(entry.trashedAt ?? entry.lastOpenedAt);
  // Must come before the formatting, because Intl.DateTimeFormat throws a RangeError on an invalid
  // date and one bad row would break the whole list.
  if (Number.isNaN(at.getTime())) return '';
  return `${dateFormat.format(at)}, ${timeFormat.format(at)}`;
}

/** One list of the document library: recents, favourites or the bin, with each entry's actions. */
export function LibraryScreen({
  mode,
  rows,
  onOpen,
  onLocate,
  onToggleFavorite,
  onTrash,
  onRestore,
  onRemove,
  onClear,
}: LibraryScreenProps) {
  const texts = LIBRARY_TEXTS[mode];
  const inTrash = mode === 'trash';
  // The clear button needs both a label for this mode and at least one row, so it never shows over
  // an empty list. The row's action buttons sit beside the opening button, not inside it, because
  // HTML does not allow one button within another.
  return (
    <section className="fenra-library" aria-labelledby="fenra-library-title">
      <header className="fenra-library-head">
        <div>
          <h1 id="fenra-library-title" className="fenra-library-title">
            {texts.title}
          </h1>
          <p className="fenra-library-hint">{texts.hint}</p>
        </div>
        {texts.clear && rows.length > 0 ? (
          <Button variant="outline" size="sm" onClick={onClear}>
            {texts.clear}
          </Button>
        ) : null}
      </header>
      {rows.length === 0 ? (
        <div className="fenra-library-empty">
          <Mascot variant="empty" size="md" />
          <p>{texts.empty}</p>
        </div>
      ) : (
        <ul className="fenra-library-list">
          {rows.map((entry) => {
            // Wider than the test for the locate button, which looks at exists alone: a row with a
            // null path and exists true gets the badge but no search. The flag only drives the
            // badge, so outside the bin a missing row can still be clicked and onOpen must cope
            // with it.
            const missing = !entry.exists || !entry.path;
            return (
              <li key={entry.id} className="fenra-library-row">
                <button
                  type="button"
                  className="fenra-library-open"
                  disabled={inTrash}
                  onClick={() => onOpen(entry)}
                >
                  <FileText size={18} aria-hidden="true" className="fenra-library-icon" />
                  <span className="fenra-library-text">
                    <span className="fenra-library-name-line">
                      <span className="fenra-library-name" title={entry.displayName}>
                        {entry.displayName}
                      </span>
                      {missing ? <Badge variant="outline">No encontrado</Badge> : null}
                    </span>
                    <span className="fenra-library-detail">
                      {formatBytes(entry.size)} · {libraryRowDate(entry)}
                    </span>
                  </span>
                </button>
                <span className="fenra-library-actions">
                  {inTrash ? (
                    <>
                      <IconButton label="Restaurar" onClick={() => onRestore(entry)}>
                        <ArchiveRestore aria-hidden="true" />
                      </IconButton>
                      <IconButton label="Quitar definitivamente" onClick={() => onRemove(entry)}>
                        <X aria-hidden="true" />
                      </IconButton>
                    </>
                  ) : (
                    <>
                      {!entry.exists ? (
                        <IconButton label="Buscar archivo" onClick={() => onLocate(entry)}>
                          <FileSearch aria-hidden="true" />
                        </IconButton>
                      ) : null}
                      <IconButton
                        label={entry.favorite ? 'Quitar de favoritos' : 'Marcar como favorito'}
                        aria-pressed={entry.favorite}
                        onClick={() => onToggleFavorite(entry)}
                      >
                        <Star aria-hidden="true" fill={entry.favorite ? 'currentColor' : 'none'} />
                      </IconButton>
                      <IconButton label="Mover a la papelera" onClick={() => onTrash(entry)}>
                        <Trash2 aria-hidden="true" />
                      </IconButton>
                    </>
                  )}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
