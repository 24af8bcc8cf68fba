// The named tool lists of the shell's menus and the rules that decide what the remote flags switch on.
import type { RemoteFlags } from '../../platform/remote-flags-types';
import { type ToolDefinition, findToolById } from './tool-catalog';

/** One item of a resolved tool list. */
export interface ToolEntry {
  tool: ToolDefinition;
}

const list = (...ids: string[]): readonly string[] => Object.freeze(ids);

/** The sidebar's tool list. */
export const SIDEBAR_TOOL_IDS = list(
  'edit-pdf',
  'ocr-pdf',
  'compress-pdf',
  'protect-pdf',
  'merge-pdf',
  'split-pdf',
  'organize-pdf',
  'extract-pages',
  'fill-pdf-form',
  'sign-pdf',
  'watermark-pdf',
  'page-numbers',
  'compare-pdf',
);

/** The sidebar's conversion list. */
export const SIDEBAR_CONVERT_TOOL_IDS = list(
  'pdf-to-word',
  'word-to-pdf',
  'pdf-to-excel',
  'excel-to-pdf',
  'pdf-to-jpg',
  'jpg-to-pdf',
);

/** The home screen's quick actions. */
export const HOME_QUICK_ACTION_IDS = list('edit-pdf', 'sign-pdf', 'organize-pdf', 'ocr-pdf');

/** The home screen's highlighted tools. */
export const HOME_HIGHLIGHTED_TOOL_IDS = list(
  'sign-pdf',
  'fill-pdf-form',
  'watermark-pdf',
  'page-numbers',
  'compare-pdf',
);

/** The tool shortcuts of the document workspace. */
export const WORKSPACE_EXTRA_TOOL_IDS = list(
  'ocr-pdf',
  'compress-pdf',
  'sign-pdf',
  'compare-pdf',
  'pdf-to-word',
);

/** The workspace's redaction feature; not a catalog tool. Only its flag name is read. */
export const WORKSPACE_REDACT_ENTRY = Object.freeze({
  id: 'workspace-redact',
  name: 'Redactar',
  icon: 'EyeOff',
  featureFlag: 'pdf_redaction_enabled',
  /** The interaction mode the entry opens. */
  mode: 'redact',
} as const);

function flagValue(flags: RemoteFlags | null | undefined, name: string): unknown {
  if (!flags || !Object.prototype.hasOwnProperty.call(flags, name)) return undefined;
  return flags[name];
}

// The two flag rules below have opposite defaults on purpose; do not make one like the other.
//  - Catalog tools stay ON unless their flag is exactly false: before the flags are known, for a
//    missing flag and for any value other than false (true, a number, a text) the tool is offered.
//  - Workspace redaction (like the workspace's other remote-switched features) is OFF unless its
//    flag is exactly true: absent flags, a missing flag or any other value leave it off.

/** True when the catalog record is offered: active, and its flag (if any) is not exactly false. */
export function isToolEnabled(tool: ToolDefinition, flags: RemoteFlags | null | undefined): boolean {
  if (tool.status !== 'active') return false;
  if (!tool.featureFlag) return true;
  return flagValue(flags, tool.featureFlag) !== false;
}

/** True only when the redaction flag is exactly true. */
export function isRedactionEnabled(flags: RemoteFlags | null | undefined): boolean {
  return flagValue(flags, WORKSPACE_REDACT_ENTRY.featureFlag) === true;
}

/** The entries of the offered tools among `ids`, in the order of the ids; unknown ids are skipped. */
export function resolveToolEntries(
  ids: readonly string[],
  flags: RemoteFlags | null | undefined,
): ToolEntry[] {
  const entries: ToolEntry[] = [];
  for (const id of ids) {
    const tool = findToolById(id);
    if (tool && isToolEnabled(tool, flags)) entries.push({ tool });
  }
  return entries;
}
