/*
 * Turns a flat list of tool entries into sections of clickable cards, or into an empty panel when
 * the list is empty. Entries are first grouped by category, then the sections are drawn in the
 * order of TOOL_CATEGORIES. The component does no filtering by query: it takes the entries as
 * already matched and uses the query for the heading alone. A click reports the tool's id through
 * onSelect.
 */
import './tool-page.css';
import type { ToolsGridProps } from '../shell/shell-screens';
import { TOOL_CATEGORIES, type ToolCategory, type ToolEntry, uiText } from '../../tools/tool-page';
import { Mascot } from '../primitives/Mascot';
import { iconForName } from '../primitives/tool-icons';

/** The shell's tools view: the enabled tools, or those that match the search, by category. */
export function ToolsGrid({ entries, query, onSelect }: ToolsGridProps) {
  // Pushing in input order keeps the caller's order inside each category: pdf-to-word, merge-pdf,
  // word-to-pdf gives one group with merge-pdf and another with pdf-to-word before word-to-pdf. A
  // category without entries gets no key, so the filter below leaves out its section.
  const groups = new Map<ToolCategory, ToolEntry[]>();
  for (const entry of entries) {
    const list = groups.get(entry.tool.category) ?? [];
    list.push(entry);
    groups.set(entry.tool.category, list);
  }
  const heading = query !== '' ? `Resultados para “${query}”` : 'Todas las herramientas';
  return (
    <section className="fenra-tools-grid" aria-labelledby="fenra-tools-heading">
      <h1 id="fenra-tools-heading" className="fenra-tools-grid__heading">
        {heading}
      </h1>
      {entries.length === 0 ? (
        <div className="fenra-tools-grid__empty">
          <Mascot variant="search" size="md" />
          <p className="fenra-tool-card__title">Sin resultados</p>
          <p className="fenra-muted">Prueba con otro término, por ejemplo “firmar”, “comprimir” o “Word”.</p>
        </div>
      ) : (
        TOOL_CATEGORIES.filter((category) => groups.has(category)).map((category) => (
          <section key={category} className="fenra-tools-grid__section" aria-labelledby={`fenra-cat-${category}`}>
            <h2 id={`fenra-cat-${category}`} className="fenra-tools-grid__category">
              {uiText.categories[category]}
            </h2>
            <div className="fenra-tools-grid__cards">
              {(groups.get(category) ?? []).map(({ tool }) => {
                const Icon = iconForName(tool.icon);
                return (
                  <button key={tool.id} type="button" className="fenra-tool-tile" onClick={() => onSelect(tool.id)}>
                    <Icon aria-hidden="true" size={22} className="fenra-tool-tile__icon" />
                    <span className="fenra-tool-tile__name">{tool.name}</span>
                    <span className="fenra-tool-tile__short">{tool.short}</span>
                  </button>
                );
              })}
            </div>
          </section>
        ))
      )}
    </section>
  );
}
