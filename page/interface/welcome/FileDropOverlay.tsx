/*
 * Wraps the window's content in a drop zone and shows a layer while files are dragged over it. A
 * drop reaches the caller either as paths or as File objects, never as both, and also resets the
 * count of enters.
 */
import { Upload } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { cx } from '../primitives/class-names';
import type { DropOverlayProps } from '../shell/shell-screens';
import './welcome.css';

/**
 * The types can be read during the whole drag, whereas the file list is only filled on the drop.
 */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The standard File has no path, so the property is checked at run time; an empty string means
 * none.
 */
function pathOf(file: File): string {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

/**
 * The drop zone over the window's content. Enter and leave events are counted, so moving over nested
 * elements keeps the overlay up until the drag has left the last of them.
 */
export function FileDropOverlay({ onPaths, onFiles, children }: DropOverlayProps) {
  const depth = useRef(0);
  const [shown, setShown] = useState(false);
  return (
    <div
      className="fenra-window-drop"
      onDragEnter={(event) => {
        if (!carriesFiles(event)) return;
        depth.current += 1;
        setShown(true);
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        // Browsers refuse a drop unless dragover is cancelled.
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={() => {
        // Leaves are not filtered by type, so a text drag can arrive here at zero. From -1, two
        // nested enters would give 1, and the first leave would hide the overlay too early.
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setShown(false);
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current = 0;
        setShown(false);
        const files = Array.from(event.dataTransfer?.files ?? []);
        const paths = files.map(pathOf).filter((path) => path !== '');
        // One path is enough to choose onPaths, which then receives just the files that have one.
        if (paths.length > 0) onPaths(paths);
        else if (files.length > 0) onFiles(files);
      }}
    >
      {children}
      <div
        className={cx('fenra-drop-overlay', shown && 'fenra-drop-overlay--shown')}
        aria-hidden={shown ? undefined : true}
        data-testid="file-drop-overlay"
      >
        <div className="fenra-drop-overlay-panel">
          <Upload size={32} aria-hidden="true" />
          <p className="fenra-drop-overlay-title">Suelta tus archivos para abrirlos en Fenra PDF</p>
          <p className="fenra-drop-overlay-hint">PDF, imágenes, Word, Excel y proyectos .fenra</p>
        </div>
      </div>
    </div>
  );
}
