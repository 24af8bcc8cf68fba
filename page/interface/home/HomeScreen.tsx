/*
 * Lays out the start view from its props alone: it holds no state, and each button hands its event
 * to a callback of the parent. Opening a file goes through onOpen, a quick action passes its whole
 * tool entry to onTool, and a card passes its whole library row to onRecent. The recents are cut
 * to a fixed number of cards, with a button leading to the full list and a message in their place
 * when there are none.
 */
import { FileText, FolderOpen, ShieldCheck } from 'lucide-react';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { iconForName } from '../primitives/tool-icons';
import type { HomeScreenProps } from '../shell/shell-screens';
import { PdfScene } from './PdfScene';
import './home.css';

/** How many recent documents the home screen shows as cards. */
export const HOME_RECENT_CARDS = 6;

/** The start view: the greeting with the open button, the quick actions and the last documents. */
export function HomeScreen({
  quickActions,
  recents,
  onOpen,
  onTool,
  onRecent,
  onSeeRecents,
}: HomeScreenProps) {
  // Takes the first entries in the order given, without sorting, so the caller must put the newest
  // first. With 10 recents this yields 6 cards; with fewer it yields them all, and slice leaves
  // the caller's array untouched.
  const cards = recents.slice(0, HOME_RECENT_CARDS);
  return (
    <div className="fenra-home">
      <section className="fenra-home-hero" aria-labelledby="fenra-home-title">
        <div className="fenra-home-hero-text">
          <p className="fenra-home-overline">TU ESPACIO, TUS IDEAS</p>
          <h1 id="fenra-home-title" className="fenra-home-title">
            Haz espacio para lo que sigue.
          </h1>
          <p className="fenra-home-lead">Todo lo que necesitas para trabajar con tus PDFs.</p>
          <div className="fenra-home-open">
            <Button variant="coral" size="lg" title="Elige un PDF de tu equipo" onClick={onOpen}>
              <FolderOpen aria-hidden="true" />
              Abrir documento
            </Button>
            <span className="fenra-home-open-hint">o arrastra un archivo a la ventana</span>
          </div>
        </div>
        <PdfScene compact />
      </section>

      <section className="fenra-home-actions" aria-label="Acciones rápidas">
        <h2 className="fenra-home-actions-heading">Acciones rápidas</h2>
        <p className="fenra-home-actions-hint">Elige una acción y te pediremos el documento una sola vez.</p>
        <div className="fenra-home-quick">
          {quickActions.map((entry) => {
            // The capital letter matters: JSX reads a lower-case tag as a plain DOM element, so a
            // component held in a variable must start with an upper-case one.
            const Icon = iconForName(entry.tool.icon);
            // The tool id serves as the key, so it has to be unique within the quick actions;
            // likewise the row id for the cards below.
            return (
              <button
                key={entry.tool.id}
                type="button"
                className="fenra-home-quick-action"
                onClick={() => onTool(entry)}
              >
                <Icon size={18} aria-hidden="true" />
                <span>{entry.tool.name}</span>
              </button>
            );
          })}
        </div>
      </section>

      <section className="fenra-home-recents" aria-labelledby="fenra-home-recents-title">
        <div className="fenra-home-recents-head">
          <h2 id="fenra-home-recents-title">Continúa donde lo dejaste</h2>
          {recents.length > 0 ? (
            <Button variant="ghost" size="sm" onClick={onSeeRecents}>
              Ver todos
            </Button>
          ) : null}
        </div>
        {cards.length === 0 ? (
          <div className="fenra-home-empty">
            <FileText size={28} aria-hidden="true" />
            <p className="fenra-home-empty-title">Todavía no hay documentos</p>
            <p>Los documentos que abras aparecerán aquí. Podrás volver a abrirlos desde esta lista.</p>
          </div>
        ) : (
          <ul className="fenra-home-cards">
            {cards.map((entry) => (
              <li key={entry.id}>
                <button type="button" className="fenra-home-card" onClick={() => onRecent(entry)}>
                  <span className="fenra-home-card-preview" aria-hidden="true">
                    <FileText size={26} />
                    <span>PDF</span>
                  </span>
                  <span className="fenra-home-card-name" title={entry.displayName}>
                    {entry.displayName}
                  </span>
                  <span className="fenra-home-card-size">{formatBytes(entry.size)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <p className="fenra-home-privacy">
        <ShieldCheck size={16} aria-hidden="true" />
        Tus archivos se quedan en tu equipo.
      </p>
    </div>
  );
}
