/*
 * Renders the toolbar for acting on a group of selected pages: a live count followed by the
 * buttons. It keeps no state, so the parent supplies the numbers and handlers and renders it again
 * after each change. A missing optional handler leaves its button out, while a present one is
 * disabled until something is selected.
 */
import './page-organiser.css';
import { RotateCcw, RotateCw, Scissors, Trash2, X } from 'lucide-react';
import { Button } from '../primitives/Button';
import { IconButton } from '../primitives/IconButton';
import { countWithNoun } from '../../tools/count-text';

export interface PageSelectionActions {
  onRotateLeft?: () => void;
  onRotateRight?: () => void;
  onRemove?: () => void;
  onExtract?: () => void;
  /**
   * Always offered, even with nothing selected, unlike `onClear`, whose button appears only while
   * there is a selection.
   */
  onSelectAll(): void;
  onClear(): void;
}

export interface PageSelectionBarProps {
  count: number;
  total: number;
  actions: PageSelectionActions;
}

/**
 * With nothing selected the text gives the document's total, otherwise the number selected: a
 * count of 0 out of 12 reports 12 pages, and 3 out of 12 reports 3.
 */
export function selectionBarText(count: number, total: number): string {
  if (count <= 0) return countWithNoun(total, 'página', 'páginas');
  return countWithNoun(count, 'página seleccionada', 'páginas seleccionadas');
}

export function PageSelectionBar({ count, total, actions }: PageSelectionBarProps) {
  // Zero and negative counts both mean no selection, the same test `selectionBarText` uses, so
  // text and buttons agree.
  const none = count <= 0;
  return (
    <div role="toolbar" aria-label="Acciones sobre las páginas seleccionadas" className="fenra-selection-bar">
      <span className="fenra-selection-bar__count" aria-live="polite">
        {selectionBarText(count, total)}
      </span>
      <div className="fenra-selection-bar__actions">
        {actions.onRotateLeft ? (
          <Button variant="outline" size="sm" disabled={none} onClick={actions.onRotateLeft}>
            <RotateCcw aria-hidden="true" />
            Rotar izquierda
          </Button>
        ) : null}
        {actions.onRotateRight ? (
          <Button variant="outline" size="sm" disabled={none} onClick={actions.onRotateRight}>
            <RotateCw aria-hidden="true" />
            Rotar derecha
          </Button>
        ) : null}
        {actions.onExtract ? (
          <Button variant="outline" size="sm" disabled={none} onClick={actions.onExtract}>
            <Scissors aria-hidden="true" />
            Extraer
          </Button>
        ) : null}
        {actions.onRemove ? (
          <Button variant="outline" size="sm" disabled={none} onClick={actions.onRemove}>
            <Trash2 aria-hidden="true" />
            Eliminar
          </Button>
        ) : null}
        <Button variant="ghost" size="sm" onClick={actions.onSelectAll}>
          Seleccionar todo
        </Button>
        {!none ? (
          <IconButton label="Limpiar selección" size="icon" onClick={actions.onClear}>
            <X aria-hidden="true" />
          </IconButton>
        ) : null}
      </div>
    </div>
  );
}
