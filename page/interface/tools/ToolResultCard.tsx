/*
 * Shows a finished run: heading, duration, file count, an optional summary and a row of actions
 * for each file. It holds no state and passes clicks to its callbacks, so saving, zipping and
 * resetting are left to the parent. Optional callbacks and the file data decide which buttons
 * appear.
 */
import { CheckCircle2, FileText } from 'lucide-react';
import { type ResultFile, downloadLabel, resultTitle, uiText } from '../../tools/tool-page';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { formatDuration } from '../primitives/format-duration';
import { LocalProcessingBadge } from './ToolBadges';
import { countWithNoun } from '../../tools/count-text';

export interface ToolResultCardProps {
  files: readonly ResultFile[];
  /**
   * Elapsed time in milliseconds, formatted only for display.
   */
  durationMs: number;
  local: boolean;
  /**
   * Replaces the heading otherwise worked out from the file names.
   */
  title?: string;
  summary?: string;
  onDownload: (file: ResultFile) => void;
  /**
   * Offered only for two or more files; a single result has just its own download button.
   */
  onDownloadAll?: () => void;
  onReset: () => void;
  /** Opens a PDF result as the workspace's document; absent: no button. */
  onOpenInWorkspace?: (file: ResultFile) => void;
}

/**
 * List keys join name and position, so two results called `a.pdf` become `a.pdf-0` and `a.pdf-1`
 * and do not clash. The page count is left out when it is 0. The workspace button needs both its
 * callback and a name ending in `.pdf`, in upper or lower case.
 */
export function ToolResultCard({
  files,
  durationMs,
  local,
  title,
  summary,
  onDownload,
  onDownloadAll,
  onReset,
  onOpenInWorkspace,
}: ToolResultCardProps) {
  const count = files.length;
  return (
    <section className="fenra-tool-card fenra-result-card" aria-labelledby="fenra-result-title">
      <CheckCircle2 aria-hidden="true" className="fenra-result-card__icon" size={40} />
      <h2 id="fenra-result-title" className="fenra-tool-card__title">
        {title ?? resultTitle(files.map((file) => file.name))}
      </h2>
      <p className="fenra-muted">
        {formatDuration(durationMs)} · {countWithNoun(count, uiText.tool.file, uiText.tool.files)}
      </p>
      {summary ? <p className="fenra-result-card__summary">{summary}</p> : null}
      {onDownloadAll && count > 1 ? (
        <Button type="button" variant="coral" onClick={onDownloadAll}>
          {uiText.tool.downloadAll} (ZIP)
        </Button>
      ) : null}
      <ul className="fenra-result-list">
        {files.map((file, index) => (
          <li key={`${file.name}-${index}`} className="fenra-result-list__item">
            <FileText aria-hidden="true" size={18} />
            <span className="fenra-result-list__name">
              <strong>{file.name}</strong>
              <span className="fenra-muted">
                {formatBytes(file.bytes.byteLength)}
                {file.pageCount > 0 ? ` · ${countWithNoun(file.pageCount, uiText.tool.page, uiText.tool.pages)}` : ''}
              </span>
            </span>
            {onOpenInWorkspace && /\.pdf$/i.test(file.name) ? (
              <Button type="button" variant="outline" size="sm" onClick={() => onOpenInWorkspace(file)}>
                Abrir en el espacio de trabajo
              </Button>
            ) : null}
            <Button type="button" variant="default" size="sm" onClick={() => onDownload(file)}>
              {downloadLabel(file.name)}
            </Button>
          </li>
        ))}
      </ul>
      {local ? <LocalProcessingBadge /> : null}
      <Button type="button" variant="ghost" onClick={onReset}>
        {uiText.tool.again}
      </Button>
    </section>
  );
}
