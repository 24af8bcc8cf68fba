/*
 * Takes files either by drag and drop or through a hidden file input opened by the button, and
 * passes them to `onFiles`. Both routes meet in `deliver`, which decides whether the files are
 * checked against `accept` first. The only state is whether a drag is over the zone, which changes
 * the title and the styling.
 */
import { Upload } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { PDF_ACCEPT, matchesAccept, uiText } from '../../tools/tool-page';
import { Button } from '../primitives/Button';
import { cx } from '../primitives/class-names';
import { LocalProcessingBadge } from './ToolBadges';

export interface FileDropZoneProps {
  multiple?: boolean;
  local?: boolean;
  onFiles: (files: File[]) => void;
  compact?: boolean;
  accept?: string;
  labels?: { title?: string; subtitle?: string; action?: string };
  /** Chosen files go to `onFiles` unfiltered, so a wrong pick gets its own message. */
  filterChosen?: boolean;
}

export function FileDropZone({
  multiple = false,
  local = true,
  onFiles,
  compact = false,
  accept = PDF_ACCEPT,
  labels,
  filterChosen = false,
}: FileDropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const text = uiText.tool;
  const action = labels?.action ?? (multiple ? text.selectFiles : text.selectFile);

  // `onFiles` is not called with an empty list: a drop in which no file matches `accept` ends here
  // silently.
  const deliver = (files: File[], filter: boolean) => {
    const kept = filter ? files.filter((file) => matchesAccept(file, accept)) : files;
    if (kept.length > 0) onFiles(kept);
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself and may open the file in place of the
    // page.
    event.preventDefault();
    setOver(false);
    // Drops are filtered in every case, because the `accept` attribute belongs to the input and
    // has no say over files dropped on the zone.
    deliver(Array.from(event.dataTransfer?.files ?? []), true);
  };

  return (
    <div
      className={cx('fenra-drop-zone', compact && 'fenra-drop-zone--compact', over && 'fenra-drop-zone--over')}
      onDragOver={(event) => {
        // An element only receives a drop if its dragover event is cancelled.
        event.preventDefault();
        // Dragover keeps firing while the pointer is held over the zone, so the state is set only
        // once.
        if (!over) setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={onDrop}
    >
      <Upload aria-hidden="true" size={compact ? 20 : 32} className="fenra-drop-zone__icon" />
      <p className="fenra-drop-zone__title">{over ? text.dropActive : (labels?.title ?? text.dropTitle)}</p>
      <p className="fenra-drop-zone__subtitle">{labels?.subtitle ?? text.dropSubtitle}</p>
      <Button type="button" variant="coral" aria-label={action} onClick={() => input.current?.click()}>
        {action}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        multiple={multiple}
        onChange={(event) => {
          // Copied into an array before the input is cleared, since clearing also empties its file
          // list.
          const files = Array.from(event.currentTarget.files ?? []);
          // With the old value left in place, choosing the same file again would raise no change
          // event.
          event.currentTarget.value = '';
          deliver(files, filterChosen);
        }}
      />
      {local ? <LocalProcessingBadge /> : null}
    </div>
  );
}
