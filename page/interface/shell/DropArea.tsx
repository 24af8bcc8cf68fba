import { useState, type DragEvent } from 'react';
import type { DropOverlayProps } from './shell-screens';

function droppedPath(file: File): string | null {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : null;
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Takes files dropped on the window: with places on disk they go as paths, else as page files. The
 * drop overlay's look is its own screen's; this is what receives the drop.
 */
export function DropArea({ onPaths, onFiles, children }: DropOverlayProps) {
  const [over, setOver] = useState(false);
  return (
    <div
      className="fenra-drop-area"
      data-drag-over={over ? 'true' : undefined}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
        setOver(true);
      }}
      onDragLeave={(event) => {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        setOver(false);
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        setOver(false);
        const files = Array.from(event.dataTransfer?.files ?? []);
        if (files.length === 0) return;
        const paths = files.map(droppedPath);
        if (paths.every((path): path is string => path !== null)) onPaths(paths);
        else onFiles(files);
      }}
    >
      {children}
    </div>
  );
}
