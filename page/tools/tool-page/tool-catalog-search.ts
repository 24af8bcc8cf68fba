// Accent-insensitive search over the tool catalog: every query word must occur somewhere in a
// record's texts; results keep the list's order, with no ranking.
import { TOOL_CATALOG, type ToolDefinition } from './tool-catalog';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, canonical decomposition, combining marks removed: «Contraseña» → "contrasena". */
export function normalizeToolSearchText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

const haystacks = new WeakMap<ToolDefinition, string>();

function haystackOf(record: ToolDefinition): string {
  let haystack = haystacks.get(record);
  if (haystack === undefined) {
    haystack = normalizeToolSearchText(
      [record.name, record.short, record.description, record.slug, ...record.keywords].join(' '),
    );
    haystacks.set(record, haystack);
  }
  return haystack;
}

/**
 * The records of `list` whose name, short text, description, slug and keywords hold every word of
 * the query as a substring, in any order. A blank query gives the list unchanged.
 */
export function searchTools(
  query: string,
  list: readonly ToolDefinition[] = TOOL_CATALOG,
): readonly ToolDefinition[] {
  const normalized = normalizeToolSearchText(query.trim());
  if (normalized.length === 0) return list;
  const words = normalized.split(/\s+/u).filter((word) => word.length > 0);
  return list.filter((record) => {
    const haystack = haystackOf(record);
    return words.every((word) => haystack.includes(word));
  });
}
