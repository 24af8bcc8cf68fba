/*
 * Draws the sidebar's navigation entries and marks the one that matches the current view. The view
 * itself belongs to the parent: a click only reports the target through a callback, and the mark
 * moves when the parent passes the new view back. The only state kept here is whether the extra
 * options are unfolded.
 */
import {
  ChevronDown,
  ChevronRight,
  Clock,
  EyeOff,
  FileText,
  Home,
  Settings,
  Star,
  Trash2,
  Wrench,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ViewState } from '../shell/view-state';
import { cx } from '../primitives/class-names';
import { NavSectionHeader } from './NavSectionHeader';
import './chrome.css';

export interface SidebarNavigationProps {
  view: ViewState;
  /**
   * Adds the redact button, which shows only while the extra options are unfolded.
   */
  redactAvailable: boolean;
  /**
   * The document entry is left out when this is null or empty; otherwise the name is its label.
   */
  documentName: string | null;
  onNavigate: (view: ViewState) => void;
  /**
   * Redacting is an action and not a view, so its button never carries the current mark.
   */
  onRedact: () => void;
}

/**
 * Views match by kind, except that two tool views must also share their toolId. No entry here
 * targets a single tool, so while a tool is open, kind "tool" against "tools", the tools entry
 * stays unmarked.
 */
function isCurrent(current: ViewState, target: ViewState): boolean {
  if (current.kind !== target.kind) return false;
  // The kind of target is tested again so that the compiler narrows both values and allows toolId
  // on each.
  if (current.kind === 'tool' && target.kind === 'tool') return current.toolId === target.toolId;
  return true;
}

/** The column of the shell's views on the left of the window. */
export function SidebarNavigation({
  view,
  redactAvailable,
  documentName,
  onNavigate,
  onRedact,
}: SidebarNavigationProps) {
  // Starts folded and is lost when the sidebar unmounts. Navigating to the trash does not unfold
  // it, so its entry can be current while hidden.
  const [moreOpen, setMoreOpen] = useState(false);

  // Called as a plain function during render and not used as a component: a component defined here
  // would be a new type on every render, and its buttons would be remounted.
  function entry(label: string, icon: ReactNode, target: ViewState) {
    const current = isCurrent(view, target);
    return (
      <button
        type="button"
        className={cx('fenra-nav-entry', current && 'fenra-nav-entry--active')}
        aria-current={current ? 'page' : undefined}
        onClick={() => onNavigate(target)}
      >
        {icon}
        <span className="fenra-nav-label">{label}</span>
      </button>
    );
  }

  return (
    <nav className="fenra-sidebar" aria-label="Navegación principal">
      <div className="fenra-nav-group">
        {documentName ? entry(documentName, <FileText aria-hidden="true" />, { kind: 'document' }) : null}
        {entry('Inicio', <Home aria-hidden="true" />, { kind: 'home' })}
        {entry('Recientes', <Clock aria-hidden="true" />, { kind: 'recents' })}
        {entry('Favoritos', <Star aria-hidden="true" />, { kind: 'favorites' })}
      </div>
      <div className="fenra-nav-group">
        <NavSectionHeader heading="Espacio de trabajo" />
        {entry('Herramientas', <Wrench aria-hidden="true" />, { kind: 'tools' })}
        {entry('Ajustes', <Settings aria-hidden="true" />, { kind: 'settings' })}
      </div>
      <div className="fenra-nav-group">
        <button
          type="button"
          className="fenra-nav-more"
          aria-expanded={moreOpen}
          onClick={() => setMoreOpen((open) => !open)}
        >
          {moreOpen ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
          Más opciones
        </button>
        {moreOpen ? (
          <>
            {entry('Papelera', <Trash2 aria-hidden="true" />, { kind: 'trash' })}
            {redactAvailable ? (
              <button type="button" className="fenra-nav-entry" onClick={onRedact}>
                <EyeOff aria-hidden="true" />
                <span className="fenra-nav-label">Redactar</span>
              </button>
            ) : null}
          </>
        ) : null}
      </div>
    </nav>
  );
}
