/*
 * Shows a running job as a spinner, a title and a progress line, with a bar and a cancel button
 * when the percentage and the handler are supplied.
 */
import { Loader2 } from 'lucide-react';
import { progressLine, type ProgressInfo } from '../../tools/tool-page';
import { Button } from '../primitives/Button';

export interface ProcessingCardProps {
  info: ProgressInfo;
  title?: string;
  /**
   * Without it the card has no cancel button.
   */
  onCancel?: () => void;
}

export function ProcessingCard({ info, title = 'Preparando tu PDF', onCancel }: ProcessingCardProps) {
  // An undefined `percent` means progress cannot be measured, so only the text appears. A value of
  // 0 still draws the bar, empty.
  const line = progressLine(info);
  return (
    <section className="fenra-tool-card fenra-processing-card" aria-live="polite">
      <Loader2 aria-hidden="true" className="fenra-spin" size={32} />
      <h2 className="fenra-tool-card__title">{title}</h2>
      <p>{line.text}</p>
      {line.percent !== undefined ? (
        <div
          className="fenra-progress"
          role="progressbar"
          aria-label={`Progreso: ${line.percent}%`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={line.percent}
        >
          <div className="fenra-progress__bar" style={{ width: `${line.percent}%` }} />
        </div>
      ) : null}
      {onCancel ? (
        <Button type="button" variant="outline" onClick={onCancel}>
          Cancelar
        </Button>
      ) : null}
    </section>
  );
}
