/*
 * Lays out the window's top bar in three parts: logo and home button, search field and document
 * chip, then delivery actions, saving, opening and settings. It holds no state: what appears
 * follows from the props, and each action goes back to the parent through a callback. The editing
 * flag swaps the search field for the home button and tones down the open button, while the chip
 * and the save buttons depend on their own props.
 */
import { FolderOpen, Home, Save, Search, Settings, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PlatformInfo } from '../../platform/platform-info';
import { Button } from '../primitives/Button';
import { IconButton } from '../primitives/IconButton';
import { cx } from '../primitives/class-names';
import { BrandLogo } from './BrandLogo';
import './chrome.css';

export interface TopBarProps {
  /**
   * Only reservesTrafficLights is read here; it adds a class to the header.
   */
  platform: PlatformInfo;
  /** The document view is shown. */
  editing: boolean;
  /**
   * Reachable only while editing, since the home button is absent otherwise.
   */
  onHome: () => void;
  /**
   * The search field is controlled: typed text shows only once the parent passes it back here.
   */
  query: string;
  onQueryChange: (text: string) => void;
  /**
   * Null or an empty string hides the chip along with its unsaved mark and close button. This does
   * not depend on editing, so the chip can stand beside the search field.
   */
  documentName: string | null;
  /**
   * Called at once, even while dirty, so any question about unsaved changes belongs to the parent.
   */
  onCloseDocument: () => void;
  /**
   * Shows the dot in the chip and enables the save button. Saving under another name ignores it,
   * so an unchanged document can still be written as a copy.
   */
  dirty: boolean;
  /**
   * Disables both save buttons, which keeps a second save from being started here while one is
   * running, and changes the first one's label.
   */
  saving: boolean;
  /**
   * When false, both save buttons are absent and not merely disabled.
   */
  canSave: boolean;
  onSave: () => void;
  onSaveAs: () => void;
  onOpen: () => void;
  onSettings: () => void;
  /** Placed before the save buttons (the share and signature actions). */
  delivery?: ReactNode;
}

/** The bar across the top of the window; dragging it moves the window. */
export function TopBar(props: TopBarProps) {
  // Only the values that decide what is shown are taken out here; the callbacks, the query and the
  // delivery slot are read from props where they are used.
  const { platform, editing, documentName, dirty, saving, canSave } = props;
  return (
    <header className={cx('fenra-topbar', platform.reservesTrafficLights && 'fenra-topbar--traffic-lights')}>
      <div className="fenra-topbar-start">
        <BrandLogo />
        {editing ? (
          <IconButton label="Inicio" className="fenra-no-drag" onClick={props.onHome}>
            <Home />
          </IconButton>
        ) : null}
      </div>
      <div className="fenra-topbar-middle">
        {editing ? null : (
          <label className="fenra-topbar-search fenra-no-drag">
            <Search aria-hidden="true" size={16} />
            <input
              type="search"
              placeholder="Buscar herramientas y documentos"
              aria-label="Buscar herramientas y documentos"
              value={props.query}
              onChange={(event) => props.onQueryChange(event.target.value)}
            />
          </label>
        )}
        {documentName ? (
          <span className="fenra-document-chip fenra-no-drag" title={documentName}>
            <span className="fenra-document-chip-name">{documentName}</span>
            {dirty ? (
              <span
                className="fenra-dirty-dot"
                role="img"
                aria-label="Cambios sin guardar"
                title="Cambios sin guardar"
              />
            ) : null}
            <button
              type="button"
              className="fenra-document-chip-close"
              aria-label="Cerrar documento"
              title="Cerrar documento"
              onClick={props.onCloseDocument}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </span>
        ) : null}
      </div>
      <div className="fenra-topbar-end fenra-no-drag">
        {props.delivery}
        {canSave ? (
          <>
            {/* With nothing to save the button rests, greyed like any button with nothing to do. */}
            <Button variant="coral" size="sm" disabled={saving || !dirty} onClick={props.onSave}>
              <Save aria-hidden="true" />
              {saving ? 'Guardando…' : 'Guardar'}
            </Button>
            <Button variant="ghost" size="sm" disabled={saving} onClick={props.onSaveAs}>
              Guardar como
            </Button>
          </>
        ) : null}
        <Button
          variant={editing ? 'ghost' : 'coral'}
          size="sm"
          aria-label="Abrir documento"
          title="Abrir documento"
          onClick={props.onOpen}
        >
          <FolderOpen aria-hidden="true" />
          <span className="fenra-topbar-open-label">Abrir documento</span>
        </Button>
        <IconButton label="Ajustes" onClick={props.onSettings}>
          <Settings />
        </IconButton>
      </div>
    </header>
  );
}
