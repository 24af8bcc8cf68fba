// The version records the controller's snapshot carries: one summary per saved version, and the
// outcome of the last comparison.
import type { DocumentVersion, HistoryEntry } from '../session-records';

export interface VersionSummary {
  id: string;
  label: string;
  number: number;
  at: number;
  /** The version holds document bytes. */
  materialized: boolean;
  pageCount: number;
  operations: HistoryEntry[];
  /** As stored on the version, when present. */
  diffSummary?: unknown;
}

export interface VersionComparison {
  aId: string;
  bId: string;
  aLabel: string;
  bLabel: string;
  identical: boolean;
  /** One Spanish sentence. */
  summary: string;
  /** Changed, added and removed pages together. */
  pagesChanged: number;
  wordsAdded: number;
  wordsRemoved: number;
  /** Time of the comparison, milliseconds. */
  at: number;
}

export function summarizeVersion(version: DocumentVersion): VersionSummary {
  const summary: VersionSummary = {
    id: version.id,
    label: version.label,
    number: version.number,
    at: version.at,
    materialized: version.bytes !== undefined,
    pageCount: version.pageCount ?? 0,
    operations: (version.operations ?? []).map((e) => ({ ...e })),
  };
  const stored = (version as { diffSummary?: unknown }).diffSummary;
  if (stored !== undefined) summary.diffSummary = stored;
  return summary;
}
